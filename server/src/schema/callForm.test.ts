// One expression as two servers write it back (the SQL-syntax call of 14 and
// later, the plain call of older ones; SIMILAR TO as 12 and as 13 on): read alike.
import { describe, expect, test } from 'vitest';
import { callForm } from './callForm';

describe('SQL-syntax calls read as plain calls', () => {
  test.each([
    ['SUBSTRING(t.b FROM 2 FOR 3)', '"substring"(t.b, 2, 3)'],
    ['SUBSTRING(SUBSTRING(t.b FROM 2) FROM POSITION((\'x\'::text) IN (SUBSTRING(t.b FROM 1 FOR 4))) FOR 1)', '"substring"("substring"(t.b, 2), "position"("substring"(t.b, 1, 4), \'x\'::text), 1)'],
    ["TRIM(BOTH 'x'::text FROM t.b) || TRIM(LEADING FROM t.b) || TRIM(TRAILING 'y'::text FROM t.b)", "btrim(t.b, 'x'::text) || ltrim(t.b) || rtrim(t.b, 'y'::text)"],
    ["POSITION((t.b || 'x'::text) IN ('abc'::text || t.b))", "\"position\"('abc'::text || t.b, t.b || 'x'::text)"],
    ["OVERLAY(t.b PLACING 'x'::text FROM 2 FOR 1)", "\"overlay\"(t.b, 'x'::text, 2, 1)"],
    ["date_trunc('day'::text, ((t.ts AT TIME ZONE 'UTC'::text) AT TIME ZONE 'UTC'::text))", "date_trunc('day'::text, timezone('UTC'::text, timezone('UTC'::text, t.ts)))"],
    ['COLLATION FOR (t.b)', 'pg_collation_for(t.b)'],
    ["SUBSTRING(t.b FROM 2) IS DISTINCT FROM 'x'::text", "\"substring\"(t.b, 2) IS DISTINCT FROM 'x'::text"],
    ["(b ~ similar_escape('[a-z]+'::text, NULL::text)) AND (c ~ similar_escape('x#_'::text, '#'::text))", "(b ~ similar_to_escape('[a-z]+'::text)) AND (c ~ similar_to_escape('x#_'::text, '#'::text))"],
  ])('%s', (one, other) => {
    expect(callForm(one)).toBe(callForm(other));
  });

  test('strings, quoted names and plain calls stay as they are', () => {
    for (const text of [
      "'TRIM(BOTH x FROM y)'::text",
      '"SUBSTRING"(t.b FROM 2)',
      't."POSITION"',
      'btrim(t.b) || "substring"(t.b, 2)',
      'EXTRACT(year FROM t.ts)',
    ]) {
      expect(callForm(text)).toBe(text);
    }
  });
});
