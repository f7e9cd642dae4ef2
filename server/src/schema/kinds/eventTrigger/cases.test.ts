/*
 * Pairs of databases, each written as SQL, are compared for their event triggers, with x as the
 * source and y as the target that is to become like it. Where a case has `expect`, it maps the
 * heading of a differing object to the properties that differ, and an empty map means the two
 * sides read alike. The earlier cases cover the compared properties: event, tags and enabled
 * state. The last three use a trigger that raises an exception on DDL, so the order of the
 * script's statements decides whether it can run at all.
 */
import { runCases, type SchemaCase } from '../../testing/cases';

/**
 * It only raises a notice, so DDL that fires it still goes through, unlike deny_ddl below. It
 * stands ahead of the triggers in each text because CREATE EVENT TRIGGER needs its function to
 * exist.
 */
const FN = `CREATE FUNCTION note_ddl() RETURNS event_trigger LANGUAGE plpgsql AS $$ BEGIN RAISE NOTICE 'ddl'; END $$;`;

// In the first case et1 reads ddl_command_end, 'CREATE TABLE, DROP TABLE' and origin in x, against
// ddl_command_start, no tags and always in y, hence three properties. Tags are sorted before they
// are compared: case_et5 gives 'ALTER TABLE, CREATE TABLE' on both sides and so no difference,
// while case_et4 lacks CREATE TABLE in y and differs.
runCases('event triggers', [
  {
    name: 'event, tags and state differ; one only in the source',
    x: `${FN} CREATE EVENT TRIGGER et1 ON ddl_command_end WHEN TAG IN ('CREATE TABLE', 'DROP TABLE') EXECUTE FUNCTION note_ddl();
        CREATE EVENT TRIGGER et2 ON sql_drop EXECUTE FUNCTION note_ddl(); ALTER EVENT TRIGGER et2 DISABLE;
        COMMENT ON EVENT TRIGGER et2 IS 'drops';`,
    y: `${FN} CREATE EVENT TRIGGER et1 ON ddl_command_start EXECUTE FUNCTION note_ddl(); ALTER EVENT TRIGGER et1 ENABLE ALWAYS;`,
    fromFile: true,
    expect: { 'Different Event Trigger et1': ['Property Event', 'Property Tags', 'Property Enabled'], 'Only in X Event Trigger et2': [] },
    identical: ['Function note_ddl()'],
  },
  { name: 'event triggers switched off', x: `${FN} CREATE EVENT TRIGGER et1 ON sql_drop EXECUTE FUNCTION note_ddl();`, y: FN, options: { compareEventTriggers: false }, expect: {} },
  {
    name: 'tags and enabled state changed; one made, one dropped',
    x: `CREATE FUNCTION et() RETURNS event_trigger LANGUAGE plpgsql AS $$ BEGIN NULL; END $$; CREATE EVENT TRIGGER case_et1 ON ddl_command_start WHEN TAG IN ('CREATE TABLE', 'DROP TABLE') EXECUTE FUNCTION et(); ALTER EVENT TRIGGER case_et1 ENABLE REPLICA; CREATE EVENT TRIGGER case_et2 ON sql_drop EXECUTE FUNCTION et(); ALTER EVENT TRIGGER case_et2 DISABLE;`,
    y: `CREATE FUNCTION et() RETURNS event_trigger LANGUAGE plpgsql AS $$ BEGIN NULL; END $$; CREATE EVENT TRIGGER case_et1 ON ddl_command_start WHEN TAG IN ('CREATE TABLE') EXECUTE FUNCTION et(); CREATE EVENT TRIGGER case_et3 ON ddl_command_end EXECUTE FUNCTION et(); ALTER EVENT TRIGGER case_et3 DISABLE;`,
  },
  {
    name: 'tags listed in another order than they sort in',
    x: `CREATE FUNCTION et() RETURNS event_trigger LANGUAGE plpgsql AS $$ BEGIN NULL; END $$; CREATE EVENT TRIGGER case_et4 ON ddl_command_end WHEN TAG IN ('CREATE TABLE', 'ALTER TABLE') EXECUTE FUNCTION et();`,
    y: `CREATE FUNCTION et() RETURNS event_trigger LANGUAGE plpgsql AS $$ BEGIN NULL; END $$; CREATE EVENT TRIGGER case_et4 ON ddl_command_end WHEN TAG IN ('ALTER TABLE') EXECUTE FUNCTION et();`,
    expect: { 'Different Event Trigger case_et4': ['Property Tags'] },
  },
  {
    name: 'the same tags in other orders are alike',
    x: `CREATE FUNCTION et() RETURNS event_trigger LANGUAGE plpgsql AS $$ BEGIN NULL; END $$; CREATE EVENT TRIGGER case_et5 ON ddl_command_end WHEN TAG IN ('CREATE TABLE', 'ALTER TABLE') EXECUTE FUNCTION et();`,
    y: `CREATE FUNCTION et() RETURNS event_trigger LANGUAGE plpgsql AS $$ BEGIN NULL; END $$; CREATE EVENT TRIGGER case_et5 ON ddl_command_end WHEN TAG IN ('ALTER TABLE', 'CREATE TABLE') EXECUTE FUNCTION et();`,
    expect: {},
    noDump: 'the target keeps its own order of the same tags',
  },
  ...((): SchemaCase[] => {
    // A guard that refuses every DDL statement: the script's own statements must all run while it is off or not there.
    const guard = `CREATE FUNCTION deny_ddl() RETURNS event_trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'no DDL: %', tg_tag; END $$;`;
    // The order matters: c refers to p and m reads from it, and the rule and policy need c. In
    // each text below this comes before the guard's trigger, which would otherwise refuse these
    // statements while the database is being set up.
    const objects = `CREATE TABLE p (id int PRIMARY KEY); CREATE TABLE c (pid int REFERENCES p); CREATE MATERIALIZED VIEW m AS SELECT id FROM p;
      CREATE RULE c_nodel AS ON DELETE TO c DO INSTEAD NOTHING; ALTER TABLE c ENABLE ROW LEVEL SECURITY; CREATE POLICY c_all ON c USING (true);`;
    // A table that objects does not have, so the two sides of each guard case share no table.
    const other = `CREATE TABLE w (a int);`;
    // In the third case case_guard is disabled in x, so its change goes into the statements that
    // run first; case_guard2 is enabled in x and disabled in y, so its ENABLE goes with the later
    // ones. Enabled any sooner, it would raise on sql_drop as y's objects are dropped. PostgreSQL
    // does not fire event triggers for commands on event triggers themselves, so the guard does
    // not block its own ALTER.
    return [
      // Also as a folder of create SQL: the guard's file comes before the others', and must not refuse them.
      { name: 'a guard made after what the script makes, late statements and rules, policies too', x: `${guard} ${objects} CREATE EVENT TRIGGER case_guard ON ddl_command_start EXECUTE FUNCTION deny_ddl();`, y: other, fromFile: true },
      { name: 'a guard dropped before what the script drops', x: other, y: `${guard} ${objects} CREATE EVENT TRIGGER case_guard ON ddl_command_start EXECUTE FUNCTION deny_ddl();` },
      {
        name: 'a guard disabled before the script\'s statements, one enabled after them',
        x: `${guard} ${other} CREATE EVENT TRIGGER case_guard ON ddl_command_start EXECUTE FUNCTION deny_ddl(); ALTER EVENT TRIGGER case_guard DISABLE; CREATE EVENT TRIGGER case_guard2 ON sql_drop EXECUTE FUNCTION deny_ddl();`,
        y: `${guard} ${objects} CREATE EVENT TRIGGER case_guard ON ddl_command_start EXECUTE FUNCTION deny_ddl(); CREATE EVENT TRIGGER case_guard2 ON sql_drop EXECUTE FUNCTION deny_ddl(); ALTER EVENT TRIGGER case_guard2 DISABLE;`,
      },
    ];
  })(),
]);
