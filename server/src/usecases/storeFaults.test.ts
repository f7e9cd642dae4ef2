// The service while its store is busy: another program holds the store's
// write lock. A write waits for it without holding up the service, which
// answers other requests meanwhile, and is made once the lock is let go (also
// over what the other program changed meanwhile); one that waits too long says
// so plainly and changes nothing. A task that meets it ends with that error,
// and its record does not stay "running" once the store can be written again;
// a deployment that ran is never recorded as failed for it; a task cancelled
// while it waits leaves nothing running.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Comparison, Deployment, Project, ScriptDraft, TaskProgress } from '../../../src/wire';
import { client as testClient, createDatabase, pgInfo, sql } from '../../../test/db';
import { startService, tempDataDir, type TestService } from '../../../test/service';
import { STORE_FILE, StoreError } from '../store/store';
import { compareTuning } from './comparison';

/**
 * One service is shared by nearly all tests here, so each test must release the store's lock in a
 * finally block, or the tests after it would meet a busy store too.
 */
let svc: TestService;
let envId: number;

beforeAll(async () => {
  svc = await startService();
  const { host, port, user, password } = pgInfo();
  envId = (await svc.api('POST', '/api/connections', { name: 'Cluster', host, database: 'postgres', port: String(port), username: user, password, certFile: '' })).body.id;
});
afterAll(() => svc?.close());

/** Another program that takes the store's write lock and keeps it until released; it commits `change` then. */
async function holdStoreLock(dataDir = svc.dataDir, change = ''): Promise<{ release(): Promise<void> }> {
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1]);
    db.pragma('foreign_keys = ON');
    db.exec('BEGIN IMMEDIATE');
    db.exec(process.argv[2]);
    process.stdout.write('held\\n');
    process.stdin.once('data', () => { db.exec('COMMIT'); db.close(); process.exit(0); });`;
  // With -e there is no script path in argv, so the store's path is argv[1] and the change is
  // argv[2]. An empty change runs no statement and the process just holds the lock.
  const child: ChildProcess = spawn(process.execPath, ['-e', script, path.join(dataDir, STORE_FILE), change], { stdio: ['pipe', 'pipe', 'inherit'] });
  // Resolves on the first output, which is written only once the lock is held and the change is
  // made. An exit before that, for example because the lock could not be taken, rejects instead of
  // leaving the test waiting.
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the lock holder exited with ${code}`)));
    child.stdout!.once('data', () => resolve());
  });
  child.removeAllListeners('exit');
  return {
    // Resolves when the process has exited, and so after its commit and close: a caller that
    // awaits it knows the lock is gone. Call it once, since a second call would wait for an exit
    // that has already happened.
    release: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin!.write('go\n');
      }),
  };
}

/**
 * Calls fn about every 50 ms until it gives something other than undefined; false, 0 and null
 * count as results. The deadline is checked after a call, so fn runs at least once and a call
 * under way is not cut short. An error thrown by fn ends the wait at once.
 */
async function until<T>(what: string, fn: () => Promise<T | undefined>, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await fn();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Follows a task to its end: the service answers every poll, also while its writes wait for the store. */
async function pollTask(location: string): Promise<TaskProgress> {
  // The status check inside the callback throws straight through until, so a single poll answered
  // with anything but 200 fails the test instead of being tried again.
  return until('the task to end', async () => {
    const r = await svc.api<TaskProgress>('GET', location);
    expect(r.status).toBe(200);
    return r.body.running ? undefined : r.body;
  }, 40_000);
}

async function project(x: string, y: string): Promise<Project> {
  const res = await svc.api<Project>('POST', '/api/projects', { xConnectionId: String(envId), yConnectionId: String(envId), xDatabaseToCompare: x, yDatabaseToCompare: y, xSchemaToCompare: '', ySchemaToCompare: '', name: `p${Math.random().toString(36).slice(2, 8)}` });
  expect(res.status).toBe(201);
  return res.body;
}

describe('a busy store', () => {
  it('at start: the service refuses to start with that error, and starts once the store is free with all it held', async () => {
    // This test has a data folder and services of its own, because it must stop and start a
    // service, and the shared one has to keep running.
    const dataDir = tempDataDir();
    try {
      const first = await startService({ dataDir });
      await first.api('POST', '/api/projects', { name: 'Kept' });
      await first.close(true);
      const lock = await holdStoreLock(dataDir);
      try {
        // Turns the rejection into a value to check. If the service starts after all, it is closed
        // and undefined is returned, so the assertion fails without leaving a service running on
        // the folder.
        const refused = await startService({ dataDir }).then(
          async (s) => {
            await s.close(true);
            return undefined;
          },
          (e: unknown) => e,
        );
        expect(refused).toBeInstanceOf(StoreError);
        expect((refused as Error).message).toMatch(/store is busy/);
      } finally {
        await lock.release();
      }
      const again = await startService({ dataDir });
      expect((await again.api('GET', '/api/projects')).body.map((p: Project) => p.name)).toEqual(['Kept']);
      await again.close(true);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);

  it('answers other requests while a write waits for the store, and makes the write once the store is free', async () => {
    const lock = await holdStoreLock();
    let answered = false;
    let writing;
    try {
      // Deliberately not awaited: the write cannot finish while the lock is held. The finally
      // callback flips the flag on success and on failure alike, so the flag tells whether any
      // answer has come.
      writing = svc.api<Project>('POST', '/api/projects', { name: 'Written once free' }).finally(() => (answered = true));
      // The write is waiting: other requests are answered meanwhile, reads and the service's proof alike.
      for (const address of ['/api/projects', '/api/connections', '/api/identity?nonce=' + 'ab'.repeat(32)]) {
        expect((await svc.api('GET', address)).status).toBe(200);
      }
      // Must be checked before the release. It shows that the three reads above were answered
      // while the write was still pending, not after it.
      expect(answered).toBe(false);
    } finally {
      await lock.release();
    }
    const res = await writing;
    expect(res.status).toBe(201);
    expect((await svc.api('GET', `/api/projects/${res.body.projectId}`)).body.name).toBe('Written once free');
  }, 30_000);

  it('makes the writes that waited in the order they were sent, so that the last change stays', async () => {
    const p = (await svc.api<Project>('POST', '/api/projects', { name: 'Renamed' })).body;
    const lock = await holdStoreLock();
    const names = ['first', 'second', 'third', 'fourth'];
    const sent: Promise<unknown>[] = [];
    try {
      for (const name of names) {
        sent.push(svc.api('PUT', `/api/projects/${p.projectId}`, { name }));
        // Each is waiting before the next is sent.
        expect((await svc.api('GET', `/api/projects/${p.projectId}`)).body.name).toBe('Renamed');
        // The read above shows only that the name has not changed yet. The pause gives each
        // request time to reach its wait and spaces the waits 300 ms apart, so a store that let
        // waiting writes in by chance could end on a name other than fourth.
        await new Promise((r) => setTimeout(r, 300));
      }
    } finally {
      await lock.release();
    }
    await Promise.all(sent);
    expect((await svc.api('GET', `/api/projects/${p.projectId}`)).body.name).toBe('fourth');
  }, 30_000);

  it('answers a write with 503 that says the store is busy, changes nothing, and keeps answering reads', async () => {
    const before = (await svc.api('GET', '/api/projects')).body;
    const lock = await holdStoreLock();
    try {
      // Awaited with the lock still held, unlike the write in the earlier test, so an answer can
      // come only from the service giving up its wait.
      const res = await svc.api('POST', '/api/projects', { name: 'Written while busy' });
      expect(res.status).toBe(503);
      expect(res.body.error).toMatch(/store is busy/);
      expect((await svc.api('GET', '/api/projects')).status).toBe(200);
    } finally {
      await lock.release();
    }
    expect((await svc.api('GET', '/api/projects')).body).toEqual(before);
  }, 30_000);

  it('ends a comparison that could not store its differences as an error, once the store can be written again', async () => {
    // 400 tables on one side and none on the other give at least 400 differences. In batches of 10
    // that is 40 batches, and with 100 ms between them the storing lasts about 4 seconds, long
    // enough to take the lock in the middle.
    const many = `DO $$ BEGIN FOR i IN 1..400 LOOP EXECUTE format('CREATE TABLE t_%s (id int PRIMARY KEY, v text)', i); END LOOP; END $$;`;
    const [x, y] = await Promise.all([createDatabase('bsx', many), createDatabase('bsy', 'SELECT 1')]);
    const p = await project(x, y);
    // Small batches with pauses between them: the lock is taken while the differences are being stored.
    const tuning = { ...compareTuning };
    // The object is changed in place because the service runs in this process and reads the same
    // one. The finally block below puts the copied values back, so later comparisons run at their
    // usual speed.
    Object.assign(compareTuning, { batchSize: 10, batchPauseMs: 100 });
    let progress;
    try {
      const started = await svc.api('GET', `/api/projects/${p.projectId}/compare`);
      const location = started.headers.get('location')!;
      // The task has no resourceId until its comparison is recorded. Waiting for a first page with
      // entries makes sure that the lock then interrupts the storing of differences and not the
      // creation of the record.
      await until('the first differences to be stored', async () => {
        const id = (await svc.api<TaskProgress>('GET', location)).body.resourceId;
        return id && (await svc.api('GET', `/api/comparisons/${id}/differences/0`)).body.differences?.length ? true : undefined;
      });
      const lock = await holdStoreLock();
      try {
        // The task has to end while the lock is still held: a store that cannot be written must
        // not keep it running.
        progress = await pollTask(location);
      } finally {
        await lock.release();
      }
    } finally {
      Object.assign(compareTuning, tuning);
    }
    expect(progress).toMatchObject({ succeeded: false, cancelled: false });
    expect(progress.error).toMatch(/store is busy/);
    // The failure cannot be written to the record while the store is locked, so the record may
    // still be in progress when the task has ended. It is polled after the release until its end
    // is stored.
    const c = await until('the comparison to end', async () => {
      const r = await svc.api<Comparison & { error: string }>('GET', `/api/comparisons/${progress.resourceId}`);
      return r.body.inProgress ? undefined : r.body;
    });
    expect(c).toMatchObject({ status: 'Error', error: expect.stringMatching(/store is busy/) });
  }, 60_000);

  it('ends a data comparison that could not store its rows with every table it was comparing stopped and its sessions gone', async () => {
    // 24 tables of 20,000 rows make 480,000 rows a side, enough for reading to be still under way
    // when the lock is taken. The update on the second side changes the even ids of t_1, so 10,000
    // rows differ and have to be stored.
    const tables = `DO $$ BEGIN FOR i IN 1..24 LOOP EXECUTE format('CREATE TABLE t_%s (id int PRIMARY KEY, v text); INSERT INTO t_%s SELECT g, md5(g::text) FROM generate_series(1, 20000) g', i, i); END LOOP; END $$;`;
    const [x, y] = await Promise.all([createDatabase('bdcx', tables), createDatabase('bdcy', `${tables} UPDATE t_1 SET v = 'changed' WHERE id % 2 = 0;`)]);
    const p = (await svc.api('POST', '/api/dataprojects', { name: 'Busy', xConnectionId: String(envId), xDatabaseToCompare: x, xSchemaToCompare: 'public', yConnectionId: String(envId), yDatabaseToCompare: y, ySchemaToCompare: 'public' })).body;
    const draft = (await svc.api('GET', `/api/dataprojects/${p.dataProjectId}/draft`)).body;
    const started = await svc.api('POST', `/api/dataprojects/${p.dataProjectId}/compare`, { draftId: draft.draftId, includedComparables: draft.comparables.map((c: { id: number }) => c.id) });
    // Counted from the postgres database, so that the counting session is not among those it
    // counts and the number can fall to 0.
    const sessions = async () => (await sql('postgres', `SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname IN ('${x}', '${y}')`)).rows[0].n as number;
    // A session in either database shows that the comparison has begun to read. Taking the lock
    // earlier could stop the task before there was anything to shut down.
    await until('the tables to be read', async () => ((await sessions()) > 0 ? true : undefined));
    const lock = await holdStoreLock();
    let progress;
    try {
      progress = await pollTask(started.headers.get('location')!);
      // The task has ended: none of its tables reads on, also while the store stays busy.
      await until('the sessions to end', async () => ((await sessions()) === 0 ? true : undefined), 8_000);
    } finally {
      await lock.release();
    }
    expect(progress).toMatchObject({ succeeded: false, cancelled: false, error: expect.stringMatching(/store is busy/) });
    const c = await until('the data comparison to end', async () => {
      const r = await svc.api('GET', `/api/datacomparisons/${progress.resourceId}`);
      return r.body.inProgress ? undefined : r.body;
    });
    expect(c).toMatchObject({ status: 'Error', error: expect.stringMatching(/store is busy/) });
  }, 90_000);

  // The pre- or post-deploy text waits for a lock of the test's; the store's lock is taken before it is let go,
  // so what follows that text meets a busy store.
  const GATE = 'SELECT pg_advisory_lock(4242)';
  // With the gate in the post-deploy text, the table is already committed when the store becomes
  // busy, so the deployment must count as succeeded. With the gate in the pre-deploy text, the
  // change is still to come and must not be made, as its commit could not be recorded. made says
  // whether table a exists in the target afterwards.
  const DEPLOY_CASES = [
    {
      what: 'a deployment that ran while the store was busy is recorded as succeeded, not failed',
      pre: null,
      post: GATE,
      made: true,
      progress: { succeeded: true, error: null },
      record: { status: 'Succeeded', succeeded: true, numCommitted: 1 },
    },
    {
      what: 'a deployment whose next commit cannot be recorded stops before it, leaving the target as the record says',
      pre: GATE,
      post: null,
      made: false,
      progress: { succeeded: false, error: expect.stringMatching(/stopped before its next statement.*store is busy.*Committed: the pre-deploy script\. Not committed: 1 of 1 change/) },
      record: { status: 'Failed', succeeded: false, numCommitted: 0, error: expect.stringMatching(/store is busy/) },
    },
  ];
  it.each(DEPLOY_CASES)('$what', async ({ pre, post, made, progress: told, record: recorded }) => {
    const [x, y] = await Promise.all([createDatabase('bdx', 'CREATE TABLE a (id int)'), createDatabase('bdy', 'SELECT 1')]);
    const p = await project(x, y);
    const cmp = await svc.api('GET', `/api/projects/${p.projectId}/compare`);
    const c = (await svc.pollTask(cmp.headers.get('location')!, 60_000)).resourceId!;
    const d = (await svc.api<ScriptDraft>('POST', '/api/scripts/draft', { ComparisonResultId: c, Direction: '2', IncludedDifferences: [], IncludeProgressLogging: false })).body;
    // Advisory locks belong to one database, so the session that holds the gate must be connected
    // to the target y, where the deployment will ask for the same lock.
    const gate = testClient(y);
    await gate.connect();
    await gate.query(GATE);
    const res = await svc.api('POST', '/api/deployments', {
      ConnectionDetailsId: p.yConnectionId, ComparisonResultId: c, Direction: '2', IncludedChanges: d.changes.map((ch) => ch.id),
      ProjectId: p.projectId, DraftId: d.draftId, PreDeployScript: pre, PostDeployScript: post,
    });
    expect(res.status).toBe(202);
    const location = res.headers.get('location')!;
    let lock;
    try {
      // The gate's own session also shows this text as its last query, but it is idle and not
      // waiting for a lock. The condition on wait_event_type therefore counts only the
      // deployment's session.
      await until('the pre- or post-deploy text to wait', async () => ((await sql(y, `SELECT count(*)::int AS n FROM pg_stat_activity WHERE query = '${GATE}' AND wait_event_type = 'Lock'`)).rows[0].n > 0 ? true : undefined));
      // Taken while the deployment still stands at the gate. If the gate were opened first, the
      // deployment could write its record before the store was busy.
      lock = await holdStoreLock();
    } finally {
      // Ending the session frees its advisory lock and lets the deployment go on. It is in a
      // finally block so that a failed wait does not leave the deployment hanging.
      await gate.end();
    }
    let progress;
    try {
      progress = await pollTask(location);
    } finally {
      await lock.release();
    }
    // Asks the target itself, so that what the task and the record say is held against what was
    // really done there.
    expect((await sql(y, `SELECT to_regclass('public.a') IS NOT NULL AS made`)).rows[0].made).toBe(made);
    expect(progress).toMatchObject(told);
    const record = await until('the record to end', async () => {
      const r = await svc.api<Deployment>('GET', `/api/deployments/${progress.resourceId}`);
      return r.body.status === 'Running' ? undefined : r.body;
    });
    expect(record).toMatchObject(recorded);
    // Leaves out the asking session by its pid; what remains would be a connection that the
    // deployment or the gate had left open in the target.
    expect((await sql(y, `SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`)).rows[0].n).toBe(0);
  }, 60_000);
});

describe('a task cancelled while its record waits for the busy store', () => {
  /** Each task made ready, its start (made while the store is busy), and what it has left once it ended. */
  interface Waiting {
    /**
     * Called with the store locked, so it may only send the request that starts the task. It gives
     * the address of the task's progress.
     */
    begin(): Promise<string>;
    left(): Promise<unknown>;
  }
  // ready does everything that needs to write to the store, such as making the project and the
  // draft, before the lock is taken. left is the expected answer of the function of that name,
  // read after the release.
  const CASES: Array<{ what: string; ready(): Promise<Waiting>; left: unknown }> = [
    {
      what: 'a schema comparison leaves no comparison',
      async ready() {
        const [x, y] = await Promise.all([createDatabase('cwx', 'CREATE TABLE a (id int)'), createDatabase('cwy', 'SELECT 1')]);
        const p = await project(x, y);
        return {
          begin: async () => (await svc.api('GET', `/api/projects/${p.projectId}/compare`)).headers.get('location')!,
          left: async () => (await svc.api('GET', `/api/projects/${p.projectId}/comparisons`)).body,
        };
      },
      left: [],
    },
    {
      what: 'a data comparison leaves no comparison',
      async ready() {
        const [x, y] = await Promise.all([createDatabase('dwx', 'CREATE TABLE a (id int PRIMARY KEY)'), createDatabase('dwy', 'CREATE TABLE a (id int PRIMARY KEY)')]);
        const p = (await svc.api('POST', '/api/dataprojects', { name: 'Waits', xConnectionId: String(envId), xDatabaseToCompare: x, xSchemaToCompare: 'public', yConnectionId: String(envId), yDatabaseToCompare: y, ySchemaToCompare: 'public' })).body;
        const draft = (await svc.api('GET', `/api/dataprojects/${p.dataProjectId}/draft`)).body;
        return {
          begin: async () =>
            (await svc.api('POST', `/api/dataprojects/${p.dataProjectId}/compare`, { draftId: draft.draftId, includedComparables: draft.comparables.map((c: { id: number }) => c.id) })).headers.get('location')!,
          left: async () => (await svc.api('GET', `/api/dataprojects/${p.dataProjectId}/comparisons`)).body,
        };
      },
      left: [],
    },
    {
      what: 'a deployment is recorded as cancelled and changes nothing',
      async ready() {
        const [x, y] = await Promise.all([createDatabase('ewx', 'CREATE TABLE a (id int)'), createDatabase('ewy', 'SELECT 1')]);
        const p = await project(x, y);
        const cmp = await svc.api('GET', `/api/projects/${p.projectId}/compare`);
        // The deployment needs a finished comparison and a draft made from it. Both are stored
        // here, so only the deployment's own record is left waiting for the busy store.
        const c = (await svc.pollTask(cmp.headers.get('location')!, 60_000)).resourceId!;
        const d = (await svc.api<ScriptDraft>('POST', '/api/scripts/draft', { ComparisonResultId: c, Direction: '2', IncludedDifferences: [], IncludeProgressLogging: false })).body;
        return {
          begin: async () =>
            (await svc.api('POST', '/api/deployments', { ConnectionDetailsId: p.yConnectionId, ComparisonResultId: c, Direction: '2', IncludedChanges: d.changes.map((ch) => ch.id), ProjectId: p.projectId, DraftId: d.draftId, PreDeployScript: null, PostDeployScript: null })).headers.get('location')!,
          // Looks at the history and at the target: a cancelled deployment keeps its record,
          // unlike the two comparisons above, but table a must not have been created.
          left: async () => ({
            records: (await svc.api<Deployment[]>('GET', `/api/projects/${p.projectId}/deployments`)).body.map((r) => r.status),
            made: (await sql(y, `SELECT to_regclass('public.a') IS NOT NULL AS made`)).rows[0].made,
          }),
        };
      },
      left: { records: ['Cancelled'], made: false },
    },
  ];
  it.each(CASES)('$what', async ({ ready, left }) => {
    const task = await ready();
    const lock = await holdStoreLock();
    let location;
    try {
      location = await task.begin();
      // The cancel address is the progress address with its last segment exchanged. The answer has
      // to say that the task is over although the lock is still held, so cancelling does not wait
      // for the store.
      expect((await svc.api<TaskProgress>('GET', location.replace(/\/progress$/, '/cancel'))).body).toMatchObject({ running: false, cancelled: true });
    } finally {
      await lock.release();
    }
    // The address ends in the task's id and then progress, so at(-2) is the id: from /7/progress
    // it takes 7. Waiting for done lets the task finish its own clean-up after the release, before
    // what it left is read.
    await svc.service.services.tasks.get(location.split('/').at(-2)!)!.done;
    expect(await task.left()).toEqual(left);
  }, 60_000);
});

describe('a write that waits for the busy store while another program deletes its record', () => {
  // The requests are wrapped in functions because this list is built while the tests are being
  // collected, before beforeAll has set svc.
  const CASES = [
    { what: 'a script drafted from a comparison', send: (c: number) => svc.api('POST', '/api/scripts/draft', { ComparisonResultId: c, Direction: '2', IncludedDifferences: [], IncludeProgressLogging: false }), error: /was deleted while its script was written/ },
    { what: 'a star given to a comparison', send: (c: number) => svc.api('PATCH', `/api/comparisons/${c}/star`, { isStarred: true }), error: /No comparison/ },
  ];
  it.each(CASES)('$what answers 404 and stores nothing', async ({ send, error }) => {
    const [x, y] = await Promise.all([createDatabase('rdx', 'CREATE TABLE a (id int)'), createDatabase('rdy', 'SELECT 1')]);
    const p = await project(x, y);
    const c = (await svc.pollTask((await svc.api('GET', `/api/projects/${p.projectId}/compare`)).headers.get('location')!, 60_000)).resourceId as number;
    // The delete is made but not committed while the lock is held, so the service still sees the
    // comparison when the request comes in. It disappears at the release, just before the waiting
    // write gets its turn.
    const lock = await holdStoreLock(svc.dataDir, `DELETE FROM comparisons WHERE id = ${c}`);
    let answer;
    try {
      answer = send(c);
      // The request is waiting for the store: it is answered once the other program has committed.
      expect((await svc.api('GET', `/api/comparisons/${c}`)).status).toBe(200);
    } finally {
      await lock.release();
    }
    const res = await answer;
    expect(res.status).toBe(404);
    expect(res.body.error).toMatch(error);
    // Reads the store directly, as a draft left behind for a deleted comparison might not show
    // through the service. For the star the count is 0 in any case, since no draft was made.
    expect(svc.service.services.store.db.prepare('SELECT count(*) AS n FROM drafts WHERE comparison_id = ?').get(c)).toEqual({ n: 0 });
  }, 60_000);

  // Each case gives the SQL that deletes its project and the request that starts the comparison.
  // The delete needs the id of a project already stored, so both are built in ready.
  const TASKS = [
    {
      what: 'a comparison of a project',
      async ready() {
        const [x, y] = await Promise.all([createDatabase('pdx', 'CREATE TABLE a (id int)'), createDatabase('pdy', 'SELECT 1')]);
        const p = await project(x, y);
        return { gone: `DELETE FROM projects WHERE id = ${p.projectId}`, start: async () => (await svc.api('GET', `/api/projects/${p.projectId}/compare`)).headers.get('location')! };
      },
      error: /The project \d+ was deleted before its comparison began/,
    },
    {
      what: 'a data comparison of a data project',
      async ready() {
        const [x, y] = await Promise.all([createDatabase('qdx', 'CREATE TABLE a (id int PRIMARY KEY)'), createDatabase('qdy', 'CREATE TABLE a (id int PRIMARY KEY)')]);
        const p = (await svc.api('POST', '/api/dataprojects', { name: 'Gone', xConnectionId: String(envId), xDatabaseToCompare: x, xSchemaToCompare: 'public', yConnectionId: String(envId), yDatabaseToCompare: y, ySchemaToCompare: 'public' })).body;
        const draft = (await svc.api('GET', `/api/dataprojects/${p.dataProjectId}/draft`)).body;
        return {
          gone: `DELETE FROM data_projects WHERE id = ${p.dataProjectId}`,
          start: async () =>
            (await svc.api('POST', `/api/dataprojects/${p.dataProjectId}/compare`, { draftId: draft.draftId, includedComparables: draft.comparables.map((c: { id: number }) => c.id) })).headers.get('location')!,
        };
      },
      error: /The data project \d+ was deleted before its comparison began/,
    },
  ];
  it.each(TASKS)('$what ends saying that the project went', async ({ ready, error }) => {
    const { gone, start } = await ready();
    const lock = await holdStoreLock(svc.dataDir, gone);
    let location;
    try {
      // The start is answered with an address although the project's delete is pending and the
      // store is locked. The missing project therefore shows up as the task's error and not as a
      // failed request.
      location = await start();
    } finally {
      await lock.release();
    }
    // resourceId stays null because the comparison's record was never created: the project had
    // gone by the time the store could be written.
    expect(await pollTask(location)).toMatchObject({ succeeded: false, cancelled: false, resourceId: null, error: expect.stringMatching(error) });
  }, 60_000);
});
