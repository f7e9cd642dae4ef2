// Settings of the role that the service logs in as, which change what its
// sessions do: the tasks still run where the settings leave them the means,
// and fail with the server's own words where they do not.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Comparison, DataDraft, DataProject, Deployment, Project, ScriptDraft } from '../../../src/wire';
import { createDatabase, pgInfo, sql } from '../../../test/db';
import { startService, type TestService } from '../../../test/service';
import { dataCompareTuning } from './dataComparison';

/**
 * One service serves all the tests; what differs between them is the role that a stored
 * environment logs in as.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc?.close());
/**
 * A shallow copy is enough because the test below replaces the ranges object instead of changing
 * its fields. Restoring assigns into the imported object, which other modules hold by reference.
 */
const tuning = { ...dataCompareTuning };
afterEach(() => Object.assign(dataCompareTuning, tuning));

/**
 * Numbers the roles and also goes into the project names.
 */
let roles = 0;
/** A stored environment that logs in as a new role with `settings` of its own. */
async function environmentWith(settings: string[]): Promise<{ env: number; role: string }> {
  // Roles belong to the whole server, not to one database, so the process id keeps test runs side
  // by side from colliding. Settings made with ALTER ROLE take effect at login, so sessions opened
  // later start with them.
  const role = `settings_${process.pid}_${roles++}`;
  const password = `Pw-${role}`;
  await sql('postgres', `CREATE ROLE ${role} LOGIN SUPERUSER PASSWORD '${password}'; ${settings.map((s) => `ALTER ROLE ${role} SET ${s};`).join(' ')}`);
  const { host, port } = pgInfo();
  const res = await svc.api('POST', '/api/connections', { name: 'Settings', host, database: 'postgres', port: String(port), username: role, password, certFile: '' });
  return { env: res.body.id, role };
}

/**
 * Counts by application name, so other sessions on these databases are left out. The query itself
 * runs in the postgres database.
 */
async function serviceSessions(...databases: string[]): Promise<number> {
  const list = databases.map((d) => `'${d}'`).join(', ');
  return (await sql('postgres', `SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname IN (${list}) AND application_name = 'Quarvel'`)).rows[0].n;
}

/**
 * Both sides use the same environment and differ in the database alone. The outcome is returned
 * without being checked, since one test expects the comparison to fail.
 */
async function compareSchemas(env: number, x: string, y: string) {
  const p = (await svc.api<Project>('POST', '/api/projects', {
    name: `s${roles}`, xConnectionId: String(env), yConnectionId: String(env), xDatabaseToCompare: x, yDatabaseToCompare: y, xSchemaToCompare: '', ySchemaToCompare: '',
  })).body;
  const location = (await svc.api('GET', `/api/projects/${p.projectId}/compare`)).headers.get('location')!;
  const progress = await svc.pollTask(location, 60_000);
  const comparison = (await svc.api<Comparison>('GET', location.slice(0, location.lastIndexOf('/')))).body;
  return { p, progress, comparison };
}

/**
 * Deploys to the y side. The draft is asked for first because the deployment takes its draft id
 * and the ids of its changes; sending every change id back selects the whole draft. The optional
 * texts run before and after the script.
 */
async function deployAll(p: Project, c: Comparison, pre: string | null = null, post: string | null = null) {
  const d = (await svc.api<ScriptDraft>('POST', '/api/scripts/draft', { ComparisonResultId: c.id, Direction: '2', IncludedDifferences: [], IncludeProgressLogging: false })).body;
  const res = await svc.api('POST', '/api/deployments', {
    ConnectionDetailsId: p.yConnectionId, ComparisonResultId: c.id, Direction: '2', IncludedChanges: d.changes.map((ch) => ch.id), ProjectId: p.projectId, DraftId: d.draftId, PreDeployScript: pre, PostDeployScript: post,
  });
  expect(res.status).toBe(202);
  const location = res.headers.get('location')!;
  const progress = await svc.pollTask(location, 60_000);
  return { progress, record: (await svc.api<Deployment>('GET', location.slice(0, location.lastIndexOf('/')))).body };
}

async function dataProject(env: number, x: string, y: string): Promise<DataProject> {
  return (await svc.api<DataProject>('POST', '/api/dataprojects', {
    name: `d${roles}`, xConnectionId: String(env), xDatabaseToCompare: x, xSchemaToCompare: 'public', yConnectionId: String(env), yDatabaseToCompare: y, ySchemaToCompare: 'public',
  })).body;
}

/**
 * ANALYZE gives PostgreSQL its row estimate at once instead of whenever autovacuum gets to the
 * table.
 */
const TABLE = `CREATE TABLE t (id int PRIMARY KEY, v text); INSERT INTO t SELECT i, md5(i::text) FROM generate_series(1, 3000) i; ANALYZE t;`;
/**
 * Forty views, w0 to w39, that exist on the x side alone and make the deployment script long.
 */
const VIEWS = Array.from({ length: 40 }, (_, i) => `CREATE VIEW w${i} AS SELECT ${i} AS n;`).join(' ');
const X = `${TABLE} CREATE VIEW v AS SELECT id FROM t; CREATE FUNCTION f() RETURNS int LANGUAGE sql AS 'SELECT 1'; ${VIEWS}`;
/**
 * The update touches the ids 500, 1000, 1500, 2000, 2500 and 3000: six changed rows out of 3000.
 * The view v keeps its name and column but no longer reads from t.
 */
const Y = `${TABLE} UPDATE t SET v = 'changed' WHERE id % 500 = 0; CREATE VIEW v AS SELECT 1 AS id;`;

describe('a role whose idle transactions are ended at once', () => {
  it('compares the schemas, deploys, and compares the data by key ranges', async () => {
    const [x, y] = await Promise.all([createDatabase('idle_x', X), createDatabase('idle_y', Y)]);
    const { env } = await environmentWith(["idle_in_transaction_session_timeout = '1ms'"]);
    const { p, progress, comparison } = await compareSchemas(env, x, y);
    expect(progress.error).toBeNull();
    expect(comparison.status).toBe('Different');
    // The transaction frame of the script stays open between its statements while each step is recorded
    // (a gap too short to hit every time: the pre-deploy text also looks at the session's setting).
    const deployed = await deployAll(p, comparison, "DO $$ BEGIN IF current_setting('idle_in_transaction_session_timeout') <> '0' THEN RAISE 'ended when idle'; END IF; END $$");
    // RAISE without a level is an exception, so the pre-deploy text stops the deployment unless
    // the timeout reads 0 in its session. No error here means the role's 1 ms was overridden.
    expect(deployed.progress.error).toBeNull();
    expect(deployed.record.status).toBe('Succeeded');
    // The new definition of v and the count of 40 show that changed and missing objects both
    // arrived.
    expect((await sql(y, "SELECT pg_get_viewdef('v') LIKE '%FROM t%' AS made, (SELECT count(*)::int FROM pg_views WHERE viewname LIKE 'w%') AS w")).rows[0]).toEqual({ made: true, w: 40 });
    // Key ranges: several sessions per side in one snapshot, idle while the others sum their ranges.
    dataCompareTuning.ranges = { ...tuning.ranges, minRows: 1_000, bucketRows: 256, leafRows: 64 };
    // The thresholds set just above lie well below the table's 3000 rows, so that a small table is
    // enough to test key ranges.
    const dp = await dataProject(env, x, y);
    const draft = (await svc.api<DataDraft>('GET', `/api/dataprojects/${dp.dataProjectId}/draft`)).body;
    const start = await svc.api('POST', `/api/dataprojects/${dp.dataProjectId}/compare`, { draftId: draft.draftId, includedComparables: draft.comparables.filter((c) => c.xObject.name === 't').map((c) => c.id) });
    const data = await svc.pollTask(start.headers.get('location')!, 60_000);
    expect(data.error).toBeNull();
    const [result] = (await svc.api('GET', `/api/datacomparisons/${data.resourceId}/objectDifferences/0`)).body.objectDifferences;
    // The six updated ids and the 2994 others add up to 3000, so no row was lost or counted twice
    // where ranges meet.
    expect(result.statistics).toMatchObject({ different: 6, identical: 2994 });
    expect(await serviceSessions(x, y)).toBe(0);
  });
});

// The two ends of the scale: at error the server would hold notices back, at debug5 it would also
// send its own debug messages.
describe.each(['error', 'debug5'])('a role whose client_min_messages is %s', (level) => {
  it('still shows the script\'s notices during a deployment, and only those', async () => {
    // The empty target leaves table t to be created, so there is a change to deploy.
    const [x, y] = await Promise.all([createDatabase('notice_x', 'CREATE TABLE t (id int PRIMARY KEY);'), createDatabase('notice_y', '')]);
    const { env } = await environmentWith([`client_min_messages = ${level}`]);
    const { p, comparison } = await compareSchemas(env, x, y);
    const { progress, record } = await deployAll(p, comparison, null, "DO $$ BEGIN RAISE NOTICE 'all done'; END $$");
    expect(record.status).toBe('Succeeded');
    // The notice comes from the post-deploy text. A debug message taken for a notice after it
    // would replace it here, and a suppressed notice would leave another value.
    expect(progress.lastNotice).toBe('all done');
  });
});

describe('a source read as a role whose dates, times, intervals, floats and bytes are written otherwise', () => {
  it('compares and deploys their constants by value', async () => {
    // Each constant is of a type whose text form depends on a session setting. Under SQL, DMY the
    // date 2020-01-02 is written 02/01/2020, which a session expecting month first reads as 1
    // February.
    const ddl = `CREATE TABLE t (d date DEFAULT '2020-01-02' CHECK (d > '2000-02-01'), ts timestamptz DEFAULT '2020-01-02 03:04:05+00',
      iv interval DEFAULT '1 day 02:03:04', f float8 DEFAULT 1.0 / 3, b bytea DEFAULT '\\x00ff');
      CREATE VIEW v AS SELECT d FROM t WHERE d > '2010-03-04'::date;`;
    const [x, y] = await Promise.all([createDatabase('style_x', ddl), createDatabase('style_y', '')]);
    const { env: odd } = await environmentWith([
      "DateStyle = 'SQL, DMY'", "IntervalStyle = 'sql_standard'", 'extra_float_digits = -3', "bytea_output = 'escape'", "TimeZone = 'Asia/Kolkata'",
    ]);
    // A second role without settings of its own, so the target is read and written with the
    // server's defaults.
    const { env: plain } = await environmentWith([]);
    // Created directly because the helper above puts one environment on both sides.
    const p = (await svc.api<Project>('POST', '/api/projects', {
      name: 'styles', xConnectionId: String(odd), yConnectionId: String(plain), xDatabaseToCompare: x, yDatabaseToCompare: y, xSchemaToCompare: '', ySchemaToCompare: '',
    })).body;
    // Runs the same project again on each call: once for the deployment, once to check its result.
    const compare = async () => {
      const location = (await svc.api('GET', `/api/projects/${p.projectId}/compare`)).headers.get('location')!;
      await svc.pollTask(location, 60_000);
      return (await svc.api<Comparison>('GET', location.slice(0, location.lastIndexOf('/')))).body;
    };
    expect((await deployAll(p, await compare())).record.status).toBe('Succeeded');
    // What the target now holds means the same days, times and values as the source's.
    const read = `SELECT array_agg(pg_get_expr(adbin, adrelid) ORDER BY adnum) AS defaults FROM pg_attrdef WHERE adrelid = 't'::regclass`;
    // Both databases are read through the same helper, so the defaults are printed in one style
    // and a difference in text would be a difference in value.
    expect((await sql(y, read)).rows).toEqual((await sql(x, read)).rows);
    // The second comparison still reads the source in the odd style and the target in the plain
    // one, so Identical shows that the style does not count as a change.
    expect((await compare()).status).toBe('Identical');
  });
});

describe('a role whose statements are cut off at once', () => {
  it('fails the reads with the server\'s reason, not as a failure to connect', async () => {
    const [x, y] = await Promise.all([createDatabase('stmt_x', X), createDatabase('stmt_y', Y)]);
    const { env } = await environmentWith(["statement_timeout = '1ms'"]);
    const schemas = await compareSchemas(env, x, y);
    // The draft is read while the request waits, so its failure is the answer's own status; the
    // schema comparison fails later, in its task's progress.
    const data = await svc.api('GET', `/api/dataprojects/${(await dataProject(env, x, y)).dataProjectId}/draft`);
    expect(data.status).toBe(502);
    // At 1 ms the server may see the timeout only as the next statement starts, and then calls it a cancel.
    for (const error of [schemas.progress.error, data.body.error]) {
      expect(error).toMatch(/canceling statement due to (statement timeout|user request)/);
      // Logging in works for this role, so wording about connecting would send the user after the
      // wrong cause.
      expect(error).not.toMatch(/connect/i);
    }
    // The failed comparison is still stored and can be fetched, with its status telling of the
    // error.
    expect(schemas.comparison.status).toBe('Error');
    // A failed read's session may end a moment after the answers: none stays.
    for (let i = 0; i < 100 && (await serviceSessions(x, y)) > 0; i++) await new Promise((r) => setTimeout(r, 50));
    // The loop above waits up to 100 times 50 ms, about five seconds, and stops early once the
    // count is zero; this line decides the test.
    expect(await serviceSessions(x, y)).toBe(0);
  });
});
