// Expressions as the server writes them back: for each, the server writes a
// text (T1), reads T1 back and writes again (T2). exprForm must read both
// alike, whichever form the server used; and expressions that compute other
// things must stay apart.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createDatabase, dropDatabase, sql } from '../../../test/db';
import { exprForm } from './exprForm';

/**
 * Both databases are built from this same text, so a constraint written by the first can be read
 * in by the second. The enum and the domain must come before the table that uses them. The column
 * types differ so that the server adds different casts: a varchar is compared through a cast to
 * text, a text column needs none.
 */
const TABLE = `CREATE TYPE mood AS ENUM ('a', 'b'); CREATE DOMAIN dvc AS varchar(10);
  CREATE TABLE t (v varchar(10), c char(3), s text, n numeric(10,2), b bigint, m mood, dv dvc, arr varchar[], ts timestamp);`;

/** CHECK expressions as a user writes them. */
const EXPRESSIONS = [
  `v IN ('a', 'b')`,
  `v NOT IN ('a', 'b')`,
  `dv IN ('a', 'b', 'it''s')`,
  `s IN ('a'::varchar, 'b'::varchar)`,
  `v = ANY (ARRAY['a', 'b'])`,
  `coalesce(v, 'x') IN ('x', 'y') AND c IN ('a', 'b')`,
  `CASE WHEN v IN ('a') THEN b IN (1, 2) ELSE n IN (1, 2.5) END`,
  `m IN ('a', 'b')`,
  `v = ANY ('{a,b}'::varchar[])`,
  `arr && ARRAY['a', 'b']::varchar[]`,
  `s IN (v, 'b')`,
  `substring(s from 1 for 2) IN ('ab', 'cd')`,
  `ts > now() - interval '1 day'`,
  `n BETWEEN 1 AND 2 AND b > 0`,
  `n BETWEEN SYMMETRIC 1 AND 2 OR n IS NULL`,
  `b NOT BETWEEN 1 AND 2 OR s = 'x' OR s IS NULL`,
  `n NOT BETWEEN SYMMETRIC 1 AND 2 AND (b = 1 OR b = 2)`,
  `b > 0 AND (n BETWEEN 1 AND 2 OR s IS NULL)`,
  `coalesce(n BETWEEN 1 AND 2 AND b > 0, false) OR s = 'AND'`,
];

let db1: string;
let db2: string;
/**
 * Filled once in beforeAll and only read afterwards; entry i holds both writings of the constraint
 * made from EXPRESSIONS[i].
 */
const written: { t1: string; t2: string }[] = [];

beforeAll(async () => {
  db1 = await createDatabase('ef1', TABLE);
  db2 = await createDatabase('ef2', TABLE);
  // Ordering by name makes row i the same constraint in both databases, which the pairing by index
  // below relies on.
  const read = async (db: string) =>
    (await sql(db, `SELECT conname, pg_get_constraintdef(oid) AS def FROM pg_constraint WHERE conrelid = 't'::regclass ORDER BY conname`)).rows as { conname: string; def: string }[];
  // The index is padded to two digits so that names sort in the order of the list: k02 comes
  // before k10, where a bare k2 would come after it.
  await sql(db1, EXPRESSIONS.map((e, i) => `ALTER TABLE t ADD CONSTRAINT k${String(i).padStart(2, '0')} CHECK (${e});`).join('\n'));
  const first = await read(db1);
  // The definition already includes the word CHECK and its parentheses, so it goes in unwrapped,
  // under the same name. Here the server parses its own text.
  await sql(db2, first.map((r) => `ALTER TABLE t ADD CONSTRAINT ${r.conname} ${r.def};`).join('\n'));
  const second = await read(db2);
  first.forEach((r, i) => written.push({ t1: r.def, t2: second[i].def }));
});

afterAll(() => Promise.all([dropDatabase(db1), dropDatabase(db2)]));

describe('expressions as the server writes them back', () => {
  test('the first writing and the second read alike, as the second', () => {
    expect(written.length).toBe(EXPRESSIONS.length);
    // At least one of them is written otherwise the second time (else this test shows nothing).
    expect(written.some((w) => w.t1 !== w.t2)).toBe(true);
    for (const { t1, t2 } of written) {
      // T2 goes through exprForm too, since some rewrites, such as SQL-syntax calls read as plain
      // ones, can apply to both writings. T1 is also the message shown on failure.
      expect(exprForm(t1), t1).toBe(exprForm(t2));
      // A cast moved into the elements leaves none after the closing bracket, so a second pass
      // finds nothing to move.
      expect(exprForm(exprForm(t1)), 'read once is read for good').toBe(exprForm(t1));
    }
  });

  // In the last two pairs the first operand's chain uses another word than the one after it, so
  // its parentheses must stay. Without them `(a OR b) AND c` would mean `a OR (b AND c)`.
  test('other values, other operators and other casts stay apart', () => {
    const pairs: [string, string][] = [
      [`CHECK (((v)::text = ANY ((ARRAY['a'::character varying, 'b'::character varying])::text[])))`, `CHECK (((v)::text = ANY ((ARRAY['a'::character varying, 'c'::character varying])::text[])))`],
      [`CHECK (((v)::text = ANY ((ARRAY['a'::character varying, 'b'::character varying])::text[])))`, `CHECK (((v)::text <> ALL ((ARRAY['a'::character varying, 'b'::character varying])::text[])))`],
      [`CHECK ((x = ANY ((ARRAY[1, 2])::bigint[])))`, `CHECK ((x = ANY ((ARRAY[1, 2])::numeric[])))`],
      [`CHECK ((x = ANY ((ARRAY[1, 2])::bigint[])))`, `CHECK ((x = ANY (ARRAY[1, 2])))`],
      [`CHECK ((((a > 1) OR (b > 1)) AND (c > 1)))`, `CHECK (((a > 1) OR (b > 1) AND (c > 1)))`],
      [`CHECK ((((a > 1) AND (b > 1)) OR (c > 1)))`, `CHECK (((a > 1) AND (b > 1) OR (c > 1)))`],
    ];
    for (const [a, b] of pairs) expect(exprForm(a)).not.toBe(exprForm(b));
  });

  test('IS DOCUMENT as servers before 16 write it (bare) and as 16 and later do (in parentheses)', () => {
    const alike: [string, string][] = [
      ['CHECK (((x IS DOCUMENT) OR (NOT (x IS DOCUMENT))))', 'CHECK ((x IS DOCUMENT OR (NOT x IS DOCUMENT)))'],
      ['SELECT (x) IS DOCUMENT AS d, NOT (XMLPARSE(CONTENT b STRIP WHITESPACE)) IS DOCUMENT AS nd, (x) IS DOCUMENT = true AS e FROM public.xd', 'SELECT x IS DOCUMENT AS d, NOT XMLPARSE(CONTENT b STRIP WHITESPACE) IS DOCUMENT AS nd, (x IS DOCUMENT) = true AS e FROM public.xd'],
      ['SELECT ((t.b)::xml IS DOCUMENT) AS e FROM t', 'SELECT (t.b)::xml IS DOCUMENT AS e FROM t'],
    ];
    for (const [a, b] of alike) expect(exprForm(a)).toBe(exprForm(b));
    // Parentheses around more than one operand, or in a quoted text, stay.
    expect(exprForm('(x OR y IS DOCUMENT)')).toBe('(x OR y IS DOCUMENT)');
    // `NOT x` has a blank outside quotes and parentheses, so it doesn't count as one operand; in
    // `(x IS DOCUMENT)` just `x` is left and the parentheses go.
    expect(exprForm("(NOT x IS DOCUMENT)")).toBe("(NOT x IS DOCUMENT)");
    expect(exprForm("'(x IS DOCUMENT)'::text")).toBe("'(x IS DOCUMENT)'::text");
  });

  test('quoted texts and names stay as they are', () => {
    // The first two hold the very pattern that is rewritten elsewhere, but inside quotes. The
    // third has no cast after its bracket, and the fourth casts an array literal, not an ARRAY
    // constructor.
    for (const text of [`'(ARRAY[''a''])::text[]'::text`, `"(ARRAY[x])::text[]"`, `ARRAY['a'::text]`, `('{a}'::character varying[])::text[]`]) expect(exprForm(text)).toBe(text);
  });
});
