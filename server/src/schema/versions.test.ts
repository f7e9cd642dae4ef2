// Every server major from 12 to 18 against the default cluster's: the same
// schema made on both compares "Identical"; a script drafted from one major's
// model deploys on the other's and converges, both ways; a SQL file side
// (loaded into the embedded server) matches each live server.
//
// The schema is the sample project's (development against production) and a
// block of further objects of most kinds. An object that the older server
// cannot make carries the first major that can (since), and is left out on
// both sides below it; one that a later major makes otherwise carries the last
// major that makes it so (until).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { client, createDatabase, dropDatabase, pgConfig, pgInfo, withServers } from '../../../test/db';
import { SERVER_MAJORS } from '../../../test/pg';
import { runStatements } from '../deploy/run';
import { readModel, type Source } from '../sources';
import { compareModels, strictOptions, type CompareOptions, type SchemaModel } from './index';
import { draftChanges, scriptItemsOf } from './script';
import { PIECES } from './versionCases';

const sample = (name: string) => fs.readFileSync(new URL(`../../sample/${name}.sql`, import.meta.url), 'utf8');

/** The source side's schema (x) or the round trip's target (y) as the given major (or the embedded server) can make it. */
function schemaOf(side: 'x' | 'y', major: number, file = false): string {
  const pieces = PIECES.filter((p) => (p.since ?? 0) <= major && major <= (p.until ?? Infinity) && !(file && p.live)).map((p) => (side === 'x' ? p.x : (p.y ?? p.x)));
  return [sample(side === 'x' ? 'bookshop_development' : 'bookshop_production'), ...pieces].join('\n');
}

const options: CompareOptions = { ...strictOptions(), ignoreTablePartitions: false, ignoreColumnOrder: true };
const DEFAULT = pgInfo().version;
const MAJORS = SERVER_MAJORS.filter((m) => m !== DEFAULT);

withServers(MAJORS);

function live(database: string, major?: number): Source {
  return { type: 'live', config: pgConfig(database, major), schema: '' };
}

function notIdentical(x: SchemaModel, y: SchemaModel): string[] {
  return compareModels(x, y, options)
    .differences.filter((d) => d.status !== 'Identical')
    .map((d) => `${d.status} ${d.differenceObjectType} ${d.name} ${JSON.stringify(d._children)}`);
}

const made: { name: string; major?: number }[] = [];
async function database(prefix: string, ddl: string, major?: number): Promise<string> {
  const name = await createDatabase(prefix, ddl, major);
  made.push({ name, major });
  return name;
}
afterAll(() => Promise.all(made.map((d) => dropDatabase(d.name, d.major))));

/** Per feature level (the older major of a pair): the source schema on the default cluster, read once. */
const sourceOnDefault = new Map<number, Promise<SchemaModel>>();
function defaultSource(level: number): Promise<SchemaModel> {
  if (!sourceOnDefault.has(level)) sourceOnDefault.set(level, database('xvx', schemaOf('x', level)).then((db) => readModel(live(db), options)));
  return sourceOnDefault.get(level)!;
}

/** Drafts the script that makes the target like the source, runs it on the target, and lists what still differs. */
async function roundTrip(source: SchemaModel, target: { database: string; major?: number }): Promise<string[]> {
  const before = await readModel(live(target.database, target.major), options);
  const items = scriptItemsOf(source, before, options);
  expect(items.filter((i) => i.status !== 'Identical').length).toBeGreaterThan(20);
  const changes = draftChanges({ items, options, progressLogging: false });
  const c = client(target.database, target.major);
  await c.connect();
  try {
    await runStatements(c, changes.map((ch) => ({ text: ch.text, counts: false })));
    if (pgInfo(target.major).version >= 17) {
      // Owners keep the MAINTAIN right 17 gives them, though an older source has no such right to copy.
      const lacking = await c.query(`SELECT c.oid::regclass::text AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
        WHERE c.relkind IN ('r', 'p', 'm') AND n.nspname IN ('shop', 'audit', 'more')
          AND NOT EXISTS (SELECT 1 FROM aclexplode(coalesce(c.relacl, acldefault('r', c.relowner))) a WHERE a.grantee = c.relowner AND a.privilege_type = 'MAINTAIN')`);
      expect(lacking.rows.map((r) => r.name)).toEqual([]);
    }
  } finally {
    await c.end();
  }
  return notIdentical(source, await readModel(live(target.database, target.major), options));
}

describe.each(MAJORS)(`PostgreSQL %i beside ${DEFAULT}`, (major) => {
  const level = Math.min(major, DEFAULT);
  let onMajor: Promise<{ database: string; model: SchemaModel }> | undefined;
  const sourceOnMajor = () =>
    (onMajor ??= database('xvx', schemaOf('x', level), major).then(async (db) => ({ database: db, model: await readModel(live(db, major), options) })));

  test.concurrent('the same schema compares "Identical"', async () => {
    const [a, b] = await Promise.all([defaultSource(level), sourceOnMajor()]);
    expect(b.model.serverVersion).toBeGreaterThanOrEqual(major * 10000);
    expect(notIdentical(a, b.model)).toEqual([]);
    expect(a.objects.length).toBe(b.model.objects.length);
  });

  test.concurrent(`a script from ${DEFAULT}'s model converges on ${major}`, async () => {
    const target = await database('xvy', schemaOf('y', level), major);
    expect(await roundTrip(await defaultSource(level), { database: target, major })).toEqual([]);
  });

  test.concurrent(`a script from ${major}'s model converges on ${DEFAULT}`, async () => {
    const target = await database('xvy', schemaOf('y', level));
    expect(await roundTrip((await sourceOnMajor()).model, { database: target })).toEqual([]);
  });

  test.concurrent('a SQL file side matches the live server', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarvel-versions-'));
    try {
      const file = path.join(dir, 'schema.sql');
      fs.writeFileSync(file, schemaOf('x', level, true));
      const db = await database('xvf', schemaOf('x', level, true), major);
      const [fromFile, fromLive] = await Promise.all([readModel({ type: 'file', path: file }, options), readModel(live(db, major), options)]);
      expect(notIdentical(fromFile, fromLive)).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
