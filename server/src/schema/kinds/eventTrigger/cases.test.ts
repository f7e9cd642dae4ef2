import { runCases } from '../../testing/cases';

const FN = `CREATE FUNCTION note_ddl() RETURNS event_trigger LANGUAGE plpgsql AS $$ BEGIN RAISE NOTICE 'ddl'; END $$;`;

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
]);
