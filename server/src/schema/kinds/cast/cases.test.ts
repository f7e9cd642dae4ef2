/*
 * Hands runCases pairs of scripts, x and y, that create casts on user types and between built-in
 * ones. Where expect is given, labels show the types as PostgreSQL prints them, so varchar appears
 * as character varying, and lists name the differing properties.
 */
import { runCases } from '../../testing/cases';

/**
 * The names are unqualified, so the objects land in whatever schema search_path names; the
 * one-schema case relies on this to build them in a and in b. pair_text turns the pair (1, 2) into
 * '1,2'.
 */
const TYPES = `CREATE DOMAIN money2 AS numeric(12,2); CREATE TYPE pair AS (a int, b int);
  CREATE FUNCTION pair_text(pair) RETURNS text LANGUAGE sql IMMUTABLE AS $$ SELECT $1.a || ',' || $1.b $$;`;

// A cast without an AS clause is explicit, so AS ASSIGNMENT in x against nothing in y gives a
// Context difference, while the shared pair_text leaves Function equal. PostgreSQL allows one cast
// for each source and target type, so in the last case the INOUT cast and the one using p2t cannot
// exist side by side.
runCases('casts', [
  {
    name: 'context and method differ; a cast only in the source',
    x: `${TYPES}
        CREATE CAST (pair AS text) WITH FUNCTION pair_text(pair) AS ASSIGNMENT;
        CREATE CAST (pair AS varchar) WITH INOUT;
        COMMENT ON CAST (pair AS text) IS 'as text';`,
    y: `${TYPES}
        CREATE CAST (pair AS text) WITH FUNCTION pair_text(pair);`,
    options: { compareFunctions: true },
    fromFile: true,
    expect: {
      'Different Cast (public.pair AS text)': ['Property Context', 'Property Comment'],
      'Only in X Cast (public.pair AS character varying)': [],
    },
  },
  {
    name: 'built-in casts are not listed',
    x: `${TYPES} CREATE CAST (pair AS text) WITH INOUT AS IMPLICIT;`,
    y: `${TYPES} CREATE CAST (pair AS text) WITH INOUT AS IMPLICIT;`,
    expect: {},
    identical: ['Cast (public.pair AS text)'],
  },
  {
    name: 'casts a user made between built-in types: binary, inout, with a built-in function',
    x: `CREATE CAST (date AS int4) WITHOUT FUNCTION AS ASSIGNMENT; CREATE CAST (int4 AS interval) WITH INOUT;
        CREATE CAST (int8 AS text) WITH FUNCTION pg_catalog.to_hex(bigint);`,
    y: `CREATE CAST (date AS int4) WITHOUT FUNCTION; CREATE CAST (timestamptz AS int4) WITH INOUT;`,
    expect: {
      'Different Cast (date AS integer)': ['Property Context'],
      'Only in X Cast (integer AS interval)': [],
      'Only in X Cast (bigint AS text)': [],
      'Only in Y Cast (timestamp with time zone AS integer)': [],
    },
  },
  {
    name: 'one schema: casts of its types pair by unqualified names',
    x: `CREATE SCHEMA a; SET search_path = a; ${TYPES} CREATE CAST (pair AS text) WITH INOUT;`,
    y: `CREATE SCHEMA b; SET search_path = b; ${TYPES} CREATE CAST (pair AS text) WITH INOUT AS IMPLICIT;`,
    schema: ['a', 'b'],
    expect: { 'Different Cast (pair AS text)': ['Property Context'] },
  },
  {
    name: 'a cast\'s function changed and its context',
    x: `CREATE TYPE money2 AS (v numeric); CREATE FUNCTION m2t(money2) RETURNS text LANGUAGE sql AS 'SELECT ($1).v::text || ''$'''; CREATE CAST (money2 AS text) WITH FUNCTION m2t(money2) AS IMPLICIT;`,
    y: `CREATE TYPE money2 AS (v numeric); CREATE FUNCTION m2t(money2) RETURNS text LANGUAGE sql AS 'SELECT ($1).v::text'; CREATE CAST (money2 AS text) WITH FUNCTION m2t(money2);`,
  },
  {
    name: 'a cast dropped with its function, one without function',
    x: `CREATE TYPE p AS (a int); CREATE CAST (p AS text) WITH INOUT;`,
    y: `CREATE TYPE p AS (a int); CREATE FUNCTION p2t(p) RETURNS text LANGUAGE sql AS 'SELECT ($1).a::text'; CREATE CAST (p AS text) WITH FUNCTION p2t(p);`,
  },
]);
