import { runCases } from '../../testing/cases';

runCases('schemas', [
  {
    name: 'schemas on one side, owner, privileges and comment',
    x: `CREATE SCHEMA app; CREATE SCHEMA only_x; CREATE ROLE schema_case_role; GRANT USAGE ON SCHEMA app TO schema_case_role; COMMENT ON SCHEMA app IS 'the app';`,
    y: `CREATE SCHEMA app; CREATE SCHEMA only_y;`,
    expect: { 'Different Schema app': ['Property Privileges', 'Property Comment'], 'Only in X Schema only_x': [], 'Only in Y Schema only_y': [] },
  },
  {
    name: 'owner counts unless ignored',
    x: `CREATE ROLE schema_case_owner; CREATE SCHEMA app AUTHORIZATION schema_case_owner;`,
    y: `CREATE SCHEMA app;`,
    expect: { 'Different Schema app': ['Property Owner'] },
  },
  {
    name: 'owner ignored',
    x: `DO $$ BEGIN CREATE ROLE schema_case_owner2; EXCEPTION WHEN duplicate_object THEN END $$; CREATE SCHEMA app AUTHORIZATION schema_case_owner2;`,
    y: `CREATE SCHEMA app;`,
    options: { ignoreOwner: true },
    expect: {},
  },
  {
    name: 'excluding a schema leaves out what is in it',
    x: `CREATE SCHEMA scratch; CREATE TABLE scratch.t (a int); CREATE TABLE public.keep (a int);`,
    y: ``,
    options: { excludeNamePatterns: '{"Schema":{"pattern":"scratch","include":false}}' },
    expect: { 'Only in X Table keep': [] },
  },
  {
    name: 'the whole-name filter "*" acts on every type',
    x: `CREATE TABLE tmp_t (a int); CREATE VIEW tmp_v AS SELECT 1 AS a; CREATE TABLE real_t (a int);`,
    y: ``,
    options: { excludeNamePatterns: '{"*":{"pattern":"tmp_.*","include":false}}' },
    expect: { 'Only in X Table real_t': [] },
  },
]);
