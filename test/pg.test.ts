/*
 * Checks the PostgreSQL harness against live servers. The database cases create a throwaway
 * database, query it and drop it, first on the default cluster, then on majors 12, 18 and 14. The
 * last case needs no database: it checks which majors are shared and how pgInfo fails for another.
 */
import { describe, expect, it } from 'vitest';
import { client, createDatabase, dropDatabase, sql, pgInfo, sharedMajors, withServers } from './db';
import { SERVER_MAJORS, SHARED_MAJORS } from './pg';

describe('test cluster', () => {
  it('serves password logins and throwaway databases', async () => {
    const db = await createDatabase('harness', 'CREATE TABLE t (id int primary key)');
    const r = await sql(db, "SELECT count(*)::int AS n FROM pg_tables WHERE tablename = 't'");
    expect(r.rows[0].n).toBe(1);
    expect(pgInfo().version).toBeGreaterThanOrEqual(12);
    await dropDatabase(db);
  });
});

describe('clusters of other majors', () => {
  // 14 is none of the shared ones: this file starts it and stops it after.
  withServers([14]);

  it.each([...SHARED_MAJORS, 14])('%i: the server of that major, with throwaway databases that drop while a session holds them', async (major) => {
    const info = pgInfo(major);
    const db = await createDatabase('harness', 'CREATE TABLE t (id int)', major);
    // Integer division leaves the major: 140005 / 10000 gives 14.
    const r = await sql(db, "SELECT current_setting('server_version_num')::int / 10000 AS major, current_setting('password_encryption') AS enc", major);
    expect(r.rows[0]).toEqual({ major, enc: 'scram-sha-256' });
    expect(info.version).toBe(major);
    const held = client(db, major);
    await held.connect();
    // Losing its server session can make the client emit 'error', which Node throws when nobody
    // listens.
    held.on('error', () => {});
    await dropDatabase(db, major);
    // Asked from the postgres database, since the dropped one takes no connections.
    expect((await sql('postgres', `SELECT count(*)::int AS n FROM pg_database WHERE datname = '${db}'`, major)).rows[0].n).toBe(0);
    await held.end().catch(() => {});
  });

  it('the shared ones are the oldest and the newest', () => {
    expect(sharedMajors()).toEqual([Math.min(...SERVER_MAJORS), Math.max(...SERVER_MAJORS)]);
    // The error must name the withServers call that provides the major.
    expect(() => pgInfo(13)).toThrow(/withServers\(\[13\]\)/);
  });
});
