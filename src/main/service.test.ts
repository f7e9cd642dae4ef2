// The application's own requests to the service go out only once what listens
// on the port has proved that it holds the secret.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { routeModules } from '../../server/src/http/registry';
import { reply, type Router } from '../../server/src/http/router';
import { freePort, startService } from '../../test/service';
import { checkService, killTasks } from './service';

/** A program of another user's on the port: answers everything, and notes what it was sent. */
async function otherProgram(answer: unknown): Promise<{ base: string; seen: { url: string; auth: string }[]; close(): Promise<void> }> {
  // The handler keeps adding to this array after it has been returned, so a test can read it once
  // its calls are done.
  const seen: { url: string; auth: string }[] = [];
  const srv = http.createServer((req, res) => {
    seen.push({ url: req.url ?? '', auth: req.headers.authorization ?? '' });
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(answer));
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so the address is built after this wait.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  return { base: `http://127.0.0.1:${(srv.address() as AddressInfo).port}/api/`, seen, close: () => new Promise((r) => srv.close(() => r())) };
}

test('killTasks reaches the real service, which proves itself first', async () => {
  let cancelled = false;
  // An extra route whose task ends only when its signal is aborted, so `cancelled` can turn true
  // only if the kill request got through to the running task.
  const hang = (router: Router) =>
    router.get('/api/test/hang', (ctx) => {
      const t = ctx.services.tasks.start({ kind: 'hang', run: (c) => new Promise<void>((resolve) => c.signal.addEventListener('abort', () => ((cancelled = true), resolve()))) });
      return reply.taskStarted(ctx.services.tasks.address(t.id), t.id);
    });
  const svc = await startService({ routes: [...routeModules, hang] });
  try {
    // The handler replies without waiting for the task, which leaves it running for killTasks to
    // end.
    await svc.api('GET', '/api/test/hang');
    expect(await checkService(`${svc.url}/api/`, svc.secret)).toBe('proven');
    await killTasks(`${svc.url}/api/`, svc.secret);
    // Read as soon as killTasks resolves, so this relies on the abort having happened by the time
    // the answer arrives.
    expect(cancelled).toBe(true);
    // A wrong secret does not verify: the proof is bound to the secret.
    expect(await checkService(`${svc.url}/api/`, 'b'.repeat(64))).toBe('other');
  } finally {
    await svc.close();
  }
});

// The first answer has no proof, so zero bytes are held against the 32 of the expected digest. The
// second has the right length, 64 hex digits for 32 bytes, but the wrong value.
test.each([
  ['answers anything', { ok: true }],
  ['answers a made-up proof', { proof: 'a'.repeat(64) }],
])('another program on the port that %s is sent no secret', async (_what, answer) => {
  const other = await otherProgram(answer);
  try {
    expect(await checkService(other.base, 'c'.repeat(64))).toBe('other');
    await expect(killTasks(other.base, 'c'.repeat(64))).rejects.toThrow(/Another program holds/);
    // Needed because every() on an empty list is true: without it the next line would pass even if
    // no request had arrived.
    expect(other.seen.length).toBeGreaterThan(0);
    // Both calls above may send only the identity question with its nonce; a tasks/kill address or
    // an authorization header would fail here.
    expect(other.seen.every((s) => s.auth === '' && /^\/api\/identity\?nonce=[0-9a-f]{64}$/.test(s.url))).toBe(true);
  } finally {
    await other.close();
  }
});

test('with nothing on the port, killTasks sends nothing and says so', async () => {
  // With no listener the connection is refused, and ECONNREFUSED is the one error that
  // checkService reports as 'absent' and not as 'other'.
  const base = `http://127.0.0.1:${await freePort()}/api/`;
  expect(await checkService(base, 'c'.repeat(64))).toBe('absent');
  await expect(killTasks(base, 'c'.repeat(64))).rejects.toThrow(/No service/);
});
