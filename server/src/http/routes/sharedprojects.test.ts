// Sharing a project by token and reading it, read-only, through the token:
// the real service against databases of the test cluster.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Comparison, CreateSql, Difference, Project } from '../../../../src/wire';
import type { ProjectShare, SharedProject } from '../../../../src/wire/sharedProjects';
import { createDatabase, pgInfo } from '../../../../test/db';
import { startService, type TestService } from '../../../../test/service';

/**
 * Against TARGET_DDL this yields one case of each kind the tests look up by name: customers
 * differs by its email column, kept is identical, and only_in_source exists on the x side alone.
 */
const SOURCE_DDL = `
  CREATE TABLE customers (id int PRIMARY KEY, name text NOT NULL, email text);
  CREATE TABLE kept (id int PRIMARY KEY);
  CREATE TABLE only_in_source (id int);
`;
const TARGET_DDL = `
  CREATE TABLE customers (id int PRIMARY KEY, name text NOT NULL);
  CREATE TABLE kept (id int PRIMARY KEY);
`;

/**
 * These are filled once by the beforeAll below and shared by both describe blocks, so a share or a
 * removal made in one test is visible to the tests after it.
 */
let svc: TestService;
let owned: Project;
let other: Project;
let otherComparisonId: number;

/**
 * Both sides use the same connection and the same schema name; only the database differs, so each
 * difference found comes from the two DDL scripts.
 */
async function newProject(name: string, xDb: string, yDb: string, envId: number): Promise<Project> {
  const res = await svc.api<Project>('POST', '/api/projects', {
    xConnectionId: String(envId),
    yConnectionId: String(envId),
    xDatabaseToCompare: xDb,
    yDatabaseToCompare: yDb,
    xSchemaToCompare: 'public',
    ySchemaToCompare: 'public',
    name,
  });
  expect(res.status).toBe(201);
  return res.body;
}

/**
 * A GET starts the comparison and answers 202 with the task's address in the Location header.
 * Polling that task to its end means the comparison is finished when this returns, which the
 * shared reads require.
 */
async function compare(p: Project): Promise<void> {
  const res = await svc.api('GET', `/api/projects/${p.projectId}/compare`);
  expect(res.status).toBe(202);
  const end = await svc.pollTask(res.headers.get('location')!);
  expect(end.succeeded).toBe(true);
}

/**
 * Sharing a project that is already shared returns its existing token, so this helper does not
 * invalidate a token handed out earlier.
 */
async function share(p: Project): Promise<string> {
  const res = await svc.api<ProjectShare>('POST', `/api/projects/${p.projectId}/share`);
  expect(res.status).toBe(200);
  return res.body.sharedProjectToken;
}

/**
 * Tokens go into a path segment. Their letters, digits, "-" and "_" pass through this unchanged.
 */
const enc = encodeURIComponent;

beforeAll(async () => {
  svc = await startService();
  const { host, port, user, password } = pgInfo();
  const env = await svc.api('POST', '/api/connections', { name: 'Cluster', host, database: 'postgres', port: String(port), username: user, password, certFile: '' });
  // The two databases do not depend on each other, so they are created in parallel; the
  // comparisons below run one after another.
  const [xDb, yDb] = await Promise.all([createDatabase('shr_x', SOURCE_DDL), createDatabase('shr_y', TARGET_DDL)]);
  owned = await newProject('Shop', xDb, yDb, env.body.id);
  other = await newProject('Other', xDb, yDb, env.body.id);
  await compare(owned);
  // The second run of the same project gives the later tests two comparisons, needed for
  // numComparisons: 2 and for checking the newest-first order.
  await compare(owned);
  await compare(other);
  // The other project was compared once, so the first entry is its only comparison.
  otherComparisonId = (await svc.api<Comparison[]>('GET', `/api/projects/${other.projectId}/comparisons`)).body[0].id;
});
// If startService fails, svc is still undefined; the optional call keeps this hook from adding a
// second error to the real one.
afterAll(() => svc?.close());

describe('sharing a project', () => {
  it('issues one unguessable token per project, shown on the project until sharing stops', async () => {
    const first = await svc.api<ProjectShare>('POST', `/api/projects/${other.projectId}/share`);
    expect(first.body.sharedProjectToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.body.sharedAt).toMatch(/Z$/);
    // Sharing twice must change neither the token nor sharedAt, so the whole body is compared.
    const again = await svc.api<ProjectShare>('POST', `/api/projects/${other.projectId}/share`);
    expect(again.body).toEqual(first.body);
    const project = await svc.api<Project>('GET', `/api/projects/${other.projectId}`);
    expect(project.body).toMatchObject(first.body);

    expect((await svc.api('DELETE', `/api/projects/${other.projectId}/share`)).status).toBe(204);
    expect((await svc.api<Project>('GET', `/api/projects/${other.projectId}`)).body).toMatchObject({ sharedProjectToken: null, sharedAt: null });
    // Shared anew, it gets a new token; the old one no longer adds it.
    const renewed = await share(other);
    expect(renewed).not.toBe(first.body.sharedProjectToken);
    const old = await svc.api('POST', '/api/sharedprojects', { sharedProjectToken: first.body.sharedProjectToken });
    expect(old.status).toBe(404);
    expect((await svc.api('DELETE', `/api/projects/${other.projectId}/share`)).status).toBe(204);
    // The first DELETE ended the sharing, so a second one finds nothing to end and answers 404.
    // The other project is left unshared for the next block.
    expect((await svc.api('DELETE', `/api/projects/${other.projectId}/share`)).status).toBe(404);
  });
});

describe('adding and reading a shared project by token', () => {
  // The token comes from the beforeAll below, but sharedComparisons is filled by the listing test.
  // The tests after it read that list, so they cannot run alone or in another order.
  let token: string;
  let sharedComparisons: Comparison[];

  beforeAll(async () => {
    token = await share(owned);
  });

  it('adds the project by token (a pasted line break is ignored) and lists it', async () => {
    // The line break is trimmed before the token is checked, so the record must come back with the
    // bare token.
    const added = await svc.api<SharedProject>('POST', '/api/sharedprojects', { sharedProjectToken: `${token}\n` });
    expect(added.status).toBe(201);
    expect(added.body).toMatchObject({
      projectToken: token,
      name: 'Shop',
      xSchemaToCompare: 'public',
      ySchemaToCompare: 'public',
      numComparisons: 2,
    });
    expect(added.body.comparedAt).toMatch(/Z$/);
    // Adding it twice keeps one entry in the service's list.
    expect((await svc.api('POST', '/api/sharedprojects', { sharedProjectToken: token })).status).toBe(201);
    const list = await svc.api<SharedProject[]>('GET', '/api/sharedprojects');
    expect(list.body.map((p) => p.projectToken)).toEqual([token]);
  });

  // The 43 letters have the form of a token, so they get as far as the lookup and end in 404. The
  // dots in the second text fail the form check, and the blanks trim to an empty string; both give
  // 400 before any lookup.
  it.each([
    ['an unknown token', 'A'.repeat(43), 404],
    ['text that is no token', 'eyJhbGciOiJIUzI1NiJ9.x.y', 400],
    ['blanks only', '   ', 400],
  ])('refuses %s', async (_what, text, status) => {
    const res = await svc.api<{ error: string }>('POST', '/api/sharedprojects', { sharedProjectToken: text });
    expect(res.status).toBe(status);
    expect(res.body.error).toBeTruthy();
  });

  it('lists the finished comparisons newest first with statistics, times in UTC, without the owner\'s options', async () => {
    const res = await svc.api<Comparison[]>('GET', `/api/sharedprojects/${enc(token)}/comparisons`);
    expect(res.status).toBe(200);
    sharedComparisons = res.body;
    expect(sharedComparisons).toHaveLength(2);
    // The newer comparison has the higher id, so a falling id stands for newest first.
    expect(sharedComparisons[0].id).toBeGreaterThan(sharedComparisons[1].id);
    for (const c of sharedComparisons) {
      expect(c).toMatchObject({ status: 'Different', inProgress: false });
      expect(c.createdAt).toMatch(/Z$/);
      expect(c.statistics?.groupedByStatus.length).toBeGreaterThan(0);
      expect(c).not.toHaveProperty('comparisonOptions');
      expect(c).not.toHaveProperty('projectId');
    }
  });

  it('reads all differences, both sides\' SQL and the change SQL of a difference', async () => {
    // Index 0 is the newer of the two comparisons. The list is requested with a trailing slash
    // below, although its route is registered without one.
    const base = `/api/sharedprojects/${enc(token)}/comparisons/${sharedComparisons[0].id}/differences`;
    const diffs = await svc.api<Difference[]>('GET', `${base}/`);
    expect(diffs.status).toBe(200);
    const customers = diffs.body.find((d) => d.name === 'customers')!;
    const dropped = diffs.body.find((d) => d.name === 'only_in_source')!;
    expect(customers.status).toBe('Different');
    expect(diffs.body.some((d) => d.name === 'kept' && d.status === 'Identical')).toBe(true);

    const create = await svc.api<CreateSql>('GET', `${base}/${customers.id}/create`);
    expect(create.body.x).toContain('email');
    expect(create.body.y).not.toContain('email');
    // This address names the objects by their keys instead of by a difference id. The word null
    // stands for "no object on this side", and that side's SQL is then the empty string.
    const byRef = await svc.api<CreateSql>('GET', `${base}/${dropped.x}/null/create`);
    expect(byRef.body).toEqual({ x: expect.stringContaining('only_in_source'), y: '' });

    const change = await svc.api<string>('GET', `${base}/${customers.id}/change`);
    expect(change.status).toBe(200);
    // [\s\S]* also matches line breaks, so the statement may be spread over several lines.
    expect(change.body).toMatch(/ALTER TABLE[\s\S]*email/);
    const kept = diffs.body.find((d) => d.name === 'kept')!;
    // An identical object needs no change, so its change SQL is empty, not an error.
    expect((await svc.api<string>('GET', `${base}/${kept.id}/change`)).body).toBe('');
    expect((await svc.api('GET', `${base}/99999/create`)).status).toBe(404);
  });

  it('answers nothing of a comparison of another project through the token', async () => {
    // The comparison id is real and finished, so the 404 can only come from its belonging to
    // another project. That check precedes the lookup of the difference, so it does not matter
    // whether difference 1 exists.
    const base = `/api/sharedprojects/${enc(token)}/comparisons/${otherComparisonId}/differences`;
    for (const path of [`${base}/`, `${base}/1/create`, `${base}/1/change`]) {
      expect((await svc.api('GET', path)).status).toBe(404);
    }
  });

  it('offers no way to change anything through the shared paths', async () => {
    const c = sharedComparisons[0].id;
    for (const [method, path] of [
      ['POST', `/api/sharedprojects/${enc(token)}/comparisons`],
      ['DELETE', `/api/sharedprojects/${enc(token)}/comparisons/${c}/differences/1/create`],
      ['PATCH', `/api/sharedprojects/${enc(token)}/comparisons`],
    ] as const) {
      // Only a refusal is required, not a particular status, so the test does not depend on how
      // the router answers an unregistered method.
      expect((await svc.api(method, path, {})).status).toBeGreaterThanOrEqual(400);
    }
  });

  it('refuses a token that was never added, then one removed from the list, then one no longer shared', async () => {
    // This text has the form of a token, so it is refused for not being in the list, not for its
    // form.
    const unknown = 'B'.repeat(43);
    expect((await svc.api('GET', `/api/sharedprojects/${unknown}/comparisons`)).status).toBe(404);
    expect((await svc.api('DELETE', `/api/sharedprojects/${unknown}`)).status).toBe(404);

    expect((await svc.api('DELETE', `/api/sharedprojects/${enc(token)}`)).status).toBe(204);
    // The owner still shares the project at this point; the token is refused because reading also
    // requires it to be in the list.
    expect((await svc.api('GET', `/api/sharedprojects/${enc(token)}/comparisons`)).status).toBe(404);
    expect((await svc.api<SharedProject[]>('GET', '/api/sharedprojects')).body).toEqual([]);

    // Added again, then the owner stops sharing: it leaves the list and is refused.
    expect((await svc.api('POST', '/api/sharedprojects', { sharedProjectToken: token })).status).toBe(201);
    // This ends the sharing of the owned project for good, so tests that read through the token
    // must come before this one.
    expect((await svc.api('DELETE', `/api/projects/${owned.projectId}/share`)).status).toBe(204);
    expect((await svc.api<SharedProject[]>('GET', '/api/sharedprojects')).body).toEqual([]);
    expect((await svc.api('GET', `/api/sharedprojects/${enc(token)}/comparisons`)).status).toBe(404);
  });
});
