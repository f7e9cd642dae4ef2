/*
 * Hands runCases a list of small schema changes, each written as two SQL scripts, x for the schema
 * wanted and y for the one that is there before. The direction shows in the cases that empty one
 * side: where x is blank the tables of y go, and where y is blank the objects of x are made. Most
 * of the pairs turn on dependencies between objects in PostgreSQL, so what matters is the order in
 * which things are dropped, altered and made again. Some cases also carry compare options or a
 * noDump text.
 */
import { runCases } from './testing/cases';

// The foreign key cases rest on one rule: PostgreSQL ties a foreign key to the unique index it
// refers to, and will not drop that index while the key stands. In 1a the key of b has to leave
// a_code_key before the constraint can go, and can come back only once a_code_idx exists. In 1d
// the index keeps its name and gains an INCLUDE column, which cannot be added in place, so the key
// has to step aside again. In 1b the keys of p and c point at each other, so neither table can be
// dropped first while both keys stand.
runCases('classes', [
  {
    name: '1a unique constraint under a foreign key replaced by a unique index',
    x: `create table a(id int primary key, code text); create unique index a_code_idx on a(code); create table b(a_code text references a(code));`,
    y: `create table a(id int, code text constraint a_code_key unique); create table b(a_code text references a(code));`,
  },
  {
    name: '1b two tables whose keys point at each other dropped',
    x: ``,
    y: `create table p(id int primary key, c int); create table c(id int primary key, p int references p); alter table p add foreign key (c) references c;`,
  },
  {
    name: '2a bigint to timestamp',
    x: `create table t(c timestamp);`,
    y: `create table t(c bigint);`,
  },
  {
    name: '2b one enum to another under a default',
    x: `create type e1 as enum('a','b'); create type e2 as enum('a','b','c'); create table t(c e2 default 'a');`,
    y: `create type e1 as enum('a','b'); create type e2 as enum('a','b','c'); create table t(c e1 default 'a');`,
  },
  {
    name: '3a index on a partitioned parent',
    x: `create table ev(id int, payload jsonb, at date) partition by range (at); create table ev_1 partition of ev for values from ('2026-01-01') to ('2026-02-01'); create index ev_payload_idx on ev using gin (payload);`,
    y: `create table ev(id int, payload jsonb, at date) partition by range (at); create table ev_1 partition of ev for values from ('2026-01-01') to ('2026-02-01');`,
  },
  {
    name: '4 function calling another',
    x: `create function z_helper(t text) returns text language sql as $$ select upper(t) $$; create function a_wrapper(t text) returns text language sql as $$ select z_helper(t) $$;`,
    y: ``,
  },
  {
    name: '8 check on varchar in a list',
    x: `create table t (c varchar check (c in ('a','b')));`,
    y: `create table t (c varchar);`,
  },
  {
    name: '5 sequence owned by a column that goes',
    x: `create sequence s; create table t(id int);`,
    y: `create sequence s; create table t(id int, c int default nextval('s')); alter sequence s owned by t.c;`,
  },
  {
    name: '5b sequence moves to another column',
    x: `create table t(id int, d int); create sequence s owned by t.d; alter table t alter d set default nextval('s');`,
    y: `create sequence s; create table t(id int, c int default nextval('s')); alter sequence s owned by t.c;`,
  },
  {
    name: '1c primary key rebuilt under foreign keys of tables that do not differ',
    x: `create table a(id int, k int, constraint a_pkey primary key (id, k)); create table b(id int, k int, foreign key (id, k) references a);`,
    y: `create table a(id int, k int, constraint a_pkey primary key (k, id)); create table b(id int, k int, foreign key (id, k) references a);`,
  },
  {
    name: '1d referenced unique index made anew',
    x: `create table a(code text); create unique index a_code on a (code) include (code); create table b(c text references a(code));`,
    y: `create table a(code text); create unique index a_code on a (code); create table b(c text references a(code));`,
  },
  {
    name: '1e referenced table dropped and made again, a partitioned table referencing it',
    x: `create table a(id bigint primary key) partition by range (id); create table a1 partition of a for values from (0) to (100); create table b(id int, aid bigint references a) partition by list (id); create table b1 partition of b for values in (1);`,
    y: `create table a(id bigint primary key); create table b(id int, aid bigint references a) partition by list (id); create table b1 partition of b for values in (1);`,
  },
  {
    name: '3c inheritance child of a table dropped and made again',
    x: `create table p(id int, v int) partition by range (id); create table c(w int);`,
    options: { ignoreColumnOrder: true },
    y: `create table p(id int, v int); create table c(w int) inherits (p);`,
  },
  {
    name: '2c an enum column back to text under a CHECK, a default, a partial index and a view',
    x: `create type e1 as enum('a','b'); create table t(id int, c text default 'a' check (c <> 'b')); create index t_c on t (id) where c <> 'b'; create view v as select c from t where c = 'a';`,
    y: `create type e1 as enum('a','b'); create table t(id int, c e1 default 'a' check (c <> 'b')); create index t_c on t (id) where c <> 'b'; create view v as select c from t where c = 'a'; insert into t values (1, 'a');`,
  },
  {
    name: '2d text to an enum with rows, an expression index',
    x: `create type e1 as enum('a','b'); create table t(id int, c e1 not null default 'b'); create index t_c on t (id) where c = 'a';`,
    y: `create type e1 as enum('a','b'); create table t(id int, c text not null default 'b'); create index t_c on t (id) where c = 'a'; insert into t values (1, 'a');`,
  },
  {
    name: '2e integer to boolean, date to timestamp, json to jsonb, int array to bigint array, money to numeric',
    x: `create table t(a boolean, b timestamp, c jsonb, d bigint[], e numeric);`,
    y: `create table t(a int, b date, c json, d int[], e money); insert into t values (1, '2024-01-01', '{"a":1}', '{1,2}', 12.5);`,
  },
  {
    name: '3b a partition with its own NOT NULL and default',
    x: `create table ev(id int, at date) partition by range (at); create table ev_1 partition of ev (id not null default 5) for values from ('2026-01-01') to ('2026-02-01');`,
    y: `create table ev(id int, at date) partition by range (at);`,
  },
  {
    name: '3b2 a partition gains NOT NULL and a default in place',
    x: `create table ev(id int, at date) partition by range (at); create table ev_1 partition of ev (id not null default 5) for values from ('2026-01-01') to ('2026-02-01');`,
    y: `create table ev(id int, at date) partition by range (at); create table ev_1 partition of ev for values from ('2026-01-01') to ('2026-02-01');`,
  },
  {
    name: '3d a partitioned table becomes ordinary under a foreign key',
    x: `create table a(id int primary key); create table b(aid int references a);`,
    y: `create table a(id int primary key) partition by range (id); create table a1 partition of a for values from (0) to (10); create table b(aid int references a);`,
    options: { ignoreTablePartitions: false },
  },
  {
    name: '3e a new partitioned table with a foreign key, partition indexes of their own names',
    x: `create table r(id int primary key); create table p(id int, rid int references r, v text) partition by range (id);
        create table p1 partition of p for values from (0) to (10); create index p_v on p (v);
        create table p2 (id int, rid int, v text); create index p2_custom on p2 (v); alter table p attach partition p2 for values from (10) to (20);`,
    y: ``,
  },
  {
    name: '3f a partition index under another name',
    x: `create table p(id int, v text) partition by range (id); create table p2 (id int, v text); create index p2_custom on p2 (v); alter table p attach partition p2 for values from (10) to (20); create index p_v on p (v);`,
    y: `create table p(id int, v text) partition by range (id); create table p2 partition of p for values from (10) to (20); create index p_v on p (v);`,
  },
  {
    name: '3g a new partition under an index of the parent',
    x: `create table p(id int, v text) partition by range (id); create table p1 partition of p for values from (0) to (10); create table p2 partition of p for values from (10) to (20); create index p_v on p (v);`,
    y: `create table p(id int, v text) partition by range (id); create table p1 partition of p for values from (0) to (10); create index p_v on p (v);`,
  },
  {
    name: '3h partitions left out: the parent index is made on them too',
    x: `create table p(id int, v text) partition by range (id); create table p1 partition of p for values from (0) to (10); create index p_v on p (v);`,
    y: `create table p(id int, v text) partition by range (id); create table p1 partition of p for values from (0) to (10);`,
    options: { ignoreTablePartitions: true },
    noDump: 'checked by the comparison with partitions below',
  },
  {
    name: '3i a trigger and its function dropped from a partitioned table and its partitions',
    x: `create table p(id int) partition by range (id); create table p1 partition of p for values from (0) to (10);`,
    y: `create function tf() returns trigger language plpgsql as $$ begin return new; end $$;
        create table p(id int) partition by range (id); create table p1 partition of p for values from (0) to (10);
        create trigger tr after insert on p for each row execute function tf();`,
  },
  {
    name: '3j a rule whose action uses a table that is dropped',
    x: `create table a(id int);`,
    y: `create table a(id int); create table log(id int); create rule r as on insert to a do also insert into log values (new.id);`,
  },
  {
    name: '3k a rule kept while the table its action uses is made again',
    x: `create table a(id int); create table log(id int, at date) partition by range (at); create rule r as on insert to a do also insert into log values (new.id, current_date);`,
    y: `create table a(id int); create table log(id int, at date); create rule r as on insert to a do also insert into log values (new.id, current_date);`,
  },
  {
    name: '3l inheritance added and removed',
    x: `create table parent(a int); create table child(a int, b int) inherits (parent); create table other(a int); create table loose(a int, c int);`,
    y: `create table parent(a int); create table child(a int, b int); create table other(a int); create table loose(a int, c int) inherits (other);`,
    noDump: 'a column of the child stays local when inherited',
  },
  {
    name: '6a a column grant where the table grant goes',
    x: `DO $$ BEGIN CREATE ROLE cls_r6 NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$; create table t(a int, b int); grant select (a) on t to cls_r6;`,
    y: `DO $$ BEGIN CREATE ROLE cls_r6 NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$; create table t(a int, b int); grant select on t to cls_r6;`,
  },
  {
    name: '6b the grant option alone',
    x: `DO $$ BEGIN CREATE ROLE cls_r6 NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$; create table t(a int); create table u(a int); grant select on t to cls_r6; grant select on u to cls_r6 with grant option;`,
    y: `DO $$ BEGIN CREATE ROLE cls_r6 NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$; create table t(a int); create table u(a int); grant select on t to cls_r6 with grant option; grant select on u to cls_r6;`,
  },
  {
    name: '6c objects made on a target that grants more to new objects',
    x: `DO $$ BEGIN CREATE ROLE cls_r6 NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;
        create schema s; create table s.t(a int); create sequence s.q; create function s.f() returns int language sql as 'select 1'; create type s.e as enum ('a');
        create table s.g(a int); grant select on s.g to cls_r6;`,
    y: `DO $$ BEGIN CREATE ROLE cls_r6 NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;
        create schema s; alter default privileges in schema s grant select, insert on tables to cls_r6; alter default privileges grant usage on sequences to cls_r6;
        alter default privileges in schema s revoke execute on functions from public; alter default privileges in schema s grant usage on types to cls_r6;`,
    // Default privileges are no object of the comparison: the dump shows them on the target alone.
    noDump: 'default privileges are not compared',
  },
]);
