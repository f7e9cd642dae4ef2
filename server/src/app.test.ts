// The service as a whole: a clean stop, and the real program across restarts.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { freePort, startProgram, startService, tempDataDir } from '../../test/service';
import { connectionLimits } from './app';
import { DataFolderBusyError } from './config/dataFolder';
import { routeModules } from './http/registry';
import { reply, type Router } from './http/router';
import { migrations } from './store/registry';
import { DeploymentRepository } from './store/deployments';
import { Store, STORE_FILE } from './store/store';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
const dir = () => {
  const d = tempDataDir('quarvel-app-');
  dirs.push(d);
  return d;
};

test('closing the service cancels running tasks and closes the store', async () => {
  let aborted = false;
  const hang = (router: Router) =>
    router.get('/api/test/hang', (ctx) => {
      const t = ctx.services.tasks.start({
        kind: 'hang',
        run: (c) => new Promise<void>((resolve) => c.signal.addEventListener('abort', () => ((aborted = true), resolve()))),
      });
      return reply.taskStarted(ctx.services.tasks.address(t.id), t.id);
    });
  const svc = await startService({ routes: [...routeModules, hang] });
  const started = await svc.api('GET', '/api/test/hang');
  const id = started.headers.get('location')!.split('/')[5];
  await svc.close();
  expect(aborted).toBe(true);
  expect(svc.service.services.tasks.get(id)?.progress).toMatchObject({ running: false, cancelled: true });
  expect(svc.service.services.store.db.open).toBe(false);
});

describe('the real program', () => {
  test('keeps its secret and data across a clean stop and a crash, and stops cleanly on SIGTERM', async () => {
    const d = dir();
    let p = await startProgram(d);
    const secret = p.secret;
    expect((await p.api('GET', '/api/dataprojects')).status).toBe(200);
    expect((await p.api('GET', '/api/dataprojects', undefined, { Authorization: 'Bearer nope' })).status).toBe(401);
    expect(fs.statSync(path.join(d, 'service.secret')).mode & 0o777).toBe(0o600);
    expect(await p.stop('SIGTERM')).toBe(0);
    // A clean stop closes the store: SQLite folds the write-ahead log back in.
    expect(fs.existsSync(path.join(d, `${STORE_FILE}-wal`))).toBe(false);

    // A record written through the API survives a clean stop and a crash.
    p = await startProgram(d);
    expect(p.secret).toBe(secret);
    const password = 'clear-' + Date.now();
    const created = await p.api('POST', '/api/connections', { name: 'restart probe', host: '127.0.0.1', database: 'postgres', port: 5432, username: 'u', password });
    expect(created.status).toBeLessThan(300);
    expect(await p.stop('SIGKILL')).toBeNull();

    p = await startProgram(d);
    const listed = await p.api('GET', '/api/connections');
    expect(listed.body.map((c: { name: string }) => c.name)).toContain('restart probe');
    expect(await p.stop('SIGINT')).toBe(0);
    const stored = fs.readdirSync(d).filter((f) => f.startsWith(STORE_FILE)).map((f) => fs.readFileSync(path.join(d, f)));
    expect(stored.some((b) => b.includes(Buffer.from('restart probe')))).toBe(true);
    expect(stored.some((b) => b.includes(Buffer.from(password)))).toBe(false);
  });

  test('refuses a store of a newer version with a clear message and leaves it in place', async () => {
    const d = dir();
    const s = Store.open(d, [...migrations, { name: 'future-001', up: 'CREATE TABLE future (x INTEGER)' }]);
    s.close();
    const before = fs.readFileSync(path.join(d, STORE_FILE));
    await expect(startProgram(d)).rejects.toThrow(/exited with 1.*newer version.*"future-001"/s);
    expect(fs.readFileSync(path.join(d, STORE_FILE)).equals(before)).toBe(true);
  });
});

describe('one service per data folder', () => {
  test('a second service on the folder stops at once with a clear message, exit code 2 and the folder untouched, also when it cannot bind its port', async () => {
    const d = dir();
    const first = await startService({ dataDir: d });
    const project = (await first.api('POST', '/api/projects', { name: 'Held' })).body;
    const deployments = new DeploymentRepository(first.service.services.store);
    const running = deployments.insert({
      projectId: project.projectId, comparisonId: 0, draftId: 0, status: 'Running', succeeded: false, error: null, failedStatement: null,
      numStatements: 3, numExecuted: 1, numCommitted: 0, targetName: 't', targetDatabase: 'd', createdAt: '2027-01-01T00:00:00', finishedAt: null, script: '',
    });
    const files = () => Object.fromEntries(fs.readdirSync(d).map((f) => [f, fs.statSync(path.join(d, f)).mtimeMs]));
    const before = files();
    await expect(startService({ dataDir: d })).rejects.toThrow(DataFolderBusyError);
    for (const port of [first.service.port, await freePort()]) {
      await expect(startProgram(d, { QUARVEL_PORT: String(port) })).rejects.toThrow(/exited with 2: .*Another QuarvelWebApi is already running on the data folder/s);
    }
    expect(files()).toEqual(before);
    // The first one's running work was left alone, and it goes on answering.
    expect((await first.api('GET', `/api/deployments/${running.id}`)).body).toMatchObject({ status: 'Running', error: null });
    await first.close(true);
    // Once it has let the folder go, the next service takes it and ends what the first left running.
    const next = await startProgram(d);
    try {
      expect((await next.api('GET', `/api/deployments/${running.id}`)).body).toMatchObject({ status: 'Failed', error: expect.stringMatching(/cut off/) });
    } finally {
      await next.stop();
    }
  });
});

describe('connections', () => {
  test(`closes a connection that sends no headers, or half of them, within ${connectionLimits.headersTimeoutMs / 1000} s, and holds at most ${connectionLimits.maxConnections} at once`, async () => {
    const svc = await startService();
    try {
      const started = Date.now();
      const closedAfter: (number | undefined)[] = [];
      const count = connectionLimits.maxConnections + 40;
      for (let i = 0; i < count; i++) {
        const s = net.connect(svc.service.port, '127.0.0.1');
        s.on('error', () => {});
        s.on('close', () => (closedAfter[i] = Date.now() - started));
        s.resume();
        if (i % 2) s.write(`GET /api/connections HTTP/1.1\r\nHost: 127.0.0.1:${svc.service.port}\r\n`);
      }
      await new Promise((r) => setTimeout(r, 1000));
      expect(closedAfter.filter((t) => t !== undefined).length).toBeGreaterThanOrEqual(count - connectionLimits.maxConnections);
      const bound = connectionLimits.headersTimeoutMs + 2 * connectionLimits.checkEveryMs;
      await new Promise((r) => setTimeout(r, bound));
      expect(closedAfter.filter((t) => t !== undefined && t <= bound + 1000).length).toBe(count);
      expect((await svc.api('GET', '/api/connections')).status).toBe(200);
    } finally {
      await svc.close();
    }
  });
});
