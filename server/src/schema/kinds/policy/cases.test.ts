/*
 * Runs pairs of SQL scripts, x and y, through the comparison for row security policies. Some pairs
 * list the expected differences, others only give the two states. Between them they cover changes
 * that ALTER POLICY can make, such as roles and expressions, and changes that need the policy made
 * anew, such as another command. Two pairs change something the policy depends on instead: a
 * column's type and a function's return type.
 */
import { runCases } from '../../testing/cases';
import { ROLE } from '../../roundtripCases';

/**
 * Shared start of the first two cases, joined straight to the policies, so it must end with its
 * semicolon. The column named public is a plain boolean, which is why WITH CHECK (public) is a
 * whole condition, unlike TO PUBLIC, which names everyone.
 */
const t = `CREATE TABLE docs (id int, owner text, public bool); ALTER TABLE docs ENABLE ROW LEVEL SECURITY;`;

/**
 * CREATE ROLE has no IF NOT EXISTS, and roles belong to the whole server rather than one database,
 * so both scripts may meet a role that is already there. The block swallows duplicate_object for
 * that, and unique_violation for two sessions creating it at once. The capitals and the space make
 * the name one that must be quoted.
 */
const QUOTED = `DO $$ BEGIN CREATE ROLE "Case Auditor" NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;`;

// In the first case, ins differs only in being restrictive, because leaving out TO means the same
// as TO PUBLIC. Where the function goes from int to boolean, CREATE OR REPLACE cannot change the
// return type, so the policy that uses it stands in the way of dropping it.
runCases('policies', [
  {
    name: 'command, roles, expressions, restrictive',
    x: t + `CREATE POLICY own ON docs FOR SELECT USING (owner = current_user);
       CREATE POLICY ins ON docs AS RESTRICTIVE FOR INSERT TO PUBLIC WITH CHECK (public);
       CREATE POLICY extra ON docs USING (true);`,
    y: t + `CREATE POLICY own ON docs FOR ALL USING (owner = session_user);
       CREATE POLICY ins ON docs FOR INSERT WITH CHECK (public);`,
    expect: {
      'Different Policy docs.own': ['Property Command', 'Property Using'],
      'Different Policy docs.ins': ['Property Permissive'],
      'Only in X Policy docs.extra': [],
    },
  },
  {
    name: 'policies go with an excluded table',
    x: t + `CREATE POLICY own ON docs USING (true);`,
    y: ``,
    options: { excludeNamePatterns: '{"Table":{"pattern":"docs","include":false}}' },
    expect: {},
  },
  {
    name: 'policies, privileges and comments',
    options: { ignoreColumnOrder: true },
    x: `${ROLE} CREATE TABLE doc (id int, owner text);
        ALTER TABLE doc ENABLE ROW LEVEL SECURITY;
        CREATE POLICY mine ON doc USING (owner = current_user);
        CREATE POLICY readers ON doc FOR SELECT TO h7_reader USING (id > 0) ; COMMENT ON POLICY readers ON doc IS 'read';
        COMMENT ON TABLE doc IS 'Documents'; COMMENT ON COLUMN doc.owner IS 'who';
        GRANT SELECT, UPDATE (owner) ON doc TO h7_reader;
        CREATE FUNCTION hello() RETURNS int LANGUAGE sql AS 'SELECT 1'; REVOKE EXECUTE ON FUNCTION hello() FROM PUBLIC;`,
    y: `${ROLE} CREATE TABLE doc (id int, owner text);
        COMMENT ON TABLE doc IS 'Docs'; GRANT INSERT ON doc TO h7_reader;
        CREATE POLICY old ON doc USING (true); CREATE POLICY readers ON doc FOR SELECT USING (id > 10);
        CREATE FUNCTION hello() RETURNS int LANGUAGE sql AS 'SELECT 1'; COMMENT ON FUNCTION hello() IS 'hi';`,
  },
  {
    name: 'a policy with a list on varchar, as the server writes it back',
    x: `CREATE TABLE t (v varchar(5)); ALTER TABLE t ENABLE ROW LEVEL SECURITY; CREATE POLICY p ON t USING (v IN ('a', 'b')) WITH CHECK (v <> 'z');`,
    y: `CREATE TABLE t (v varchar(5)); ALTER TABLE t ENABLE ROW LEVEL SECURITY;`,
  },
  {
    name: 'roles, command, restrictive and expressions changed',
    x: `DO $$ BEGIN CREATE ROLE case_grow_r NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$; CREATE TABLE t (a int, o text); CREATE POLICY p ON t AS RESTRICTIVE FOR UPDATE TO case_grow_r USING (a > 0) WITH CHECK (a < 100); CREATE POLICY q ON t FOR SELECT USING (o = current_user);`,
    y: `DO $$ BEGIN CREATE ROLE case_grow_r NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$; CREATE TABLE t (a int, o text); CREATE POLICY p ON t FOR UPDATE USING (a > 1); CREATE POLICY q ON t FOR DELETE USING (true);`,
  },
  {
    name: 'a policy whose column changes type',
    x: `CREATE TABLE t (a bigint); CREATE POLICY p ON t USING (a > 0);`,
    y: `CREATE TABLE t (a int); CREATE POLICY p ON t USING (a > 0); INSERT INTO t VALUES (1);`,
  },
  {
    name: 'a policy using a function that changes',
    x: `CREATE FUNCTION ok(x int) RETURNS boolean LANGUAGE sql AS 'SELECT x > 1'; CREATE TABLE t (a int); CREATE POLICY p ON t USING (ok(a));`,
    y: `CREATE FUNCTION ok(x int) RETURNS int LANGUAGE sql AS 'SELECT x'; CREATE TABLE t (a int); CREATE POLICY p ON t USING (ok(a) > 0);`,
  },
  {
    name: 'roles changed to everyone and to a role whose name needs quotes',
    x: `${QUOTED} CREATE TABLE t (a int); ALTER TABLE t ENABLE ROW LEVEL SECURITY;
        CREATE POLICY p1 ON t FOR INSERT TO PUBLIC WITH CHECK (a > 0); CREATE POLICY p2 ON t USING (a < 10) ;
        ALTER POLICY p2 ON t TO "Case Auditor", CURRENT_USER;`,
    y: `${QUOTED} CREATE TABLE t (a int); ALTER TABLE t ENABLE ROW LEVEL SECURITY;
        CREATE POLICY p1 ON t FOR INSERT TO "Case Auditor" WITH CHECK (a > 0); CREATE POLICY p2 ON t USING (a < 10);`,
    expect: { 'Different Policy t.p1': ['Property Roles'], 'Different Policy t.p2': ['Property Roles'] },
  },
]);
