/*
 * Feeds runCases pairs of SQL scripts, x and y, that define functions and procedures, so that
 * their comparison and the changes between them can be exercised. A case with expect names the
 * differences as the comparison words them: which side has the object or that both differ, then
 * its type and its signature, with the properties that differ. Some cases add options that widen
 * or narrow what counts, and others give just the two scripts. Two groups are built by functions
 * called on the spot and spread into the list, because their cases share script text that has to
 * stay the same between them.
 */
import { runCases, type SchemaCase } from '../../testing/cases';

/**
 * The signature is fixed, so both sides pair as calc(integer, integer) and the body is the one
 * thing that can differ; the default of b is no part of that identity. The body goes in untouched,
 * with its line breaks and outer spaces, which is what the white space cases depend on: ' BEGIN
 * RETURN a+b; END; ' is stored with its first and last space. Quoting with $fn$ lets a body hold
 * apostrophes, comments and $$ without escaping, but a body that held $fn$ itself would end the
 * string early.
 */
const plpgsql = (body: string) => `CREATE FUNCTION calc(a int, b int DEFAULT 2) RETURNS int LANGUAGE plpgsql AS $fn$${body}$fn$;`;

// Keys in expect use the server's type names, so a script's int is integer here, and overloads
// pair by them: o(text) and o(integer, integer) stand on one side each while o(integer) matches.
// An empty expect says the options hide every difference. When d has no default in x and DEFAULT 5
// in y, with defaults ignored and the body changed, functionChange finds ndefaults 0 against 1 and
// asks for the function to be made anew, which the view dv on it makes harder. The cases marked
// since 14 use SQL-standard bodies, which older servers cannot parse.
runCases('functions and procedures', [
  {
    name: 'body, volatility and security changed',
    x: `CREATE FUNCTION f(a int) RETURNS int LANGUAGE sql IMMUTABLE AS $$ SELECT a + 1 $$;
        CREATE FUNCTION g() RETURNS void LANGUAGE sql SECURITY DEFINER AS $$ SELECT 1 $$;`,
    y: `CREATE FUNCTION f(a int) RETURNS int LANGUAGE sql AS $$ SELECT a + 2 $$;
        CREATE FUNCTION g() RETURNS void LANGUAGE sql AS $$ SELECT 1 $$;`,
    expect: { 'Different Function f(integer)': ['Property Body', 'Property Volatility'], 'Different Function g()': ['Property Security definer'] },
  },
  {
    name: 'overloads pair by argument types',
    x: `CREATE FUNCTION o(a int) RETURNS int LANGUAGE sql AS 'SELECT 1'; CREATE FUNCTION o(a text) RETURNS int LANGUAGE sql AS 'SELECT 2';`,
    y: `CREATE FUNCTION o(a int) RETURNS int LANGUAGE sql AS 'SELECT 1'; CREATE FUNCTION o(a int, b int) RETURNS int LANGUAGE sql AS 'SELECT 3';`,
    expect: { 'Only in X Function o(text)': [], 'Only in Y Function o(integer, integer)': [] },
    identical: ['Function o(integer)'],
  },
  {
    name: 'whitespace in bodies counts unless ignored',
    x: plpgsql(`\nBEGIN\n  RETURN a + b;\nEND;\n`),
    y: plpgsql(` BEGIN RETURN a+b; END; `),
    expect: { 'Different Function calc(integer, integer)': ['Property Body'] },
  },
  { name: 'whitespace in bodies ignored', x: plpgsql(`\nBEGIN\n  RETURN a + b;\nEND;\n`), y: plpgsql(` BEGIN RETURN a+b; END; `), options: { ignoreWhitespaceWhenComparingFunctions: true }, expect: {} },
  {
    name: 'code comments ignored',
    x: plpgsql(`\nBEGIN\n  -- add them\n  RETURN a + b; /* done */\nEND;\n`),
    y: plpgsql(`\nBEGIN\n  RETURN a + b;\nEND;\n`),
    options: { ignoreCodeComments: true, ignoreWhitespaceWhenComparingFunctions: true },
    expect: {},
  },
  {
    name: 'code comments ignored while white space counts',
    x: plpgsql(`\nBEGIN\n  -- add them\n\n  RETURN a /* both */ + b;\nEND;\n`),
    y: plpgsql(`\nBEGIN\n\n  RETURN a + b;\nEND;\n`),
    options: { ignoreCodeComments: true },
    expect: {},
  },
  ...(() => {
    // White space inside a string literal is part of its value: ignoring white space or comments leaves it counted
    // (a comment's apostrophe opens no literal).
    const fmt = (sep: string) => plpgsql(`\nBEGIN\n  -- don't join them\n  RAISE NOTICE '%${sep}%',  a, b;\n  RETURN a   +   b;\nEND;\n`);
    // Shared by the two cases whose literals differ. Both sides come from fmt and vary in sep
    // alone, so '%  %' against '% %' is the one possible cause of a Body difference; the
    // signature, the comment and the code around the literal are equal. If white space inside
    // quotes were folded like the rest, the bodies would become equal and this expectation would
    // fail.
    const body = { 'Different Function calc(integer, integer)': ['Property Body'] };
    // The apostrophe in "don't" comes before the real literal on purpose. A scan that took it for
    // an opening quote would read everything up to the quote before % as a literal, put the %  %
    // outside it, and then treat the code after it as quoted. The first case would lose its
    // difference and the third would gain one. In the third, both sides keep the two-space
    // literal, and y is edited only outside it: 'a   +   b' becomes 'a+b' and ',  a' becomes ',
    // a'. Each replace changes the first match only, which is enough as each text occurs once.
    return [
      { name: 'white space inside a literal counts with white space ignored', x: fmt('  '), y: fmt(' '), options: { ignoreWhitespaceWhenComparingFunctions: true }, expect: body },
      { name: 'white space inside a literal counts with code comments ignored', x: fmt('  '), y: fmt(' '), options: { ignoreCodeComments: true }, expect: body },
      { name: 'white space outside literals ignored beside them', x: fmt('  '), y: fmt('  ').replace('a   +   b', 'a+b').replace(',  a', ', a'), options: { ignoreWhitespaceWhenComparingFunctions: true, ignoreCodeComments: true }, expect: {} },
    ];
  })(),
  {
    name: 'code comments count unless ignored',
    x: plpgsql(`\nBEGIN\n  RETURN a + b; -- sum\nEND;\n`),
    y: plpgsql(`\nBEGIN\n  RETURN a + b;\nEND;\n`),
    options: { ignoreWhitespaceWhenComparingFunctions: true },
    expect: { 'Different Function calc(integer, integer)': ['Property Body'] },
  },
  {
    name: 'argument defaults count unless ignored',
    x: `CREATE FUNCTION d(a int DEFAULT 1) RETURNS int LANGUAGE sql AS 'SELECT a';`,
    y: `CREATE FUNCTION d(a int DEFAULT 5) RETURNS int LANGUAGE sql AS 'SELECT a';`,
    expect: { 'Different Function d(integer)': ['Property Argument defaults'] },
  },
  {
    name: 'argument defaults ignored while the body changes: the target\'s default, which CREATE OR REPLACE cannot take off',
    x: `CREATE FUNCTION d(a int, b int) RETURNS int LANGUAGE sql AS 'SELECT a + b'; CREATE VIEW dv AS SELECT d(1, 2) AS r;`,
    y: `CREATE FUNCTION d(a int, b int DEFAULT 5) RETURNS int LANGUAGE sql AS 'SELECT a'; CREATE VIEW dv AS SELECT d(1, 2) AS r;`,
    options: { ignoreDefaults: true },
    expect: { 'Different Function d(integer, integer)': ['Property Body'] },
  },
  {
    name: 'argument defaults ignored',
    x: `CREATE FUNCTION d(a int DEFAULT 1) RETURNS int LANGUAGE sql AS 'SELECT a';`,
    y: `CREATE FUNCTION d(a int DEFAULT 5) RETURNS int LANGUAGE sql AS 'SELECT a';`,
    options: { ignoreDefaults: true },
    expect: {},
  },
  {
    // The functions compare "Identical", but what the script makes calls them without the arguments the target's lack
    // defaults for: they are replaced first (a view made, a table made and one changed, a view made again over a retyped column).
    name: 'argument defaults ignored: the source\'s defaults, which what the script makes calls on',
    x: `CREATE FUNCTION d(a int DEFAULT 1) RETURNS int LANGUAGE sql AS 'SELECT a'; CREATE FUNCTION e(a int, b int DEFAULT 0) RETURNS int LANGUAGE sql AS 'SELECT a + b';
        CREATE VIEW dv AS SELECT d() AS r; CREATE TABLE t2 (id int DEFAULT d()); CREATE TABLE t (id int, n int DEFAULT e(1));
        CREATE TABLE u (v bigint); CREATE VIEW uv AS SELECT v, e(2) AS w FROM u;`,
    y: `CREATE FUNCTION d(a int) RETURNS int LANGUAGE sql AS 'SELECT a'; CREATE FUNCTION e(a int, b int) RETURNS int LANGUAGE sql AS 'SELECT a + b';
        CREATE TABLE t (id int); CREATE TABLE u (v int); CREATE VIEW uv AS SELECT v, e(2, 0) AS w FROM u;`,
    options: { ignoreDefaults: true },
    expect: { 'Only in X View dv': true, 'Only in X Table t2': true, 'Different Table t': ['New Column n'], 'Different Table u': true, 'Different View uv': true },
    identical: ['Function d(integer)', 'Function e(integer, integer)'],
  },
  {
    name: 'procedures, SQL-standard bodies, set options, privileges',
    since: 14,
    x: `CREATE PROCEDURE p(a int) LANGUAGE plpgsql SET work_mem = '8MB' AS $$ BEGIN RAISE NOTICE '%', a; END $$;
        CREATE FUNCTION s(a int) RETURNS int LANGUAGE sql BEGIN ATOMIC SELECT a * 2; END;
        REVOKE EXECUTE ON FUNCTION s(int) FROM PUBLIC;`,
    y: `CREATE PROCEDURE p(a int) LANGUAGE plpgsql AS $$ BEGIN RAISE NOTICE '%', a; END $$;
        CREATE FUNCTION s(a int) RETURNS int LANGUAGE sql BEGIN ATOMIC SELECT a * 3; END;`,
    expect: { 'Different Procedure p(integer)': ['Property Configuration'], 'Different Function s(integer)': ['Property Body', 'Property Privileges'] },
  },
  {
    name: 'functions and procedures switched off apart',
    x: `CREATE PROCEDURE p() LANGUAGE sql AS 'SELECT 1'; CREATE FUNCTION f() RETURNS int LANGUAGE sql AS 'SELECT 1';`,
    y: ``,
    options: { compareFunctions: false },
    expect: { 'Only in X Procedure p()': [] },
  },
  {
    name: 'function returning a table row type',
    options: { ignoreColumnOrder: true },
    x: `CREATE TABLE item (id int, name text, price numeric);
        CREATE FUNCTION items() RETURNS SETOF item LANGUAGE sql AS 'SELECT * FROM item';
        CREATE FUNCTION first_item() RETURNS item LANGUAGE sql AS 'SELECT * FROM item LIMIT 1';`,
    y: `CREATE TABLE item (id int, name text);
        CREATE FUNCTION items() RETURNS SETOF item LANGUAGE sql AS 'SELECT * FROM item';`,
  },
  {
    name: 'function result change under a view',
    options: { ignoreColumnOrder: true },
    x: `CREATE FUNCTION f(a int) RETURNS int LANGUAGE sql AS 'SELECT a'; CREATE VIEW fv AS SELECT f(1) AS r;`,
    y: `CREATE FUNCTION f(a int) RETURNS bigint LANGUAGE sql AS 'SELECT a::bigint'; CREATE VIEW fv AS SELECT f(1) AS r;`,
  },
  {
    name: 'arguments renamed and a default added (made anew)',
    x: `CREATE FUNCTION f(a int, b int DEFAULT 2) RETURNS int LANGUAGE sql AS 'SELECT a + b';`,
    y: `CREATE FUNCTION f(x int, y int) RETURNS int LANGUAGE sql AS 'SELECT x + y';`,
  },
  {
    name: 'the result type changed under a view and a default',
    x: `CREATE FUNCTION f() RETURNS bigint LANGUAGE sql AS 'SELECT 1::bigint'; CREATE VIEW v AS SELECT f() AS r; CREATE TABLE t (a bigint DEFAULT f());`,
    y: `CREATE FUNCTION f() RETURNS int LANGUAGE sql AS 'SELECT 1'; CREATE VIEW v AS SELECT f() AS r; CREATE TABLE t (a bigint DEFAULT f());`,
  },
  {
    name: 'a function in a CHECK whose body changes, the table with rows',
    x: `CREATE FUNCTION ok(x int) RETURNS boolean LANGUAGE sql IMMUTABLE AS 'SELECT x >= 0'; CREATE TABLE t (a int CHECK (ok(a)));`,
    y: `CREATE FUNCTION ok(x int) RETURNS boolean LANGUAGE sql IMMUTABLE AS 'SELECT x > 0'; CREATE TABLE t (a int CHECK (ok(a))); INSERT INTO t VALUES (1);`,
  },
  {
    name: 'security definer with a search path, strict, leakproof, parallel safe, cost and rows',
    x: `CREATE FUNCTION f(a int) RETURNS SETOF int LANGUAGE sql STABLE STRICT SECURITY DEFINER PARALLEL SAFE COST 5 ROWS 3 SET search_path = pg_catalog, public AS 'SELECT a';`,
    y: `CREATE FUNCTION f(a int) RETURNS SETOF int LANGUAGE sql AS 'SELECT a';`,
  },
  {
    name: 'a chain of SQL functions made in any order, a table default and a CHECK using the last',
    options: { ignoreColumnOrder: true },
    x: `SET check_function_bodies = off; CREATE FUNCTION c3(t text) RETURNS text LANGUAGE sql IMMUTABLE AS $$ SELECT b2(t) || '3' $$; CREATE FUNCTION b2(t text) RETURNS text LANGUAGE sql IMMUTABLE AS $$ SELECT a1(t) || '2' $$; CREATE FUNCTION a1(t text) RETURNS text LANGUAGE sql IMMUTABLE AS $$ SELECT t || '1' $$; CREATE TABLE t (v text, w text DEFAULT c3('x'), CHECK (c3(v) <> ''));`,
    y: `CREATE TABLE t (v text, w text); INSERT INTO t VALUES ('a', 'b');`,
  },
  {
    name: 'a plpgsql trigger function whose body changes under its triggers',
    x: `CREATE FUNCTION tf() RETURNS trigger LANGUAGE plpgsql AS $$BEGIN NEW.a := NEW.a + 1; RETURN NEW; END$$; CREATE TABLE t (a int); CREATE TRIGGER tr BEFORE INSERT ON t FOR EACH ROW EXECUTE FUNCTION tf();`,
    y: `CREATE FUNCTION tf() RETURNS trigger LANGUAGE plpgsql AS $$BEGIN RETURN NEW; END$$; CREATE TABLE t (a int); CREATE TRIGGER tr BEFORE INSERT ON t FOR EACH ROW EXECUTE FUNCTION tf();`,
  },
  {
    name: 'overloads: one made, one dropped, one changed',
    x: `CREATE FUNCTION f(int) RETURNS int LANGUAGE sql AS 'SELECT $1'; CREATE FUNCTION f(text) RETURNS text LANGUAGE sql AS 'SELECT $1 || ''!''';`,
    y: `CREATE FUNCTION f(text) RETURNS text LANGUAGE sql AS 'SELECT $1'; CREATE FUNCTION f(int, int) RETURNS int LANGUAGE sql AS 'SELECT $1';`,
  },
  {
    name: 'SQL-standard bodies that call one another',
    since: 14,
    x: `CREATE FUNCTION z1(a int) RETURNS int LANGUAGE sql RETURN a * 2; CREATE FUNCTION a2(a int) RETURNS int LANGUAGE sql BEGIN ATOMIC SELECT z1(a) + 1; END;`,
    y: ``,
  },
  {
    name: 'procedures changed and granted',
    x: `DO $$ BEGIN CREATE ROLE case_grow_r NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$; CREATE PROCEDURE p(INOUT a int) LANGUAGE plpgsql AS $$BEGIN a := a + 1; END$$; GRANT EXECUTE ON PROCEDURE p(int) TO case_grow_r;`,
    y: `DO $$ BEGIN CREATE ROLE case_grow_r NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$; CREATE PROCEDURE p(INOUT a int) LANGUAGE plpgsql AS $$BEGIN a := a; END$$;`,
  },
  {
    name: 'functions returning a table, variadic, out arguments',
    x: `CREATE FUNCTION rows_of(n int) RETURNS TABLE (i int, s text) LANGUAGE sql AS 'SELECT g, g::text FROM generate_series(1, n) g'; CREATE FUNCTION total(VARIADIC xs int[]) RETURNS int LANGUAGE sql AS 'SELECT sum(x)::int FROM unnest(xs) x'; CREATE FUNCTION two(OUT a int, OUT b int) LANGUAGE sql AS 'SELECT 1, 2';`,
    y: ``,
  },
  {
    name: 'rights of several roles, granted in another order than their names sort in',
    x: `DO $$ BEGIN CREATE ROLE case_fn_zr NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;
        DO $$ BEGIN CREATE ROLE case_fn_ar NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;
        CREATE FUNCTION f() RETURNS int LANGUAGE sql AS 'SELECT 1'; GRANT EXECUTE ON FUNCTION f() TO case_fn_zr, case_fn_ar;`,
    y: ``,
  },
  {
    name: 'SQL-standard bodies that use a column whose type changes, one under a view, one of another column kept',
    since: 14,
    x: `CREATE TABLE t (id int, v bigint, w int); CREATE FUNCTION f(i int) RETURNS bigint LANGUAGE sql BEGIN ATOMIC SELECT v FROM t WHERE id = i; END;
        CREATE PROCEDURE p(i int) LANGUAGE sql BEGIN ATOMIC UPDATE t SET v = v + 1 WHERE id = i; END;
        CREATE FUNCTION g(i int) RETURNS int LANGUAGE sql RETURN (SELECT w FROM t WHERE id = i); CREATE VIEW fv AS SELECT f(1) AS a, g(1) AS b;`,
    y: `CREATE TABLE t (id int, v int, w int); CREATE FUNCTION f(i int) RETURNS bigint LANGUAGE sql BEGIN ATOMIC SELECT v FROM t WHERE id = i; END;
        CREATE PROCEDURE p(i int) LANGUAGE sql BEGIN ATOMIC UPDATE t SET v = v + 1 WHERE id = i; END;
        CREATE FUNCTION g(i int) RETURNS int LANGUAGE sql RETURN (SELECT w FROM t WHERE id = i); CREATE VIEW fv AS SELECT f(1) AS a, g(1) AS b; INSERT INTO t VALUES (1, 2, 3);`,
    expect: { 'Different Table t': ['Column v: Type'] },
  },
  ...((): SchemaCase[] => {
    // Starting point of both sides in the two cases below: three roles, then one function and one
    // procedure to grant on. Roles belong to the whole server and not to one database, so a role
    // may already be there when the second script or a later run creates it. Each DO block
    // therefore swallows duplicate_object, and unique_violation for two sessions that create the
    // same role at the same moment. NOLOGIN does not hinder the SET ROLE used further on. The text
    // ends with a semicolon, so grants can be appended directly.
    const roles = `DO $$ BEGIN CREATE ROLE case_fn_lead NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;
      DO $$ BEGIN CREATE ROLE case_fn_dev NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;
      DO $$ BEGIN CREATE ROLE case_fn_ops NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;
      CREATE FUNCTION f() RETURNS int LANGUAGE sql AS 'SELECT 1'; CREATE PROCEDURE p() LANGUAGE sql AS 'SELECT 1';`;
    // Builds a chain of grants in which each grantor is recorded as the role that made it. For f
    // the owner grants to case_fn_lead, which grants to case_fn_dev, which grants to case_fn_ops;
    // for p the chain is owner, case_fn_lead, case_fn_ops. The order matters: a role can pass a
    // right on only once it holds the grant option, so case_fn_lead must act before case_fn_dev.
    // Without SET ROLE the grants would not be recorded as made by these roles and no chain would
    // exist. The RESET ROLE after each step returns to the session's own role.
    const passed = `${roles} GRANT EXECUTE ON FUNCTION f() TO case_fn_lead WITH GRANT OPTION; GRANT EXECUTE ON PROCEDURE p() TO case_fn_lead WITH GRANT OPTION;
      SET ROLE case_fn_lead; GRANT EXECUTE ON FUNCTION f() TO case_fn_dev WITH GRANT OPTION; GRANT EXECUTE ON PROCEDURE p() TO case_fn_ops; RESET ROLE;
      SET ROLE case_fn_dev; GRANT EXECUTE ON FUNCTION f() TO case_fn_ops; RESET ROLE;`;
    // In the first case case_fn_ops may execute f on both sides, but by a grant of case_fn_dev in
    // x and of the owner in y, so comparing grantees alone would not tell them apart. In the
    // second, y holds the full chain and x leaves case_fn_lead a plain right on f. PostgreSQL
    // refuses to take back a grant option that other grants rest on unless the revoke cascades,
    // and a cascade also removes the rights of case_fn_dev and case_fn_ops on f. The grants on p
    // are the same on both sides and must come through unchanged.
    return [
      { name: 'rights passed on through roles that hold the grant option: granted as those roles', x: passed, y: `${roles} GRANT EXECUTE ON FUNCTION f() TO case_fn_ops;` },
      {
        name: 'a grant option taken back from a role that passed the right on: with what hangs on it, what stays granted again',
        x: `${roles} GRANT EXECUTE ON FUNCTION f() TO case_fn_lead; GRANT EXECUTE ON PROCEDURE p() TO case_fn_lead WITH GRANT OPTION; SET ROLE case_fn_lead; GRANT EXECUTE ON PROCEDURE p() TO case_fn_ops; RESET ROLE;`,
        y: passed,
      },
    ];
  })(),
]);
