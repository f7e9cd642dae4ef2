/*
 * Pairs of databases with extensions installed are compared, x as the source and y as the target,
 * and `expect` names the differences by object and property. An extension stands for its members,
 * so their changed privileges show up as one property of it and not as objects of their own.
 * Several cases drop an extension while a table that stays still uses its types, functions,
 * operators or operator classes, with rows in some of those tables. Others move it to another
 * schema, change its version, or compare schema a of x with schema b of y. A `then` block is SQL
 * that raises an exception if the outcome is wrong.
 */
import { runCases } from '../../testing/cases';

/**
 * Roles belong to the whole PostgreSQL server and not to one database, so the role may already be
 * there when the second side or a later case asks for it. CREATE ROLE has no IF NOT EXISTS, so the
 * block catches the error instead: duplicate_object when the role exists, unique_violation when
 * two sessions create it at the same moment. Only the inner block is rolled back, and the SQL
 * after it goes on. NOLOGIN is enough because the role is only a receiver of grants.
 */
const ROLE = `DO $$ BEGIN CREATE ROLE ext_user NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;`;

// Versions are pinned where they matter: hstore 1.4 to 1.6 has an update path, 1.6 to 1.4 has none
// and yields only an SQL comment. In the pgcrypto case, gen_random_bytes takes x's rights, while
// digest and crypt, changed only in y, go back to what the extension's script gave them. The
// `then` counts follow x's membership among the named routines: tidy and citext_eq belong to
// citext there and helper does not, so 2 are expected; in the two-schema case only citext_eq
// belongs, so 1.
runCases('extensions', [
  {
    name: 'extension only on one side; its objects are not listed apart',
    x: `CREATE EXTENSION citext; CREATE TABLE t (a citext);`,
    y: `CREATE TABLE t (a text);`,
    options: { compareFunctions: true, compareOperators: true },
    expect: { 'Only in X Extension citext': [], 'Different Table t': ['Column a: Type'] },
    identical: ['Extension plpgsql'],
  },
  {
    name: 'extension in another schema',
    x: `CREATE SCHEMA ext; CREATE EXTENSION pg_trgm WITH SCHEMA ext;`,
    y: `CREATE SCHEMA ext; CREATE EXTENSION pg_trgm;`,
    expect: { 'Different Extension pg_trgm': ['Property Schema'] },
  },
  { name: 'plpgsql everywhere', x: ``, y: ``, expect: {}, identical: ['Extension plpgsql'] },
  {
    name: 'an older version updated',
    x: `CREATE EXTENSION hstore VERSION '1.6'; CREATE TABLE kv (h hstore);`,
    y: `CREATE EXTENSION hstore VERSION '1.4'; CREATE TABLE kv (h hstore); INSERT INTO kv VALUES ('a=>1');`,
    expect: { 'Different Extension hstore': ['Property Version'] },
  },
  {
    name: 'made at the version of the source, not the newest',
    x: `CREATE EXTENSION hstore VERSION '1.5'; CREATE TABLE kv (h hstore);`,
    y: ``,
    expect: { 'Only in X Extension hstore': [], 'Only in X Table kv': [] },
  },
  {
    name: 'a newer version on the target stays: no path leads back',
    x: `CREATE EXTENSION hstore VERSION '1.4';`,
    y: `CREATE EXTENSION hstore VERSION '1.6';`,
    expect: { 'Different Extension hstore': ['Property Version'] },
    // Extension scripts only lead forward; an older version needs the extension (and its objects) made anew.
    cannot: { object: 'hstore', says: /PostgreSQL cannot update extension hstore from version 1\.6 to 1\.4/ },
  },
  {
    name: 'a comment of its own, and back to the one its server gives it',
    x: `CREATE EXTENSION pg_trgm; CREATE EXTENSION hstore; COMMENT ON EXTENSION hstore IS 'key-value pairs';`,
    y: `CREATE EXTENSION pg_trgm; COMMENT ON EXTENSION pg_trgm IS 'ours'; CREATE EXTENSION hstore;`,
    expect: { 'Different Extension pg_trgm': ['Property Comment'], 'Different Extension hstore': ['Property Comment'] },
  },
  {
    name: 'dropped with the column of an array of its type',
    x: `CREATE TABLE t (id int);`,
    y: `CREATE EXTENSION ltree; CREATE TABLE t (id int, paths ltree[]);`,
    expect: { 'Only in Y Extension ltree': [], 'Different Table t': ['Dropped Column paths'] },
  },
  {
    name: 'made before the column of an array of its type',
    x: `CREATE SCHEMA ext; CREATE EXTENSION citext WITH SCHEMA ext; CREATE TABLE t (id int, tags ext.citext[] DEFAULT '{}');`,
    y: `CREATE SCHEMA ext; CREATE TABLE t (id int);`,
    options: { ignoreColumnOrder: true },
    expect: { 'Only in X Extension citext': [], 'Different Table t': ['New Column tags'] },
  },
  {
    name: 'dropped while a table that stays calls its functions in a default, a check and a generated column',
    x: `CREATE TABLE t (id uuid PRIMARY KEY DEFAULT gen_random_uuid(), name text, code text GENERATED ALWAYS AS (lower(name)) STORED);`,
    y: `CREATE EXTENSION "uuid-ossp"; CREATE EXTENSION fuzzystrmatch;
        CREATE TABLE t (id uuid PRIMARY KEY DEFAULT uuid_generate_v4(), name text CHECK (levenshtein(name, 'x') > 0),
          code text GENERATED ALWAYS AS (soundex(name)) STORED);
        INSERT INTO t (name) VALUES ('a');`,
    since: 13,
    expect: {
      'Only in Y Extension uuid-ossp': [],
      'Only in Y Extension fuzzystrmatch': [],
      'Different Table t': ['Column id: Default', 'Column code: Generated', 'Dropped Constraint t_name_check'],
    },
  },
  {
    // Neither names the extension: its operator on text is all they use of it.
    name: 'dropped while a table that stays uses its operator in a default and a generated column',
    x: `CREATE TABLE t (a text, d real DEFAULT 0, g real GENERATED ALWAYS AS (length(a)) STORED);`,
    y: `CREATE EXTENSION pg_trgm; CREATE TABLE t (a text, d real DEFAULT ('a' <-> 'b'), g real GENERATED ALWAYS AS (a <-> 'b') STORED);
        INSERT INTO t (a) VALUES ('abc');`,
    expect: { 'Only in Y Extension pg_trgm': [], 'Different Table t': ['Column d: Default', 'Column g: Generated'] },
  },
  {
    // The exclusion constraint names none of the extension's operator classes: they are the types' defaults.
    name: 'dropped while a table that stays has an exclusion constraint of its operator classes',
    x: `CREATE TABLE room (id int, tenant int, during tsrange, note text, CONSTRAINT room_free EXCLUDE USING gist (during WITH &&));`,
    y: `CREATE EXTENSION btree_gist;
        CREATE TABLE room (id int, tenant int, during tsrange, note text,
          CONSTRAINT room_free EXCLUDE USING gist (tenant WITH =, during WITH &&) INCLUDE (note) WHERE (tenant > 0));
        INSERT INTO room VALUES (1, 1, '[2020-01-01,2020-01-02)', 'a');`,
    expect: { 'Only in Y Extension btree_gist': [], 'Different Table room': ['Constraint room_free: Definition'] },
  },
  {
    name: 'rights on its members: a function kept from PUBLIC and given to a role, the other side\'s grant and revoke undone',
    x: `${ROLE} CREATE EXTENSION pgcrypto; REVOKE EXECUTE ON FUNCTION gen_random_bytes(int) FROM PUBLIC; GRANT EXECUTE ON FUNCTION gen_random_bytes(int) TO ext_user;`,
    y: `${ROLE} CREATE EXTENSION pgcrypto; GRANT ALL ON FUNCTION digest(text, text) TO ext_user WITH GRANT OPTION; REVOKE EXECUTE ON FUNCTION crypt(text, text) FROM PUBLIC;`,
    expect: { 'Different Extension pgcrypto': ['Property Member privileges'] },
  },
  {
    name: 'rights on its members where it is made, and where it moves to another schema',
    x: `${ROLE} CREATE SCHEMA ext; CREATE EXTENSION postgres_fdw; GRANT USAGE ON FOREIGN DATA WRAPPER postgres_fdw TO ext_user;
        CREATE EXTENSION hstore WITH SCHEMA ext; REVOKE USAGE ON TYPE ext.hstore FROM PUBLIC; REVOKE EXECUTE ON FUNCTION ext.akeys(ext.hstore) FROM PUBLIC;`,
    y: `${ROLE} CREATE SCHEMA ext; CREATE EXTENSION hstore;`,
    expect: { 'Only in X Extension postgres_fdw': [], 'Different Extension hstore': ['Property Schema', 'Property Member privileges'] },
  },
  {
    name: 'rights on its members alike in two schemas: the routines of its types read alike',
    x: `${ROLE} CREATE SCHEMA ext; CREATE EXTENSION hstore WITH SCHEMA ext; REVOKE EXECUTE ON FUNCTION ext.akeys(ext.hstore) FROM PUBLIC;`,
    y: `${ROLE} CREATE SCHEMA ext; CREATE EXTENSION hstore; REVOKE EXECUTE ON FUNCTION akeys(hstore) FROM PUBLIC;
        GRANT EXECUTE ON FUNCTION hstore(text[], text[]) TO ext_user;`,
    expect: { 'Different Extension hstore': ['Property Schema', 'Property Member privileges'] },
  },
  {
    name: 'made in the compared schema of two names, and moved into it',
    x: `CREATE SCHEMA a; CREATE EXTENSION hstore WITH SCHEMA a; CREATE EXTENSION citext WITH SCHEMA a; CREATE TABLE a.kv (h a.hstore, c a.citext);`,
    y: `CREATE SCHEMA b; CREATE EXTENSION citext WITH SCHEMA public; CREATE TABLE b.kv (h text, c public.citext);`,
    schema: ['a', 'b'],
    expect: { 'Only in X Extension hstore': [], 'Different Extension citext': ['Property Schema'], 'Different Table kv': ['Column h: Type', 'Column c: Type'] },
  },
  {
    name: 'rights on its members in the compared schemas of two names',
    x: `CREATE SCHEMA a; CREATE EXTENSION hstore WITH SCHEMA a; REVOKE EXECUTE ON FUNCTION a.akeys(a.hstore) FROM PUBLIC;`,
    y: `CREATE SCHEMA b; CREATE EXTENSION hstore WITH SCHEMA b;`,
    schema: ['a', 'b'],
    expect: { 'Different Extension hstore': ['Property Member privileges'] },
  },
  {
    // A database whose own routine was added to an extension (ALTER EXTENSION ... ADD), or one that took a member out
    // of it: the routine is taken out of the extension and replaced, or added to it; never dropped while it stands.
    name: 'routines its member on one side and their own on the other: added to it, or taken out of it and replaced',
    x: `CREATE EXTENSION citext; CREATE FUNCTION helper(a citext) RETURNS text LANGUAGE sql AS 'SELECT a::text || ''!''';
        CREATE PROCEDURE tidy() LANGUAGE sql AS 'SELECT 1'; ALTER EXTENSION citext ADD PROCEDURE tidy();`,
    y: `CREATE EXTENSION citext; CREATE FUNCTION helper(a citext) RETURNS text LANGUAGE sql AS 'SELECT a::text';
        ALTER EXTENSION citext ADD FUNCTION helper(citext); ALTER EXTENSION citext DROP FUNCTION citext_eq(citext, citext);
        CREATE PROCEDURE tidy() LANGUAGE sql AS 'SELECT 2';`,
    expect: { 'Only in X Function helper(public.citext)': [], 'Only in Y Function citext_eq(public.citext, public.citext)': [], 'Only in Y Procedure tidy()': [] },
    then: `DO $$ BEGIN IF helper('a') <> 'a!' OR NOT 'A'::citext = 'a'::citext THEN RAISE 'routines lost'; END IF;
      IF (SELECT count(*) FROM pg_depend d JOIN pg_proc p ON p.oid = d.objid WHERE d.deptype = 'e' AND p.proname IN ('helper', 'tidy', 'citext_eq')) <> 2
      THEN RAISE 'members differ'; END IF; END $$;`,
  },
  {
    name: 'routines its member on one side and their own on the other, in the compared schemas of two names',
    x: `CREATE SCHEMA a; CREATE EXTENSION citext WITH SCHEMA a; CREATE FUNCTION a.helper(v a.citext) RETURNS text LANGUAGE sql AS 'SELECT v::text';`,
    y: `CREATE SCHEMA b; CREATE EXTENSION citext WITH SCHEMA b; CREATE FUNCTION b.helper(v b.citext) RETURNS text LANGUAGE sql AS 'SELECT v::text';
        ALTER EXTENSION citext ADD FUNCTION b.helper(b.citext); ALTER EXTENSION citext DROP FUNCTION b.citext_eq(b.citext, b.citext);`,
    schema: ['a', 'b'],
    expect: { 'Only in X Function helper(citext)': [], 'Only in Y Function citext_eq(citext, citext)': [] },
    then: `DO $$ BEGIN IF (SELECT count(*) FROM pg_depend d JOIN pg_proc p ON p.oid = d.objid WHERE d.deptype = 'e' AND p.proname IN ('helper', 'citext_eq')) <> 1
      THEN RAISE 'members differ'; END IF; END $$;`,
  },
  {
    name: 'rights on its members left alone with the other privileges',
    x: `${ROLE} CREATE EXTENSION pgcrypto; REVOKE EXECUTE ON FUNCTION gen_random_bytes(int) FROM PUBLIC;`,
    y: `${ROLE} CREATE EXTENSION pgcrypto;`,
    options: { ignorePrivileges: true },
    expect: {},
  },
]);
