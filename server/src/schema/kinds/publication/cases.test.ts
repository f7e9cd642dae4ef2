/*
 * Compares publications written as plain SQL for two sides, x and y, and hands the pairs to
 * runCases in one list. Where a case states its result, expect maps a status, kind and name to the
 * child lines wanted, and an empty list goes with a publication found on one side only. The cases
 * exercise the properties that are read as well as the in-place change: column lists, row filters,
 * publishing through a partition root, and tables that come and go. A since value marks SQL whose
 * syntax needs at least that PostgreSQL major.
 */
import { runCases } from '../../testing/cases';

/**
 * Both sides of the first case start from these same tables, so its differences come from the
 * publications alone. s.v is the only table in schema s: x publishes it through TABLES IN SCHEMA s
 * and y by its own name, so p2 differs in Tables as well as in Schemas.
 */
const TABLES = `CREATE SCHEMA s; CREATE TABLE t (a int PRIMARY KEY, b text); CREATE TABLE u (a int); CREATE TABLE s.v (a int);`;

// With schemas a and b compared, a.t and b.t both read as t, which leaves p identical. In the
// partitioned case x turns the root option on for p1, so that ALTER goes ahead of the tables, and
// off for p2, so there it follows them. In the last case the server would hold id, name, email
// after the column is added, against id, email, name in x; the reader sorts the names, so both
// sides give email, id, name.
runCases('publications', [
  {
    name: 'tables, column lists, row filters, schemas and operations differ',
    since: 15,
    x: `${TABLES}
        CREATE PUBLICATION p1 FOR TABLE t (a, b) WHERE (a > 10), u WITH (publish = 'insert, update');
        CREATE PUBLICATION p2 FOR TABLES IN SCHEMA s WITH (publish_via_partition_root = true);
        CREATE PUBLICATION p3 FOR ALL TABLES; COMMENT ON PUBLICATION p3 IS 'everything';`,
    y: `${TABLES}
        CREATE PUBLICATION p1 FOR TABLE t WITH (publish = 'insert');
        CREATE PUBLICATION p2 FOR TABLE s.v;`,
    fromFile: true,
    expect: {
      'Different Publication p1': ['Property Tables', 'Property Publish'],
      'Different Publication p2': ['Property Tables', 'Property Schemas', 'Property Via partition root'],
      'Only in X Publication p3': [],
    },
  },
  {
    // From 18 on a publication may publish stored generated columns; before, none are published.
    name: 'generated columns published or not',
    since: 18,
    x: `CREATE TABLE g (a int, b int GENERATED ALWAYS AS (a * 2) STORED);
        CREATE PUBLICATION p1 FOR TABLE g WITH (publish_generated_columns = stored); CREATE PUBLICATION p2 FOR TABLE g;
        CREATE PUBLICATION p3 FOR TABLE g WITH (publish_generated_columns = stored, publish = 'insert');`,
    y: `CREATE TABLE g (a int, b int GENERATED ALWAYS AS (a * 2) STORED);
        CREATE PUBLICATION p1 FOR TABLE g; CREATE PUBLICATION p2 FOR TABLE g WITH (publish_generated_columns = stored);`,
    fromFile: true,
    expect: {
      'Different Publication p1': ['Property Generated columns'],
      'Different Publication p2': ['Property Generated columns'],
      'Only in X Publication p3': [],
    },
  },
  {
    name: 'one schema: its tables read unqualified',
    x: `CREATE SCHEMA a; CREATE TABLE a.t (id int); CREATE PUBLICATION p FOR TABLE a.t;`,
    y: `CREATE SCHEMA b; CREATE TABLE b.t (id int); CREATE PUBLICATION p FOR TABLE b.t;`,
    schema: ['a', 'b'],
    expect: {},
    identical: ['Publication p'],
  },
  {
    name: 'a column type change under a column list and a row filter',
    since: 15,
    x: `CREATE TABLE t (a bigint PRIMARY KEY, b text, c varchar(20)); CREATE PUBLICATION p1 FOR TABLE t (a, b) WHERE (a > 10); CREATE PUBLICATION p2 FOR TABLE t WHERE (c <> 'x');`,
    y: `CREATE TABLE t (a int PRIMARY KEY, b text, c varchar(10)); CREATE PUBLICATION p1 FOR TABLE t (a, b) WHERE (a > 10); CREATE PUBLICATION p2 FOR TABLE t WHERE (c <> 'x');`,
  },
  {
    name: 'tables added to and dropped from a publication, a published table dropped',
    x: `CREATE TABLE t (a int PRIMARY KEY); CREATE TABLE u (a int); CREATE PUBLICATION p FOR TABLE t, u WITH (publish = 'insert');`,
    y: `CREATE TABLE t (a int PRIMARY KEY); CREATE TABLE gone (a int); CREATE PUBLICATION p FOR TABLE t, gone;`,
  },
  {
    // The filter and the list of a partitioned table stand on publish_via_partition_root: set first, cleared last.
    name: 'a row filter of a partitioned table, with publishing through its root turned on and off',
    since: 15,
    x: `CREATE TABLE m (a int, at date) PARTITION BY RANGE (at); CREATE TABLE n (a int, at date) PARTITION BY RANGE (at);
        CREATE PUBLICATION p1 FOR TABLE m (a, at) WHERE (a > 0) WITH (publish_via_partition_root = true);
        CREATE PUBLICATION p2 FOR TABLE n;`,
    y: `CREATE TABLE m (a int, at date) PARTITION BY RANGE (at); CREATE TABLE n (a int, at date) PARTITION BY RANGE (at);
        CREATE PUBLICATION p1 FOR TABLE m;
        CREATE PUBLICATION p2 FOR TABLE n WHERE (a > 0) WITH (publish_via_partition_root = true);`,
    expect: { 'Different Publication p1': ['Property Tables', 'Property Via partition root'], 'Different Publication p2': ['Property Tables', 'Property Via partition root'] },
  },
  {
    // The server lists a column list in the order of the columns' positions: one added to the table comes last.
    name: 'a column list gains a column that the table gains',
    since: 15,
    x: `CREATE TABLE t (id int PRIMARY KEY, email text, name text); CREATE PUBLICATION p FOR TABLE t (id, email, name);`,
    y: `CREATE TABLE t (id int PRIMARY KEY, name text); CREATE PUBLICATION p FOR TABLE t (id, name);`,
    options: { ignoreColumnOrder: true },
    expect: { 'Different Table t': ['New Column email'], 'Different Publication p': ['Property Tables'] },
  },
]);
