// Short-lived pools, one per (environment details, database, timeouts), and
// single clients. A pool that nobody used for a while is ended, so editing an
// environment (which changes its details) leaves no stale pool behind for long.
import crypto from 'node:crypto';
import pg from 'pg';
import { pgConfig, READ_DEFAULTS_SQL, type PgTarget, type PgTimeouts } from './config';

const POOL_IDLE_END_MS = 60_000;
const SWEEP_EVERY_MS = 15_000;

interface Entry {
  pool: pg.Pool;
  lastUsed: number;
  busy: number;
}

const pools = new Map<string, Entry>();
let sweeper: NodeJS.Timeout | undefined;

function keyOf(config: pg.ClientConfig): string {
  const { host, port, user, password, database, ssl, statement_timeout, query_timeout, connectionTimeoutMillis } = config;
  const ca = ssl && typeof ssl === 'object' ? String(ssl.ca ?? '') : '';
  return crypto
    .createHash('sha256')
    .update(JSON.stringify([host, port, user, password, database, ca, statement_timeout, query_timeout, connectionTimeoutMillis]))
    .digest('hex');
}

function sweep(): void {
  const now = Date.now();
  for (const [key, entry] of pools) {
    if (entry.busy === 0 && now - entry.lastUsed > POOL_IDLE_END_MS) {
      pools.delete(key);
      entry.pool.end().catch(() => {});
    }
  }
  if (pools.size === 0 && sweeper) {
    clearInterval(sweeper);
    sweeper = undefined;
  }
}

function entryFor(target: PgTarget, database: string | undefined, timeouts: PgTimeouts): Entry {
  const config = pgConfig(target, database, timeouts);
  const key = keyOf(config);
  let entry = pools.get(key);
  if (!entry) {
    const pool = new pg.Pool({ ...config, max: 5, idleTimeoutMillis: 30_000, allowExitOnIdle: true });
    // An idle client that the server drops must not bring the service down.
    pool.on('error', () => {});
    // Runs before the first query of whoever took the client.
    pool.on('connect', (client) => void client.query(READ_DEFAULTS_SQL).catch(() => {}));
    entry = { pool, lastUsed: Date.now(), busy: 0 };
    pools.set(key, entry);
    if (!sweeper) {
      sweeper = setInterval(sweep, SWEEP_EVERY_MS);
      sweeper.unref();
    }
  }
  return entry;
}

/**
 * Runs `fn` with a pooled client of `database` (the target's default database
 * when not given). The client goes back to the pool afterwards, or is thrown
 * away when `fn` failed, since it may be in an unknown state.
 */
export async function withClient<T>(
  target: PgTarget,
  database: string | undefined,
  fn: (client: pg.PoolClient) => Promise<T>,
  timeouts: PgTimeouts = {},
): Promise<T> {
  const entry = entryFor(target, database, timeouts);
  entry.busy++;
  entry.lastUsed = Date.now();
  try {
    const client = await entry.pool.connect();
    let failed = false;
    try {
      return await fn(client);
    } catch (e) {
      failed = true;
      throw e;
    } finally {
      client.release(failed);
    }
  } finally {
    entry.busy--;
    entry.lastUsed = Date.now();
  }
}

/**
 * A connected client of its own, for work that needs one session (deployments, long reads). End it when done.
 * An abort of `signal` while it connects gives up the connection at once (rather than at the connect timeout).
 */
export async function connectClient(target: PgTarget, database?: string, timeouts: PgTimeouts = {}, signal?: AbortSignal): Promise<pg.Client> {
  const client = new pg.Client(pgConfig(target, database, timeouts));
  client.on('error', () => {});
  const giveUp = () => (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
  signal?.addEventListener('abort', giveUp, { once: true });
  try {
    if (signal?.aborted) throw signal.reason ?? new Error('Cancelled');
    await client.connect();
  } catch (e) {
    client.end().catch(() => {});
    throw e;
  } finally {
    signal?.removeEventListener('abort', giveUp);
  }
  return client;
}

/**
 * Asks the server to cancel what the session `processID` of `client` runs
 * now, over a connection of its own.
 */
export async function cancelBackend(target: PgTarget, database: string | undefined, processID: number): Promise<boolean> {
  const c = await connectClient(target, database, { connectTimeoutMs: 5_000 });
  try {
    const r = await c.query<{ ok: boolean }>('SELECT pg_cancel_backend($1) AS ok', [processID]);
    return r.rows[0]?.ok === true;
  } finally {
    await c.end().catch(() => {});
  }
}

/**
 * Asks the server to end the session `processID` of `client`, over a connection of its own: for a session
 * given up whose statement did not end at a cancel, which would otherwise run on there (a server before 14
 * does not look whether its client is still there while a statement runs).
 */
export async function terminateBackend(target: PgTarget, database: string | undefined, processID: number): Promise<boolean> {
  const c = await connectClient(target, database, { connectTimeoutMs: 5_000, queryTimeoutMs: 10_000 });
  try {
    const r = await c.query<{ ok: boolean }>('SELECT pg_catalog.pg_terminate_backend($1) AS ok', [processID]);
    return r.rows[0]?.ok === true;
  } finally {
    await c.end().catch(() => {});
  }
}

/**
 * Asks the server of `config` to cancel what the sessions `processIDs` run
 * now, over a connection of its own (for sessions whose own connection is
 * gone or busy: a session that waits for a lock notices no closed socket).
 */
export async function cancelSessions(config: pg.ClientConfig, processIDs: readonly number[]): Promise<void> {
  if (!processIDs.length) return;
  const c = new pg.Client({ ...config, connectionTimeoutMillis: 5_000 });
  c.on('error', () => {});
  try {
    await c.connect();
    await c.query('SELECT pg_catalog.pg_cancel_backend(pid) FROM pg_catalog.unnest($1::int[]) AS pid', [processIDs]);
  } finally {
    await c.end().catch(() => {});
  }
}

/**
 * Cancels the statement that `client` runs when `signal` aborts. Returns the
 * function that stops watching; call it when the work is done.
 */
export function cancelOnAbort(
  client: pg.Client | pg.PoolClient,
  target: PgTarget,
  database: string | undefined,
  signal: AbortSignal,
): () => void {
  const pid = (client as unknown as { processID: number | null }).processID;
  const onAbort = () => {
    if (pid) cancelBackend(target, database, pid).catch(() => {});
  };
  if (signal.aborted) onAbort();
  else signal.addEventListener('abort', onAbort, { once: true });
  return () => signal.removeEventListener('abort', onAbort);
}

/** Ends every pool (service shutdown, tests). */
export async function closeAllPools(): Promise<void> {
  const all = [...pools.values()];
  pools.clear();
  if (sweeper) {
    clearInterval(sweeper);
    sweeper = undefined;
  }
  await Promise.all(all.map((e) => e.pool.end().catch(() => {})));
}
