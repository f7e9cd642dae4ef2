import { describe, expect, it } from 'vitest';
import { createDatabase, dropDatabase, sql, pgInfo } from './db';

describe('test cluster', () => {
  it('serves password logins and throwaway databases', async () => {
    const db = await createDatabase('harness', 'CREATE TABLE t (id int primary key)');
    const r = await sql(db, "SELECT count(*)::int AS n FROM pg_tables WHERE tablename = 't'");
    expect(r.rows[0].n).toBe(1);
    expect(pgInfo().version).toBeGreaterThanOrEqual(12);
    await dropDatabase(db);
  });
});
