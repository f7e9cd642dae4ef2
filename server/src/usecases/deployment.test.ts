// Scripts and deployments through the service: compare, draft, deploy,
// compare again; the draft's shape; notices, failures, cancel and refusals;
// change SQL and related objects of one difference.
import fs from 'node:fs';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import type { Comparison, Deployment, Difference, Project, RelatedObjects, ScriptDraft } from '../../../src/wire';
import { client as testClient, createDatabase, pgInfo, sql } from '../../../test/db';
import { startProgram, startService, tempDataDir, type Client, type TestService } from '../../../test/service';
import { localTimestamp } from '../store/comparisons';
import { DeploymentRepository } from '../store/deployments';
import { deployTuning } from './deployment';
import { ROUND_TRIP_CASES } from '../schema/roundtripCases';

/**
 * One service in this process answers the tests here; those that kill or restart a service start
 * their own on a separate data folder. Since it runs in this process, a test that changes
 * deployTuning changes it for this service too, which is why such tests put the old value back.
 */
let svc: TestService;
let envId: number;

// Registers the test server once as an environment. Its id serves as both sides of a project
// unless a test overrides one, so source and target usually differ in their database only.
beforeAll(async () => {
  svc = await startService();
  const { host, port, user, password } = pgInfo();
  const env = await svc.api('POST', '/api/connections', { name: 'Cluster', host, database: 'postgres', port: String(port), username: user, password, certFile: '' });
  envId = env.body.id;
});
// The optional call matters when startService itself failed: svc is then still undefined, and the
// teardown would otherwise hide the first error behind a second one.
afterAll(() => svc?.close());

/**
 * Creates a project between two databases of the shared environment. The overrides are spread
 * last, so a caller can replace any default, the connections included. The random name keeps
 * projects that concurrent cases create at the same time apart.
 */
async function project(x: string, y: string, over: Record<string, unknown> = {}): Promise<Project> {
  const res = await svc.api<Project>('POST', '/api/projects', {
    xConnectionId: String(envId),
    yConnectionId: String(envId),
    xDatabaseToCompare: x,
    yDatabaseToCompare: y,
    xSchemaToCompare: '',
    ySchemaToCompare: '',
    name: `p${Math.random().toString(36).slice(2, 8)}`,
    ...over,
  });
  expect(res.status).toBe(201);
  return res.body;
}

/**
 * Runs a comparison to its end and returns the stored result. The start answers 202 with the
 * address of its progress; cutting that address at its last slash gives the comparison itself,
 * which is read only after the task has ended without an error. The suffix carries a deployment's
 * id when the comparison follows that deployment.
 */
async function compare(p: Project, suffix = ''): Promise<Comparison> {
  const res = await svc.api('GET', `/api/projects/${p.projectId}/compare${suffix}`);
  expect(res.status).toBe(202);
  const location = res.headers.get('location')!;
  const progress = await svc.pollTask(location, 60_000);
  expect(progress.error).toBeNull();
  return (await svc.api<Comparison>('GET', location.slice(0, location.lastIndexOf('/')))).body;
}

async function differences(c: Comparison): Promise<Difference[]> {
  return (await svc.api('GET', `/api/comparisons/${c.id}/differences/0`)).body.differences;
}

/**
 * Asks for the script that turns the target into the source. An empty list of differences means
 * the whole comparison; a list with one id gives only that difference and what it needs. Direction
 * 2 is the one the service takes here, as 1 is refused with a 400.
 */
async function draft(c: Comparison, included: number[] = [], progress = false): Promise<ScriptDraft> {
  const res = await svc.api<ScriptDraft>('POST', '/api/scripts/draft', { ComparisonResultId: c.id, Direction: '2', IncludedDifferences: included, IncludeProgressLogging: progress });
  expect(res.status).toBe(200);
  return res.body;
}

/**
 * Builds the body of a deployment without sending it, so that a test can spread it and spoil one
 * field. By default it lists every change of the draft in script order, which includes the header,
 * the settings, BEGIN and COMMIT. The connection is the project's target side.
 */
function request(p: Project, c: Comparison, d: ScriptDraft, ids = d.changes.map((ch) => ch.id), pre: string | null = null, post: string | null = null) {
  return { ConnectionDetailsId: p.yConnectionId, ComparisonResultId: c.id, Direction: '2', IncludedChanges: ids, ProjectId: p.projectId, DraftId: d.draftId, PreDeployScript: pre, PostDeployScript: post };
}

/** Follows a task until its last notice matches `re`; returns that notice. */
async function waitForNotice(location: string, re: RegExp, timeoutMs = 15_000): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    // Only the latest notice is visible here, so one that is replaced within the 50 ms between two
    // polls goes unseen. That suits notices that stand for a while, such as those of a lock wait.
    const p = (await svc.api('GET', location)).body;
    // The notice is checked before the end of the task, so a task that has already ended with a
    // matching last notice still counts as a hit.
    if (typeof p.lastNotice === 'string' && re.test(p.lastNotice)) return p.lastNotice;
    if (!p.running) throw new Error(`The task ended without a notice matching ${re}: ${JSON.stringify(p)}`);
    if (Date.now() > until) throw new Error(`No notice matching ${re}: ${JSON.stringify(p)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Starts a deployment and follows it to its end, whether it succeeds or fails; the caller judges
 * the outcome. The record is fetched after the poll, so it shows the final state. A location
 * ending in /5/progress gives the record at /5.
 */
async function deploy(body: ReturnType<typeof request>) {
  const res = await svc.api('POST', '/api/deployments', body);
  expect(res.status).toBe(202);
  const location = res.headers.get('location')!;
  const progress = await svc.pollTask(location, 60_000);
  const record = (await svc.api<Deployment>('GET', location.slice(0, location.lastIndexOf('/')))).body;
  return { location, progress, record };
}

describe('round trip through the service', () => {
  // Takes the cases that can be brought over in full and that the server's version supports, both
  // bounds included: a case with since 14 is left out on 13, and one without bounds runs on every
  // version. The cases run concurrently, so each makes databases of its own.
  test.concurrent.each(ROUND_TRIP_CASES.filter((c) => !c.cannot && (c.since ?? 0) <= pgInfo().version && pgInfo().version <= (c.until ?? Infinity)))('$name', async (c) => {
    const [x, y] = await Promise.all([createDatabase('dpx', c.x), createDatabase('dpy', c.y || undefined)]);
    // The case's options come last and can turn partition comparison off again. By default
    // partitions count, so a partition the script forgot would show up as a difference in the
    // second comparison.
    const p = await project(x, y, { ignoreTablePartitions: false, ...c.options });
    const first = await compare(p);
    expect(first.status).toBe('Different');
    // Progress logging is on, so the notice statements between the changes are run against the
    // server as well and not just drafted.
    const d = await draft(first, [], true);
    const { progress, record } = await deploy(request(p, first, d));
    expect(progress.error).toBeNull();
    expect(record).toMatchObject({ projectId: p.projectId, status: 'Succeeded', succeeded: true });
    // The real proof of the script: the deployed target is compared afresh, and nothing but
    // identical objects may remain. Passing the record's id ties this comparison to the
    // deployment, which the last check reads back.
    const again = await compare(p, `/${record.id}`);
    const left = (await differences(again)).filter((df) => df.status !== 'Identical');
    // The leftovers are mapped to short texts before they are compared with an empty list, so a
    // failing case prints which objects still differ and how.
    expect(left.map((df) => `${df.status} ${df.differenceObjectType} ${df.name}`)).toEqual([]);
    expect(again).toMatchObject({ status: 'Identical', deploymentId: record.id });
  });
});

describe('held through the service', () => {
  // What the name filters leave out, and objects of types not compared, travel with the stored target objects: the
  // script says what it leaves, and runs.
  const leavesOut = (o: object = {}) => Object.entries(o).some(([k, v]) => (k === 'excludeNamePatterns' && typeof v === 'string') || (k.startsWith('compare') && v === false));
  // Of the cases that cannot be carried out in full, takes those whose cause is an option: a text
  // of excluded name patterns, or an option whose name starts with compare and is set to false. An
  // option set to true does not count as leaving something out.
  const held = ROUND_TRIP_CASES.filter((c) => c.cannot && leavesOut(c.options));
  test.concurrent.each(held)('$name', async (c) => {
    const [x, y] = await Promise.all([createDatabase('dhx', c.x), createDatabase('dhy', c.y || undefined)]);
    const p = await project(x, y, { ignoreTablePartitions: false, ignoreColumnOrder: true, ...c.options });
    const first = await compare(p);
    const d = await draft(first);
    // The script has to state in its own text what it leaves as it is. The texts are joined first
    // because the statement may stand in any change.
    expect(d.changes.map((ch) => ch.text).join('\n')).toMatch(c.cannot!.says);
    const { progress, record } = await deploy(request(p, first, d));
    expect(progress.error).toBeNull();
    expect(record).toMatchObject({ status: 'Succeeded' });
    const again = await compare(p, `/${record.id}`);
    // Exactly the held object may still differ. A second leftover fails the case, and so does the
    // held object turning out identical, since the list is compared as a whole.
    expect((await differences(again)).filter((df) => df.status !== 'Identical').map((df) => df.name)).toEqual([c.cannot!.object]);
  });
});

// The tests of this group share one comparison. That works because they only draft and read: none
// deploys, so the differences and their ids stay valid for each test.
describe('drafts', () => {
  let p: Project;
  let c: Comparison;
  let diffs: Difference[];
  beforeAll(async () => {
    // The two sides are built so that each object has one role: mood gains a value in the middle,
    // t narrows a column and loses another, o differs only in column order, old exists in the
    // target alone, same is equal, and ids is an equal view that stands on the changing table t.
    const x = await createDatabase('drx', `
      CREATE TYPE mood AS ENUM ('sad', 'ok', 'happy');
      CREATE TABLE t (id int PRIMARY KEY, amount numeric(12,2), m mood);
      CREATE VIEW v AS SELECT id, amount FROM t;
      CREATE TABLE o (a int, b int); CREATE TABLE same (id int); CREATE VIEW ids AS SELECT id FROM t;`);
    const y = await createDatabase('dry', `
      CREATE TYPE mood AS ENUM ('sad', 'happy');
      CREATE TABLE t (id int PRIMARY KEY, amount numeric(14,2), gone text);
      CREATE VIEW v AS SELECT id, amount FROM t;
      CREATE TABLE old (id int);
      CREATE TABLE o (b int, a int); CREATE TABLE same (id int); CREATE VIEW ids AS SELECT id FROM t;`);
    // Column order has to count here, or table o, whose two columns are merely swapped, would be
    // identical and have no change text to check.
    p = await project(x, y, { ignoreColumnOrder: false });
    c = await compare(p);
    diffs = await differences(c);
  });
  const named = (n: string) => diffs.find((d) => d.name === n)!;

  it('opens with a header, the settings it is read with and BEGIN, closes with COMMIT, grades and describes every statement, links both ways', async () => {
    const d = await draft(c);
    const ch = d.changes;
    // The first rows of a script have fixed places: the header at 0, two settings at 1 and 2,
    // BEGIN at 3. A project with one schema on each side puts its search_path setting next, at 4.
    expect(ch[0]).toMatchObject({ isHeader: true, difference: null });
    // Read as written whatever the target or a psql is set to: UTF-8 and standard strings.
    expect(ch.slice(1, 4).map((x) => x.text)).toEqual(["SET client_encoding = 'UTF8';", 'SET standard_conforming_strings = on;', 'BEGIN;']);
    for (const x of ch.slice(1, 4)) expect(x).toMatchObject({ isHeader: false, difference: null });
    expect(ch.at(-1)).toMatchObject({ text: 'COMMIT;', isHeader: false, difference: null });
    // A deployment names the changes it wants by these ids, so two changes with the same id could
    // not be told apart.
    expect(new Set(ch.map((x) => x.id)).size).toBe(ch.length);
    const stmts = ch.filter((x) => x.difference);
    for (const s of stmts) expect(s.description).toMatch(/^(Create|Drop|Drop and create|Create or replace|Alter|Comment|Grant|Revoke)\b/);
    const byId = new Map(ch.map((x) => [x.id, x]));
    // The links are kept in both directions: if change 9 lists 7 under dependsOn, 7 must list 9
    // under requiredBy. A dependency on an id outside the draft would fail here too, as the lookup
    // finds nothing.
    for (const s of ch) for (const dep of s.dependsOn) expect(byId.get(dep)!.requiredBy).toContain(s.id);
    const find = (re: RegExp) => stmts.find((s) => re.test(s.text))!;
    expect(find(/DROP TABLE public\.old/).destructiveLevel).toBe('Destructive');
    expect(find(/DROP COLUMN gone/).destructiveLevel).toBe('Destructive');
    // Narrowing counts as destructive just as a drop does: numeric(14,2) holds twelve digits
    // before the point, numeric(12,2) only ten, so a stored value may no longer fit.
    expect(find(/ALTER COLUMN amount TYPE numeric\(12,2\)/).destructiveLevel).toBe('Destructive');
    // The view is dropped before the type change and created again after it; its create needs its drop and the change.
    const dropView = find(/DROP VIEW public\.v/);
    const alter = find(/ALTER COLUMN amount TYPE/);
    const createView = find(/CREATE VIEW public\.v/);
    // Ids are compared as positions in the script. PostgreSQL refuses to change the type of a
    // column that a view uses, so the drop must come first and the view can return only after the
    // change.
    expect(dropView.id).toBeLessThan(alter.id);
    expect(alter.id).toBeLessThan(createView.id);
    expect(alter.dependsOn).toContain(dropView.id);
    expect(createView.dependsOn).toEqual(expect.arrayContaining([dropView.id, alter.id]));
    // A view that is the same on both sides goes and comes back with the change, under dependency comments.
    expect(ch.filter((x) => x.isDependencyComment).map((x) => x.text)).toEqual([
      '-- View public.ids depends on public.t: dropped here and created again further down',
      '-- View public.ids depends on public.t: created again',
    ]);
    // The new enum value is committed before anything can use it.
    const add = find(/ALTER TYPE public\.mood ADD VALUE IF NOT EXISTS 'ok' AFTER 'sad'/);
    // PostgreSQL does not let a value added to an existing enum be used in the transaction that
    // added it. The COMMIT must therefore follow directly, and the BEGIN after it opens the
    // transaction for the rest of the script.
    expect(ch[ch.indexOf(add) + 1]).toMatchObject({ text: 'COMMIT;' });
    expect(ch[ch.indexOf(add) + 2]).toMatchObject({ text: 'BEGIN;' });
    expect(ch.some((x) => x.isProgressNotice)).toBe(false);
  });

  it('writes progress notices only when asked, and one difference with what it needs', async () => {
    const withNotices = await draft(c, [], true);
    const notices = withNotices.changes.filter((x) => x.isProgressNotice);
    // Each change that belongs to a difference gets one notice; the header, the settings and the
    // transaction statements get none.
    expect(notices.length).toBe(withNotices.changes.filter((x) => x.difference).length);
    expect(notices[0].text).toMatch(/^DO \$notice\$ BEGIN RAISE NOTICE/);
    const one = await draft(c, [named('old').id!]);
    // Picking a single difference that nothing depends on yields its one statement and no other
    // change of the comparison.
    expect(one.changes.filter((x) => x.difference).map((x) => x.text)).toEqual(['DROP TABLE public.old;']);
    expect(one.draftId).not.toBe(withNotices.draftId);
  });

  it('answers change SQL per difference, "" for an identical one, and says plainly that columns cannot be reordered', async () => {
    const change = async (d: Difference) => (await svc.api<string>('GET', `/api/comparisons/${c.id}/differences/${d.id}/change`)).body;
    expect(await change(named('old'))).toBe('DROP TABLE public.old;');
    const t = await change(named('t'));
    // The text for one difference also holds what its change forces on others. The pattern fixes
    // the order: the view goes, the column changes, the view comes back.
    expect(t).toMatch(/DROP VIEW public\.v;[\s\S]*ALTER TABLE public\.t ALTER COLUMN amount TYPE numeric\(12,2\) USING amount::numeric\(12,2\);[\s\S]*CREATE VIEW public\.v/);
    // A change that PostgreSQL cannot make is answered with an explanation in place of SQL, not
    // with an error status.
    expect(await change(named('o'))).toMatch(/PostgreSQL cannot reorder the columns of a table in place/);
    expect(await change(named('same'))).toBe('');
    // An unknown difference in the address is a 404. The same id inside the list of a draft
    // request is a 400, as the address exists there and the body is what is wrong.
    expect((await svc.api('GET', `/api/comparisons/${c.id}/differences/999999/change`)).status).toBe(404);
  });

  it('answers related objects with their statuses and difference ids', async () => {
    const rel = (await svc.api<RelatedObjects>('GET', `/api/comparisons/${c.id}/differences/${named('t').id}/related`)).body;
    // View v counts as different although its text is equal on both sides: its column amount takes
    // its type from t, which is numeric(12,2) in one and numeric(14,2) in the other. Other related
    // objects, such as the view ids, may be listed besides.
    expect(rel.referencedBy).toEqual(expect.arrayContaining([expect.objectContaining({ name: 'v', objectType: 'View', status: 'Different', differenceId: named('v').id! })]));
    expect(rel.dependsOn).toEqual(expect.arrayContaining([expect.objectContaining({ name: 'mood', objectType: 'Enum', status: 'Different', differenceId: named('mood').id! })]));
  });

  it('refuses bad drafts: unknown comparison, difference or direction', async () => {
    const post = (b: object) => svc.api('POST', '/api/scripts/draft', { ComparisonResultId: c.id, Direction: '2', IncludedDifferences: [], IncludeProgressLogging: false, ...b });
    expect((await post({ ComparisonResultId: 999999 })).status).toBe(404);
    expect((await post({ IncludedDifferences: [999999] })).status).toBe(400);
    expect((await post({ Direction: '1' })).status).toBe(400);
  });
});

describe('deployments', () => {
  // Makes two databases, a project, its comparison and a draft with progress notices on. It also
  // returns the target database's name, so that a test can change the target behind the service's
  // back after the draft, or read directly what a run left there.
  async function pair(x: string, y: string, over: Record<string, unknown> = {}) {
    const [dx, dy] = await Promise.all([createDatabase('dex', x), createDatabase('dey', y)]);
    const p = await project(dx, dy, over);
    const c = await compare(p);
    return { p, c, dy, d: await draft(c, [], true) };
  }

  it('runs pre-deploy, the chosen changes in order and post-deploy, counting statements and passing notices on', async () => {
    const { p, c, d, dy } = await pair(`CREATE TABLE a (id int); CREATE TABLE b (id int);`, `SELECT 1`);
    const pre = `CREATE TABLE pre_log (at text); INSERT INTO pre_log VALUES ('pre');`;
    const post = `DO $$ BEGIN RAISE NOTICE 'post done'; END $$;`;
    const { progress, record } = await deploy(request(p, c, d, d.changes.map((x) => x.id), pre, post));
    // Only the two CREATE TABLE changes count as statements. The pre-deploy script, with two
    // statements of its own, and the post-deploy script are not in numStatements or numExecuted,
    // yet a notice the post-deploy script raises does arrive as the last notice.
    expect(progress).toMatchObject({ succeeded: true, numProgressMessages: 2, lastNotice: 'post done' });
    expect(record).toMatchObject({ id: expect.any(Number), projectId: p.projectId, numStatements: 2, numExecuted: 2, status: 'Succeeded' });
    const rows = await sql(dy, `SELECT string_agg(relname, ',' ORDER BY relname) AS r FROM pg_class WHERE relname IN ('a', 'b', 'pre_log')`);
    expect(rows.rows[0].r).toBe('a,b,pre_log');
    expect((await svc.api('GET', `/api/projects/${p.projectId}/deployments`)).body.map((x: Deployment) => x.id)).toEqual([record.id]);
  });

  it('runs pre- and post-deploy scripts saved with a byte order mark (as some editors write .sql files)', async () => {
    const { p, c, d, dy } = await pair(`CREATE TABLE a (id int);`, `SELECT 1`);
    // Sent on to the server, the byte order mark would be read as part of the first word, and the
    // script would fail with a syntax error. Both scripts must make their table, so the mark has
    // to go from each of them.
    const { progress } = await deploy(request(p, c, d, d.changes.map((x) => x.id), '\uFEFFCREATE TABLE pre_t (id int);\r\n', '\uFEFFCREATE TABLE post_t (id int);\r\n'));
    expect(progress.error).toBeNull();
    expect((await sql(dy, `SELECT array_agg(relname::text ORDER BY relname) AS r FROM pg_class WHERE relname IN ('a', 'pre_t', 'post_t')`)).rows[0].r).toEqual(['a', 'post_t', 'pre_t']);
  });

  it("names the environment's own database in the record when the project names none", async () => {
    const { host, port, user, password } = pgInfo();
    const [dx, dy] = await Promise.all([createDatabase('dex', 'CREATE TABLE a (id int);'), createDatabase('dey')]);
    // This environment's own database is the target itself, unlike the shared one's, which is
    // postgres. The database name in the record can therefore only have come from the connection.
    const target = (await svc.api('POST', '/api/connections', { name: 'Own database', host, database: dy, port: String(port), username: user, password, certFile: '' })).body.id;
    const p = await project(dx, '', { yConnectionId: String(target) });
    const c = await compare(p);
    const { progress, record } = await deploy(request(p, c, await draft(c)));
    expect(record).toMatchObject({ status: 'Succeeded', targetName: 'Own database', targetDatabase: dy });
    expect(progress.progressMessages[0]).toBe(`Deploying to Own database/${dy}`);
  });

  it.each([
    ['a target whose strings are not standard', true, null],
    // What a pre-deploy script sets for the session holds for its own statements, not for how the changes' texts are read.
    ['a pre-deploy script that turns standard strings off', false, 'SET standard_conforming_strings = off;'],
    ['a pre-deploy script that sets another client encoding', false, "SET client_encoding = 'LATIN1';"],
    ['a pre-deploy script that resets the session on a target whose strings are not standard', true, 'RESET ALL;'],
  ] as const)('writes texts with backslashes, quotes and accents as they are, also to %s', async (_what, notStandard, pre) => {
    // The text is chosen to break under the other reading of strings: with
    // standard_conforming_strings off, backslash n in a plain literal becomes a line break and a
    // backslash before a quote escapes it. String.raw keeps the backslashes here, and the dollar
    // quotes keep them in the source's DDL.
    const comment = String.raw`C:\new\café's ''note'' \';`;
    const { p, c, d, dy } = await pair(`CREATE TABLE t (id int); COMMENT ON TABLE t IS $q$${comment}$q$;`, `SELECT 1`);
    // A setting made on the database holds for sessions that start afterwards. The comparison and
    // the draft are done by now, so it is the deployment's session that meets it.
    if (notStandard) await sql(dy, `ALTER DATABASE ${dy} SET standard_conforming_strings = off`);
    const { progress, record } = await deploy(request(p, c, d, d.changes.map((x) => x.id), pre));
    expect(progress.error).toBeNull();
    expect(record.status).toBe('Succeeded');
    const rows = await sql(dy, `SELECT obj_description('t'::regclass, 'pg_class') AS c`);
    expect(rows.rows[0].c).toBe(comment);
  });

  it('keeps a name with line breaks inside the script\'s comments: nothing of it runs', async () => {
    // Both characters end a comment that starts with two dashes. If a name were copied as it is
    // into such a comment, the rest of the name would stand on a line of its own and run as a DROP
    // TABLE; its closing dashes would hide whatever follows.
    const names = ['t\nDROP TABLE victim; --', 'u\rDROP TABLE victim; --'];
    const { p, c, d, dy } = await pair(`CREATE TABLE victim (id int); ${names.map((n) => `CREATE TABLE "${n}" (id int);`).join(' ')}`, `CREATE TABLE victim (id int)`);
    const { progress, record } = await deploy(request(p, c, d));
    expect(progress.error).toBeNull();
    expect(record.status).toBe('Succeeded');
    const rows = await sql(dy, `SELECT array_agg(relname::text ORDER BY relname) AS r FROM pg_class WHERE relkind = 'r' AND relnamespace = 'public'::regnamespace`);
    // The tables with the odd names must exist under exactly those names, and victim must still be
    // there. Comparing the full list checks both at once.
    expect(rows.rows[0].r).toEqual([...names, 'victim'].sort());
    for (const ch of d.changes.filter((x) => x.isHeader)) expect(ch.text).not.toMatch(/[\r\n]/);
  });

  it('keeps an option key with a line break inside the note that stands for its hidden secret', async () => {
    const server = `CREATE FOREIGN DATA WRAPPER w; CREATE TABLE victim (id int);`;
    // The break in the option's key is a real one, since the template literal turns the escape
    // into a line break before the DDL is run. If the note let it through, the second half would
    // drop victim.
    const { p, c, d, dy } = await pair(`${server} CREATE SERVER s FOREIGN DATA WRAPPER w OPTIONS ("x\nDROP TABLE victim; --password" 'v');`, `${server} CREATE SERVER s FOREIGN DATA WRAPPER w;`);
    const { progress } = await deploy(request(p, c, d));
    expect(progress.error).toBeNull();
    expect((await sql(dy, `SELECT to_regclass('victim') IS NOT NULL AS kept`)).rows[0].kept).toBe(true);
  });

  it('leaves a new materialized view filled from the target\'s rows, as the source\'s is', async () => {
    const { p, c, d, dy } = await pair(
      `CREATE TABLE s (v int); CREATE MATERIALIZED VIEW mv AS SELECT count(*) AS n FROM s;`,
      `CREATE TABLE s (v int); INSERT INTO s VALUES (1), (2);`,
    );
    // The source's table s is empty and the target's holds two rows, so a count of 2 shows that
    // the view was filled in the target. A view created without data would raise an error when
    // selected from.
    expect((await deploy(request(p, c, d))).record.status).toBe('Succeeded');
    expect((await sql(dy, 'SELECT n::int FROM mv')).rows).toEqual([{ n: 2 }]);
  });

  it('rolls the open transaction back on a failure, names the failed statement last and says that nothing was committed', async () => {
    const { p, c, d, dy } = await pair(`CREATE TABLE a (id int); CREATE TABLE z (id int);`, `SELECT 1`);
    // The target changed after the comparison: the script's CREATE TABLE z fails, after CREATE TABLE a ran.
    await sql(dy, 'CREATE TABLE z (other text)');
    const { progress, record } = await deploy(request(p, c, d));
    // The expected text is taken from the draft, not written out again: the run has to report the
    // failed statement exactly as the user saw it in the script.
    const failed = d.changes.find((x) => /CREATE TABLE public\.z/.test(x.text))!.text;
    expect(progress.succeeded).toBe(false);
    expect(progress.error).toBe('relation "z" already exists. Committed: nothing. Not committed: 2 of 2 changes.');
    expect(progress.progressMessages.at(-1)).toBe(failed);
    expect(progress.lastNotice).toBe('Committed: nothing. Not committed: 2 of 2 changes.');
    // numCommitted is 0 although CREATE TABLE a succeeded, because it counts what was made
    // permanent and not what ran. The query that follows confirms that a is gone from the target.
    expect(record).toMatchObject({ status: 'Failed', succeeded: false, failedStatement: failed, projectId: p.projectId, numCommitted: 0 });
    expect((await sql(dy, `SELECT count(*)::int AS n FROM pg_class WHERE relname = 'a'`)).rows[0].n).toBe(0);
  });

  it('names the line of a failed statement of several lines where the server points into it', async () => {
    const { p, c, d, dy } = await pair(`CREATE TABLE a (id int); CREATE VIEW v AS SELECT id FROM a;`, `CREATE TABLE a (id int);`);
    // The draft's view still selects a.id, which stands on the second line of its statement. After
    // the rename the server reports a position inside that line, and the record turns it into a
    // line number.
    await sql(dy, 'ALTER TABLE a RENAME id TO other');
    const { record } = await deploy(request(p, c, d));
    expect(record.failedStatement!.split('\n')[1]).toMatch(/a\.id/);
    expect(record.error).toMatch(/^column a\.id does not exist \(line 2 of the statement\)\. Committed: nothing\./);
  });

  it('runs the same draft again after a failure that came after the new enum values were committed', async () => {
    const { p, c, d, dy } = await pair(
      `CREATE TYPE mood AS ENUM ('sad', 'ok'); CREATE TABLE t (id int, v int NOT NULL);`,
      `CREATE TYPE mood AS ENUM ('sad'); CREATE TABLE t (id int, v int); INSERT INTO t VALUES (1, NULL);`,
    );
    const first = await deploy(request(p, c, d));
    // The script runs as two transactions. Adding the enum value commits on its own, which gives
    // numCommitted 1; then setting NOT NULL fails on the row that holds a null, and only the
    // second transaction is rolled back.
    expect(first.record).toMatchObject({ status: 'Failed', numCommitted: 1 });
    expect((await sql(dy, `SELECT enum_range(NULL::mood)::text AS r`)).rows[0].r).toBe('{sad,ok}');
    // The user mends the target's rows and runs the window's draft once more.
    await sql(dy, 'UPDATE t SET v = 0');
    // The second run sends the ADD VALUE again though the value is already there. It passes
    // because the statement is written with IF NOT EXISTS; without that, the draft could not be
    // repeated after a partial run.
    const second = await deploy(request(p, c, d));
    expect(second.progress.error).toBeNull();
    expect(second.record.status).toBe('Succeeded');
    expect((await sql(dy, `SELECT attnotnull FROM pg_attribute WHERE attrelid = 't'::regclass AND attname = 'v'`)).rows[0].attnotnull).toBe(true);
  });

  it('cancels a statement that waits and rolls back what is open', async () => {
    const { p, c, d, dy } = await pair(`CREATE TABLE a (id int); CREATE TABLE t (id int, extra int);`, `CREATE TABLE t (id int);`);
    const blocker = testClient(dy);
    await blocker.connect();
    try {
      // ACCESS SHARE is the weakest table lock and conflicts only with ACCESS EXCLUSIVE, which
      // adding the column needs. The open transaction keeps the lock, so the deployment waits for
      // as long as this session lives.
      await blocker.query('BEGIN; LOCK TABLE t IN ACCESS SHARE MODE');
      const res = await svc.api('POST', '/api/deployments', request(p, c, d));
      const location = res.headers.get('location')!;
      // The cancel is sent only once the wait is reported. Sent earlier, it could meet a run that
      // is still connecting, which ends with another message.
      await waitForNotice(location, /Waiting for a lock on table public\.t/);
      await svc.api('GET', location.replace('progress', 'cancel'));
      expect((await svc.pollTask(location)).cancelled).toBe(true);
      const base = location.slice(0, location.lastIndexOf('/'));
      let record: Deployment | undefined;
      // The task may report the cancel before the record is written, so the record is polled for
      // up to 200 rounds of 25 ms, about 5 seconds.
      for (let i = 0; i < 200 && record?.status !== 'Cancelled'; i++) {
        record = (await svc.api<Deployment>('GET', base)).body;
        await new Promise((r) => setTimeout(r, 25));
      }
      expect(record).toMatchObject({ status: 'Cancelled', succeeded: false, numCommitted: 0, error: expect.stringMatching(/cancelled.*Committed: nothing\. Not committed: 2 of 2 changes\.$/) });
    } finally {
      await blocker.end();
    }
    expect((await sql(dy, `SELECT count(*)::int AS n FROM pg_class WHERE relname = 'a'`)).rows[0].n).toBe(0);
  });

  it('cancels while it connects to a server that does not answer: the record says cancelled at once, the connection is given up', async () => {
    // Reads what it is sent (so that it sees the other end close), answers nothing.
    const closed: number[] = [];
    // The error handler is needed because a socket error without a listener would bring the test
    // process down. The time of each close is kept to measure how soon after the cancel the
    // connection was dropped.
    const silent = net.createServer((s) => s.on('error', () => {}).on('close', () => closed.push(Date.now())).resume());
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    try {
      const { host, port, user, password } = pgInfo();
      const details = { name: 'Silent', host, database: 'postgres', port: String(port), username: user, password, certFile: '' };
      const target = (await svc.api('POST', '/api/connections', details)).body.id;
      const [dx, dy] = await Promise.all([createDatabase('dex', 'CREATE TABLE a (id int);'), createDatabase('dey')]);
      const p = await project(dx, dy, { yConnectionId: String(target) });
      const c = await compare(p);
      const d = await draft(c);
      // The environment starts with the real port, since the comparison and the draft must reach
      // the server. Only now is it pointed at the silent one, so the deployment alone meets it.
      await svc.api('PUT', `/api/connections/${target}`, { ...details, port: String((silent.address() as net.AddressInfo).port) });
      const location = (await svc.api('POST', '/api/deployments', request(p, c, d))).headers.get('location')!;
      // Gives the run time to get as far as connecting, so that the cancel lands in that phase.
      await new Promise((r) => setTimeout(r, 300));
      const cancelled = Date.now();
      await svc.api('GET', location.replace('progress', 'cancel'));
      let record: Deployment | undefined;
      for (let i = 0; i < 100 && record?.status !== 'Cancelled'; i++) {
        await new Promise((r) => setTimeout(r, 20));
        record = (await svc.api<Deployment>('GET', location.slice(0, location.lastIndexOf('/')))).body;
      }
      expect(record).toMatchObject({ status: 'Cancelled', error: 'The deployment was cancelled before it had connected to the target. Committed: nothing. Not committed: 1 of 1 change.' });
      // The record may say cancelled before the socket has closed, so the close is awaited
      // separately. It must come within two seconds of the cancel, which shows that the run did
      // not wait for a connection timeout.
      for (let i = 0; i < 100 && !closed.length; i++) await new Promise((r) => setTimeout(r, 20));
      expect(closed.length).toBe(1);
      expect(closed[0] - cancelled).toBeLessThan(2_000);
    } finally {
      silent.close();
    }
  });

  it('loses its connection while a statement that commits is on its way: the record says that what it would commit is not known', async () => {
    // Between the service and the server: cut() closes the service's side and leaves the server's open, as a
    // network that fails does; the server runs on and commits what it was sent.
    const upstreams: net.Socket[] = [];
    const downstreams: net.Socket[] = [];
    const { host, port, user, password } = pgInfo();
    // Each connection from the service gets one of its own to the server. As on and pipe return
    // the sockets in turn, the chain joins both directions: what comes down goes up, and the
    // answers go back down.
    const proxy = net.createServer((down) => {
      const up = net.connect(port, host);
      upstreams.push(up);
      downstreams.push(down);
      down.on('error', () => {}).pipe(up.on('error', () => {})).pipe(down);
    });
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', () => r()));
    try {
      const env = await svc.api('POST', '/api/connections', { name: 'Proxied', host: '127.0.0.1', database: 'postgres', port: String((proxy.address() as net.AddressInfo).port), username: user, password, certFile: '' });
      const [dx, dy] = await Promise.all([createDatabase('dex', 'CREATE TABLE a (id int);'), createDatabase('dey')]);
      // Only the target goes through the proxy. The source is read directly, so cutting the
      // proxied sockets touches nothing but the deployment's side.
      const p = await project(dx, dy, { xConnectionId: String(envId), yConnectionId: String(env.body.id) });
      const c = await compare(p);
      const d = await draft(c);
      // The sleep holds the script open for a second, which leaves time to cut the connection
      // while the server is still working on it.
      const location = (await svc.api('POST', '/api/deployments', request(p, c, d, d.changes.map((x) => x.id), 'CREATE TABLE pre_t (id int); SELECT pg_sleep(1);'))).headers.get('location')!;
      // Waits until the server is seen running the script. The polling query contains the searched
      // text itself, so its own session has to be left out.
      for (let i = 0; i < 200 && !(await sql(dy, `SELECT count(*)::int AS n FROM pg_stat_activity WHERE query LIKE '%pg_sleep(1)%' AND pid <> pg_backend_pid()`)).rows[0].n; i++) await new Promise((r) => setTimeout(r, 20));
      // Detaching the pipe first and then destroying only the service's side keeps the upstream
      // sockets open, so the server does not learn that its client is gone.
      for (const s of downstreams) {
        s.unpipe();
        s.destroy();
      }
      const progress = await svc.pollTask(location);
      expect(progress.error).toBe(
        'The pre-deploy script failed: Connection terminated unexpectedly. Committed: nothing. Not committed: 1 of 1 change. Not known (the COMMIT was on its way when the run was cut off; compare again to see): the pre-deploy script.',
      );
      // The server finishes its sleep and commits after the service has already reported the run
      // as cut off, so the table appears with a delay. That it does appear is why the message may
      // not claim the pre-deploy script was rolled back.
      for (let i = 0; i < 100 && !(await sql(dy, `SELECT to_regclass('pre_t') IS NOT NULL AS made`)).rows[0].made; i++) await new Promise((r) => setTimeout(r, 30));
      expect((await sql(dy, `SELECT to_regclass('pre_t') IS NOT NULL AS made`)).rows[0].made).toBe(true);
    } finally {
      // The upstream sockets were left open on purpose and have to be closed here, as the proxy
      // cannot finish closing while connections remain.
      for (const s of upstreams) s.destroy();
      proxy.close();
    }
  });

  it('keeps the script\'s transaction frame whatever rows were picked, and refuses an order that cannot run', async () => {
    const { p, c, d, dy } = await pair(`CREATE TABLE a (id int); CREATE TABLE t (id int); CREATE VIEW v AS SELECT id FROM t;`, `SELECT 1`);
    const id = (re: RegExp) => d.changes.find((x) => re.test(x.text))!.id;
    // Sent without its COMMIT, the script still commits: the target holds what the record says.
    const { record } = await deploy(request(p, c, d, d.changes.filter((x) => x.text !== 'COMMIT;').map((x) => x.id)));
    expect(record).toMatchObject({ status: 'Succeeded', numStatements: 3, numExecuted: 3, numCommitted: 3 });
    // The saved script is the one that was run, with the COMMIT put back, not the list that was
    // sent.
    expect(record.script.trim().endsWith('COMMIT;')).toBe(true);
    expect((await sql(dy, `SELECT count(*)::int AS n FROM pg_class WHERE relname IN ('a', 't', 'v')`)).rows[0].n).toBe(3);

    // Sent without its BEGIN, a failure still leaves the target as it was.
    const again = await pair(`CREATE TABLE a (id int); CREATE TABLE z (id int);`, `SELECT 1`);
    await sql(again.dy, 'CREATE TABLE z (other text)');
    const failed = await deploy(request(again.p, again.c, again.d, again.d.changes.filter((x) => x.text !== 'BEGIN;').map((x) => x.id)));
    expect(failed.record).toMatchObject({ status: 'Failed', numCommitted: 0 });
    expect((await sql(again.dy, `SELECT count(*)::int AS n FROM pg_class WHERE relname = 'a'`)).rows[0].n).toBe(0);

    // Orders that cannot run are refused before anything is sent.
    const all = d.changes.map((x) => x.id);
    const [table, view] = [id(/CREATE TABLE public\.t/), id(/CREATE VIEW public\.v/)];
    // Exchanges the table and the view that selects from it and leaves everything else in place,
    // so the dependency between the two is the only rule the order breaks.
    const swapped = all.map((x) => (x === table ? view : x === view ? table : x));
    const refusals: [number[], RegExp][] = [
      [swapped, new RegExp(`^Change ${view} \\(Create view public\\.v\\) needs change ${table} \\(Create table public\\.t\\), which the order given puts after it$`)],
      [[...all, table], new RegExp(`^Change ${table} \\(Create table public\\.t\\) is listed twice$`)],
    ];
    for (const [ids, error] of refusals) {
      const res = await svc.api('POST', '/api/deployments', request(p, c, d, ids));
      expect([res.status, res.body.error]).toEqual([400, expect.stringMatching(error)]);
    }
  });

  it('refuses a change moved into another of the script\'s transactions', async () => {
    const { p, c, d } = await pair(`CREATE TYPE mood AS ENUM ('sad', 'ok'); CREATE TABLE plain (id int);`, `CREATE TYPE mood AS ENUM ('sad');`);
    const add = d.changes.find((x) => /ADD VALUE IF NOT EXISTS 'ok'/.test(x.text))!.id;
    const create = d.changes.find((x) => /CREATE TABLE public\.plain/.test(x.text))!.id;
    // Takes the new enum value out of its place and puts it behind the last row, past the COMMIT
    // of the second transaction. No listed dependency is needed for the refusal: crossing the
    // transaction's border is enough.
    const moved = [...d.changes.map((x) => x.id).filter((x) => x !== add), add];
    const res = await svc.api('POST', '/api/deployments', request(p, c, d, moved));
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(new RegExp(`^Change ${add} \\(.*\\) is put after change (${create}|\\d+) \\(.*\\), which runs in a later transaction of the script`));
  });

  // Each row gives the pre-deploy script, the post-deploy script, whether table b is put in the
  // way, the full error, the number of committed changes and the tables the run leaves. With the
  // scripts that fail by themselves, pre_t survives only where the script issued its own COMMIT.
  it.each([
    ['a failing post-deploy script, after the changes were committed', null, 'SELECT 1/0;', false,
      'The post-deploy script failed: division by zero. Committed: 2 of 2 changes. Not committed: the post-deploy script.', 2, ['a', 'b']],
    ['a failing pre-deploy script', 'CREATE TABLE pre_t (id int); SELECT 1/0;', null, false,
      'The pre-deploy script failed: division by zero. Committed: nothing. Not committed: the pre-deploy script, 2 of 2 changes.', 0, []],
    ['a pre-deploy script that commits itself, then fails', 'CREATE TABLE pre_t (id int); COMMIT; SELECT 1/0;', null, false,
      'The pre-deploy script failed: division by zero. Committed: nothing. Not committed: the pre-deploy script (apart from what it committed itself), 2 of 2 changes.', 0, ['pre_t']],
    ['a pre-deploy script that ran, then a failing change', 'CREATE TABLE pre_t (id int);', null, true,
      'relation "b" already exists. Committed: the pre-deploy script. Not committed: 2 of 2 changes, the post-deploy script (not run).', 0, ['pre_t']],
    // The server's position in the text is a count of characters: one outside the BMP is one of them.
    ['a pre-deploy script with a syntax error on its fourth line', "CREATE TABLE pre_t (id int);\nSELECT '\u{1D11E}\u{1D11E}';\n\nSELEC 3;\nSELECT 4;", null, false,
      'The pre-deploy script failed: syntax error at or near "SELEC" (line 4). Committed: nothing. Not committed: the pre-deploy script, 2 of 2 changes.', 0, []],
    // The session ends with the run: a transaction the script opened and left open goes with it.
    ['a post-deploy script that begins a transaction and leaves it open', null, 'BEGIN;\nCREATE TABLE post_t (id int);', false,
      'The post-deploy script failed: it began a transaction and did not commit it; what it did has been rolled back. Committed: 2 of 2 changes. Not committed: the post-deploy script.', 2, ['a', 'b']],
  ] as const)('%s: the record says what the target holds', async (_what, pre, post, conflict, error, committed, tables) => {
    const { p, c, d, dy } = await pair(`CREATE TABLE a (id int); CREATE TABLE b (id int);`, `SELECT 1`);
    // Made after the draft, so the script still tries to create b and fails there. The row
    // concerned also gets a harmless post-deploy script, so that the error has one to list as not
    // run.
    if (conflict) await sql(dy, 'CREATE TABLE b (other text)');
    const { progress, record } = await deploy(request(p, c, d, d.changes.map((x) => x.id), pre, conflict ? 'SELECT 1;' : post));
    expect(progress.error).toBe(error);
    // The last notice is the error without its cause, from the word Committed on. For the first
    // row that is "Committed: 2 of 2 changes. Not committed: the post-deploy script."
    expect(progress.lastNotice).toBe(error.slice(error.indexOf('Committed:')));
    expect(record).toMatchObject({ status: 'Failed', error, numCommitted: committed });
    // The coalesce turns the null that array_agg gives for no rows into an empty array, which is
    // what the rows with nothing left expect.
    const present = (await sql(dy, `SELECT coalesce(array_agg(relname::text ORDER BY relname), '{}') AS r FROM pg_class WHERE relname IN ('a', 'b', 'pre_t', 'post_t') AND relkind = 'r'`)).rows[0].r;
    // The table put in the way was there before the run and stays, so it is added to the expected
    // list, which is then sorted as the query sorts its names.
    expect(present).toEqual(conflict ? [...tables, 'b'].sort() : tables);
  });

  it('refuses a sample project, a file target, another environment, a foreign draft and unknown changes', async () => {
    const { p, c, d } = await pair(`CREATE TABLE a (id int);`, `SELECT 1`);
    const post = (b: object) => svc.api('POST', '/api/deployments', { ...request(p, c, d), ...b });
    const fileProject = await project('x', 'y', { ySourceType: 'file', yFilePath: '/tmp/none.sql' });
    const refusals = [
      [await post({ ProjectId: fileProject.projectId, ConnectionDetailsId: fileProject.yConnectionId }), /SQL file target/],
      [await post({ ConnectionDetailsId: '999999' }), /not the target/],
      [await post({ IncludedChanges: [999999] }), /no change 999999/],
      [await post({ DraftId: 999999 }), /No draft/],
      [await post({ ProjectId: 999999 }), /No project/],
    ] as const;
    for (const [res, message] of refusals) expect(res.body.error).toMatch(message);
    // The project pointed at another target database or schema since the comparison: its script was planned for the old one.
    const other = await createDatabase('deo', `CREATE TABLE a (id int);`);
    // Each round changes one thing in the project, expects the 409 and restores the project.
    // Without the restore, the second round would still carry the first round's database and could
    // be refused for the wrong reason.
    for (const change of [{ yDatabaseToCompare: other }, { ySchemaToCompare: 'public' }]) {
      expect((await svc.api('PUT', `/api/projects/${p.projectId}`, { ...p, ...change })).status).toBe(200);
      const res = await post({});
      expect(res.status).toBe(409);
      expect(res.body.error).toMatch(/was made against the target (database|schema) .*compare again/);
      expect((await svc.api('PUT', `/api/projects/${p.projectId}`, p)).status).toBe(200);
    }
    // A refused request leaves no deployment record behind, however many were tried.
    expect((await svc.api('GET', `/api/projects/${p.projectId}/deployments`)).body).toEqual([]);
    expect((await sql(other, `SELECT count(*)::int AS n FROM pg_class WHERE relname = 'a'`)).rows[0].n).toBe(1);
    const sample = (await svc.api<Project>('POST', '/api/projects/sample')).body;
    expect((await post({ ProjectId: sample.projectId, ConnectionDetailsId: sample.yConnectionId })).body.error).toMatch(/sample project cannot be deployed/);
    expect((await svc.api('GET', `/api/projects/${p.projectId}/compare/999999`)).status).toBe(404);
  });
});


describe('a deployment that waits for a lock', () => {
  /** A project of two new databases on the cluster of `major`, its first comparison and the draft of it, through `api`. */
  async function drafted(api: Client['api'], pollTask: Client['pollTask'], x: string, y: string, major?: number) {
    // Works through the caller's api and poll function, so it serves both the shared service and a
    // separately started program. Given a major version, the connection and both databases are on
    // that server.
    const { host, port, user, password } = pgInfo(major);
    // Without a major version the name ends in a space, "Cluster ", which is why the refusals
    // expected further down read "Cluster /" before the database name.
    const env = (await api('POST', '/api/connections', { name: `Cluster ${major ?? ''}`, host, database: 'postgres', port: String(port), username: user, password, certFile: '' })).body;
    const [dx, dy] = await Promise.all([createDatabase('lkx', x, major), createDatabase('lky', y, major)]);
    const p = (await api<Project>('POST', '/api/projects', {
      xConnectionId: String(env.id), yConnectionId: String(env.id), xDatabaseToCompare: dx, yDatabaseToCompare: dy, xSchemaToCompare: '', ySchemaToCompare: '', name: `lk${Math.random().toString(36).slice(2, 8)}`,
    })).body;
    const started = await api('GET', `/api/projects/${p.projectId}/compare`);
    const location = started.headers.get('location')!;
    await pollTask(location, 60_000);
    const c = (await api<Comparison>('GET', location.slice(0, location.lastIndexOf('/')))).body;
    const d = (await api<ScriptDraft>('POST', '/api/scripts/draft', { ComparisonResultId: c.id, Direction: '2', IncludedDifferences: [], IncludeProgressLogging: false })).body;
    return { p, c, d, dy };
  }

  /** A session of the test's own that holds a lock on table t of `database` until it is ended. */
  async function holdLock(database: string, major?: number) {
    const blocker = testClient(database, major);
    await blocker.connect();
    // The transaction is left open and the session does nothing more after its pid is read. The
    // server therefore lists it as idle in transaction, the state the expected messages quote
    // together with that pid.
    await blocker.query('BEGIN; LOCK TABLE t IN ACCESS SHARE MODE');
    const pid = (await blocker.query('SELECT pg_backend_pid() AS pid')).rows[0].pid as number;
    return { pid, end: () => blocker.end() };
  }

  test.each([['the default server', undefined], ['PostgreSQL 12', 12]] as const)('on %s: the progress says what it waits for, and the wait ends at its bound', async (_on, major) => {
    // The bound is shortened so the test need not sit out the usual one, and it is put back in the
    // finally block, also when a check fails, because later tests use the same object.
    const saved = deployTuning.lockTimeoutMs;
    deployTuning.lockTimeoutMs = 3_000;
    try {
      const { p, c, d, dy } = await drafted(svc.api, svc.pollTask, 'CREATE TABLE t (id int, extra int);', 'CREATE TABLE t (id int);', major);
      const blocker = await holdLock(dy, major);
      try {
        const res = await svc.api('POST', '/api/deployments', request(p, c, d));
        const location = res.headers.get('location')!;
        const user = pgInfo(major).user;
        expect(await waitForNotice(location, /^Waiting/)).toBe(`Waiting for a lock on table public.t, held by session ${blocker.pid} (${user}, idle in transaction); the statement gives up after 3 s.`);
        const progress = await svc.pollTask(location);
        expect(progress.error).toBe(
          `canceling statement due to lock timeout (it waited 3 s for a lock on table public.t, held by session ${blocker.pid} (${user}, idle in transaction)). Committed: nothing. Not committed: 1 of 1 change.`,
        );
      } finally {
        await blocker.end();
      }
      // Neither the run's session nor the one that looked at its waits stays in the target database after the run.
      const left = async () => (await sql(dy, `SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'Quarvel'`, major)).rows[0].n as number;
      // The sessions close shortly after the task reports its end, so they get up to 60 rounds of
      // 50 ms, 3 seconds, to disappear.
      for (let i = 0; i < 60 && (await left()) > 0; i++) await new Promise((r) => setTimeout(r, 50));
      expect(await left()).toBe(0);
    } finally {
      deployTuning.lockTimeoutMs = saved;
    }
  });

  it('tells the shorter bound of a statement_timeout set on the target\'s database, and what the statement waited for when it ended there', async () => {
    const { p, c, d, dy } = await drafted(svc.api, svc.pollTask, 'CREATE TABLE t (id int, extra int);', 'CREATE TABLE t (id int);');
    // Sessions opened from now on take this limit from the database. It is below the run's lock
    // timeout, so it ends the statement first: both the notice and the error must say 2.5 s, and
    // the error names the statement timeout.
    await sql(dy, `ALTER DATABASE ${dy} SET statement_timeout = '2500ms'`);
    const blocker = await holdLock(dy);
    try {
      const location = (await svc.api('POST', '/api/deployments', request(p, c, d))).headers.get('location')!;
      const held = `held by session ${blocker.pid} (${pgInfo().user}, idle in transaction)`;
      expect(await waitForNotice(location, /^Waiting/)).toBe(`Waiting for a lock on table public.t, ${held}; the statement gives up after 2.5 s.`);
      expect((await svc.pollTask(location)).error).toBe(
        `canceling statement due to statement timeout (it waited 2.5 s for a lock on table public.t, ${held}). Committed: nothing. Not committed: 1 of 1 change.`,
      );
    } finally {
      await blocker.end();
    }
  });

  it.each([
    ['a change that waits for a lock in the script\'s transaction', null, 'Wait', 'Committed: nothing. Not committed: 2 of 2 changes.'],
    ['the post-deploy script, after the changes were committed', 'SELECT pg_sleep(60);', 'Timeout',
      'Committed: 2 of 2 changes. Not known (the COMMIT was on its way when the run was cut off; compare again to see): the post-deploy script.'],
  ] as const)('is cancelled while its target does not answer (%s): the session is given up, the record says what is known', async (_what, post, waiting, told) => {
    const saved = deployTuning.cancelGraceMs;
    deployTuning.cancelGraceMs = 1_000;
    const { p, c, d, dy } = await drafted(svc.api, svc.pollTask, 'CREATE TABLE a (id int); CREATE TABLE t (id int, extra int);', 'CREATE TABLE t (id int);');
    const blocker = await holdLock(dy);
    let stopped: number | undefined;
    try {
      // With a post-deploy script the lock is not wanted: the changes must go through and commit,
      // so that the run is caught in the sleep of that script.
      if (post) await blocker.end();
      const location = (await svc.api('POST', '/api/deployments', request(p, c, d, d.changes.map((x) => x.id), null, post))).headers.get('location')!;
      // Finds the run's server process by what it waits on: a lock for the first case, and for the
      // second a timeout, which is how the server reports pg_sleep.
      const deployer = async () =>
        (await sql(dy, `SELECT pid FROM pg_stat_activity WHERE application_name = 'Quarvel' AND state = 'active' AND wait_event_type = '${waiting === 'Wait' ? 'Lock' : 'Timeout'}'`)).rows[0]?.pid as number | undefined;
      // Tries up to 300 times with 50 ms between, about 15 seconds. The comma expression waits and
      // then yields undefined, so the loop goes on until a pid is found.
      for (let i = 0; i < 300 && !stopped; i++) stopped = (await deployer()) ?? (await new Promise((r) => setTimeout(r, 50)), undefined);
      // The target's session stops answering (as a server that hangs, or one out of reach).
      process.kill(stopped!, 'SIGSTOP');
      await svc.api('GET', location.replace('progress', 'cancel'));
      let record: Deployment | undefined;
      for (let i = 0; i < 100 && record?.status !== 'Cancelled'; i++) {
        await new Promise((r) => setTimeout(r, 50));
        record = (await svc.api<Deployment>('GET', location.slice(0, location.lastIndexOf('/')))).body;
      }
      expect(record).toMatchObject({ status: 'Cancelled', error: `The deployment was cancelled; the target did not answer, so its session was closed. ${told}` });
    } finally {
      // A stopped process cannot act on anything, not even on its closed connection, so it is
      // woken here whatever the checks gave.
      if (stopped) process.kill(stopped, 'SIGCONT');
      if (!post) await blocker.end();
      deployTuning.cancelGraceMs = saved;
    }
    // Back again, the session finds itself given up and ends, rolling back what was open.
    for (let i = 0; i < 100 && (await sql(dy, `SELECT count(*)::int AS n FROM pg_stat_activity WHERE pid = ${stopped}`)).rows[0].n > 0; i++) await new Promise((r) => setTimeout(r, 50));
    expect((await sql(dy, `SELECT count(*)::int AS n FROM pg_stat_activity WHERE pid = ${stopped}`)).rows[0].n).toBe(0);
    // Table a exists only in the case with the post-deploy script, where the changes were
    // committed before it began. In the other case they were in the open transaction and went with
    // the session.
    expect((await sql(dy, `SELECT to_regclass('a') IS NOT NULL AS made`)).rows[0].made).toBe(!!post);
  });

  it('ends a statement that will not stop at a cancel: once its session is given up, the server ends it too (12 has no connection checks of its own)', async () => {
    const saved = deployTuning.cancelGraceMs;
    deployTuning.cancelGraceMs = 500;
    try {
      const { p, c, d, dy } = await drafted(svc.api, svc.pollTask, 'CREATE TABLE a (id int);', 'SELECT 1', 12);
      // The loop catches query_canceled on each round, so an ordinary cancel request interrupts
      // one short sleep and the script carries on. Only the end of the session can stop it.
      const post = `DO $$ BEGIN LOOP BEGIN PERFORM pg_sleep(0.1); EXCEPTION WHEN query_canceled THEN NULL; END; END LOOP; END $$;`;
      const location = (await svc.api('POST', '/api/deployments', request(p, c, d, d.changes.map((x) => x.id), null, post))).headers.get('location')!;
      // Looks for sessions whose query begins with the loop. The polling query begins with SELECT,
      // so it does not count itself.
      const running = async () => (await sql(dy, `SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'DO $$ BEGIN LOOP%'`, 12)).rows[0].n as number;
      for (let i = 0; i < 200 && !(await running()); i++) await new Promise((r) => setTimeout(r, 20));
      await svc.api('GET', location.replace('progress', 'cancel'));
      let record: Deployment | undefined;
      for (let i = 0; i < 100 && record?.status !== 'Cancelled'; i++) {
        await new Promise((r) => setTimeout(r, 50));
        record = (await svc.api<Deployment>('GET', location.slice(0, location.lastIndexOf('/')))).body;
      }
      expect(record?.status).toBe('Cancelled');
      for (let i = 0; i < 100 && (await running()); i++) await new Promise((r) => setTimeout(r, 50));
      expect(await running()).toBe(0);
    } finally {
      deployTuning.cancelGraceMs = saved;
    }
  });

  it('keeps its database and its project to itself while it runs: a second deployment there (also to the server named otherwise) and deleting the project are refused', async () => {
    const { p, c, d, dy } = await drafted(svc.api, svc.pollTask, 'CREATE TABLE a (id int); CREATE TABLE t (id int, extra int);', 'CREATE TABLE t (id int);');
    const other = await project('postgres', dy);
    const otherComparison = await compare(other);
    // The other comparisons and drafts are made before the first deployment starts, so that later
    // only the deployment requests themselves run into it.
    const otherDraft = await draft(otherComparison);
    // The same server named as "localhost", in an environment of its own.
    const { port, user, password } = pgInfo();
    const alias = (await svc.api('POST', '/api/connections', { name: 'Alias', host: 'localhost', database: 'postgres', port: String(port), username: user, password, certFile: '' })).body.id;
    const aliased = await project('postgres', dy, { yConnectionId: String(alias) });
    const aliasedComparison = await compare(aliased);
    const aliasedDraft = await draft(aliasedComparison);
    const blocker = await holdLock(dy);
    let location: string;
    try {
      location = (await svc.api('POST', '/api/deployments', request(p, c, d))).headers.get('location')!;
      await waitForNotice(location, /^Waiting for a lock/);
      // Three deployments are refused: the same project again, another project with the same
      // target, and one that reaches the target through another host name. The last shows that
      // databases are told apart by more than the connection's details. Deleting the running
      // project is refused as well.
      const refusals = [
        await svc.api('POST', '/api/deployments', request(p, c, d)),
        await svc.api('POST', '/api/deployments', request(other, otherComparison, otherDraft)),
        await svc.api('POST', '/api/deployments', request(aliased, aliasedComparison, aliasedDraft)),
        await svc.api('DELETE', `/api/projects/${p.projectId}`),
      ];
      expect(refusals.map((r) => [r.status, r.body.error])).toEqual([
        [409, `A deployment to Cluster /${dy} is running already; wait for it to end, or cancel it.`],
        [409, `A deployment to Cluster /${dy} is running already; wait for it to end, or cancel it.`],
        [409, `A deployment to Cluster /${dy} is running already; wait for it to end, or cancel it.`],
        [409, `A deployment of the project to Cluster /${dy} is running; wait for it to end, or cancel it, before deleting the project.`],
      ]);
    } finally {
      // Releases the lock, which lets the waiting deployment go on and succeed; the checks below
      // depend on that.
      await blocker.end();
    }
    const record = (await svc.api<Deployment>('GET', location.slice(0, location.lastIndexOf('/')))).body;
    expect((await svc.pollTask(location)).succeeded).toBe(true);
    expect((await svc.api<Deployment[]>('GET', `/api/projects/${p.projectId}/deployments`)).body.map((r) => [r.id, r.status])).toEqual([[record.id, 'Succeeded']]);
    // Once it has ended, the project goes and the database takes the next deployment.
    expect((await svc.api('DELETE', `/api/projects/${p.projectId}`)).status).toBe(204);
    expect((await deploy(request(other, otherComparison, otherDraft))).progress.error).toBeNull();
  });

  it('ends with a service killed while it waits: the session and its locks are gone within seconds, and after a restart the record tells what the target holds', async () => {
    const dataDir = tempDataDir();
    let killedAt = 0;
    // A program in a process of its own, since a kill must not take the test with it. The data
    // folder outlives it and is handed to the second start.
    let program = await startProgram(dataDir);
    try {
      const { p, c, d, dy } = await drafted(
        program.api,
        program.pollTask,
        `CREATE TYPE mood AS ENUM ('sad', 'ok'); CREATE TABLE t (id int, m mood);`,
        `CREATE TYPE mood AS ENUM ('sad'); CREATE TABLE t (id int);`,
      );
      const blocker = await holdLock(dy);
      try {
        const res = await program.api('POST', '/api/deployments', request(p, c, d));
        const location = res.headers.get('location')!;
        const waiting = async () => (await program.api('GET', location)).body.lastNotice ?? '';
        for (let i = 0; i < 300 && !/^Waiting for a lock on table public\.t/.test(await waiting()); i++) await new Promise((r) => setTimeout(r, 50));
        const deployer = (await sql(dy, `SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'Quarvel' AND wait_event_type = 'Lock'`)).rows[0].pid as number;
        // SIGKILL leaves the process no chance to cancel its statement or roll back. What follows
        // is up to the server's side alone.
        await program.stop('SIGKILL');
        // Taken once the program has stopped, so it is the latest moment the service can have been
        // alive. The record's end time is later compared with it as text and may not lie beyond
        // it.
        const killed = Date.now();
        killedAt = killed;
        const alive = async () => (await sql(dy, `SELECT count(*)::int AS n FROM pg_stat_activity WHERE pid = ${deployer}`)).rows[0].n > 0;
        while ((await alive()) && Date.now() - killed < 20_000) await new Promise((r) => setTimeout(r, 100));
        // The session may last for one interval of the connection check, plus 3 seconds of leeway;
        // the loop above gives up after 20 seconds in any case.
        expect(Date.now() - killed).toBeLessThan(deployTuning.connectionCheckMs + 3_000);
        // The blocker still holds its own lock on t at this point and is left out of the count.
        // What must be gone is the run's queued request.
        expect((await sql(dy, `SELECT count(*)::int AS n FROM pg_locks WHERE pid <> ${blocker.pid} AND relation = 't'::regclass`)).rows[0].n).toBe(0);
      } finally {
        await blocker.end();
      }
      program = await startProgram(dataDir);
      const record = (await program.api<Deployment[]>('GET', `/api/projects/${p.projectId}/deployments`)).body[0];
      // Of the two statements the enum value was committed by itself, and the new column was still
      // waiting. The counts therefore have to be in the store before the kill, as the killed
      // process could add nothing afterwards.
      expect(record).toMatchObject({
        status: 'Failed',
        numStatements: 2,
        numExecuted: 1,
        numCommitted: 1,
        error: 'The deployment was cut off: the service stopped before it ended. Committed: 1 of 2 changes. Not committed: 1 of 2 changes.',
      });
      // It ended when the service went, as far as is known: not when the service came back.
      expect(record.finishedAt! >= record.createdAt && record.finishedAt! <= localTimestamp(new Date(killedAt))).toBe(true);
      // The new enum value was committed before the main transaction; the column went with the session.
      expect((await sql(dy, `SELECT enum_range(NULL::mood)::text AS r, (SELECT count(*)::int FROM pg_attribute WHERE attrelid = 't'::regclass AND attname = 'm') AS m`)).rows[0]).toEqual({ r: '{sad,ok}', m: 0 });
    } finally {
      await program.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('one schema on each side', () => {
  test.each([
    ['the same schema', 'app', 'app'],
    ['differently named schemas', 'src', 'dst'],
  ])('%s round-trips, names unqualified in the compared schema', async (_t, xs, ys) => {
    // The same schema in two stages. The full one, for the source, has a third enum value, one
    // more column, a function that adds 2 instead of 1, a child table and a trigger; the other is
    // the target to bring up to it.
    const ddl = (s: string, full: boolean) => `
      CREATE SCHEMA ${s}; SET search_path TO ${s};
      CREATE TYPE kind AS ENUM ('a', 'b'${full ? ", 'c'" : ''});
      CREATE SEQUENCE seq; CREATE TABLE t (id int DEFAULT nextval('seq') PRIMARY KEY, k kind, note text DEFAULT 'x'${full ? ', extra int' : ''});
      CREATE INDEX t_k ON t (k);
      CREATE FUNCTION f(i int) RETURNS int LANGUAGE sql AS 'SELECT i + ${full ? 2 : 1}';
      CREATE VIEW v AS SELECT id, f(id) AS g FROM t;
      ${full ? 'CREATE TABLE child (id int REFERENCES t, n int); CREATE FUNCTION tg() RETURNS trigger LANGUAGE plpgsql AS $$BEGIN RETURN NEW; END$$; CREATE TRIGGER t_tg BEFORE INSERT ON t FOR EACH ROW EXECUTE FUNCTION tg();' : ''}`;
    const [x, y] = await Promise.all([createDatabase('ssx', ddl(xs, true)), createDatabase('ssy', ddl(ys, false))]);
    const p = await project(x, y, { xSchemaToCompare: xs, ySchemaToCompare: ys });
    const first = await compare(p);
    expect(first.status).toBe('Different');
    const d = await draft(first);
    expect(d.changes[4]).toMatchObject({ text: `SET search_path TO ${ys};`, difference: null });
    // Under differently named schemas, no text may carry the source's schema as a prefix. With
    // equal names that prefix is the target's too, so a word that stands for nothing in the script
    // is looked for instead.
    expect(d.changes.map((c) => c.text).join('\n')).not.toMatch(new RegExp(`\\b${xs === ys ? 'nothing' : xs}\\.`));
    const { record } = await deploy(request(p, first, d));
    expect(record).toMatchObject({ status: 'Succeeded' });
    const again = await compare(p, `/${record.id}`);
    // Index and trigger definitions are read with their schema name, so under differently named schemas they
    // differ in that name alone: that is the comparison's reading, not the script's.
    const onlySchemaName = (df: Difference) =>
      (df._children ?? []).every((ch) => ch.name === 'Definition' && (ch.sourceValue ?? '').split(`${xs}.`).join(`${ys}.`) === ch.targetValue);
    // Drops the differences that vanish once the source's schema name is replaced by the target's:
    // an index on src.t equals one on dst.t. Anything else that differs stays in the list and
    // fails the test.
    const left = (await differences(again)).filter((df) => df.status !== 'Identical' && !onlySchemaName(df));
    expect(left.map((df) => `${df.status} ${df.differenceObjectType} ${df.name} ${JSON.stringify(df._children)}`)).toEqual([]);
  });
});

describe('a service restart', () => {
  it('ends as failed a deployment that the last stop cut off', async () => {
    const dataDir = tempDataDir();
    try {
      const first = await startService({ dataDir });
      const p = (await first.api<Project>('POST', '/api/projects', { name: 'Cut off' })).body;
      // Writes to the service's store directly, past its API, to leave a record as a run cut off
      // in the middle would: still running, with one of three statements executed and no end time.
      const repo = new DeploymentRepository(first.service.services.store);
      const d = repo.insert({
        projectId: p.projectId, comparisonId: 0, draftId: 0, status: 'Running', succeeded: false, error: null, failedStatement: null,
        numStatements: 3, numExecuted: 1, numCommitted: 0, targetName: 't', targetDatabase: 'd', createdAt: '2027-01-01T00:00:00', finishedAt: null, script: '',
      });
      await first.close(true);
      // The second service opens the same data folder. The record has to read as failed without
      // any request that touches it, so the change is made as the service starts or when the
      // record is read.
      const again = await startService({ dataDir });
      try {
        expect((await again.api<Deployment>('GET', `/api/deployments/${d.id}`)).body).toMatchObject({ status: 'Failed', succeeded: false, error: expect.stringMatching(/cut off/) });
      } finally {
        await again.close(true);
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
