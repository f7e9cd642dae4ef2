// Building the client settings of one PostgreSQL connection from an
// environment's details: address, login, TLS from a certificate file, timeouts.
import fs from 'node:fs';
import type pg from 'pg';

/** What the service needs of an environment to connect; the password in clear. */
export interface PgTarget {
  host: string;
  /** A whole number, as text (as the wire carries it) or as a number. */
  port: string | number;
  username: string;
  password: string;
  /** The default database, used when no other database is named. */
  database: string;
  /** Full path of a CA certificate file (PEM); "" or absent for a plain connection. */
  certFile?: string | null;
}

export interface PgTimeouts {
  /** How long to wait for the server to accept the connection and the login. */
  connectTimeoutMs?: number;
  /** Server side: the longest one statement may run; 0 for no limit. */
  statementTimeoutMs?: number;
  /** Client side: the longest the client waits for one query's answer; 0 for no limit. */
  queryTimeoutMs?: number;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;

/**
 * Servers from PostgreSQL 14 on: how often a session of the service looks
 * whether the service is still there while a statement runs
 * (`client_connection_check_interval`), so that a session whose service was
 * killed ends with its locks within seconds, also while it waits for a lock.
 */
export const CONNECTION_CHECK_MS = 2_000;

/**
 * Sets `client_connection_check_interval` to `ms` for the session (or, with
 * `local`, the transaction) where the server has it; on older servers it
 * sets nothing and fails nothing.
 */
export function connectionCheckSql(ms: number, local = false): string {
  return `SELECT pg_catalog.set_config(name, '${Math.max(0, Math.floor(ms))}ms', ${local}) FROM pg_catalog.pg_settings WHERE name = 'client_connection_check_interval'`;
}
export const APPLICATION_NAME = 'Quarvel';

/**
 * The settings under which the server writes values as text, as SQL literals: the service's reading
 * sessions take them, so that equal values read as equal text whatever each server, database or role
 * is set to (time zone, date style...): rows of a data comparison, and the constants in the
 * definitions a catalog read gets back (a default of '2020-01-02'::date would read '02/01/2020'::date
 * under DateStyle 'SQL, DMY', and a script made of it would mean another day where the order differs).
 */
export const TEXT_SETTINGS: ReadonlyArray<[string, string]> = [
  ['TimeZone', "'UTC'"],
  ['DateStyle', "'ISO, YMD'"],
  ['IntervalStyle', "'postgres'"],
  ['extra_float_digits', '1'],
  ['bytea_output', "'hex'"],
];

/**
 * The service's reading sessions begin their transactions at repeatable read whatever the role or
 * database sets: on a hot standby a default of serializable fails every statement that takes a
 * snapshot ("cannot use serializable mode in a hot standby"). A SET takes none, so it runs there too.
 */
export const READ_DEFAULTS_SQL = "SET default_transaction_isolation = 'repeatable read'";

/** A fault in the details themselves (no server was asked); its message is fit to show. */
export class ConnectionDetailsError extends Error {
  override name = 'ConnectionDetailsError';
}

/** The port as a number; a clear error unless it is a whole number from 1 to 65535. */
export function parsePort(port: string | number): number {
  const text = String(port).trim();
  const n = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(n) || n < 1 || n > 65535) {
    throw new ConnectionDetailsError(`The port must be a whole number from 1 to 65535, not "${text}".`);
  }
  return n;
}

/**
 * Reads a certificate file. The path must name an existing, readable regular
 * file holding at least one PEM certificate; otherwise a clear error.
 */
export function readCertFile(file: string): string {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    throw new ConnectionDetailsError(`The SSL certificate file "${file}" does not exist.`);
  }
  if (!stat.isFile()) throw new ConnectionDetailsError(`The SSL certificate "${file}" is not a file.`);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new ConnectionDetailsError(`The SSL certificate file "${file}" cannot be read.`);
  }
  if (!text.includes('-----BEGIN CERTIFICATE-----')) {
    throw new ConnectionDetailsError(`The SSL certificate file "${file}" holds no PEM certificate.`);
  }
  return text;
}

/**
 * The pg client settings for `database` (the target's default database when
 * not given). With a certificate file the connection is TLS, and the server's
 * certificate must be signed by it and match the host name.
 */
export function pgConfig(target: PgTarget, database?: string, timeouts: PgTimeouts = {}): pg.ClientConfig {
  const host = target.host?.trim() ?? '';
  if (!host) throw new ConnectionDetailsError('The host is required.');
  const user = target.username ?? '';
  if (!user) throw new ConnectionDetailsError('The user name is required.');
  const db = database ?? target.database;
  if (!db) throw new ConnectionDetailsError('The database is required.');
  const port = parsePort(target.port);
  const certFile = target.certFile?.trim() ?? '';
  const config: pg.ClientConfig = {
    host,
    port,
    user,
    password: target.password ?? '',
    database: db,
    application_name: APPLICATION_NAME,
    connectionTimeoutMillis: timeouts.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
    keepAlive: true,
    ssl: certFile ? { ca: readCertFile(certFile), rejectUnauthorized: true } : false,
  };
  if (timeouts.statementTimeoutMs) config.statement_timeout = timeouts.statementTimeoutMs;
  if (timeouts.queryTimeoutMs) config.query_timeout = timeouts.queryTimeoutMs;
  return config;
}
