// The sessions a side's reads go over: one that read a table to its end serves
// the thread's next table of that side; one whose read failed, or that the
// server ended while it waited, never does.
import type pg from 'pg';
import { describe, expect, it } from 'vitest';
import { createDatabase, pgInfo, sql } from '../../../test/db';
import { borrowSide, giveBackSide, IDLE_SESSION_MS, type DataSide } from './session';

const pid = (c: pg.Client) => (c as unknown as { processID: number }).processID;

async function sideOf(): Promise<DataSide> {
  const { host, port, user, password } = pgInfo();
  const database = await createDatabase('sess', 'CREATE TABLE t (id int)');
  return { target: { host, port, username: user, password, database }, database, schema: 'public', label: 'Cluster' };
}

describe('sessions of a side', () => {
  it('are taken again after a clean read, never after a failed one, and not once ended or expired', async () => {
    const side = await sideOf();
    const a = await borrowSide(side);
    await giveBackSide(side, a, true);
    const b = await borrowSide(side);
    expect(pid(b)).toBe(pid(a));
    // The settings of the side stay with it.
    expect((await b.query('SHOW TimeZone')).rows[0].TimeZone).toBe('UTC');

    await giveBackSide(side, b, false);
    const c = await borrowSide(side);
    expect(pid(c)).not.toBe(pid(b));

    // Ended by the server while it waited: a new one serves, the next table does not fail.
    await giveBackSide(side, c, true);
    await sql('postgres', `SELECT pg_terminate_backend(${pid(c)})`);
    const d = await borrowSide(side);
    expect(pid(d)).not.toBe(pid(c));
    expect((await d.query('SELECT count(*)::int AS n FROM t')).rows[0].n).toBe(0);

    // Given back, it ends a moment later: nothing of the comparison stays on the server.
    await giveBackSide(side, d, true);
    await new Promise((r) => setTimeout(r, IDLE_SESSION_MS + 300));
    const left = await sql('postgres', `SELECT count(*)::int AS n FROM pg_stat_activity WHERE pid = ${pid(d)}`);
    expect(left.rows[0].n).toBe(0);
  });

  it('are kept apart by what opens them: another database or login gets its own', async () => {
    const side = await sideOf();
    const other = { ...side, database: await createDatabase('sess2', '') };
    const a = await borrowSide(side);
    await giveBackSide(side, a, true);
    const b = await borrowSide(other);
    expect(pid(b)).not.toBe(pid(a));
    expect((await b.query('SELECT current_database() AS d')).rows[0].d).toBe(other.database);
    const c = await borrowSide({ ...side, target: { ...side.target, password: `${side.target.password}x` } }).catch((e: Error) => e);
    expect(c instanceof Error ? 'refused' : pid(c)).not.toBe(pid(a));
    await Promise.all([giveBackSide(other, b, false), borrowSide(side).then((s) => giveBackSide(side, s, false))]);
  });
});
