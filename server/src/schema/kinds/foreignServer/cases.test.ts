/*
 * Compares foreign servers between two scripts, x for the source and y for the target, through the
 * shared case runner. In both cases s1 differs in something ALTER SERVER cannot set, the wrapper
 * in the first and the type in the second, so foreignServerChange gives it to genericChange
 * although its version and options differ too. The second case also has a server only in the
 * source, with a user mapping that depends on it.
 */
import { runCases } from '../../testing/cases';

/**
 * Both sides get both wrappers, so moving s1 from w2 to w1 shows as a property of the server alone
 * and w1 itself stays identical.
 */
const FDW = `CREATE FOREIGN DATA WRAPPER w1; CREATE FOREIGN DATA WRAPPER w2;`;

runCases('foreign servers', [
  {
    name: 'wrapper, version, options and privileges differ; a server only in the target',
    x: `${FDW} CREATE SERVER s1 TYPE 'pg' VERSION '15' FOREIGN DATA WRAPPER w1 OPTIONS (host 'a', port '5432');
        GRANT USAGE ON FOREIGN SERVER s1 TO PUBLIC; COMMENT ON SERVER s1 IS 'primary';`,
    y: `${FDW} CREATE SERVER s1 TYPE 'pg' VERSION '16' FOREIGN DATA WRAPPER w2 OPTIONS (host 'b');
        CREATE SERVER s2 FOREIGN DATA WRAPPER w1; COMMENT ON SERVER s1 IS 'primary';`,
    fromFile: true,
    expect: {
      'Different Foreign Server s1': ['Property Foreign data wrapper', 'Property Version', 'Property Options', 'Property Privileges'],
      'Only in Y Foreign Server s2': [],
    },
    identical: ['Foreign Data Wrapper w1'],
  },
  {
    name: 'a server\'s type, version and options changed; one made with a mapping',
    x: `CREATE FOREIGN DATA WRAPPER w; CREATE SERVER s1 TYPE 'pg' VERSION '16' FOREIGN DATA WRAPPER w OPTIONS (host 'a'); CREATE SERVER s2 FOREIGN DATA WRAPPER w; CREATE USER MAPPING FOR PUBLIC SERVER s2 OPTIONS (user 'u');`,
    y: `CREATE FOREIGN DATA WRAPPER w; CREATE SERVER s1 VERSION '15' FOREIGN DATA WRAPPER w OPTIONS (host 'b', port '1');`,
  },
]);
