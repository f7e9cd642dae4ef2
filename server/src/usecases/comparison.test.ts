// The comparison task and the comparison endpoints, through the real service
// against databases of the test cluster.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Comparison, ComparisonDelta, ComparisonStatistics, CreateSql, Difference, DifferenceSearchRow, Project } from '../../../src/wire';
import { createDatabase, pgInfo, sql } from '../../../test/db';
import { startProgram, startService, type TestService } from '../../../test/service';
import { defaultOptions } from '../schema';
import { readModel } from '../sources';
import { ComparisonRepository } from '../store/comparisons';
import { comparisonObjects, forgetProjectObjects, loadComparisonObjects, objectCacheTuning } from './comparisonObjects';
import { ProjectRepository } from '../store/projects';
import { compareTuning } from './comparison';

/**
 * Together the two schemas give every status: customers differs by its email column, next_number
 * by its body (a + 1 against a + 2), one table exists on each side alone, and orders, big_orders
 * and same_1 to same_12 are alike. The tests below name these objects and rely on the twelve, so a
 * change here must be matched there.
 */
const SOURCE_DDL = `
  CREATE TABLE customers (id int PRIMARY KEY, name text NOT NULL, email text);
  CREATE TABLE orders (id int PRIMARY KEY, customer_id int REFERENCES customers (id), total numeric(10, 2));
  CREATE VIEW big_orders AS SELECT id, total FROM orders WHERE total > 100;
  CREATE FUNCTION next_number(a int) RETURNS int LANGUAGE sql AS 'SELECT a + 1';
  CREATE TABLE only_in_source (id int);
  DO $$ BEGIN FOR i IN 1..12 LOOP EXECUTE format('CREATE TABLE same_%s (id int PRIMARY KEY, v text)', i); END LOOP; END $$;
`;
/**
 * Keep the columns of customers in step with the source: the delta test makes the two tables
 * identical by adding email to this one, where it becomes the last column, as it is in the source.
 */
const TARGET_DDL = `
  CREATE TABLE customers (id int PRIMARY KEY, name text NOT NULL);
  CREATE TABLE orders (id int PRIMARY KEY, customer_id int REFERENCES customers (id), total numeric(10, 2));
  CREATE VIEW big_orders AS SELECT id, total FROM orders WHERE total > 100;
  CREATE FUNCTION next_number(a int) RETURNS int LANGUAGE sql AS 'SELECT a + 2';
  CREATE TABLE only_in_target (id int);
  DO $$ BEGIN FOR i IN 1..12 LOOP EXECUTE format('CREATE TABLE same_%s (id int PRIMARY KEY, v text)', i); END LOOP; END $$;
`;

let svc: TestService;
let envId: number;
let xDb: string;
let yDb: string;
/**
 * A copy of the values as loaded. Tests write into the shared object itself, so the originals must
 * be held apart from it.
 */
const tuning = { ...compareTuning };

beforeAll(async () => {
  svc = await startService();
  const { host, port, user, password } = pgInfo();
  // One environment serves both sides of the projects; the sides differ only in the database they
  // name. The port travels as text.
  const env = await svc.api('POST', '/api/connections', { name: 'Cluster', host, database: 'postgres', port: String(port), username: user, password, certFile: '' });
  envId = env.body.id;
  [xDb, yDb] = await Promise.all([createDatabase('cmp_x', SOURCE_DDL), createDatabase('cmp_y', TARGET_DDL)]);
});
afterAll(() => svc?.close());
// Writes the saved values back into the same object, because the other importers hold that object.
// Without this, the pauses set by one test would slow the comparisons of the next.
afterEach(() => Object.assign(compareTuning, tuning));

/**
 * `over` is spread last, so a test can replace any of the defaults. The random part of the name
 * skips the leading "0." of the number's base 36 text and takes up to six characters, so
 * 0.k3f9x2ab gives pk3f9x2.
 */
async function newProject(over: Record<string, unknown> = {}): Promise<Project> {
  const res = await svc.api<Project>('POST', '/api/projects', {
    xConnectionId: String(envId),
    yConnectionId: String(envId),
    xDatabaseToCompare: xDb,
    yDatabaseToCompare: yDb,
    xSchemaToCompare: 'public',
    ySchemaToCompare: 'public',
    name: `p${Math.random().toString(36).slice(2, 8)}`,
    ...over,
  });
  expect(res.status).toBe(201);
  return res.body;
}

/**
 * The suffix is empty for a plain comparison, or a slash and a deployment id for one that follows
 * a deployment. The returned location is the address of the task's progress, not of the
 * comparison.
 */
async function startCompare(p: Project, suffix = ''): Promise<string> {
  const res = await svc.api('GET', `/api/projects/${p.projectId}/compare${suffix}`);
  expect(res.status).toBe(202);
  return res.headers.get('location')!;
}

/** The task's result record, once the progress names it. */
async function resourceOf(location: string): Promise<Comparison> {
  // Asks up to 400 times with 5 ms between, so it gives up after two seconds of waiting plus the
  // time of the requests. The result record is at the parent address, found by cutting at the last
  // slash: /api/tasks/t1/progress becomes /api/tasks/t1.
  for (let i = 0; i < 400; i++) {
    const progress = (await svc.api('GET', location)).body;
    if (progress.resourceId !== null) {
      const res = await svc.api<Comparison>('GET', location.slice(0, location.lastIndexOf('/')));
      expect(res.status).toBe(200);
      return res.body;
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('the task never named its comparison');
}

/**
 * For comparisons meant to succeed: it waits for the end of the task and fails the test on any
 * error. Tests of failing comparisons call startCompare and poll for themselves.
 */
async function compareAndWait(p: Project): Promise<Comparison> {
  const location = await startCompare(p);
  const progress = await svc.pollTask(location, 60_000);
  expect(progress).toMatchObject({ succeeded: true, error: null });
  return (await svc.api<Comparison>('GET', `/api/comparisons/${progress.resourceId}`)).body;
}

/**
 * `after` is a cursor, the id of the last difference already held. Ids begin at 1, so 0 asks for
 * all of them.
 */
async function differences(id: number, after = 0): Promise<Difference[]> {
  const res = await svc.api<{ differences: Difference[] }>('GET', `/api/comparisons/${id}/differences/${after}`);
  expect(res.status).toBe(200);
  return res.body.differences;
}

/**
 * Matches name and type together, since objects of different types may share a name. A miss throws
 * with the list of what was there, which tells more than a failed check on undefined.
 */
function byName(diffs: Difference[], name: string, type = 'Table'): Difference {
  const d = diffs.find((x) => x.name === name && x.differenceObjectType === type);
  if (!d) throw new Error(`no ${type} ${name} among ${diffs.map((x) => `${x.differenceObjectType} ${x.name}`).join(', ')}`);
  return d;
}

describe('a live comparison', () => {
  it('names its comparison at once, delivers differences by cursor while it runs and ends with counts and status', async () => {
    // Small batches and pauses stretch the run, so that the loop below, asking about every 20 ms,
    // sees the list grow in several steps instead of finding it complete at the first look.
    compareTuning.batchSize = 3;
    compareTuning.batchPauseMs = 60;
    const p = await newProject();
    const location = await startCompare(p);
    const first = await resourceOf(location);
    expect(first).toMatchObject({ projectId: p.projectId, inProgress: true, isStarred: false });
    // A running comparison has no status yet; it gets one only when it ends.
    expect(first.status).toBeUndefined();
    expect(first.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    expect(JSON.parse(first.comparisonOptions!)).toMatchObject({ IgnoreOwner: true, CompareTables: true, CompareRoles: false, ExcludeNamePatterns: {} });

    // Follow it as the comparison page does: ask for what came after the last one held.
    const held: Difference[] = [];
    const sizes: number[] = [];
    // The order inside the loop matters: inProgress is read before the page. The last pass
    // therefore fetches after the comparison has ended and picks up whatever the final batch
    // stored. The other way round, differences stored between the two requests would be missed.
    for (let running = true; running; ) {
      running = (await svc.api<Comparison>('GET', `/api/comparisons/${first.id}`)).body.inProgress;
      const page = await differences(first.id, held.length ? held[held.length - 1].id! : 0);
      held.push(...page);
      // Notes the total after each page that brought something, so more than two entries mean that
      // the differences arrived in at least three portions.
      if (page.length) sizes.push(held.length);
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(sizes.length).toBeGreaterThan(2);
    // The ids run 1, 2, 3 and so on without gaps, in the order of delivery. That makes held.length
    // the last id as well, which the cursor checks below build on.
    expect(held.map((d) => d.id)).toEqual(held.map((_, i) => i + 1));
    expect(await differences(first.id)).toEqual(held);
    expect(await differences(first.id, held.length)).toEqual([]);
    // A cursor past the end is no error: it answers 200 with an empty page, the same as a cursor
    // at the end.
    expect(await differences(first.id, held.length + 100)).toEqual([]);

    expect(byName(held, 'customers')).toMatchObject({ status: 'Different', xSchema: 'public', ySchema: 'public' });
    expect(byName(held, 'only_in_source')).toMatchObject({ status: 'Only in X', y: null });
    expect(byName(held, 'only_in_target')).toMatchObject({ status: 'Only in Y', x: null });
    expect(byName(held, 'same_1').status).toBe('Identical');
    // The one function that differs is next_number, whose two bodies add 1 and 2.
    expect(held.filter((d) => d.differenceObjectType === 'Function' && d.status === 'Different')).toHaveLength(1);

    const progress = await svc.pollTask(location);
    // The side-by-side texts are cleared by the end of the run, while the appended
    // progressMessages remain and can be checked from first to last.
    expect(progress).toMatchObject({ succeeded: true, progressMessage1: null, progressMessage2: null, resourceId: first.id });
    expect(progress.progressMessages[0]).toBe(`Comparing Cluster/${xDb}/public with Cluster/${yDb}/public`);
    expect(progress.progressMessages).toContainEqual(expect.stringMatching(/^Read \d+ source objects and \d+ target objects$/));
    expect(progress.progressMessages.at(-1)).toBe(`Compared ${held.length} objects: different`);

    const done = (await svc.api<Comparison>('GET', `/api/comparisons/${first.id}`)).body;
    expect(done).toMatchObject({ id: first.id, inProgress: false, status: 'Different', createdAt: first.createdAt });
    const stats = (await svc.api<ComparisonStatistics>('GET', `/api/comparisons/${first.id}/statistics`)).body;
    expect(done.statistics).toEqual(stats);
    expect(stats.numObjectsCompared).toBe(held.length);
    const count = (s: string) => held.filter((d) => d.status === s).length;
    // Counts again from the differences held on this side, so the service's totals are checked
    // against the rows it delivered and not only against themselves.
    for (const g of stats.groupedByStatus) expect(g.count).toBe(count(g.status));
    expect(stats.groupedByObjectTypeAndStatus.find((g) => g.objectType === 'Table' && g.status === 'Only in Y')?.count).toBe(1);

    const project = (await svc.api<Project>('GET', `/api/projects/${p.projectId}`)).body;
    expect(project).toMatchObject({ numComparisons: 1, lastComparisonStatus: 'Different' });
    // The time must end in Z for this check to hold everywhere: Date.parse reads a date and time
    // without a zone as local time, which would shift it by hours outside UTC.
    expect(Date.parse(project.lastComparison!)).toBeGreaterThan(Date.now() - 60_000);
    expect(project.lastComparison).toMatch(/Z$/);
  });

  it('compares a database with itself as identical', async () => {
    // Both sides name the same database, so every object meets itself.
    const p = await newProject({ yDatabaseToCompare: xDb });
    const c = await compareAndWait(p);
    expect(c.status).toBe('Identical');
    const diffs = await differences(c.id);
    // Identical pairs are listed as differences too, so the list is as long as the number of
    // objects compared, not empty.
    expect(diffs.length).toBeGreaterThan(10);
    expect(new Set(diffs.map((d) => d.status))).toEqual(new Set(['Identical']));
  });

  it('answers statistics while running with the counts so far', async () => {
    compareTuning.batchSize = 2;
    compareTuning.batchPauseMs = 80;
    const p = await newProject();
    const location = await startCompare(p);
    const c = await resourceOf(location);
    let seen: ComparisonStatistics | undefined;
    while ((await svc.api('GET', location)).body.running) {
      const s = (await svc.api<ComparisonStatistics>('GET', `/api/comparisons/${c.id}/statistics`)).body;
      // Keeps only the first answer with a count above zero. The strict comparison with the final
      // count then proves that it was taken part way through the run.
      if (s.numObjectsCompared > 0 && !seen) seen = s;
      await new Promise((r) => setTimeout(r, 20));
    }
    const final = (await svc.api<ComparisonStatistics>('GET', `/api/comparisons/${c.id}/statistics`)).body;
    expect(seen).toBeDefined();
    expect(seen!.numObjectsCompared).toBeLessThan(final.numObjectsCompared);
  });

  it('stops when cancelled and leaves no comparison behind', async () => {
    // One object a batch with a long pause leaves ample time to cancel while most of the work is
    // still ahead.
    compareTuning.batchSize = 1;
    compareTuning.batchPauseMs = 200;
    const p = await newProject();
    const location = await startCompare(p);
    const c = await resourceOf(location);
    // Waits until at least one difference is stored, so that the cancel has rows to remove and
    // does not merely stop a task that has written nothing.
    while ((await differences(c.id)).length === 0) await new Promise((r) => setTimeout(r, 20));
    const cancelled = await svc.api('GET', location.replace('progress', 'cancel'));
    // The answer to the cancel itself already says ended, because the runner closes the progress
    // record before it signals the task. The resourceId stays in that record although the
    // comparison it names is gone.
    expect(cancelled.body).toMatchObject({ running: false, cancelled: true, resourceId: c.id });
    expect((await svc.api('GET', `/api/comparisons/${c.id}`)).status).toBe(404);
    // Two pauses of 200 ms fit in this wait. A task still at work after the cancel would have
    // taken its next step by then, and its traces would show in the checks that follow.
    await new Promise((r) => setTimeout(r, 400));
    expect((await svc.api<Comparison[]>('GET', `/api/projects/${p.projectId}/comparisons`)).body).toEqual([]);
    expect((await svc.api<Project>('GET', `/api/projects/${p.projectId}`)).body.numComparisons).toBe(0);

    // Deleting a running comparison, or its project, stops its task too.
    for (const remove of [(c: Comparison) => `/api/comparisons/${c.id}`, () => `/api/projects/${p.projectId}`]) {
      // Each round starts a comparison of its own, as the one before was deleted. Deleting the
      // project has to come last, since the first round still needs it.
      const again = await startCompare(p);
      const running = await resourceOf(again);
      expect((await svc.api('DELETE', remove(running))).status).toBe(204);
      // Task records live in the runner and not with the project, so the progress can still be
      // read after the comparison, or the whole project, has been deleted.
      expect((await svc.api('GET', again)).body).toMatchObject({ running: false, cancelled: true });
      expect((await svc.api('GET', `/api/comparisons/${running.id}`)).status).toBe(404);
    }
  });

  it('fails with a clear error and an error comparison when a side cannot be read or a filter compiled', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bad-sql-'));
    const file = path.join(dir, 'broken.sql');
    fs.writeFileSync(file, 'CREATE TABLE fine (id int);\n\nCREATE TABLE broken (id int REFERENCES nowhere (id));\n');
    const { host } = pgInfo();
    // Nothing is expected to listen on port 1, so saving this connection works and the refusal
    // comes only when a comparison tries to read from it.
    const closed = await svc.api('POST', '/api/connections', { name: 'Nobody', host, database: 'postgres', port: '1', username: 'x', password: 'x', certFile: '' });
    // A project stored before its name filters were checked on saving keeps them; its comparison names the one that fails.
    const storedFilters = async () => {
      const p = await newProject();
      const projects = new ProjectRepository(svc.service.services.store);
      // Writes through the repository, past the checks of the endpoint, and keeps the project's
      // other data by spreading it first. The pattern opens a group that it never closes, so it
      // cannot be compiled as a regular expression.
      projects.update(p.projectId, { ...projects.get(p.projectId)!.data, excludeNamePatterns: '{"Table":{"pattern":"(unclosed","include":false}}' });
      return p;
    };
    try {
      for (const [over, pattern] of [
        [{ xSourceType: 'file', xFilePath: file, xSchemaToCompare: '' }, /broken\.sql.*line 3.*nowhere/s],
        [{ yConnectionId: String(closed.body.id) }, /target.*refused/is],
        [storedFilters, /name filter.*Table/i],
        [{ xConnectionId: '' }, /source environment/],
      ] as const) {
        // An entry is either a set of fields for newProject or a function that prepares the
        // project itself, as the stored filter needs a step after creation.
        const p = typeof over === 'function' ? await over() : await newProject(over);
        const location = await startCompare(p);
        const progress = await svc.pollTask(location, 60_000);
        expect(progress.succeeded).toBe(false);
        expect(progress.error).toMatch(pattern);
        const c = (await svc.api<Comparison & { error: string }>('GET', `/api/comparisons/${progress.resourceId}`)).body;
        expect(c).toMatchObject({ inProgress: false, status: 'Error' });
        // The task and the comparison must carry the same text, because the comparison page and
        // the task's progress are read separately. The failed comparison also counts as the
        // project's latest one.
        expect(c.error).toBe(progress.error);
        expect((await svc.api<Project>('GET', `/api/projects/${p.projectId}`)).body.lastComparisonStatus).toBe('Error');
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a finished comparison', () => {
  let project: Project;
  let comparison: Comparison;
  let diffs: Difference[];

  // The tests of this block share one project and its comparison, made after the databases of the
  // outer beforeAll exist. A test that changes the target database or adds comparisons to the
  // project has to mind the tests after it.
  beforeAll(async () => {
    project = await newProject({ name: 'Finished one' });
    comparison = await compareAndWait(project);
    diffs = await differences(comparison.id);
  });

  it('answers both sides\' SQL by difference id and by side references', async () => {
    const customers = byName(diffs, 'customers');
    const sqlOf = async (suffix: string) => svc.api<CreateSql>('GET', `/api/comparisons/${comparison.id}/differences/${suffix}`);
    const byId = (await sqlOf(`${customers.id}/create?ignoreColumnOrder=false`)).body;
    expect(byId.x).toMatch(/CREATE TABLE[\s\S]*email/);
    expect(byId.y).toMatch(/CREATE TABLE/);
    // Only the source has the email column, so finding it in the other text would mean that the
    // two sides were mixed up.
    expect(byId.y).not.toMatch(/email/);
    // The same pair can be asked for by the references of its two sides instead of its id. Each is
    // one path segment and is encoded as such; the answer must equal the one by id.
    const byRef = (await sqlOf(`${encodeURIComponent(String(customers.x))}/${encodeURIComponent(String(customers.y))}/create?ignoreColumnOrder=false`)).body;
    expect(byRef).toEqual(byId);
    expect((await sqlOf(`${customers.id}/create?ignoreColumnOrder=true`)).status).toBe(200);

    const onlyX = byName(diffs, 'only_in_source');
    expect((await sqlOf(`${onlyX.id}/create?ignoreColumnOrder=true`)).body).toMatchObject({ x: expect.stringMatching(/only_in_source/), y: '' });
    // A missing side is written as null in the address and comes back as an empty text. The
    // ignoreColumnOrder parameter may be left out.
    expect((await sqlOf(`${onlyX.x}/null/create`)).body).toMatchObject({ x: expect.stringMatching(/only_in_source/), y: '' });

    // What the SQL is written from stays with the comparison.
    const stored = [...new ComparisonRepository(svc.service.services.store).differenceRecords(comparison.id)];
    expect(stored.map((r) => r.difference)).toEqual(diffs);
    expect(stored.find((r) => r.difference.id === customers.id)).toMatchObject({
      xObject: { kind: 'table', name: 'customers' },
      yObject: { kind: 'table', name: 'customers' },
    });
    expect(stored.find((r) => r.difference.id === onlyX.id)!.yObject).toBeNull();

    // The codes separate two cases: 404 for a well-formed request whose object does not exist, 400
    // for one that cannot be understood. An unknown id and a properly encoded reference to no
    // object are of the first kind; a bad flag, two null sides and an undecodable reference are of
    // the second.
    expect((await sqlOf(`99999/create`)).status).toBe(404);
    expect((await sqlOf(`${customers.id}/create?ignoreColumnOrder=maybe`)).status).toBe(400);
    expect((await sqlOf(`null/null/create`)).status).toBe(400);
    expect((await sqlOf(`${encodeURIComponent('../x')}/null/create`)).status).toBe(400);
    expect((await sqlOf(`${Buffer.from('table:public.nothing()').toString('base64url')}/null/create`)).status).toBe(404);
  });

  it("keeps each side's objects as that side reads them, the target's written over the source's where they differ in a few values", async () => {
    // The two databases were made apart: objects alike in all but their catalog numbers are stored as those numbers.
    const { host, port, user, password } = pgInfo();
    // Describes a database for readModel, which reads it directly. The objects found that way are
    // the yardstick for what the service has stored.
    const side = (database: string) => ({ type: 'live' as const, config: { host, port, user, password, database }, schema: 'public' });
    const [mx, my] = await Promise.all([readModel(side(xDb), defaultOptions()), readModel(side(yDb), defaultOptions())]);
    const services = svc.service.services;
    const forms = services.store.db
      .prepare('SELECT o.y_same AS form, count(*) AS n FROM differences d JOIN difference_objects o ON o.seq = d.seq WHERE d.comparison_id = ? GROUP BY 1')
      .all(comparison.id) as { form: number; n: number }[];
    // The bound matches the twelve same_ tables, which were created separately in each database
    // from the same definition.
    expect(forms.find((f) => f.form === 2)?.n).toBeGreaterThanOrEqual(12);
    const stored = comparisonObjects(services, new ComparisonRepository(services.store).get(comparison.id)!).items;
    const fromStore = [...new ComparisonRepository(services.store).differenceRecords(comparison.id)];
    let checked = 0;
    // The two lists are paired by position, so they must be in the same order; the comparison of
    // keys below confirms it for each pair.
    for (const [i, item] of stored.entries()) {
      const x = mx.byKey.get(item.key);
      const y = my.byKey.get(item.key);
      // Items found in neither model are passed over. The count of checked items at the end makes
      // sure that this did not leave the loop with little to compare.
      if (!x && !y) continue;
      checked++;
      // Kept by the comparison task, read back from the store, and asked for one by one: the same objects.
      expect(item.x ?? undefined).toEqual(x);
      expect(item.y ?? undefined).toEqual(y);
      expect(fromStore[i].key).toBe(item.key);
      // The models answer undefined for an object a side lacks, while the store holds null, so
      // each check converts to the form of the other before comparing.
      expect(fromStore[i].xObject).toEqual(x ?? null);
      expect(fromStore[i].yObject).toEqual(y ?? null);
      const repo = new ComparisonRepository(services.store);
      if (y) expect(repo.sideObjectByKey(comparison.id, 'y', item.key)).toEqual(y);
      if (x) expect(repo.sideObjectByKey(comparison.id, 'x', item.key)).toEqual(x);
    }
    expect(checked).toBeGreaterThanOrEqual(20);
  });

  it('reads back a comparison whose objects left memory a page a turn of the request thread, once for all who ask', async () => {
    const services = svc.service.services;
    const stored = new ComparisonRepository(services.store).get(comparison.id)!;
    // Taken while the objects may still be in memory, before they are forgotten below, so the
    // later read back has something independent to be compared with.
    const expected = comparisonObjects(services, stored).items;
    const saved = { ...objectCacheTuning };
    try {
      objectCacheTuning.pageSize = 2;
      // Dropping the kept objects forces the next load to go to the store. With two items a page,
      // even this small comparison needs many turns.
      forgetProjectObjects(services, project.projectId);
      // The passes of the event loop while it reads: requests are answered in them.
      let passes = 0;
      let done = false;
      // Reschedules itself with setImmediate and so counts about one for each pass of the event
      // loop. Setting `done` ends the chain, which would otherwise go on for as long as the
      // process runs.
      const tick = () => {
        passes++;
        if (!done) setImmediate(tick);
      };
      setImmediate(tick);
      const [first, second] = await Promise.all([loadComparisonObjects(services, stored), loadComparisonObjects(services, stored)]);
      done = true;
      // One turn for each page of two means at least half as many passes as items: 23 items need
      // 11 or more. Reading everything in one go would leave the count far below.
      expect(passes).toBeGreaterThanOrEqual(Math.floor(expected.length / 2));
      // The very same object, not an equal one: the second caller joined the reading already under
      // way instead of starting another.
      expect(second).toBe(first);
      // The same items, objects and all (those of identical pairs read again from the store as they are asked for).
      const plain = (items: typeof expected) => items.map((i) => ({ differenceId: i.differenceId, key: i.key, status: i.status, x: i.x, y: i.y, difference: i.difference }));
      expect(plain(first.items)).toEqual(plain(expected));
      const customers = byName(diffs, 'customers');
      const sql = await svc.api('GET', `/api/comparisons/${comparison.id}/differences/${customers.id}/change`);
      expect(sql.status).toBe(200);
      expect(sql.body).toMatch(/ALTER TABLE/);

      // A new comparison of the project begun during a read back: what was read is not kept in its place.
      forgetProjectObjects(services, project.projectId);
      const reading = loadComparisonObjects(services, stored);
      // Lets one pass go by, so that the reading is under way but far from finished when the
      // objects are forgotten a second time.
      await new Promise((resolve) => setImmediate(resolve));
      forgetProjectObjects(services, project.projectId);
      const read = await reading;
      expect(plain(read.items)).toEqual(plain(expected));
      // The interrupted reading still gave its caller the full result, but the next load must
      // return a different object, which shows that the first was not kept.
      expect(await loadComparisonObjects(services, stored)).not.toBe(read);
    } finally {
      Object.assign(objectCacheTuning, saved);
    }
  });

  it('answers 404, never a part of it, to what is asked of a comparison deleted while its objects are read back', async () => {
    // With 300 tables on one side and an empty database on the other, there are 300 or more
    // objects to read back, which keeps a reading going long enough to delete the comparison in
    // the middle of it.
    const many = `DO $$ BEGIN FOR i IN 1..300 LOOP EXECUTE format('CREATE TABLE t_%s (id int PRIMARY KEY)', i); END LOOP; END $$;`;
    const [x, y] = await Promise.all([createDatabase('del_x', many), createDatabase('del_y', 'SELECT 1')]);
    const p = await newProject({ xDatabaseToCompare: x, yDatabaseToCompare: y, xSchemaToCompare: '', ySchemaToCompare: '' });
    const asks: Array<[string, (id: number) => Promise<{ status: number; body: { error?: string } }>]> = [
      ['draft', (id) => svc.api('POST', '/api/scripts/draft', { ComparisonResultId: id, Direction: '2', IncludedDifferences: [], IncludeProgressLogging: false })],
      ['report', (id) => svc.api('POST', `/api/comparisons/${id}/report`, {
        filename: path.join(os.tmpdir(), `deleted-${id}-${process.pid}.html`), format: 'html', includeIdentical: true, includeDifferent: true,
        includeOnlyInX: true, includeOnlyInY: true, includeCreateSQL: true, includeChangeSQL: true,
      })],
      ['change SQL', (id) => svc.api('GET', `/api/comparisons/${id}/differences/1/change`)],
      ['related objects', (id) => svc.api('GET', `/api/comparisons/${id}/differences/1/related`)],
    ];
    const saved = { ...objectCacheTuning };
    try {
      for (const [what, ask] of asks) {
        const c = await compareAndWait(p);
        // Forgets the objects first and then sets the smallest page, so the request below has to
        // read the whole comparison from the store one item a turn.
        forgetProjectObjects(svc.service.services, p.projectId);
        objectCacheTuning.pageSize = 1;
        const answer = ask(c.id);
        // Gives the request time to reach the service and begin reading. Deleting sooner could
        // meet a request that has not started, and much later one that has already been answered.
        await new Promise((r) => setTimeout(r, 5));
        expect((await svc.api('DELETE', `/api/comparisons/${c.id}`)).status).toBe(204);
        const res = await answer;
        // Restored inside the loop as well, so that the comparison made for the next round runs
        // with the usual page size.
        objectCacheTuning.pageSize = saved.pageSize;
        expect({ what, status: res.status, error: res.body.error }).toEqual({ what, status: 404, error: `Comparison ${c.id} was deleted while it was read` });
      }
    } finally {
      Object.assign(objectCacheTuning, saved);
    }
    // Counts the whole table, not only this comparison's drafts, so no test before this one in the
    // file may leave a draft behind.
    expect(svc.service.services.store.db.prepare('SELECT count(*) AS n FROM drafts').get()).toEqual({ n: 0 });
  }, 60_000);

  it('lists, stars and deletes comparisons', async () => {
    const second = await compareAndWait(project);
    const list = (await svc.api<Comparison[]>('GET', `/api/projects/${project.projectId}/comparisons`)).body;
    // Newest first, and exactly these two. The test must therefore run before the ones that add
    // further comparisons to the shared project and keep them.
    expect(list.map((c) => c.id)).toEqual([second.id, comparison.id]);
    expect(list[0]).toMatchObject({ inProgress: false, status: 'Different' });

    expect((await svc.api('PATCH', `/api/comparisons/${second.id}/star`, { isStarred: true })).status).toBe(200);
    expect((await svc.api<Comparison>('GET', `/api/comparisons/${second.id}`)).body.isStarred).toBe(true);
    // The flag has to be a real boolean; a text is refused and not taken as true.
    expect((await svc.api('PATCH', `/api/comparisons/${second.id}/star`, { isStarred: 'yes' })).status).toBe(400);

    expect((await svc.api('DELETE', `/api/comparisons/${second.id}`)).status).toBe(204);
    expect((await svc.api('GET', `/api/comparisons/${second.id}`)).status).toBe(404);
    expect((await svc.api('GET', `/api/comparisons/${second.id}/differences/0`)).status).toBe(404);
    expect((await svc.api<Project>('GET', `/api/projects/${project.projectId}`)).body.numComparisons).toBe(1);
  });

  it('finds compared objects by name, status and type', async () => {
    const search = async (query: string) => (await svc.api<DifferenceSearchRow[]>('GET', `/api/comparisons/search?${query}`)).body;
    const rows = await search('q=CUSTOMERS');
    // The search ignores case and spans projects: the live tests above left other comparisons with
    // a customers table, yet the first row must come from this block's comparison.
    expect(rows[0]).toMatchObject({
      name: 'customers',
      differenceObjectType: 'Table',
      status: 'Different',
      projectId: project.projectId,
      projectName: 'Finished one',
      comparisonId: comparison.id,
      comparisonDate: comparison.createdAt,
    });
    expect((await search('q=only_in&status=new')).map((r) => r.name)).toEqual(expect.arrayContaining(['only_in_source']));
    expect((await search('q=only_in&status=new')).every((r) => r.status === 'Only in X')).toBe(true);
    const functions = await search('q=&type=functions');
    expect(functions.length).toBeGreaterThan(0);
    expect(functions.every((r) => r.differenceObjectType === 'Function')).toBe(true);
    // An unknown type or status matches nothing. It is neither refused nor ignored, which would
    // return every row that fits the text.
    expect(await search('q=customers&type=nosuchtype')).toEqual([]);
    expect(await search('q=same&status=bogus')).toEqual([]);
    // LIKE wildcards in the text match only themselves.
    expect(await search(`q=${encodeURIComponent('%')}`)).toEqual([]);
    expect((await search('q=same_')).every((r) => r.name.startsWith('same_'))).toBe(true);
    expect((await search('q=')).length).toBeLessThanOrEqual(50);
  });

  it('tells the delta of two comparisons of a project and refuses one of another project', async () => {
    const a = comparison;
    // Each statement prepares one category: customers and only_in_source become identical on both
    // sides (Fixed), only_in_target vanishes from both (Removed), and same_1 gains a column on one
    // side (Regressed). same_2 is left alone and stays Unchanged.
    await sql(yDb, `ALTER TABLE customers ADD COLUMN email text; CREATE TABLE only_in_source (id int); DROP TABLE only_in_target; ALTER TABLE same_1 ADD COLUMN w int;`);
    try {
      const b = await compareAndWait(project);
      const delta = (await svc.api<ComparisonDelta>('GET', `/api/comparisons/delta?comparisonAId=${a.id}&comparisonBId=${b.id}&projectId=${project.projectId}`)).body;
      expect(delta).toMatchObject({ comparisonAId: a.id, comparisonBId: b.id, comparisonADate: a.createdAt, comparisonBDate: b.createdAt });
      const item = (name: string) => delta.items.find((i) => i.name === name && i.objectType === 'Table');
      expect(item('customers')).toMatchObject({ category: 'Fixed', statusInA: 'Different', statusInB: 'Identical', schema: 'public' });
      expect(item('only_in_source')).toMatchObject({ category: 'Fixed', statusInA: 'Only in X', statusInB: 'Identical' });
      expect(item('only_in_target')).toMatchObject({ category: 'Removed', statusInA: 'Only in Y', differenceIdInB: null });
      expect(item('same_1')).toMatchObject({ category: 'Regressed', statusInA: 'Identical', statusInB: 'Different' });
      expect(item('same_2')).toMatchObject({ category: 'Unchanged' });
      const bDiffs = await differences(b.id);
      // The id in an item belongs to the second comparison's own list, so it can be used to open
      // the difference there. A removed object has no row in that list and gets null.
      expect(item('same_1')!.differenceIdInB).toBe(byName(bDiffs, 'same_1').id);

      const other = await compareAndWait(await newProject());
      const refused = await svc.api('GET', `/api/comparisons/delta?comparisonAId=${a.id}&comparisonBId=${other.id}&projectId=${project.projectId}`);
      expect(refused.status).toBe(400);
      expect(refused.body.error).toMatch(/belongs to project/);
      expect((await svc.api('GET', `/api/comparisons/delta?comparisonAId=${a.id}&comparisonBId=x&projectId=1`)).status).toBe(400);

      // One that did not run to its end (still running, or failed or cut off part way) lacks the objects it did not
      // reach: a delta with it would tell them gone.
      const records = new ComparisonRepository(svc.service.services.store);
      // Creates the record directly, without a task behind it, so it stays in progress for as long
      // as the checks need it.
      const running = records.create(project.projectId, '{}');
      const failed = records.create(project.projectId, '{}');
      records.finish(failed.id, { status: 'Error', error: 'Reading the source database failed', statistics: {} as ComparisonStatistics, durationMs: 1 });
      try {
        for (const [c, told] of [[running, /is still running/], [failed, /did not end/]] as const) {
          // Tries the unfinished comparison in either place, as A and as B, because the delta
          // would be wrong both ways. The 409 tells this apart from the 400 of a badly formed
          // request.
          for (const [x, y] of [[a.id, c.id], [c.id, a.id]]) {
            const res = await svc.api('GET', `/api/comparisons/delta?comparisonAId=${x}&comparisonBId=${y}&projectId=${project.projectId}`);
            expect(res.status).toBe(409);
            expect(res.body.error).toMatch(told);
          }
        }
      } finally {
        records.delete(running.id);
        records.delete(failed.id);
      }
    } finally {
      // Undoes the changes to the shared target database statement by statement, even after a
      // failure, because the re-comparison in the next test expects the sides to differ as before.
      await sql(yDb, `ALTER TABLE customers DROP COLUMN email; DROP TABLE only_in_source; CREATE TABLE only_in_target (id int); ALTER TABLE same_1 DROP COLUMN w;`);
    }
  });

  it('re-compares after a deployment of the project, recording which one', async () => {
    const db = svc.service.services.store.db;
    const stored = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'deployments'`).get() !== undefined;
    // Inserts a bare deployment for the project and returns its row id. Where the store has no
    // deployments table the id is simply 7, and the checks that need real rows are skipped.
    const deployment = (projectId: number) =>
      stored ? Number(db.prepare(`INSERT INTO deployments (project_id, data) VALUES (?, '{}')`).run(projectId).lastInsertRowid) : 7;
    const mine = deployment(project.projectId);
    const location = await startCompare(project, `/${mine}`);
    const progress = await svc.pollTask(location, 60_000);
    const c = (await svc.api('GET', `/api/comparisons/${progress.resourceId}`)).body;
    expect(c).toMatchObject({ deploymentId: mine, status: 'Different' });
    expect((await svc.api('GET', `/api/projects/${project.projectId}/compare/abc`)).status).toBe(400);
    if (stored) {
      const other = await newProject();
      // A deployment that exists but belongs to another project is a bad request, while an id that
      // no deployment has is not found.
      expect((await svc.api('GET', `/api/projects/${project.projectId}/compare/${deployment(other.projectId)}`)).status).toBe(400);
      expect((await svc.api('GET', `/api/projects/${project.projectId}/compare/99999`)).status).toBe(404);
    }
  });

  it('deletes a project with its comparisons', async () => {
    const p = await newProject();
    const c = await compareAndWait(p);
    expect((await svc.api('DELETE', `/api/projects/${p.projectId}`)).status).toBe(204);
    expect((await svc.api('GET', `/api/comparisons/${c.id}`)).status).toBe(404);
    // The list of a deleted project answers 404, not an empty list as for a project without
    // comparisons.
    expect((await svc.api('GET', `/api/projects/${p.projectId}/comparisons`)).status).toBe(404);
  });
});

describe('a service restart', () => {
  it('ends as an error a comparison that the last stop cut off', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'restart-'));
    try {
      const first = await startService({ dataDir });
      const p = (await first.api<Project>('POST', '/api/projects', { name: 'Cut off' })).body;
      // A record created without a task looks like one whose service stopped part way: in
      // progress, with nothing left to finish it.
      const c = new ComparisonRepository(first.service.services.store).create(p.projectId, '{}');
      await first.close(true);
      // Starts on the same data folder, so the record must have survived the close. The start
      // itself has to end it, as nothing else touches the comparison before it is read.
      const second = await startService({ dataDir });
      try {
        const after = (await second.api<Comparison & { error: string }>('GET', `/api/comparisons/${c.id}`)).body;
        expect(after).toMatchObject({ inProgress: false, status: 'Error' });
        expect(after.error).toMatch(/service stopped/);
      } finally {
        await second.close(true);
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the sample project', () => {
  it('compares the bundled schemas as files and finds them different', async () => {
    const res = await svc.api<Project>('POST', '/api/projects/sample', {});
    expect(res.status).toBe(201);
    // Answered once compared, so the list reloaded after it shows the comparison.
    expect(res.body).toMatchObject({ isSample: true, xSourceType: 'file', ySourceType: 'file', numComparisons: 1, lastComparisonStatus: 'Different' });
    // The task has already ended by now, but its record stays readable, so polling returns at once
    // with the final state.
    const progress = await svc.pollTask(res.headers.get('location')!, 90_000);
    expect(progress).toMatchObject({ succeeded: true, error: null });
    const c = (await svc.api<Comparison>('GET', `/api/comparisons/${progress.resourceId}`)).body;
    expect(c.status).toBe('Different');
    const diffs = await differences(c.id);
    const statuses = new Set(diffs.map((d) => d.status));
    expect(statuses).toEqual(new Set(['Identical', 'Different', 'Only in X', 'Only in Y']));
    expect(byName(diffs, 'reviews')).toMatchObject({ status: 'Only in X', xSchema: 'shop' });
    expect(byName(diffs, 'coupons')).toMatchObject({ status: 'Only in Y' });
    expect(byName(diffs, 'customers').status).toBe('Different');

    // Asking again answers the same project.
    const again = await svc.api<Project>('POST', '/api/projects/sample', {});
    expect(again.status).toBe(200);
    expect(again.body.projectId).toBe(res.body.projectId);
    // Still one comparison: the second request neither created a project nor compared again, which
    // is also why it answered 200 and not 201.
    expect((await svc.api<Project>('GET', `/api/projects/${res.body.projectId}`)).body).toMatchObject({ numComparisons: 1, lastComparisonStatus: 'Different' });
  }, 120_000);

  it('finds the bundled schemas from the built program\'s own folder', async () => {
    // A data folder of its own means no sample project exists yet, so the first request must
    // create it and answer 201.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sample-program-'));
    const program = await startProgram(dataDir);
    try {
      const res = await program.api<Project>('POST', '/api/projects/sample', {});
      expect(res.status).toBe(201);
      const progress = await program.pollTask(res.headers.get('location')!, 90_000);
      expect(progress).toMatchObject({ succeeded: true, error: null });
      expect((await program.api<Comparison>('GET', `/api/comparisons/${progress.resourceId}`)).body.status).toBe('Different');
    } finally {
      // The program is stopped before its data folder is removed, so that it no longer has files
      // open there.
      await program.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 180_000);
});
