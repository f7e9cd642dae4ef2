// The store: named migrations, refusal of a newer store, all-or-nothing
// writes, and passwords kept encrypted in the SQLite file.
import fs from 'node:fs';
import path from 'node:path';
import { tempDataDir } from '../../../test/service';
import { openSecretBox } from '../crypto/secretBox';
import { DeploymentRepository } from './deployments';
import { JsonRepository, jsonTableMigration } from './jsonRepository';
import { migrations } from './registry';
import { Store, StoreError, STORE_FILE, type Migration } from './store';

const dirs: string[] = [];
/**
 * Gives a test a data folder of its own and remembers it, so that one test's store is not met by
 * another and the folders can be removed at the end.
 */
const dir = () => {
  const d = tempDataDir('quarvel-store-');
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

const things: Migration[] = [
  { name: 'things-001', up: 'CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)' },
];
/**
 * parts refers to things, so it is listed after it. Opening a store with things alone plays the
 * older program, and with both the newer one.
 */
const parts: Migration[] = [
  { name: 'parts-001', up: 'CREATE TABLE parts (id INTEGER PRIMARY KEY, thing_id INTEGER NOT NULL REFERENCES things(id))' },
];

test('applies named migrations once, in order, and later ones on the next start', () => {
  const d = dir();
  let s = Store.open(d, things);
  expect(s.appliedMigrations()).toEqual(['things-001']);
  // The journal mode is kept in the database file, while foreign key checking is set on each
  // connection; both are read back here from the open connection.
  expect(s.db.pragma('journal_mode', { simple: true })).toBe('wal');
  expect(s.db.pragma('foreign_keys', { simple: true })).toBe(1);
  s.db.prepare('INSERT INTO things (id, name) VALUES (1, ?)').run('a');
  s.close();

  // On this second open only parts-001 is pending. Running things-001 again would fail, since its
  // CREATE TABLE has no IF NOT EXISTS.
  s = Store.open(d, [...things, ...parts]);
  expect(s.appliedMigrations()).toEqual(['things-001', 'parts-001']);
  expect(() => s.db.prepare('INSERT INTO parts (thing_id) VALUES (99)').run()).toThrow(/FOREIGN KEY/);
  expect(s.db.prepare('SELECT name FROM things').all()).toEqual([{ name: 'a' }]);
  s.close();
});

test('a failing migration changes nothing, and the store stays usable by the older program', () => {
  const d = dir();
  Store.open(d, things).close();
  // The first of these is valid and the second fails, as there is no table "nowhere". Pending
  // migrations share one transaction, so the table made by parts-001 must go too.
  const bad: Migration[] = [
    { name: 'parts-001', up: 'CREATE TABLE parts (id INTEGER PRIMARY KEY)' },
    { name: 'parts-002', up: 'ALTER TABLE nowhere ADD COLUMN x' },
  ];
  expect(() => Store.open(d, [...things, ...bad])).toThrow(/migration "parts-002" failed.*Nothing was changed/);
  // Had parts-001 stayed recorded, this open would be refused as a store of a newer version.
  const s = Store.open(d, things);
  expect(s.appliedMigrations()).toEqual(['things-001']);
  expect(s.db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'parts'").get()).toEqual({ n: 0 });
  s.close();
});

test('refuses a store written by a newer version and leaves it untouched', () => {
  const d = dir();
  const s = Store.open(d, [...things, ...parts]);
  s.db.prepare("INSERT INTO things (id, name) VALUES (1, 'kept')").run();
  s.close();
  const file = path.join(d, STORE_FILE);
  // Read after the close, when SQLite has folded the write-ahead log into the main file, so these
  // bytes include the row and can be compared with those left after the two refusals.
  const before = fs.readFileSync(file);
  expect(() => Store.open(d, things)).toThrow(StoreError);
  expect(() => Store.open(d, things)).toThrow(/newer version.*"parts-001".*left untouched/);
  expect(fs.existsSync(file)).toBe(true);
  expect(fs.readFileSync(file).equals(before)).toBe(true);
});

test('a transaction that throws writes nothing', () => {
  const s = Store.open(dir(), things);
  const insert = s.db.prepare('INSERT INTO things (name) VALUES (?)');
  expect(() =>
    s.tx(() => {
      // This insert succeeds by itself; the count of 0 below shows that the transaction took it
      // back when the second one failed.
      insert.run('one');
      insert.run('one'); // UNIQUE violation
    }),
  ).toThrow(/UNIQUE/);
  expect(s.db.prepare('SELECT count(*) AS n FROM things').get()).toEqual({ n: 0 });
  s.close();
});

test('a new deployment is stored whole or not at all', () => {
  const s = Store.open(dir(), migrations);
  try {
    s.db.prepare("INSERT INTO projects (id, name, data, is_sample, created_at) VALUES (1, 'p', '{}', 0, '')").run();
    const repo = new DeploymentRepository(s);
    const d = {
      projectId: 1, comparisonId: 1, draftId: 1, status: 'Running', succeeded: false, error: null, failedStatement: null, numStatements: 1,
      numExecuted: 0, numCommitted: 0, targetName: 't', targetDatabase: 'db', createdAt: '', finishedAt: null, script: '',
    } as const;
    // Its second statement fails, as a write that meets a full disk or another connection's lock does.
    s.db.exec("CREATE TEMP TRIGGER refuse BEFORE UPDATE ON deployments BEGIN SELECT RAISE(ABORT, 'refused'); END");
    expect(() => repo.insert(d)).toThrow(/refused/);
    expect(repo.listForProject(1)).toEqual([]);
    s.db.exec('DROP TRIGGER refuse');
    const made = repo.insert(d);
    expect(repo.listForProject(1)).toEqual([made]);
  } finally {
    s.close();
  }
});

test('a JSON record with an encrypted password keeps no clear text in the SQLite file', () => {
  const d = dir();
  const box = openSecretBox(d);
  const password = 'Pa55-clear-text-' + Date.now();
  const s = Store.open(d, [jsonTableMigration('secrets-001', 'secret_things')]);
  const repo = new JsonRepository<{ name: string; password: string }>(s, 'secret_things');
  const id = repo.insert({ name: 'prod', password: box.encryptSecret(password) });
  // Moves what the write-ahead log holds into the main file and empties the log, so that the
  // search below covers the record as stored.
  s.db.pragma('wal_checkpoint(TRUNCATE)');
  s.close();

  // The log file is usually gone after the last connection closes, so only the files that exist
  // are read.
  const bytes = Buffer.concat(
    [STORE_FILE, `${STORE_FILE}-wal`].map((f) => path.join(d, f)).filter((f) => fs.existsSync(f)).map((f) => fs.readFileSync(f)),
  );
  expect(bytes.includes(Buffer.from(password))).toBe(false);
  // The name is stored in clear, so finding it proves that the bytes searched do hold the record;
  // without this, the check above would also pass on an empty file.
  expect(bytes.includes(Buffer.from('prod'))).toBe(true);

  const again = new JsonRepository<{ name: string; password: string }>(Store.open(d, [jsonTableMigration('secrets-001', 'secret_things')]), 'secret_things');
  // A secret box opened anew on the same folder must read what the first one encrypted, as after a
  // restart of the service.
  expect(openSecretBox(d).decryptSecret(again.get(id)!.password)).toBe(password);
  again.store.close();
});
