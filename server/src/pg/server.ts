// What the environments screens ask of a server: can we log in, which
// databases does it hold, which schemas does a database hold, make a database.
import type {
  ConnectionTestResult,
  CreateDatabaseResult,
  DatabaseListResult,
  SchemaListResult,
} from '../../../src/wire/connections';
import { READ_DEFAULTS_SQL, type PgTarget, type PgTimeouts } from './config';
import { describePgError } from './errors';
import { connectClient, withClient } from './pools';
import { quoteIdent } from './sql';

/** Short requests of the screens: a stuck server must not hold them for long. */
const SCREEN_TIMEOUTS: PgTimeouts = { statementTimeoutMs: 15_000, queryTimeoutMs: 20_000 };

function failure(err: unknown, target: PgTarget): string {
  return describePgError(err, { host: target.host, port: target.port });
}

/** Logs in to the target's default database and out again. */
export async function testConnection(target: PgTarget, timeouts: PgTimeouts = {}): Promise<ConnectionTestResult> {
  try {
    const c = await connectClient(target, undefined, { ...SCREEN_TIMEOUTS, ...timeouts });
    try {
      await c.query(READ_DEFAULTS_SQL);
      await c.query('SELECT 1');
    } finally {
      await c.end().catch(() => {});
    }
    return { connectionSucceeded: true, errorMessage: '' };
  } catch (e) {
    return { connectionSucceeded: false, errorMessage: failure(e, target) };
  }
}

/** The server's databases that can be connected to, templates left out, by name. */
export async function listDatabases(target: PgTarget, timeouts: PgTimeouts = {}): Promise<DatabaseListResult> {
  try {
    const rows = await withClient(
      target,
      undefined,
      async (c) =>
        (
          await c.query<{ datname: string }>(
            'SELECT datname FROM pg_catalog.pg_database WHERE NOT datistemplate AND datallowconn ORDER BY datname COLLATE "C"',
          )
        ).rows,
      { ...SCREEN_TIMEOUTS, ...timeouts },
    );
    return { databases: rows.map((r) => r.datname), errorMessage: '' };
  } catch (e) {
    return { databases: [], errorMessage: failure(e, target) };
  }
}

/** The schemas of `database`, without pg_catalog, information_schema, TOAST and temporary schemas. */
export async function listSchemas(target: PgTarget, database: string, timeouts: PgTimeouts = {}): Promise<SchemaListResult> {
  try {
    const rows = await withClient(
      target,
      database,
      async (c) =>
        (
          await c.query<{ nspname: string }>(
            `SELECT nspname FROM pg_catalog.pg_namespace
              WHERE nspname NOT IN ('pg_catalog', 'information_schema')
                AND nspname !~ '^pg_toast' AND nspname !~ '^pg_temp_'
              ORDER BY nspname COLLATE "C"`,
          )
        ).rows,
      { ...SCREEN_TIMEOUTS, ...timeouts },
    );
    return { schemas: rows.map((r) => r.nspname), errorMessage: '' };
  } catch (e) {
    return { schemas: [], errorMessage: failure(e, target) };
  }
}

/** PostgreSQL keeps only the first 63 bytes of a name. */
const MAX_IDENTIFIER_BYTES = 63;

/** Creates the database `name` (taken literally, as a quoted identifier). */
export async function createDatabase(target: PgTarget, name: string): Promise<CreateDatabaseResult> {
  const databaseName = name.trim();
  if (!databaseName) return { error: 'The database name is empty.' };
  if (databaseName.includes('\0')) return { error: 'The database name holds a NUL character.' };
  if (Buffer.byteLength(databaseName, 'utf8') > MAX_IDENTIFIER_BYTES) {
    return { error: `The database name is longer than ${MAX_IDENTIFIER_BYTES} bytes.` };
  }
  try {
    // CREATE DATABASE cannot run in a transaction block, so it goes alone.
    await withClient(target, undefined, (c) => c.query(`CREATE DATABASE ${quoteIdent(databaseName)}`), SCREEN_TIMEOUTS);
    return { databaseName };
  } catch (e) {
    return { error: failure(e, target) };
  }
}
