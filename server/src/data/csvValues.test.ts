// CSV values read by type, checked against the server itself: each text is
// stored by the server in a column of its type under the reading session's
// settings, and what the server writes back must be what csvValue gives (in
// the live form of liveValue for json and numeric without a scale); a text the
// server refuses must be refused too. The column types come from the catalog
// query, so domains and modifiers are read as a comparison reads them.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, createDatabase, pgConfig, sharedMajors } from '../../../test/db';
import { readObjects, type CatalogColumn } from './catalog';
import { csvValue, liveValue, ValueError, writtenForm } from './csvValues';
import { SESSION_SETTINGS } from './session';

/**
 * One table holds a column for each type under test, and the short column names are what `CASES`
 * refers to. No column is NOT NULL or has a constraint of its own, which lets a case insert into a
 * single column and leave the rest null. A new column here must stay nullable, or the inserts of
 * all other columns would be refused.
 */
const DDL = `
  CREATE DOMAIN price AS numeric(6,2);
  CREATE TYPE mood AS ENUM ('sad', 'ok');
  CREATE TABLE t (
    ts timestamptz, ts0 timestamptz(0), tsn timestamp, ts2 timestamp(2), d date, tm time, tm1 time(1), tz timetz,
    iv interval, iv0 interval(0), n62 numeric(6,2), n50 numeric(5,0), nneg numeric(3,-2), n numeric, pr price,
    f8 float8, f4 float4, b bool, j json, jb jsonb, i2 int2, i4 int4, i8 int8, ia int[], ta text[], na numeric(6,2)[], ja jsonb[],
    by bytea, u uuid, c4 char(4), c2 char(2), vc varchar(3), m mood, tx text,
    r4 int4range, r8 int8range, nr numrange, tsr tsrange, tzr tstzrange, dr daterange, ra int4range[],
    mr4 int4multirange, nmr nummultirange, mtz tstzmultirange, dmr datemultirange, mo money,
    ivym interval year to month, ivy interval year, ivd interval day, ivdh interval day to hour, ivm interval minute, ivs interval hour to second(1),
    ip inet, cd cidr, ipa inet[], mac macaddr, m8 macaddr8, lsn pg_lsn, pt point, bx box, ls lseg, pa path, pg polygon, ci circle, bxa box[]
  );`;

/**
 * No expected result stands beside a text, because the server's answer decides it; a new case
 * needs only a column in `DDL`. Backslashes are doubled for TypeScript, so '\\x1' is the three
 * characters \x1. Some pairs sit on either side of a limit: in numeric(6,2), 9999.994 rounds to
 * 9999.99 and fits, while 9999.995 rounds to 10000.00, whose five digits before the point exceed
 * the four allowed.
 */
const CASES: Array<[column: string, text: string]> = [
  ['ts', '2024-03-05T12:00:00Z'],
  ['ts', '2024-03-05 12:00:00.1234567+05:30'],
  ['ts', '2024-03-05'],
  ['ts', '2024-03-05T12:00:00.5+0100'],
  ['ts', '2024-03-05 12:00:00 UTC'],
  ['ts', '1999-12-31T23:59:59.9999995-01'],
  ['ts', '0044-03-15 10:00 BC'],
  ['ts', 'infinity'],
  ['ts', '2024-13-01'],
  ['ts', '2024-03-05 25:00'],
  ['ts', 'yesterday-ish'],
  ['ts0', '1999-12-31 23:59:58.5'],
  ['ts0', '2001-12-31 23:59:58.5'],
  ['tsn', '2024-03-05T12:00:00Z'],
  ['tsn', '2024-02-29 24:00:00'],
  ['ts2', '2024-02-29 10:00:00.125'],
  ['d', '2024-03-05'],
  ['d', '2024-03-05T10:00:00Z'],
  ['d', '2023-02-29'],
  ['tm', '12:00'],
  ['tm1', '12:00:00.15'],
  ['tz', '12:00:00+05:30'],
  ['tz', '12:00:00Z'],
  ['tz', '12:00:00-0330'],
  ['iv', '1.5 years'],
  ['iv', 'P1Y2M3DT4H5M6.5S'],
  ['iv', 'P1.5D'],
  ['iv', 'PT36H'],
  ['iv', '-1 days +2 hours'],
  ['iv', '@ 1 day 3 hours ago'],
  ['iv', '1 02:00:00'],
  ['iv', '1.5 weeks'],
  ['iv', '1.1 mons'],
  ['iv', '90 min'],
  ['iv', '1-2'],
  ['iv', '-00:00:01.5'],
  ['iv', '1 year -1 mons'],
  ['iv', '2 hours 30 minutes 10.25 seconds'],
  ['iv', 'banana'],
  ['iv0', '1.5 seconds'],
  ['n62', '1.5'],
  ['n62', '-1.005'],
  ['n62', '1e2'],
  ['n62', '-0.001'],
  ['n62', '9999.994'],
  ['n62', '9999.995'],
  ['n62', '12345.678'],
  ['n50', '12345.5'],
  ['nneg', '12345'],
  ['n', '+01.50'],
  ['n', '-0.00'],
  ['n', '.5'],
  ['n', '1e3'],
  ['n', 'NaN'],
  ['n', 'Infinity'],
  ['n', '-inf'],
  ['n62', 'Infinity'],
  ['n62', 'NaN'],
  ['pr', '-Infinity'],
  ['n', 'abc'],
  ['pr', '7'],
  ['f8', '0.1'],
  ['f8', '1e15'],
  ['f8', '123456789012345.6'],
  ['f8', '-1.5E-7'],
  ['f8', '  3  '],
  ['f8', '-0'],
  ['f8', '5e-324'],
  ['f8', '1e-400'],
  ['f8', '-inf'],
  ['f4', '0.1'],
  ['f4', '16777217'],
  ['f4', '123456.7'],
  ['f4', '3.14159265358979'],
  ['f4', '1e39'],
  ['b', 'TRUE'],
  ['b', ' yes '],
  ['b', 'of'],
  ['b', '0'],
  ['b', 'o'],
  ['b', 'maybe'],
  ['j', '{ "b" : 1, "a": [1.50, 12345678901234567890] }'],
  ['jb', '{"b":1,"a":[1.50,12345678901234567890,{"é":null,"z":"x\\ny\\u0001\\u00e9"}],"a":2,"aa":true}'],
  ['jb', '  "x"  '],
  ['jb', '1E2'],
  ['jb', '{"\\ud83d\\ude00":"\\/"}'],
  ['jb', '{"a": -0.0, "b": 1.0e1, "c": [true,false,null], "": {}}'],
  ['jb', '{"a":01}'],
  ['jb', '{"a":"\\u0000"}'],
  ['i2', '32768'],
  ['i4', ' +0012 '],
  ['i8', '-9223372036854775808'],
  ['ia', '{1, 2 ,NULL, 3}'],
  ['ia', '[0:1]={7,8}'],
  ['ia', '{{1,2},{3}}'],
  ['ta', '{"a b","",NULL,"null","x\\"y",plain,"{,\\\\,}", "  sp  " , a\\ }'],
  ['ta', '{{a,b},{c,d}}'],
  ['ta', '{}'],
  ['na', '{1.5,2}'],
  ['ja', '{"{\\"b\\": 1, \\"a\\": 2}"}'],
  ['by', '\\x DE AD be ef'],
  ['ivym', '1 year 2 mons 3 days 04:05:06'],
  ['ivym', '-1 year -14 mons -3 days'],
  ['ivy', '1 year 14 mons'],
  ['ivy', '-1 year -14 mons'],
  ['ivd', 'P1Y2M3DT4H'],
  ['ivdh', '3 days 04:59:59.9'],
  ['ivdh', '-3 days -04:59:59.9'],
  ['ivm', '1 day 04:05:59.999'],
  ['ivs', '04:05:06.789'],
  ['mo', '1234.56'],
  ['mo', ' -$1,234.565 '],
  ['mo', '$0.004'],
  ['mo', '-0.001'],
  ['mo', '(12.5)'],
  ['mo', '.5'],
  ['mo', '1,2,3'],
  ['mo', '92233720368547758.07'],
  ['mo', '92233720368547758.08'],
  ['mo', '12 EUR'],
  ['r4', '[1,10]'],
  ['r4', ' ( 0 , 5 ] '],
  ['r4', '(1,2)'],
  ['r4', '[,5]'],
  ['r4', 'EMPTY'],
  ['r4', '[1,"5"]'],
  ['r4', '[3,1]'],
  ['r4', '[1,2147483647]'],
  ['r4', '[1,x)'],
  ['r8', '(,)'],
  ['nr', '[1.50,2.0)'],
  ['nr', '[1,1)'],
  ['nr', '[1.0,1]'],
  ['tsr', '[2024-01-01 10:00,2024-01-01T11:00]'],
  ['tzr', '[2024-01-01 05:30+05:30,infinity)'],
  ['tzr', '["2024-01-01T00:00:00Z","2024-01-01 01:00:00+01")'],
  ['tzr', '[2024-01-02,2024-01-01)'],
  ['dr', '(2024-01-01,2024-01-31]'],
  ['dr', '[2024-02-28,infinity]'],
  ['dr', '(-infinity,2024-01-01]'],
  ['ra', '{"[1,3]",empty,NULL}'],
  ['mr4', '{[5,7), [1,3), (2,5), empty}'],
  ['mr4', '{[1,2),[3,4)}'],
  ['mr4', '{[1,2],[3,4)}'],
  ['mr4', '{(,3),[2,)}'],
  ['mr4', ' { } '],
  ['mr4', '{[1,2)'],
  ['nmr', '{[2,3], [1.0,2.00)}'],
  ['nmr', '{(1,2), (2,3)}'],
  ['mtz', '{[2024-01-01T00:00Z,2024-01-02T00:00Z), [2024-01-02 01:00+01,2024-01-03 00:00Z]}'],
  ['dmr', '{[2024-01-01,2024-01-05], (2024-01-05,2024-01-10)}'],
  ['by', 'ab\\000\\\\é'],
  ['by', '\\x1'],
  ['u', '{A0EEBC99-9C0B4EF8-BB6D6BB9BD380A11}'],
  ['u', 'a0eebc999c0b4ef8bb6d6bb9bd380a11'],
  ['u', 'a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a1'],
  ['c4', 'ab'],
  ['c2', 'ab   '],
  ['c2', 'abc'],
  ['vc', 'abcd'],
  ['m', 'ok'],
  ['tx', ' as it is '],
  ['ip', '10.0.0.1/32'],
  ['ip', '10.0.0.1/8'],
  ['ip', '10.0.0.1'],
  ['ip', '010.0.0.1'],
  ['ip', '10.0.0.256'],
  ['ip', '10.0.0.1/33'],
  ['ip', '2001:0DB8:0000:0000:0000:0000:0000:0001'],
  ['ip', '2001:db8::1/128'],
  ['ip', '2001:db8:0:0:1:0:0:1'],
  ['ip', '2001:0:0:1:0:0:0:1/64'],
  ['ip', '::ffff:1.2.3.4'],
  ['ip', '::ffff:0102:0304'],
  ['ip', '::1.2.3.4'],
  ['ip', '::2'],
  ['ip', '::1'],
  ['ip', '::'],
  ['ip', '1::'],
  ['ip', 'fe80:0:0:0:0:0:0:0/10'],
  ['ip', '1:2:3:4:5:6:7:8:9'],
  ['ip', '1::2::3'],
  ['ip', '1:2:3:4:5:6:1.2.3.4'],
  ['ip', '1:2:3:4:5:6:7:1.2.3.4'],
  ['ip', '::1%lo'],
  ['ip', 'fe80::1/129'],
  ['ip', '::ffff:1.2.3.256'],
  ['ip', '12345::1'],
  ['ip', ' ::1 '],
  ['ip', '10.0.0.1/08'],
  ['cd', '10.0.0.0/08'],
  ['cd', '::/0'],
  ['cd', '10.0.0.0/8'],
  ['cd', '10.1.0.0/16'],
  ['cd', '10.0.0.1/8'],
  ['cd', '192.168.1.0/24'],
  ['cd', '2001:DB8::/32'],
  ['cd', '2001:db8::1/32'],
  ['cd', '0.0.0.0/0'],
  ['ipa', '{10.0.0.1/32,"::FFFF:1.2.3.4",NULL}'],
  ['mac', '08-00-2B-01-02-03'],
  ['mac', '08:00:2b:01:02:03'],
  ['mac', '08002b:010203'],
  ['mac', '08002b-010203'],
  ['mac', '0800.2b01.0203'],
  ['mac', '0800-2b01-0203'],
  ['mac', '08002B010203'],
  ['mac', ' 08:00:2b:01:02:03 '],
  ['mac', '8:0:2b:1:2:3'],
  ['m8', '08:00:2b:01:02:03:04:05'],
  ['m8', '08-00-2B-01-02-03-04-05'],
  ['m8', '08002b:0102030405'],
  ['m8', '0800.2b01.0203.0405'],
  ['m8', '08002b0102030405'],
  ['m8', '08:00:2b:01:02:03'],
  ['m8', '08:00-2b:01:02:03'],
  ['m8', '08:00:2b:01:02:03:04'],
  ['lsn', '0/16b3748'],
  ['lsn', '00000001/0000000A'],
  ['lsn', 'FFFFFFFF/FFFFFFFF'],
  ['lsn', '1/'],
  ['lsn', '123456789/0'],
  ['pt', '(1.5, 2)'],
  ['pt', ' ( 1.0 , -0 ) '],
  ['pt', '1e3,2'],
  ['pt', '(0.1,1e-7)'],
  ['pt', '(NaN,Infinity)'],
  ['pt', ' 1 , 2 '],
  ['pt', '(1e400,0)'],
  ['pt', '(inf,-Infinity)'],
  ['bx', '((0,0),(1,1))'],
  ['bx', '(1,1),(0,0)'],
  ['bx', ' ( 0 , 1 ) , ( 2 , -0 ) '],
  ['bx', '0,0,1,1'],
  ['bx', '(0,0,1,1)'],
  ['bxa', '{(0,0),(1,1);(2,2),(3,3)}'],
  ['ls', '[(0,0),(1,1)]'],
  ['ls', '((1,1),(0,0))'],
  ['ls', '(1,1),(0,0)'],
  ['ls', '1,1,0,0'],
  ['pa', '[(0,0),(1,1),(2,0)]'],
  ['pa', '((0,0),(1,1),(2,0))'],
  ['pa', '(0,0),(1,1),(2,0)'],
  ['pa', '(0,0,1,1,2,0)'],
  ['pa', '0,0,1,1'],
  ['pa', ' [ ( 0 , 0 ) , ( 1.50 , 1 ) ] '],
  ['pa', '[(0,0),(1,1))'],
  ['pg', '((0,0),(1,1),(2,0))'],
  ['pg', '(0,0),(1,1),(2,0)'],
  ['pg', '(0,0,1,1,2,0)'],
  ['pg', '0,0,1,1'],
  ['ci', '<(0,0),1.5>'],
  ['ci', '((0,0),1.5)'],
  ['ci', '(0,0),1.5'],
  ['ci', '0,0,1.5'],
  ['ci', ' < ( 1e1 , -0 ) , 2 > '],
  ['ci', '<(0,0),-1>'],
  ['ci', '<(0,0),1)'],
  // Near the form the server writes, but not in it.
  ['ts', '2024-03-05 12:00:00.500000+00'],
  ['ts', '2023-02-29 12:00:00+00'],
  ['ts', '2024-03-05 12:00:60+00'],
  ['ts0', '2024-03-05 12:00:00.5+00'],
  ['tsn', '2024-03-05 12:00:00+00'],
  ['d', '2024-02-30'],
  ['n62', '-0.00'],
  ['n62', '01.50'],
  ['n62', '10000.00'],
  ['n50', '-0'],
  ['i4', '-0'],
  ['i8', '007'],
  ['i2', '99999'],
  ['b', 'T'],
  ['jb', '{"a": 1, "b": [1, 2.50, -0.5, true, null, "x y"], "cc": {}}'],
  ['jb', '{"b": 1, "a": 2}'],
  ['jb', '{"aa": 1, "b": 2}'],
  ['jb', '{"a": 1, "a": 2}'],
  ['jb', '{"a":1}'],
  ['jb', '{"a": {"c": null, "b": false}}'],
  ['jb', '[01]'],
  ['jb', '-0.0'],
  ['jb', '1.'],
  ['jb', '[]'],
  ['jb', '"tab\there"'],
];

let db: string;
/**
 * Used for the inserts of the first test alone; its type parser hands back each value as the
 * string the server sent.
 */
let conn: pg.Client;
/**
 * Catalog columns of `t` by name. The interval test reads them too, for a table in another
 * database whose columns are declared with the same types.
 */
let columns: Map<string, CatalogColumn>;

// The order matters: the database must exist before anything connects to it, and the session
// settings must be in force before the first case is inserted.
beforeAll(async () => {
  db = await createDatabase('csvvalues', DDL);
  // Every value as the text the server writes, as the comparison reads it.
  conn = new pg.Client({ ...pgConfig(db), types: { getTypeParser: () => (v: string) => v } as unknown as pg.CustomTypesConfig });
  await conn.connect();
  // Settings belong to one session, so they have to be applied on the same connection that later
  // returns the values; otherwise dates, intervals or floats could come back in another style than
  // `csvValue` produces.
  await conn.query(SESSION_SETTINGS);
  // The catalog is read over a client of its own. On `conn` even a numeric type modifier would
  // arrive as a string, because its parser converts nothing.
  const catalog = client(db);
  await catalog.connect();
  // The first object returned is taken to be `t`, so a second table in `DDL` could put another one
  // in its place. The client is closed whether the read succeeds or throws.
  const [t] = await readObjects(catalog, 'public').finally(() => catalog.end());
  columns = new Map(t.columns.map((c) => [c.name, c]));
});
afterAll(async () => {
  // `conn` is still undefined when creating the database failed, and the optional call keeps that
  // first error from being followed by a second one here.
  await conn?.end();
});

describe('CSV values', () => {
  it('reads every text as the server reads it into the column and gives the text the server writes of it', async () => {
    // Mismatches are gathered instead of asserted one by one, so a single run lists all the texts
    // that differ.
    const wrong: string[] = [];
    // Types for which `writtenForm` accepted at least one text. Without this record, a test that
    // rejected everything would go unnoticed, since the slower reader gives the right answer
    // anyway.
    const taken = new Set<string>();
    for (const [name, text] of CASES) {
      // A column name missing from `DDL` does not pass as a refusal on both sides: `csvValue` then
      // fails on undefined with a TypeError, which is rethrown below.
      const col = columns.get(name)!;
      let server: string | null;
      // There is no BEGIN around the insert, so a refused text leaves the connection usable for
      // the next case. RETURNING gives the row just added, whatever earlier cases left in the
      // table.
      try {
        // As a value stored in the column (too long a text is refused, not cut as by a cast).
        server = (await conn.query<{ v: string }>(`INSERT INTO t ("${name}") VALUES ($1) RETURNING "${name}" AS v`, [text])).rows[0].v;
      } catch {
        // Null can stand for a refusal because the inserted texts are themselves never null.
        server = null;
      }
      let ours: string | null;
      try {
        ours = csvValue(col, text);
      } catch (e) {
        // Only a `ValueError` counts as a refusal. A crash inside a reader must surface, or it
        // would look like agreement wherever the server refuses the text too.
        if (!(e instanceof ValueError)) throw e;
        ours = null;
      }
      // For '+01.50' in the unscaled numeric column the server returns "1.50", which `liveValue`
      // shortens to "1.5", the form `csvValue` gives. For a numeric(6,2) it leaves the server's
      // text alone.
      const expected = server === null ? null : liveValue(col, server);
      if (ours !== expected) wrong.push(`${col.dataType} ${JSON.stringify(text)}: the server ${JSON.stringify(expected)}, csvValue ${JSON.stringify(ours)}`);
      // What the server writes reads back as itself; a text taken as it is must be what reading it gives.
      if (server !== null && expected !== null && csvValue(col, server) !== expected) wrong.push(`${col.dataType} ${JSON.stringify(server)}, as written by the server, gives ${JSON.stringify(csvValue(col, server))}`);
      // Null for types without such a test, such as intervals and arrays; the optional calls below
      // then count as not accepted.
      const written = writtenForm(col);
      // A refused text is tried alone, and must not be accepted. Otherwise the server's own output
      // is tried as well, as that is the form the byte test is meant to recognise.
      for (const t of server === null ? [text] : [text, server]) {
        // The field is placed between two blanks so that its bounds are not those of the buffer:
        // "t" is tested from 1 to 2 of three bytes. A test that ignored its bounds would meet a
        // blank. The end comes from the byte length, because a character such as é takes two
        // bytes.
        const b = Buffer.from(` ${t} `);
        if (written?.(b, 1, b.length - 1) && t !== ours && t !== expected) wrong.push(`${col.dataType} ${JSON.stringify(t)} is taken as it is, but reads as ${JSON.stringify(ours)}`);
        if (written?.(b, 1, b.length - 1)) taken.add(col.dataType);
      }
    }
    expect(wrong).toEqual([]);
    // The list is exact, so a type gained or lost shows up. smallint is absent because its two
    // cases have five digits and the byte test takes at most four. Numerics without a scale or
    // with a negative one have no byte test, while text and the enum have no reader and are
    // accepted whatever they hold.
    expect([...taken].sort()).toEqual([
      'bigint', 'boolean', 'date', 'integer', 'jsonb', 'mood', 'numeric(5,0)', 'numeric(6,2)', 'price', 'text',
      'timestamp with time zone', 'timestamp without time zone', 'timestamp(0) with time zone', 'timestamp(2) without time zone',
    ]);
  });

  it('puts json and numeric without a scale in one form on both sides, and names the type a text is not of', () => {
    const col = (name: string) => columns.get(name)!;
    // Both sides become {"a": 1.5, "b": []}: the layout is rewritten and the trailing zero of 1.50
    // dropped.
    expect(liveValue(col('j'), '{"a":  1.50, "b" : [ ] }')).toBe(csvValue(col('j'), '{ "a": 1.5,"b":[]}'));
    expect(liveValue(col('n'), '2.50')).toBe('2.5');
    // Whole numbers as spreadsheets write them, which integer input refuses.
    expect(csvValue(col('i4'), '7.0')).toBe('7');
    // The date pattern wants the year first, so a date with slashes is refused rather than read in
    // a guessed order of day and month.
    expect(() => csvValue(col('ts'), '05/03/2024')).toThrow('"05/03/2024" is not a valid timestamp with time zone');
    // The error of the failing element is replaced by one that quotes the whole array and names
    // the element within it.
    expect(() => csvValue(col('na'), '{1,x}')).toThrow('"{1,x}" is not a valid numeric[] (element "x")');
    // A numeric(6,2) leaves 6 - 2 = 4 digits before the point, and 123456 has six.
    expect(() => csvValue(col('n62'), '123456')).toThrow('is not a valid numeric (more than 4 digits before the decimal point)');
  });

  it('reads the infinite intervals of the newest server as it writes them', async () => {
    // These texts are kept out of `CASES` because servers before PostgreSQL 17 refuse infinite
    // intervals, whereas `csvValue` accepts them without knowing the server's version.
    const newest = Math.max(...sharedMajors());
    const db18 = await createDatabase('csvvalues_iv', 'CREATE TABLE t (iv interval, ivd interval day)', newest);
    // The client needs the same major as the database, since the database exists only on that
    // server.
    const c = client(db18, newest);
    await c.connect();
    try {
      // The texts vary blanks, case and sign. The `interval day` column shows that infinity is
      // returned before the type's fields are cut down.
      for (const [name, text] of [['iv', 'infinity'], ['iv', ' -Infinity '], ['ivd', '+infinity']]) {
        // The cast to text makes the value arrive as a string, not as whatever object the client's
        // parser builds for an interval.
        const server = (await c.query<{ v: string }>(`INSERT INTO t (${name}) VALUES ($1) RETURNING ${name}::text AS v`, [text])).rows[0].v;
        expect(csvValue(columns.get(name)!, text)).toBe(server);
      }
    } finally {
      // Closed in a finally block, so a failed expectation does not leave the connection open.
      await c.end();
    }
  });
});
