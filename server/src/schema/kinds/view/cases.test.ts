import { runCases } from '../../testing/cases';

const tables = `CREATE TABLE t (id int PRIMARY KEY, name text, price numeric); CREATE TABLE u (id int, t_id int);`;

runCases('views and materialized views', [
  {
    name: 'view over one table, over a join, view on a view',
    x: tables + `CREATE VIEW v1 AS SELECT id, name FROM t WHERE price > 10;
       CREATE VIEW v2 AS SELECT t.id, u.id AS uid FROM t JOIN u ON u.t_id = t.id;
       CREATE VIEW v3 AS SELECT count(*) AS n FROM v1;`,
    y: tables + `CREATE VIEW v1 AS SELECT id, name FROM t WHERE price > 20;
       CREATE VIEW v2 AS SELECT t.id, u.id AS uid FROM t JOIN u ON u.t_id = t.id;
       CREATE VIEW v3 AS SELECT count(*) AS n FROM v1;`,
    expect: { 'Different View v1': ['Property Definition'] },
    identical: ['View v2', 'View v3'],
  },
  {
    name: 'a new column of a view',
    x: tables + `CREATE VIEW v AS SELECT id, name, price FROM t;`,
    y: tables + `CREATE VIEW v AS SELECT id, name FROM t;`,
    expect: { 'Different View v': ['Property Definition', 'New Column price'] },
  },
  {
    name: 'view options and comments',
    x: tables + `CREATE VIEW v WITH (security_barrier) AS SELECT id FROM t WHERE id > 0 WITH CHECK OPTION; COMMENT ON VIEW v IS 'c'; COMMENT ON COLUMN v.id IS 'i';`,
    y: tables + `CREATE VIEW v AS SELECT id FROM t WHERE id > 0;`,
    expect: { 'Different View v': ['Property Options', 'Property Comment', 'Column id: Comment'] },
  },
  {
    name: 'materialized views',
    x: tables + `CREATE MATERIALIZED VIEW mv AS SELECT name, sum(price) AS total FROM t GROUP BY name; CREATE MATERIALIZED VIEW only_x AS SELECT 1 AS one;`,
    y: tables + `CREATE MATERIALIZED VIEW mv AS SELECT name, max(price) AS total FROM t GROUP BY name WITH NO DATA;`,
    expect: { 'Different Materialized View mv': ['Property Definition'], 'Only in X Materialized View only_x': [] },
  },
  {
    name: 'views not compared when switched off',
    x: tables + `CREATE VIEW v AS SELECT 1 AS a; CREATE MATERIALIZED VIEW m AS SELECT 1 AS a;`,
    y: tables,
    options: { compareViews: false },
    expect: { 'Only in X Materialized View m': [] },
  },
  {
    name: 'view name filters: exclude and include only',
    x: tables + `CREATE VIEW tmp_a AS SELECT 1 AS a; CREATE VIEW keep_b AS SELECT 1 AS b;`,
    y: tables,
    options: { excludeNamePatterns: '{"View":{"pattern":"tmp_.*","include":false}}' },
    expect: { 'Only in X View keep_b': [] },
  },
  {
    name: 'columns of views filtered by name',
    x: tables + `CREATE VIEW v AS SELECT id, name, price AS secret_price FROM t;`,
    y: tables + `CREATE VIEW v AS SELECT id, name FROM t;`,
    options: { excludeNamePatterns: '{"View.Column":{"pattern":"secret_.*","include":false}}', ignoreCodeComments: false },
    expect: { 'Different View v': ['Property Definition'] },
  },
]);
