/*
 * Hands runCases a list of enum cases, each a pair of SQL scripts: x makes the state wanted, y the
 * one to be changed. Between them they reach both ways that enumChange can go, values added in
 * place and the type made anew, the latter under columns, arrays, domains, keys, checks and
 * partitions that use it. The first three cases list the differences to be reported; an empty list
 * there, as with enums switched off, means that none may be found. Rows in y use labels that x has
 * too, since a value whose label is gone could not be carried over.
 */
import { runCases } from '../../testing/cases';

// For 'sad', 'ok', 'happy' against 'sad', 'happy', both old labels are met in order, so 'ok' is
// added after 'sad'; 's', 'm' against 'm', 's' matches only 'm', so that type is made anew. Where
// 'b', 'd' grows to 'a' to 'e', 'a' goes before 'b', 'c' after 'b' and 'e' after 'd'. A renamed
// label counts as one removed and one added, so it makes the type anew as well. Roles belong to
// the whole server and not to one database, so the last case lets CREATE ROLE find the role
// already there.
runCases('enums', [
  {
    name: 'labels added and reordered; comment',
    x: `CREATE TYPE mood AS ENUM ('sad', 'ok', 'happy'); CREATE TYPE size AS ENUM ('s', 'm'); COMMENT ON TYPE size IS 'sizes';`,
    y: `CREATE TYPE mood AS ENUM ('sad', 'happy'); CREATE TYPE size AS ENUM ('m', 's');`,
    expect: { 'Different Enum mood': ['Property Labels'], 'Different Enum size': ['Property Labels', 'Property Comment'] },
  },
  { name: 'enum only on one side', x: `CREATE TYPE e AS ENUM ('a');`, y: ``, expect: { 'Only in X Enum e': [] } },
  { name: 'enums switched off', x: `CREATE TYPE e AS ENUM ('a');`, y: ``, options: { compareEnums: false }, expect: {} },
  {
    name: 'new enum values used by a new column',
    options: { ignoreColumnOrder: true },
    x: `CREATE TYPE mood AS ENUM ('sad', 'ok', 'happy', 'ecstatic');
        CREATE TABLE p (id int, m mood DEFAULT 'ecstatic', CHECK (m <> 'ok'));`,
    y: `CREATE TYPE mood AS ENUM ('sad', 'happy'); CREATE TABLE p (id int);`,
  },
  {
    name: 'enum value removed, used by a table with rows',
    options: { ignoreColumnOrder: true },
    x: `CREATE TYPE st AS ENUM ('new', 'done'); CREATE TABLE job (id int, s st DEFAULT 'new');`,
    y: `CREATE TYPE st AS ENUM ('new', 'old', 'done'); CREATE TABLE job (id int, s st DEFAULT 'new'); INSERT INTO job VALUES (1, 'done');`,
  },
  {
    name: 'labels added before, between and after, used by a column with rows',
    x: `CREATE TYPE e AS ENUM ('a', 'b', 'c', 'd', 'e'); CREATE TABLE t (v e); `,
    y: `CREATE TYPE e AS ENUM ('b', 'd'); CREATE TABLE t (v e); INSERT INTO t VALUES ('b'), ('d');`,
  },
  {
    name: 'an enum made anew under a check of its column',
    x: `CREATE TYPE e AS ENUM ('a', 'b'); CREATE TABLE t (v e CONSTRAINT t_v CHECK (v <> 'b'), w e CHECK (w IS NOT NULL));`,
    y: `CREATE TYPE e AS ENUM ('b', 'a'); CREATE TABLE t (v e CONSTRAINT t_v CHECK (v <> 'b'), w e CHECK (w IS NOT NULL)); INSERT INTO t VALUES ('a', 'a');`,
  },
  {
    name: 'an enum made anew under a foreign key between columns of it, with rows',
    x: `CREATE TYPE e AS ENUM ('a', 'b'); CREATE TABLE k (v e PRIMARY KEY); CREATE TABLE r (v e REFERENCES k, w e[]);`,
    y: `CREATE TYPE e AS ENUM ('b', 'a'); CREATE TABLE k (v e PRIMARY KEY); CREATE TABLE r (v e REFERENCES k, w e[]); INSERT INTO k VALUES ('a'); INSERT INTO r VALUES ('a', '{b}');`,
  },
  {
    // The server cannot change the type of a partition key's column: the partitioned table is made anew.
    name: 'an enum made anew under the partition key of a table that a foreign key references',
    x: `CREATE TYPE r AS ENUM ('eu', 'us', 'apac'); CREATE TABLE ev (id int, region r, PRIMARY KEY (region, id)) PARTITION BY LIST (region);
        CREATE TABLE ev_eu PARTITION OF ev FOR VALUES IN ('eu'); CREATE TABLE ev_us PARTITION OF ev FOR VALUES IN ('us');
        CREATE TABLE note (ev int, region r, FOREIGN KEY (region, ev) REFERENCES ev);`,
    y: `CREATE TYPE r AS ENUM ('us', 'eu'); CREATE TABLE ev (id int, region r, PRIMARY KEY (region, id)) PARTITION BY LIST (region);
        CREATE TABLE ev_eu PARTITION OF ev FOR VALUES IN ('eu'); CREATE TABLE ev_us PARTITION OF ev FOR VALUES IN ('us');
        CREATE TABLE note (ev int, region r, FOREIGN KEY (region, ev) REFERENCES ev); INSERT INTO ev VALUES (1, 'eu'); INSERT INTO note VALUES (1, 'eu');`,
    // Its rows wait as text while their type is made anew.
    then: `DO $$ BEGIN IF (SELECT count(*) FROM ev_eu) <> 1 THEN RAISE EXCEPTION 'rows lost'; END IF; END $$;`,
  },
  {
    name: 'a label renamed',
    x: `CREATE TYPE e AS ENUM ('a', 'bee');`,
    y: `CREATE TYPE e AS ENUM ('a', 'b');`,
  },
  {
    name: 'an enum used by an array column, a domain and a function, a label removed',
    x: `CREATE TYPE e AS ENUM ('a', 'c'); CREATE DOMAIN de AS e; CREATE TABLE t (v e[], w de); CREATE FUNCTION f(x e) RETURNS text LANGUAGE sql AS 'SELECT x::text';`,
    y: `CREATE TYPE e AS ENUM ('a', 'b', 'c'); CREATE DOMAIN de AS e; CREATE TABLE t (v e[], w de); CREATE FUNCTION f(x e) RETURNS text LANGUAGE sql AS 'SELECT x::text'; INSERT INTO t VALUES ('{a,c}', 'c');`,
  },
  {
    name: 'an enum dropped while a view and an index use its column',
    options: { ignoreColumnOrder: true },
    x: `CREATE TABLE t (v text); CREATE INDEX t_v ON t (v); CREATE VIEW tv AS SELECT v FROM t;`,
    y: `CREATE TYPE e AS ENUM ('a'); CREATE TABLE t (v e); CREATE INDEX t_v ON t (v); CREATE VIEW tv AS SELECT v FROM t; INSERT INTO t VALUES ('a');`,
  },
  {
    name: 'an enum in another schema, owner and privileges',
    x: `DO $$ BEGIN CREATE ROLE case_grow_r NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$; CREATE SCHEMA s; CREATE TYPE s.e AS ENUM ('a'); GRANT USAGE ON TYPE s.e TO case_grow_r; COMMENT ON TYPE s.e IS 'kinds';`,
    y: `DO $$ BEGIN CREATE ROLE case_grow_r NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$; CREATE SCHEMA s; CREATE TYPE s.e AS ENUM ('a'); REVOKE USAGE ON TYPE s.e FROM PUBLIC;`,
  },
]);
