import { runCases } from '../../testing/cases';

runCases('composite types', [
  {
    name: 'attributes added, retyped, reordered',
    x: `CREATE TYPE addr AS (street text, city text, zip int); CREATE TYPE pt AS (x int, y int);`,
    y: `CREATE TYPE addr AS (street text, city varchar(40)); CREATE TYPE pt AS (y int, x int);`,
    expect: { 'Different Type addr': ['Column city: Type', 'New Column zip'], 'Different Type pt': ['Column x: Position', 'Column y: Position'] },
    // ALTER TYPE has no way to reorder attributes; making the type anew would garble the values of columns of it.
    cannot: { object: 'pt', says: /PostgreSQL cannot reorder the attributes of a type in place/ },
  },
  { name: 'reordering ignored with column order', x: `CREATE TYPE pt AS (x int, y int);`, y: `CREATE TYPE pt AS (y int, x int);`, options: { ignoreColumnOrder: true }, expect: {} },
  {
    name: 'row types of tables are not composite types',
    x: `CREATE TABLE t (a int);`,
    y: `CREATE TABLE t (a int);`,
    expect: {},
    identical: ['Table t'],
  },
  {
    name: 'composite type used by a function',
    options: { ignoreColumnOrder: true },
    x: `CREATE TYPE pair AS (a int, b text, c date);
        CREATE FUNCTION mk(i int) RETURNS pair LANGUAGE sql AS $$SELECT i, 'x', current_date$$;`,
    y: `CREATE TYPE pair AS (a int, b text); CREATE FUNCTION mk(i int) RETURNS pair LANGUAGE sql AS $$SELECT i, 'x'$$;`,
  },
  {
    name: 'an attribute retyped while a table column of the type has rows, a view of it',
    x: `CREATE TYPE pair AS (a bigint, b text); CREATE TABLE customers (id int, home pair); CREATE VIEW homes AS SELECT id, (home).a FROM customers;`,
    y: `CREATE TYPE pair AS (a int, b text); CREATE TABLE customers (id int, home pair); CREATE VIEW homes AS SELECT id, (home).a FROM customers;
        INSERT INTO customers VALUES (1, '(5,x)');`,
  },
  {
    // The columns step aside as text, read back by position: each value must come back under its own attribute.
    name: 'an attribute retyped, others added and dropped, under columns of the type with rows',
    x: `CREATE TYPE e AS ENUM ('a'); CREATE TYPE pair AS (a bigint, c date, d int, f e);
        CREATE TABLE customers (id int, home pair, homes pair[]);`,
    y: `CREATE TYPE e AS ENUM ('a'); CREATE TYPE pair AS (a int, b text, c date); CREATE TABLE customers (id int, home pair, homes pair[]);
        INSERT INTO customers VALUES (1, '(5,x,2024-01-31)', ARRAY['(1,y,2024-02-29)'::pair]);`,
  },
  {
    name: 'a type of typed tables with rows: attributes retyped, added and dropped',
    options: { ignoreColumnOrder: true },
    x: `CREATE TYPE person AS (name text, age bigint, email text); CREATE TABLE people OF person (PRIMARY KEY (name)); CREATE TABLE staff OF person;`,
    y: `CREATE TYPE person AS (name text, age int, nick text); CREATE TABLE people OF person (PRIMARY KEY (name)); CREATE TABLE staff OF person;
        INSERT INTO people VALUES ('a', 3, 'x');`,
  },
  {
    name: 'an attribute retyped under a domain over the type and a type that holds it, with rows',
    x: `CREATE TYPE pt AS (x bigint, y bigint); CREATE DOMAIN ppt AS pt CHECK ((VALUE).x IS NOT NULL); CREATE TYPE seg AS (a pt, b pt); CREATE TABLE t (p ppt, s seg);`,
    y: `CREATE TYPE pt AS (x int, y int); CREATE DOMAIN ppt AS pt CHECK ((VALUE).x IS NOT NULL); CREATE TYPE seg AS (a pt, b pt); CREATE TABLE t (p ppt, s seg);
        INSERT INTO t VALUES (ROW(1, 2), ROW(ROW(1, 2), ROW(3, 4)));`,
  },
  {
    name: 'attributes added and dropped while a table uses the type',
    x: `CREATE TYPE pair AS (a int, c date); CREATE TABLE customers (id int, home pair, homes pair[]);`,
    y: `CREATE TYPE pair AS (a int, b text); CREATE TABLE customers (id int, home pair, homes pair[]); INSERT INTO customers VALUES (1, '(5,x)', ARRAY['(1,y)'::pair]);`,
  },
  {
    name: 'an attribute retyped under a view and a SQL-standard body that use the type itself',
    since: 14,
    x: `CREATE TYPE pair AS (a bigint, b text); CREATE VIEW pv AS SELECT ROW(1, 'z')::pair AS p; CREATE FUNCTION first_of(p pair) RETURNS bigint LANGUAGE sql BEGIN ATOMIC SELECT (p).a; END;`,
    y: `CREATE TYPE pair AS (a int, b text); CREATE VIEW pv AS SELECT ROW(1, 'z')::pair AS p; CREATE FUNCTION first_of(p pair) RETURNS bigint LANGUAGE sql BEGIN ATOMIC SELECT (p).a; END;`,
  },
  {
    // The server changes no column of a typed table by itself: the table leaves its type while its columns step
    // aside, and takes it again after (a type held by its type changed, an enum or a domain of an attribute made anew).
    name: 'typed tables with rows whose columns step aside: a type held by theirs retyped, an enum and a domain of theirs made anew',
    x: `CREATE TYPE g AS (lat numeric(9,6), lon float8); CREATE TYPE p AS (name text, at g); CREATE TABLE t OF p; CREATE TABLE u (id int, v p);
        CREATE TYPE e AS ENUM ('a', 'b'); CREATE TYPE pe AS (name text, s e); CREATE TABLE te OF pe (s DEFAULT 'a');
        CREATE DOMAIN d AS numeric(10,2); CREATE TYPE pd AS (name text, v d); CREATE TABLE td OF pd (PRIMARY KEY (name));`,
    y: `CREATE TYPE g AS (lat float8, lon float8); CREATE TYPE p AS (name text, at g); CREATE TABLE t OF p; CREATE TABLE u (id int, v p);
        CREATE TYPE e AS ENUM ('b', 'a'); CREATE TYPE pe AS (name text, s e); CREATE TABLE te OF pe (s DEFAULT 'a');
        CREATE DOMAIN d AS numeric(8,2); CREATE TYPE pd AS (name text, v d); CREATE TABLE td OF pd (PRIMARY KEY (name));
        INSERT INTO t VALUES ('a', ROW(1.5, 2)); INSERT INTO u VALUES (1, ROW('b', ROW(3, 4))); INSERT INTO te VALUES ('x', 'b'); INSERT INTO td VALUES ('x', 5);`,
  },
  {
    // An attribute retyped under a column of the type: the dropped one goes at the end, once the column is back from
    // text, and the views over a function of the type (which name its attributes by position) are made after it.
    name: 'attributes dropped and retyped under a column of the type and views over a function returning it',
    options: { ignoreColumnOrder: true },
    x: `CREATE TYPE kv AS (k text, v bigint, extra date); CREATE FUNCTION pairs() RETURNS SETOF kv LANGUAGE sql AS $$ SELECT 'a', 1::bigint, NULL::date $$;
        CREATE VIEW pv AS SELECT k, v FROM pairs(); CREATE VIEW pv2 AS SELECT p.k, p.extra FROM pairs() p; CREATE VIEW pv3 AS SELECT k FROM pv2;
        CREATE TABLE hold (id int, x kv);`,
    y: `CREATE TYPE kv AS (k text, v int, note text); CREATE FUNCTION pairs() RETURNS SETOF kv LANGUAGE sql AS $$ SELECT 'a', 1, 'n' $$;
        CREATE VIEW pv AS SELECT k, v FROM pairs(); CREATE VIEW pv2 AS SELECT p.k, p.note FROM pairs() p; CREATE VIEW pv3 AS SELECT k FROM pv2;
        CREATE TABLE hold (id int, x kv); INSERT INTO hold VALUES (1, ROW('a', 1, 'n'));`,
  },
]);
