/*
 * Compares range types written as SQL for two sides and hands the pairs to runCases. The first
 * cases check which properties differ, such as the subtype or its difference function. The later
 * ones change or drop a range while tables use it or sit beside it, some with rows in place, so
 * the values have to survive the type being made anew. Where a case has no expect, it names no
 * particular differences.
 */
import { runCases } from '../../testing/cases';

// btree_gist is needed because the exclusion constraints compare room, a plain int, with = under
// gist. Those cases create it on both sides, so the extension itself is no difference. In the
// multirange case drs is named explicitly and is the same on both sides, leaving the subtype, date
// against timestamp, as what changes; its columns use dr, drs and arrays of both, the types that
// the range's catalog aliases tie back to it.
runCases('range types', [
  {
    name: 'subtype and difference function',
    x: `CREATE TYPE fr AS RANGE (subtype = float8, subtype_diff = float8mi); CREATE TYPE ir AS RANGE (subtype = int4);`,
    y: `CREATE TYPE fr AS RANGE (subtype = float8); CREATE TYPE ir AS RANGE (subtype = int8);`,
    expect: { 'Different Range fr': ['Property Subtype difference'], 'Different Range ir': ['Property Subtype'] },
  },
  {
    name: 'a range with a collation of another schema',
    x: `CREATE SCHEMA l; CREATE COLLATION l.cc (locale = 'C'); CREATE TYPE tr AS RANGE (subtype = text, collation = l.cc);`,
    y: `CREATE SCHEMA l; CREATE COLLATION l.cc (locale = 'C');`,
    fromFile: true,
    expect: { 'Only in X Range tr': [] },
  },
  { name: 'collation of a text range', x: `CREATE TYPE tr AS RANGE (subtype = text, collation = "C");`, y: `CREATE TYPE tr AS RANGE (subtype = text);`, expect: { 'Different Range tr': ['Property Collation'] } },
  {
    name: 'a range made with its own subtype difference and collation',
    x: `CREATE TYPE tr AS RANGE (subtype = text, collation = "C"); CREATE TYPE fr AS RANGE (subtype = float8, subtype_diff = float8mi);`,
    y: ``,
  },
  {
    name: 'a range used by a column with rows, its subtype changed',
    options: { ignoreColumnOrder: true },
    x: `CREATE TYPE r AS RANGE (subtype = int8); CREATE TABLE t (v r);`,
    y: `CREATE TYPE r AS RANGE (subtype = int4); CREATE TABLE t (v r); INSERT INTO t VALUES ('[1,5)');`,
  },
  {
    name: 'a range dropped, an exclusion constraint on a built-in range kept',
    x: `CREATE EXTENSION IF NOT EXISTS btree_gist; CREATE TABLE b (room int, during tsrange, EXCLUDE USING gist (room WITH =, during WITH &&));`,
    y: `CREATE EXTENSION IF NOT EXISTS btree_gist; CREATE TYPE r AS RANGE (subtype = int4); CREATE TABLE b (room int, during tsrange, EXCLUDE USING gist (room WITH =, during WITH &&));`,
  },
  {
    // Its columns step aside as text, where gist and && have nothing: the exclusion and the index go and come back.
    name: 'a range made anew under an exclusion constraint and a gist index of its column, with rows',
    x: `CREATE EXTENSION IF NOT EXISTS btree_gist; CREATE TYPE slot AS RANGE (subtype = timestamptz);
        CREATE TABLE booking (room int, during slot, EXCLUDE USING gist (room WITH =, during WITH &&)); CREATE INDEX booking_during ON booking USING gist (during);`,
    y: `CREATE EXTENSION IF NOT EXISTS btree_gist; CREATE TYPE slot AS RANGE (subtype = timestamp);
        CREATE TABLE booking (room int, during slot, EXCLUDE USING gist (room WITH =, during WITH &&)); CREATE INDEX booking_during ON booking USING gist (during);
        INSERT INTO booking VALUES (1, '[2024-01-01,2024-01-02)');`,
  },
  {
    name: 'a range made anew under columns of its multirange and arrays of it, with rows',
    since: 14,
    x: `CREATE TYPE dr AS RANGE (subtype = date, multirange_type_name = drs); CREATE TABLE av (id int, free drs, one dr, many dr[], frees drs[]);`,
    y: `CREATE TYPE dr AS RANGE (subtype = timestamp, multirange_type_name = drs); CREATE TABLE av (id int, free drs, one dr, many dr[], frees drs[]);
        INSERT INTO av VALUES (1, '{[2024-01-01,2024-01-05)}', '[2024-01-01,2024-01-02)', '{"[2024-01-01,2024-01-02)"}', '{"{[2024-01-01,2024-01-05)}"}');`,
  },
]);
