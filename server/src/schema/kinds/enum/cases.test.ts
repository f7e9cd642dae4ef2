import { runCases } from '../../testing/cases';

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
]);
