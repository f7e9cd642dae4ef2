/*
 * Exercises the request helpers of ./service/core against an msw server that answers at one base
 * address, with a replaced shell supplying that address and the secret. A listener records what
 * goes out, so tests can check headers, bodies and the order of requests as well as results. Both
 * records are emptied after each test. Whether the service has proved itself is remembered by the
 * core from one test to the next, so tests that depend on it begin with forgetServiceProof.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { serviceProofHandler } from '../testing/serviceProof';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  apiPath,
  cancelTask,
  fetchTaskProgress,
  forgetServiceProof,
  onServiceUntrusted,
  serviceUntrusted,
  fetchTaskResource,
  getJson,
  postJson,
  queryString,
  request,
  sameId,
  ServiceError,
  taskCancelUrl,
  taskElementId,
  taskResourceUrl,
} from './service/core';
import { setShellForTests, shell } from './shell';

const BASE = 'http://127.0.0.1:63528/api/';
/**
 * The proof handler is given here rather than through server.use, so resetHandlers keeps it and
 * drops only what a test added.
 */
const server = setupServer(serviceProofHandler(BASE, 's3cret'));
/**
 * Leaves out the identity requests, so seen[0] is a test's own first request whether or not a
 * proof was asked for before it.
 */
const seen: { url: string; auth: string | null; type: string | null; body: string }[] = [];
/** Every request, the service's proofs included. */
const all: { url: string; auth: string | null }[] = [];

beforeAll(async () => {
  // Only `service` is replaced; the rest of the bridge stays as shell() gives it. This must be in
  // place before the first request is made.
  setShellForTests({ ...shell(), service: { baseUrl: BASE, secret: 's3cret' } });
  // A request without a handler fails the call instead of reaching the network.
  server.listen({ onUnhandledRequest: 'error' });
  server.events.on('request:start', async ({ request: r }) => {
    all.push({ url: r.url, auth: r.headers.get('authorization') });
    if (new URL(r.url).pathname === '/api/identity') return;
    // The body is read from a clone, because a body can be read only once and the handler may
    // still need it.
    seen.push({
      url: r.url,
      auth: r.headers.get('authorization'),
      type: r.headers.get('content-type'),
      body: await r.clone().text(),
    });
  });
});
afterEach(() => {
  server.resetHandlers();
  // Emptied in place, since the listener registered in beforeAll keeps pushing to these same
  // arrays.
  seen.length = 0;
  all.length = 0;
});
afterAll(() => {
  server.close();
  setShellForTests(undefined);
});

describe('task addresses', () => {
  const task = 'http://127.0.0.1:63528/api/tasks/abc-1/progress';
  it('derives the element id, cancel and resource addresses', () => {
    expect(taskElementId(task)).toBe('abc-1');
    expect(taskCancelUrl(task)).toBe('http://127.0.0.1:63528/api/tasks/abc-1/cancel');
    expect(taskResourceUrl(task)).toBe('http://127.0.0.1:63528/api/tasks/abc-1');
  });
});

describe('paths and queries', () => {
  // The slash in 'a/b c?' becomes %2F, so one value cannot turn into two path segments. In the
  // query, undefined and null drop the whole parameter.
  it('encodes each value as one segment and booleans as words', () => {
    expect(apiPath`sharedprojects/${'a/b c?'}/x/${7}`).toBe('sharedprojects/a%2Fb%20c%3F/x/7');
    expect(queryString({ q: 'a&b', status: undefined, flag: true, type: null })).toBe('?q=a%26b&flag=true');
  });

  // Ids compare by their text, not as numbers: 3 matches '3', but '03' does not match 3. Null
  // matches nothing here, not even the text 'null'.
  it('matches ids as values', () => {
    expect(sameId(3, '3')).toBe(true);
    expect(sameId('03', 3)).toBe(false);
    expect(sameId(null, 'null')).toBe(false);
  });
});

describe('requests', () => {
  it('sends the secret and the JSON content type, body fields without value left out', async () => {
    server.use(http.post(`${BASE}projects/sample`, () => HttpResponse.json({ ok: 1 })));
    await expect(postJson('projects/sample', { a: 1, b: undefined })).resolves.toEqual({ ok: 1 });
    expect(seen[0]).toMatchObject({ auth: 'Bearer s3cret', type: 'application/json', body: '{"a":1}' });
  });

  it('fails on error status and on text that is not JSON; 204 gives undefined', async () => {
    server.use(
      http.get(`${BASE}bad`, () => new HttpResponse('nope', { status: 500 })),
      http.get(`${BASE}text`, () => new HttpResponse('<html>', { status: 200 })),
      http.post(`${BASE}empty`, () => new HttpResponse(null, { status: 204 })),
    );
    await expect(getJson('bad')).rejects.toMatchObject({ status: 500, body: 'nope' });
    await expect(getJson('text')).rejects.toBeInstanceOf(ServiceError);
    // A 204 has no body to parse, so it resolves to undefined rather than failing;
    // createSharedProject relies on this to notice an empty answer.
    await expect(postJson('empty')).resolves.toBeUndefined();
  });

  it('refuses addresses outside the service, so the secret stays home', async () => {
    await expect(request('GET', 'http://evil.example/api/tasks/x/progress')).rejects.toThrow(/outside/);
    // An empty record shows that the refusal came before anything was sent, not from a failed
    // request.
    expect(seen).toHaveLength(0);
  });
});

describe('the service\'s proof', () => {
  it('is asked for once, without the secret, before the first request that carries it, and again after the service stopped answering', async () => {
    // Earlier tests have already obtained a proof; without this the first identity request would
    // not appear.
    forgetServiceProof();
    server.use(http.get(`${BASE}a`, () => HttpResponse.json(1)), http.get(`${BASE}gone`, () => HttpResponse.error()));
    await getJson('a');
    await getJson('a');
    // A request without an answer discards the proof, because another program could hold the port
    // by the time something answers again.
    await expect(getJson('gone')).rejects.toThrow(/did not answer/);
    await getJson('a');
    expect(all.map((r) => [new URL(r.url).pathname.replace('/api/', ''), r.auth])).toEqual([
      ['identity', null],
      ['a', 'Bearer s3cret'],
      ['a', 'Bearer s3cret'],
      ['gone', 'Bearer s3cret'],
      ['identity', null],
      ['a', 'Bearer s3cret'],
    ]);
    expect(new URL(all[0].url).searchParams.get('nonce')).toMatch(/^[0-9a-f]{64}$/);
    // Entries 0 and 4 are the two identity requests. Their addresses differ by the nonce, so an
    // earlier proof cannot serve for a later question.
    expect(all[0].url).not.toBe(all[4].url);
  });

  it.each([
    ['answers anything', () => HttpResponse.json({ ok: true })],
    ['answers a made-up proof', () => HttpResponse.json({ proof: 'a'.repeat(64) })],
    ['refuses the request', () => new HttpResponse(null, { status: 401 })],
  ])('another program on the port that %s is sent no secret, and the windows are told', async (_what, impostor) => {
    forgetServiceProof();
    let told = 0;
    const off = onServiceUntrusted(() => told++);
    server.use(http.get(`${BASE}identity`, impostor), http.get(`${BASE}a`, () => HttpResponse.json(1)));
    await expect(getJson('a')).rejects.toThrow(/Another program holds the port of the local service \(127\.0\.0\.1:63528\)/);
    await expect(postJson('projects', { password: 'p' })).rejects.toBeInstanceOf(ServiceError);
    // Covers both calls above: neither the secret nor the password body left, only bare identity
    // requests.
    expect(all.every((r) => r.auth === null && new URL(r.url).pathname === '/api/identity')).toBe(true);
    expect(serviceUntrusted()).toMatch(/could not prove that it is Quarvel's service, so nothing was sent to it/);
    // Two calls failed but the listener ran once: it is told of a change of state, not of each
    // failure. The recovery below is the second change.
    expect(told).toBe(1);
    // Once the service itself answers, all is well again.
    server.resetHandlers();
    // The reset removed this handler along with the false identity one, so it has to be added
    // again.
    server.use(http.get(`${BASE}a`, () => HttpResponse.json(1)));
    await expect(getJson('a')).resolves.toBe(1);
    expect(serviceUntrusted()).toBeNull();
    expect(told).toBe(2);
    off();
  });
});

describe('task requests', () => {
  const task = `${BASE}tasks/t1/progress`;

  // The progress body would parse, but its text/plain label makes the result null; the resource
  // answer carries the JSON type and is read.
  it('reads progress and resource only when labelled JSON objects', async () => {
    server.use(
      http.get(task, () => new HttpResponse('{"running":true}', { headers: { 'content-type': 'text/plain' } })),
      http.get(`${BASE}tasks/t1`, () => HttpResponse.json({ id: 5 })),
    );
    await expect(fetchTaskProgress(task)).resolves.toBeNull();
    await expect(fetchTaskResource(task)).resolves.toEqual({ id: 5 });
    expect(seen.every((s) => s.auth === 'Bearer s3cret')).toBe(true);
  });

  it('rejects a progress request that answers 404 with its status', async () => {
    server.use(http.get(task, () => new HttpResponse(null, { status: 404 })));
    await expect(fetchTaskProgress(task)).rejects.toMatchObject({ status: 404 });
  });

  // The cancel address is asked with GET, and even a 500 resolves, so callers need no error
  // handling of their own.
  it('cancels through the cancel address and swallows failures', async () => {
    server.use(http.get(`${BASE}tasks/t1/cancel`, () => new HttpResponse(null, { status: 500 })));
    await expect(cancelTask(task)).resolves.toBeUndefined();
    expect(seen[0].url).toBe(`${BASE}tasks/t1/cancel`);
  });
});
