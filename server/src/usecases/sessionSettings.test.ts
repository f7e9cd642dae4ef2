// Settings of the role that the service logs in as, which change what its
// sessions do: the tasks still run where the settings leave them the means,
// and fail with the server's own words where they do not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Comparison, DataProject, Project } from '../../../src/wire';
import { createDatabase, pgInfo, sql } from '../../../test/db';
import { startService, type TestService } from '../../../test/service';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc?.close());

let roles = 0;
/** A stored environment that logs in as a new role with `settings` of its own. */
async function environmentWith(settings: string[]): Promise<{ env: number; role: string }> {
  const role = `settings_${process.pid}_${roles++}`;
  const password = `Pw-${role}`;
  await sql('postgres', `CREATE ROLE ${role} LOGIN SUPERUSER PASSWORD '${password}'; ${settings.map((s) => `ALTER ROLE ${role} SET ${s};`).join(' ')}`);
  const { host, port } = pgInfo();
  const res = await svc.api('POST', '/api/connections', { name: 'Settings', host, database: 'postgres', port: String(port), username: role, password, certFile: '' });
  return { env: res.body.id, role };
}

async function serviceSessions(...databases: string[]): Promise<number> {
  const list = databases.map((d) => `'${d}'`).join(', ');
  return (await sql('postgres', `SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname IN (${list}) AND application_name = 'Quarvel'`)).rows[0].n;
}

async function compareSchemas(env: number, x: string, y: string) {
  const p = (await svc.api<Project>('POST', '/api/projects', {
    name: `s${roles}`, xConnectionId: String(env), yConnectionId: String(env), xDatabaseToCompare: x, yDatabaseToCompare: y, xSchemaToCompare: '', ySchemaToCompare: '',
  })).body;
  const location = (await svc.api('GET', `/api/projects/${p.projectId}/compare`)).headers.get('location')!;
  const progress = await svc.pollTask(location, 60_000);
  const comparison = (await svc.api<Comparison>('GET', location.slice(0, location.lastIndexOf('/')))).body;
  return { p, progress, comparison };
}

async function dataProject(env: number, x: string, y: string): Promise<DataProject> {
  return (await svc.api<DataProject>('POST', '/api/dataprojects', {
    name: `d${roles}`, xConnectionId: String(env), xDatabaseToCompare: x, xSchemaToCompare: 'public', yConnectionId: String(env), yDatabaseToCompare: y, ySchemaToCompare: 'public',
  })).body;
}

const TABLE = `CREATE TABLE t (id int PRIMARY KEY, v text); INSERT INTO t SELECT i, md5(i::text) FROM generate_series(1, 3000) i; ANALYZE t;`;
const X = `${TABLE} CREATE VIEW v AS SELECT id FROM t;`;
const Y = `${TABLE} UPDATE t SET v = 'changed' WHERE id % 500 = 0; CREATE VIEW v AS SELECT 1 AS id;`;

describe('a role whose statements are cut off at once', () => {
  it('fails the reads with the server\'s reason, not as a failure to connect', async () => {
    const [x, y] = await Promise.all([createDatabase('stmt_x', X), createDatabase('stmt_y', Y)]);
    const { env } = await environmentWith(["statement_timeout = '1ms'"]);
    const schemas = await compareSchemas(env, x, y);
    const data = await svc.api('GET', `/api/dataprojects/${(await dataProject(env, x, y)).dataProjectId}/draft`);
    expect(data.status).toBe(502);
    // At 1 ms the server may see the timeout only as the next statement starts, and then calls it a cancel.
    for (const error of [schemas.progress.error, data.body.error]) {
      expect(error).toMatch(/canceling statement due to (statement timeout|user request)/);
      expect(error).not.toMatch(/connect/i);
    }
    expect(schemas.comparison.status).toBe('Error');
    expect(await serviceSessions(x, y)).toBe(0);
  });
});
