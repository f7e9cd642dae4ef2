/*
 * Pairs of schemas, `x` and `y`, show which differences between extended statistics count and
 * which are passed over. The cases cover the definition, the comment and the statistics target, on
 * tables and on a materialized view, with and without `ignoreStatistics`. Others put a statistic
 * on a column that changes its type, collation or position, where the statistic depends on how its
 * table is altered. Cases that use a target or an expression carry a `since`, as PostgreSQL has
 * those from 13 and 14.
 */
import { runCases } from '../../testing/cases';

/**
 * Shared start for cases whose table stays the same. Cases that alter a column write their own
 * CREATE TABLE, and the ignored-targets case adds a column to `mv` on one side so that the view
 * has to differ.
 */
const T = `CREATE TABLE t (a int, b int, c text); CREATE MATERIALIZED VIEW mv AS SELECT a, b FROM t;`;

// In the last case the server writes `s2` of `x` with its columns in table order, and
// `comparedDefinition` sorts the names and puts expressions last: `a, b, (a + c)` against `a, b,
// (a + 1)`. Only the expression differs, so the order in which the columns were given plays no
// part. In the case on type and collation, `s2` mentions `a` only inside an expression and still
// has to keep its 200. The statistic of the plain type-change case has no target, so a new type
// alone is no reason to make it again.
runCases('extended statistics', [
  {
    name: 'kinds, columns, target and comment differ; one on a materialized view only in the source',
    since: 14,
    x: `${T} CREATE STATISTICS s1 (ndistinct, dependencies) ON a, b FROM t; ALTER STATISTICS s1 SET STATISTICS 500;
        CREATE STATISTICS s2 ON a, (b + 1) FROM t; COMMENT ON STATISTICS s2 IS 'expr';
        CREATE STATISTICS s3 ON a, b FROM mv;`,
    y: `${T} CREATE STATISTICS s1 (ndistinct) ON a, b FROM t; CREATE STATISTICS s2 ON a, c FROM t;`,
    fromFile: true,
    expect: {
      'Different Extended Statistic s1': ['Property Definition', 'Property Statistics target'],
      'Different Extended Statistic s2': ['Property Definition', 'Property Comment'],
      'Only in X Extended Statistic s3': [],
    },
  },
  {
    // The server makes the statistics on a column anew over its type's (or collation's) change, with the default target.
    name: 'a target of its own kept while the columns it is on change type and collation, the comment too',
    since: 14,
    x: `CREATE TABLE t (a bigint, b int, c text COLLATE "C");
        CREATE STATISTICS s1 ON a, b FROM t; ALTER STATISTICS s1 SET STATISTICS 300; COMMENT ON STATISTICS s1 IS 'ab';
        CREATE STATISTICS s2 ON (a + 1), b FROM t; ALTER STATISTICS s2 SET STATISTICS 200;
        CREATE STATISTICS s3 ON b, c FROM t; ALTER STATISTICS s3 SET STATISTICS 100;`,
    y: `CREATE TABLE t (a int, b int, c text);
        CREATE STATISTICS s1 ON a, b FROM t; ALTER STATISTICS s1 SET STATISTICS 300; COMMENT ON STATISTICS s1 IS 'ab';
        CREATE STATISTICS s2 ON (a + 1), b FROM t; ALTER STATISTICS s2 SET STATISTICS 200;
        CREATE STATISTICS s3 ON b, c FROM t; ALTER STATISTICS s3 SET STATISTICS 100;`,
    expect: { 'Different Table t': ['Column a: Type', 'Column c: Collation'] },
  },
  {
    // Made again for another change, they keep the targets the target has: the comparison ignores them.
    name: 'statistics targets ignored: an extended statistic and a materialized view made again keep the target\'s',
    since: 13,
    x: `CREATE TABLE t (a int, b int, c text); CREATE MATERIALIZED VIEW mv AS SELECT a, b, 1 AS one FROM t;
        CREATE STATISTICS s1 (ndistinct) ON a, b FROM t;`,
    y: `${T} ALTER MATERIALIZED VIEW mv ALTER COLUMN a SET STATISTICS 300;
        CREATE STATISTICS s1 (dependencies) ON a, b FROM t; ALTER STATISTICS s1 SET STATISTICS 500;`,
    options: { ignoreStatistics: true },
    expect: { 'Different Extended Statistic s1': ['Property Definition'], 'Different Materialized View mv': true },
    then: `DO $$ BEGIN
      IF (SELECT attstattarget FROM pg_attribute WHERE attrelid = 'mv'::regclass AND attname = 'a') <> 300 THEN RAISE EXCEPTION 'column target lost'; END IF;
      IF (SELECT stxstattarget FROM pg_statistic_ext WHERE stxname = 's1') <> 500 THEN RAISE EXCEPTION 'statistic target lost'; END IF;
    END $$;`,
  },
  {
    name: 'statistics targets ignored with the statistics flag',
    since: 13,
    x: `${T} CREATE STATISTICS s1 ON a, b FROM t; ALTER STATISTICS s1 SET STATISTICS 500;`,
    y: `${T} CREATE STATISTICS s1 ON a, b FROM t;`,
    options: { ignoreStatistics: true },
    expect: {},
  },
  {
    name: 'an MCV statistic and one on expressions',
    since: 14,
    x: `CREATE TABLE t (a int, b int, c text); CREATE STATISTICS s1 (mcv) ON a, b FROM t; CREATE STATISTICS s2 ON (a + b), (lower(c)) FROM t;`,
    y: `CREATE TABLE t (a int, b int, c text); CREATE STATISTICS s1 (ndistinct) ON a, b FROM t;`,
  },
  {
    name: 'a statistic on a column whose type changes',
    x: `CREATE TABLE t (a bigint, b int); CREATE STATISTICS s1 ON a, b FROM t;`,
    y: `CREATE TABLE t (a int, b int); CREATE STATISTICS s1 ON a, b FROM t; INSERT INTO t VALUES (1, 2);`,
  },
  {
    // The server names a statistic's columns in the order of their positions: a column made after another comes after it.
    name: 'a statistic on a column that the table has at another position',
    since: 14,
    x: `CREATE TABLE t (a int, c int, b int); CREATE STATISTICS s1 ON c, b FROM t; CREATE STATISTICS s2 ON b, (a + c), a FROM t;`,
    y: `CREATE TABLE t (a int, b int); CREATE STATISTICS s2 ON a, b, (a + 1) FROM t;`,
    options: { ignoreColumnOrder: true },
    expect: { 'Different Table t': ['New Column c'], 'Only in X Extended Statistic s1': [], 'Different Extended Statistic s2': ['Property Definition'] },
  },
]);
