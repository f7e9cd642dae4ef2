/*
 * Gives pairs of SQL texts, x the source and y the target, that put collations through comparison
 * and through changes under the objects that use them. A key of expect is a status, an object type
 * and a name, and its list holds the properties that differ; identical names objects that must
 * compare alike. The later cases place columns, an index and a domain on a collation that is made,
 * remade or dropped, and where y inserts rows, the column has values to keep.
 */
import { runCases } from '../../testing/cases';

// For libc, locale = 'C' sets both LC_COLLATE and LC_CTYPE, so c_sort, with lc_collate 'C' and
// lc_ctype 'POSIX' in y, differs in LC_CTYPE alone besides its comment. ICU locales go through
// icuLocaleForm first: ci_num in x becomes und-u-kn-ks-level2 and in y stays und-u-ks-level2,
// hence Property Locale, while natural_sort comes out as und-u-kn on both sides. With
// compareCollations false, c1 is in x alone and still must not be reported.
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
    // ICU libraries spell the keys of a locale's -u- extension otherwise (und-u-kn-true, und-u-kn; the keys in order).
    name: 'ICU locales with keywords, used by columns and an index',
    x: `CREATE COLLATION natural_sort (provider = icu, locale = 'und-u-kn-true');
        CREATE COLLATION ci_num (provider = icu, locale = 'und-u-ks-level2-kn-true', deterministic = false);
        CREATE COLLATION upper_first (provider = icu, locale = 'de-u-kf-upper');
        CREATE TABLE site (id int, name varchar(100) COLLATE natural_sort, slug text COLLATE ci_num, label text COLLATE upper_first);
        CREATE UNIQUE INDEX site_name ON site (name);`,
    y: `CREATE COLLATION natural_sort (provider = icu, locale = 'und-u-kn-true');
        CREATE COLLATION ci_num (provider = icu, locale = 'und-u-ks-level2', deterministic = false);
        CREATE COLLATION upper_first (provider = icu, locale = 'de-u-kf-lower');
        CREATE TABLE site (id int, name varchar(100) COLLATE natural_sort, slug text COLLATE ci_num, label text COLLATE upper_first);
        CREATE UNIQUE INDEX site_name ON site (name); INSERT INTO site VALUES (1, 'site10', 'a', 'b'), (2, 'site9', 'B', 'c');`,
    expect: { 'Different Collation ci_num': ['Property Locale'], 'Different Collation upper_first': ['Property Locale'] },
    identical: ['Collation natural_sort', 'Index site_name'],
    fromFile: true,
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
