import { runCases } from '../../testing/cases';

runCases('sequences', [
  {
    name: 'parameters and OWNED BY',
    x: `CREATE TABLE t (id int); CREATE SEQUENCE s AS int START 10 INCREMENT 5 MAXVALUE 1000 CACHE 3 CYCLE OWNED BY t.id; CREATE SEQUENCE s2;`,
    y: `CREATE TABLE t (id int); CREATE SEQUENCE s;`,
    expect: {
      'Different Sequence s': ['Property Type', 'Property Start', 'Property Increment', 'Property Maximum', 'Property Cache', 'Property Cycle', 'Property Owned by'],
      'Only in X Sequence s2': [],
    },
  },
  {
    name: 'serial and identity sequences go with their columns',
    x: `CREATE TABLE t (id serial, j int GENERATED ALWAYS AS IDENTITY);`,
    y: `CREATE TABLE t (id serial, j int GENERATED ALWAYS AS IDENTITY);`,
    expect: {},
    identical: ['Sequence t_id_seq', 'Table t'],
  },
  { name: 'sequences switched off', x: `CREATE SEQUENCE s;`, y: ``, options: { compareSequences: false }, expect: {} },
]);
