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
]);
