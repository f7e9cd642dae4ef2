// One expression as two servers write it back (the SQL-syntax call of 14 and
// later, the plain call of older ones; SIMILAR TO as 12 and as 13 on): read alike.
import { describe, expect, test } from 'vitest';
import { callForm } from './callForm';

// A match is checked by running both texts of a pair through callForm and comparing the results,
// so neither text has to be the final form. The equal pairs alone would also pass if callForm
// dropped too much. The pairs that must stay apart and the texts that must come back unchanged
// guard against that, so a new rule needs cases on both sides.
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
    // 13 against 14 and later: the calls that came with 13, OVERLAPS and XMLEXISTS.
    ["(NORMALIZE(b) <> ''::text) AND (NORMALIZE(b, NFD) <> ''::text)", "(\"normalize\"(b) <> ''::text) AND (\"normalize\"(b, 'nfd'::text) <> ''::text)"],
    ["(NOT (b IS NFD NORMALIZED)) AND (b IS NORMALIZED)", "(NOT is_normalized(b, 'nfd'::text)) AND is_normalized(b)"],
    ["(((d, (d + 1)) OVERLAPS (d, e)) OR (b IS NULL))", "(\"overlaps\"((d)::timestamp with time zone, ((d + 1))::timestamp with time zone, (d)::timestamp with time zone, e) OR (b IS NULL))"],
    ["((t.ts, '01:00:00'::interval) OVERLAPS (t.ts, t.ts))", "\"overlaps\"(t.ts, '01:00:00'::interval, t.ts, t.ts)"],
    ["XMLEXISTS(('//a'::text) PASSING (t.x))", "\"xmlexists\"('//a'::text, t.x)"],
    // The casts a plain call writes of columns of another type than the function's (varchar, char, date).
    ["(SUBSTRING(v FROM 1 FOR 2) <> ''::text) AND (TRIM(BOTH FROM v) <> ''::text) AND (POSITION(('a'::text) IN (v)) >= 0) AND (TRIM(LEADING 'x'::text FROM c) <> ''::text)", "(\"substring\"((v)::text, 1, 2) <> ''::text) AND (btrim((v)::text) <> ''::text) AND (\"position\"((v)::text, 'a'::text) >= 0) AND (ltrim((c)::text, 'x'::text) <> ''::text)"],
    ['SUBSTRING(sv.v FROM 1 FOR 2), POSITION((sv.v) IN (\'abc\'::text))', '"substring"(sv.v::text, 1, 2), "position"(\'abc\'::text, sv.v::text)'],
    ['SUBSTRING(o.tags::text FROM 2 FOR 3) AS sub', '"substring"(o.tags::text, 2, 3) AS sub'],
    ['((d, d) OVERLAPS (d, (d + 1))) AS o', '"overlaps"(d::timestamp with time zone, d::timestamp with time zone, d::timestamp with time zone, (d + 1)::timestamp with time zone) AS o'],
    // AT TIME ZONE of what is a date or a time by its form: the cast every such value takes, written or not.
    ["(CURRENT_DATE AT TIME ZONE 'UTC'::text)", "timezone('UTC'::text, (CURRENT_DATE)::timestamp with time zone)"],
    ["((CURRENT_DATE)::timestamp with time zone AT TIME ZONE 'UTC'::text)", "timezone('UTC'::text, CURRENT_DATE::timestamp with time zone)"],
    ["('2020-01-01'::date AT TIME ZONE 'UTC'::text)", "timezone('UTC'::text, ('2020-01-01'::date)::timestamp with time zone)"],
    ["(LOCALTIME AT TIME ZONE 'Asia/Tokyo'::text) AS g", "timezone('Asia/Tokyo'::text, LOCALTIME::time with time zone) AS g"],
    ["(LOCALTIME(2) AT TIME ZONE 'UTC'::text)", "timezone('UTC'::text, (LOCALTIME(2))::time with time zone)"],
    // An operation on the left of AT TIME ZONE, in the parentheses it needs there.
    ["((d + t) AT TIME ZONE 'UTC'::text) AS b", "timezone('UTC'::text, d + t) AS b"],
    ["(((t.ts + '01:00:00'::interval) AT TIME ZONE 'UTC'::text) > now())", "(timezone('UTC'::text, (t.ts + '01:00:00'::interval)) > now())"],
  ])('%s', (one, other) => {
    // No column types are passed here, so a cast in timezone() goes only where the value shows its
    // type by its form. (CURRENT_DATE)::timestamp with time zone AT TIME ZONE 'UTC'::text first
    // becomes timezone('UTC'::text, (CURRENT_DATE)::timestamp with time zone), then loses the
    // cast. Both sides end as timezone('UTC'::text, CURRENT_DATE).
    expect(callForm(one)).toBe(callForm(other));
  });

  // The sets hold column names without their quotes, as lastName gives them: "Due Day" in the SQL
  // is looked up as Due Day. A name stored with its quotes would not be found, and its cast would
  // stay.
  test('AT TIME ZONE of a table\'s date and time columns, without the cast they take, and of others with it', () => {
    const zoned = { dates: new Set(['d', 'Due Day']), times: new Set(['t']) };
    const alike: [string, string][] = [
      ["((d AT TIME ZONE 'UTC'::text) > '2000-01-01 00:00:00'::timestamp without time zone)", "(timezone('UTC'::text, (d)::timestamp with time zone) > '2000-01-01 00:00:00'::timestamp without time zone)"],
      ["((d)::timestamp with time zone AT TIME ZONE 'UTC'::text)", "(d AT TIME ZONE 'UTC'::text)"],
      ['("Due Day" AT TIME ZONE zone)', 'timezone(zone, ("Due Day")::timestamp with time zone)'],
      ["((t AT TIME ZONE 'UTC'::text) IS NOT NULL)", "(timezone('UTC'::text, (t)::time with time zone) IS NOT NULL)"],
    ];
    // Both sides get the same sets. For the quoted column, the left text becomes timezone(zone,
    // "Due Day") with no cast to drop. The right one has ("Due Day")::timestamp with time zone as
    // its second argument, which is cut to "Due Day" because the name is in dates.
    for (const [a, b] of alike) expect(callForm(a, zoned)).toBe(callForm(b, zoned));
    const apart: [string, string][] = [
      // A timestamp made timestamp with time zone is another computation (the session's zone), and so a column not known.
      ["((ts)::timestamp with time zone AT TIME ZONE 'UTC'::text)", "(ts AT TIME ZONE 'UTC'::text)"],
      ["((d)::timestamp with time zone AT TIME ZONE 'UTC'::text)", "(d AT TIME ZONE 'UTC'::text)"],
      ["((d + 1)::timestamp with time zone AT TIME ZONE 'UTC'::text)", "((d + 1) AT TIME ZONE 'UTC'::text)"],
      ["((tz)::time with time zone AT TIME ZONE 'UTC'::text)", "(tz AT TIME ZONE 'UTC'::text)"],
      ["timezone('UTC'::text, ('x'::text || d)::timestamp with time zone)", "timezone('UTC'::text, ('x'::text || d))"],
    ];
    // With empty sets, d is a column of unknown type, so the d pair that was alike above must now
    // differ. The casts of (d + 1) and of the || expression would stay even with d listed, since
    // the lookup takes a bare column name and not an operation.
    for (const [a, b] of apart) expect(callForm(a, { dates: new Set(), times: new Set() })).not.toBe(callForm(b, { dates: new Set(), times: new Set() }));
    // Here d is a known date column, but the cast is part of a string. The argument ends in
    // ::text, so uncastZoned hands it back whole.
    expect(callForm("timezone('d'::text, '(d)::timestamp with time zone'::text)", zoned)).toBe("timezone('d'::text, '(d)::timestamp with time zone'::text)");
  });

  // Three of these texts match HINT and go through the whole rewriting: the string with TRIM( in
  // it, the btrim call and "NORMALIZE"(b). The other three match nothing there and come back at
  // once.
  test('strings, quoted names and plain calls stay as they are', () => {
    for (const text of [
      "'TRIM(BOTH x FROM y)'::text",
      '"SUBSTRING"(t.b FROM 2)',
      't."POSITION"',
      'btrim(t.b) || "substring"(t.b, 2)',
      'EXTRACT(year FROM t.ts)',
      '"NORMALIZE"(b)',
    ]) {
      // The result is compared with the text itself, not with callForm of it, since a change made
      // to both sides would go unseen.
      expect(callForm(text)).toBe(text);
    }
  });

  // Parentheses count in "substring"(...), unlike in timezone(). The argument v || 'x'::text ends
  // in ::text, but that cast belongs to 'x' alone. What stands before it is no column, so the
  // argument is kept whole.
  test('casts of other things than columns, and to other types, stay apart', () => {
    const pairs: [string, string][] = [
      ['"substring"((v || \'x\'::text), 1)', '"substring"(v || \'x\'::text, 1)'],
      ['timezone(\'UTC\'::text, (ts)::timestamp without time zone)', 'timezone(\'UTC\'::text, ts)'],
      ["((ts)::timestamp with time zone AT TIME ZONE 'UTC'::text)", "(ts AT TIME ZONE 'UTC'::text)"],
      ['"substring"((b)::bytea, 1)', '"substring"(b, 1)'],
      ['(b IS NFC NORMALIZED)', '(b IS NFD NORMALIZED)'],
    ];
    // A failure here means that two different computations would compare as the same expression.
    // The two normal forms, for example, must remain 'nfc'::text and 'nfd'::text in
    // is_normalized(), and the bytea cast must stay because "substring" drops casts to text only.
    for (const [a, b] of pairs) expect(callForm(a)).not.toBe(callForm(b));
  });
});
