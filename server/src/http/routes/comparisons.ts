// Comparisons of schema projects: the list of a project, one comparison, its
// star, statistics, differences after a cursor, the SQL of both sides of a
// difference, the search of compared objects and the delta of two comparisons.
import { z } from 'zod';
import type { ComparisonDelta, CreateSql } from '../../../../src/wire';
import { computeDelta } from '../../usecases/delta';
import { searchComparedObjects } from '../../usecases/search';
import { cancelComparison, comparisonStatistics } from '../../usecases/comparison';
import { createSqlOf, type SchemaObject } from '../../schema';
import { ComparisonRepository, comparisonRecord, type StoredComparison } from '../../store/comparisons';
import { badRequest, conflict, notFound } from '../errors';
import type { RequestContext, Router } from '../router';
import { intParam, parseBody, queryBool, refParam } from '../validate';
import { projectOr404 } from './projects';
import { deleteApart } from '../../store/rowsDeleter';

/**
 * z.boolean() does not convert: "true" or 1 is refused.
 */
const StarBody = z.object({ isStarred: z.boolean() });

function repo(ctx: RequestContext) {
  return new ComparisonRepository(ctx.services.store);
}

/**
 * Routes about one comparison call this first, so the lines after it can count on a stored record.
 * The name given must be that of the parameter in the route's pattern.
 */
function comparisonOr404(ctx: RequestContext, param = 'comparisonId'): StoredComparison {
  const id = intParam(ctx, param);
  const c = repo(ctx).get(id);
  if (!c) throw notFound(`No comparison ${id}`);
  return c;
}

/** A cursor: 0 or a positive whole number. */
function cursorParam(ctx: RequestContext, name: string): number {
  // Unlike an id, a cursor may be 0. Fifteen digits at most stay below 2^53, so Number() keeps the
  // value exact; a sixteenth digit could round it to a neighbour.
  const raw = ctx.params[name] ?? '';
  if (!/^[0-9]{1,15}$/.test(raw)) throw badRequest(`"${name}" must be a whole number, 0 or more, not "${raw}"`);
  return Number(raw);
}

/** A comparison id in the query. */
function queryId(ctx: RequestContext, name: string): number {
  // A missing key becomes "" and fails the pattern, so it is answered with 400 like "0", "007" or
  // "-1".
  const raw = ctx.query.get(name) ?? '';
  if (!/^[1-9][0-9]{0,14}$/.test(raw)) throw badRequest(`Query key "${name}" must be a positive whole number, not "${raw}"`);
  return Number(raw);
}

/** The SQL of one side's stored object; "" where the side has none. */
function sideSql(ctx: RequestContext, comparisonId: number, side: 'x' | 'y', key: string | null, ignoreColumnOrder: boolean): string {
  // A null key stands for a side without the object. A key that finds nothing also gives "", so a
  // caller that must tell the two apart has to check the key beforehand.
  if (key === null) return '';
  const found = repo(ctx).sideObjectByKey(comparisonId, side, key);
  return found ? createSqlOf(found as SchemaObject, { ignoreColumnOrder }) : '';
}

export function registerComparisonRoutes(router: Router) {
  router.get('/api/projects/:projectId/comparisons', (ctx) => {
    // Looked up first, so that an unknown project is refused instead of being answered with an
    // empty list.
    const p = projectOr404(ctx);
    return repo(ctx)
      .listForProject(p.id)
      .map((c) => comparisonRecord(c));
  });

  router.get('/api/comparisons/search', (ctx) => {
    // A missing q searches as "", and a long one is cut to 500 characters. The status and type go
    // on as null when the query lacks them.
    const q = (ctx.query.get('q') ?? '').trim().slice(0, 500);
    return searchComparedObjects(ctx.services, q, ctx.query.get('status'), ctx.query.get('type'));
  });

  router.get('/api/comparisons/delta', (ctx): ComparisonDelta => {
    // All three ids are required, and a malformed one is refused before the store is read.
    const aId = queryId(ctx, 'comparisonAId');
    const bId = queryId(ctx, 'comparisonBId');
    const projectId = queryId(ctx, 'projectId');
    const comparisons = repo(ctx);
    const a = comparisons.get(aId);
    const b = comparisons.get(bId);
    if (!a) throw notFound(`No comparison ${aId}`);
    if (!b) throw notFound(`No comparison ${bId}`);
    // Both comparisons must be of the project named in the query: with projectId 4, a comparison
    // of project 3 gives 400 even if the other one fits.
    for (const c of [a, b]) {
      if (c.projectId !== projectId) throw badRequest(`Comparison ${c.id} belongs to project ${c.projectId}, not to project ${projectId}`);
    }
    // A comparison that did not run to its end lacks the objects it had not reached: they would read as gone.
    for (const c of [a, b]) {
      // A conflict rather than a bad request: the ids are right, and the same request can succeed
      // once the run has ended.
      if (c.inProgress) throw conflict(`Comparison ${c.id} is still running; its delta can be told once it has ended`);
      if (c.status === 'Error') throw conflict(`Comparison ${c.id} did not end (${c.error ?? 'it failed'}), so it tells nothing of the objects it had not reached`);
    }
    return {
      comparisonAId: a.id,
      comparisonBId: b.id,
      comparisonADate: a.createdAt,
      comparisonBDate: b.createdAt,
      items: computeDelta(comparisons.identityRows(a.id), comparisons.identityRows(b.id)),
    };
  });

  router.get('/api/comparisons/:comparisonId', (ctx) => comparisonRecord(comparisonOr404(ctx)));

  router.delete('/api/comparisons/:comparisonId', async (ctx) => {
    const c = comparisonOr404(ctx);
    // Cancelled ahead of the delete, so that a run still going is told to stop before its rows are
    // removed.
    cancelComparison(ctx.services, c.id);
    // The differences go on a thread of their own: a large comparison's would hold every other request.
    await deleteApart(ctx.services.storeWriters, ctx.services.store, { comparisons: [c.id] }, () => repo(ctx).delete(c.id));
    return undefined;
  });

  router.patch('/api/comparisons/:comparisonId/star', async (ctx) => {
    const c = comparisonOr404(ctx);
    // The body is checked before the write starts, so a bad one never enters the store's write.
    const { isStarred } = parseBody(ctx, StarBody);
    // Read back in the same try: a request that deleted the comparison meanwhile leaves nothing to answer.
    const starred = await ctx.services.store.write(() => (repo(ctx).setStar(c.id, isStarred) ? repo(ctx).get(c.id) : undefined));
    // Reached both when setStar reports no change made and when the read after it finds nothing.
    if (!starred) throw notFound(`No comparison ${c.id}`);
    return comparisonRecord(starred);
  });

  router.get('/api/comparisons/:comparisonId/statistics', (ctx) => comparisonStatistics(ctx.services, comparisonOr404(ctx)));

  router.get('/api/comparisons/:comparisonId/differences/:afterId', (ctx) => {
    const c = comparisonOr404(ctx);
    // The cursor is part of the path, so a client asks again with the last id it received to get
    // what follows.
    return { differences: repo(ctx).differencesAfter(c.id, cursorParam(ctx, 'afterId')) };
  });

  // This pattern has six segments and the one with ":x/:y" has seven. The router matches only
  // equal lengths, so the two cannot take each other's requests.
  router.get('/api/comparisons/:comparisonId/differences/:differenceId/create', (ctx): CreateSql => {
    const c = comparisonOr404(ctx);
    const differenceId = intParam(ctx, 'differenceId');
    const ignoreColumnOrder = queryBool(ctx, 'ignoreColumnOrder', false);
    // Looked up by comparison and difference together, so the difference id is not used apart from
    // the comparison in the path.
    const keys = repo(ctx).differenceKeys(c.id, differenceId);
    if (!keys) throw notFound(`Comparison ${c.id} has no difference ${differenceId}`);
    // A difference with an xKey and a null yKey answers with the SQL in x and "" in y.
    return {
      x: sideSql(ctx, c.id, 'x', keys.xKey, ignoreColumnOrder),
      y: sideSql(ctx, c.id, 'y', keys.yKey, ignoreColumnOrder),
    };
  });

  router.get('/api/comparisons/:comparisonId/differences/:x/:y/create', (ctx): CreateSql => {
    const c = comparisonOr404(ctx);
    const ignoreColumnOrder = queryBool(ctx, 'ignoreColumnOrder', false);
    const xKey = refParam(ctx, 'x');
    const yKey = refParam(ctx, 'y');
    // With both sides null the answer would be two empty strings, which tells nothing, so it is
    // refused.
    if (xKey === null && yKey === null) throw badRequest('Name the object of at least one side');
    const comparisons = repo(ctx);
    // A null key counts as found, since that side was left out on purpose. A named key must exist:
    // without this check sideSql would answer "" for a wrong key, just as for a side that has no
    // object.
    const found = (side: 'x' | 'y', key: string | null) => key === null || comparisons.sideObjectByKey(c.id, side, key) !== undefined;
    if (!found('x', xKey) || !found('y', yKey)) throw notFound(`Comparison ${c.id} holds no such object`);
    return { x: sideSql(ctx, c.id, 'x', xKey, ignoreColumnOrder), y: sideSql(ctx, c.id, 'y', yKey, ignoreColumnOrder) };
  });
}
