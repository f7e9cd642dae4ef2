import { runCases } from './testing/cases';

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
]);
