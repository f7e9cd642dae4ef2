// What a session waits for: the lock it has asked for and not been granted,
// and the sessions that hold it (pg_locks, pg_blocking_pids), read over a
// connection of its own while the waiting statement runs.
import type pg from 'pg';
import type { PgTarget } from './config';
import { connectClient, withClient } from './pools';

export interface LockHolder {
  pid: number;
  user: string | null;
  application: string | null;
  /** "active", "idle in transaction", ...; null where the server does not show another user's session. */
  state: string | null;
}

export interface LockWait {
  /** What the lock is on, in the server's words: "table public.t", "a row of a table (transaction 123)", ... */
  object: string;
  mode: string;
  holders: LockHolder[];
}

const WAIT_SQL = `
SELECT l.locktype, l.mode,
       (SELECT o.type || ' ' || o.identity
          FROM pg_catalog.pg_identify_object(
                 CASE WHEN l.relation IS NOT NULL THEN 'pg_catalog.pg_class'::pg_catalog.regclass ELSE l.classid END,
                 coalesce(l.relation, l.objid), CASE WHEN l.relation IS NOT NULL THEN 0 ELSE coalesce(l.objsubid, 0)::int END) o
         WHERE coalesce(l.relation, l.objid) IS NOT NULL) AS object,
       l.transactionid::text AS xid,
       coalesce((SELECT pg_catalog.json_agg(pg_catalog.json_build_object('pid', a.pid, 'user', a.usename, 'application', a.application_name, 'state', a.state) ORDER BY a.pid)
                   FROM pg_catalog.pg_stat_activity a WHERE a.pid = ANY (pg_catalog.pg_blocking_pids(l.pid))), '[]') AS holders
  FROM pg_catalog.pg_locks l
 WHERE l.pid = $1 AND NOT l.granted
 LIMIT 1`;

async function readWait(c: pg.ClientBase, pid: number): Promise<LockWait | null> {
  const r = await c.query<{ locktype: string; mode: string; object: string | null; xid: string | null; holders: LockHolder[] }>(WAIT_SQL, [pid]);
  const row = r.rows[0];
  if (!row) return null;
  let object = row.object;
  if (!object && row.locktype === 'transactionid') object = `rows that another transaction has changed or locked (transaction ${row.xid})`;
  if (!object) object = `a ${row.locktype} lock`;
  if (row.locktype === 'tuple') object = `a row of ${object}`;
  return { object, mode: row.mode, holders: row.holders.map((h) => ({ ...h, application: h.application || null })) };
}

const LOOK_TIMEOUTS = { statementTimeoutMs: 5_000, queryTimeoutMs: 10_000, connectTimeoutMs: 5_000 };

/** The lock that session `pid` waits for now, or null when it waits for none (over a pooled connection). */
export async function lockWaitOf(target: PgTarget, database: string | undefined, pid: number): Promise<LockWait | null> {
  return withClient(target, database, (c) => readWait(c, pid), LOOK_TIMEOUTS);
}

export interface LockWatcher {
  /** The lock that session `pid` waits for now, or null when it waits for none. */
  waitOf(pid: number): Promise<LockWait | null>;
  /** Closes the watcher's connection; it looks no more. */
  end(): void;
}

/**
 * Looks at what sessions of `database` wait for, over one connection of its own, made at the first look
 * and kept until `end()`: a run that is watched leaves no session of the watcher behind in the database
 * once it has ended (a pooled one would stay there, idle, for a while).
 */
export function lockWatcher(target: PgTarget, database: string | undefined): LockWatcher {
  let client: Promise<pg.Client> | undefined;
  let ended = false;
  const drop = () => {
    const c = client;
    client = undefined;
    c?.then((x) => x.end()).catch(() => {});
  };
  return {
    async waitOf(pid) {
      if (ended) return null;
      const c = (client ??= connectClient(target, database, LOOK_TIMEOUTS));
      try {
        return await readWait(await c, pid);
      } catch (e) {
        // A connection that failed is not used again; the next look makes a new one.
        if (client === c) drop();
        throw e;
      }
    },
    end() {
      ended = true;
      drop();
    },
  };
}
