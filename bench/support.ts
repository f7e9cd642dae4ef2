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
