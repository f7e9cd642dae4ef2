import { runCases } from '../../testing/cases';

runCases('domains', [
  {
    name: 'base type, default, NOT NULL and check constraints',
    x: `CREATE DOMAIN posint AS int NOT NULL DEFAULT 1 CONSTRAINT pos CHECK (VALUE > 0) CONSTRAINT small CHECK (VALUE < 100);
        CREATE DOMAIN code AS varchar(10) COLLATE "C";`,
    y: `CREATE DOMAIN posint AS bigint CONSTRAINT pos CHECK (VALUE >= 0);
        CREATE DOMAIN code AS varchar(10);`,
    expect: {
      'Different Domain posint': ['Property Type', 'Property Default', 'Property Not null', 'Constraint pos: Definition', 'New Constraint small'],
      'Different Domain code': ['Property Collation'],
    },
  },
  {
    name: 'NOT VALID constraint',
    x: `CREATE DOMAIN d AS int; ALTER DOMAIN d ADD CONSTRAINT c CHECK (VALUE > 0) NOT VALID;`,
    y: `CREATE DOMAIN d AS int CONSTRAINT c CHECK (VALUE > 0);`,
    expect: { 'Different Domain d': ['Constraint c: Definition'] },
  },
  {
    name: 'domain with checks used by a table',
    options: { ignoreColumnOrder: true },
    x: `CREATE DOMAIN posint AS integer DEFAULT 1 CHECK (VALUE > 0) CHECK (VALUE < 1000000);
        CREATE TABLE d (id posint NOT NULL, qty posint);`,
    y: `CREATE DOMAIN posint AS integer CHECK (VALUE >= 0); CREATE TABLE d (id posint NOT NULL);
        CREATE DOMAIN old_code AS varchar(5); CREATE DOMAIN code AS text;
        CREATE TABLE codes (c code DEFAULT 'a');`,
  },
  {
    name: 'domain whose base type changes, used by a table with rows',
    options: { ignoreColumnOrder: true },
    x: `CREATE DOMAIN code AS varchar(10); CREATE TABLE codes (id int, c code DEFAULT 'a');`,
    y: `CREATE DOMAIN code AS varchar(5); CREATE TABLE codes (id int, c code DEFAULT 'a'); INSERT INTO codes VALUES (1, 'abc');`,
  },
]);
