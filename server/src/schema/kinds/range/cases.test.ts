import { runCases } from '../../testing/cases';

runCases('range types', [
  {
    name: 'subtype and difference function',
    x: `CREATE TYPE fr AS RANGE (subtype = float8, subtype_diff = float8mi); CREATE TYPE ir AS RANGE (subtype = int4);`,
    y: `CREATE TYPE fr AS RANGE (subtype = float8); CREATE TYPE ir AS RANGE (subtype = int8);`,
    expect: { 'Different Range fr': ['Property Subtype difference'], 'Different Range ir': ['Property Subtype'] },
  },
  { name: 'collation of a text range', x: `CREATE TYPE tr AS RANGE (subtype = text, collation = "C");`, y: `CREATE TYPE tr AS RANGE (subtype = text);`, expect: { 'Different Range tr': ['Property Collation'] } },
]);
