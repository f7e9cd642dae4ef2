// Every registered route, driven with hostile ids and bodies: none may fail
// with a 500, none may answer without the secret, and none may change the store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pgInfo } from '../../../test/db';
import { startService, type TestService } from '../../../test/service';
import { routeModules } from './registry';
import { Router } from './router';

/**
 * Running the registered modules on a fresh Router yields the real list, so a module added to the
 * registry is swept with no change here. The cast reaches a private field: if Router renames it,
 * the compiler stays silent and this becomes undefined.
 */
const routes: Array<{ method: string; pattern: string[] }> = (() => {
  const r = new Router();
  for (const m of routeModules) m(r);
  return (r as unknown as { routes: Array<{ method: string; pattern: string[] }> }).routes;
})();

const BAD_PARAMS = ['0', '-1', '1.5', '1e3', 'abc', "1' OR '1'='1", '%00', '9'.repeat(30), '%2E%2E', 'x'.repeat(5000)];
// Routes that take no body and make their record whatever they are sent.
const NO_BODY_CREATES = new Set(['POST api/projects/sample']);
const BAD_BODIES: unknown[] = [[], 'text', 42, null, { id: { $gt: 0 } }, { name: ['x'], port: { a: 1 }, filename: 7, format: [] }];

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
  // Records with id 1, so that bad bodies also meet ids that exist.
  const { host, port, user, password } = pgInfo();
  const env = await svc.api('POST', '/api/connections', { name: 'Cluster', host, database: 'postgres', port: String(port), username: user, password, certFile: '' });
  // The sweeps address existing records by the fixed id 1, so the set-up stops here if the first
  // record got another one.
  expect(env.body.id).toBe(1);
  const project = await svc.api('POST', '/api/projects', { xConnectionId: '1', yConnectionId: '1', xDatabaseToCompare: 'postgres', yDatabaseToCompare: 'postgres', name: 'p' });
  expect(project.status).toBe(201);
});
afterAll(() => svc?.close());

/**
 * Gives one string of row counts, such as "a:1,b:0", so two moments compare with a single toBe.
 * Table names cannot be bound as parameters, hence the quoting.
 */
function storeCounts(): string {
  const db = svc.service.services.store.db;
  const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`).all() as Array<{ name: string }>;
  return tables.map((t) => `${t.name}:${(db.prepare(`SELECT count(*) AS n FROM "${t.name.replace(/"/g, '""')}"`).get() as { n: number }).n}`).join(',');
}

/**
 * Encodes the value but turns "%25" back into "%", so "%00" travels as an escape the server must
 * decode, not as "%2500".
 */
function pathOf(pattern: string[], param: string): string {
  return '/' + pattern.map((s) => (s.startsWith(':') ? encodeURIComponent(param).replace(/%25/g, '%') : s)).join('/');
}

describe('every route', () => {
  it('refuses a request without the secret', async () => {
    for (const r of routes) {
      // The patterns already begin with "api", so that ending is cut from the base URL. fetch
      // refuses a GET that has a body.
      const res = await fetch(svc.url.replace(/\/api\/?$/, '') + pathOf(r.pattern, '1'), { method: r.method, headers: { 'Content-Type': 'application/json' }, body: r.method === 'GET' ? undefined : '{}' });
      expect(res.status, `${r.method} ${r.pattern.join('/')}`).toBe(401);
    }
  });

  // Gathers the failures instead of stopping at the first, so one run names every failing request.
  // An empty list of params or bodies skips the route.
  async function sweep(params: (r: (typeof routes)[number]) => string[], bodies: (r: (typeof routes)[number]) => unknown[]): Promise<string[]> {
    const failures: string[] = [];
    for (const r of routes.filter((x) => !NO_BODY_CREATES.has(`${x.method} ${x.pattern.join('/')}`))) {
      for (const p of params(r)) {
        for (const b of bodies(r)) {
          const res = await svc.api(r.method, pathOf(r.pattern, p), b);
          if (res.status >= 500) failures.push(`${r.method} ${pathOf(r.pattern, p).slice(0, 120)} ${JSON.stringify(b)} → ${res.status}`);
        }
      }
    }
    return failures;
  }
  const takesBody = (r: (typeof routes)[number]) => r.method !== 'GET' && r.method !== 'DELETE';

  it('answers hostile ids with 4xx (or a plain answer), never 500, and leaves the store as it was', async () => {
    const before = storeCounts();
    // A POST route with a parameter gets 10 ids times 6 bodies, 60 requests; a GET one gets 10.
    const failures = await sweep(
      (r) => (r.pattern.some((s) => s.startsWith(':')) ? BAD_PARAMS : ['1']),
      (r) => (takesBody(r) ? BAD_BODIES : [undefined]),
    );
    expect(failures).toEqual([]);
    expect(storeCounts()).toBe(before);
  }, 120_000);

  it('answers hostile bodies sent to records that exist without a 500', async () => {
    // DELETE takes no body here and so is left out, which keeps it from removing the records with
    // id 1.
    const failures = await sweep(
      (r) => (takesBody(r) ? ['1'] : []),
      () => BAD_BODIES,
    );
    expect(failures).toEqual([]);
  }, 120_000);
});
