// The object history endpoint through the real service: versions of one
// object across a project's comparisons against databases of the test cluster.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Comparison, Difference, ObjectHistoryEntry, Project } from '../../../../src/wire';
import { createDatabase, pgInfo, sql } from '../../../../test/db';
import { startService, type TestService } from '../../../../test/service';

let svc: TestService;
let project: Project;
let yDb: string;
/**
 * These three lists run in step: index i holds the comparison of run i + 1 and the differences
 * found in it, so runs[3] pairs with fnDiff[3] and tableDiff[3].
 */
const runs: Comparison[] = [];
const fnDiff: Difference[] = [];
const tableDiff: Difference[] = [];

/**
 * Runs one comparison to its end and appends to the three lists. Calls must be awaited one after
 * another, because the tests address the runs by position.
 */
async function compareAndWait(): Promise<Comparison> {
  const start = await svc.api('GET', `/api/projects/${project.projectId}/compare`);
  expect(start.status).toBe(202);
  const progress = await svc.pollTask(start.headers.get('location')!, 60_000);
  expect(progress).toMatchObject({ succeeded: true });
  const c = (await svc.api<Comparison>('GET', `/api/comparisons/${progress.resourceId}`)).body;
  const diffs = (await svc.api<{ differences: Difference[] }>('GET', `/api/comparisons/${c.id}/differences/0`)).body.differences;
  // The function is matched by the start of its name and the table by its whole name. The type
  // check keeps other objects with such names out. A miss would push undefined, which keeps the
  // indexes aligned.
  fnDiff.push(diffs.find((d) => d.name.startsWith('bump') && d.differenceObjectType === 'Function')!);
  tableDiff.push(diffs.find((d) => d.name === 'shelf' && d.differenceObjectType === 'Table')!);
  runs.push(c);
  return c;
}

/**
 * The default project id is read at each call, so it sees the project that beforeAll has stored by
 * then.
 */
async function history(comparisonId: number, differenceId: number, projectId = project.projectId) {
  return svc.api<ObjectHistoryEntry[]>('GET', `/api/objecthistory/${projectId}/${comparisonId}/${differenceId}/development`);
}

beforeAll(async () => {
  svc = await startService();
  const { host, port, user, password } = pgInfo();
  // One connection serves both sides; the project tells them apart by database name alone.
  const env = await svc.api('POST', '/api/connections', { name: 'Cluster', host, database: 'postgres', port: String(port), username: user, password, certFile: '' });
  // The source keeps its own version throughout, so every comparison lists the function.
  const [x, y] = await Promise.all([
    createDatabase('hist_x', `CREATE FUNCTION bump(a int) RETURNS int LANGUAGE sql AS 'SELECT a + 1'; CREATE TABLE shelf (id int, title text);`),
    createDatabase('hist_y', `CREATE FUNCTION bump(a int) RETURNS int LANGUAGE sql AS 'SELECT a + 100'; CREATE TABLE shelf (id int, old_note text);`),
  ]);
  yDb = y;
  const res = await svc.api<Project>('POST', '/api/projects', {
    xConnectionId: String(env.body.id),
    yConnectionId: String(env.body.id),
    xDatabaseToCompare: x,
    yDatabaseToCompare: y,
    xSchemaToCompare: 'public',
    ySchemaToCompare: 'public',
    name: 'history',
  });
  project = res.body;
  // The order of the steps below is the fixture: comparisons 1 to 4 see the target function as a +
  // 100, a + 100, a + 200 and gone.
  await compareAndWait(); // 1: created
  await compareAndWait(); // 2: unchanged: no version
  // Only the target database is altered, as the history follows that side.
  await sql(yDb, `CREATE OR REPLACE FUNCTION bump(a int) RETURNS int LANGUAGE sql AS 'SELECT a + 200'`);
  // One column comes and one goes between two comparisons, so the table's version has a sub-change
  // of each kind.
  await sql(yDb, `ALTER TABLE shelf ADD COLUMN phone text; ALTER TABLE shelf DROP COLUMN old_note`);
  await compareAndWait(); // 3: changed
  // The source still has the function, so the fourth comparison lists it as a difference whose id
  // the history can be asked with.
  await sql(yDb, `DROP FUNCTION bump(int)`);
  await compareAndWait(); // 4: deleted on the target
}, 120_000);
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => svc?.close());

describe('GET /api/objecthistory/{projectId}/{comparisonId}/{differenceId}/development', () => {
  it('lists the target-side versions newest first: deleted, changed, created; an unchanged comparison records none', async () => {
    const res = await history(runs[3]!.id, fnDiff[3]!.id!);
    expect(res.status).toBe(200);
    const list = res.body;
    // runs[1] is missing from the expected list: the second comparison found the target as the
    // first had left it.
    expect(list.map((e) => [e.id, e.status])).toEqual([
      [runs[3]!.id, 'Deleted'],
      [runs[2]!.id, 'Changed'],
      [runs[0]!.id, 'Created'],
    ]);
    const [deleted, changed, created] = list as [ObjectHistoryEntry, ObjectHistoryEntry, ObjectHistoryEntry];
    // The side that does not exist is empty text: the earlier one for a creation, the later one
    // for a deletion.
    expect(created.previousSql).toBe('');
    expect(created.currentSql).toContain('a + 100');
    expect(changed.previousSql).toContain('a + 100');
    expect(changed.currentSql).toContain('a + 200');
    expect(changed._children.length).toBeGreaterThan(0);
    expect(deleted.previousSql).toContain('a + 200');
    expect(deleted.currentSql).toBe('');
    // A version carries the time of the comparison that first saw it.
    expect(created.currentObjectDateTime).toBe(runs[0]!.createdAt);
  });

  it("tells a version's sub-changes from the earlier version to this one: what came is added, what went is removed, values run old to new", async () => {
    const table = (await history(runs[3]!.id, tableDiff[3]!.id!)).body;
    // The fourth comparison adds nothing here, since only the function was dropped before it.
    expect(table.map((e) => e.status)).toEqual(['Changed', 'Created']);
    const columns = table[0]!._children.filter((c) => c.differenceObjectType === 'Column').map((c) => [c.name, c.status]);
    // Other columns may be listed as well; just these two are required, in either order.
    expect(columns).toEqual(expect.arrayContaining([['phone', 'New'], ['old_note', 'Dropped']]));

    const fn = (await history(runs[3]!.id, fnDiff[3]!.id!)).body.find((e) => e.status === 'Changed')!;
    const changedValues = JSON.stringify(fn._children);
    // Flattens the tree of sub-changes, parents before their children; a missing child list ends
    // the descent.
    const flat = (list: typeof fn._children): typeof fn._children => list.flatMap((c) => [c, ...flat(c._children ?? [])]);
    // Looks for the old body on either side, so a swapped pair is still found and then fails on
    // the two value checks below.
    const body = flat(fn._children).find((c) => String(c.sourceValue ?? '').includes('a + 100') || String(c.targetValue ?? '').includes('a + 100'));
    // The second argument prints the whole tree when no such sub-change is found.
    expect(body, changedValues).toBeTruthy();
    expect(String(body!.sourceValue)).toContain('a + 100');
    expect(String(body!.targetValue)).toContain('a + 200');
  });

  it('reads the history as of the comparison it is asked from', async () => {
    // Asked from the second comparison, the later change and deletion stay out although they are
    // already recorded.
    const res = await history(runs[1]!.id, fnDiff[1]!.id!);
    expect(res.body.map((e) => e.status)).toEqual(['Created']);
  });

  // The requests are wrapped in functions because this table is built before beforeAll has filled
  // the lists.
  it.each([
    ['a difference the comparison does not have', () => history(runs[0]!.id, 9999), 404],
    ['a comparison of another project', () => history(runs[0]!.id, fnDiff[0]!.id!, 987654), 404],
    ['an id that is not a number', () => svc.api('GET', `/api/objecthistory/${project.projectId}/x/1/development`), 400],
  ])('%s answers %i', async (_what, ask, status) => {
    expect((await ask()).status).toBe(status);
  });
});
