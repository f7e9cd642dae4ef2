/*
 * Cases for sequences, each a pair of databases built from the SQL in x and y. They cover the
 * parameters, the tie between a sequence and the column that owns it, and the switch that leaves
 * sequences out.
 */
import { runCases } from '../../testing/cases';

// In the first case y's plain sequence is a bigint starting at 1, so x differs in type, start and
// maximum among others. Minimum is not expected: an ascending sequence starts its range at 1 for
// either type.
runCases('sequences', [
  {
    name: 'parameters and OWNED BY',
    x: `CREATE TABLE t (id int); CREATE SEQUENCE s AS int START 10 INCREMENT 5 MAXVALUE 1000 CACHE 3 CYCLE OWNED BY t.id; CREATE SEQUENCE s2;`,
    y: `CREATE TABLE t (id int); CREATE SEQUENCE s;`,
    expect: {
      'Different Sequence s': ['Property Type', 'Property Start', 'Property Increment', 'Property Maximum', 'Property Cache', 'Property Cycle', 'Property Owned by'],
      'Only in X Sequence s2': [],
    },
  },
  {
    name: 'serial and identity sequences go with their columns',
    x: `CREATE TABLE t (id serial, j int GENERATED ALWAYS AS IDENTITY);`,
    y: `CREATE TABLE t (id serial, j int GENERATED ALWAYS AS IDENTITY);`,
    expect: {},
    identical: ['Sequence t_id_seq', 'Table t'],
  },
  { name: 'sequences switched off', x: `CREATE SEQUENCE s;`, y: ``, options: { compareSequences: false }, expect: {} },
  {
    name: 'sequence owned by a column; a serial table dropped',
    options: { ignoreColumnOrder: true },
    x: `CREATE SEQUENCE s; CREATE TABLE a (id int DEFAULT nextval('s') NOT NULL); ALTER SEQUENCE s OWNED BY a.id;
        CREATE SEQUENCE q AS bigint START 10 INCREMENT 5 MAXVALUE 100000 CYCLE;`,
    y: `CREATE TABLE gone (id serial PRIMARY KEY, v text); CREATE INDEX gone_v ON gone (v); CREATE SEQUENCE q START 1;`,
  },
  {
    name: 'a sequence moves to another column',
    x: `create table t(id int, d int); create sequence s owned by t.d; alter table t alter d set default nextval('s');`,
    y: `create sequence s; create table t(id int, c int default nextval('s')); alter sequence s owned by t.c;`,
  },
]);
