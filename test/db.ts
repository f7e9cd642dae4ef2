// Helpers for tests that need databases of their own in the shared clusters.
// Every helper works on the default cluster, or on the cluster of the major
// given last: one the run shares (SHARED_MAJORS, test/globalSetup.ts) or one
// the test file started with withServers.
import pg from 'pg';
import { afterAll, beforeAll, inject } from 'vitest';
import type { PgInfo } from './globalSetup';
import { SHARED_MAJORS, startCluster, type PgCluster } from './pg';

export type { PgInfo };

/** Clusters this test file started (withServers), by major. */
const ownServers = new Map<number, PgCluster>();

/** The address of the default cluster, or of the cluster of a major. */
export function pgInfo(major?: number): PgInfo {
  if (major === undefined) return inject('pg');
  const info = inject('pgServers')[major] ?? ownServers.get(major);
  if (!info) throw new Error(`no PostgreSQL ${major} cluster in this run: call withServers([${major}]) in the test file`);
  const { host, port, user, password, version } = info;
  return { host, port, user, password, version };
}

/**
 * Makes clusters of the given majors available to the file's tests through
 * pgInfo(major): the run's own where it shares one, otherwise started side by
 * side before the file's first test and stopped after its last. Call at the
 * top level of a test file.
 */
export function withServers(majors: readonly number[]): void {
  beforeAll(async () => {
    const shared = inject('pgServers');
    const missing = majors.filter((m) => !shared[m] && !ownServers.has(m));
    const started = await Promise.allSettled(missing.map((major) => startCluster({ major })));
    for (const s of started) if (s.status === 'fulfilled') ownServers.set(s.value.version, s.value);
    const failed = started.find((s) => s.status === 'rejected');
    if (failed) throw failed.reason;
  }, 120_000);
  afterAll(() => {
    for (const major of majors) {
      ownServers.get(major)?.stop();
      ownServers.delete(major);
    }
  });
}

/** The majors the run shares beside the default cluster. */
export function sharedMajors(): number[] {
  return SHARED_MAJORS.filter((m) => inject('pgServers')[m]);
}

/** Connection settings of a database, as a live source or a pg.Client takes them. */
export function pgConfig(database: string, major?: number) {
  const { host, port, user, password } = pgInfo(major);
  return { host, port, user, password, database };
}

let counter = 0;

export function client(database = 'postgres', major?: number): pg.Client {
  return new pg.Client(pgConfig(database, major));
}

export async function sql(database: string, text: string, major?: number): Promise<pg.QueryResult> {
  const c = client(database, major);
  await c.connect();
  try {
    return await c.query(text);
  } finally {
    await c.end();
  }
}

/** Creates an empty database with a unique name, optionally filled by `ddl`. */
export async function createDatabase(prefix = 'db', ddl?: string, major?: number): Promise<string> {
  const name = `${prefix}_${process.pid}_${Date.now().toString(36)}_${counter++}`.toLowerCase();
  await sql('postgres', `CREATE DATABASE "${name}"`, major);
  if (ddl) await sql(name, ddl, major);
  return name;
}

export async function dropDatabase(name: string, major?: number): Promise<void> {
  // A database with subscriptions cannot be dropped: they go first, without touching a publisher.
  const subs = await sql('postgres', `SELECT s.subname FROM pg_subscription s JOIN pg_database d ON d.oid = s.subdbid WHERE d.datname = '${name.replace(/'/g, "''")}'`, major);
  for (const { subname } of subs.rows as { subname: string }[]) {
    const sub = `"${subname.replace(/"/g, '""')}"`;
    await sql(name, `ALTER SUBSCRIPTION ${sub} DISABLE; ALTER SUBSCRIPTION ${sub} SET (slot_name = NONE); DROP SUBSCRIPTION ${sub}`, major);
  }
  if (pgInfo(major).version >= 13) {
    await sql('postgres', `DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`, major);
    return;
  }
  // 12 has no WITH (FORCE): end the database's sessions first (none can start meanwhile).
  const c = client('postgres', major);
  await c.connect();
  try {
    await c.query(`ALTER DATABASE "${name}" ALLOW_CONNECTIONS false`).catch(() => {});
    await c.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
    await c.query(`DROP DATABASE IF EXISTS "${name}"`);
  } finally {
    await c.end();
  }
}
