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
]);
