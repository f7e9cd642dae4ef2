import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, dropDatabase, pgConfig, sql } from '../../../test/db';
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
    expect(new Set(seen.map((s) => s.pid)).size).toBe(LIVE_SESSIONS);
    expect(seen.map((s) => [s.n, s.before])).toEqual(seen.map(() => [0, 0]));
    // Every session reads with the search_path of the read (nothing unqualified).
    expect(new Set(seen.map((s) => s.path))).toEqual(new Set([seen[0].path]));
    expect(seen[0].path).not.toMatch(/public/);
    expect((await sql(db, 'SELECT count(*)::int AS n FROM public.t')).rows[0].n).toBe(1);
  });

  it('reads with the sessions it can have when the role may open fewer', async () => {
    const role = `live_few_${process.pid}`;
    await sql('postgres', `CREATE ROLE ${role} LOGIN PASSWORD 'few' CONNECTION LIMIT 2; GRANT CONNECT ON DATABASE "${db}" TO ${role}`);
    await sql(db, `GRANT SELECT ON public.t TO ${role}`);
    try {
      const few: LiveSource = { ...source, config: { ...source.config, user: role, password: 'few' } };
      const got = await withLiveSessions(few, async (sessions) => {
        const r = await Promise.all(sessions.map((s) => s.query('SELECT count(*)::int AS n FROM public.t')));
        return r.map((x) => (x.rows[0] as { n: number }).n);
      });
      expect(got).toEqual([1, 1]);
    } finally {
      await sql(db, `DROP OWNED BY ${role}`);
      await sql('postgres', `DROP ROLE ${role}`);
    }
  });

  it('reads with one session when asked for one', async () => {
    const n = await withLiveSessions(source, async (sessions) => sessions.length, undefined, 1);
    expect(n).toBe(1);
  });
});
