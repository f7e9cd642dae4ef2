import { runCases } from '../../testing/cases';

runCases('extensions', [
  {
    name: 'extension only on one side; its objects are not listed apart',
    x: `CREATE EXTENSION citext; CREATE TABLE t (a citext);`,
    y: `CREATE TABLE t (a text);`,
    options: { compareFunctions: true, compareOperators: true },
    expect: { 'Only in X Extension citext': [], 'Different Table t': ['Column a: Type'] },
    identical: ['Extension plpgsql'],
  },
  {
    name: 'extension in another schema',
    x: `CREATE SCHEMA ext; CREATE EXTENSION pg_trgm WITH SCHEMA ext;`,
    y: `CREATE SCHEMA ext; CREATE EXTENSION pg_trgm;`,
    expect: { 'Different Extension pg_trgm': ['Property Schema'] },
  },
  { name: 'plpgsql everywhere', x: ``, y: ``, expect: {}, identical: ['Extension plpgsql'] },
]);
