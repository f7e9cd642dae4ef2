// What the tasks leave on a target whose objects another session has locked:
// a task cancelled, or whose service is killed, while its session waits for
// the lock leaves no session of its own behind (one that went on waiting
// would hold the locks it already has until the other session lets go). A comparison
// whose objects are dropped while it waits says so.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DataDraft, Project } from '../../../src/wire';
import { client as testClient, createDatabase, pgInfo, sql } from '../../../test/db';
import { startProgram, startService, tempDataDir, type Client, type TestService } from '../../../test/service';

/**
 * Set in `beforeAll` and shared by the tests that leave their service running; the test that kills
 * its service starts one of its own.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
// The `?.` covers a `startService` that failed: `svc` is then still unset, and this hook must not
// add a second error.
afterAll(() => svc?.close());

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Registers the test cluster through the API of the client it is given, so the id belongs to that
 * service; a test with a program of its own calls it again with that program.
 */
async function environment(c: Client): Promise<number> {
  const { host, port, user, password } = pgInfo();
  return (await c.api('POST', '/api/connections', { name: 'Cluster', host, database: 'postgres', port: String(port), username: user, password, certFile: '' })).body.id;
}

/** The sessions of the service on `database`. */
async function serviceSessions(database: string): Promise<number> {
  // Asked from `postgres`, so the asking session is not itself on `database`. The filter on the
  // application name matters because the blocker stays connected to that database while the count
  // has to reach 0.
  return (await sql('postgres', `SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = '${database}' AND application_name = 'Quarvel'`)).rows[0].n;
}

/**
 * The check runs before the deadline is looked at, so it runs at least once. A slow check can
 * overrun `ms`, since the time is compared only after it has answered false.
 */
async function until(what: string, check: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Not seen within ${ms} ms: ${what}`);
    await wait(50);
  }
}

/** Starts a task that reads `y` (where `locked` is held) through `c`; returns its task address. */
const TASKS = {
  'a schema comparison': {
    x: 'CREATE TABLE t (id int); CREATE VIEW v AS SELECT id FROM t;',
    y: 'CREATE TABLE t (id int); CREATE VIEW v AS SELECT 1 AS id;',
    locked: 'v',
    async start(c: Client, env: number, x: string, y: string) {
      const p = (await c.api<Project>('POST', '/api/projects', {
        name: 'w', xConnectionId: String(env), yConnectionId: String(env), xDatabaseToCompare: x, yDatabaseToCompare: y, xSchemaToCompare: '', ySchemaToCompare: '',
      })).body;
      // The answer's header carries the task's address; the tests go on from here while the task
      // still waits for the lock.
      return (await c.api('GET', `/api/projects/${p.projectId}/compare`)).headers.get('location')!;
    },
  },
  'a data comparison': {
    x: 'CREATE TABLE t (id int PRIMARY KEY); INSERT INTO t VALUES (1);',
    y: 'CREATE TABLE t (id int PRIMARY KEY); INSERT INTO t VALUES (2);',
    locked: 't',
    async start(c: Client, env: number, x: string, y: string) {
      const p = (await c.api('POST', '/api/dataprojects', {
        name: 'w', xConnectionId: String(env), xDatabaseToCompare: x, xSchemaToCompare: 'public', yConnectionId: String(env), yDatabaseToCompare: y, ySchemaToCompare: 'public',
      })).body;
      // The draft has to come first: the comparison takes its id and the ids of its comparables,
      // all included here so that `t` is read.
      const draft = (await c.api<DataDraft>('GET', `/api/dataprojects/${p.dataProjectId}/draft`)).body;
      const res = await c.api('POST', `/api/dataprojects/${p.dataProjectId}/compare`, { draftId: draft.draftId, includedComparables: draft.comparables.map((d) => d.id) });
      return res.headers.get('location')!;
    },
  },
};

describe.each(Object.entries(TASKS))('%s waiting for a lock on the target', (_name, task) => {
  async function setUp() {
    const [x, y] = await Promise.all([createDatabase('wx', task.x), createDatabase('wy', task.y)]);
    const blocker = testClient(y);
    await blocker.connect();
    // The transaction stays open, so the lock lasts until the blocker ends. ACCESS EXCLUSIVE
    // conflicts even with the ACCESS SHARE lock of a plain SELECT, so a mere read has to wait.
    await blocker.query(`BEGIN; LOCK TABLE ${task.locked} IN ACCESS EXCLUSIVE MODE`);
    // Without waiting for this, the cancel or the kill could come before the task had reached the
    // lock, and the test would pass without having tried the case.
    const waiting = async () =>
      (await sql('postgres', `SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = '${y}' AND application_name = 'Quarvel' AND wait_event_type = 'Lock'`)).rows[0].n > 0;
    return { x, y, blocker, waiting };
  }

  it('is cancelled: its sessions end while the lock is still held', async () => {
    const { x, y, blocker, waiting } = await setUp();
    try {
      const location = await task.start(svc, await environment(svc), x, y);
      await until('the task waiting for the lock', waiting);
      // The cancel address is the progress address with its last part replaced: `.../progress`
      // becomes `.../cancel`.
      await svc.api('GET', location.replace(/progress$/, 'cancel'));
      expect((await svc.pollTask(location)).cancelled).toBe(true);
      // The blocker lets go in `finally` at the earliest, so a count of 0 here cannot come from
      // the lock having been granted.
      await until('no session of the service left', async () => (await serviceSessions(y)) === 0, 5_000);
    } finally {
      await blocker.end();
    }
  });

  it('loses its service: its sessions end while the lock is still held', async () => {
    const { x, y, blocker, waiting } = await setUp();
    const dataDir = tempDataDir();
    const program = await startProgram(dataDir);
    try {
      await task.start(program, await environment(program), x, y);
      await until('the task waiting for the lock', waiting);
      // SIGKILL cannot be caught, so no cleanup code of the program gets to run before its
      // sessions have to end.
      await program.stop('SIGKILL');
      await until('no session of the service left', async () => (await serviceSessions(y)) === 0, 8_000);
    } finally {
      // Also reached when a step before the kill threw and the program still runs; its data
      // directory is removed after it has stopped.
      await program.stop();
      await blocker.end();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a schema comparison whose objects are dropped while it waits for a lock', () => {
  it('ends as an error that says so, and leaves no session', async () => {
    const ddl = `CREATE TABLE a (id int); CREATE VIEW locked AS SELECT id FROM a;
      CREATE SCHEMA gone; CREATE TABLE gone.t (id int PRIMARY KEY, v text CHECK (v <> '')); CREATE INDEX ON gone.t (v); CREATE VIEW gone.v AS SELECT * FROM gone.t;`;
    const [x, y] = await Promise.all([createDatabase('gx', ddl), createDatabase('gy', ddl)]);
    const blocker = testClient(y);
    await blocker.connect();
    try {
      // Locking a view also locks the tables it reads, here `a`. Nothing in `gone` is locked by
      // the blocker, so the drop below does not have to wait for it.
      await blocker.query('BEGIN; LOCK TABLE locked IN ACCESS EXCLUSIVE MODE');
      const location = await TASKS['a schema comparison'].start(svc, await environment(svc), x, y);
      await until('the comparison waiting for the lock', async () =>
        (await sql('postgres', `SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = '${y}' AND application_name = 'Quarvel' AND wait_event_type = 'Lock'`)).rows[0].n > 0);
      await sql(y, 'DROP SCHEMA gone CASCADE');
      // The order matters: the drop has gone through before the lock is released, so the
      // comparison resumes in a database that has changed under it.
      await blocker.query('ROLLBACK');
      const progress = await svc.pollTask(location);
      expect(progress.succeeded).toBe(false);
      // Anchored at both ends: the opening and the advice are fixed, while `.*` leaves room for
      // the text of the underlying error.
      expect(progress.error).toMatch(/^Reading the target database failed: .* \(an object was dropped while the database was read: compare again\)$/);
      await until('no session of the service left', async () => (await serviceSessions(y)) === 0, 5_000);
    } finally {
      await blocker.end();
    }
  });
});
