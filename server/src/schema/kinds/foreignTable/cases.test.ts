/*
 * Compares foreign tables between pairs of scripts, x for the source and y for the target, and
 * exercises the ways foreignTableChange can bring the target to the source. Some cases stay with
 * ALTER in place, such as checks, options, storage and added or dropped columns; others differ in
 * the server, partition bound or parents, which leads to genericChange. The rest cover inherited
 * columns, privileges on a table against those on its columns, and the flags that leave foreign
 * tables or partitions out. Where a case has an expect, it names the differences to be found, and
 * an empty one means none.
 */
import { runCases } from '../../testing/cases';

/**
 * A foreign table needs a server and a server needs a wrapper, so this order is required. The
 * cases that use it put it on both sides, so the wrapper and servers are alike and only the tables
 * differ. Two servers let a table move between them: ft on s1 in the source and s2 in the target
 * differs by Property Server. Cases whose wrappers or servers must themselves differ write their
 * own setup instead.
 */
const SRV = `CREATE FOREIGN DATA WRAPPER w1; CREATE SERVER s1 FOREIGN DATA WRAPPER w1; CREATE SERVER s2 FOREIGN DATA WRAPPER w1;`;

// In the check constraint case, id_pos is id > 0 in the source and id > 1 in the target, so it is
// dropped and added again; old is only dropped, qty_max and qty_min only added. All drops come
// before the adds, or the new id_pos would clash with the old name. No column differs there, so
// the view ft_ids need not be rebuilt. In the masked password case, 'one' and 'two' both read as
// the mask: the password yields neither an option change nor a note, while user is still set from
// 'old' to 'app'.
runCases('foreign tables', [
  {
    // The parent drops it ONLY: the child that the source gives it as its own keeps it, the other drops it itself.
    name: 'foreign tables that inherit a column their parent loses',
    x: `${SRV} CREATE TABLE p (id int); CREATE FOREIGN TABLE f (n int) INHERITS (p) SERVER s1; CREATE FOREIGN TABLE f2 (a text, n int) INHERITS (p) SERVER s1;`,
    y: `${SRV} CREATE TABLE p (id int, a text); CREATE FOREIGN TABLE f (n int) INHERITS (p) SERVER s1; CREATE FOREIGN TABLE f2 (n int) INHERITS (p) SERVER s1;`,
    options: { ignoreColumnOrder: true },
  },
  {
    name: 'server, options and columns differ; a foreign table only in the source',
    x: `${SRV}
        CREATE FOREIGN TABLE ft (id int NOT NULL, name text OPTIONS (column_name 'nm') COLLATE "C", extra date DEFAULT now())
          SERVER s1 OPTIONS (table_name 'items');
        COMMENT ON COLUMN ft.name IS 'the name'; GRANT SELECT ON ft TO PUBLIC;
        CREATE FOREIGN TABLE only_x (a int) SERVER s1;`,
    y: `${SRV}
        CREATE FOREIGN TABLE ft (id bigint, name text) SERVER s2 OPTIONS (table_name 'things');`,
    fromFile: true,
    expect: {
      'Different Foreign Table ft': [
        'Property Server', 'Property Options', 'Property Privileges',
        'Column id: Type', 'Column id: Not null', 'Column name: Options', 'Column name: Collation', 'Column name: Comment', 'New Column extra',
      ],
      'Only in X Foreign Table only_x': [],
    },
  },
  {
    name: 'a foreign table as a partition: its bound differs; the partitions flag leaves it out',
    x: `${SRV} CREATE TABLE m (id int, d date) PARTITION BY RANGE (d);
        CREATE FOREIGN TABLE m_2024 PARTITION OF m FOR VALUES FROM ('2024-01-01') TO ('2025-01-01') SERVER s1 OPTIONS (table_name 'm24');
        ALTER FOREIGN TABLE m_2024 ALTER COLUMN d OPTIONS (column_name 'day');`,
    y: `${SRV} CREATE TABLE m (id int, d date) PARTITION BY RANGE (d);
        CREATE FOREIGN TABLE m_2024 PARTITION OF m FOR VALUES FROM ('2024-01-01') TO ('2024-07-01') SERVER s1 OPTIONS (table_name 'm24');`,
    fromFile: true,
    expect: { 'Different Foreign Table m_2024': ['Property Partition of', 'Column d: Options'] },
  },
  {
    name: 'foreign partitions left out with the partitions flag',
    x: `${SRV} CREATE TABLE m (id int, d date) PARTITION BY RANGE (d);
        CREATE FOREIGN TABLE m_2024 PARTITION OF m FOR VALUES FROM ('2024-01-01') TO ('2025-01-01') SERVER s1;`,
    y: `${SRV} CREATE TABLE m (id int, d date) PARTITION BY RANGE (d);`,
    options: { ignoreTablePartitions: true },
    expect: {},
  },
  {
    name: 'check constraints: added, changed, dropped and NOT VALID, in place',
    x: `${SRV} CREATE FOREIGN TABLE ft (id int CONSTRAINT id_pos CHECK (id > 0), qty int, CONSTRAINT qty_max CHECK (qty < 100)) SERVER s1;
        ALTER FOREIGN TABLE ft ADD CONSTRAINT qty_min CHECK (qty >= 0) NOT VALID; CREATE VIEW ft_ids AS SELECT id FROM ft;`,
    y: `${SRV} CREATE FOREIGN TABLE ft (id int CONSTRAINT id_pos CHECK (id > 1), qty int, CONSTRAINT old CHECK (qty <> 7)) SERVER s1;
        CREATE VIEW ft_ids AS SELECT id FROM ft;`,
    fromFile: true,
    expect: { 'Different Foreign Table ft': ['Property Check constraints'] },
    identical: ['View ft_ids'],
  },
  {
    name: 'foreign tables inheriting: the parent gains a column, an inherited column has options, a check comes from the parent',
    options: { ignoreColumnOrder: true },
    x: `${SRV} CREATE TABLE base (id int CHECK (id > 0), note text, added date);
        CREATE FOREIGN TABLE child (extra int) INHERITS (base) SERVER s1;
        ALTER FOREIGN TABLE child ALTER COLUMN note OPTIONS (column_name 'n'), ALTER COLUMN note SET DEFAULT 'x';
        CREATE FOREIGN TABLE fbase (a int) SERVER s1; CREATE FOREIGN TABLE fchild (b int) INHERITS (fbase) SERVER s2;`,
    y: `${SRV} CREATE TABLE base (id int CHECK (id > 0), note text);
        CREATE FOREIGN TABLE child (extra int) INHERITS (base) SERVER s1;`,
    fromFile: true,
    expect: {
      'Different Table base': ['New Column added'],
      'Different Foreign Table child': ['New Column added', 'Column note: Options', 'Column note: Default'],
      'Only in X Foreign Table fbase': [],
      'Only in X Foreign Table fchild': [],
    },
  },
  {
    name: 'one schema: a foreign table inheriting a table of the schema, with a check',
    schema: 'app',
    x: `${SRV} CREATE SCHEMA app; CREATE TABLE app.base (id int); CREATE FOREIGN TABLE app.c (x int CHECK (x > 0)) INHERITS (app.base) SERVER s1;`,
    y: `${SRV} CREATE SCHEMA app; CREATE TABLE app.base (id int);`,
    expect: { 'Only in X Foreign Table c': [] },
  },
  {
    name: 'a foreign table that inherits another parent is made anew',
    x: `${SRV} CREATE TABLE a (id int); CREATE TABLE b (id int, k text); CREATE FOREIGN TABLE child (extra int) INHERITS (b) SERVER s1;`,
    y: `${SRV} CREATE TABLE a (id int); CREATE TABLE b (id int, k text); CREATE FOREIGN TABLE child (extra int) INHERITS (a) SERVER s1;`,
    options: { ignoreColumnOrder: true },
    expect: { 'Different Foreign Table child': ['Property Inherits', 'New Column k'] },
  },
  {
    name: 'foreign tables are not read as tables',
    x: `${SRV} CREATE FOREIGN TABLE ft (a int) SERVER s1;`,
    y: `${SRV}`,
    options: { compareForeignTables: false },
    expect: {},
  },
  {
    name: 'foreign data: options change in place, a masked password is left as the target has it',
    noDump: 'passwords are masked when read: the target keeps its own',
    options: { ignoreColumnOrder: true },
    x: `CREATE FOREIGN DATA WRAPPER w1 OPTIONS (debug 'true'); CREATE SERVER s1 VERSION '16' FOREIGN DATA WRAPPER w1 OPTIONS (host 'a', port '5432');
        GRANT USAGE ON FOREIGN SERVER s1 TO PUBLIC;
        CREATE USER MAPPING FOR PUBLIC SERVER s1 OPTIONS (user 'app', password 'one');
        CREATE FOREIGN TABLE ft (id int NOT NULL, name text OPTIONS (column_name 'nm') COLLATE "C", gone_too int) SERVER s1 OPTIONS (table_name 'items');
        ALTER FOREIGN TABLE ft DROP COLUMN gone_too; GRANT SELECT ON ft TO PUBLIC; COMMENT ON COLUMN ft.id IS 'key';
        CREATE VIEW ft_ids AS SELECT id FROM ft; CREATE VIEW ft_count AS SELECT count(*) AS n FROM ft WHERE id > 0;`,
    y: `CREATE FOREIGN DATA WRAPPER w1; CREATE SERVER s1 VERSION '15' FOREIGN DATA WRAPPER w1 OPTIONS (host 'b', dbname 'x');
        CREATE USER MAPPING FOR PUBLIC SERVER s1 OPTIONS (user 'old', password 'two');
        CREATE FOREIGN TABLE ft (id bigint) SERVER s1; CREATE SERVER gone FOREIGN DATA WRAPPER w1;
        CREATE VIEW ft_ids AS SELECT id FROM ft; CREATE VIEW ft_count AS SELECT count(*) AS n FROM ft WHERE id > 0;`,
  },
  {
    name: 'foreign table columns added, dropped, retyped, with options and defaults',
    options: { ignoreColumnOrder: true },
    x: `CREATE FOREIGN DATA WRAPPER w; CREATE SERVER s FOREIGN DATA WRAPPER w; CREATE FOREIGN TABLE ft (id bigint NOT NULL, name text OPTIONS (column_name 'nm') DEFAULT 'x', extra int) SERVER s OPTIONS (table_name 't');`,
    y: `CREATE FOREIGN DATA WRAPPER w; CREATE SERVER s FOREIGN DATA WRAPPER w; CREATE FOREIGN TABLE ft (id int, name text, gone date) SERVER s;`,
  },
  {
    // ALTER COLUMN ... TYPE gives a column its new type's storage: one of its own alike on both sides comes back.
    name: 'column storage set, changed, on a column added, kept by a retyped one, and on a foreign table made',
    x: `CREATE FOREIGN DATA WRAPPER w; CREATE SERVER s FOREIGN DATA WRAPPER w;
        CREATE FOREIGN TABLE ft (a text, b varchar(20), c text COLLATE "C", d text) SERVER s;
        ALTER FOREIGN TABLE ft ALTER a SET STORAGE MAIN, ALTER b SET STORAGE EXTERNAL, ALTER c SET STORAGE MAIN, ALTER d SET STORAGE MAIN;
        CREATE FOREIGN TABLE made (a text) SERVER s; ALTER FOREIGN TABLE made ALTER a SET STORAGE EXTERNAL;`,
    y: `CREATE FOREIGN DATA WRAPPER w; CREATE SERVER s FOREIGN DATA WRAPPER w;
        CREATE FOREIGN TABLE ft (a text, b varchar(10), c text) SERVER s;
        ALTER FOREIGN TABLE ft ALTER b SET STORAGE EXTERNAL, ALTER c SET STORAGE MAIN;`,
    expect: {
      'Different Foreign Table ft': ['Column a: Storage', 'Column b: Type', 'Column c: Collation', 'New Column d'],
      'Only in X Foreign Table made': [],
    },
    fromFile: true,
  },
  {
    name: 'a foreign table as a partition',
    x: `CREATE FOREIGN DATA WRAPPER w; CREATE SERVER s FOREIGN DATA WRAPPER w; CREATE TABLE p (id int, at date) PARTITION BY RANGE (at); CREATE FOREIGN TABLE p_old PARTITION OF p FOR VALUES FROM ('2000-01-01') TO ('2020-01-01') SERVER s;`,
    y: `CREATE FOREIGN DATA WRAPPER w; CREATE SERVER s FOREIGN DATA WRAPPER w; CREATE TABLE p (id int, at date) PARTITION BY RANGE (at);`,
  },
  {
    // REVOKE on the whole table takes the privilege from every column too.
    name: 'a privilege revoked on the whole foreign table that a column keeps as its own',
    x: `DO $$ BEGIN CREATE ROLE case_ft_r NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;
        ${SRV} CREATE FOREIGN TABLE f (id int, a text) SERVER s1; GRANT SELECT (a) ON f TO case_ft_r;`,
    y: `DO $$ BEGIN CREATE ROLE case_ft_r NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;
        ${SRV} CREATE FOREIGN TABLE f (id int, a text) SERVER s1; GRANT SELECT ON f TO case_ft_r; GRANT SELECT (a) ON f TO case_ft_r;`,
    expect: { 'Different Foreign Table f': ['Property Privileges'] },
  },
]);
