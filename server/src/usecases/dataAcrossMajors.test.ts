// Data compared across server majors, as a team compares production on an
// older server with development on a newer one: a table copied to both sides
// with every common column type, whose values the two servers print
// differently (floats, intervals, time zones, json...), compares equal; rows
// changed on the target are synced by a script that runs there (psql of the
// target's major; generated and identity columns left to the server), and the
// next comparison is "Identical". Every ordered pair of the default cluster's
// major and the shared 12 and 18.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, pgInfo, sharedMajors, sql } from '../../../test/db';
import { applyWithPsql, compareTables, dataProjectOf, environmentOf, syncScript } from '../../../test/dataKit';
import { startService, tempDataDir, type TestService } from '../../../test/service';

let svc: TestService;
/**
 * Holds the script files that psql is given to run; it is separate from the service's own data and
 * is removed in afterAll.
 */
const dir = tempDataDir('quarvel-data-majors-');
beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => {
  // When startService failed, svc is still undefined; the optional call lets the cleanup go on to
  // the directory instead of adding a second error.
  await svc?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const own = pgInfo().version;
/**
 * Gives undefined for the default cluster's own major and the number otherwise, so the helpers are
 * handed a major only when a database or connection is wanted on another server.
 */
const at = (m: number) => (m === own ? undefined : m);
/**
 * The own major is filtered out of the shared ones before it is put first, so it is not listed
 * twice when the default cluster is itself one of them.
 */
const majors = [own, ...sharedMajors().filter((m) => m !== own)];
/**
 * Ordered pairs, none of a major with itself: three majors give six pairs and two give two, since
 * a pair and its reverse swap which server the script has to run on.
 */
const pairs = majors.flatMap((a) => majors.filter((b) => b !== a).map((b) => ({ source: a, target: b })));

/**
 * The server fills e_len and ident itself, so the INSERT below names its columns and leaves these
 * two out. nokey has no key, so its rows can be matched by their float values only.
 */
const DDL = `CREATE TABLE vals (id int PRIMARY KEY, f4 real, f8 double precision, n numeric, n2 numeric(10,3), ts timestamp, tstz timestamptz,
    d date, t time, ttz timetz, iv interval, b bytea, j json, jb jsonb, u uuid, ip inet, cid cidr, mac macaddr, bo boolean, arr float8[], ta text[],
    r numrange, tr tstzrange, pt point, bx box, x xml, bits bit(4), vb varbit, m money, tv tsvector, c char(3), o oid, e text,
    e_len int GENERATED ALWAYS AS (length(e)) STORED, ident bigint GENERATED ALWAYS AS IDENTITY);
  CREATE TABLE nokey (a real, b double precision, c text);`;
/**
 * Row 1 holds ordinary values, row 2 largest floats, infinities and empty values, row 3 smallest
 * normal floats, NaN, a BC date and zeros. Backslashes are doubled for the template literal:
 * '\\x00ff' reaches the server as \x00ff.
 */
const ROWS = `INSERT INTO vals (id, f4, f8, n, n2, ts, tstz, d, t, ttz, iv, b, j, jb, u, ip, cid, mac, bo, arr, ta, r, tr, pt, bx, x, bits, vb, m, tv, c, o, e) VALUES
  (1, 0.1, 0.1, 0.1, 1.5, '2020-01-02 03:04:05.123456', '2020-01-02 03:04:05.5+02', '2020-01-02', '03:04:05', '03:04:05+05:30',
   '1 year 2 mons 3 days 04:05:06.7', '\\x00ff', '{"a": 1,  "b": [1.0, 2]}', '{"a": 1.10, "b": null}', 'a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11',
   '192.168.0.1/24', '10.0.0.0/8', '08:00:2b:01:02:03', true, '{0.1,1e-7,1e300}', '{a,"b c",NULL}', '[1.5,2.5)',
   '[2020-01-01 00:00+00,2021-01-01 00:00+00)', '(1.5,2.5)', '((0,0),(1.1,1))', '<a>x</a>', B'1010', B'101', 12.34, 'a:1 b:2', 'ab', 42, 'x'),
  (2, 3.4028235e38, 1.7976931348623157e308, 1e-20, -0.001, 'infinity', '-infinity', '2000-02-29', '23:59:59.999999', '00:00:00+00',
   '-1 days +02:00:00', '\\x', '[]', '[]', NULL, '::1', '::/0', 'ff:ff:ff:ff:ff:ff', false, '{NaN,Infinity,-Infinity}', '{}', 'empty', '(,)',
   '(0,0)', '((1,1),(0,0))', NULL, B'0000', B'', -1, '', 'a', 0, ''),
  (3, 1.17549435e-38, 2.2250738585072014e-308, 'NaN', 0, '1999-12-31 23:59:59', '2020-06-01 12:00:00 America/New_York', '0001-01-01 BC',
   '00:00', '12:00-08', '1 mon -1 days', '\\xdeadbeef', '{"x": "\\u00e9"}', '{"x": "é", "y": 1e2}', '00000000-0000-0000-0000-000000000000',
   '::ffff:1.2.3.4', '2001:db8::/32', '00:00:00:00:00:00', NULL, '{1.0000000000000002}', '{"\\\\"}', '(0,1]', '[2020-01-01,)', '(-0,0)',
   '((0,0),(0,0))', '<b/>', B'1111', B'1', 0, 'c', 'xy', 4294967295, 'é');
  INSERT INTO nokey VALUES (0.1, 0.1, 'a'), (1e-10, 1e-300, 'b'), (NULL, NULL, 'c'), (0.3, 0.30000000000000004, 'd');`;
const TABLES = ['public.nokey', 'public.vals'];

describe.each(pairs)('data from PostgreSQL $source to $target', ({ source, target }) => {
  it('the same rows compare equal, and changed ones are synced by a script that runs on the target', async () => {
    const [x, y] = await Promise.all([createDatabase('dmx', DDL + ROWS, at(source)), createDatabase('dmy', DDL + ROWS, at(target))]);
    // The project is made on the source's environment; the override moves only the target side to
    // the environment of the other major.
    const p = await dataProjectOf(svc, await environmentOf(svc, at(source)), x, y, { yConnectionId: String(await environmentOf(svc, at(target))) });
    const first = await compareTables(svc, p, TABLES);
    expect(first.progress.error ?? null).toBeNull();
    expect(first.byName('vals').statistics).toEqual({ different: 0, onlyInX: 0, onlyInY: 0, identical: 3 });
    expect(first.byName('nokey').statistics).toEqual({ different: 0, onlyInX: 0, onlyInY: 0, identical: 4 });

    // Row 1 gets other values, row 3 stays only in the source and row 9 exists only in the target,
    // while row 2 is untouched: hence one of each kind in the statistics of vals expected next.
    await sql(
      y,
      `UPDATE vals SET f4 = f4 * 2, f8 = f8 / 3, e = 'changed', ts = ts + interval '1 hour', iv = iv * 2, jb = '{}', arr = '{0.2}' WHERE id = 1;
       DELETE FROM vals WHERE id = 3; INSERT INTO vals (id, f8) VALUES (9, 1.1);
       UPDATE nokey SET a = 0.7 WHERE c = 'a'; DELETE FROM nokey WHERE c = 'b';`,
      at(target),
    );
    const second = await compareTables(svc, p, TABLES);
    expect(second.byName('vals').statistics).toEqual({ different: 1, onlyInX: 1, onlyInY: 1, identical: 1 });
    const script = await syncScript(svc, second.comparison.id);
    expect(script.status).toBe(200);
    const run = await applyWithPsql(dir, script.text, y, at(target));
    // psql can exit with 0 after a failed statement unless it is told to stop on errors, so its
    // error output is checked as well as its exit code.
    expect(run.stderr).not.toMatch(/ERROR/);
    expect(run.code).toBe(0);
    expect((await compareTables(svc, p, TABLES)).comparison.status).toBe('Identical');
  }, 120_000);
});
