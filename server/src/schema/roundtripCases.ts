// Schema pairs that a script must take from target to source: every object
// kind, and the cases that defeat schema tools. Used by the engine's round trip
// and by the one through the service's endpoints.
import type { CompareOptions } from './index';

export interface RoundTrip {
  name: string;
  x: string;
  y: string;
  options?: Partial<CompareOptions>;
  /** The pair cannot round-trip: what the change SQL must say instead. */
  cannot?: { object: string; says: RegExp };
}

export const ROLE = `DO $$ BEGIN CREATE ROLE h7_reader NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;`;

/** One object of most of the remaining kinds, made in schema k. */
const OTHER_KINDS = `CREATE SCHEMA k; CREATE COLLATION k.coll_c (provider = libc, locale = 'C');
  CREATE TYPE k.cc AS (a int);
  CREATE FUNCTION k.cc_text(k.cc) RETURNS text LANGUAGE sql AS 'SELECT ($1).a::text';
  CREATE CAST (k.cc AS text) WITH FUNCTION k.cc_text(k.cc);
  CREATE CONVERSION k.conv FOR 'LATIN1' TO 'UTF8' FROM iso8859_1_to_utf8;
  CREATE FUNCTION k.eq3(int, int) RETURNS bool LANGUAGE sql IMMUTABLE AS 'SELECT $1 = $2';
  CREATE OPERATOR k.=== (LEFTARG = int, RIGHTARG = int, FUNCTION = k.eq3);
  CREATE OPERATOR FAMILY k.fam USING btree;
  CREATE OPERATOR CLASS k.cls FOR TYPE int USING btree FAMILY k.fam AS OPERATOR 1 <, OPERATOR 3 =, FUNCTION 1 btint4cmp(int, int);
  CREATE TEXT SEARCH DICTIONARY k.tsd (TEMPLATE = simple);
  CREATE TEXT SEARCH CONFIGURATION k.tsc (COPY = english);
  CREATE TEXT SEARCH TEMPLATE k.tst (LEXIZE = dsimple_lexize);
  CREATE TEXT SEARCH PARSER k.tsp (START = prsd_start, GETTOKEN = prsd_nexttoken, END = prsd_end, LEXTYPES = prsd_lextype);
  CREATE AGGREGATE k.mysum(int) (SFUNC = int4pl, STYPE = int);
  CREATE TABLE k.rl (id int, a int, b int);
  CREATE RULE rl_ignore AS ON DELETE TO k.rl DO INSTEAD NOTHING;
  CREATE STATISTICS k.rl_ab ON a, b FROM k.rl;`;

export const ROUND_TRIP_CASES: RoundTrip[] = [
  {
    name: 'column type change under views on views',
    x: `CREATE TABLE t (id int PRIMARY KEY, amount numeric(12,2) DEFAULT 0);
        CREATE VIEW v1 AS SELECT id, amount FROM t;
        CREATE VIEW v2 AS SELECT id, amount * 2 AS twice FROM v1;`,
    y: `CREATE TABLE t (id int PRIMARY KEY, amount integer DEFAULT 0);
        CREATE VIEW v1 AS SELECT id, amount FROM t;
        CREATE VIEW v2 AS SELECT id, amount * 2 AS twice FROM v1;
        INSERT INTO t VALUES (1, 5);`,
  },
  {
    name: 'new enum values used by a new column',
    x: `CREATE TYPE mood AS ENUM ('sad', 'ok', 'happy', 'ecstatic');
        CREATE TABLE p (id int, m mood DEFAULT 'ecstatic', CHECK (m <> 'ok'));`,
    y: `CREATE TYPE mood AS ENUM ('sad', 'happy'); CREATE TABLE p (id int);`,
  },
  {
    name: 'function returning a table row type',
    x: `CREATE TABLE item (id int, name text, price numeric);
        CREATE FUNCTION items() RETURNS SETOF item LANGUAGE sql AS 'SELECT * FROM item';
        CREATE FUNCTION first_item() RETURNS item LANGUAGE sql AS 'SELECT * FROM item LIMIT 1';`,
    y: `CREATE TABLE item (id int, name text);
        CREATE FUNCTION items() RETURNS SETOF item LANGUAGE sql AS 'SELECT * FROM item';`,
  },
  {
    name: 'column type change of a table whose row type functions return and a trigger watches',
    x: `CREATE TABLE item (id bigint, name text, tags text[]);
        CREATE FUNCTION items() RETURNS SETOF item LANGUAGE sql AS 'SELECT * FROM item';
        CREATE FUNCTION keep() RETURNS trigger LANGUAGE plpgsql AS $$BEGIN RETURN NEW; END$$;
        CREATE TRIGGER item_name BEFORE UPDATE OF name ON item FOR EACH ROW EXECUTE FUNCTION keep();
        CREATE VIEW item_names AS SELECT name FROM item;`,
    y: `CREATE TABLE item (id integer, name varchar(20), tags varchar(5)[]);
        CREATE FUNCTION items() RETURNS SETOF item LANGUAGE sql AS 'SELECT * FROM item';
        CREATE FUNCTION keep() RETURNS trigger LANGUAGE plpgsql AS $$BEGIN RETURN NEW; END$$;
        CREATE TRIGGER item_name BEFORE UPDATE OF name ON item FOR EACH ROW EXECUTE FUNCTION keep();
        CREATE VIEW item_names AS SELECT name FROM item;
        INSERT INTO item VALUES (1, 'one', '{a,b}');`,
  },
  {
    name: 'default calling a function whose result changes',
    x: `CREATE FUNCTION next_code() RETURNS text LANGUAGE sql AS $$SELECT 'X' || 2$$;
        CREATE TABLE c (id int, code text DEFAULT next_code(), CHECK (code <> next_code() || 'z'));`,
    y: `CREATE FUNCTION next_code() RETURNS integer LANGUAGE sql AS $$SELECT 1$$;
        CREATE TABLE c (id int, code text DEFAULT next_code()::text);
        INSERT INTO c VALUES (1, 'kept');`,
  },
  {
    name: 'sequence owned by a column; a serial table dropped',
    x: `CREATE SEQUENCE s; CREATE TABLE a (id int DEFAULT nextval('s') NOT NULL); ALTER SEQUENCE s OWNED BY a.id;
        CREATE SEQUENCE q AS bigint START 10 INCREMENT 5 MAXVALUE 100000 CYCLE;`,
    y: `CREATE TABLE gone (id serial PRIMARY KEY, v text); CREATE INDEX gone_v ON gone (v); CREATE SEQUENCE q START 1;`,
  },
  {
    name: 'partitioned table whose partitions change',
    x: `CREATE TABLE m (id int, d date) PARTITION BY RANGE (d);
        CREATE TABLE m_2024 PARTITION OF m FOR VALUES FROM ('2024-01-01') TO ('2025-01-01');
        CREATE TABLE m_2025 PARTITION OF m FOR VALUES FROM ('2025-01-01') TO ('2026-01-01');`,
    y: `CREATE TABLE m (id int, d date) PARTITION BY RANGE (d);
        CREATE TABLE m_2024 PARTITION OF m FOR VALUES FROM ('2024-01-01') TO ('2024-07-01');
        CREATE TABLE m_old PARTITION OF m FOR VALUES FROM ('2020-01-01') TO ('2024-01-01');`,
  },
  {
    name: 'policies, privileges and comments',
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
    name: 'generated and identity columns',
    x: `CREATE TABLE g (id int GENERATED ALWAYS AS IDENTITY, a int, b int GENERATED ALWAYS AS (a * 2) STORED, c int GENERATED BY DEFAULT AS IDENTITY, e int);`,
    y: `CREATE TABLE g (id int, a int, b int GENERATED ALWAYS AS (a * 3) STORED, c int GENERATED ALWAYS AS IDENTITY, e int GENERATED ALWAYS AS IDENTITY);`,
  },
  {
    name: 'exclusion constraint',
    x: `CREATE TABLE r (room int, during tsrange, EXCLUDE USING gist (during WITH &&));`,
    y: `CREATE TABLE r (room int, during tsrange);`,
  },
  {
    name: 'domain with checks used by a table',
    x: `CREATE DOMAIN posint AS integer DEFAULT 1 CHECK (VALUE > 0) CHECK (VALUE < 1000000);
        CREATE TABLE d (id posint NOT NULL, qty posint);`,
    y: `CREATE DOMAIN posint AS integer CHECK (VALUE >= 0); CREATE TABLE d (id posint NOT NULL);
        CREATE DOMAIN old_code AS varchar(5); CREATE DOMAIN code AS text;
        CREATE TABLE codes (c code DEFAULT 'a');`,
  },
  {
    name: 'domain whose base type changes, used by a table with rows',
    x: `CREATE DOMAIN code AS varchar(10); CREATE TABLE codes (id int, c code DEFAULT 'a');`,
    y: `CREATE DOMAIN code AS varchar(5); CREATE TABLE codes (id int, c code DEFAULT 'a'); INSERT INTO codes VALUES (1, 'abc');`,
  },
  {
    name: 'composite type used by a function',
    x: `CREATE TYPE pair AS (a int, b text, c date);
        CREATE FUNCTION mk(i int) RETURNS pair LANGUAGE sql AS $$SELECT i, 'x', current_date$$;`,
    y: `CREATE TYPE pair AS (a int, b text); CREATE FUNCTION mk(i int) RETURNS pair LANGUAGE sql AS $$SELECT i, 'x'$$;`,
  },
  {
    name: 'materialized view with indexes',
    x: `CREATE TABLE s (id int, v int);
        CREATE MATERIALIZED VIEW mv AS SELECT id, sum(v) AS total FROM s GROUP BY id;
        CREATE UNIQUE INDEX mv_id ON mv (id); CREATE INDEX mv_total ON mv (total);
        CREATE MATERIALIZED VIEW mv2 AS SELECT id FROM mv WHERE total > 1;`,
    y: `CREATE TABLE s (id int, v int);
        CREATE MATERIALIZED VIEW mv AS SELECT id, count(v) AS total FROM s GROUP BY id;
        CREATE UNIQUE INDEX mv_id ON mv (id); INSERT INTO s VALUES (1, 2);`,
  },
  {
    name: 'trigger whose function changes',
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
    name: 'inheritance',
    x: `CREATE TABLE base (id int, note text, extra int); CREATE TABLE child (kind text) INHERITS (base);
        CREATE TABLE other (z int); CREATE TABLE child2 (k int) INHERITS (other);`,
    y: `CREATE TABLE base (id int, note varchar(10)); CREATE TABLE child (kind text) INHERITS (base);
        CREATE TABLE other (z int); CREATE TABLE child2 (k int);`,
  },
  {
    name: 'column dropped under a view, views replaced and dropped',
    x: `CREATE TABLE w (id int, a int); CREATE VIEW wv AS SELECT id FROM w;
        CREATE TABLE vt (a int, b int); CREATE VIEW vv AS SELECT a, b FROM vt;`,
    y: `CREATE TABLE w (id int, a int, b int); CREATE VIEW wv AS SELECT id, b FROM w;
        CREATE TABLE vt (a int, b int); CREATE VIEW vv AS SELECT a FROM vt;
        CREATE VIEW unused AS SELECT a FROM vt; CREATE FUNCTION unused_f() RETURNS int LANGUAGE sql AS 'SELECT 1';`,
  },
  {
    name: 'foreign keys in a cycle',
    x: `CREATE TABLE a1 (id int PRIMARY KEY, b_id int); CREATE TABLE b1 (id int PRIMARY KEY, a_id int REFERENCES a1);
        ALTER TABLE a1 ADD CONSTRAINT a1_b FOREIGN KEY (b_id) REFERENCES b1;`,
    y: ``,
  },
  {
    name: 'a referenced table dropped, a partition key changed under a foreign key',
    x: `CREATE TABLE keep (id int, ref int);
        CREATE TABLE ev (id int, at date, PRIMARY KEY (id, at)) PARTITION BY RANGE (at);
        CREATE TABLE ev_all PARTITION OF ev FOR VALUES FROM (MINVALUE) TO (MAXVALUE);
        CREATE TABLE note (ev int, at date, FOREIGN KEY (ev, at) REFERENCES ev);`,
    y: `CREATE TABLE gone_parent (id int PRIMARY KEY); CREATE TABLE keep (id int, ref int REFERENCES gone_parent);
        CREATE TABLE ev (id int, at date, PRIMARY KEY (id, at)) PARTITION BY LIST (at);
        CREATE TABLE ev_all PARTITION OF ev DEFAULT;
        CREATE TABLE note (ev int, at date, FOREIGN KEY (ev, at) REFERENCES ev);`,
  },
  {
    name: 'function result change under a view',
    x: `CREATE FUNCTION f(a int) RETURNS int LANGUAGE sql AS 'SELECT a'; CREATE VIEW fv AS SELECT f(1) AS r;`,
    y: `CREATE FUNCTION f(a int) RETURNS bigint LANGUAGE sql AS 'SELECT a::bigint'; CREATE VIEW fv AS SELECT f(1) AS r;`,
  },
  {
    name: 'constraints, NOT NULL, defaults and indexes',
    x: `CREATE TABLE ck (a int NOT NULL DEFAULT 5 CHECK (a > 0), b text, u int UNIQUE);
        CREATE INDEX ck_ab ON ck (a, b); CREATE INDEX ck_b ON ck (lower(b)) WHERE b IS NOT NULL;`,
    y: `CREATE TABLE ck (a int, b text CHECK (b <> ''), u int); CREATE INDEX ck_ab ON ck (a);`,
  },
  {
    name: 'every kind created, and every kind dropped',
    x: `CREATE SCHEMA app; CREATE TYPE app.span AS RANGE (subtype = int4); CREATE SEQUENCE app.counter START 5;
        CREATE TYPE app.color AS ENUM ('red', 'blue'); CREATE DOMAIN app.email AS text CHECK (VALUE LIKE '%@%');
        CREATE TYPE app.pt AS (x int, y int);
        CREATE TABLE app.t (id int PRIMARY KEY, c app.color, e app.email, p app.pt, s app.span, n int DEFAULT nextval('app.counter'));
        CREATE VIEW app.tv AS SELECT id, c FROM app.t; CREATE MATERIALIZED VIEW app.tm AS SELECT id FROM app.t;
        CREATE INDEX t_c ON app.t (c); CREATE FUNCTION app.f(x app.color) RETURNS text LANGUAGE sql AS 'SELECT x::text';
        CREATE PROCEDURE app.pr() LANGUAGE sql AS 'SELECT 1';
        CREATE FUNCTION app.tf() RETURNS trigger LANGUAGE plpgsql AS $$BEGIN RETURN NEW; END$$;
        CREATE TRIGGER t_tr BEFORE INSERT ON app.t FOR EACH ROW EXECUTE FUNCTION app.tf();`,
    y: `CREATE SCHEMA old; CREATE TYPE old.span AS RANGE (subtype = int4); CREATE SEQUENCE old.counter;
        CREATE TYPE old.color AS ENUM ('red'); CREATE DOMAIN old.email AS text; CREATE TYPE old.pt AS (x int);
        CREATE TABLE old.t (id int PRIMARY KEY, c old.color, e old.email, p old.pt, s old.span, n int DEFAULT nextval('old.counter'));
        CREATE VIEW old.tv AS SELECT id, c FROM old.t; CREATE MATERIALIZED VIEW old.tm AS SELECT id FROM old.t;
        CREATE INDEX t_c ON old.t (c); CREATE FUNCTION old.f(x old.color) RETURNS text LANGUAGE sql AS 'SELECT x::text';
        CREATE FUNCTION old.tf() RETURNS trigger LANGUAGE plpgsql AS $$BEGIN RETURN NEW; END$$;
        CREATE TRIGGER t_tr BEFORE INSERT ON old.t FOR EACH ROW EXECUTE FUNCTION old.tf();`,
  },
  {
    name: 'the other kinds created',
    x: OTHER_KINDS,
    y: `SELECT 1`,
  },
  {
    name: 'the other kinds dropped',
    x: `SELECT 1`,
    y: OTHER_KINDS,
  },
  {
    name: 'the other kinds changed',
    x: `CREATE AGGREGATE mysum(int) (SFUNC = int4pl, STYPE = int, INITCOND = '0');
        CREATE TABLE rl (id int, a int, b int); CREATE TABLE rl_log (id int);
        CREATE RULE rl_keep AS ON DELETE TO rl DO ALSO INSERT INTO rl_log VALUES (OLD.id);
        CREATE STATISTICS rl_ab (ndistinct, dependencies) ON a, b FROM rl;
        CREATE TEXT SEARCH DICTIONARY tsd (TEMPLATE = simple, STOPWORDS = english);
        COMMENT ON AGGREGATE mysum(int) IS 'sum from zero';`,
    y: `CREATE AGGREGATE mysum(int) (SFUNC = int4pl, STYPE = int);
        CREATE TABLE rl (id int, a int, b int); CREATE TABLE rl_log (id int);
        CREATE RULE rl_keep AS ON DELETE TO rl DO INSTEAD NOTHING;
        CREATE STATISTICS rl_ab (ndistinct) ON a, b FROM rl;
        CREATE TEXT SEARCH DICTIONARY tsd (TEMPLATE = simple);`,
  },
  {
    name: 'enum value removed, used by a table with rows',
    x: `CREATE TYPE st AS ENUM ('new', 'done'); CREATE TABLE job (id int, s st DEFAULT 'new');`,
    y: `CREATE TYPE st AS ENUM ('new', 'old', 'done'); CREATE TABLE job (id int, s st DEFAULT 'new'); INSERT INTO job VALUES (1, 'done');`,
  },
  {
    name: 'column order with ignoreColumnOrder off',
    x: `CREATE TABLE o (a int, b int, c int);`,
    y: `CREATE TABLE o (a int, c int, b int);`,
    options: { ignoreColumnOrder: false },
    cannot: { object: 'o', says: /PostgreSQL cannot reorder the columns of a table in place/ },
  },
  {
    name: 'collations, casts, conversions, access methods and operators: made, dropped and made anew',
    x: `CREATE COLLATION c1 (provider = libc, locale = 'C'); CREATE TYPE pair AS (a int, b int);
        CREATE CAST (pair AS text) WITH INOUT AS ASSIGNMENT; CREATE ACCESS METHOD bt2 TYPE INDEX HANDLER bthandler;
        CREATE FUNCTION near(a int, b int) RETURNS boolean LANGUAGE sql IMMUTABLE AS $$ SELECT abs(a - b) < 2 $$;
        CREATE OPERATOR ~~~ (FUNCTION = near, LEFTARG = int, RIGHTARG = int, COMMUTATOR = ~~~);`,
    y: `CREATE COLLATION c1 (provider = libc, lc_collate = 'C', lc_ctype = 'POSIX'); CREATE TYPE pair AS (a int, b int);
        CREATE CAST (pair AS text) WITH INOUT; CREATE CONVERSION cv FOR 'LATIN1' TO 'UTF8' FROM iso8859_1_to_utf8;
        CREATE FUNCTION near(a int, b int) RETURNS boolean LANGUAGE sql IMMUTABLE AS $$ SELECT abs(a - b) < 2 $$;
        CREATE FUNCTION far(a int, b int) RETURNS boolean LANGUAGE sql IMMUTABLE AS $$ SELECT abs(a - b) >= 2 $$;
        CREATE OPERATOR ~~~ (FUNCTION = near, LEFTARG = int, RIGHTARG = int); CREATE OPERATOR !~~ (FUNCTION = far, LEFTARG = int, RIGHTARG = int);
        CREATE TABLE t (a text COLLATE c1);`,
  },
  {
    name: 'operator families and classes, text search objects',
    x: `CREATE FUNCTION rev_cmp(a int, b int) RETURNS int LANGUAGE sql IMMUTABLE AS $$ SELECT btint4cmp(b, a) $$;
        CREATE OPERATOR CLASS int4_rev FOR TYPE int USING btree AS OPERATOR 1 >, OPERATOR 3 =, OPERATOR 5 <, FUNCTION 1 rev_cmp(int, int);
        CREATE TEXT SEARCH DICTIONARY d1 (TEMPLATE = simple, STOPWORDS = english);
        CREATE TEXT SEARCH DICTIONARY d2 (TEMPLATE = simple, ACCEPT = true);
        CREATE TEXT SEARCH CONFIGURATION docs (PARSER = default); ALTER TEXT SEARCH CONFIGURATION docs ADD MAPPING FOR asciiword WITH d1, simple;
        CREATE TEXT SEARCH CONFIGURATION words (PARSER = default);
        ALTER TEXT SEARCH CONFIGURATION words ADD MAPPING FOR asciiword, word WITH simple, english_stem;
        CREATE TABLE doc (body text); CREATE INDEX doc_fts ON doc USING gin (to_tsvector('words'::regconfig, body));`,
    y: `CREATE FUNCTION rev_cmp(a int, b int) RETURNS int LANGUAGE sql IMMUTABLE AS $$ SELECT btint4cmp(b, a) $$;
        CREATE OPERATOR CLASS int4_rev FOR TYPE int USING btree AS OPERATOR 1 >, OPERATOR 3 =, FUNCTION 1 rev_cmp(int, int);
        CREATE OPERATOR FAMILY spare USING hash;
        CREATE TEXT SEARCH DICTIONARY d1 (TEMPLATE = simple);
        CREATE TEXT SEARCH DICTIONARY d2 (TEMPLATE = simple, STOPWORDS = english, ACCEPT = false);
        CREATE TEXT SEARCH CONFIGURATION docs (PARSER = default); ALTER TEXT SEARCH CONFIGURATION docs ADD MAPPING FOR asciiword WITH simple;
        CREATE TEXT SEARCH CONFIGURATION words (PARSER = default);
        ALTER TEXT SEARCH CONFIGURATION words ADD MAPPING FOR asciiword WITH simple; ALTER TEXT SEARCH CONFIGURATION words ADD MAPPING FOR email WITH simple;
        CREATE TABLE doc (body text); CREATE INDEX doc_fts ON doc USING gin (to_tsvector('words'::regconfig, body));
        INSERT INTO doc VALUES ('kept');`,
  },
  {
    name: 'foreign data: options change in place, a masked password is left as the target has it',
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
    name: 'publications, event triggers, extended statistics and database settings',
    x: `CREATE TABLE t (a int PRIMARY KEY, b int); CREATE TABLE u (a int);
        CREATE PUBLICATION p1 FOR TABLE t (a, b) WHERE (a > 10), u WITH (publish = 'insert, update');
        CREATE FUNCTION note_ddl() RETURNS event_trigger LANGUAGE plpgsql AS $$ BEGIN RAISE NOTICE 'ddl'; END $$;
        CREATE EVENT TRIGGER h3_et ON ddl_command_end EXECUTE FUNCTION note_ddl(); ALTER EVENT TRIGGER h3_et DISABLE;
        CREATE STATISTICS st1 (dependencies) ON a, b FROM t; ALTER STATISTICS st1 SET STATISTICS 200;
        DO $$ BEGIN EXECUTE format('ALTER DATABASE %I SET work_mem = ''8MB''', current_database()); END $$;`,
    y: `CREATE TABLE t (a int PRIMARY KEY, b int); CREATE TABLE u (a int);
        CREATE PUBLICATION p1 FOR TABLE t; CREATE PUBLICATION p2 FOR ALL TABLES;
        CREATE FUNCTION note_ddl() RETURNS event_trigger LANGUAGE plpgsql AS $$ BEGIN RAISE NOTICE 'ddl'; END $$;
        CREATE EVENT TRIGGER h3_et ON ddl_command_end EXECUTE FUNCTION note_ddl();
        CREATE STATISTICS st1 (ndistinct) ON a, b FROM t;
        DO $$ BEGIN EXECUTE format('ALTER DATABASE %I SET work_mem = ''16MB''', current_database());
          EXECUTE format('ALTER DATABASE %I SET statement_timeout = 1000', current_database()); END $$;`,
  },
  {
    name: 'a collation made anew under a column that keeps its rows',
    x: `CREATE COLLATION c1 (provider = libc, locale = 'C'); CREATE TABLE t (id int, a text COLLATE c1); CREATE INDEX t_a ON t (a);`,
    y: `CREATE COLLATION c1 (provider = libc, lc_collate = 'C', lc_ctype = 'POSIX'); CREATE TABLE t (id int, a text COLLATE c1);
        CREATE INDEX t_a ON t (a); INSERT INTO t VALUES (1, 'kept');`,
  },
];

