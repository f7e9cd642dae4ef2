import { runCases } from '../../testing/cases';

const base = `CREATE TABLE t (id int, v int);
CREATE FUNCTION trg() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RETURN NEW; END $$;`;

runCases('triggers', [
  {
    name: 'timing, events, condition, enabled state',
    x: base + `CREATE TRIGGER a BEFORE INSERT OR UPDATE ON t FOR EACH ROW EXECUTE FUNCTION trg();
       CREATE TRIGGER b AFTER UPDATE OF v ON t FOR EACH ROW WHEN (OLD.v IS DISTINCT FROM NEW.v) EXECUTE FUNCTION trg();
       CREATE TRIGGER c AFTER DELETE ON t FOR EACH STATEMENT EXECUTE FUNCTION trg();
       ALTER TABLE t DISABLE TRIGGER c;`,
    y: base + `CREATE TRIGGER a BEFORE INSERT ON t FOR EACH ROW EXECUTE FUNCTION trg();
       CREATE TRIGGER b AFTER UPDATE OF v ON t FOR EACH ROW EXECUTE FUNCTION trg();
       CREATE TRIGGER c AFTER DELETE ON t FOR EACH STATEMENT EXECUTE FUNCTION trg();`,
    expect: {
      'Different Trigger t.a': ['Property Definition'],
      'Different Trigger t.b': ['Property Definition'],
      'Different Trigger t.c': ['Property Enabled'],
    },
  },
  {
    name: 'triggers of partitions cloned from the parent are not listed',
    x: `CREATE FUNCTION trg() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RETURN NEW; END $$;
        CREATE TABLE m (id int) PARTITION BY LIST (id); CREATE TABLE m1 PARTITION OF m FOR VALUES IN (1);
        CREATE TRIGGER a AFTER INSERT ON m FOR EACH ROW EXECUTE FUNCTION trg();`,
    y: `CREATE FUNCTION trg() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RETURN NEW; END $$;
        CREATE TABLE m (id int) PARTITION BY LIST (id); CREATE TABLE m1 PARTITION OF m FOR VALUES IN (1);`,
    options: { ignoreTablePartitions: false },
    expect: { 'Only in X Trigger m.a': [] },
  },
  {
    name: 'trigger name filter',
    x: base + `CREATE TRIGGER audit_x AFTER INSERT ON t FOR EACH ROW EXECUTE FUNCTION trg();`,
    y: base,
    options: { excludeNamePatterns: '{"Trigger":{"pattern":"audit_.*","include":false}}' },
    expect: {},
  },
]);
