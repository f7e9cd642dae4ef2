// Pieces the benchmarks share: running SQL on the throwaway cluster, the two
// databases of a generated schema, and the peak memory of the process while a
// measured step runs.
import pg from 'pg';
import type { PgCluster } from '../test/pg';
import { generateSchema } from './schemaGen';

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

/**
 * Makes `<prefix>_x_<tables>` with a generated schema of `tables` tables and
 * `<prefix>_y_<tables>` as its copy with the generator's changes applied:
 * copied from the first as a template, or (`apart`) made from the same SQL
 * on its own, as two real databases are, with other catalog numbers
 * (oids) throughout.
 */
export async function makeSchemaDatabases(
  cluster: PgCluster,
  prefix: string,
  tables: number,
  apart = false,
): Promise<{ x: string; y: string; changed: number }> {
  const gen = generateSchema(tables);
  const x = `${prefix}_x_${tables}`;
  const y = `${prefix}_y_${tables}`;
  await run(cluster, `DROP DATABASE IF EXISTS ${x}`);
  await run(cluster, `DROP DATABASE IF EXISTS ${y}`);
  // In pieces: one transaction for all of it would run out of locks.
  const statements = gen.source.split(/;\n(?=CREATE|COMMENT)/);
  const make = async (db: string) => {
    await run(cluster, `CREATE DATABASE ${db}`);
    for (let i = 0; i < statements.length; i += 400) await run(cluster, statements.slice(i, i + 400).join(';\n'), db);
  };
  await make(x);
  if (apart) await make(y);
  else await run(cluster, `CREATE DATABASE ${y} TEMPLATE ${x}`);
  await run(cluster, gen.changes, y);
  return { x, y, changed: gen.changed };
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

/** The answer times of one request asked every 20 ms, summed up when stopped. */
export interface Latencies {
  p50: number;
  p99: number;
  max: number;
  n: number;
}

/** Asks GET /api/connections every 20 ms until the returned function is called; it answers the times. */
export function latencyProbe(api: { api(method: string, path: string): Promise<unknown> }): () => Promise<Latencies> {
  const times: number[] = [];
  let on = true;
  const loop = (async () => {
    while (on) {
      const t0 = performance.now();
      await api.api('GET', '/api/connections');
      times.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  return async () => {
    on = false;
    await loop;
    const sorted = [...times].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
    return { p50: at(0.5), p99: at(0.99), max: sorted[sorted.length - 1] ?? 0, n: sorted.length };
  };
}

/** "p50 …, p99 …, max … (n asked)" */
export function latencyText(l: Latencies): string {
  return `p50 ${l.p50.toFixed(0)} ms, p99 ${l.p99.toFixed(0)} ms, max ${l.max.toFixed(0)} ms (${l.n} asked)`;
}
