/*
 * Cases for schemas, each a pair of databases built from the SQL in x and y, some with options
 * that change what is compared. They cover schemas found on one side, owner, privileges and
 * comment, the name filters, objects that sit in different schemas, and the public schema with its
 * rights changed or left alone. An expect lists the differences by title, and an empty one says
 * that there must be none. Roles belong to the whole cluster rather than to one database, which is
 * why several cases create theirs in a DO block that passes over a role already there.
 */
import { runCases } from '../../testing/cases';

// The name app$$x holds a dollar quote, which would end a $$ body early if pasted into one
// unguarded. With schemas not compared, the expected list names t, e and t2 but not the schema
// that y lacks. The filters are JSON text keyed by object type: a pattern on Schema alone must
// also leave out scratch.t, while the key * must drop both the table tmp_t and the view tmp_v and
// keep real_t. The same owner difference appears twice, once reported as Property Owner and once,
// with ignoreOwner, expected to vanish.
runCases('schemas', [
  {
    // Not compared, a schema is not made by the script, but what it creates in one needs it (made only where missing).
    name: 'schemas not compared: objects created in a schema the target lacks, and in one it has',
    x: `CREATE SCHEMA "app$$x"; CREATE TABLE "app$$x".t (id int); CREATE TYPE "app$$x".e AS ENUM ('a'); CREATE SCHEMA had; CREATE TABLE had.t2 (id int); CREATE TABLE had.u (id int);`,
    y: `CREATE SCHEMA had; CREATE TABLE had.u (id int);`,
    options: { compareSchemas: false },
    expect: { 'Only in X Table t': [], 'Only in X Enum e': [], 'Only in X Table t2': [] },
  },
  {
    name: 'schemas on one side, owner, privileges and comment',
    x: `CREATE SCHEMA app; CREATE SCHEMA only_x; CREATE ROLE schema_case_role; GRANT USAGE ON SCHEMA app TO schema_case_role; COMMENT ON SCHEMA app IS 'the app';`,
    y: `CREATE SCHEMA app; CREATE SCHEMA only_y;`,
    expect: { 'Different Schema app': ['Property Privileges', 'Property Comment'], 'Only in X Schema only_x': [], 'Only in Y Schema only_y': [] },
  },
  {
    name: 'owner counts unless ignored',
    x: `CREATE ROLE schema_case_owner; CREATE SCHEMA app AUTHORIZATION schema_case_owner;`,
    y: `CREATE SCHEMA app;`,
    expect: { 'Different Schema app': ['Property Owner'] },
  },
  {
    name: 'owner ignored',
    x: `DO $$ BEGIN CREATE ROLE schema_case_owner2; EXCEPTION WHEN duplicate_object THEN END $$; CREATE SCHEMA app AUTHORIZATION schema_case_owner2;`,
    y: `CREATE SCHEMA app;`,
    options: { ignoreOwner: true },
    expect: {},
  },
  {
    name: 'excluding a schema leaves out what is in it',
    x: `CREATE SCHEMA scratch; CREATE TABLE scratch.t (a int); CREATE TABLE public.keep (a int);`,
    y: ``,
    options: { excludeNamePatterns: '{"Schema":{"pattern":"scratch","include":false}}' },
    expect: { 'Only in X Table keep': [] },
  },
  {
    name: 'the whole-name filter "*" acts on every type',
    x: `CREATE TABLE tmp_t (a int); CREATE VIEW tmp_v AS SELECT 1 AS a; CREATE TABLE real_t (a int);`,
    y: ``,
    options: { excludeNamePatterns: '{"*":{"pattern":"tmp_.*","include":false}}' },
    expect: { 'Only in X Table real_t': [] },
  },
  {
    name: 'a schema made with owner, privileges and comment; one dropped with what is in it',
    x: `DO $$ BEGIN CREATE ROLE case_grow_r NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$; CREATE SCHEMA s AUTHORIZATION case_grow_r; GRANT USAGE ON SCHEMA s TO PUBLIC; COMMENT ON SCHEMA s IS 'made';`,
    y: `CREATE SCHEMA gone; CREATE TABLE gone.t (a int); CREATE VIEW gone.v AS SELECT a FROM gone.t; CREATE FUNCTION gone.f() RETURNS int LANGUAGE sql AS 'SELECT 1';`,
  },
  {
    name: 'objects move between schemas',
    x: `CREATE SCHEMA a; CREATE SCHEMA b; CREATE TABLE b.t (id int); CREATE TYPE b.e AS ENUM ('x');`,
    y: `CREATE SCHEMA a; CREATE SCHEMA b; CREATE TABLE a.t (id int); CREATE TYPE a.e AS ENUM ('x');`,
  },
  {
    name: 'public\'s privileges and comment',
    x: `REVOKE ALL ON SCHEMA public FROM PUBLIC; COMMENT ON SCHEMA public IS 'app';`,
    y: ``,
    // Its create SQL, loaded where public is as a new database has it, takes PUBLIC's rights back.
    fromFile: true,
  },
  {
    // Before 15 the source's public keeps its bootstrap owner: PUBLIC's CREATE on the target is taken back.
    name: 'public with CREATE taken from PUBLIC, USAGE left, on a target as the server makes it',
    until: 14,
    x: `REVOKE CREATE ON SCHEMA public FROM PUBLIC;`,
    y: ``,
  },
  {
    // Servers before 14 have no pg_database_owner: public goes back to its bootstrap superuser and PUBLIC's rights.
    name: 'public as the server makes it, on targets whose public lost PUBLIC\'s rights or changed owner',
    x: `CREATE SCHEMA a;`,
    y: `CREATE SCHEMA a; REVOKE ALL ON SCHEMA public FROM PUBLIC;`,
  },
  {
    name: 'public as the server makes it with a grant of its own, on a target whose public another role owns',
    x: `DO $$ BEGIN CREATE ROLE case_public_r NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$; GRANT USAGE ON SCHEMA public TO case_public_r;`,
    y: `DO $$ BEGIN CREATE ROLE case_public_r NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$; ALTER SCHEMA public OWNER TO case_public_r;`,
  },
]);
