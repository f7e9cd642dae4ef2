/*
 * Cases for rewrite rules, each a pair of databases, x and y, written as the SQL that builds them.
 * Where a case has an expect, it maps the title of each difference to the properties that differ,
 * and an empty list goes with an object found on one side only. The other cases list no
 * differences and are there for the situation they set up, mostly a rule tied to a table that is
 * dropped, made anew or altered.
 */
import { runCases } from '../../testing/cases';

/**
 * Shared start of both sides of the first case: t and the view tv carry the rules, and log takes
 * the rows that r_ins writes. It ends in a semicolon so that more statements can be appended
 * directly.
 */
const t = `CREATE TABLE t (id int, v int); CREATE TABLE log (id int); CREATE VIEW tv AS SELECT id, v FROM t;`;

// In the first case r_ins differs twice: its action inserts NEW.id against NEW.id + 1, and only x
// disables it. PostgreSQL can't turn a plain table into a partitioned one in place, nor change the
// type of a column that a rule uses, so in those cases the rule has to make way and come back. The
// two literals in the last case differ by one space, which must still count.
runCases('rules', [
  {
    name: 'rule definitions, enabled state',
    x: t + `CREATE RULE r_ins AS ON INSERT TO t DO ALSO INSERT INTO log VALUES (NEW.id);
       CREATE RULE r_upd AS ON UPDATE TO tv DO INSTEAD UPDATE t SET v = NEW.v WHERE t.id = OLD.id;
       ALTER TABLE t DISABLE RULE r_ins;`,
    y: t + `CREATE RULE r_ins AS ON INSERT TO t DO ALSO INSERT INTO log VALUES (NEW.id + 1);`,
    expect: { 'Different Rule t.r_ins': ['Property Definition', 'Property Enabled'], 'Only in X Rule tv.r_upd': [] },
  },
  {
    name: 'a rule whose action uses a table that is dropped',
    x: `create table a(id int);`,
    y: `create table a(id int); create table log(id int); create rule r as on insert to a do also insert into log values (new.id);`,
  },
  {
    name: 'a rule kept while the table its action uses is made anew',
    x: `create table a(id int); create table log(id int, at date) partition by range (at); create rule r as on insert to a do also insert into log values (new.id, current_date);`,
    y: `create table a(id int); create table log(id int, at date); create rule r as on insert to a do also insert into log values (new.id, current_date);`,
  },
  {
    name: 'a rule\'s condition and action changed, a rule on a view',
    x: `CREATE TABLE t (a int); CREATE TABLE log (a int); CREATE RULE r AS ON UPDATE TO t WHERE NEW.a > 0 DO ALSO INSERT INTO log VALUES (NEW.a); CREATE VIEW v AS SELECT a FROM t; CREATE RULE vi AS ON INSERT TO v DO INSTEAD INSERT INTO t VALUES (NEW.a);`,
    y: `CREATE TABLE t (a int); CREATE TABLE log (a int); CREATE RULE r AS ON UPDATE TO t DO ALSO INSERT INTO log VALUES (OLD.a); CREATE VIEW v AS SELECT a FROM t;`,
  },
  {
    name: 'a rule whose table\'s column changes type',
    x: `CREATE TABLE t (a bigint); CREATE TABLE log (a bigint); CREATE RULE r AS ON INSERT TO t DO ALSO INSERT INTO log VALUES (NEW.a);`,
    y: `CREATE TABLE t (a int); CREATE TABLE log (a int); CREATE RULE r AS ON INSERT TO t DO ALSO INSERT INTO log VALUES (NEW.a); INSERT INTO t VALUES (1);`,
  },
  {
    name: 'a rule with a list on varchar, as the server writes it back',
    x: `CREATE TABLE t (v varchar(4)); CREATE RULE r AS ON DELETE TO t WHERE OLD.v IN ('a', 'b') DO INSTEAD NOTHING;`,
    y: `CREATE TABLE t (v varchar(4));`,
  },
  {
    name: 'white space inside a rule\'s literals',
    x: `CREATE TABLE t (v text); CREATE TABLE log (s text); CREATE RULE r AS ON INSERT TO t DO ALSO INSERT INTO log VALUES ('new:  ' || NEW.v);`,
    y: `CREATE TABLE t (v text); CREATE TABLE log (s text); CREATE RULE r AS ON INSERT TO t DO ALSO INSERT INTO log VALUES ('new: ' || NEW.v);`,
    expect: { 'Different Rule t.r': ['Property Definition'] },
  },
]);
