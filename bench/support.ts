// Pieces the benchmarks share: running SQL on the throwaway cluster and
// keeping the peak memory of the process while a measured step runs.
import pg from 'pg';
import type { PgCluster } from '../test/pg';

/** Runs `sql` (one or more statements) in `database` over a connection of its own. */
export async function run(cluster: PgCluster, sql: string, database = 'postgres'): Promise<void> {
  const c = new pg.Client({ host: cluster.host, port: cluster.port, user: cluster.user, password: cluster.password, database });
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;

/** The highest resident set and heap seen by `sample()` since the last `reset()`. */
export class MemoryPeak {
  rss = 0;
  heap = 0;
  sample(): void {
    const m = process.memoryUsage();
    this.rss = Math.max(this.rss, m.rss);
    this.heap = Math.max(this.heap, m.heapUsed);
  }
  reset(): void {
    this.rss = 0;
    this.heap = 0;
  }
  /** "rss N MB, heap M MB" */
  toString(): string {
    return `rss ${mb(this.rss)}, heap ${mb(this.heap)}`;
  }
}
