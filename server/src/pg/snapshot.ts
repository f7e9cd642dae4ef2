// Several sessions of one server reading in one snapshot, so that a read split
// over them sees one state of the database.
import type pg from 'pg';
import { quoteLiteral } from './sql';

const BEGIN = 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY';

/**
 * The sessions of a read sit idle in their transaction while the others work (or join): an
 * idle_in_transaction_session_timeout of the role or database must not end them midway. A SET, which
 * takes no snapshot: on a hot standby whose default_transaction_isolation is serializable, a statement
 * that takes one outside the read's own transaction fails.
 */
export const NO_IDLE_TIMEOUT = 'SET idle_in_transaction_session_timeout = 0';

/**
 * Begins a repeatable-read, read-only transaction on `first`, exports its
 * snapshot and has up to `count - 1` further sessions (from `open`) join it.
 * The further sessions only make a read faster: where the server cannot
 * export a snapshot (some standbys and poolers; never from a subtransaction)
 * or a session cannot be had (a connection limit reached), the read goes on
 * with fewer, down to `first` alone. A session that failed to join is ended;
 * the caller ends the others (and any that `open` made before it failed).
 */
export async function sessionsInOneSnapshot<C extends pg.Client>(first: C, count: number, open: () => Promise<C>): Promise<C[]> {
  await first.query(NO_IDLE_TIMEOUT);
  await first.query(BEGIN);
  let snapshot: string | undefined;
  if (count > 1) {
    try {
      snapshot = (await first.query<{ s: string }>('SELECT pg_catalog.pg_export_snapshot() AS s')).rows[0].s;
    } catch {
      await first.query('ROLLBACK');
      await first.query(BEGIN);
    }
  }
  if (!snapshot) return [first];
  const others = await Promise.all(
    Array.from({ length: count - 1 }, async () => {
      let c: C | undefined;
      try {
        c = await open();
        await c.query(NO_IDLE_TIMEOUT);
        await c.query(BEGIN);
        await c.query(`SET TRANSACTION SNAPSHOT ${quoteLiteral(snapshot)}`);
        return c;
      } catch {
        await c?.end().catch(() => {});
        return null;
      }
    }),
  );
  return [first, ...others.filter((c): c is Awaited<C> & C => c !== null)];
}
