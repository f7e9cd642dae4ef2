/*
 * Exercises creating, reading, listing, updating and deleting projects over HTTP against a started
 * service. One connection is registered up front, and its id goes into the bodies that a shared
 * builder produces; tests override single keys to reach a default, a conversion or a refusal. The
 * projects stay in one store for the whole run, so tests look up their own project by id or
 * compare counts before and after, and do not expect an empty list. After refusals, the stored
 * state is read again to show that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPARE_FLAG_KEYS, PROJECT_WIRE_KEYS, type Project } from '../../../../src/wire';
import { pgInfo } from '../../../../test/db';
import { startService, type TestService } from '../../../../test/service';

let svc: TestService;
let envId: number;

beforeAll(async () => {
  svc = await startService();
  const { host, port, user, password } = pgInfo();
  const env = await svc.api('POST', '/api/connections', {
    name: 'Local',
    host,
    database: 'postgres',
    port: String(port),
    username: user,
    password,
    certFile: '',
  });
  // Checked here because a missing id would otherwise reach the bodies as the text "undefined" and
  // fail far from its cause.
  expect(env.status).toBe(201);
  envId = env.body.id;
});
afterAll(() => svc?.close());

/** A create body as the project dialog sends it: all 68 keys. */
function dialogBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  // Built in layers, later ones winning: empty text for all keys, then a realistic project, then
  // the compare flags, then the caller's overrides.
  const body: Record<string, unknown> = {};
  for (const k of PROJECT_WIRE_KEYS) body[k] = '';
  Object.assign(body, {
    xConnectionId: String(envId),
    yConnectionId: String(envId),
    xDatabaseToCompare: 'postgres',
    yDatabaseToCompare: 'postgres',
    name: 'Orders',
    description: 'the orders service',
    ignoreWhitespaceWhenComparingFunctions: true,
    ignoreTablePartitions: true,
    ignoreColumnOrder: false,
    ignoreCodeComments: true,
    ignoreCase: true,
    ignoreOwner: false,
    ignoreTablespace: true,
    ignorePrivileges: true,
    ignoreDefaults: false,
    ignoreStatistics: true,
    excludeNamePatterns: '{"Table":{"pattern":"tmp_.*","include":false}}',
    preDeployScriptSource: 'inline',
    postDeployScriptSource: 'file',
    postDeployScriptPath: '/tmp/post.sql',
    xSourceType: 'live',
    ySourceType: 'file',
    yFilePath: '/tmp/schema.sql',
  });
  // The flags must be booleans, so the empty text set above would be refused. compareRoles alone
  // is false, which shows that a sent false is kept.
  for (const k of COMPARE_FLAG_KEYS) body[k] = k !== 'compareRoles';
  // An override of undefined removes the key from the request, as JSON leaves such properties out.
  return { ...body, ...over };
}

describe('projects', () => {
  it('stores a project with the service fields added and answers it in lists and alone', async () => {
    const created = await svc.api<Project>('POST', '/api/projects', dialogBody());
    expect(created.status).toBe(201);
    const p = created.body;
    // The connection ids were sent as text and come back as numbers. The connection names,
    // comparison summary and share fields were not sent; the service adds them.
    expect(p).toMatchObject({
      name: 'Orders',
      xConnectionId: envId,
      yConnectionId: envId,
      xConnectionName: 'Local',
      yConnectionName: 'Local',
      ignoreCase: true,
      ignoreOwner: false,
      compareRoles: false,
      compareTables: true,
      ySourceType: 'file',
      yFilePath: '/tmp/schema.sql',
      postDeployScriptSource: 'file',
      excludeNamePatterns: '{"Table":{"pattern":"tmp_.*","include":false}}',
      lastComparison: null,
      lastComparisonStatus: null,
      numComparisons: 0,
      sharedProjectToken: null,
      isSample: false,
    });
    expect(typeof p.projectId).toBe('number');
    expect((await svc.api('GET', `/api/projects/${p.projectId}`)).body).toEqual(p);
    const list = (await svc.api<Project[]>('GET', '/api/projects')).body;
    // The list takes its summaries and connection names from lookups made once for all projects,
    // so this checks that both ways give the same record.
    expect(list.find((q) => q.projectId === p.projectId)).toEqual(p);
  });

  it('gives a duplicate the defaults for the keys it does not carry', async () => {
    // Carries only some of the keys. excludeTablesLike is sent as null on purpose: it is the one
    // text for which null is stored and not replaced by its default.
    const dup = await svc.api<Project>('POST', '/api/projects', {
      xConnectionId: String(envId),
      yConnectionId: String(envId),
      xDatabaseToCompare: 'a',
      yDatabaseToCompare: 'b',
      xSchemaToCompare: '',
      ySchemaToCompare: 'public',
      name: 'Copy',
      ignoreWhitespaceWhenComparingFunctions: false,
      ignoreTablePartitions: true,
      ignoreColumnOrder: true,
      ignoreOwner: true,
      excludeTablesLike: null,
      compareRoles: true,
    });
    expect(dup.status).toBe(201);
    // Mixes sent values with defaults: compareRoles was sent, while compareAggregates and
    // compareDatabases were not and get true and false.
    expect(dup.body).toMatchObject({
      name: 'Copy',
      description: '',
      ignoreWhitespaceWhenComparingFunctions: false,
      ignoreCase: false,
      ignorePrivileges: true,
      excludeTablesLike: null,
      excludeNamePatterns: '{}',
      preDeployScriptSource: 'inline',
      xSourceType: 'live',
      xFilePath: '',
      compareRoles: true,
      compareAggregates: true,
      compareRanges: true,
      compareDatabases: false,
      ySchemaToCompare: 'public',
    });
  });

  it('updates a project from the dialog body, keeping its id and type', async () => {
    const p = (await svc.api<Project>('POST', '/api/projects', dialogBody())).body;
    // The id in the body is accepted because it equals the one in the address. Two empty texts are
    // treated differently: the connection id stays empty and so has no name, while the name
    // filters become '{}'.
    const put = await svc.api<Project>('PUT', `/api/projects/${p.projectId}`, {
      projectId: p.projectId,
      ...dialogBody({ name: 'Renamed', ignoreOwner: true, xConnectionId: '', excludeNamePatterns: '' }),
    });
    expect(put.status).toBe(200);
    expect(put.body).toMatchObject({ projectId: p.projectId, name: 'Renamed', ignoreOwner: true, xConnectionId: '', xConnectionName: '', excludeNamePatterns: '{}' });
    expect((await svc.api('GET', `/api/projects/${p.projectId}`)).body).toEqual(put.body);
  });

  // The two filter cases fail at different points: the first text does not parse, the second
  // parses but gives a list where an object is needed.
  it.each([
    ['no name', { name: undefined }],
    ['an empty name', { name: '' }],
    ['a flag that is not a boolean', { ignoreOwner: 'yes' }],
    ['an unknown source type', { xSourceType: 'cloud' }],
    ['name filters that are not JSON', { excludeNamePatterns: '{"Table":' }],
    ['name filters that are a list', { excludeNamePatterns: '[]' }],
  ])('refuses a body with %s and stores nothing', async (_what, over) => {
    // Earlier tests have left projects in the store, so the count is compared with itself and not
    // with a fixed number.
    const before = (await svc.api<Project[]>('GET', '/api/projects')).body.length;
    const res = await svc.api('POST', '/api/projects', dialogBody(over));
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/Invalid request body/);
    expect((await svc.api<Project[]>('GET', '/api/projects')).body).toHaveLength(before);
  });

  it('refuses a name filter that RE2 cannot compile, naming the filter and its pattern, on create and on update', async () => {
    // The text is valid JSON and the View filter compiles, so only the open bracket in the Table
    // pattern can cause the refusal, and the message has to name that filter.
    const bad = { excludeNamePatterns: '{"View":{"pattern":"^v_","include":true},"Table":{"pattern":"(unclosed","include":false}}' };
    const created = await svc.api('POST', '/api/projects', dialogBody(bad));
    expect(created.status).toBe(400);
    expect(created.body.error).toMatch(/^Invalid request body: excludeNamePatterns: .*name filter for Table.*\(unclosed/);
    const p = (await svc.api<Project>('POST', '/api/projects', dialogBody())).body;
    const updated = await svc.api('PUT', `/api/projects/${p.projectId}`, dialogBody(bad));
    expect(updated.status).toBe(400);
    expect(updated.body.error).toMatch(/\(unclosed/);
    // The filters from the create body are still there: the body is checked before the write
    // begins.
    expect((await svc.api<Project>('GET', `/api/projects/${p.projectId}`)).body.excludeNamePatterns).toBe('{"Table":{"pattern":"tmp_.*","include":false}}');
  });

  it('refuses updates of a missing project, a bad id or another project id in the body', async () => {
    const p = (await svc.api<Project>('POST', '/api/projects', dialogBody())).body;
    // The body is valid in the first two requests, so the answers depend on the address alone: an
    // unused id gives 404, a text that is no number gives 400.
    expect((await svc.api('PUT', '/api/projects/99999', dialogBody())).status).toBe(404);
    expect((await svc.api('PUT', '/api/projects/abc', dialogBody())).status).toBe(400);
    // The address names an existing project and the body another id. The new name "X" would show
    // up in the read below if the update had gone through.
    const other = await svc.api('PUT', `/api/projects/${p.projectId}`, { projectId: p.projectId + 1000, ...dialogBody({ name: 'X' }) });
    expect(other.status).toBe(400);
    expect((await svc.api<Project>('GET', `/api/projects/${p.projectId}`)).body.name).toBe('Orders');
  });

  it('deletes a project', async () => {
    const p = (await svc.api<Project>('POST', '/api/projects', dialogBody())).body;
    expect((await svc.api('DELETE', `/api/projects/${p.projectId}`)).status).toBe(204);
    expect((await svc.api('GET', `/api/projects/${p.projectId}`)).status).toBe(404);
    // A repeated delete is not silently accepted: the project is looked up first and is gone by
    // then.
    expect((await svc.api('DELETE', `/api/projects/${p.projectId}`)).status).toBe(404);
  });
});
