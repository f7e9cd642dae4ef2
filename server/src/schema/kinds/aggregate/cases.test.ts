import { runCases } from '../../testing/cases';

const f = `CREATE FUNCTION add2(int, int) RETURNS int LANGUAGE sql IMMUTABLE AS 'SELECT $1 + $2';`;

runCases('aggregates', [
  {
    name: 'state function, initial condition, parallel',
    x: f + `CREATE AGGREGATE total(int) (SFUNC = add2, STYPE = int, INITCOND = '0', PARALLEL = SAFE);
       CREATE AGGREGATE total2(int) (SFUNC = add2, STYPE = int);`,
    y: f + `CREATE AGGREGATE total(int) (SFUNC = add2, STYPE = int, INITCOND = '10');`,
    expect: { 'Different Aggregate total(integer)': ['Property Initial condition', 'Property Parallel'], 'Only in X Aggregate total2(integer)': [] },
  },
  {
    name: 'aggregates switched off',
    x: f + `CREATE AGGREGATE total(int) (SFUNC = add2, STYPE = int);`,
    y: f,
    options: { compareAggregates: false },
    expect: {},
  },
]);
