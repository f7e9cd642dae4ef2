/*
 * Checks that user mappings are compared by user, server and options while their secrets stay
 * masked. The case list hands runCases two scripts, x and y, and the differences expected between
 * them. The separate test makes its own live database, reads it into a model, and looks at both
 * the option text and the create SQL of the one mapping in it. That database is dropped even when
 * an expectation fails.
 */
import { describe, expect, test } from 'vitest';
import { createDatabase, dropDatabase, pgInfo } from '../../../../../test/db';
import { createSqlOf, strictOptions } from '../../index';
import { readModel } from '../../../sources';
import { runCases } from '../../testing/cases';

/**
 * Put in front of x and y alike, so the servers are no difference and only the mappings can be
 * one. The wrapper is made without a validator, so the server takes option names without checking
 * them.
 */
const SRV = `CREATE FOREIGN DATA WRAPPER w1; CREATE SERVER s1 FOREIGN DATA WRAPPER w1; CREATE SERVER s2 FOREIGN DATA WRAPPER w1;`;

// The PUBLIC mapping on s1 has password 'one' in x and 'two' in y, yet counts as identical: both
// are masked before the comparison, and its user option is 'app' on both sides. CURRENT_USER is
// stored as the role that runs the script, so the expected name postgres@s1 needs a connection as
// postgres.
runCases('user mappings', [
  {
    name: 'options differ, passwords compare masked; a mapping only in the target',
    x: `${SRV} CREATE USER MAPPING FOR PUBLIC SERVER s1 OPTIONS (user 'app', password 'one');
        CREATE USER MAPPING FOR CURRENT_USER SERVER s1 OPTIONS (user 'admin', password_required 'false');`,
    y: `${SRV} CREATE USER MAPPING FOR PUBLIC SERVER s1 OPTIONS (user 'app', password 'two');
        CREATE USER MAPPING FOR CURRENT_USER SERVER s1 OPTIONS (user 'root');
        CREATE USER MAPPING FOR PUBLIC SERVER s2;`,
    fromFile: true,
    noDump: 'passwords are masked when read: the target keeps its own',
    expect: { 'Different User Mapping postgres@s1': ['Property Options'], 'Only in Y User Mapping PUBLIC@s2': [] },
    identical: ['User Mapping PUBLIC@s1'],
  },
]);

// The secret values share one ending, so a single search of the serialized objects and the create
// SQL covers them all. The quoted "Password" shows that masking ignores case, and
// password_required that a name merely starting with password keeps its value. A new secret option
// added to the script needs the same ending, or the search will not notice it.
describe('user mapping secrets', () => {
  test('a password is never read: not in the model, its properties or its create SQL', async () => {
    const db = await createDatabase('um', `${SRV} CREATE USER MAPPING FOR PUBLIC SERVER s1 OPTIONS (user 'app', password 'Sup3r-s3cret', "Password" 'X-s3cret', sslpassword 'Y-s3cret', password_required 'false');`);
    try {
      const { host, port, user, password } = pgInfo();
      const options = strictOptions();
      const model = await readModel({ type: 'live', config: { host, port, user, password, database: db }, schema: '' }, options);
      const mapping = model.objects.find((o) => o.objectType === 'User Mapping')!;
      expect(mapping.properties.Options).toBe(`user 'app', password '******', Password '******', sslpassword '******', password_required 'false'`);
      const everything = JSON.stringify(model.objects) + createSqlOf(mapping);
      expect(everything).not.toContain('s3cret');
      expect(createSqlOf(mapping)).toMatch(/^-- A secret is not shown/);
    } finally {
      await dropDatabase(db);
    }
  });
});
