// Helpers for tests that need databases of their own in the shared cluster.
import pg from 'pg';
import { inject } from 'vitest';

export function pgInfo() {
  return inject('pg');
}

let counter = 0;

export function client(database = 'postgres'): pg.Client {
  const { host, port, user, password } = pgInfo();
  return new pg.Client({ host, port, user, password, database });
}

export async function sql(database: string, text: string): Promise<pg.QueryResult> {
  const c = client(database);
  await c.connect();
  try {
    return await c.query(text);
  } finally {
    await c.end();
  }
}

/** Creates an empty database with a unique name, optionally filled by `ddl`. */
export async function createDatabase(prefix = 'db', ddl?: string): Promise<string> {
  const name = `${prefix}_${process.pid}_${Date.now().toString(36)}_${counter++}`.toLowerCase();
  await sql('postgres', `CREATE DATABASE "${name}"`);
  if (ddl) await sql(name, ddl);
  return name;
}

export async function dropDatabase(name: string): Promise<void> {
  await sql('postgres', `DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
}
