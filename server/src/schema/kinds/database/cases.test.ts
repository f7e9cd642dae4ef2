// The compared databases pair whatever their names. Their create SQL is run
// on the cluster under a new name and read back.
import { describe, expect, test } from 'vitest';
import { client, createDatabase, dropDatabase, pgInfo, sharedMajors, sql } from '../../../../../test/db';
import { COMPARE_FLAG_KEYS } from '../../../../../src/wire/projects';
import { childLines } from '../../testing/cases';
import { compareModels, createSqlOf, strictOptions, type SchemaModel } from '../../index';
import { readModel } from '../../../sources';
import { draftChanges, scriptItemsOf } from '../../script';

/**
 * compareDatabases comes after the spread so that it is on whatever strictOptions returns.
 */
const options = { ...strictOptions(), compareDatabases: true };

/**
 * Reads the model of one database; without a major it uses the server that pgInfo gives by
 * default.
 */
function live(database: string, opts = options, major?: number): Promise<SchemaModel> {
  const { host, port, user, password } = pgInfo(major);
  return readModel({ type: 'live', config: { host, port, user, password, database }, schema: '' }, opts);
}

const SETUP = `DO $$ BEGIN
  EXECUTE format('ALTER DATABASE %I CONNECTION LIMIT 5', current_database());
  EXECUTE format('COMMENT ON DATABASE %I IS ''orders''', current_database());
  EXECUTE format('REVOKE TEMPORARY ON DATABASE %I FROM PUBLIC', current_database());
END $$;`;

describe('databases', () => {
  test('connection limit, comment and privileges differ; the two databases pair by kind', async () => {
    const dx = await createDatabase('dbx', SETUP);
    const dy = await createDatabase('dby');
    try {
      const [x, y] = await Promise.all([live(dx), live(dy)]);
      // The models hold other kinds of objects too; only the database rows matter here.
      const got = compareModels(x, y, options).differences.filter((d) => d.differenceObjectType === 'Database');
      // The pair is one row under the name of x, and the differing names are not listed as a
      // difference.
      expect(got.map((d) => [`${d.status} ${d.name}`, childLines(d._children)])).toEqual([
        [`Different ${dx}`, ['Property Comment', 'Property Connection limit', 'Property Privileges']],
      ]);
    } finally {
      // Databases outlive the connections that made them, so they are dropped even when an
      // expectation fails.
      await Promise.all([dropDatabase(dx), dropDatabase(dy)]);
    }
  });

  test('its create SQL makes a database that compares identical', async () => {
    const dx = await createDatabase('dbx', SETUP);
    const copy = `${dx}_copy`;
    try {
      const x = await live(dx);
      const db = x.objects.find((o) => o.objectType === 'Database')!;
      // The new name goes into a copy of the object and of its data, because x is compared again
      // below and must stay as read.
      const text = createSqlOf({ ...db, data: { ...db.data, name: copy } });
      expect(text).toMatch(/^CREATE DATABASE \S+ WITH OWNER = \S+ TEMPLATE = template0 ENCODING = 'UTF8'/);
      // CREATE DATABASE runs outside a transaction: one statement at a time.
      for (const stmt of text.split(/;\n+/).filter((s) => s.trim())) await sql('postgres', stmt);
      const y = await live(copy);
      expect(compareModels(x, y, options).differences.filter((d) => d.differenceObjectType === 'Database').map((d) => d.status)).toEqual(['Identical']);
    } finally {
      await Promise.all([dropDatabase(dx), dropDatabase(copy)]);
    }
  });

  test('a SQL file side reads its embedded database, paired with the live one', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-file-'));
    const dx = await createDatabase('dbx');
    try {
      fs.writeFileSync(path.join(dir, 'a.sql'), 'CREATE TABLE t (a int);\n');
      const [x, y] = await Promise.all([live(dx), readModel({ type: 'file', path: dir, schema: '' }, options)]);
      // The two sides come from different servers, each with its own roles, so the owner is left
      // out.
      const got = compareModels(x, y, { ...options, ignoreOwner: true }).differences.filter((d) => d.differenceObjectType === 'Database');
      expect(got).toHaveLength(1);
      // Unpaired databases would give two rows with one side each; a single row with both x and y
      // shows that they were paired.
      expect(got[0].x && got[0].y).toBeTruthy();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      await dropDatabase(dx);
    }
  });

  test('a script changes the target database in place and notes what cannot change', async () => {
    const only = { ...options };
    // Turns off every flag in COMPARE_FLAG_KEYS but compareDatabases, so that the script and the
    // final comparison deal with the database alone.
    for (const k of COMPARE_FLAG_KEYS) only[k] = k === 'compareDatabases';
    const dx = await createDatabase('dbx', SETUP);
    const dy = await createDatabase('dby');
    try {
      const [x, y] = await Promise.all([live(dx, only), live(dy, only)]);
      const changes = draftChanges({ items: scriptItemsOf(x, y, only), options: only, progressLogging: false });
      const text = changes.map((c) => c.text).join('\n');
      // The limit of 5 comes from x, but the statement must name the target, dy.
      expect(text).toContain(`ALTER DATABASE ${dy} WITH CONNECTION LIMIT 5;`);
      expect(text).not.toMatch(/DROP DATABASE|CREATE DATABASE/);
      const c = client(dy);
      await c.connect();
      try {
        // Each change is sent by itself, in order and with no transaction opened around them.
        for (const ch of changes) await c.query(ch.text);
      } finally {
        await c.end();
      }
      const after = await live(dy, only);
      // The target is read afresh, so this checks what the script did on the server and not only
      // its text.
      expect(compareModels(x, after, only).differences.map((d) => d.status)).toEqual(['Identical']);
    } finally {
      await Promise.all([dropDatabase(dx), dropDatabase(dy)]);
    }
  });

  // 16 and later store an ICU locale as a language tag (de_DE as de-DE); 15 keeps it as written.
  test.runIf(pgInfo().version === 15 && sharedMajors().includes(18))('ICU databases of 15 and 18 with the same locale compare alike, other locales apart', async () => {
    // Each name is kept with its major, since the databases lie on different servers and must be
    // dropped where they were made.
    const made: [string, number | undefined][] = [];
    const icu = async (locale: string, major?: number) => {
      // The three calls start together, but each runs up to its first await before the next
      // begins, so made.length is 0, 1 and 2 and the names differ even within one millisecond.
      const name = `dbicu_${process.pid}_${made.length}_${Date.now().toString(36)}`;
      made.push([name, major]);
      // template0 is needed because a copy of another template must keep that template's locale
      // settings.
      await sql('postgres', `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LOCALE 'C' LOCALE_PROVIDER icu ICU_LOCALE '${locale}'`, major);
      return live(name, options, major);
    };
    try {
      const [de15, de18, fr18] = await Promise.all([icu('de_DE'), icu('de_DE', 18), icu('fr_FR', 18)]);
      const database = (x: SchemaModel, y: SchemaModel) => compareModels(x, y, { ...options, ignoreOwner: true }).differences.filter((d) => d.differenceObjectType === 'Database');
      // 15 holds de_DE and 18 holds de-DE, so Identical shows that the spelling is evened out
      // before comparing; fr_FR must still differ, and in Locale alone.
      expect(database(de15, de18).map((d) => d.status)).toEqual(['Identical']);
      expect(database(de15, fr18).map((d) => childLines(d._children))).toEqual([['Property Locale']]);
    } finally {
      await Promise.all(made.map(([name, major]) => dropDatabase(name, major)));
    }
  });
});
