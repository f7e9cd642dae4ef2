// A table compared by ranges (checksums computed in both databases, only the
// differing ranges streamed) gives exactly what the whole stream gives: the
// counts, the kept rows in key order, and so the sync script. Checked on
// tables with values of many types (NULLs, numerics, floats, times, JSON,
// text with tabs, newlines and backslashes, bytea, arrays, char(n), inet;
// equal values whose texts differ, columns whose types differ between sides, object names under another
// search_path),
// keys beyond 2^53, below zero, the highest and lowest int8, and a composite
// key, a partitioned table; the ranges are made small so that splitting goes
// several levels deep. A side that cannot be reached leaves no session of the
// other side open.
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import type { ObjectDifferenceStatistics } from '../../../src/wire';
import { createDatabase, pgInfo, sharedMajors, sql } from '../../../test/db';
import { freePort } from '../../../test/pg';
import { configOf } from './draft';
import { defaultRangeTuning, type RangeTuning } from './ranges';
import type { MergedRow } from './results';
import { pairedObjectsOf, type DataSide } from './session';
import { mergeTable, planTable } from './table';

const DDL = `
  CREATE SCHEMA app; CREATE TABLE app.orders ();
  CREATE TABLE wide (
    id bigint PRIMARY KEY, n numeric(12,4), f float8, ts timestamptz, t timestamp, d date, j jsonb, js json,
    txt text, b bytea, arr int[], tarr text[], flag boolean, c char(3), ip inet, iv interval, nf numeric, rel regclass DEFAULT 'app.orders');
  INSERT INTO wide
    SELECT i, CASE WHEN i % 11 = 0 THEN NULL ELSE i / 7.0 END, i * 1.5e-3, timestamptz '2024-01-01 00:00+00' + i * interval '17 minutes',
      timestamp '2020-02-29 12:00' + i * interval '1 day', date '2000-01-01' + i, jsonb_build_object('i', i, 'tag', 't' || i % 5),
      json_build_object('k', i), CASE i % 4 WHEN 0 THEN NULL WHEN 1 THEN '' WHEN 2 THEN E'tab\\there\\nnew\\\\line' ELSE 'plain ' || i END,
      decode(lpad(to_hex(i), 8, '0'), 'hex'), ARRAY[i, i + 1], ARRAY['a' || i, NULL, E'q"\\\\'], i % 2 = 0, 'x', '10.0.0.1', i * interval '1 second',
      CASE WHEN i % 2 = 0 THEN 1.50 ELSE 2 END
    FROM generate_series(-200, 2800) i;
  INSERT INTO wide (id, txt) VALUES (9007199254740993, 'beyond 2^53'), (9007199254740995, 'further'), (-9007199254740993, 'below'),
    (9223372036854775807, 'highest'), (-9223372036854775808, 'lowest');
  CREATE TABLE pairs (a int NOT NULL, b text NOT NULL, v text, PRIMARY KEY (a, b));
  CREATE TABLE scales (id int8 PRIMARY KEY, m numeric(10,2), at timestamptz);
  INSERT INTO scales SELECT i, CASE WHEN i % 3 > 0 THEN i / 8.0 END, timestamptz '2024-06-01 00:00+02' + i * interval '1 hour' FROM generate_series(1, 400) i;
  INSERT INTO pairs SELECT i / 3, (ARRAY['x', 'X', E'tab\\t', 'é'])[1 + i % 4] || i % 3, 'v' || i FROM generate_series(0, 1500) i ON CONFLICT DO NOTHING;
  ANALYZE;
  CREATE TABLE parted (id int, region text, v text, PRIMARY KEY (id, region)) PARTITION BY LIST (region);
  CREATE TABLE parted_eu PARTITION OF parted FOR VALUES IN ('eu'); CREATE TABLE parted_us PARTITION OF parted FOR VALUES IN ('us');
  INSERT INTO parted SELECT i, CASE WHEN i % 3 = 0 THEN 'eu' ELSE 'us' END, 'v' || i FROM generate_series(1, 3000) i;
  -- As autovacuum leaves it: the partitions analyzed, the partitioned table not.
  ANALYZE parted_eu, parted_us;
`;
// Changes scattered over the key space, one of them in a range of its own, and values that only differ in their text.
const CHANGES = `
  UPDATE wide SET n = n + 1 WHERE id % 797 = 3;
  UPDATE wide SET txt = NULL WHERE id IN (1, 5, 2001);
  UPDATE wide SET txt = '' WHERE id = 4;
  UPDATE wide SET c = 'x  ' WHERE id = 6;
  UPDATE wide SET f = -0.0 WHERE id = 0;
  UPDATE wide SET j = '{"tag": "t2", "i": 7}' WHERE id = 7;
  UPDATE wide SET n = 1.5000 WHERE id = 8;
  UPDATE wide SET nf = 1.5 WHERE id = 1500;
  UPDATE wide SET ts = ts + interval '1 microsecond' WHERE id = 1300;
  UPDATE wide SET tarr = ARRAY['a9', NULL, E'q"\\\\\\\\'] WHERE id = 9;
  UPDATE wide SET txt = 'changed' WHERE id IN (9223372036854775807, -9223372036854775808);
  DELETE FROM wide WHERE id % 701 = 5 OR id = 9007199254740995;
  INSERT INTO wide (id, txt) VALUES (5000, 'new'), (5001, NULL), (9007199254740994, 'new beyond');
  UPDATE pairs SET v = 'changed' WHERE a % 149 = 1;
  ALTER TABLE scales ALTER COLUMN m TYPE numeric(10,3), ALTER COLUMN at TYPE timestamp;
  DELETE FROM pairs WHERE a = 100;
  INSERT INTO pairs VALUES (-1, 'new', 'n'), (1000, E'back\\\\slash', 'n');
  UPDATE parted SET region = 'eu' WHERE id = 10; UPDATE parted SET v = 'changed' WHERE id IN (1, 2999);
`;

const small: RangeTuning = { minRows: 0, bucketRows: 150, leafRows: 12, fanout: 4, sessions: 3, checksums: true };

async function compareBoth(x: string, y: string, ranges: RangeTuning | undefined, major?: number) {
  const { host, port, user, password } = pgInfo(major);
  const side = (database: string): DataSide => ({ target: { host, port, username: user, password, database }, database, schema: 'public', label: database });
  const sides = { x: side(x), y: side(y) };
  const paired = await pairedObjectsOf(sides.x, sides.y);
  const out: Record<string, { statistics: ObjectDifferenceStatistics; rows: MergedRow[]; ranges: number }> = {};
  for (const p of paired) {
    const rows: MergedRow[] = [];
    let rangesDone = 0;
    const statistics = await mergeTable(planTable(p, configOf(p, {})), sides, {
      batchSize: 7,
      identicalRowLimit: 100,
      signal: new AbortController().signal,
      tempDir: '/nonexistent',
      flush: (r) => void rows.push(...r),
      ranges,
      rangeProgress: (done) => (rangesDone = done),
    });
    out[p.x.name] = { statistics, rows, ranges: rangesDone };
  }
  return out;
}

// The checksums are SQL of each server: the oldest and newest majors the run shares too.
const servers: Array<[string, number | undefined]> = [['the default server', undefined], ...sharedMajors().map((m): [string, number] => [`PostgreSQL ${m}`, m])];

describe.each(servers)('comparing by ranges on %s', (_, major) => {
  it('finds what the whole stream finds, with or without checksums, however deep the ranges split', async () => {
    const [x, y] = await Promise.all([createDatabase('ranges_x', DDL, major), createDatabase('ranges_y', DDL, major)]);
    await sql(y, CHANGES, major);
    // Object names read alike whatever search_path a side sets, in the checksums too.
    await sql('postgres', `ALTER DATABASE ${y} SET search_path = app, public`, major);
    const whole = await compareBoth(x, y, undefined, major);
    expect(whole.wide.statistics).toMatchObject({ onlyInX: expect.any(Number), onlyInY: 3 });
    expect(whole.wide.statistics.different).toBeGreaterThan(8);
    for (const tuning of [small, { ...small, checksums: false }, { ...defaultRangeTuning, minRows: 0 }]) {
      const byRanges = await compareBoth(x, y, tuning, major);
      for (const table of ['wide', 'pairs', 'scales', 'parted']) {
        expect(byRanges[table].ranges, `${table} went by ranges`).toBeGreaterThan(0);
        expect(byRanges[table].statistics).toEqual(whole[table].statistics);
        expect(byRanges[table].rows).toEqual(whole[table].rows);
      }
    }
    // A partitioned table is as big as its partitions say (its own statistics stay empty).
    const bySize = await compareBoth(x, y, { ...small, minRows: 2000 }, major);
    expect(bySize.parted.ranges).toBeGreaterThan(0);
    expect(bySize.parted.rows).toEqual(whole.parted.rows);
    // Identical sides: every range agrees at once.
    const same = await compareBoth(x, x, small, major);
    expect(same.wide.statistics).toEqual({ different: 0, onlyInX: 0, onlyInY: 0, identical: whole.wide.statistics.identical + whole.wide.statistics.different + whole.wide.statistics.onlyInX });
    expect(same.wide.rows).toEqual([]);
  });
});

describe('comparing by ranges when one side cannot be reached', () => {
  it('ends the other side\'s session that connects after the failure', async () => {
    const [x, y] = await Promise.all([createDatabase('ranges_lx', 'CREATE TABLE t (id int PRIMARY KEY); INSERT INTO t VALUES (1);'), createDatabase('ranges_ly', 'CREATE TABLE t (id int PRIMARY KEY);')]);
    const { host, port, user, password } = pgInfo();
    const side = (database: string, at = port): DataSide => ({ target: { host, port: at, username: user, password, database }, database, schema: 'public', label: database });
    const [p] = await pairedObjectsOf(side(x), side(y));
    // The source's server answers a new connection only after a while; the target's port is closed by then.
    const slow = net.createServer((inbound) => {
      setTimeout(() => {
        const outbound = net.connect(port, host);
        inbound.pipe(outbound).pipe(inbound);
        const close = () => (inbound.destroy(), outbound.destroy());
        inbound.on('error', close).on('close', close);
        outbound.on('error', close).on('close', close);
      }, 300);
    });
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    const closedPort = await freePort();
    try {
      const sides = { x: side(x, (slow.address() as net.AddressInfo).port), y: side(y, closedPort) };
      const run = mergeTable(planTable(p, configOf(p, {})), sides, { batchSize: 7, identicalRowLimit: 100, signal: new AbortController().signal, tempDir: '/nonexistent', flush: () => {}, ranges: small });
      await expect(run).rejects.toThrow(new RegExp(`^${y}: .*refused`));
      const sessions = async () => (await sql('postgres', `SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = '${x}' AND application_name = 'Quarvel'`)).rows[0].n;
      await new Promise((r) => setTimeout(r, 1_000));
      expect(await sessions()).toBe(0);
    } finally {
      slow.close();
    }
  });
});
