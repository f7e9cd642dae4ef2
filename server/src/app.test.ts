// The service as a whole: a clean stop, and the real program across restarts.
import fs from 'node:fs';
import path from 'node:path';
import { startProgram, startService, tempDataDir } from '../../test/service';
import { routeModules } from './http/registry';
import { reply, type Router } from './http/router';
import { migrations } from './store/registry';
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
