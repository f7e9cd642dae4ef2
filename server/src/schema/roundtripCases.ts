// Schema pairs that a script must take from target to source across kinds,
// and the failure classes of scripts on real schemas, each with a small
// reproduction: run by the engine's round trip (roundtrip.test.ts, with the
// dump check, on every major the run shares) and through the service's
// endpoints (usecases/deployment.test.ts). The cases of one kind are in its
// own table (kinds/<kind>/cases.test.ts).
import type { SchemaCase } from './testing/cases';

/**
 * An alias that adds no field, so a case here can be passed wherever a SchemaCase is taken. As the
 * cases below use it, `x` is the SQL of the source and `y` that of the target the script changes;
 * `schema` names one schema, or a pair in the order source, target; `since` is the lowest server
 * major whose syntax the case needs, such as 14 for BEGIN ATOMIC bodies; `then` is SQL that raises
 * when the deployed target is wrong; `cannot` names an object the script must leave alone and the
 * reason it has to give.
 */
export type RoundTrip = SchemaCase;

/**
 * CREATE ROLE has no IF NOT EXISTS, hence the block that swallows the error. Roles belong to the
 * cluster and not to a database, so the role may be there already: from the other side of the same
 * case, which runs this text too, or from an earlier case. duplicate_object is raised when the
 * role is found, unique_violation when two sessions create it at the same moment and one loses at
 * the catalog's unique index. Other errors still surface. An existing role is left as it is, with
 * whatever attributes it has. The closing semicolon lets a case append its own statements.
 */
export const ROLE = `DO $$ BEGIN CREATE ROLE h7_reader NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;`;

/** Makes the roles (names as SQL writes them) where the cluster lacks them. */
const roles = (...names: string[]) =>
  names.map((n) => `DO $$ BEGIN CREATE ROLE ${n} NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;`).join(' ');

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

/** Objects whose server-written definitions name their schema, made in schema `n`. */
const inSchemaNamed = (n: string) => `CREATE SCHEMA ${n}; CREATE TABLE ${n}.t (id int, v int);
  CREATE INDEX t_i ON ${n}.t (id); CREATE INDEX t_e ON ${n}.t ((v + 1)) WHERE v > 0;
  CREATE FUNCTION ${n}.f() RETURNS trigger LANGUAGE plpgsql AS 'BEGIN RETURN NEW; END';
  CREATE TRIGGER tr BEFORE INSERT ON ${n}.t FOR EACH ROW WHEN (NEW.v > 0) EXECUTE FUNCTION ${n}.f();
  CREATE RULE r AS ON DELETE TO ${n}.t DO INSTEAD NOTHING;
  CREATE AGGREGATE ${n}.agg(int) (SFUNC = int4pl, STYPE = int);
  CREATE VIEW ${n}.v AS SELECT id FROM ${n}.t;
  CREATE POLICY p ON ${n}.t USING (v > 0);
  CREATE TABLE ${n}.t2 (id int PRIMARY KEY); CREATE TABLE ${n}.c (id int REFERENCES ${n}.t2 (id), CHECK (id > 0));`;

// A schema whose texts name the schemas of the comparison only inside literals and quoted names: a host
// name, a quoted column holding "app." and a literal of the other schema's quoted name.
const siteSchema = (n: string) => `CREATE SCHEMA ${n}; CREATE TABLE ${n}.sites (id int PRIMARY KEY, host text, "my app.x" text);
  CREATE INDEX sites_host ON ${n}.sites (host, "my app.x") WHERE host <> 'app.example.com' AND host <> E'"Shop".x\\\\app.' AND host <> 'it''s app.x';
  CREATE FUNCTION ${n}.tf() RETURNS trigger LANGUAGE plpgsql AS $$BEGIN RETURN NEW; END$$;
  CREATE FUNCTION ${n}.host_ok(h text DEFAULT 'app.example.com') RETURNS boolean LANGUAGE sql AS $$ SELECT h <> '' $$;
  CREATE TRIGGER tr BEFORE INSERT ON ${n}.sites FOR EACH ROW WHEN (NEW.host <> 'app.example.org' AND NEW."my app.x" <> '"Shop".y') EXECUTE FUNCTION ${n}.tf();
  CREATE RULE r AS ON UPDATE TO ${n}.sites WHERE NEW.host = 'app.local' DO INSTEAD NOTHING;`;
/** Raises unless every text of siteSchema's objects in the schema kept its literals. */
const sitesKeptLiterals = `DO $$ BEGIN
  IF NOT (SELECT pg_get_indexdef(i.indexrelid) LIKE '%''app.example.com''%' FROM pg_index i WHERE i.indexrelid::regclass::text LIKE '%sites_host')
    OR NOT (SELECT pg_get_triggerdef(t.oid) LIKE '%''app.example.org''%' FROM pg_trigger t WHERE t.tgname = 'tr')
    OR NOT (SELECT pg_get_ruledef(r.oid) LIKE '%''app.local''%' FROM pg_rewrite r WHERE r.rulename = 'r')
    OR NOT (SELECT pg_get_expr(p.proargdefaults, 0) LIKE '%''app.example.com''%' FROM pg_proc p WHERE p.proname = 'host_ok')
  THEN RAISE 'a literal was rewritten'; END IF; END $$;`;

// Backslashes in every kind of text a script writes or the server writes back, and a database whose new
// sessions read string literals with backslash escapes (its objects are made before that holds).
const backslashes = (v: string) => `CREATE TABLE t (a text DEFAULT 'c:\\dir${v}\\', b text CHECK (b <> E'\\\\x' AND b <> 'it''s\\'), c text);
  COMMENT ON TABLE t IS 'back\\slash${v} ''q''';
  CREATE INDEX ti ON t (a) WHERE a <> '\\n${v}';
  CREATE FUNCTION f(x text DEFAULT '\\t${v}') RETURNS text LANGUAGE sql AS $$ SELECT x || '\\' $$;
  CREATE VIEW v AS SELECT a, '\\z${v}'::text AS z FROM t WHERE b <> 'q\\';
  CREATE TYPE e AS ENUM ('a\\b', 'c'${v ? `, 'd\\e'` : ''});`;
const ESCAPING = `DO $$ BEGIN EXECUTE format('ALTER DATABASE %I SET standard_conforming_strings = off', current_database()); END $$;`;

// A schema whose name has a "$", which the server quotes where it qualifies names ("app$x".t).
const dollarSchema = (n: string) => `CREATE SCHEMA ${n}; CREATE TABLE ${n}.t (id int, v text); CREATE INDEX t_v ON ${n}.t (v);
  CREATE FUNCTION ${n}.tf() RETURNS trigger LANGUAGE plpgsql AS $$BEGIN RETURN NEW; END$$;
  CREATE TRIGGER tr BEFORE INSERT ON ${n}.t FOR EACH ROW EXECUTE FUNCTION ${n}.tf();`;

// Names that need quotes in every kind that has one of its own, in a schema whose name needs them too; `v` changes
// something of most of them.
const quotedNames = (v: string) => `CREATE SCHEMA "My Schema"; SET search_path = "My Schema", public;
  CREATE COLLATION "Coll ""q""" (provider = libc, locale = 'C');
  CREATE CONVERSION "Conv X" FOR 'LATIN1' TO 'UTF8' FROM iso8859_1_to_utf8;
  CREATE TEXT SEARCH DICTIONARY "Dict A" (TEMPLATE = simple${v ? ', STOPWORDS = english' : ''});
  CREATE TEXT SEARCH CONFIGURATION "Cfg A" (PARSER = default); ALTER TEXT SEARCH CONFIGURATION "Cfg A" ADD MAPPING FOR asciiword WITH "Dict A"${v ? ', simple' : ''};
  CREATE OPERATOR FAMILY "Fam A" USING btree;
  CREATE OPERATOR CLASS "Cls A" FOR TYPE int USING btree FAMILY "Fam A" AS OPERATOR 1 <, OPERATOR 3 =${v ? ', OPERATOR 5 >' : ''}, FUNCTION 1 btint4cmp(int, int);
  CREATE FOREIGN DATA WRAPPER "Wrap A"; CREATE SERVER "Srv A" FOREIGN DATA WRAPPER "Wrap A" OPTIONS (h '${v}x');
  CREATE USER MAPPING FOR PUBLIC SERVER "Srv A" OPTIONS (u '${v}');
  CREATE FOREIGN TABLE "F T" ("Col A" int OPTIONS (c '${v}')) SERVER "Srv A";
  CREATE TYPE "Pair T" AS ("A b" int, "C" text${v ? ', d int' : ''});
  CREATE FUNCTION "Pair T to text"("Pair T") RETURNS text LANGUAGE sql IMMUTABLE AS 'SELECT $1."C" || ''${v}''';
  CREATE CAST ("Pair T" AS text) WITH FUNCTION "Pair T to text"("Pair T");
  CREATE TYPE "St E" AS ENUM ('it''s', 'a "b"'${v ? `, 'c$$d'` : ''});
  CREATE DOMAIN "Dom D" AS int CONSTRAINT "Pos ""c""" CHECK (VALUE > ${v ? 1 : 0});
  CREATE TABLE "Tab T" ("Id" int PRIMARY KEY, "Val V" "Dom D", s "St E", "A.B" int);
  CREATE STATISTICS "Stat S" ON "Id", "A.B" FROM "Tab T";
  CREATE POLICY "Pol ""P""" ON "Tab T" USING ("Id" > ${v ? 1 : 0});
  CREATE RULE "Rule R" AS ON DELETE TO "Tab T" WHERE OLD."Id" > ${v ? 1 : 0} DO INSTEAD NOTHING;
  CREATE FUNCTION "Trg F"() RETURNS trigger LANGUAGE plpgsql AS $$BEGIN RETURN NEW; END$$;
  CREATE TRIGGER "Trg.T" BEFORE INSERT ON "Tab T" FOR EACH ROW WHEN (NEW."Id" > ${v ? 1 : 0}) EXECUTE FUNCTION "Trg F"();
  CREATE AGGREGATE "Agg A"(int) (SFUNC = int4pl, STYPE = int${v ? ", INITCOND = '0'" : ''});
  CREATE FUNCTION "Eq F"(int, int) RETURNS bool LANGUAGE sql IMMUTABLE AS 'SELECT $1 = $2';
  CREATE OPERATOR "My Schema".=== (LEFTARG = int, RIGHTARG = int, FUNCTION = "Eq F"${v ? ', COMMUTATOR = ===' : ''});
  CREATE PUBLICATION "Pub P" FOR TABLE "Tab T"${v ? ` WITH (publish = 'insert')` : ''};
  CREATE INDEX "Idx I" ON "Tab T" ("Val V"${v ? ', "A.B"' : ''});
  COMMENT ON TABLE "Tab T" IS 'it''s ${v}';
  RESET search_path;`;

// Collations and an operator class of the compared schema, used by columns, a domain and a range; `v` gives two
// of the columns the other collation.
const collationsIn = (n: string, v: string) => `CREATE SCHEMA ${n};
  CREATE COLLATION ${n}.c1 (provider = libc, locale = 'C'); CREATE COLLATION ${n}.c2 (provider = libc, locale = 'POSIX');
  CREATE FUNCTION ${n}.rcmp(text, text) RETURNS int LANGUAGE sql IMMUTABLE AS 'SELECT bttextcmp($2, $1)';
  CREATE FUNCTION ${n}.gt(text, text) RETURNS boolean LANGUAGE sql IMMUTABLE AS 'SELECT $1 > $2';
  CREATE OPERATOR ${n}.>>> (LEFTARG = text, RIGHTARG = text, FUNCTION = ${n}.gt);
  CREATE OPERATOR FAMILY ${n}.revs USING btree;
  CREATE OPERATOR CLASS ${n}.rev FOR TYPE text USING btree FAMILY ${n}.revs AS OPERATOR 1 ${n}.>>>, OPERATOR 3 =, OPERATOR 5 <, FUNCTION 1 ${n}.rcmp(text, text);
  CREATE DOMAIN ${n}.d AS text COLLATE ${n}.${v ? 'c2' : 'c1'};
  CREATE TYPE ${n}.tr AS RANGE (subtype = text, collation = ${n}.c1, subtype_opclass = ${n}.rev);
  CREATE TABLE ${n}.t (a text COLLATE ${n}.c1, c ${n}.d COLLATE ${n}.${v ? 'c1' : 'c2'}, r ${n}.tr);`;

/**
 * Rows inserted in `y` make a change run over data, where a cast, a NOT NULL or a rebuilt table
 * can fail though an empty table would pass. In the first case `amount` goes from integer to
 * numeric(12,2) with the row (1, 5) present; the server refuses to retype a column a view uses, so
 * v2 and v1 have to go, in that order, and come back as v1, then v2. An empty `x` asks for
 * everything in `y` to be dropped, an empty `y` for everything to be made. A case that needs a
 * role creates it through a guarded block, since roles outlive the case's databases.
 */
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
    name: 'publications, event triggers, extended statistics and database settings',
    since: 15,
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
          EXECUTE format('ALTER DATABASE %I SET statement_timeout = ''10min''', current_database()); END $$;`,
  },
  {
    name: 'indexes, triggers and rules of one schema against another of another name',
    x: inSchemaNamed('a') + `CREATE INDEX t_v ON a.t (v DESC);`,
    y: inSchemaNamed('b') + `CREATE INDEX t_v ON b.t (v);`,
    schema: ['a', 'b'],
    expect: { 'Different Index t_v': ['Property Definition'] },
    identical: ['Index t_i', 'Index t_e', 'Trigger t.tr', 'Rule t.r', 'Policy t.p', 'Function f()', 'Aggregate agg(integer)', 'View v', 'Table c'],
  },
  {
    name: 'a table that loses its identity and the types of two columns, which are dropped',
    x: `CREATE TABLE t (id serial PRIMARY KEY, a text, b text);`,
    y: `CREATE DOMAIN d1 AS text; CREATE TYPE c1 AS (q int); CREATE TABLE t (id int GENERATED ALWAYS AS IDENTITY PRIMARY KEY, a d1, b c1);`,
  },
  {
    name: 'a unique constraint that a foreign key stands on, replaced by a unique index',
    x: `create table a(id int primary key, code text); create unique index a_code_idx on a(code); create table b(a_code text references a(code));`,
    y: `create table a(id int, code text constraint a_code_key unique); create table b(a_code text references a(code));`,
  },
  {
    name: 'two tables whose foreign keys point at each other, both dropped',
    x: ``,
    y: `create table p(id int primary key, c int); create table c(id int primary key, p int references p); alter table p add foreign key (c) references c;`,
  },
  {
    name: 'a column from bigint to timestamp, which no cast joins',
    x: `create table t(c timestamp);`,
    y: `create table t(c bigint);`,
  },
  {
    // The server will not change a column, nor drop what it uses, under a generated column: those go and come back.
    name: 'generated columns over what is made again: an enum, a domain, a collation and a function',
    x: `CREATE TYPE e AS ENUM ('a', 'b'); CREATE DOMAIN d AS int CHECK (VALUE > 0); CREATE COLLATION c1 (provider = libc, locale = 'C');
        CREATE FUNCTION dbl(x int) RETURNS bigint LANGUAGE sql IMMUTABLE AS 'SELECT x::bigint * 2';
        CREATE TABLE t (id int, v e, w d, n text COLLATE c1, ga boolean GENERATED ALWAYS AS (v = 'a') STORED, gb int GENERATED ALWAYS AS (w + 1) STORED,
          gc text GENERATED ALWAYS AS (n || '!') STORED, gd bigint GENERATED ALWAYS AS (dbl(id)) STORED);
        CREATE INDEX t_ga ON t (ga); CREATE VIEW tv AS SELECT id, gd FROM t;`,
    y: `CREATE TYPE e AS ENUM ('b', 'a'); CREATE DOMAIN d AS bigint CHECK (VALUE > 0); CREATE COLLATION c1 (provider = libc, lc_collate = 'C', lc_ctype = 'POSIX');
        CREATE FUNCTION dbl(x int) RETURNS int LANGUAGE sql IMMUTABLE AS 'SELECT x * 2';
        CREATE TABLE t (id int, v e, w d, n text COLLATE c1, ga boolean GENERATED ALWAYS AS (v = 'a') STORED, gb int GENERATED ALWAYS AS (w + 1) STORED,
          gc text GENERATED ALWAYS AS (n || '!') STORED, gd bigint GENERATED ALWAYS AS (dbl(id)) STORED);
        CREATE INDEX t_ga ON t (ga); CREATE VIEW tv AS SELECT id, gd FROM t; INSERT INTO t (id, v, w, n) VALUES (1, 'a', 2, 'x');`,
  },
  {
    name: 'a column from one enum to another under a default',
    x: `create type e1 as enum('a','b'); create type e2 as enum('a','b','c'); create table t(c e2 default 'a');`,
    y: `create type e1 as enum('a','b'); create type e2 as enum('a','b','c'); create table t(c e1 default 'a');`,
  },
  {
    name: 'an index of a partitioned table, made on its partitions',
    x: `create table ev(id int, payload jsonb, at date) partition by range (at); create table ev_1 partition of ev for values from ('2026-01-01') to ('2026-02-01'); create index ev_payload_idx on ev using gin (payload);`,
    y: `create table ev(id int, payload jsonb, at date) partition by range (at); create table ev_1 partition of ev for values from ('2026-01-01') to ('2026-02-01');`,
  },
  {
    // Partitions made before they were attached, as a migration attaching last month's table makes them: their keys
    // of the parent's keep the names they had. One is renamed, one is made as the parent gains its key, one comes with
    // a new partition, one is a sub-partition's.
    name: 'keys of partitions under names of their own, renamed, made by the parent\'s new key and with new partitions',
    x: `CREATE TABLE p (id int, k int, PRIMARY KEY (id), UNIQUE (k, id)) PARTITION BY RANGE (id);
      CREATE TABLE p1 (id int, k int, CONSTRAINT p1_own PRIMARY KEY (id), CONSTRAINT "P1 k" UNIQUE (k, id)); ALTER TABLE p ATTACH PARTITION p1 FOR VALUES FROM (0) TO (10);
      CREATE TABLE p2 (id int, k int, CONSTRAINT p2_own PRIMARY KEY (id)); ALTER TABLE p ATTACH PARTITION p2 FOR VALUES FROM (10) TO (20);
      CREATE TABLE p3 (id int, k int, CONSTRAINT p3_own PRIMARY KEY (id), CONSTRAINT p3_k UNIQUE (k, id)); ALTER TABLE p ATTACH PARTITION p3 FOR VALUES FROM (20) TO (30);
      CREATE TABLE p4 (id int, k int, CONSTRAINT p4_own PRIMARY KEY (id)) PARTITION BY RANGE (id); ALTER TABLE p ATTACH PARTITION p4 FOR VALUES FROM (30) TO (40);
      CREATE TABLE p4a (id int, k int, CONSTRAINT p4a_own PRIMARY KEY (id)); ALTER TABLE p4 ATTACH PARTITION p4a FOR VALUES FROM (30) TO (35);`,
    y: `CREATE TABLE p (id int, k int, PRIMARY KEY (id)) PARTITION BY RANGE (id);
      CREATE TABLE p1 PARTITION OF p FOR VALUES FROM (0) TO (10); CREATE TABLE p2 PARTITION OF p FOR VALUES FROM (10) TO (20);
      CREATE TABLE p4 PARTITION OF p FOR VALUES FROM (30) TO (40) PARTITION BY RANGE (id); CREATE TABLE p4a PARTITION OF p4 FOR VALUES FROM (30) TO (35);
      INSERT INTO p VALUES (1, 1), (11, 2), (31, 3);`,
    expect: {
      'Different Table p': ['New Constraint p_k_id_key'],
      'Different Table p1': ['Property Keys of parent'],
      'Different Table p2': ['Property Keys of parent'],
      'Different Table p4': ['Property Keys of parent'],
      'Different Table p4a': ['Property Keys of parent'],
      'Only in X Table p3': [],
    },
    then: `DO $$ BEGIN IF (SELECT count(*) FROM p) <> 3 THEN RAISE 'rows lost'; END IF; END $$;`,
    fromFile: true,
  },
  {
    // The partitions' parent is found by its name as the server writes it, quotes and dots inside it included.
    name: 'tables made partitioned whose names hold a double quote and a dot, with rows',
    x: `CREATE TABLE "Odd ""T""" (id int, k int) PARTITION BY RANGE (k); CREATE TABLE t1 PARTITION OF "Odd ""T""" FOR VALUES FROM (0) TO (10);
      CREATE TABLE "a.b" (id int, k int) PARTITION BY RANGE (k); CREATE TABLE b PARTITION OF "a.b" FOR VALUES FROM (0) TO (10);`,
    y: `CREATE TABLE "Odd ""T""" (id int, k int); CREATE TABLE "a.b" (id int, k int); INSERT INTO "Odd ""T""" VALUES (1, 1); INSERT INTO "a.b" VALUES (2, 2);`,
    then: `DO $$ BEGIN IF (SELECT count(*) FROM "Odd ""T""") <> 1 OR (SELECT count(*) FROM "a.b") <> 1 THEN RAISE 'rows lost'; END IF; END $$;`,
    fromFile: true,
  },
  {
    name: 'partitions whose replica identity is the index of their key of the parent\'s, one made anew, one of a name of its own',
    x: `CREATE TABLE p (id int, k int NOT NULL, PRIMARY KEY (id)) PARTITION BY RANGE (id);
      CREATE TABLE p1 (id int, k int NOT NULL, CONSTRAINT p1_own PRIMARY KEY (id)); ALTER TABLE p ATTACH PARTITION p1 FOR VALUES FROM (0) TO (10);
      ALTER TABLE p1 REPLICA IDENTITY USING INDEX p1_own;
      CREATE TABLE p2 PARTITION OF p FOR VALUES FROM (10) TO (20); ALTER TABLE p2 REPLICA IDENTITY USING INDEX p2_pkey;`,
    y: `CREATE TABLE p (id int, k int NOT NULL, PRIMARY KEY (id)) PARTITION BY RANGE (id); CREATE TABLE p1 PARTITION OF p FOR VALUES FROM (0) TO (10);`,
    expect: { 'Different Table p1': ['Property Keys of parent', 'Property Replica identity'], 'Only in X Table p2': [] },
    fromFile: true,
  },
  {
    name: 'keys of a partition that trade names, its bound moved',
    x: `CREATE TABLE p (id int, k int, PRIMARY KEY (id), UNIQUE (k, id)) PARTITION BY RANGE (id);
      CREATE TABLE p1 (id int, k int, CONSTRAINT a1 PRIMARY KEY (id), CONSTRAINT b1 UNIQUE (k, id)); ALTER TABLE p ATTACH PARTITION p1 FOR VALUES FROM (0) TO (20);`,
    y: `CREATE TABLE p (id int, k int, PRIMARY KEY (id), UNIQUE (k, id)) PARTITION BY RANGE (id);
      CREATE TABLE p1 (id int, k int, CONSTRAINT b1 PRIMARY KEY (id), CONSTRAINT a1 UNIQUE (k, id)); ALTER TABLE p ATTACH PARTITION p1 FOR VALUES FROM (0) TO (10);
      INSERT INTO p VALUES (1, 1);`,
    expect: { 'Different Table p1': ['Property Keys of parent', 'Property Partition bound'] },
  },
  {
    name: 'a function whose SQL body calls one made after it',
    x: `create function z_helper(t text) returns text language sql as $$ select upper(t) $$; create function a_wrapper(t text) returns text language sql as $$ select z_helper(t) $$;`,
    y: ``,
  },
  {
    name: 'a CHECK of a varchar column in a list, as the server writes it back',
    x: `create table t (c varchar check (c in ('a','b')));`,
    y: `create table t (c varchar);`,
  },
  {
    name: 'a sequence owned by a column that goes',
    x: `create sequence s; create table t(id int);`,
    y: `create sequence s; create table t(id int, c int default nextval('s')); alter sequence s owned by t.c;`,
  },
  {
    name: 'a column grant where the table grant goes',
    options: { ignorePrivileges: false },
    x: `DO $$ BEGIN CREATE ROLE cls_r6 NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$; create table t(a int, b int); grant select (a) on t to cls_r6;`,
    y: `DO $$ BEGIN CREATE ROLE cls_r6 NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$; create table t(a int, b int); grant select on t to cls_r6;`,
  },
  {
    name: 'the grant option alone',
    options: { ignorePrivileges: false },
    x: `DO $$ BEGIN CREATE ROLE cls_r6 NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$; create table t(a int); create table u(a int); grant select on t to cls_r6; grant select on u to cls_r6 with grant option;`,
    y: `DO $$ BEGIN CREATE ROLE cls_r6 NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$; create table t(a int); create table u(a int); grant select on t to cls_r6 with grant option; grant select on u to cls_r6;`,
  },
  {
    // Before 17 every right of a relation reads as GRANT ALL does on 17 (MAINTAIN beside them), whatever the role's name.
    name: 'every right of tables granted to roles whose names hold a slash and an equals sign',
    options: { ignorePrivileges: false },
    x: `${roles('"app/rw"', '"a=b"')} CREATE TABLE t (a int); GRANT ALL ON t TO "app/rw"; GRANT ALL ON t TO "a=b" WITH GRANT OPTION; CREATE TABLE u (a int); GRANT ALL ON u TO "app/rw";`,
    y: `${roles('"app/rw"', '"a=b"')} CREATE TABLE t (a int); CREATE TABLE u (a int); GRANT SELECT ON u TO "app/rw";`,
    fromFile: true,
  },
  {
    name: 'objects made on a target whose default privileges grant more',
    options: { ignorePrivileges: false },
    x: `DO $$ BEGIN CREATE ROLE cls_r6 NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;
        create schema s; create table s.t(a int); create sequence s.q; create function s.f() returns int language sql as 'select 1'; create type s.e as enum ('a');
        create table s.g(a int); grant select on s.g to cls_r6;`,
    y: `DO $$ BEGIN CREATE ROLE cls_r6 NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;
        create schema s; alter default privileges in schema s grant select, insert on tables to cls_r6; alter default privileges grant usage on sequences to cls_r6;
        alter default privileges in schema s revoke execute on functions from public; alter default privileges in schema s grant usage on types to cls_r6;`,
    // Default privileges are no object of the comparison: the dump shows them on the target alone.
    noDump: 'default privileges are not compared',
  },
  {
    name: 'an application schema of the Django kind, migrated',
    x: `CREATE TABLE auth_user (id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, username varchar(150) NOT NULL UNIQUE, email varchar(254) NOT NULL, is_staff boolean NOT NULL DEFAULT false, last_login timestamptz);
CREATE INDEX auth_user_username_like ON auth_user (username varchar_pattern_ops);
CREATE INDEX auth_user_email_lower ON auth_user (lower(email));
CREATE TABLE shop_order (id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, user_id bigint NOT NULL REFERENCES auth_user (id) DEFERRABLE INITIALLY DEFERRED, status varchar(10) NOT NULL CHECK (status IN ('new', 'paid', 'sent')), qty integer NOT NULL CHECK (qty >= 0), note text);
CREATE INDEX shop_order_user_id ON shop_order (user_id);
CREATE INDEX shop_order_open ON shop_order (user_id) WHERE status IN ('new', 'paid');`,
    y: `CREATE TABLE auth_user (id serial PRIMARY KEY, username varchar(150) NOT NULL UNIQUE, email varchar(254) NOT NULL, is_staff boolean NOT NULL);
CREATE INDEX auth_user_username_like ON auth_user (username varchar_pattern_ops);
CREATE TABLE shop_order (id bigserial PRIMARY KEY, user_id integer NOT NULL REFERENCES auth_user (id) DEFERRABLE INITIALLY DEFERRED, status varchar(10) NOT NULL, qty integer NOT NULL CHECK (qty >= 0));
CREATE INDEX shop_order_user_id ON shop_order (user_id);
INSERT INTO auth_user (username, email, is_staff) VALUES ('a', 'a@x', false); INSERT INTO shop_order (user_id, status, qty) VALUES (1, 'new', 1);`,
  },
  {
    name: 'an application schema of the Rails kind, migrated',
    x: `CREATE TABLE users (id bigserial PRIMARY KEY, email character varying DEFAULT ''::character varying NOT NULL, settings jsonb DEFAULT '{}'::jsonb NOT NULL, created_at timestamp(6) without time zone NOT NULL, updated_at timestamp(6) without time zone NOT NULL);
CREATE UNIQUE INDEX index_users_on_lower_email ON users (lower((email)::text));
CREATE TABLE posts (id bigserial PRIMARY KEY, author_id bigint NOT NULL, title character varying NOT NULL, body text, state character varying DEFAULT 'draft' NOT NULL, created_at timestamp(6) without time zone NOT NULL, updated_at timestamp(6) without time zone NOT NULL, CONSTRAINT posts_state CHECK (state IN ('draft', 'published')));
CREATE INDEX index_posts_on_author_id ON posts (author_id);
ALTER TABLE posts ADD CONSTRAINT fk_rails_author FOREIGN KEY (author_id) REFERENCES users(id);
CREATE VIEW published_posts AS SELECT id, title FROM posts WHERE state IN ('published');`,
    y: `CREATE TABLE users (id bigserial PRIMARY KEY, email character varying DEFAULT ''::character varying NOT NULL, created_at timestamp(6) without time zone NOT NULL, updated_at timestamp(6) without time zone NOT NULL);
CREATE UNIQUE INDEX index_users_on_email ON users (email);
CREATE TABLE posts (id bigserial PRIMARY KEY, user_id bigint NOT NULL, title character varying, body text, created_at timestamp(6) without time zone NOT NULL, updated_at timestamp(6) without time zone NOT NULL);
CREATE INDEX index_posts_on_user_id ON posts (user_id);
ALTER TABLE posts ADD CONSTRAINT fk_rails_5b5ddfd518 FOREIGN KEY (user_id) REFERENCES users(id);`,
  },
  {
    // Its rows go aside and into the partitions made for them; the sequence of its ids goes on past them.
    name: 'an application table made partitioned by month, with rows, and a summary of it',
    x: `CREATE TABLE web_hook_logs (id bigint NOT NULL, web_hook_id integer NOT NULL, response_status varchar, created_at timestamptz NOT NULL, PRIMARY KEY (id, created_at)) PARTITION BY RANGE (created_at);
CREATE SEQUENCE web_hook_logs_id_seq; ALTER SEQUENCE web_hook_logs_id_seq OWNED BY web_hook_logs.id; ALTER TABLE web_hook_logs ALTER COLUMN id SET DEFAULT nextval('web_hook_logs_id_seq');
CREATE TABLE web_hook_logs_202201 PARTITION OF web_hook_logs FOR VALUES FROM ('2022-01-01') TO ('2022-02-01');
CREATE TABLE web_hook_logs_202202 PARTITION OF web_hook_logs FOR VALUES FROM ('2022-02-01') TO ('2022-03-01');
CREATE INDEX index_web_hook_logs_on_web_hook_id ON web_hook_logs (web_hook_id);
CREATE MATERIALIZED VIEW hook_failures AS SELECT web_hook_id, count(*) AS n FROM web_hook_logs WHERE response_status <> '200' GROUP BY web_hook_id WITH NO DATA;`,
    y: `CREATE TABLE web_hook_logs (id bigserial PRIMARY KEY, web_hook_id integer NOT NULL, response_status varchar, created_at timestamptz NOT NULL);
CREATE INDEX index_web_hook_logs_on_web_hook_id ON web_hook_logs (web_hook_id);
CREATE MATERIALIZED VIEW hook_failures AS SELECT web_hook_id, count(*) AS n FROM web_hook_logs GROUP BY web_hook_id;
INSERT INTO web_hook_logs (web_hook_id, response_status, created_at) VALUES (1, '200', '2022-01-03'), (2, '500', '2022-02-05'); REFRESH MATERIALIZED VIEW hook_failures;`,
    then: `DO $$ BEGIN IF (SELECT count(*) FROM web_hook_logs_202201) <> 1 OR (SELECT count(*) FROM web_hook_logs_202202) <> 1 OR (SELECT sum(n) FROM hook_failures) <> 1
      THEN RAISE EXCEPTION 'rows lost'; END IF; END $$; INSERT INTO web_hook_logs (web_hook_id, created_at) VALUES (3, '2022-01-09');`,
  },
  {
    name: 'an application schema migrated back to an older state',
    x: `CREATE TABLE auth_user (id serial PRIMARY KEY, username varchar(150) NOT NULL UNIQUE, email varchar(254) NOT NULL, is_staff boolean NOT NULL);
CREATE INDEX auth_user_username_like ON auth_user (username varchar_pattern_ops);
CREATE TABLE shop_order (id bigserial PRIMARY KEY, user_id integer NOT NULL REFERENCES auth_user (id) DEFERRABLE INITIALLY DEFERRED, status varchar(10) NOT NULL, qty integer NOT NULL CHECK (qty >= 0));
CREATE INDEX shop_order_user_id ON shop_order (user_id);
`,
    y: `CREATE TABLE auth_user (id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, username varchar(150) NOT NULL UNIQUE, email varchar(254) NOT NULL, is_staff boolean NOT NULL DEFAULT false, last_login timestamptz);
CREATE INDEX auth_user_username_like ON auth_user (username varchar_pattern_ops);
CREATE INDEX auth_user_email_lower ON auth_user (lower(email));
CREATE TABLE shop_order (id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, user_id bigint NOT NULL REFERENCES auth_user (id) DEFERRABLE INITIALLY DEFERRED, status varchar(10) NOT NULL CHECK (status IN ('new', 'paid', 'sent')), qty integer NOT NULL CHECK (qty >= 0), note text);
CREATE INDEX shop_order_user_id ON shop_order (user_id);
CREATE INDEX shop_order_open ON shop_order (user_id) WHERE status IN ('new', 'paid'); INSERT INTO auth_user (username, email, is_staff) VALUES ('a', 'a@x', false); INSERT INTO shop_order (user_id, status, qty) VALUES (1, 'new', 1);`,
  },
  {
    name: 'an audit trigger of every table, a trigger function of its own schema',
    x: `CREATE SCHEMA audit; CREATE TABLE audit.log (at timestamptz DEFAULT now(), tab text, op text); CREATE FUNCTION audit.track() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN INSERT INTO audit.log (tab, op) VALUES (TG_TABLE_NAME, TG_OP); RETURN NULL; END $$; CREATE TABLE a (id int); CREATE TABLE b (id int); CREATE TRIGGER a_audit AFTER INSERT OR UPDATE OR DELETE ON a FOR EACH ROW EXECUTE FUNCTION audit.track(); CREATE TRIGGER b_audit AFTER INSERT OR UPDATE OR DELETE ON b FOR EACH ROW EXECUTE FUNCTION audit.track();`,
    y: `CREATE TABLE a (id int); CREATE TABLE b (id int);`,
  },
  {
    name: 'multi-tenant row security with a function of the session',
    options: { ignorePrivileges: false },
    x: `DO $$ BEGIN CREATE ROLE case_grow_r NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$; CREATE FUNCTION tenant() RETURNS int LANGUAGE sql STABLE AS $$ SELECT current_setting('app.tenant', true)::int $$; CREATE TABLE doc (tenant_id int NOT NULL DEFAULT tenant(), body text); ALTER TABLE doc ENABLE ROW LEVEL SECURITY; ALTER TABLE doc FORCE ROW LEVEL SECURITY; CREATE POLICY same_tenant ON doc USING (tenant_id = tenant()) WITH CHECK (tenant_id = tenant()); GRANT SELECT, INSERT ON doc TO case_grow_r;`,
    y: `DO $$ BEGIN CREATE ROLE case_grow_r NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$; CREATE TABLE doc (tenant_id int NOT NULL, body text);`,
  },
  {
    name: 'a lookup table\'s key widened under the tables that reference it',
    x: `CREATE TABLE country (code varchar(3) PRIMARY KEY, name text); CREATE TABLE city (id int, country varchar(3) REFERENCES country); CREATE VIEW cities AS SELECT c.id, k.name FROM city c JOIN country k ON k.code = c.country;`,
    y: `CREATE TABLE country (code char(2) PRIMARY KEY, name text); CREATE TABLE city (id int, country char(2) REFERENCES country); CREATE VIEW cities AS SELECT c.id, k.name FROM city c JOIN country k ON k.code = c.country; INSERT INTO country VALUES ('de', 'Germany'); INSERT INTO city VALUES (1, 'de');`,
  },
  {
    name: 'a table renamed by a migration (dropped and made), its references moved',
    x: `CREATE TABLE customer (id int PRIMARY KEY); CREATE TABLE invoice (id int, customer_id int REFERENCES customer);`,
    y: `CREATE TABLE client (id int PRIMARY KEY); CREATE TABLE invoice (id int, client_id int REFERENCES client);`,
  },
  {
    name: 'an enum replaced by a lookup table',
    x: `CREATE TABLE status (name text PRIMARY KEY); CREATE TABLE job (id int, status text REFERENCES status DEFAULT 'new');`,
    y: `CREATE TYPE status AS ENUM ('new', 'done'); CREATE TABLE job (id int, status status DEFAULT 'new');`,
  },
  {
    name: 'an extension at an older version than the source\'s',
    x: `CREATE EXTENSION hstore VERSION '1.6'; CREATE TABLE kv (h hstore);`,
    y: `CREATE EXTENSION hstore VERSION '1.4'; CREATE TABLE kv (h hstore); INSERT INTO kv VALUES ('a=>1');`,
  },
  {
    // Its rows come back with the triggers of the parent and of its partitions off, and each partition's own state of
    // the parent's trigger (one disabled there) stays its own.
    name: 'a table made partitioned, with rows, under a trigger a partition has disabled and a trigger of a partition of its own',
    options: { ignoreTablePartitions: false },
    x: `CREATE FUNCTION bump() RETURNS trigger LANGUAGE plpgsql AS $$BEGIN NEW.v := NEW.v + 100; RETURN NEW; END$$;
      CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$BEGIN RAISE EXCEPTION 'refused'; END$$;
      CREATE TABLE m (id int, at date, v int) PARTITION BY RANGE (at);
      CREATE TABLE m_2024 PARTITION OF m FOR VALUES FROM ('2024-01-01') TO ('2025-01-01');
      CREATE TABLE m_2025 PARTITION OF m FOR VALUES FROM ('2025-01-01') TO ('2026-01-01');
      CREATE TRIGGER m_refuse AFTER INSERT ON m FOR EACH ROW EXECUTE FUNCTION refuse(); ALTER TABLE m_2024 DISABLE TRIGGER m_refuse;
      CREATE TRIGGER m_2025_bump BEFORE INSERT ON m_2025 FOR EACH ROW EXECUTE FUNCTION bump();`,
    y: `CREATE FUNCTION bump() RETURNS trigger LANGUAGE plpgsql AS $$BEGIN NEW.v := NEW.v + 100; RETURN NEW; END$$;
      CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$BEGIN RAISE EXCEPTION 'refused'; END$$;
      CREATE TABLE m (id int, at date, v int); INSERT INTO m VALUES (1, '2024-05-01', 1), (2, '2025-05-01', 2);`,
    then: `DO $$ BEGIN IF (SELECT string_agg(v::text, ',' ORDER BY id) FROM m) IS DISTINCT FROM '1,2' THEN RAISE EXCEPTION 'rows changed'; END IF; END $$;
      INSERT INTO m VALUES (3, '2024-06-01', 3);`,
  },
  {
    // The default partition holds rows of the new months: they move into them before they are attached (the server
    // refuses the attach while the default partition holds them); the rows it keeps stay.
    name: 'months split off a default partition that holds their rows, one made as a table of its own and attached',
    options: { ignoreTablePartitions: false },
    x: `CREATE TABLE ev (id int, at date NOT NULL, v text) PARTITION BY RANGE (at); CREATE INDEX ev_at ON ev (at);
      CREATE TABLE ev_rest PARTITION OF ev DEFAULT; CREATE TABLE ev_2026_01 PARTITION OF ev FOR VALUES FROM ('2026-01-01') TO ('2026-02-01');
      CREATE TABLE ev_2026_02 PARTITION OF ev FOR VALUES FROM ('2026-02-01') TO ('2026-03-01');`,
    y: `CREATE TABLE ev (id int, at date NOT NULL, v text) PARTITION BY RANGE (at); CREATE INDEX ev_at ON ev (at);
      CREATE TABLE ev_rest PARTITION OF ev DEFAULT; CREATE TABLE ev_2026_02 (id int, at date NOT NULL, v text);
      INSERT INTO ev VALUES (1, '2026-01-05', 'a'), (2, '2026-02-07', 'b'), (3, '2027-01-01', 'c');`,
    then: `DO $$ BEGIN IF (SELECT count(*) FROM ev_2026_01) <> 1 OR (SELECT count(*) FROM ev_2026_02) <> 1 OR (SELECT count(*) FROM ev_rest) <> 1
      THEN RAISE EXCEPTION 'rows lost or left in the default partition'; END IF; END $$;`,
  },
  {
    name: 'time-partitioned events with an index and a foreign key, one month added',
    options: { ignoreTablePartitions: false },
    x: `CREATE TABLE account (id int PRIMARY KEY); CREATE TABLE ev (id bigint, account_id int REFERENCES account, at timestamptz NOT NULL, payload jsonb, PRIMARY KEY (id, at)) PARTITION BY RANGE (at); CREATE TABLE ev_2026_01 PARTITION OF ev FOR VALUES FROM ('2026-01-01') TO ('2026-02-01'); CREATE TABLE ev_2026_02 PARTITION OF ev FOR VALUES FROM ('2026-02-01') TO ('2026-03-01'); CREATE INDEX ev_payload ON ev USING gin (payload); CREATE INDEX ev_account ON ev (account_id, at);`,
    y: `CREATE TABLE account (id int PRIMARY KEY); CREATE TABLE ev (id bigint, account_id int REFERENCES account, at timestamptz NOT NULL, payload jsonb, PRIMARY KEY (id, at)) PARTITION BY RANGE (at); CREATE TABLE ev_2026_01 PARTITION OF ev FOR VALUES FROM ('2026-01-01') TO ('2026-02-01'); CREATE INDEX ev_account ON ev (account_id, at);`,
  },
  {
    name: 'a function a generated column is computed with, made anew under an index, a check, a trigger and a view of the column',
    x: `CREATE FUNCTION twice(a int) RETURNS int LANGUAGE sql IMMUTABLE AS 'SELECT a * 2';
        CREATE TABLE t (a int, b int GENERATED ALWAYS AS (twice(a)) STORED CHECK (b >= 0)); CREATE INDEX tb ON t (b);
        CREATE FUNCTION tf() RETURNS trigger LANGUAGE plpgsql AS $$BEGIN RETURN NEW; END$$; CREATE TRIGGER tr AFTER UPDATE OF b ON t FOR EACH ROW EXECUTE FUNCTION tf();
        CREATE VIEW v AS SELECT b FROM t;`,
    y: `CREATE FUNCTION twice(n int) RETURNS int LANGUAGE sql IMMUTABLE AS 'SELECT n * 2';
        CREATE TABLE t (a int, b int GENERATED ALWAYS AS (twice(a)) STORED CHECK (b >= 0)); CREATE INDEX tb ON t (b);
        CREATE FUNCTION tf() RETURNS trigger LANGUAGE plpgsql AS $$BEGIN RETURN NEW; END$$; CREATE TRIGGER tr AFTER UPDATE OF b ON t FOR EACH ROW EXECUTE FUNCTION tf();
        CREATE VIEW v AS SELECT b FROM t; INSERT INTO t (a) VALUES (1);`,
  },
  {
    name: 'one schema against another of another name: triggers, rules and indexes pair, a changed one made in the target\'s schema',
    x: `CREATE SCHEMA app_a; CREATE TABLE app_a.t (id int, v int); CREATE FUNCTION app_a.tf() RETURNS trigger LANGUAGE plpgsql AS $$BEGIN RETURN NEW; END$$;
        CREATE TRIGGER tr BEFORE INSERT ON app_a.t FOR EACH ROW WHEN (NEW.v > 0) EXECUTE FUNCTION app_a.tf(); CREATE INDEX tv ON app_a.t (v) WHERE v > 0;
        CREATE RULE nodel AS ON DELETE TO app_a.t WHERE OLD.v < 0 DO INSTEAD NOTHING; CREATE RULE noupd AS ON UPDATE TO app_a.t DO INSTEAD NOTHING;`,
    y: `CREATE SCHEMA app_b; CREATE TABLE app_b.t (id int, v int); CREATE FUNCTION app_b.tf() RETURNS trigger LANGUAGE plpgsql AS $$BEGIN RETURN NEW; END$$;
        CREATE TRIGGER tr BEFORE INSERT ON app_b.t FOR EACH ROW WHEN (NEW.v > 0) EXECUTE FUNCTION app_b.tf(); CREATE INDEX tv ON app_b.t (v) WHERE v > 0;
        CREATE RULE nodel AS ON DELETE TO app_b.t WHERE OLD.v < 0 DO INSTEAD NOTHING; CREATE RULE noupd AS ON UPDATE TO app_b.t WHERE OLD.v < 0 DO INSTEAD NOTHING;`,
    schema: ['app_a', 'app_b'],
    expect: { 'Different Rule t.noupd': ['Property Definition'] },
    identical: ['Trigger t.tr', 'Index tv', 'Rule t.nodel'],
  },
  {
    name: 'one schema against another of another name: literals and quoted names holding the schemas\' names are left as they are',
    x: siteSchema('app'),
    y: siteSchema('"Shop"'),
    schema: ['app', 'Shop'],
    expect: {},
  },
  {
    name: 'one schema made in another of another name: literals and quoted names holding the schemas\' names are left as they are',
    x: siteSchema('app'),
    y: 'CREATE SCHEMA "Shop";',
    schema: ['app', 'Shop'],
    then: sitesKeptLiterals,
  },
  {
    name: 'one schema against another of another name, the source\'s with a "$" in its name: its indexes and triggers pair',
    x: dollarSchema('app$x'),
    y: dollarSchema('other'),
    schema: ['app$x', 'other'],
    expect: {},
  },
  {
    name: 'one schema made in another of another name from one with a "$" in its name',
    x: dollarSchema('app$x'),
    y: 'CREATE SCHEMA other;',
    schema: ['app$x', 'other'],
  },
  {
    name: 'backslashes in texts of a source whose database reads string literals with backslash escapes',
    x: ESCAPING + backslashes('2'),
    y: backslashes(''),
  },
  {
    name: 'backslashes in texts of a target whose database reads string literals with backslash escapes',
    x: backslashes('2'),
    y: ESCAPING + backslashes(''),
  },
  {
    name: 'backslashes in texts of a database that reads string literals with backslash escapes, made from nothing',
    x: ESCAPING + backslashes('2'),
    y: ESCAPING,
  },
  {
    name: 'rights a role passes on, on a table made, a view changed and a sequence whose owner changes',
    x: `${ROLE} DO $$ BEGIN CREATE ROLE h7_lead NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;
        CREATE TABLE t (a int); CREATE VIEW v AS SELECT a FROM t; CREATE SEQUENCE s; ALTER SEQUENCE s OWNER TO h7_lead;
        GRANT SELECT, INSERT ON t TO h7_lead WITH GRANT OPTION; GRANT SELECT ON v TO h7_lead WITH GRANT OPTION; GRANT USAGE ON SEQUENCE s TO h7_reader WITH GRANT OPTION;
        SET ROLE h7_lead; GRANT SELECT ON t TO h7_reader; GRANT SELECT ON v TO h7_reader; RESET ROLE;
        SET ROLE h7_reader; GRANT USAGE ON SEQUENCE s TO h7_lead; RESET ROLE;`,
    y: `${ROLE} DO $$ BEGIN CREATE ROLE h7_lead NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;
        CREATE TABLE t0 (a int); CREATE VIEW v AS SELECT 1 AS a; CREATE SEQUENCE s; GRANT SELECT ON v TO h7_reader;`,
  },
  ...((): SchemaCase[] => {
    // Rights on objects of a schema that a role passed on, revoked as that role: before its own USAGE on the schema goes.
    const lead = `DO $$ BEGIN CREATE ROLE h8_lead NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;
      DO $$ BEGIN CREATE ROLE h8_user NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;
      CREATE SCHEMA s; CREATE TYPE s.e AS ENUM ('x'); CREATE SEQUENCE s.q; CREATE TABLE s.t (a int); CREATE FUNCTION s.f() RETURNS int LANGUAGE sql AS 'SELECT 1';`;
    // It begins with `lead`, so both texts hold the same roles and objects and differ in grants
    // alone. The owner's grants come first: h8_lead needs USAGE on the schema to reach s.t at all,
    // and the grant option to hand a right on. SET ROLE then makes h8_lead the grantor the server
    // records, so the entry on s.t reads h8_user=r/h8_lead. That is the point of the text: the
    // owner cannot simply take back h8_lead's grant option while a right given through it stands,
    // as the server refuses without CASCADE. RESET ROLE returns the session to the loading user.
    const passed = `${lead} GRANT USAGE ON SCHEMA s TO h8_lead WITH GRANT OPTION; GRANT USAGE ON TYPE s.e TO h8_lead WITH GRANT OPTION;
      GRANT USAGE ON SEQUENCE s.q TO h8_lead WITH GRANT OPTION; GRANT SELECT ON s.t TO h8_lead WITH GRANT OPTION; GRANT EXECUTE ON FUNCTION s.f() TO h8_lead WITH GRANT OPTION;
      SET ROLE h8_lead; GRANT USAGE ON SCHEMA s TO h8_user; GRANT USAGE ON TYPE s.e TO h8_user; GRANT USAGE ON SEQUENCE s.q TO h8_user;
      GRANT SELECT ON s.t TO h8_user; GRANT EXECUTE ON FUNCTION s.f() TO h8_user; RESET ROLE;`;
    // The same two texts serve both directions. With `passed` as the target, the script has to
    // take h8_user's rights back before those of h8_lead that they rest on; with `passed` as the
    // source, it has to give h8_lead its rights with the grant option first and then grant to
    // h8_user as h8_lead. Both cases set ignorePrivileges to false because grants are the sole
    // difference: with privileges ignored there would be nothing to script, and the cases would
    // pass without testing anything. The surrounding function, called at once and spread into the
    // table, keeps the two texts local to this pair.
    return [
      { name: 'rights passed on in a schema by a role that loses its rights on the schema', x: lead, y: passed, options: { ignorePrivileges: false } },
      // From a folder too: the roles the grants name are made as the loading user, not as the role a grant runs as.
      { name: 'rights passed on in a schema by a role that gains its rights on the schema', x: passed, y: lead, fromFile: true, options: { ignorePrivileges: false } },
    ];
  })(),
  {
    // The server will not drop what a partition key is computed with: the partitioned table is made anew.
    name: 'a partition key computed with a function and a collation made anew',
    options: { ignoreTablePartitions: false },
    x: `CREATE FUNCTION month_of(ts timestamp) RETURNS int LANGUAGE sql IMMUTABLE AS $$ SELECT extract(month FROM ts)::int $$;
        CREATE TABLE ev (at timestamp) PARTITION BY LIST (month_of(at)); CREATE TABLE ev_1 PARTITION OF ev FOR VALUES IN (1);
        CREATE COLLATION c1 (provider = libc, locale = 'C'); CREATE TABLE tag (name text) PARTITION BY RANGE (name COLLATE c1);
        CREATE TABLE tag_a PARTITION OF tag FOR VALUES FROM ('a') TO ('m');`,
    y: `CREATE FUNCTION month_of(ts timestamp) RETURNS bigint LANGUAGE sql IMMUTABLE AS $$ SELECT extract(month FROM ts)::bigint $$;
        CREATE TABLE ev (at timestamp) PARTITION BY LIST (month_of(at)); CREATE TABLE ev_1 PARTITION OF ev FOR VALUES IN (1);
        CREATE COLLATION c1 (provider = libc, lc_collate = 'C', lc_ctype = 'POSIX'); CREATE TABLE tag (name text) PARTITION BY RANGE (name COLLATE c1);
        CREATE TABLE tag_a PARTITION OF tag FOR VALUES FROM ('a') TO ('m'); INSERT INTO ev VALUES ('2026-01-05'); INSERT INTO tag VALUES ('b');`,
  },
  {
    // Each stands on the other: the function reads the column whose type changes, the default and the check call the
    // function. The default and the check go first, the function after them; they come back after it.
    name: 'a default and a check calling a SQL-standard function that reads their own table, the column it reads retyped',
    since: 14,
    x: `CREATE TABLE inv (no bigint, total numeric(14,2)); CREATE FUNCTION next_no() RETURNS bigint LANGUAGE sql STABLE BEGIN ATOMIC SELECT coalesce(max(no), 0) + 1 FROM inv; END;
        CREATE FUNCTION grand() RETURNS numeric LANGUAGE sql STABLE RETURN (SELECT coalesce(sum(total), 0) FROM inv);
        ALTER TABLE inv ALTER COLUMN no SET DEFAULT next_no(); ALTER TABLE inv ADD CONSTRAINT cap CHECK (grand() < 1000000);`,
    y: `CREATE TABLE inv (no int, total numeric(12,2)); CREATE FUNCTION next_no() RETURNS bigint LANGUAGE sql STABLE BEGIN ATOMIC SELECT coalesce(max(no), 0) + 1 FROM inv; END;
        CREATE FUNCTION grand() RETURNS numeric LANGUAGE sql STABLE RETURN (SELECT coalesce(sum(total), 0) FROM inv);
        ALTER TABLE inv ALTER COLUMN no SET DEFAULT next_no(); ALTER TABLE inv ADD CONSTRAINT cap CHECK (grand() < 1000000); INSERT INTO inv VALUES (1, 5);`,
  },
  {
    // Made in the script: the table (or its change) without the default and the check, the functions, then those.
    name: 'a default and a check calling new SQL-standard functions that read their own table, and all of it made from nothing',
    since: 14,
    x: `CREATE TABLE inv (no bigint, total numeric(14,2)); CREATE FUNCTION next_no() RETURNS bigint LANGUAGE sql STABLE BEGIN ATOMIC SELECT coalesce(max(no), 0) + 1 FROM inv; END;
        CREATE FUNCTION valid(r inv) RETURNS boolean LANGUAGE sql IMMUTABLE AS 'SELECT r.total >= 0';
        ALTER TABLE inv ALTER COLUMN no SET DEFAULT next_no(); ALTER TABLE inv ADD CONSTRAINT ok CHECK (valid(inv.*));
        CREATE TABLE other (id int); CREATE FUNCTION others() RETURNS bigint LANGUAGE sql STABLE BEGIN ATOMIC SELECT count(*) FROM other; END;
        CREATE TABLE inv2 (no bigint DEFAULT others(), CHECK (no <> others()));`,
    y: `CREATE TABLE inv (no bigint, total numeric(14,2)); INSERT INTO inv VALUES (1, 5);`,
  },
  {
    name: 'a table whose default calls a SQL-standard function that reads it, made from nothing',
    since: 14,
    x: `CREATE TABLE inv (no bigint, total numeric(14,2)); CREATE FUNCTION next_no() RETURNS bigint LANGUAGE sql STABLE BEGIN ATOMIC SELECT coalesce(max(no), 0) + 1 FROM inv; END;
        ALTER TABLE inv ALTER COLUMN no SET DEFAULT next_no(); ALTER TABLE inv ADD CONSTRAINT pos CHECK (next_no() > 0);`,
    y: ``,
    fromFile: true,
  },
  {
    // Neither can be dropped first: the default and the check go before the drops, the functions then before the tables.
    name: 'tables whose default and check call SQL-standard functions that read them, dropped with the functions or one function kept',
    since: 14,
    x: `CREATE FUNCTION next_no() RETURNS bigint LANGUAGE sql STABLE AS 'SELECT 1::bigint';`,
    y: `CREATE TABLE inv (no bigint, total numeric(14,2)); CREATE FUNCTION next_no() RETURNS bigint LANGUAGE sql STABLE BEGIN ATOMIC SELECT coalesce(max(no), 0) + 1 FROM inv; END;
        ALTER TABLE inv ALTER COLUMN no SET DEFAULT next_no(); ALTER TABLE inv ADD CONSTRAINT pos CHECK (next_no() > 0);
        CREATE TABLE item (id int); CREATE FUNCTION items() RETURNS bigint LANGUAGE sql STABLE BEGIN ATOMIC SELECT count(*) FROM item; END;
        ALTER TABLE item ADD CONSTRAINT cap CHECK (items() < 100); INSERT INTO inv VALUES (1, 1); INSERT INTO item VALUES (1);`,
  },
  {
    // Columns a table has of a parent keep defaults of their own: taken off too (the parent's own reaches only the
    // partitions still attached).
    name: 'defaults of partitions and of an inheriting child calling a function whose result changes, one partition detached',
    options: { ignoreTablePartitions: false },
    x: `CREATE FUNCTION cur() RETURNS int LANGUAGE sql STABLE AS 'SELECT 1';
        CREATE TABLE d (t int DEFAULT cur(), v text) PARTITION BY LIST (v); CREATE TABLE d1 PARTITION OF d FOR VALUES IN ('a', 'b'); CREATE TABLE d2 PARTITION OF d FOR VALUES IN ('c');
        CREATE TABLE e (t int, v text) PARTITION BY LIST (v); CREATE TABLE e1 PARTITION OF e FOR VALUES IN ('a'); ALTER TABLE e1 ALTER COLUMN t SET DEFAULT cur();
        CREATE TABLE b (t int); CREATE TABLE c () INHERITS (b); ALTER TABLE c ALTER COLUMN t SET DEFAULT cur();`,
    y: `CREATE FUNCTION cur() RETURNS bigint LANGUAGE sql STABLE AS 'SELECT 1::bigint';
        CREATE TABLE d (t int DEFAULT cur(), v text) PARTITION BY LIST (v); CREATE TABLE d1 PARTITION OF d FOR VALUES IN ('a'); CREATE TABLE d2 PARTITION OF d FOR VALUES IN ('c');
        CREATE TABLE e (t int, v text) PARTITION BY LIST (v); CREATE TABLE e1 PARTITION OF e FOR VALUES IN ('a'); ALTER TABLE e1 ALTER COLUMN t SET DEFAULT cur();
        CREATE TABLE b (t int); CREATE TABLE c () INHERITS (b); ALTER TABLE c ALTER COLUMN t SET DEFAULT cur(); INSERT INTO d VALUES (1, 'a'); INSERT INTO c VALUES (1);`,
  },
  {
    name: 'column rights a role passes on: on a table made, a table changed, a view, one taken back',
    x: `${ROLE} DO $$ BEGIN CREATE ROLE h7_lead NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;
        CREATE TABLE t (a int, b int); CREATE TABLE u (a int, b int); CREATE VIEW v AS SELECT a, b FROM u;
        GRANT SELECT ON u, v TO h7_lead WITH GRANT OPTION; GRANT SELECT (a) ON t TO h7_lead WITH GRANT OPTION; GRANT UPDATE (b) ON u TO h7_lead WITH GRANT OPTION;
        SET ROLE h7_lead; GRANT SELECT (a) ON t TO h7_reader WITH GRANT OPTION; GRANT SELECT (b), UPDATE (b) ON u TO h7_reader; GRANT SELECT (a) ON v TO h7_reader; RESET ROLE;`,
    y: `${ROLE} DO $$ BEGIN CREATE ROLE h7_lead NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;
        CREATE TABLE u (a int, b int); CREATE VIEW v AS SELECT a, b FROM u;
        GRANT SELECT (a) ON u TO h7_lead WITH GRANT OPTION; SET ROLE h7_lead; GRANT SELECT (a) ON u TO h7_reader; RESET ROLE; GRANT SELECT (b) ON v TO h7_reader;`,
  },
  {
    // The keys between each pair are taken off first: the policy alone orders the drops.
    name: 'tables whose foreign keys point at each other, a policy of one reading the other, all dropped',
    x: ``,
    y: `CREATE TABLE thread (id int PRIMARY KEY, first_post int); CREATE TABLE post (id int PRIMARY KEY, thread_id int REFERENCES thread);
        ALTER TABLE thread ADD FOREIGN KEY (first_post) REFERENCES post;
        ALTER TABLE post ENABLE ROW LEVEL SECURITY; CREATE POLICY post_open ON post USING (EXISTS (SELECT 1 FROM thread t WHERE t.id = thread_id));
        CREATE TABLE a_doc (id int PRIMARY KEY, b_id int); CREATE TABLE b_doc (id int PRIMARY KEY, a_id int REFERENCES a_doc);
        ALTER TABLE a_doc ADD FOREIGN KEY (b_id) REFERENCES b_doc;
        ALTER TABLE a_doc ENABLE ROW LEVEL SECURITY; CREATE POLICY a_open ON a_doc USING (EXISTS (SELECT 1 FROM b_doc b WHERE b.id = b_id));`,
  },
  {
    // The columns of its types step aside as text before it goes; the table's change then drops them.
    name: 'an extension dropped with the columns of its types',
    x: `CREATE TABLE t (a int); CREATE SCHEMA ext; CREATE TABLE kv (id int);`,
    y: `CREATE EXTENSION ltree; CREATE TABLE t (a int, p ltree, q ltree[] DEFAULT '{}'::ltree[]); CREATE INDEX t_p ON t USING gist (p);
        CREATE SCHEMA ext; CREATE EXTENSION hstore SCHEMA ext; CREATE TABLE kv (id int, h ext.hstore);`,
  },
  {
    name: 'an extension dropped, a column of its type kept as text',
    x: `CREATE TABLE t (a int, e text);`,
    y: `CREATE EXTENSION citext; CREATE TABLE t (a int, e citext DEFAULT 'x'::citext CHECK (e <> ''::citext)); CREATE INDEX t_e ON t (e); INSERT INTO t VALUES (1, 'Hi');`,
  },
  {
    // Defaults, checks and generated columns that call its functions are taken off before it goes (the table keeps
    // its rows); the table's change then gives the columns the source's.
    name: 'an extension dropped whose functions the defaults, checks and generated columns of a table call',
    x: `CREATE TABLE k (id uuid DEFAULT md5(random()::text)::uuid PRIMARY KEY, n uuid, CHECK (id IS NOT NULL)); CREATE SCHEMA ext;
        CREATE TABLE e (id uuid DEFAULT md5('x')::uuid);`,
    y: `CREATE EXTENSION "uuid-ossp"; CREATE TABLE k (id uuid DEFAULT uuid_generate_v4() PRIMARY KEY, n uuid GENERATED ALWAYS AS (uuid_nil()) STORED, CHECK (id <> uuid_nil()));
        CREATE SCHEMA ext; CREATE EXTENSION pgcrypto SCHEMA ext; CREATE TABLE e (id uuid DEFAULT md5(encode(ext.digest('x', 'sha1'), 'hex'))::uuid);
        INSERT INTO k DEFAULT VALUES; INSERT INTO e DEFAULT VALUES;`,
  },
  {
    // Its definition names nothing of the extension (the operator classes are the types' defaults): the server's
    // dependencies tell what of the table it uses.
    name: 'an extension dropped whose operator classes an exclusion constraint uses',
    x: `CREATE TABLE booking (room int, during tsrange, EXCLUDE USING gist (during WITH &&));`,
    y: `CREATE EXTENSION btree_gist; CREATE TABLE booking (room int, during tsrange, EXCLUDE USING gist (room WITH =, during WITH &&));
        INSERT INTO booking VALUES (1, '[2024-01-01,2024-01-02)');`,
  },
  {
    // Their expressions name the extensions' functions, not the extensions, and an exclusion names no default operator
    // class at all: what the catalog says of them takes them off before the extensions go.
    name: 'extensions dropped whose functions and operator classes a default, a check, a generated column and an exclusion use',
    x: `CREATE TABLE booking (id uuid DEFAULT md5(random()::text)::uuid, room int, during tstzrange, title text CHECK (title <> ''));`,
    y: `CREATE EXTENSION btree_gist; CREATE EXTENSION pg_trgm; CREATE EXTENSION "uuid-ossp";
        CREATE TABLE booking (id uuid DEFAULT uuid_generate_v4(), room int, during tstzrange, title text CHECK (similarity(title, '') < 1),
          trgm text[] GENERATED ALWAYS AS (show_trgm(title)) STORED, EXCLUDE USING gist (room WITH =, during WITH &&));
        INSERT INTO booking (room, during, title) VALUES (1, '[2024-01-01, 2024-01-02)', 'Suite');`,
  },
  {
    // Read as text, an hstore's rows are no JSON: the column takes the source's type through the extension's cast
    // before it goes, not through text.
    name: 'an hstore column becomes jsonb as the extension goes, an ltree one text, with rows',
    x: `CREATE TABLE page (id int PRIMARY KEY, path text COLLATE "C", meta jsonb);`,
    y: `CREATE EXTENSION ltree; CREATE EXTENSION hstore; CREATE TABLE page (id int PRIMARY KEY, path ltree NOT NULL, meta hstore, CHECK (nlevel(path) < 10));
        CREATE INDEX page_meta ON page USING gin (meta); CREATE VIEW page_title AS SELECT id, meta -> 'title' AS title FROM page;
        INSERT INTO page VALUES (1, 'a.b', 'title=>x');`,
  },
  {
    name: 'an extension dropped whose type a table holds only in arrays',
    x: `CREATE TABLE post (id int, tags text[]);`,
    y: `CREATE EXTENSION citext; CREATE TABLE post (id int, tags citext[] DEFAULT '{}'); INSERT INTO post VALUES (1, '{News,Tips}');`,
  },
  {
    name: 'an extension dropped whose operator classes a temporal key uses',
    since: 18,
    x: `CREATE TABLE room_rate (room int, during daterange, rate int, PRIMARY KEY (room, during));`,
    y: `CREATE EXTENSION btree_gist; CREATE TABLE room_rate (room int, during daterange, rate int, PRIMARY KEY (room, during WITHOUT OVERLAPS));
        INSERT INTO room_rate VALUES (1, '[2024-01-01, 2024-02-01)', 90);`,
  },
  {
    // The server rebuilds a key of columns that become text with text's operator classes: it stays, and so does the
    // foreign key that references it.
    name: 'an extension dropped whose type a key and a foreign key to it have, the columns kept as text',
    x: `CREATE TABLE tag (name text PRIMARY KEY); CREATE TABLE post_tag (post int, tag text REFERENCES tag);`,
    y: `CREATE EXTENSION citext; CREATE TABLE tag (name citext PRIMARY KEY); CREATE TABLE post_tag (post int, tag citext REFERENCES tag);
        INSERT INTO tag VALUES ('News'); INSERT INTO post_tag VALUES (1, 'News');`,
  },
  {
    // Owner and privileges ignored: what the script makes again (a view over a column that changes type, a function
    // whose result changes) keeps the target's owner, rights and column rights; the source's are not scripted.
    name: 'objects made again under ignored owner and privileges keep the target\'s',
    options: { ignoreOwner: true, ignorePrivileges: true },
    x: `${ROLE} CREATE TABLE t (id int, a bigint); CREATE VIEW v AS SELECT id, a FROM t; GRANT SELECT ON v TO h7_reader;
        CREATE FUNCTION f() RETURNS bigint LANGUAGE sql AS 'SELECT 1::bigint';`,
    y: `${ROLE} CREATE TABLE t (id int, a int); CREATE VIEW v AS SELECT id, a FROM t;
        ALTER VIEW v OWNER TO h7_reader; GRANT SELECT ON v TO PUBLIC; GRANT UPDATE (a) ON v TO PUBLIC;
        CREATE FUNCTION f() RETURNS int LANGUAGE sql AS 'SELECT 1'; ALTER FUNCTION f() OWNER TO h7_reader; REVOKE EXECUTE ON FUNCTION f() FROM PUBLIC;`,
    expect: { 'Different Table t': ['Column a: Type'], 'Different View v': ['Column a: Type'], 'Different Function f()': ['Property Body', 'Property Returns'] },
    then: `DO $$ BEGIN
      IF (SELECT relowner::regrole::text FROM pg_class WHERE oid = 'v'::regclass) <> 'h7_reader' THEN RAISE EXCEPTION 'view owner changed'; END IF;
      IF NOT has_table_privilege('public', 'v', 'SELECT') OR NOT has_column_privilege('public', 'v', 'a', 'UPDATE') THEN RAISE EXCEPTION 'view rights lost'; END IF;
      IF (SELECT proowner::regrole::text FROM pg_proc WHERE oid = 'f'::regproc) <> 'h7_reader' THEN RAISE EXCEPTION 'function owner changed'; END IF;
      IF has_function_privilege('public', 'f()', 'EXECUTE') THEN RAISE EXCEPTION 'function right given'; END IF;
    END $$;`,
  },
  {
    // Privileges compared, the source's rights of the role that owns the target's view could not be made under that
    // owner: the view made again takes the source's owner.
    name: 'a view made again under an ignored owner whom the source grants rights',
    options: { ignoreOwner: true },
    x: `${ROLE} CREATE TABLE t (id int, a bigint); CREATE VIEW v AS SELECT id, a FROM t; GRANT SELECT ON v TO h7_reader;`,
    y: `${ROLE} CREATE TABLE t (id int, a int); CREATE VIEW v AS SELECT id, a FROM t; ALTER VIEW v OWNER TO h7_reader;`,
    expect: { 'Different Table t': ['Column a: Type'], 'Different View v': ['Column a: Type', 'Property Privileges'] },
  },
  {
    // The script never drops or changes what the filters leave out (a table whose foreign key names the one to
    // drop): the drop is not made, and its change SQL says why; the schema it is in stays with it.
    name: 'a table dropped that a table left out by the name filters references',
    options: { excludeNamePatterns: '{"Table":{"pattern":"reviews","include":false}}' },
    x: `CREATE SCHEMA shop; CREATE TABLE shop.other (id int);`,
    y: `CREATE SCHEMA shop; CREATE TABLE shop.other (id int, v int); CREATE TABLE shop.products (id int PRIMARY KEY);
        CREATE TABLE shop.reviews (id int, product_id int REFERENCES shop.products);`,
    expect: { 'Different Table other': ['Dropped Column v'], 'Only in Y Table products': [] },
    cannot: { object: 'products', says: /Table shop\.products is not dropped: Table shop\.reviews, which the comparison leaves out, depends on it/ },
  },
  {
    // A column's type cannot change under a view without the view made again, which the filters leave out.
    name: 'a column retyped under a view left out by the name filters',
    options: { excludeNamePatterns: '{"View":{"pattern":"tmp_.*","include":false}}' },
    x: `CREATE TABLE t (id int, a bigint); CREATE VIEW tmp_v AS SELECT a FROM t; CREATE TABLE u (id int, w int);`,
    y: `CREATE TABLE t (id int, a int); CREATE VIEW tmp_v AS SELECT a FROM t; CREATE TABLE u (id int);`,
    expect: { 'Different Table t': ['Column a: Type'], 'Different Table u': ['New Column w'] },
    cannot: { object: 't', says: /Table public\.t is not changed: View public\.tmp_v, which the comparison leaves out, depends on it/ },
  },
  {
    // The column filters keep the column out of the script: a view of it is not made where the target lacks it.
    name: 'a view of a column that the column filters leave out and the target lacks',
    options: { excludeNamePatterns: '{"Table.Column":{"pattern":"secret","include":false}}' },
    x: `CREATE TABLE t (id int, secret text); CREATE VIEW v AS SELECT id, secret FROM t; CREATE VIEW w AS SELECT id FROM t;`,
    y: `CREATE TABLE t (id int);`,
    expect: { 'Only in X View v': [], 'Only in X View w': [] },
    cannot: { object: 'v', says: /View public\.v is not created: it uses column secret of table public\.t, which the name filters leave out and the target lacks/ },
  },
  // Objects of a type not compared are read all the same, as what they stand on must stay: the script holds what
  // would drop them or make them again, as for what the name filters leave out (without them, the script failed).
  {
    name: 'a column retyped under a view whose type is not compared',
    options: { compareViews: false },
    x: `CREATE TABLE t (id int, a bigint); CREATE VIEW v AS SELECT a FROM t; CREATE TABLE u (id int, w int);`,
    y: `CREATE TABLE t (id int, a int); CREATE VIEW v AS SELECT a FROM t; CREATE TABLE u (id int);`,
    expect: { 'Different Table t': ['Column a: Type'], 'Different Table u': ['New Column w'] },
    cannot: { object: 't', says: /Table public\.t is not changed: View public\.v, which the comparison leaves out, depends on it/ },
  },
  {
    name: 'a column retyped under a materialized view whose type is not compared',
    options: { compareMaterializedViews: false },
    x: `CREATE TABLE t (id int, a bigint); CREATE MATERIALIZED VIEW m AS SELECT a FROM t; CREATE VIEW v AS SELECT id FROM t;`,
    y: `CREATE TABLE t (id int, a int); CREATE MATERIALIZED VIEW m AS SELECT a FROM t;`,
    expect: { 'Different Table t': ['Column a: Type'], 'Only in X View v': [] },
    cannot: { object: 't', says: /Table public\.t is not changed: Materialized View public\.m, which the comparison leaves out, depends on it/ },
  },
  {
    name: 'a function dropped that a policy uses, policies not compared',
    options: { comparePolicies: false },
    x: `CREATE TABLE t (id int, owner text); ALTER TABLE t ENABLE ROW LEVEL SECURITY;`,
    y: `CREATE TABLE t (id int, owner text); ALTER TABLE t ENABLE ROW LEVEL SECURITY;
        CREATE FUNCTION me() RETURNS text LANGUAGE sql STABLE AS 'SELECT current_user::text';
        CREATE POLICY mine ON t USING (owner = me());`,
    expect: { 'Only in Y Function me()': [] },
    cannot: { object: 'me()', says: /Function public\.me\(\) is not dropped: Policy .*mine.*, which the comparison leaves out, depends on it/ },
  },
  {
    name: 'a function dropped that an event trigger uses, event triggers not compared',
    options: { compareEventTriggers: false },
    x: `CREATE TABLE t (id int);`,
    y: `CREATE TABLE t (id int); CREATE FUNCTION h7_ddl_log() RETURNS event_trigger LANGUAGE plpgsql AS 'BEGIN NULL; END';
        CREATE EVENT TRIGGER h7_ddl_log ON ddl_command_end EXECUTE FUNCTION h7_ddl_log();`,
    expect: { 'Only in Y Function h7_ddl_log()': [] },
    cannot: { object: 'h7_ddl_log()', says: /Function public\.h7_ddl_log\(\) is not dropped: Event Trigger h7_ddl_log, which the comparison leaves out, depends on it/ },
  },
  {
    name: 'a schema dropped that holds a sequence, sequences not compared',
    options: { compareSequences: false },
    x: `CREATE TABLE t (id int);`,
    y: `CREATE TABLE t (id int); CREATE SCHEMA app; CREATE SEQUENCE app.n; CREATE TABLE app.gone (id int);`,
    expect: { 'Only in Y Schema app': [], 'Only in Y Table gone': [] },
    cannot: { object: 'app', says: /Schema app is not dropped: Sequence app\.n, which the comparison leaves out, depends on it/ },
  },
  {
    name: 'a schema dropped that holds an extension, extensions not compared',
    options: { compareExtensions: false },
    x: `CREATE TABLE t (id int);`,
    y: `CREATE TABLE t (id int); CREATE SCHEMA ext; CREATE EXTENSION citext SCHEMA ext;`,
    expect: { 'Only in Y Schema ext': [] },
    cannot: { object: 'ext', says: /Schema ext is not dropped: Extension citext, which the comparison leaves out, depends on it/ },
  },
  {
    // The server qualifies nothing of the compared schema under its search path (format_type); collations and
    // operator classes read by name are written alike: unqualified there, so that the target's are the ones found.
    name: 'one schema against another of another name: collations of columns, a domain and a range, a range\'s operator class',
    x: collationsIn('a', 'en'),
    y: `${collationsIn('b', '')} INSERT INTO b.t VALUES ('x', 'y', '[b,a)');`,
    schema: ['a', 'b'],
    expect: { 'Different Table t': ['Column c: Collation'], 'Different Domain d': ['Property Collation'] },
    then: `DO $$ BEGIN IF (SELECT count(*) FROM b.t) <> 1 THEN RAISE 'rows lost'; END IF; END $$;`,
  },
  {
    name: 'one schema made in another of another name: collations of columns, a domain and a range, a range\'s operator class',
    x: collationsIn('a', 'en'),
    y: `CREATE SCHEMA b;`,
    schema: ['a', 'b'],
  },
  { name: 'names that need quotes in every kind, changed', x: quotedNames('1'), y: quotedNames('') },
  { name: 'names that need quotes in every kind, in one schema of such a name', x: quotedNames('1'), y: quotedNames(''), schema: 'My Schema' },
  {
    // The server keeps BETWEEN as an AND (NOT BETWEEN and SYMMETRIC as an OR): followed by AND or OR, it writes a
    // chain whose first operand is a chain, which it reads back as one (exprForm.ts).
    name: 'BETWEEN followed by AND or OR in checks, index predicates, policies, trigger conditions and defaults',
    x: `CREATE TABLE t (id int, n numeric, s text, ok boolean DEFAULT (1 BETWEEN 0 AND 2 AND true),
          CHECK (n BETWEEN 1 AND 2 AND id > 0), CHECK (n BETWEEN SYMMETRIC 1 AND 2 OR n IS NULL), CHECK (id NOT BETWEEN 5 AND 9 OR s = 'x' OR s IS NULL));
        CREATE INDEX t_n ON t (n) WHERE n NOT BETWEEN SYMMETRIC 1 AND 2 AND id > 0 AND s <> '';
        ALTER TABLE t ENABLE ROW LEVEL SECURITY; CREATE POLICY p ON t USING (id BETWEEN 1 AND 10 OR s = current_user);
        CREATE FUNCTION tf() RETURNS trigger LANGUAGE plpgsql AS 'BEGIN RETURN NEW; END';
        CREATE TRIGGER tr BEFORE INSERT ON t FOR EACH ROW WHEN (NEW.n BETWEEN 1 AND 2 AND NEW.id > 0) EXECUTE FUNCTION tf();`,
    y: `CREATE TABLE t (id int, n numeric, s text);`,
  },
];
