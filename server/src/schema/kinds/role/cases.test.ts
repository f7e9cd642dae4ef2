// Roles belong to the cluster that every test shares: this test names its
// roles with a prefix of its own, compares only them (an include filter),
// and drops them after. The other side is a SQL file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { pgInfo, sharedMajors, sql } from '../../../../../test/db';
import { childLines, writeFolder } from '../../testing/cases';
import { client } from '../../../../../test/db';
import { COMPARE_FLAG_KEYS } from '../../../../../src/wire/projects';
import { compareModels, strictOptions, type SchemaModel } from '../../index';
import { readModel } from '../../../sources';
import { draftChanges, scriptItemsOf } from '../../script';

/**
 * Process id and time keep parallel and repeated runs apart. The prefix has only lower-case
 * letters, digits and underscores, so it needs no quoting in SQL and no escaping in the patterns
 * below.
 */
const p = `h3r_${process.pid}_${Date.now().toString(36)}`;
const options = {
  ...strictOptions(),
  compareRoles: true,
  excludeNamePatterns: JSON.stringify({ Role: { pattern: `${p}_.*`, include: true } }),
};

/**
 * Roles are seen from any database of the cluster, so connecting to postgres is enough; major
 * picks another server.
 */
function live(opts = options, major?: number): Promise<SchemaModel> {
  const { host, port, user, password } = pgInfo(major);
  return readModel({ type: 'live', config: { host, port, user, password, database: 'postgres' }, schema: '' }, opts);
}

async function fromSql(text: string, opts = options): Promise<SchemaModel> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'roles-'));
  try {
    fs.writeFileSync(path.join(dir, 'roles.sql'), text);
    // The await is needed: with a bare return the finally block would delete the folder while it
    // is still being read.
    return await readModel({ type: 'file', path: dir, schema: '' }, opts);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const roles = (m: SchemaModel) => m.objects.filter((o) => o.objectType === 'Role' && o.name.startsWith(`${p}_`));

describe('roles', () => {
  beforeAll(async () => {
    // Role a differs from the file in five properties, b only in its comment, and secret exists to
    // show that its password never reaches the model or the files.
    await sql('postgres', `
      CREATE ROLE ${p}_a LOGIN CREATEDB CONNECTION LIMIT 3 VALID UNTIL '2030-06-01 12:00:00+02';
      CREATE ROLE ${p}_b NOINHERIT; COMMENT ON ROLE ${p}_b IS 'group';
      GRANT ${p}_b TO ${p}_a WITH ADMIN OPTION;
      ALTER ROLE ${p}_a SET work_mem = '8MB'; ALTER ROLE ${p}_a SET search_path = a, "b c";
      CREATE ROLE ${p}_secret LOGIN PASSWORD 'Sup3r-s3cret';`);
  });
  afterAll(async () => {
    // The _new role is made by the script test, so it may not exist when an earlier test fails; IF
    // EXISTS covers that.
    await sql('postgres', `DROP ROLE IF EXISTS ${p}_a; DROP ROLE IF EXISTS ${p}_b; DROP ROLE IF EXISTS ${p}_secret; DROP ROLE IF EXISTS ${p}_new;`);
  });

  test('attributes, memberships, settings and comments differ against a SQL file', async () => {
    const [x, y] = await Promise.all([live(), fromSql(`CREATE ROLE ${p}_a LOGIN; CREATE ROLE ${p}_b NOINHERIT; CREATE ROLE ${p}_y;`)]);
    const got = Object.fromEntries(
      compareModels(x, y, options).differences.filter((d) => d.differenceObjectType === 'Role').map((d) => [`${d.status} ${d.name}`, childLines(d._children)]),
    );
    expect(got).toEqual({
      [`Different ${p}_a`]: ['Property Connection limit', 'Property Create database', 'Property Member of', 'Property Settings', 'Property Valid until'],
      [`Different ${p}_b`]: ['Property Comment'],
      [`Only in X ${p}_secret`]: [],
      [`Only in Y ${p}_y`]: [],
    });
    const a = roles(x).find((o) => o.name === `${p}_a`)!;
    // Validity reads in UTC: 12:00 at +02 becomes 10:00 at +00, whatever offset the role was
    // created with.
    expect(a.properties['Valid until']).toBe('2030-06-01 10:00:00+00');
    expect(a.properties['Member of']).toBe(`${p}_b WITH ADMIN OPTION`);
  });

  test('the create SQL of the roles loads and reads back alike; no password is read', async () => {
    const x = await live();
    // Only this run's roles are written, since the live model may hold other objects too.
    const dir = writeFolder({ ...x, objects: roles(x) });
    try {
      const text = fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f), 'utf8')).join('\n');
      expect(text).not.toMatch(/PASSWORD|s3cret/i);
      const y = await readModel({ type: 'file', path: dir, schema: '' }, options);
      expect(compareModels(x, y, options).differences.filter((d) => d.differenceObjectType === 'Role' && d.status !== 'Identical')).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    // The model is checked as well as the files, also for md5 and SCRAM, the marks of a stored
    // password hash.
    expect(JSON.stringify(x.objects)).not.toMatch(/s3cret|md5|SCRAM/);
  });

  // Last: it changes the roles the tests above read.
  test('a script turns the live roles into those of a SQL file, in place', async () => {
    const only = { ...options };
    // Turns off the other compare flags, so that the script holds role changes only. The copy
    // above keeps the shared options as they are for the other tests.
    for (const k of COMPARE_FLAG_KEYS) only[k] = k === 'compareRoles';
    // Against the live role, a loses CREATEDB, its validity, the admin option and search_path, and
    // its connection limit goes from 3 to 7. The secret role is absent here, so the final
    // comparison passes only if the script drops it.
    const want = `CREATE ROLE ${p}_a LOGIN CONNECTION LIMIT 7; CREATE ROLE ${p}_b NOINHERIT; CREATE ROLE ${p}_new;
      GRANT ${p}_b TO ${p}_a; ALTER ROLE ${p}_a SET work_mem = '4MB'; COMMENT ON ROLE ${p}_b IS 'group';`;
    // The sides are swapped from the first test: x is the wanted state and y the live one, because
    // a script turns y into x.
    const [x, y] = await Promise.all([fromSql(want, only), live(only)]);
    const changes = draftChanges({ items: scriptItemsOf(x, y, only), options: only, progressLogging: false });
    const text = changes.map((c) => c.text).join('\n');
    // The file sets no validity, which reads as null and is written as 'infinity'; leaving it out
    // would keep the old date.
    expect(text).toContain(`ALTER ROLE ${p}_a WITH NOCREATEDB CONNECTION LIMIT 7 VALID UNTIL 'infinity';`);
    // Both sides have the membership, so only its admin option is taken away.
    expect(text).toContain(`REVOKE ADMIN OPTION FOR ${p}_b FROM ${p}_a;`);
    expect(text).not.toMatch(/DROP ROLE \S+_a\b/);
    const c = client('postgres');
    await c.connect();
    try {
      // One at a time and in order, as later statements may need earlier ones: _new has to exist
      // before anything refers to it.
      for (const ch of changes) await c.query(ch.text);
    } finally {
      await c.end();
    }
    const after = await live(only);
    expect(compareModels(x, after, only).differences.filter((d) => d.status !== 'Identical')).toEqual([]);
  });

  // 16 and later grant a membership with INHERIT and SET options; an older server's member inherits as its role does.
  test.runIf(pgInfo().version < 16 && sharedMajors().includes(18))('membership options of 18 against an older server: compared, scripted on 18, said as lacking before 16', async () => {
    // A longer prefix keeps the other tests' roles out of this comparison, while the roles helper
    // still finds these, as it starts with the shared one.
    const q = `${p}_m`;
    const only = { ...options, excludeNamePatterns: JSON.stringify({ Role: { pattern: `${q}_.*`, include: true } }) };
    for (const k of COMPARE_FLAG_KEYS) only[k] = k === 'compareRoles';
    // The options go only to the membership of _m. The one of _n is granted plainly on both
    // servers: on 18 it takes NOINHERIT from its member, which is the default and so is not shown,
    // and _n stays identical.
    const ddl = (opts: string) => `CREATE ROLE ${q}_g; CREATE ROLE ${q}_m; GRANT ${q}_g TO ${q}_m${opts}; CREATE ROLE ${q}_n NOINHERIT; GRANT ${q}_g TO ${q}_n;`;
    const drop = `DROP ROLE IF EXISTS ${q}_m; DROP ROLE IF EXISTS ${q}_n; DROP ROLE IF EXISTS ${q}_g;`;
    await Promise.all([sql('postgres', ddl(''), undefined), sql('postgres', ddl(' WITH INHERIT FALSE, SET FALSE'), 18)]);
    try {
      const [old, x18] = await Promise.all([live(only), live(only, 18)]);
      const got = compareModels(x18, old, only).differences.filter((d) => d.status !== 'Identical');
      expect(got.map((d) => `${d.status} ${d.name}`)).toEqual([`Different ${q}_m`]);
      expect(roles(x18).find((o) => o.name === `${q}_m`)!.properties['Member of']).toBe(`${q}_g WITH INHERIT FALSE, SET FALSE`);
      // The major becomes a version number, 15 giving 150000, which is under the 160000 where
      // memberships have options of their own. This script is only read, never run, so the older
      // server still serves as the source below.
      const down = draftChanges({ items: scriptItemsOf(x18, old, only), options: only, progressLogging: false, targetVersion: pgInfo().version * 10000 });
      expect(down.map((c) => c.text).join('\n')).toMatch(/cannot hold this object as the source has it: the INHERIT and SET options of role memberships came with PostgreSQL 16\./);
      // The other direction: on 18 the membership has both options false and the older server's
      // counts as both true, so the change grants it again with INHERIT TRUE, SET TRUE.
      const up = draftChanges({ items: scriptItemsOf(old, x18, only), options: only, progressLogging: false, targetVersion: 180000 });
      const c = client('postgres', 18);
      await c.connect();
      try {
        for (const ch of up) await c.query(ch.text);
      } finally {
        await c.end();
      }
      expect(compareModels(old, await live(only, 18), only).differences.filter((d) => d.status !== 'Identical')).toEqual([]);
    } finally {
      // Both servers are cleaned up here, because the shared afterAll does not name these roles.
      await Promise.all([sql('postgres', drop), sql('postgres', drop, 18)]);
    }
  });
});
