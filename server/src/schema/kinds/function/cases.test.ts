import { runCases } from '../../testing/cases';

const plpgsql = (body: string) => `CREATE FUNCTION calc(a int, b int DEFAULT 2) RETURNS int LANGUAGE plpgsql AS $fn$${body}$fn$;`;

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
    name: 'argument defaults ignored',
    x: `CREATE FUNCTION d(a int DEFAULT 1) RETURNS int LANGUAGE sql AS 'SELECT a';`,
    y: `CREATE FUNCTION d(a int DEFAULT 5) RETURNS int LANGUAGE sql AS 'SELECT a';`,
    options: { ignoreDefaults: true },
    expect: {},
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
]);
