import { runCases } from '../../testing/cases';

runCases('collations', [
  {
    name: 'locale, determinism and comment differ; one only in the source',
    x: `CREATE COLLATION c_sort (provider = libc, locale = 'C');
        CREATE COLLATION c_ci (provider = icu, locale = 'und-u-ks-level2', deterministic = false);
        CREATE COLLATION c_new FROM "POSIX"; COMMENT ON COLLATION c_sort IS 'byte order';`,
    y: `CREATE COLLATION c_sort (provider = libc, lc_collate = 'C', lc_ctype = 'POSIX');
        CREATE COLLATION c_ci (provider = icu, locale = 'und-u-ks-level2');`,
    fromFile: true,
    expect: {
      'Different Collation c_sort': ['Property LC_CTYPE', 'Property Comment'],
      'Different Collation c_ci': ['Property Deterministic'],
      'Only in X Collation c_new': [],
    },
  },
  {
    name: 'collations used by columns are identical',
    x: `CREATE COLLATION c1 FROM "C"; CREATE TABLE t (a text COLLATE c1);`,
    y: `CREATE COLLATION c1 FROM "C"; CREATE TABLE t (a text COLLATE c1);`,
    expect: {},
    identical: ['Collation c1', 'Table t'],
  },
  { name: 'collations switched off', x: `CREATE COLLATION c1 FROM "C";`, y: ``, options: { compareCollations: false }, expect: {} },
  {
    name: 'a collation made anew under a column that keeps its rows',
    options: { ignoreColumnOrder: true },
    x: `CREATE COLLATION c1 (provider = libc, locale = 'C'); CREATE TABLE t (id int, a text COLLATE c1); CREATE INDEX t_a ON t (a);`,
    y: `CREATE COLLATION c1 (provider = libc, lc_collate = 'C', lc_ctype = 'POSIX'); CREATE TABLE t (id int, a text COLLATE c1);
        CREATE INDEX t_a ON t (a); INSERT INTO t VALUES (1, 'kept');`,
  },
  {
    name: 'a collation used by a column, an index and a domain',
    x: `CREATE COLLATION c1 (provider = libc, locale = 'C'); CREATE DOMAIN d AS text COLLATE c1; CREATE TABLE t (a text COLLATE c1, b d); CREATE INDEX t_a ON t (a);`,
    y: ``,
  },
  {
    name: 'a collation dropped while a column keeps its rows',
    options: { ignoreColumnOrder: true },
    x: `CREATE TABLE t (a text);`,
    y: `CREATE COLLATION c1 (provider = libc, locale = 'C'); CREATE TABLE t (a text COLLATE c1); INSERT INTO t VALUES ('x');`,
  },
]);
