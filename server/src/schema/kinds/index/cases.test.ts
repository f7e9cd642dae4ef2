/*
 * Feeds runCases pairs of scripts, x and y, whose indexes differ in definition, name, clustering,
 * statistics targets or comment, or exist on one side only. Part of the cases put a common table
 * in front of both scripts so that only the indexes vary; the others make their own tables, often
 * partitioned, or tie the index to a constraint, a foreign key, a function or a replica identity.
 * Where expect is given, it lists the differences by object and property, and identical names
 * objects that must not differ. The order of statements within a script is part of a case, since
 * the server derives names of partition indexes as it makes them.
 */
import { runCases } from '../../testing/cases';

/**
 * Prefixed to both scripts of a case, so the table itself compares equal and what remains is the
 * indexes. The column types are picked for the access methods: c is a tsvector for gin, d a range
 * for gist, b a text for lower(), upper() and hash, and a an integer for predicates, brin and
 * arithmetic expressions. The closing semicolon lets a case append its statements directly. A case
 * that makes its own table t must leave this prefix out, because the second CREATE TABLE t would
 * fail.
 */
const t = `CREATE TABLE t (id int PRIMARY KEY, a int, b text, c tsvector, d int4range);`;

// Creation order decides the names of partition indexes. With p_v made first, its index on p2
// becomes p2_v_idx and that of p_v_pos p2_v_idx1; made the other way round, p2_v_idx is the one
// with the predicate, so the two must swap names. In the long-name case the partition's name has
// 60 + 5 = 65 characters, and PostgreSQL keeps 63 bytes, so generated index names are cut as well.
// The script therefore finds the index to comment on through pg_index, by its missing predicate.
// Statistics targets go by key position: in i_e, column 2 is (a + 1) and column 3 is lower(b).
runCases('indexes', [
  {
    name: 'partial, expression, INCLUDE and methods',
    x: t + `CREATE INDEX i_part ON t (a) WHERE a > 0;
       CREATE INDEX i_expr ON t (lower(b));
       CREATE INDEX i_incl ON t (a) INCLUDE (b);
       CREATE INDEX i_gin ON t USING gin (c);
       CREATE INDEX i_gist ON t USING gist (d);
       CREATE INDEX i_brin ON t USING brin (a) WITH (pages_per_range = 16);
       CREATE INDEX i_hash ON t USING hash (b);
       CREATE UNIQUE INDEX i_uniq ON t (b);`,
    y: t + `CREATE INDEX i_part ON t (a) WHERE a > 1;
       CREATE INDEX i_expr ON t (upper(b));
       CREATE INDEX i_incl ON t (a);
       CREATE INDEX i_gin ON t USING gin (c);
       CREATE INDEX i_gist ON t USING gist (d);
       CREATE INDEX i_brin ON t USING brin (a);
       CREATE INDEX i_hash ON t USING btree (b);`,
    expect: {
      'Different Index i_part': ['Property Definition'],
      'Different Index i_expr': ['Property Definition'],
      'Different Index i_incl': ['Property Definition'],
      'Different Index i_brin': ['Property Definition'],
      'Different Index i_hash': ['Property Definition'],
      'Only in X Index i_uniq': [],
    },
    identical: ['Index i_gin', 'Index i_gist'],
  },
  {
    name: 'indexes of materialized views, clustering, comments',
    x: t + `CREATE MATERIALIZED VIEW mv AS SELECT id, a FROM t; CREATE INDEX mv_a ON mv (a); CREATE INDEX t_a ON t (a); ALTER TABLE t CLUSTER ON t_a; COMMENT ON INDEX t_a IS 'by a';`,
    y: t + `CREATE MATERIALIZED VIEW mv AS SELECT id, a FROM t; CREATE INDEX t_a ON t (a);`,
    expect: { 'Only in X Index mv_a': [], 'Different Index t_a': ['Property Clustered', 'Property Comment'] },
  },
  {
    name: 'statistics targets of expression columns: set, changed, reset, on an index made and one made again',
    x: t + `CREATE INDEX i_e ON t (a, (a + 1), lower(b)); ALTER INDEX i_e ALTER COLUMN 2 SET STATISTICS 300;
       CREATE INDEX i_f ON t ((a * 2)); CREATE INDEX i_g ON t ((a - 1)) WHERE a > 0; ALTER INDEX i_g ALTER COLUMN 1 SET STATISTICS 50;
       CREATE INDEX i_new ON t (upper(b)); ALTER INDEX i_new ALTER COLUMN 1 SET STATISTICS 0;`,
    y: t + `CREATE INDEX i_e ON t (a, (a + 1), lower(b)); ALTER INDEX i_e ALTER COLUMN 2 SET STATISTICS 100; ALTER INDEX i_e ALTER COLUMN 3 SET STATISTICS 10;
       CREATE INDEX i_f ON t ((a * 2)); ALTER INDEX i_f ALTER COLUMN 1 SET STATISTICS 200; CREATE INDEX i_g ON t ((a - 1));`,
    expect: {
      'Different Index i_e': ['Property Statistics target'],
      'Different Index i_f': ['Property Statistics target'],
      'Different Index i_g': ['Property Definition', 'Property Statistics target'],
      'Only in X Index i_new': [],
    },
    fromFile: true,
  },
  {
    // The embedded server takes inet_ops as GiST's default class for inet and cidr, and leaves it out of what it writes.
    name: 'GiST indexes and an exclusion on inet and cidr columns',
    x: `CREATE TABLE prefix (id int, prefix cidr NOT NULL, address inet, EXCLUDE USING gist (prefix inet_ops WITH &&));
       CREATE INDEX prefix_gist ON prefix USING gist (prefix inet_ops); CREATE INDEX address_gist ON prefix USING gist (address inet_ops, prefix inet_ops) WHERE id > 0;
       CREATE INDEX prefix_new ON prefix USING gist (address inet_ops);`,
    y: `CREATE TABLE prefix (id int, prefix cidr NOT NULL, address inet, EXCLUDE USING gist (prefix inet_ops WITH &&));
       CREATE INDEX prefix_gist ON prefix USING gist (prefix inet_ops); CREATE INDEX address_gist ON prefix USING gist (address inet_ops, prefix inet_ops) WHERE id > 1;
       INSERT INTO prefix VALUES (1, '10.0.0.0/8', '10.1.2.3'), (2, '192.168.0.0/16', NULL);`,
    expect: { 'Different Index address_gist': ['Property Definition'], 'Only in X Index prefix_new': [] },
    identical: ['Index prefix_gist', 'Table prefix'],
    fromFile: true,
  },
  {
    name: 'statistics targets of expression columns ignored',
    x: t + `CREATE INDEX i_e ON t ((a + 1)); ALTER INDEX i_e ALTER COLUMN 1 SET STATISTICS 300;`,
    y: t + `CREATE INDEX i_e ON t ((a + 1));`,
    options: { ignoreStatistics: true },
    expect: {},
  },
  {
    name: 'index name filter',
    x: t + `CREATE INDEX tmp_i ON t (a); CREATE INDEX keep_i ON t (b);`,
    y: t,
    options: { excludeNamePatterns: '{"Index":{"pattern":"keep_.*","include":true}}' },
    expect: { 'Only in X Index keep_i': [] },
  },
  {
    name: 'indexes of partitions follow the parent',
    x: `CREATE TABLE m (id int, at date) PARTITION BY RANGE (at); CREATE TABLE m1 PARTITION OF m FOR VALUES FROM ('2020-01-01') TO ('2021-01-01'); CREATE INDEX m_at ON m (at);`,
    y: `CREATE TABLE m (id int, at date) PARTITION BY RANGE (at); CREATE TABLE m1 PARTITION OF m FOR VALUES FROM ('2020-01-01') TO ('2021-01-01'); CREATE INDEX m_at ON m (at);`,
    options: { ignoreTablePartitions: false },
    expect: {},
    identical: ['Index m_at', 'Table m1'],
  },
  {
    name: 'a unique index that a foreign key stands on, made anew',
    x: `create table a(code text); create unique index a_code on a (code) include (code); create table b(c text references a(code));`,
    y: `create table a(code text); create unique index a_code on a (code); create table b(c text references a(code));`,
  },
  {
    name: 'an index of a partition under another name',
    x: `create table p(id int, v text) partition by range (id); create table p2 (id int, v text); create index p2_custom on p2 (v); alter table p attach partition p2 for values from (10) to (20); create index p_v on p (v);`,
    y: `create table p(id int, v text) partition by range (id); create table p2 partition of p for values from (10) to (20); create index p_v on p (v);`,
  },
  {
    name: 'an index of a partition under another name with a "$" in it: only the name differs',
    x: `create table p(id int, v text) partition by range (id); create table p2 (id int, v text); create index p2$custom on p2 (v); alter table p attach partition p2 for values from (10) to (20); create index p_v on p (v);`,
    y: `create table p(id int, v text) partition by range (id); create table p2 partition of p for values from (10) to (20); create index p_v on p (v);`,
    expect: { 'Different Index p2$custom': ['Property Name'] },
  },
  {
    // The indexes of partitions of partitions pair by the index at the top, as their parents' do: only the names differ.
    name: 'indexes of partitions partitioned in turn, under other names at every level',
    x: `CREATE TABLE ev (pid int, id bigint, ts date) PARTITION BY RANGE (ts);
        CREATE TABLE ev_1 PARTITION OF ev FOR VALUES FROM ('2025-01-01') TO ('2026-01-01') PARTITION BY LIST (pid);
        CREATE TABLE ev_1_a PARTITION OF ev_1 DEFAULT PARTITION BY HASH (id);
        CREATE TABLE ev_1_a_0 PARTITION OF ev_1_a FOR VALUES WITH (MODULUS 1, REMAINDER 0);
        CREATE INDEX ev_ts ON ev (ts);`,
    y: `CREATE TABLE ev (pid int, id bigint, ts date) PARTITION BY RANGE (ts);
        CREATE TABLE ev_1 PARTITION OF ev FOR VALUES FROM ('2025-01-01') TO ('2026-01-01') PARTITION BY LIST (pid);
        CREATE TABLE ev_1_a PARTITION OF ev_1 DEFAULT PARTITION BY HASH (id);
        CREATE TABLE ev_1_a_0 PARTITION OF ev_1_a FOR VALUES WITH (MODULUS 1, REMAINDER 0);
        CREATE INDEX ev_1_a_0_own ON ev_1_a_0 (ts); CREATE INDEX ev_1_a_own ON ev_1_a (ts); CREATE INDEX ev_1_own ON ev_1 (ts);
        CREATE INDEX ev_ts ON ev (ts);`,
    expect: {
      'Different Index ev_1_ts_idx': ['Property Name'],
      'Different Index ev_1_a_ts_idx': ['Property Name'],
      'Different Index ev_1_a_0_ts_idx': ['Property Name'],
    },
  },
  {
    // The server names a partition's indexes as it attaches them, numbering names that would be the same: made in
    // another order, the two swap names, and each must step aside before the other takes its name.
    name: 'two indexes of a partition whose names the server numbered the other way round',
    x: `CREATE TABLE p (id int, v text) PARTITION BY RANGE (id); CREATE TABLE p2 PARTITION OF p FOR VALUES FROM (10) TO (20);
        CREATE INDEX p_v ON p (v); CREATE INDEX p_v_pos ON p (v) WHERE id > 0;`,
    y: `CREATE TABLE p (id int, v text) PARTITION BY RANGE (id); CREATE TABLE p2 PARTITION OF p FOR VALUES FROM (10) TO (20);
        CREATE INDEX p_v_pos ON p (v) WHERE id > 0; CREATE INDEX p_v ON p (v);`,
  },
  {
    name: 'two indexes of a partition of a long name, their names cut short and numbered the other way round, one with a comment',
    x: `CREATE TABLE ${'e'.repeat(60)} (id int, v text) PARTITION BY RANGE (id); CREATE TABLE "${'e'.repeat(60)} 2024" PARTITION OF ${'e'.repeat(60)} FOR VALUES FROM (10) TO (20);
        CREATE INDEX p_v ON ${'e'.repeat(60)} (v); CREATE INDEX p_v_pos ON ${'e'.repeat(60)} (v) WHERE id > 0;
        DO $$ BEGIN EXECUTE format('COMMENT ON INDEX %I IS %L', (SELECT c.relname FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid WHERE i.indrelid = '"${'e'.repeat(60)} 2024"'::regclass AND i.indpred IS NULL), 'it''s the "first"'); END $$;`,
    y: `CREATE TABLE ${'e'.repeat(60)} (id int, v text) PARTITION BY RANGE (id); CREATE TABLE "${'e'.repeat(60)} 2024" PARTITION OF ${'e'.repeat(60)} FOR VALUES FROM (10) TO (20);
        CREATE INDEX p_v_pos ON ${'e'.repeat(60)} (v) WHERE id > 0; CREATE INDEX p_v ON ${'e'.repeat(60)} (v);`,
  },
  {
    name: 'a new partition under an index of its parent',
    x: `create table p(id int, v text) partition by range (id); create table p1 partition of p for values from (0) to (10); create table p2 partition of p for values from (10) to (20); create index p_v on p (v);`,
    y: `create table p(id int, v text) partition by range (id); create table p1 partition of p for values from (0) to (10); create index p_v on p (v);`,
  },
  {
    // The indexes of sub-partitions and of partitions in another schema go with the parent's.
    name: 'an index of a partitioned table made anew over partitions partitioned in turn and in another schema',
    x: `CREATE SCHEMA arc; CREATE TABLE p (a int, b int, at date) PARTITION BY RANGE (at);
        CREATE TABLE p1 PARTITION OF p FOR VALUES FROM ('2024-01-01') TO ('2025-01-01') PARTITION BY LIST (a); CREATE TABLE p1a PARTITION OF p1 DEFAULT;
        CREATE TABLE arc.p0 PARTITION OF p FOR VALUES FROM ('2020-01-01') TO ('2024-01-01');
        CREATE INDEX p_ab ON p (a, b);`,
    y: `CREATE SCHEMA arc; CREATE TABLE p (a int, b int, at date) PARTITION BY RANGE (at);
        CREATE TABLE p1 PARTITION OF p FOR VALUES FROM ('2024-01-01') TO ('2025-01-01') PARTITION BY LIST (a); CREATE TABLE p1a PARTITION OF p1 DEFAULT;
        CREATE TABLE arc.p0 PARTITION OF p FOR VALUES FROM ('2020-01-01') TO ('2024-01-01');
        CREATE INDEX p_ab ON p (a);`,
  },
  {
    name: 'partitions left out: the parent index is made on them too',
    x: `create table p(id int, v text) partition by range (id); create table p1 partition of p for values from (0) to (10); create index p_v on p (v);`,
    y: `create table p(id int, v text) partition by range (id); create table p1 partition of p for values from (0) to (10);`,
    options: { ignoreTablePartitions: true },
    noDump: 'checked by the comparison with partitions below',
  },
  {
    name: 'an index with a list on varchar in its predicate, as the server writes it back',
    x: `CREATE TABLE t (v varchar(5), a int); CREATE INDEX t_a ON t (a) WHERE v IN ('a', 'b');`,
    y: `CREATE TABLE t (v varchar(5), a int);`,
  },
  {
    name: 'operator classes, collation, order and NULLS of keys',
    x: `CREATE TABLE t (v text, a int); CREATE INDEX t_v ON t (v text_pattern_ops, a DESC NULLS LAST); CREATE INDEX t_c ON t (v COLLATE "C");`,
    y: `CREATE TABLE t (v text, a int); CREATE INDEX t_v ON t (v, a); CREATE INDEX t_c ON t (v);`,
  },
  {
    name: 'a unique index with NULLS NOT DISTINCT',
    since: 15,
    x: `CREATE TABLE t (a int); CREATE UNIQUE INDEX t_a ON t (a) NULLS NOT DISTINCT;`,
    y: `CREATE TABLE t (a int); CREATE UNIQUE INDEX t_a ON t (a);`,
  },
  {
    name: 'an index under another name on one side',
    x: `CREATE TABLE t (a int); CREATE INDEX t_a_new ON t (a);`,
    y: `CREATE TABLE t (a int); CREATE INDEX t_a_old ON t (a);`,
  },
  {
    name: 'a replica identity index and a clustered one',
    x: `CREATE TABLE t (a int NOT NULL, b int); CREATE UNIQUE INDEX t_a ON t (a); ALTER TABLE t REPLICA IDENTITY USING INDEX t_a; CREATE INDEX t_b ON t (b); ALTER TABLE t CLUSTER ON t_b;`,
    y: `CREATE TABLE t (a int NOT NULL, b int); CREATE UNIQUE INDEX t_a ON t (a); CREATE INDEX t_b ON t (b);`,
  },
  {
    // The index of a key or exclusion constraint is the constraint's: its clustering is the table's difference.
    name: 'clustering moved between an index and the indexes of constraints, set on a new table\'s and on a key made anew',
    x: `CREATE TABLE t (a int CONSTRAINT t_a_key UNIQUE, b int); CREATE INDEX tb ON t (b); CLUSTER t USING t_a_key;
        CREATE TABLE u (a int CONSTRAINT u_pk PRIMARY KEY, b int); CREATE INDEX ub ON u (b); CLUSTER u USING ub;
        CREATE TABLE v (a int, b int, CONSTRAINT v_pk PRIMARY KEY (a, b)); CLUSTER v USING v_pk;
        CREATE TABLE w (r int4range, CONSTRAINT w_x EXCLUDE USING gist (r WITH &&)); CLUSTER w USING w_x;
        CREATE TABLE n (a int CONSTRAINT n_pk PRIMARY KEY); CLUSTER n USING n_pk;`,
    y: `CREATE TABLE t (a int CONSTRAINT t_a_key UNIQUE, b int); CREATE INDEX tb ON t (b); CLUSTER t USING tb;
        CREATE TABLE u (a int CONSTRAINT u_pk PRIMARY KEY, b int); CREATE INDEX ub ON u (b); CLUSTER u USING u_pk;
        CREATE TABLE v (a int, b int, CONSTRAINT v_pk PRIMARY KEY (a)); CLUSTER v USING v_pk;
        CREATE TABLE w (r int4range, CONSTRAINT w_x EXCLUDE USING gist (r WITH &&));`,
    expect: {
      'Different Table t': ['Constraint t_a_key: Clustered'],
      'Different Index tb': ['Property Clustered'],
      'Different Table u': ['Constraint u_pk: Clustered'],
      'Different Index ub': ['Property Clustered'],
      'Different Table v': ['Constraint v_pk: Definition', 'Column b: Not null'],
      'Different Table w': ['Constraint w_x: Clustered'],
      'Only in X Table n': [],
    },
  },
  {
    // The identity stands on the index: the table's create and change cannot name it before it is made.
    name: 'a replica identity on an index of its own: a new table\'s, a new index of a table, an index made again',
    x: `CREATE TABLE t1 (a int NOT NULL); CREATE UNIQUE INDEX t1_a ON t1 (a); ALTER TABLE t1 REPLICA IDENTITY USING INDEX t1_a;
        CREATE TABLE t2 (a int NOT NULL); CREATE UNIQUE INDEX t2_a ON t2 (a); ALTER TABLE t2 REPLICA IDENTITY USING INDEX t2_a;
        CREATE TABLE t3 (a int NOT NULL, b int NOT NULL); CREATE UNIQUE INDEX t3_a ON t3 (a, b); ALTER TABLE t3 REPLICA IDENTITY USING INDEX t3_a;`,
    y: `CREATE TABLE t2 (a int NOT NULL);
        CREATE TABLE t3 (a int NOT NULL, b int NOT NULL); CREATE UNIQUE INDEX t3_a ON t3 (a); ALTER TABLE t3 REPLICA IDENTITY USING INDEX t3_a;`,
    expect: {
      'Only in X Table t1': [],
      'Only in X Index t1_a': [],
      'Different Table t2': ['Property Replica identity'],
      'Only in X Index t2_a': [],
      'Different Index t3_a': ['Property Definition'],
    },
  },
  {
    name: 'an expression index on a function whose body changes',
    x: `CREATE FUNCTION norm(x text) RETURNS text LANGUAGE sql IMMUTABLE AS 'SELECT lower(x)'; CREATE TABLE t (v text); CREATE INDEX t_n ON t (norm(v));`,
    y: `CREATE FUNCTION norm(x text) RETURNS text LANGUAGE sql IMMUTABLE AS 'SELECT upper(x)'; CREATE TABLE t (v text); CREATE INDEX t_n ON t (norm(v)); INSERT INTO t VALUES ('a');`,
  },
  {
    name: 'an index on a column whose type changes, and a unique index that becomes a constraint',
    x: `CREATE TABLE t (a bigint, b text); CREATE INDEX t_a ON t (a); ALTER TABLE t ADD CONSTRAINT t_b UNIQUE (b);`,
    y: `CREATE TABLE t (a int, b text); CREATE INDEX t_a ON t (a); CREATE UNIQUE INDEX t_b ON t (b); INSERT INTO t VALUES (1, 'x');`,
  },
  {
    name: 'a unique index made while a constraint of the same columns goes',
    x: `CREATE TABLE t (a int); CREATE UNIQUE INDEX t_a_key ON t (a);`,
    y: `CREATE TABLE t (a int CONSTRAINT t_a_key UNIQUE);`,
  },
  {
    name: 'a primary key made from an index reads as one made at once (the index takes its name)',
    expect: {},
    x: `CREATE TABLE t (id int); CREATE UNIQUE INDEX t_idx ON t (id); ALTER TABLE t ADD CONSTRAINT t_pk PRIMARY KEY USING INDEX t_idx;`,
    y: `CREATE TABLE t (id int CONSTRAINT t_pk PRIMARY KEY);`,
  },
  {
    name: 'hash, brin and gist indexes with options',
    x: `CREATE TABLE t (a int, p point, r int4range); CREATE INDEX t_h ON t USING hash (a); CREATE INDEX t_b ON t USING brin (a) WITH (pages_per_range = 32, autosummarize = on); CREATE INDEX t_g ON t USING gist (p) WITH (fillfactor = 70); CREATE INDEX t_r ON t USING spgist (r);`,
    y: `CREATE TABLE t (a int, p point, r int4range); CREATE INDEX t_h ON t (a);`,
  },
]);
