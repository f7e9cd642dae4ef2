/*
 * Each case gives two SQL scripts, x for the source and y for the target, and runCases compares
 * the triggers they make. Where expect is given, its keys say which side has an object or that the
 * two differ, and an empty object means that no difference may be reported. Cases without it carry
 * scripts for harder changes, such as constraint triggers, transition tables or a column type that
 * a trigger depends on. For partitioned tables the cases tell the parent's trigger from the copies
 * the server makes on partitions; those scripts share text built in a function that is called on
 * the spot.
 */
import { runCases, type SchemaCase } from '../../testing/cases';

/**
 * Starts both sides of the cases that use it. The table and the function must exist before a
 * trigger can name them, and the closing semicolon matters because CREATE TRIGGER is appended with
 * nothing in between. In the name filter case it is the whole of y, so only the filter keeps
 * audit_x out of the result.
 */
const base = `CREATE TABLE t (id int, v int);
CREATE FUNCTION trg() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RETURN NEW; END $$;`;

// In the first case a gains an event and b a WHEN clause, which both belong to Definition, while c
// is merely disabled and must show as Enabled. In the clone case the server copies the trigger
// onto m1 too, yet only m.a may be listed. Where a trigger function changes, y also has audit(n
// int), so the name alone does not tell which function tr_audit calls. The case with since: 13
// puts a BEFORE row trigger on a partitioned table, which PostgreSQL accepts from that version on.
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
  {
    name: 'trigger whose function changes',
    options: { ignoreColumnOrder: true },
    x: `CREATE TABLE tr (id int, at timestamptz);
        CREATE FUNCTION stamp() RETURNS trigger LANGUAGE plpgsql AS $$BEGIN NEW.at := now(); RETURN NEW; END$$;
        CREATE TRIGGER tr_stamp BEFORE INSERT OR UPDATE ON tr FOR EACH ROW EXECUTE FUNCTION stamp();
        CREATE FUNCTION audit() RETURNS trigger LANGUAGE plpgsql AS $$BEGIN RETURN NULL; END$$;
        CREATE TRIGGER tr_audit AFTER DELETE ON tr FOR EACH ROW EXECUTE FUNCTION audit();`,
    y: `CREATE TABLE tr (id int, at timestamptz);
        CREATE FUNCTION stamp() RETURNS trigger LANGUAGE plpgsql AS $$BEGIN NEW.at := now() - interval '1 s'; RETURN NEW; END$$;
        CREATE TRIGGER tr_stamp BEFORE INSERT ON tr FOR EACH ROW EXECUTE FUNCTION stamp();
        CREATE FUNCTION audit(n int) RETURNS int LANGUAGE sql AS 'SELECT n';
        CREATE FUNCTION audit() RETURNS trigger LANGUAGE plpgsql AS $$BEGIN RETURN OLD; END$$;
        ALTER TABLE tr DISABLE TRIGGER tr_stamp;`,
  },
  {
    name: 'a trigger and its function dropped from a partitioned table and its partitions',
    x: `create table p(id int) partition by range (id); create table p1 partition of p for values from (0) to (10);`,
    y: `create function tf() returns trigger language plpgsql as $$ begin return new; end $$;
        create table p(id int) partition by range (id); create table p1 partition of p for values from (0) to (10);
        create trigger tr after insert on p for each row execute function tf();`,
  },
  {
    name: 'WHEN with a list on varchar, as the server writes it back',
    x: `CREATE TABLE t (v varchar(5)); CREATE FUNCTION tf() RETURNS trigger LANGUAGE plpgsql AS $$BEGIN RETURN NEW; END$$; CREATE TRIGGER tr BEFORE UPDATE ON t FOR EACH ROW WHEN (NEW.v IN ('a', 'b')) EXECUTE FUNCTION tf();`,
    y: `CREATE TABLE t (v varchar(5)); CREATE FUNCTION tf() RETURNS trigger LANGUAGE plpgsql AS $$BEGIN RETURN NEW; END$$;`,
  },
  {
    name: 'columns, timing, level and transition tables changed',
    x: `CREATE TABLE t (a int, b int); CREATE FUNCTION tf() RETURNS trigger LANGUAGE plpgsql AS $$BEGIN RETURN NULL; END$$; CREATE TRIGGER tr AFTER UPDATE ON t REFERENCING NEW TABLE AS nt FOR EACH STATEMENT EXECUTE FUNCTION tf();`,
    y: `CREATE TABLE t (a int, b int); CREATE FUNCTION tf() RETURNS trigger LANGUAGE plpgsql AS $$BEGIN RETURN NULL; END$$; CREATE TRIGGER tr AFTER UPDATE OF a, b ON t FOR EACH ROW EXECUTE FUNCTION tf();`,
  },
  {
    name: 'a constraint trigger, deferrable',
    x: `CREATE TABLE t (a int); CREATE FUNCTION tf() RETURNS trigger LANGUAGE plpgsql AS $$BEGIN RETURN NULL; END$$; CREATE CONSTRAINT TRIGGER ct AFTER INSERT ON t DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION tf();`,
    y: `CREATE TABLE t (a int); CREATE FUNCTION tf() RETURNS trigger LANGUAGE plpgsql AS $$BEGIN RETURN NULL; END$$;`,
  },
  {
    name: 'an INSTEAD OF trigger on a view, enabled states',
    x: `CREATE TABLE t (a int); CREATE VIEW v AS SELECT a FROM t; CREATE FUNCTION tf() RETURNS trigger LANGUAGE plpgsql AS $$BEGIN RETURN NEW; END$$; CREATE TRIGGER vi INSTEAD OF INSERT ON v FOR EACH ROW EXECUTE FUNCTION tf(); CREATE TRIGGER t1 BEFORE INSERT ON t FOR EACH ROW EXECUTE FUNCTION tf(); ALTER TABLE t ENABLE REPLICA TRIGGER t1; CREATE TRIGGER t2 BEFORE DELETE ON t FOR EACH ROW EXECUTE FUNCTION tf(); ALTER TABLE t ENABLE ALWAYS TRIGGER t2;`,
    y: `CREATE TABLE t (a int); CREATE VIEW v AS SELECT a FROM t; CREATE FUNCTION tf() RETURNS trigger LANGUAGE plpgsql AS $$BEGIN RETURN NEW; END$$; CREATE TRIGGER t1 BEFORE INSERT ON t FOR EACH ROW EXECUTE FUNCTION tf(); CREATE TRIGGER t2 BEFORE DELETE ON t FOR EACH ROW EXECUTE FUNCTION tf(); ALTER TABLE t DISABLE TRIGGER t2;`,
  },
  {
    name: 'a trigger on a partitioned table, made with a new partition',
    since: 13,
    x: `CREATE TABLE p (id int) PARTITION BY RANGE (id); CREATE TABLE p1 PARTITION OF p FOR VALUES FROM (0) TO (10); CREATE TABLE p2 PARTITION OF p FOR VALUES FROM (10) TO (20); CREATE FUNCTION tf() RETURNS trigger LANGUAGE plpgsql AS $$BEGIN RETURN NEW; END$$; CREATE TRIGGER tr BEFORE INSERT ON p FOR EACH ROW EXECUTE FUNCTION tf();`,
    y: `CREATE TABLE p (id int) PARTITION BY RANGE (id); CREATE TABLE p1 PARTITION OF p FOR VALUES FROM (0) TO (10);`,
  },
  ...((): SchemaCase[] => {
    // Partitions at two levels, one of them attached by the script.
    const parts = `CREATE TABLE p (id int) PARTITION BY LIST (id); CREATE TABLE p1 PARTITION OF p FOR VALUES IN (1, 11) PARTITION BY LIST (id);
      CREATE TABLE p11 PARTITION OF p1 FOR VALUES IN (11); CREATE TABLE p2 PARTITION OF p FOR VALUES IN (2);
      CREATE FUNCTION tf() RETURNS trigger LANGUAGE plpgsql AS $$BEGIN RETURN NEW; END$$;`;
    // Created on p alone, but the server copies a row trigger to the partitions p1, p11 and p2 as
    // well. It has to follow the tables and the function in a script. The first case attaches p3
    // ahead of it, so that p3 also has a copy whose state the next statements can change.
    const trg = `CREATE TRIGGER tr AFTER INSERT ON p FOR EACH ROW EXECUTE FUNCTION tf();`;
    // Partitions must take part in the comparison, or their own trigger states would not be looked
    // at. The last case of this list sets the option to true and shows the other side: p2 differs
    // in state and nothing is expected. This one object is shared by the other cases here, so a
    // change to it affects them all.
    const options = { ignoreTablePartitions: false };
    // DISABLE TRIGGER on a partitioned table also reaches the copies below it unless ONLY is
    // given. So in the first case ONLY p1 leaves p11 to its own statement, and in the second p2
    // has to be enabled again after p was disabled. Where only copies differ, Enabled on
    // partitions is expected without Enabled. The case that attaches p2 again finds its bound by
    // exact text: if the wording in parts changes, replace matches nothing and both scripts become
    // the same.
    return [
      {
        name: 'the copies of a partitioned table\'s trigger disabled or enabled on some partitions',
        options,
        x: `${parts} CREATE TABLE p3 (id int); ALTER TABLE p ATTACH PARTITION p3 FOR VALUES IN (3); ${trg}
            ALTER TABLE ONLY p1 DISABLE TRIGGER tr; ALTER TABLE p11 ENABLE ALWAYS TRIGGER tr; ALTER TABLE p3 ENABLE REPLICA TRIGGER tr;`,
        y: `${parts} ${trg} ALTER TABLE p2 DISABLE TRIGGER tr;`,
        expect: { 'Different Trigger p.tr': ['Property Enabled on partitions'], 'Only in X Table p3': true },
        fromFile: true,
      },
      {
        name: 'a partitioned table\'s trigger disabled, some partitions keeping theirs, made with it',
        options,
        x: `${parts} ${trg} ALTER TABLE p DISABLE TRIGGER tr; ALTER TABLE p2 ENABLE TRIGGER tr;
            CREATE TRIGGER tr2 AFTER UPDATE ON p FOR EACH ROW EXECUTE FUNCTION tf(); ALTER TABLE p11 DISABLE TRIGGER tr2;`,
        y: `${parts} ${trg} ALTER TABLE p1 DISABLE TRIGGER tr;`,
        expect: { 'Different Trigger p.tr': ['Property Enabled', 'Property Enabled on partitions'], 'Only in X Trigger p.tr2': [] },
      },
      { name: 'partitions\' own states of triggers dropped', options, x: `${parts} ${trg}`, y: `${parts} ${trg} ALTER TABLE p2 DISABLE TRIGGER tr; ALTER TABLE ONLY p1 ENABLE REPLICA TRIGGER tr;` },
      {
        // Its bound changes: detached and attached again, it takes the parent's state, and gets its own back.
        name: 'a partition attached again keeps its own states of the parent\'s triggers',
        options,
        x: `${parts.replace("FOR VALUES IN (2)", "FOR VALUES IN (2, 3)")} ${trg} ALTER TABLE p2 DISABLE TRIGGER tr;`,
        y: `${parts} ${trg} ALTER TABLE p2 DISABLE TRIGGER tr;`,
        expect: { 'Different Table p2': ['Property Partition bound'] },
      },
      {
        name: 'partitions\' own states of triggers not compared while partitions are left out',
        options: { ignoreTablePartitions: true },
        x: `${parts} ${trg}`,
        y: `${parts} ${trg} ALTER TABLE p2 DISABLE TRIGGER tr;`,
        expect: {},
      },
    ];
  })(),
  {
    name: 'a trigger whose column changes type',
    x: `CREATE TABLE t (a bigint); CREATE FUNCTION tf() RETURNS trigger LANGUAGE plpgsql AS $$BEGIN RETURN NEW; END$$; CREATE TRIGGER tr BEFORE UPDATE OF a ON t FOR EACH ROW WHEN (OLD.a IS DISTINCT FROM NEW.a) EXECUTE FUNCTION tf();`,
    y: `CREATE TABLE t (a int); CREATE FUNCTION tf() RETURNS trigger LANGUAGE plpgsql AS $$BEGIN RETURN NEW; END$$; CREATE TRIGGER tr BEFORE UPDATE OF a ON t FOR EACH ROW WHEN (OLD.a IS DISTINCT FROM NEW.a) EXECUTE FUNCTION tf(); INSERT INTO t VALUES (1);`,
  },
]);
