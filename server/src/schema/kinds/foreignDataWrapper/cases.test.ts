import { runCases } from '../../testing/cases';

runCases('foreign-data wrappers', [
  {
    name: 'validator and options differ; a wrapper only in the source',
    x: `CREATE FOREIGN DATA WRAPPER w1 OPTIONS (debug 'true', api_token 'tok-1');
        CREATE FOREIGN DATA WRAPPER w2; COMMENT ON FOREIGN DATA WRAPPER w2 IS 'spare';`,
    y: `CREATE FOREIGN DATA WRAPPER w1 VALIDATOR postgresql_fdw_validator;`,
    roundTrip: true,
    expect: { 'Different Foreign Data Wrapper w1': ['Property Validator', 'Property Options'], 'Only in X Foreign Data Wrapper w2': [] },
  },
]);
