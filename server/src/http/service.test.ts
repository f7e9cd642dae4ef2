// The service's HTTP conventions, security and task protocol, through real
// HTTP against an in-process service.
import crypto from 'node:crypto';
import http from 'node:http';
import { z } from 'zod';
import { startService, type TestService } from '../../../test/service';
import { createLogger } from '../config/log';
import { routeModules } from './registry';
import { reply, type Router } from './router';
import { intParam, parseBody, queryBool } from './validate';

// A controllable test task: it names a result record when asked, reports
// progress, then waits until released or cancelled, and fails when asked.
const gates = new Map<string, () => void>();
/**
 * The records that test tasks name as their results, by id. A task changes its record in place, so
 * the parent address shows "running" first and "done" or "failed" later.
 */
const results = new Map<number, { id: number; state: string }>();
/**
 * Every run takes a number, also one that stores no record, so the ids found in `results` can have
 * gaps.
 */
let nextResult = 1;

function testRoutes(router: Router) {
  router.post('/api/test/tasks', (ctx) => {
    const body = parseBody(ctx, z.object({ fail: z.boolean().default(false), withResult: z.boolean().default(true) }));
    const task = ctx.services.tasks.start({
      kind: 'test',
      // Everything up to the promise runs without an await. Whoever sees the named resource or the
      // gate of a task can therefore rely on its messages and deployment figures having been
      // reported too.
      async run(t) {
        const id = nextResult++;
        if (body.withResult) {
          // The record is stored before its id is named, so an id read from the progress record
          // leads to something at the parent address.
          results.set(id, { id, state: 'running' });
          t.nameResource(id);
        }
        t.message('Step one');
        t.messages('Reading source', 'Reading target');
        t.deployment({ numProgressMessages: 2, lastNotice: 'NOTICE: hello' });
        // The task stays here until a test calls its gate or the signal aborts. An abort rejects
        // with the signal's reason and skips the lines below, so the record of a cancelled task
        // keeps the state "running".
        await new Promise<void>((resolve, reject) => {
          gates.set(t.taskId, resolve);
          t.signal.addEventListener('abort', () => reject(t.signal.reason));
        });
        // The state is set before the throw below, so a failed task already has its record on
        // "failed" when it ends. Without `withResult` there is no record to change.
        if (results.has(id)) results.get(id)!.state = body.fail ? 'failed' : 'done';
        // The password in the message is there to be looked for: the tests check that it reaches
        // neither the progress record nor the log.
        if (body.fail) throw new Error('Connection refused for password=hunter2');
      },
      resource: (id) => results.get(Number(id)),
    });
    return reply.taskStarted(ctx.services.tasks.address(task.id), task.id);
  });
  router.post('/api/test/echo/:id', (ctx) => ({
    id: intParam(ctx, 'id'),
    flag: queryBool(ctx, 'flag', false),
    body: parseBody(ctx, z.object({ name: z.string(), port: z.number().int() })),
  }));
  // The parameter route is registered before the literal one that it also matches, so the test of
  // their precedence cannot pass by order of registration alone.
  router.get('/api/test/items/:name', (ctx) => ({ param: ctx.params.name }));
  router.get('/api/test/items/special', () => ({ literal: true }));
  router.get('/api/test/crash', () => {
    throw new Error('kaboom with password=hunter2');
  });
}

let svc: TestService;
/**
 * Log lines of the whole run gather here and are not cleared between tests, so a check that a word
 * is absent also covers what earlier tests logged.
 */
const logged: string[] = [];

beforeAll(async () => {
  // The body limit is kept low so that a name of 5000 characters is enough to exceed it.
  svc = await startService({ routes: [...routeModules, testRoutes], maxBodyBytes: 4096, log: createLogger((l) => logged.push(l)) });
});
afterAll(() => svc.close());

async function startTestTask(body: object = {}) {
  const res = await svc.api('POST', '/api/test/tasks', body);
  expect(res.status).toBe(202);
  const location = res.headers.get('location')!;
  return { location, taskId: location.split('/')[5] };
}

/**
 * Asks up to 200 times with 10 ms between, so it gives up after two seconds plus the time of the
 * calls. Only undefined means "not yet"; null or false would be returned as a result, and an error
 * from `fn` ends the wait at once.
 */
async function waitFor<T>(fn: () => Promise<T | undefined>): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const v = await fn();
    if (v !== undefined) return v;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('timed out');
}

describe('task protocol', () => {
  test('meets the four points: id element, cancel address, progress record, resource at the parent', async () => {
    const a = await startTestTask();
    const b = await startTestTask();
    expect(a.location).toMatch(new RegExp(`^${svc.url}/api/tasks/[^/\\s]+/progress$`));
    expect(a.taskId).toMatch(/^[A-Za-z][A-Za-z0-9]+$/);
    expect(a.taskId).not.toBe(b.taskId);

    const progress = await waitFor(async () => {
      const r = await svc.api('GET', a.location);
      // The id is null until the task names its record. The messages follow in the same
      // uninterrupted stretch of `run`, so the answer that first shows the id can be compared in
      // full.
      return r.body.resourceId !== null ? r : undefined;
    });
    expect(progress.headers.get('content-type')).toMatch(/^application\/json/);
    expect(progress.body).toEqual({
      running: true,
      cancelled: false,
      succeeded: false,
      error: null,
      resourceId: expect.any(Number),
      progressMessages: ['Step one'],
      progressMessage1: 'Reading source',
      progressMessage2: 'Reading target',
      numProgressMessages: 2,
      lastNotice: 'NOTICE: hello',
    });

    // The resource is served at the parent address while the task still runs.
    const parent = a.location.slice(0, a.location.lastIndexOf('/'));
    const resource = await svc.api('GET', parent);
    expect(resource.status).toBe(200);
    expect(resource.headers.get('content-type')).toMatch(/^application\/json/);
    expect(resource.body).toEqual({ id: progress.body.resourceId, state: 'running' });

    // No wait for the gate is needed here: it is set in the same stretch of `run` that named the
    // resource seen above.
    gates.get(a.taskId)!();
    const end = await svc.pollTask(a.location);
    expect(end).toMatchObject({ running: false, succeeded: true, cancelled: false, error: null, resourceId: progress.body.resourceId });
    expect((await svc.api('GET', parent)).body.state).toBe('done');

    // Task b was never released, so only the cancel can end it. The cancel answer itself must
    // already show the ended state, without polling.
    const cancelled = await svc.api('GET', b.location.replace('progress', 'cancel'));
    expect(cancelled.status).toBe(200);
    expect(cancelled.body).toMatchObject({ running: false, cancelled: true, succeeded: false });
    expect((await svc.api('GET', b.location)).body).toMatchObject({ running: false, cancelled: true });
  });

  test('a task without a result yet answers 404 at the parent address', async () => {
    const t = await startTestTask({ withResult: false });
    const parent = t.location.slice(0, t.location.lastIndexOf('/'));
    const r = await svc.api('GET', parent);
    expect(r.status).toBe(404);
    expect(r.body.error).toMatch(/no result record/);
    // This task never names a resource, so its gate is the only sign that it has reached its wait.
    // Calling the gate earlier would fail on undefined.
    await waitFor(async () => (gates.has(t.taskId) ? true : undefined));
    gates.get(t.taskId)!();
    expect(await svc.pollTask(t.location)).toMatchObject({ running: false, succeeded: true, resourceId: null });
  });

  test('a failing task ends failed with its error (secrets masked) and keeps naming its result', async () => {
    const t = await startTestTask({ fail: true });
    await waitFor(async () => (gates.has(t.taskId) ? true : undefined));
    gates.get(t.taskId)!();
    const end = await svc.pollTask(t.location);
    expect(end).toMatchObject({ running: false, succeeded: false, cancelled: false, resourceId: expect.any(Number) });
    expect(end.error).toMatch(/Connection refused/);
    expect(end.error).not.toContain('hunter2');
    expect(logged.join('\n')).not.toContain('hunter2');
    const parent = t.location.slice(0, t.location.lastIndexOf('/'));
    expect((await svc.api('GET', parent)).body.state).toBe('failed');
  });

  test('kill cancels every running task and leaves ended ones alone; other requests are not held up', async () => {
    const done = await startTestTask();
    await waitFor(async () => (gates.has(done.taskId) ? true : undefined));
    gates.get(done.taskId)!();
    // This task must have ended before the kill below, or it would be cancelled along with the
    // others.
    await svc.pollTask(done.location);
    const running = [await startTestTask(), await startTestTask()];
    // Both tasks are still waiting at their gates, so an answer here shows that running tasks do
    // not block ordinary requests.
    expect((await svc.api('GET', '/api/dataprojects')).status).toBe(200);
    const kill = await svc.api('GET', '/api/tasks/kill');
    expect(kill.status).toBe(200);
    for (const t of running) {
      // Read once, without polling: the kill may answer only when the tasks are recorded as
      // cancelled.
      expect((await svc.api('GET', t.location)).body).toMatchObject({ running: false, cancelled: true, succeeded: false });
    }
    expect((await svc.api('GET', done.location)).body).toMatchObject({ succeeded: true, cancelled: false });
  });

  test.each([
    ['/api/tasks/tnothere/progress'],
    ['/api/tasks/tnothere/cancel'],
    ['/api/tasks/tnothere'],
  ])('unknown task %s answers 404', async (p) => {
    const r = await svc.api('GET', p);
    expect(r.status).toBe(404);
    expect(r.body.error).toContain('tnothere');
  });
});

describe('conventions', () => {
  test.each([
    ['malformed JSON', '{"name": "x",', 400, /Malformed JSON/],
    ['missing field', { name: 'x' }, 400, /port/],
    ['wrongly typed field', { name: 'x', port: 'five' }, 400, /port/],
    ['body not an object', [1, 2], 400, /Invalid request body/],
  ])('%s gets a 4xx naming the problem', async (_, body, status, message) => {
    const r = await svc.api('POST', '/api/test/echo/3', body);
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    // For failures of the schema the text comes from `describeZodError`: a missing port reads
    // "port: ...", while a list in place of an object has an empty path and reads "body: ...".
    expect(r.body.error).toMatch(message);
  });

  test.each([
    ['/api/test/echo/abc', /positive whole number/],
    ['/api/test/echo/3?flag=yes', /"true" or "false"/],
    ['/api/test/items/%E0%A4%A', /percent-encoding/],
  ])('bad path or query %s gets 400', async (p, message) => {
    // The body is valid, so only the address can be at fault. The items route takes GET alone, yet
    // this POST expects 400 and not 405: broken percent-encoding has to be noticed before the
    // method is judged.
    const r = await svc.api('POST', p, { name: 'x', port: 1 });
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(message);
  });

  test('valid input, query booleans and segment-wise decoding', async () => {
    const r = await svc.api('POST', '/api/test/echo/3?flag=true', { name: 'x', port: 5432 });
    expect(r.body).toEqual({ id: 3, flag: true, body: { name: 'x', port: 5432 } });
    // The path must be split at its slashes before it is decoded. Decoded first, "a%2Fb%20c" would
    // become two segments and miss the route.
    expect((await svc.api('GET', '/api/test/items/a%2Fb%20c')).body).toEqual({ param: 'a/b c' });
  });

  test('literal routes win over parameter routes', async () => {
    expect((await svc.api('GET', '/api/test/items/special')).body).toEqual({ literal: true });
    expect((await svc.api('GET', '/api/test/items/other')).body).toEqual({ param: 'other' });
  });

  test('unknown address 404, wrong method 405, oversized body 413, crash 500 without detail', async () => {
    expect((await svc.api('GET', '/api/nothing/here')).status).toBe(404);
    // The address exists for GET, which is what makes this a 405 and not a 404.
    expect((await svc.api('DELETE', '/api/tasks/kill')).status).toBe(405);
    // The body would satisfy the echo schema, so its size is the only reason to refuse it.
    const big = await svc.api('POST', '/api/test/echo/1', { name: 'x'.repeat(5000), port: 1 });
    expect(big.status).toBe(413);
    const crash = await svc.api('GET', '/api/test/crash');
    expect(crash.status).toBe(500);
    expect(crash.body.error).not.toMatch(/kaboom|hunter2/);
    // The detail withheld from the caller must still be in the log, with the password masked.
    expect(logged.join('\n')).toMatch(/kaboom/);
    expect(logged.join('\n')).not.toContain('hunter2');
  });

  test('lists of records not stored yet answer empty, and unknown ids 404', async () => {
    expect((await svc.api('GET', '/api/dataprojects')).body).toEqual([]);
    expect((await svc.api('GET', '/api/sharedprojects')).body).toEqual([]);
    expect((await svc.api('DELETE', '/api/dataprojects/5')).status).toBe(404);
    // An id that is no number counts as unknown here and gets 404, unlike the echo route, where
    // `intParam` answers 400.
    expect((await svc.api('DELETE', '/api/sharedprojects/abc')).status).toBe(404);
  });
});

/** A raw request, so that Host and missing headers can be set freely. */
function raw(opts: { method?: string; path: string; headers: Record<string, string> }): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: svc.service.port, method: opts.method ?? 'GET', path: opts.path, headers: opts.headers }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('security', () => {
  // A function, because the body of `describe` runs before `beforeAll` has set `svc`.
  const host = () => `127.0.0.1:${svc.service.port}`;

  test.each([
    ['no secret', {}, 401],
    ['a wrong secret', { Authorization: 'Bearer ' + 'a'.repeat(64) }, 401],
    ['the secret without Bearer', { Authorization: 'SECRET' }, 401],
  ])('a request with %s is refused', async (_, headers, status) => {
    // The table of cases is built before the service starts, so the word SECRET holds the place of
    // the real secret until now.
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('SECRET', svc.secret)]));
    const r = await raw({ path: '/api/dataprojects', headers: { Host: host(), ...h } });
    expect(r.status).toBe(status);
    expect(JSON.parse(r.body).error).toBeTruthy();
  });

  test.each([
    [() => `evil.example:${svc.service.port}`, 403],
    [() => '127.0.0.1:1', 403],
    [() => `localhost:${svc.service.port}`, 200],
    [() => `127.0.0.1:${svc.service.port}`, 200],
  ])('Host header %#', async (h, status) => {
    const r = await raw({ path: '/api/dataprojects', headers: { Host: h(), Authorization: `Bearer ${svc.secret}` } });
    expect(r.status).toBe(status);
  });

  test('proves that it holds the secret without being sent it: the HMAC of the caller\'s nonce, nothing else', async () => {
    // 32 bytes give 64 lowercase hex digits, the form that the refused variants below depart from.
    const nonce = crypto.randomBytes(32).toString('hex');
    const r = await raw({ path: `/api/identity?nonce=${nonce}`, headers: { Host: host() } });
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body)).toEqual({ proof: crypto.createHmac('sha256', svc.secret).update(`quarvel-service-proof-v1\n${nonce}`).digest('hex') });
    // In turn: no nonce, one too short, one with uppercase digits, and one of 66 digits.
    for (const bad of ['', 'nonce=abc', `nonce=${nonce.toUpperCase()}`, `nonce=${nonce}00`]) {
      expect((await raw({ path: `/api/identity?${bad}`, headers: { Host: host() } })).status).toBe(400);
    }
    expect((await raw({ path: `/api/identity?nonce=${nonce}`, headers: { Host: `evil.example:${svc.service.port}` } })).status).toBe(403);
    // Only the exact address is open without the secret; a path below it asks for it like any
    // other.
    expect((await raw({ path: `/api/identity/x?nonce=${nonce}`, headers: { Host: host() } })).status).toBe(401);
  });

  test('CORS: loopback origins get a preflight without the secret and see Location; others are refused', async () => {
    const pre = await raw({
      method: 'OPTIONS',
      path: '/api/test/tasks',
      headers: { Host: host(), Origin: 'http://127.0.0.1:41234', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('http://127.0.0.1:41234');
    expect(pre.headers['access-control-allow-headers']).toMatch(/Authorization/);
    expect(pre.headers['access-control-allow-headers']).toMatch(/Content-Type/);
    expect(pre.headers['access-control-allow-methods']).toMatch(/DELETE/);

    // Browsers hide Location from a page of another origin unless the answer exposes it, and the
    // page needs it to follow its task.
    const started = await svc.api('POST', '/api/test/tasks', { withResult: false }, { Origin: 'http://localhost:5000' });
    expect(started.headers.get('access-control-allow-origin')).toBe('http://localhost:5000');
    expect(started.headers.get('access-control-expose-headers')).toBe('Location');
    // Cancelled because nothing releases this task, which would otherwise wait at its gate.
    await svc.api('GET', started.headers.get('location')!.replace('progress', 'cancel'));

    // The second origin begins with the loopback address but is another host, so comparing
    // prefixes would let it in. Browsers send "null" for origins they treat as opaque.
    for (const origin of ['http://evil.example', 'http://127.0.0.1.evil.example:80', 'null']) {
      const foreign = await raw({ method: 'OPTIONS', path: '/api/dataprojects', headers: { Host: host(), Origin: origin } });
      expect(foreign.status).toBe(403);
      expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
      // The right secret does not make up for a foreign origin.
      const withSecret = await svc.api('GET', '/api/dataprojects', undefined, { Origin: origin });
      expect(withSecret.status).toBe(403);
    }
  });
});
