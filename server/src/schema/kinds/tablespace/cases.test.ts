// Tablespaces belong to the cluster that every test shares: this test makes
// one with a name of its own in a directory owned by the server's user, and
// drops it after. The embedded server has none of its own.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createDatabase, dropDatabase, pgInfo, sql } from '../../../../../test/db';
import { childLines } from '../../testing/cases';
import { compareModels, strictOptions, type SchemaModel } from '../../index';
import { readModel } from '../../../sources';

const name = `h3ts_${process.pid}_${Date.now().toString(36)}`;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tablespace-'));
const options = {
  ...strictOptions(),
  compareTablespaces: true,
  excludeNamePatterns: JSON.stringify({ Tablespace: { pattern: `${name}|pg_.*`, include: true } }),
};

function live(database: string): Promise<SchemaModel> {
  const { host, port, user, password } = pgInfo();
  return readModel({ type: 'live', config: { host, port, user, password, database }, schema: '' }, options);
}

describe('tablespaces', () => {
  let db = '';
  beforeAll(async () => {
    // The cluster runs as "postgres" when the tests run as root.
    if (process.getuid?.() === 0) execFileSync('chown', ['postgres:', dir]);
    await sql('postgres', `CREATE TABLESPACE ${name} LOCATION '${dir}' WITH (seq_page_cost = 2)`);
    await sql('postgres', `COMMENT ON TABLESPACE ${name} IS 'fast disk'; GRANT CREATE ON TABLESPACE ${name} TO PUBLIC`);
    db = await createDatabase('ts', `CREATE TABLE t (a int) TABLESPACE ${name};`);
  });
  afterAll(async () => {
    if (db) await dropDatabase(db);
    await sql('postgres', `DROP TABLESPACE IF EXISTS ${name}`);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('read with location, options, privileges and comment; the built-in ones are not listed', async () => {
    const x = await live(db);
    // Other test files make tablespaces of their own in the same cluster at the same time.
    const spaces = x.objects.filter((o) => o.objectType === 'Tablespace' && (o.name === name || o.name.startsWith('pg_')));
    expect(spaces.map((o) => o.name)).toEqual([name]);
    expect(spaces[0].properties).toMatchObject({ Location: dir, Options: 'seq_page_cost=2', Comment: 'fast disk' });
    expect(spaces[0].properties.Privileges).toContain('=C/(owner)');
    expect(x.objects.find((o) => o.objectType === 'Table' && o.name === 't')?.properties.Tablespace).toBe(name);
  });

  test('against a SQL file, which cannot hold one, it is only in the source', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ts-file-'));
    try {
      fs.writeFileSync(path.join(folder, 'a.sql'), 'CREATE TABLE t (a int);\n');
      const [x, y] = await Promise.all([live(db), readModel({ type: 'file', path: folder, schema: '' }, options)]);
      const got = compareModels(x, y, { ...options, ignoreTablespace: true }).differences.filter((d) => d.status !== 'Identical');
      expect(got.map((d) => [`${d.status} ${d.differenceObjectType} ${d.name}`, childLines(d._children)])).toEqual([[`Only in X Tablespace ${name}`, []]]);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
