// Shared projects. The owner shares one of their projects and gets a token
// (POST/DELETE /api/projects/{id}/share); a user who is given the token adds it
// to their list (/api/sharedprojects) and reads, by token only, the project's
// comparisons, their differences and each difference's SQL. Nothing here edits,
// compares, exports or deploys; every read is of a comparison of the project
// that the token names. Tokens resolve against the shares this service issued.
import { z } from 'zod';
import type { Comparison, CreateSql, Difference } from '../../../../src/wire/comparisons';
import type { ProjectShare, SharedProject } from '../../../../src/wire/sharedProjects';
import { createSqlOf, type SchemaObject } from '../../schema';
import { loadComparisonObjects, scriptContextOf } from '../../usecases/comparisonObjects';
import { changeSqlOf } from '../../schema/script';
import { ComparisonRepository, type StoredComparison } from '../../store/comparisons';
import { ProjectRepository } from '../../store/projects';
import { isTokenForm, SharedProjectRepository } from '../../store/sharedProjects';
import { badRequest, conflict, notFound } from '../errors';
import { reply, type RequestContext, type Router } from '../router';
import type { Services } from '../../services';
import { intParam, parseBody, refParam } from '../validate';
import { projectOr404 } from './projects';

const AddBody = z.object({ sharedProjectToken: z.string().max(10_000) });

/** One answer for a token of the wrong form, an unknown one and one no longer shared: a token is all or nothing. */
const NOT_SHARED = 'No project is shared under this token. Ask its owner for a current token.';

function shares(services: Services) {
  return new SharedProjectRepository(services.store, services.secrets);
}

/** The shared project record of a project, under the token it was added with. */
function sharedProjectRecord(services: Services, token: string, projectId: number): SharedProject | undefined {
  const p = new ProjectRepository(services.store).get(projectId);
  if (!p) return undefined;
  const summary = new ProjectRepository(services.store).summary(projectId);
  return {
    projectToken: token,
    name: p.data.name,
    xDatabaseToCompare: p.data.xDatabaseToCompare ?? '',
    xSchemaToCompare: p.data.xSchemaToCompare ?? '',
    yDatabaseToCompare: p.data.yDatabaseToCompare ?? '',
    ySchemaToCompare: p.data.ySchemaToCompare ?? '',
    numComparisons: summary.numComparisons,
    comparedAt: summary.lastComparison,
  };
}

/** The project behind a token of the path: it must be in the user's list and still shared. */
function sharedProjectOf(ctx: RequestContext): number {
  const token = ctx.params.token ?? '';
  const repo = shares(ctx.services);
  const projectId = isTokenForm(token) && repo.isAdded(token) ? repo.projectOfToken(token) : undefined;
  if (projectId === undefined) throw notFound(NOT_SHARED);
  return projectId;
}

/** A finished comparison of the shared project of the path; any other comparison is unknown here. */
function sharedComparisonOf(ctx: RequestContext): StoredComparison {
  const projectId = sharedProjectOf(ctx);
  const id = intParam(ctx, 'comparisonId');
  const c = new ComparisonRepository(ctx.services.store).get(id);
  if (!c || c.projectId !== projectId) throw notFound(`The shared project has no comparison ${id}`);
  if (c.inProgress) throw conflict(`Comparison ${id} is still running`);
  return c;
}

/** A comparison as the shared views read it: no options, environments or errors of the owner; `createdAt` in UTC. */
function sharedComparisonRecord(c: StoredComparison): Comparison {
  const out = { id: c.id, inProgress: c.inProgress, createdAt: c.createdUtc } as Comparison & Record<string, unknown>;
  if (!c.inProgress && c.status !== null) out.status = c.status;
  if (!c.inProgress && c.statistics) out.statistics = c.statistics;
  return out;
}

function sideSql(services: Services, comparisonId: number, side: 'x' | 'y', key: string | null): string {
  if (key === null) return '';
  const found = new ComparisonRepository(services.store).sideObjectByKey(comparisonId, side, key);
  return found ? createSqlOf(found as SchemaObject) : '';
}

export function registerSharedProjectRoutes(router: Router) {
  // ---- the owner's end ----

  router.post('/api/projects/:projectId/share', async (ctx): Promise<ProjectShare> => {
    const p = projectOr404(ctx);
    const s = await ctx.services.store.write(() => shares(ctx.services).share(p.id));
    return { sharedProjectToken: s.sharedProjectToken, sharedAt: s.sharedAt };
  });

  router.get('/api/projects/:projectId/share', (ctx): ProjectShare => {
    const p = projectOr404(ctx);
    const s = shares(ctx.services).shareOf(p.id);
    if (!s) throw notFound(`Project ${p.id} is not shared`);
    return { sharedProjectToken: s.sharedProjectToken, sharedAt: s.sharedAt };
  });

  router.delete('/api/projects/:projectId/share', async (ctx) => {
    const p = projectOr404(ctx);
    if (!(await ctx.services.store.write(() => shares(ctx.services).unshare(p.id)))) throw notFound(`Project ${p.id} is not shared`);
    return undefined;
  });

  // ---- the receiving end ----

  router.get('/api/sharedprojects', (ctx): SharedProject[] => {
    const repo = shares(ctx.services);
    const out: SharedProject[] = [];
    for (const { token } of repo.added()) {
      const projectId = repo.projectOfToken(token);
      const record = projectId === undefined ? undefined : sharedProjectRecord(ctx.services, token, projectId);
      // A project no longer shared (or deleted) drops out of the list.
      if (record) out.push(record);
    }
    return out;
  });

  router.post('/api/sharedprojects', async (ctx) => {
    const body = parseBody(ctx, AddBody);
    // A token pasted with blanks or a line break around it is the same token.
    const token = body.sharedProjectToken.trim();
    if (token === '') throw badRequest('Enter the shared project token that the project owner gave you');
    if (!isTokenForm(token)) throw badRequest('This is not a shared project token: a token is made of letters, digits, "-" and "_"');
    const repo = shares(ctx.services);
    const projectId = repo.projectOfToken(token);
    const record = projectId === undefined ? undefined : sharedProjectRecord(ctx.services, token, projectId);
    if (!record) throw notFound(NOT_SHARED);
    await ctx.services.store.write(() => repo.add(token));
    return reply.json(record, 201);
  });

  router.delete('/api/sharedprojects/:token', async (ctx) => {
    const token = ctx.params.token ?? '';
    if (!isTokenForm(token) || !(await ctx.services.store.write(() => shares(ctx.services).remove(token)))) throw notFound('This shared project is not in your list');
    return undefined;
  });

  router.get('/api/sharedprojects/:token/comparisons', (ctx): Comparison[] => {
    const projectId = sharedProjectOf(ctx);
    return new ComparisonRepository(ctx.services.store).listForProject(projectId).map(sharedComparisonRecord);
  });

  router.get('/api/sharedprojects/:token/comparisons/:comparisonId/differences', (ctx): Difference[] => {
    const c = sharedComparisonOf(ctx);
    return new ComparisonRepository(ctx.services.store).differencesAfter(c.id, 0);
  });

  router.get('/api/sharedprojects/:token/comparisons/:comparisonId/differences/:differenceId/create', (ctx): CreateSql => {
    const c = sharedComparisonOf(ctx);
    const differenceId = intParam(ctx, 'differenceId');
    const keys = new ComparisonRepository(ctx.services.store).differenceKeys(c.id, differenceId);
    if (!keys) throw notFound(`Comparison ${c.id} has no difference ${differenceId}`);
    return { x: sideSql(ctx.services, c.id, 'x', keys.xKey), y: sideSql(ctx.services, c.id, 'y', keys.yKey) };
  });

  router.get('/api/sharedprojects/:token/comparisons/:comparisonId/differences/:x/:y/create', (ctx): CreateSql => {
    const c = sharedComparisonOf(ctx);
    const xKey = refParam(ctx, 'x');
    const yKey = refParam(ctx, 'y');
    if (xKey === null && yKey === null) throw badRequest('Name the object of at least one side');
    const comparisons = new ComparisonRepository(ctx.services.store);
    const found = (side: 'x' | 'y', key: string | null) => key === null || comparisons.sideObjectByKey(c.id, side, key) !== undefined;
    if (!found('x', xKey) || !found('y', yKey)) throw notFound(`Comparison ${c.id} holds no such object`);
    return { x: sideSql(ctx.services, c.id, 'x', xKey), y: sideSql(ctx.services, c.id, 'y', yKey) };
  });

  router.get('/api/sharedprojects/:token/comparisons/:comparisonId/differences/:differenceId/change', async (ctx): Promise<string> => {
    const c = sharedComparisonOf(ctx);
    const differenceId = intParam(ctx, 'differenceId');
    await loadComparisonObjects(ctx.services, c);
    const context = scriptContextOf(ctx.services, c);
    if (!context.byId.has(differenceId)) throw notFound(`Comparison ${c.id} has no difference ${differenceId}`);
    return changeSqlOf(context, differenceId);
  });
}
