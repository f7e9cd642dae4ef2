/*
 * Runs `withLiveSessions` against a real database holding one table, first for the sessions it
 * opens and the snapshot they share, then for the two ways a session hands on rows. The tests
 * share that database and depend on their order: the first commits a row that the second counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, dropDatabase, pgConfig, sql } from '../../../test/db';
import { jsonRows } from '../schema/catalog';
import { LIVE_SESSIONS, withLiveSessions, type LiveSource } from './live';

describe('withLiveSessions', () => {
  let db: string;
  let source: LiveSource;
  beforeAll(async () => {
    db = await createDatabase('live', 'CREATE TABLE t (id int)');
    source = { type: 'live', config: pgConfig(db), schema: '' };
  });
  afterAll(() => dropDatabase(db));

  it('reads with several sessions that all see one snapshot, taken before any of them reads', async () => {
    const seen = await withLiveSessions(source, async (sessions) => {
      // Read before the insert, while the other sessions have not yet looked at the table: one
      // with a later snapshot of its own would count 1 below.
      const first = await sessions[0].query('SELECT count(*)::int AS n FROM public.t');
      // A row committed after the snapshot was taken is seen by none of the sessions.
      await sql(db, 'INSERT INTO t VALUES (1)');
      return Promise.all(
        sessions.map(async (s) => {
          const r = await s.query('SELECT pg_catalog.pg_backend_pid() AS pid, (SELECT count(*)::int FROM public.t) AS n, pg_catalog.current_setting($1) AS path', [
            'search_path',
          ]);
          return { ...(r.rows[0] as { pid: number; n: number; path: string }), before: (first.rows[0] as { n: number }).n };
        }),
      );
    });
    expect(seen).toHaveLength(LIVE_SESSIONS);
    // Distinct backend pids show separate connections, not one handed out several times.
    expect(new Set(seen.map((s) => s.pid)).size).toBe(LIVE_SESSIONS);
    expect(seen.map((s) => [s.n, s.before])).toEqual(seen.map(() => [0, 0]));
    // Every session reads with the search_path of the read (nothing unqualified).
    expect(new Set(seen.map((s) => s.path))).toEqual(new Set([seen[0].path]));
    expect(seen[0].path).not.toMatch(/public/);
    // The insert did commit, so the zeros above come from the snapshot.
    expect((await sql(db, 'SELECT count(*)::int AS n FROM public.t')).rows[0].n).toBe(1);
  });

  it('reads with the sessions it can have when the role may open fewer', async () => {
    const role = `live_few_${process.pid}`;
    // The limit of 2 is below `LIVE_SESSIONS`, so not all connections can open. Roles belong to
    // the whole server, hence the process id in the name.
    await sql('postgres', `CREATE ROLE ${role} LOGIN PASSWORD 'few' CONNECTION LIMIT 2; GRANT CONNECT ON DATABASE "${db}" TO ${role}`);
    await sql(db, `GRANT SELECT ON public.t TO ${role}`);
    try {
      const few: LiveSource = { ...source, config: { ...source.config, user: role, password: 'few' } };
      const got = await withLiveSessions(few, async (sessions) => {
        const r = await Promise.all(sessions.map((s) => s.query('SELECT count(*)::int AS n FROM public.t')));
        return r.map((x) => (x.rows[0] as { n: number }).n);
      });
      // Two entries for the two sessions allowed, each counting the row that the previous test
      // committed.
      expect(got).toEqual([1, 1]);
    } finally {
      // This takes back the role's grants first; `DROP ROLE` fails while any are left.
      await sql(db, `DROP OWNED BY ${role}`);
      await sql('postgres', `DROP ROLE ${role}`);
    }
  });

  it('reads with one session when asked for one', async () => {
    const n = await withLiveSessions(source, async (sessions) => sessions.length, undefined, 1);
    expect(n).toBe(1);
  });

  it('hands a catalog answer on text by text, in order, and fails a query whose taker throws without losing the session', async () => {
    await withLiveSessions(
      source,
      async ([s]) => {
        // Many texts of rows (a few hundred each), every row once and in the query's order.
        const rows = await jsonRows<{ n: number }>(s, 'SELECT n FROM pg_catalog.generate_series(1, 2345) n WHERE $1::text IS NOT NULL ORDER BY n', ['']);
        expect(rows.map((r) => r.n)).toEqual(Array.from({ length: 2345 }, (_, i) => i + 1));
        let seen = 0;
        // Throws at the second of five rows. The session still reads the other three but no longer
        // passes them on, so `seen` stays at 2, and the promise rejects once the query has ended.
        const taker = () => {
          if (++seen === 2) throw new Error('bad text');
        };
        await expect(s.each!('SELECT n FROM pg_catalog.generate_series(1, 5) n', [], taker)).rejects.toThrow('bad text');
        expect(seen).toBe(2);
        // The taker's error never reached the server, so the transaction is intact and the session
        // still answers.
        expect((await s.query('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
        // The server's error fails it too (the read's transaction is then over: this is its last query).
        await expect(s.each!('SELECT no_such_column', [], taker)).rejects.toThrow(/no_such_column/);
      },
      undefined,
      1,
    );
  });
});
