import { runCases } from '../../testing/cases';

runCases('foreign-data wrappers', [
  {
    name: 'validator and options differ; a wrapper only in the source',
    x: `CREATE FOREIGN DATA WRAPPER w1 OPTIONS (debug 'true', api_token 'tok-1');
        CREATE FOREIGN DATA WRAPPER w2; COMMENT ON FOREIGN DATA WRAPPER w2 IS 'spare';`,
    y: `CREATE FOREIGN DATA WRAPPER w1 VALIDATOR postgresql_fdw_validator;`,
    fromFile: true,
    // The secret option is masked when read, so a script cannot write its value: it says to add it.
    cannot: { object: 'w1', says: /Option api_token holds a secret that is not shown/ },
    expect: { 'Different Foreign Data Wrapper w1': ['Property Validator', 'Property Options'], 'Only in X Foreign Data Wrapper w2': [] },
  },
]);
