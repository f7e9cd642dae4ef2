// The live-database side: a few sessions of their own to one database, all
// reading one snapshot, with the search_path that makes the server's texts
// comparable (only the chosen schema, or none, is left unqualified).

import pg from 'pg';
import { cancelSessions, CONNECTION_CHECK_MS, connectionCheckSql, sessionsInOneSnapshot, TEXT_SETTINGS } from '../pg';
import type { Queryable } from '../schema/kind';

export interface LiveSource {
  type: 'live';
  /** Client settings of the database to read (see pg/config.ts pgConfig). */
  config: pg.ClientConfig;
  /** The one schema to read, or "" for all. */
  schema: string;
}

/**
 * How many sessions read one database at once: the server writes the longest
 * answers (constraint definitions, index columns) on several of them while the
 * others take the rest. At 10,000 tables six read both sides in 2.0 s, four in
 * 2.25 s; more split the longest answers no further.
 */
export const LIVE_SESSIONS = 6;

const TEXT_OF_CONSTANTS = TEXT_SETTINGS.map(([name, value]) => `pg_catalog.set_config('${name}', ${value}::text, true)`).join(', ');

/** The search_path that a catalog read runs with. */
export function searchPathFor(schema: string): string {
  return schema === '' ? '' : `"${schema.replace(/"/g, '""')}"`;
}

/**
 * Opens the sessions of a read, runs `fn` with them and closes them again.
 * The sessions share one repeatable-read snapshot. An abort ends the sessions
 * at once and has the server cancel what they run (a session that waits for a
 * lock would not notice its closed connection until the lock is let go).
 */
export async function withLiveSessions<T>(
  source: LiveSource,
  fn: (sessions: Queryable[]) => Promise<T>,
  signal?: AbortSignal,
  count = LIVE_SESSIONS,
): Promise<T> {
  const clients: pg.Client[] = [];
  const kill = () => {
    const pids = clients.map((c) => (c as unknown as { processID: number | null }).processID).filter((pid): pid is number => !!pid);
    for (const c of clients) (c as any).connection?.stream?.destroy();
    cancelSessions(source.config, pids).catch(() => {});
  };
  signal?.addEventListener('abort', kill, { once: true });
  try {
    const open = async () => {
      const c = new pg.Client({ ...source.config, application_name: source.config.application_name ?? 'Quarvel' });
      c.on('error', () => {});
      clients.push(c);
      await c.connect();
      return c;
    };
    const all = await sessionsInOneSnapshot(await open(), count, open);
    if (signal?.aborted) throw abortError();
    for (const c of all) {
      // The catalog queries run once each: compiling them (JIT, on big catalogs) costs more than it saves.
      // A session whose service was killed ends soon (on servers that can tell), also while it waits for a lock.
      // Constants in the definitions read back are written as text under the text settings, not the role's, and
      // their string literals as standard strings (a database or role that turns them off would have the server
      // write 'c:\\dir' for c:\dir, which a script, run with standard strings, would make into another value).
      await c.query(
        `SELECT pg_catalog.set_config('search_path', $1, true), pg_catalog.set_config('jit', 'off', true), pg_catalog.set_config('standard_conforming_strings', 'on', true), ${TEXT_OF_CONSTANTS}, (SELECT count(*) FROM (${connectionCheckSql(CONNECTION_CHECK_MS, true)}) s)`,
        [searchPathFor(source.schema)],
      );
    }
    if (signal?.aborted) throw abortError();
    return await fn(all.map(catalogSession));
  } catch (e) {
    if (signal?.aborted) throw abortError();
    throw droppedWhileRead(e);
  } finally {
    signal?.removeEventListener('abort', kill);
    await Promise.all(clients.map((c) => c.end().catch(() => {})));
  }
}

/** A session as a catalog read uses it: its queries, and the rows of one handed on one by one as they arrive. */
function catalogSession(c: pg.Client): Queryable {
  return {
    query: (text, params) => c.query(text, params),
    each: (text, params, row) =>
      new Promise<void>((resolve, reject) => {
        const q = new pg.Query(text, params);
        // What the taker throws fails the query once it has ended; the session goes on reading its answer.
        let failed: { error: unknown } | undefined;
        q.on('row', (r: unknown) => {
          if (failed) return;
          try {
            row(r);
          } catch (error) {
            failed = { error };
          }
        });
        q.on('end', () => (failed ? reject(failed.error) : resolve()));
        q.on('error', reject);
        c.query(q);
      }),
  };
}

/**
 * The server's words for an object that its catalog functions (pg_get_viewdef, pg_get_indexdef...) no
 * longer find although the read's snapshot still lists it: it was dropped (or made anew) while the
 * database was read. They name only a number, so the error says what happened too.
 */
const GONE = /\bwith OID \d+\b|\bcache lookup failed\b|\bcould not find tuple for\b/i;

function droppedWhileRead(e: unknown): unknown {
  const err = e as { message?: unknown; severity?: unknown };
  if (typeof err?.severity === 'string' && typeof err.message === 'string' && GONE.test(err.message)) {
    err.message = `${err.message} (an object was dropped while the database was read: compare again)`;
  }
  return e;
}

function abortError(): Error {
  const e = new Error('The comparison was cancelled');
  e.name = 'AbortError';
  return e;
}
