/*
 * Compares pairs of schemas that differ in their views and materialized views, and states for many
 * of them which differences must be found. In each case x is the wanted schema and y the one to be
 * changed, so "Only in X" is something to make and "Only in Y" something to drop. Cases without
 * expect name no differences of their own. Cases that grant to a role make it inside a DO block
 * that swallows the duplicate error: roles belong to the whole server, not to one database, so an
 * earlier case or run may have left it there.
 */
import { runCases } from '../../testing/cases';

/**
 * Goes in front of both x and y, so the tables are equal and only what follows can differ. It ends
 * in a semicolon because the cases append their own statements directly. Both tables have an int
 * column id: in the join case t.id and u.id therefore give the view the same column name and type,
 * and the definition alone tells them apart. Cases that need other columns, or tables that differ
 * between the sides, write their own instead.
 */
const tables = `CREATE TABLE t (id int PRIMARY KEY, name text, price numeric); CREATE TABLE u (id int, t_id int);`;

// Query shapes whose text the server writes differently across versions.
const shapes = `
CREATE TABLE t (id int PRIMARY KEY, name text, price numeric, at date);
CREATE TABLE u (id int, t_id int, qty int);
CREATE VIEW v_union AS SELECT id FROM t UNION ALL SELECT id FROM u;
CREATE VIEW v_sub AS SELECT id, name FROM t WHERE id IN (SELECT t_id FROM u);
CREATE VIEW v_cte AS WITH x AS (SELECT id, price FROM t) SELECT id, price * 2 AS p2 FROM x;
CREATE VIEW v_case AS SELECT id, CASE WHEN price > 10 THEN 'big' ELSE 'small' END AS size, name::varchar(10) AS short FROM t;
CREATE VIEW v_win AS SELECT id, row_number() OVER (PARTITION BY name ORDER BY price DESC) AS rn FROM t;
CREATE VIEW v_distinct AS SELECT DISTINCT ON (name) name, price FROM t ORDER BY name, price;
CREATE VIEW v_lateral AS SELECT t.id, l.qty FROM t, LATERAL (SELECT qty FROM u WHERE u.t_id = t.id LIMIT 1) l;
CREATE VIEW v_agg AS SELECT name, count(*) FILTER (WHERE price > 0) AS n, array_agg(id ORDER BY id) AS ids FROM t GROUP BY name HAVING count(*) > 1;
CREATE VIEW v_alias AS SELECT x.id, x.name FROM t x WHERE x.price > 0;
CREATE VIEW v_values AS SELECT * FROM (VALUES (1, 'a'), (2, 'b')) AS v(n, s);
CREATE VIEW v_func AS SELECT id, coalesce(name, 'none') AS n, now() - at::timestamp AS age, price::int AS p, extract(year FROM at) AS y FROM t;
CREATE VIEW v_exists AS SELECT id FROM t WHERE EXISTS (SELECT 1 FROM u WHERE u.t_id = t.id);
CREATE VIEW v_left AS SELECT t.id, u.qty FROM t LEFT JOIN u ON u.t_id = t.id;
CREATE VIEW v_using AS SELECT id, name FROM t JOIN (SELECT id, qty FROM u) s USING (id);
CREATE VIEW v_like AS SELECT id FROM t WHERE name LIKE 'a%' AND name ~ '^b' AND price BETWEEN 1 AND 2 AND id = ANY (ARRAY[1,2]);
CREATE VIEW v_distinct_from AS SELECT id, price IS DISTINCT FROM 0 AS d FROM t WHERE name IS NOT DISTINCT FROM 'x';
CREATE VIEW v_sample AS SELECT id FROM t TABLESAMPLE BERNOULLI (5);
CREATE VIEW v_sample_alias AS SELECT x.id FROM t x TABLESAMPLE SYSTEM (10) REPEATABLE (7) WHERE x.id > 1;
CREATE VIEW v_only AS SELECT id, name FROM ONLY t;
CREATE VIEW v_srf AS SELECT g FROM generate_series(1, 3) g;
CREATE VIEW v_srf_cols AS SELECT g.n, g.o FROM generate_series(1, 3) WITH ORDINALITY g(n, o) WHERE g.n > 1;
CREATE TABLE booking (id int, "from" date, "to" date, "Paid From Card" boolean);
CREATE VIEW v_quoted_from AS SELECT id, "from", "to", "Paid From Card" FROM booking WHERE "from" < "to";
CREATE VIEW v_rows_from AS SELECT r.a, r.b FROM ROWS FROM (generate_series(1, 2), generate_series(3, 5)) r(a, b);
CREATE VIEW v_srf_schema AS SELECT u.x FROM pg_catalog.unnest(ARRAY[1, 2]) u(x);
`;

// PostgreSQL replaces a view in place only if its existing columns keep their names, types and
// order, with new ones at the end. So (id, v) can grow to (id, v, n) under w2, but turning id into
// key and losing v means making w and its reader w2 anew. Materialized views have no such
// replacement. In the refill case y inserts one row named 'a', so the rebuilt mv has one group
// with n = 1; the then block raises an exception for another count, and reading an unfilled mv is
// itself an error.
runCases('views and materialized views', [
  { name: 'query shapes read alike from every server version', x: shapes, y: shapes, expect: {}, fromFile: true },
  {
    name: 'a view becomes a materialized view of the same query, under a view and with an index, and back',
    x: tables + `CREATE MATERIALIZED VIEW v AS SELECT id, name FROM t; CREATE INDEX v_id ON v (id); CREATE VIEW w AS SELECT id FROM v;
       CREATE VIEW m AS SELECT id FROM t; CREATE VIEW mw AS SELECT id FROM m;`,
    y: tables + `CREATE VIEW v AS SELECT id, name FROM t; CREATE VIEW w AS SELECT id FROM v;
       CREATE MATERIALIZED VIEW m AS SELECT id FROM t; CREATE UNIQUE INDEX m_id ON m (id); CREATE VIEW mw AS SELECT id FROM m;`,
    expect: {
      'Different Materialized View v': ['Property Object type'],
      'Different View m': ['Property Object type'],
      'Only in X Index v_id': [],
      'Only in Y Index m_id': [],
    },
  },
  {
    name: 'a column of another relation of a join is a real difference',
    x: tables + `CREATE VIEW j AS SELECT t.id FROM t JOIN u ON u.t_id = t.id;`,
    y: tables + `CREATE VIEW j AS SELECT u.id FROM t JOIN u ON u.t_id = t.id;`,
    expect: { 'Different View j': ['Property Definition'] },
  },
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
    // Whether one holds rows is no difference (a schema-only dump's are all empty): made again in place of the
    // target's filled one, it is filled again, and its readers keep reading it.
    name: 'a materialized view made again in place of a filled one from an empty source is filled',
    x: tables + `CREATE MATERIALIZED VIEW mv AS SELECT name, sum(price) AS total, count(*) AS n FROM t GROUP BY name WITH NO DATA;`,
    y: tables + `INSERT INTO t VALUES (1, 'a', 2); CREATE MATERIALIZED VIEW mv AS SELECT name, sum(price) AS total FROM t GROUP BY name;`,
    expect: { 'Different Materialized View mv': ['Property Definition', 'New Column n'] },
    then: `DO $$ BEGIN IF (SELECT n FROM mv) IS DISTINCT FROM 1 THEN RAISE EXCEPTION 'mv not filled'; END IF; END $$;`,
  },
  {
    name: 'views not compared when switched off',
    x: tables + `CREATE VIEW v AS SELECT 1 AS a; CREATE MATERIALIZED VIEW m AS SELECT 1 AS a;`,
    y: tables,
    options: { compareViews: false },
    expect: { 'Only in X Materialized View m': [] },
  },
  {
    // What belongs to a relation of a type not compared (an index of a materialized view, a trigger of a view) is not
    // compared either: the script would make it on a relation it does not make.
    name: 'indexes and triggers of views whose type is not compared',
    x: tables + `CREATE MATERIALIZED VIEW m AS SELECT id FROM t; CREATE UNIQUE INDEX m_id ON m (id);
        CREATE VIEW v AS SELECT id FROM t; CREATE FUNCTION v_ins() RETURNS trigger LANGUAGE plpgsql AS 'BEGIN RETURN NEW; END';
        CREATE TRIGGER v_ins INSTEAD OF INSERT ON v FOR EACH ROW EXECUTE FUNCTION v_ins(); CREATE INDEX t_id ON t (id);`,
    y: tables + `CREATE FUNCTION v_ins() RETURNS trigger LANGUAGE plpgsql AS 'BEGIN RETURN NEW; END';`,
    options: { compareViews: false, compareMaterializedViews: false },
    expect: { 'Only in X Index t_id': [] },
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
  {
    name: 'materialized view with indexes',
    options: { ignoreColumnOrder: true },
    x: `CREATE TABLE s (id int, v int);
        CREATE MATERIALIZED VIEW mv AS SELECT id, sum(v) AS total FROM s GROUP BY id;
        CREATE UNIQUE INDEX mv_id ON mv (id); CREATE INDEX mv_total ON mv (total);
        CREATE MATERIALIZED VIEW mv2 AS SELECT id FROM mv WHERE total > 1;`,
    y: `CREATE TABLE s (id int, v int);
        CREATE MATERIALIZED VIEW mv AS SELECT id, count(v) AS total FROM s GROUP BY id;
        CREATE UNIQUE INDEX mv_id ON mv (id); INSERT INTO s VALUES (1, 2);`,
  },
  {
    name: 'column dropped under a view, views replaced and dropped',
    options: { ignoreColumnOrder: true },
    x: `CREATE TABLE w (id int, a int); CREATE VIEW wv AS SELECT id FROM w;
        CREATE TABLE vt (a int, b int); CREATE VIEW vv AS SELECT a, b FROM vt;`,
    y: `CREATE TABLE w (id int, a int, b int); CREATE VIEW wv AS SELECT id, b FROM w;
        CREATE TABLE vt (a int, b int); CREATE VIEW vv AS SELECT a FROM vt;
        CREATE VIEW unused AS SELECT a FROM vt; CREATE FUNCTION unused_f() RETURNS int LANGUAGE sql AS 'SELECT 1';`,
  },
  {
    name: 'a view with a list on varchar, as the server writes it back',
    x: `CREATE TABLE t (id int PRIMARY KEY, v varchar(10), n numeric(10,2), at timestamptz DEFAULT now()); CREATE VIEW w AS SELECT id, CASE WHEN v IN ('a', 'b') THEN 1 ELSE 0 END AS k FROM t WHERE v NOT IN ('z');`,
    y: `CREATE TABLE t (id int PRIMARY KEY, v varchar(10), n numeric(10,2), at timestamptz DEFAULT now());`,
  },
  {
    name: 'options: security barrier and check option',
    x: `CREATE TABLE t (id int PRIMARY KEY, v varchar(10), n numeric(10,2), at timestamptz DEFAULT now()); CREATE VIEW w WITH (security_barrier = true) AS SELECT id, v FROM t WHERE id > 0 WITH CASCADED CHECK OPTION;`,
    y: `CREATE TABLE t (id int PRIMARY KEY, v varchar(10), n numeric(10,2), at timestamptz DEFAULT now()); CREATE VIEW w AS SELECT id, v FROM t WHERE id > 0;`,
  },
  {
    name: 'a column renamed and one taken out (no replace in place)',
    x: `CREATE TABLE t (id int PRIMARY KEY, v varchar(10), n numeric(10,2), at timestamptz DEFAULT now()); CREATE VIEW w AS SELECT id AS key FROM t; CREATE VIEW w2 AS SELECT key FROM w;`,
    y: `CREATE TABLE t (id int PRIMARY KEY, v varchar(10), n numeric(10,2), at timestamptz DEFAULT now()); CREATE VIEW w AS SELECT id, v FROM t; CREATE VIEW w2 AS SELECT id FROM w;`,
  },
  {
    name: 'a column added at the end (replaced in place) under a view on it',
    x: `CREATE TABLE t (id int PRIMARY KEY, v varchar(10), n numeric(10,2), at timestamptz DEFAULT now()); CREATE VIEW w AS SELECT id, v, n FROM t; CREATE VIEW w2 AS SELECT id FROM w;`,
    y: `CREATE TABLE t (id int PRIMARY KEY, v varchar(10), n numeric(10,2), at timestamptz DEFAULT now()); CREATE VIEW w AS SELECT id, v FROM t; CREATE VIEW w2 AS SELECT id FROM w;`,
  },
  {
    name: 'a recursive view and a view of VALUES',
    x: `CREATE RECURSIVE VIEW nums (n) AS VALUES (1) UNION ALL SELECT n + 1 FROM nums WHERE n < 5; CREATE VIEW consts (a, b) AS VALUES (1, 'x'), (2, 'y');`,
    y: ``,
  },
  {
    name: 'a materialized view made WITH NO DATA stays unfilled; one with data and a unique index',
    x: `CREATE TABLE t (id int PRIMARY KEY, v varchar(10), n numeric(10,2), at timestamptz DEFAULT now()); INSERT INTO t VALUES (1, 'a', 1); CREATE MATERIALIZED VIEW m1 AS SELECT id FROM t WITH NO DATA; CREATE MATERIALIZED VIEW m2 AS SELECT id, v FROM t; CREATE UNIQUE INDEX m2_id ON m2 (id);`,
    y: `CREATE TABLE t (id int PRIMARY KEY, v varchar(10), n numeric(10,2), at timestamptz DEFAULT now());`,
  },
  {
    name: 'a view on a table whose column is dropped and one whose column changes type',
    x: `CREATE TABLE a (id int, x bigint); CREATE VIEW av AS SELECT id, x FROM a; CREATE TABLE b (id int); CREATE VIEW bv AS SELECT id FROM b;`,
    y: `CREATE TABLE a (id int, x int); CREATE VIEW av AS SELECT id, x FROM a; CREATE TABLE b (id int, gone text); CREATE VIEW bv AS SELECT id FROM b; INSERT INTO a VALUES (1, 2);`,
  },
  {
    name: 'views owned, granted and commented',
    x: `DO $$ BEGIN CREATE ROLE case_grow_r NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;CREATE TABLE t (id int PRIMARY KEY, v varchar(10), n numeric(10,2), at timestamptz DEFAULT now()); CREATE VIEW w AS SELECT id FROM t; GRANT SELECT ON w TO case_grow_r; COMMENT ON VIEW w IS 'ids'; COMMENT ON COLUMN w.id IS 'key';`,
    y: `DO $$ BEGIN CREATE ROLE case_grow_r NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;CREATE TABLE t (id int PRIMARY KEY, v varchar(10), n numeric(10,2), at timestamptz DEFAULT now()); CREATE VIEW w AS SELECT id FROM t;`,
  },
  {
    name: 'column privileges on a view and a materialized view: granted, widened, revoked',
    x: `DO $$ BEGIN CREATE ROLE case_colv_r NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;
        CREATE TABLE t (id int, a text, b text); CREATE VIEW w AS SELECT id, a, b FROM t; CREATE MATERIALIZED VIEW m AS SELECT id, a FROM t;
        CREATE VIEW n AS SELECT id, a FROM t;
        GRANT SELECT (id, a), UPDATE (a) ON w TO case_colv_r; GRANT SELECT (id) ON m TO case_colv_r; GRANT SELECT (id) ON n TO case_colv_r;`,
    y: `DO $$ BEGIN CREATE ROLE case_colv_r NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;
        CREATE TABLE t (id int, a text, b text); CREATE VIEW w AS SELECT id, a, b FROM t; CREATE MATERIALIZED VIEW m AS SELECT id, a FROM t;
        GRANT SELECT (id, b) ON w TO case_colv_r; GRANT SELECT (a) ON m TO case_colv_r;`,
    expect: {
      'Different View w': ['Column a: Privileges', 'Column b: Privileges'],
      'Different Materialized View m': ['Column id: Privileges', 'Column a: Privileges'],
      'Only in X View n': [],
    },
  },
  {
    // REVOKE on the whole view takes the privilege (or its grant option) from every column too.
    name: 'a privilege revoked on the whole view that a column keeps as its own, the view also replaced',
    x: `DO $$ BEGIN CREATE ROLE case_colv_r NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;
        CREATE TABLE t (id int, a text); CREATE VIEW w AS SELECT id, a FROM t WHERE id > 1; CREATE MATERIALIZED VIEW m AS SELECT id, a FROM t;
        GRANT SELECT (a) ON w TO case_colv_r; GRANT UPDATE ON w TO case_colv_r; GRANT UPDATE (id) ON w TO case_colv_r WITH GRANT OPTION;
        GRANT SELECT (id) ON m TO case_colv_r;`,
    y: `DO $$ BEGIN CREATE ROLE case_colv_r NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;
        CREATE TABLE t (id int, a text); CREATE VIEW w AS SELECT id, a FROM t; CREATE MATERIALIZED VIEW m AS SELECT id, a FROM t;
        GRANT SELECT, UPDATE ON w TO case_colv_r WITH GRANT OPTION; GRANT SELECT (a) ON w TO case_colv_r; GRANT UPDATE (id) ON w TO case_colv_r WITH GRANT OPTION;
        GRANT SELECT ON m TO case_colv_r; GRANT SELECT (id) ON m TO case_colv_r;`,
    expect: { 'Different View w': ['Property Definition', 'Property Privileges'], 'Different Materialized View m': ['Property Privileges'] },
  },
  {
    name: 'a column added to a view in place keeps its comment and privileges',
    x: `DO $$ BEGIN CREATE ROLE case_colv_r NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;
        CREATE TABLE t (id int, a text); CREATE VIEW w AS SELECT id, a FROM t; COMMENT ON COLUMN w.a IS 'the a';
        GRANT SELECT (a), UPDATE (a) ON w TO case_colv_r;`,
    y: `CREATE TABLE t (id int, a text); CREATE VIEW w AS SELECT id FROM t;`,
    expect: { 'Different View w': ['Property Definition', 'New Column a'] },
  },
  {
    name: 'column defaults of an updatable view: set, changed, dropped, and on a column gained in place',
    x: `CREATE TABLE t (id int, a text, b int, c int);
        CREATE VIEW w AS SELECT id, a, b FROM t; ALTER VIEW w ALTER COLUMN a SET DEFAULT 'x'; ALTER VIEW w ALTER COLUMN b SET DEFAULT 2;
        CREATE VIEW g AS SELECT id, c FROM t; ALTER VIEW g ALTER COLUMN c SET DEFAULT 3;
        CREATE VIEW n AS SELECT id FROM t; ALTER VIEW n ALTER COLUMN id SET DEFAULT 0;`,
    y: `CREATE TABLE t (id int, a text, b int, c int);
        CREATE VIEW w AS SELECT id, a, b FROM t; ALTER VIEW w ALTER COLUMN id SET DEFAULT 1; ALTER VIEW w ALTER COLUMN b SET DEFAULT 1;
        CREATE VIEW g AS SELECT id FROM t;`,
    expect: {
      'Different View w': ['Column id: Default', 'Column a: Default', 'Column b: Default'],
      'Different View g': ['Property Definition', 'New Column c'],
      'Only in X View n': [],
    },
  },
  {
    name: 'storage options of a materialized view with its TOAST table, and statistics and storage of its columns',
    x: `CREATE TABLE t (id int, a text);
        CREATE MATERIALIZED VIEW k AS SELECT 1.5::numeric AS n, 'x'::text AS s;
        CREATE MATERIALIZED VIEW m WITH (fillfactor = 80, toast.autovacuum_enabled = false) AS SELECT id, a FROM t;
        ALTER MATERIALIZED VIEW m ALTER COLUMN a SET STATISTICS 500; ALTER MATERIALIZED VIEW m ALTER COLUMN a SET STORAGE MAIN;
        CREATE MATERIALIZED VIEW n WITH (toast.autovacuum_vacuum_scale_factor = 0.1) AS SELECT id, a FROM t;
        ALTER MATERIALIZED VIEW n ALTER COLUMN id SET STATISTICS 50;`,
    y: `CREATE TABLE t (id int, a text);
        CREATE MATERIALIZED VIEW m WITH (toast.autovacuum_enabled = true, toast.autovacuum_vacuum_threshold = 100) AS SELECT id, a FROM t;
        ALTER MATERIALIZED VIEW m ALTER COLUMN id SET STATISTICS 10;
        CREATE MATERIALIZED VIEW k AS SELECT 1.5::numeric AS n, 'x'::text AS s; ALTER MATERIALIZED VIEW k ALTER COLUMN n SET STORAGE EXTENDED, ALTER COLUMN s SET STORAGE MAIN;`,
    expect: {
      'Different Materialized View m': ['Property Options', 'Column id: Statistics target', 'Column a: Statistics target', 'Column a: Storage'],
      'Different Materialized View k': ['Column n: Storage', 'Column s: Storage'],
      'Only in X Materialized View n': [],
    },
  },
  {
    name: 'the table access method of a materialized view',
    x: `CREATE ACCESS METHOD heap2 TYPE TABLE HANDLER heap_tableam_handler; CREATE TABLE t (id int);
        CREATE MATERIALIZED VIEW m USING heap2 AS SELECT id FROM t; CREATE MATERIALIZED VIEW n USING heap2 AS SELECT id FROM t;`,
    y: `CREATE ACCESS METHOD heap2 TYPE TABLE HANDLER heap_tableam_handler; CREATE TABLE t (id int);
        CREATE MATERIALIZED VIEW m AS SELECT id FROM t;`,
    expect: { 'Different Materialized View m': ['Property Access method'], 'Only in X Materialized View n': [] },
  },
  {
    name: 'a view using a function whose body changes, and one whose result changes',
    x: `CREATE FUNCTION one() RETURNS int LANGUAGE sql AS 'SELECT 2'; CREATE FUNCTION two() RETURNS text LANGUAGE sql AS 'SELECT ''b'''; CREATE VIEW w AS SELECT one() AS o, two() AS t;`,
    y: `CREATE FUNCTION one() RETURNS int LANGUAGE sql AS 'SELECT 1'; CREATE FUNCTION two() RETURNS int LANGUAGE sql AS 'SELECT 2'; CREATE VIEW w AS SELECT one() AS o, two() AS t;`,
  },
  {
    // The white space the server writes is collapsed, not the one inside a literal or a quoted name.
    name: 'white space inside literals and quoted names of views',
    x: `CREATE TABLE t (a text, b text); CREATE VIEW v AS SELECT concat_ws('  ', a, b) AS name FROM t; CREATE MATERIALIZED VIEW m AS SELECT 'line
  two' AS note, a AS "A  b" FROM t; CREATE VIEW k AS SELECT a   ||   '-' AS w FROM t;`,
    y: `CREATE TABLE t (a text, b text); CREATE VIEW v AS SELECT concat_ws(' ', a, b) AS name FROM t; CREATE MATERIALIZED VIEW m AS SELECT 'line two' AS note, a AS "A  b" FROM t; CREATE VIEW k AS SELECT a || '-' AS w FROM t;`,
    expect: { 'Different View v': ['Property Definition'], 'Different Materialized View m': ['Property Definition'] },
    identical: ['View k'],
  },
  {
    name: 'white space inside literals of views, with code comments ignored',
    x: `CREATE TABLE t (a text, b text); CREATE VIEW v AS SELECT concat_ws('  ', a, b) AS name FROM t;`,
    y: `CREATE TABLE t (a text, b text); CREATE VIEW v AS SELECT concat_ws(' ', a, b) AS name FROM t;`,
    options: { ignoreCodeComments: true },
    expect: { 'Different View v': ['Property Definition'] },
  },
]);
