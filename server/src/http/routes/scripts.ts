// Scripts of comparisons: the draft of a whole comparison or of chosen
// differences with what they need (stored under its draft id), the change SQL
// of one difference, and the related objects of one difference.
import { z } from 'zod';
import type { RelatedObjects } from '../../../../src/wire/comparisons';
import type { ScriptDraft } from '../../../../src/wire/scripts';
import { loadComparisonObjects, relatedGraphs, scriptContextOf } from '../../usecases/comparisonObjects';
import { relatedObjects } from '../../schema/graph';
import { changeSqlOf, draftChanges } from '../../schema/script';
import { ComparisonRepository, type StoredComparison } from '../../store/comparisons';
import { DraftRepository } from '../../store/drafts';
import { badRequest, conflict, notFound } from '../errors';
import type { RequestContext, Router } from '../router';
import { intParam, parseBody } from '../validate';

/**
 * Ids must be positive whole numbers and the list may hold at most one million of them. An empty
 * list and repeated ids pass here. Direction is accepted as any string, because the handler
 * refuses wrong values with a message of its own.
 */
const DraftBody = z.object({
  ComparisonResultId: z.number().int().positive(),
  Direction: z.string(),
  IncludedDifferences: z.array(z.number().int().positive()).max(1_000_000),
  IncludeProgressLogging: z.boolean(),
});


/** A finished comparison of the path or body, or the right error. */
function finishedComparison(ctx: RequestContext, id: number): StoredComparison {
  // The checks run from missing to running to failed, so a running comparison is reported as
  // running whatever its status holds. A caller that gets a value back can rely on the comparison
  // having ended without the status Error.
  const c = new ComparisonRepository(ctx.services.store).get(id);
  if (!c) throw notFound(`No comparison ${id}`);
  if (c.inProgress) throw conflict(`Comparison ${id} is still running; a script can be written once it has ended`);
  if (c.status === 'Error') throw conflict(`Comparison ${id} failed, so no script can be written from it`);
  return c;
}

export function registerScriptRoutes(router: Router) {
  router.post('/api/scripts/draft', async (ctx): Promise<ScriptDraft> => {
    const body = parseBody(ctx, DraftBody);
    if (body.Direction !== '2') throw badRequest(`Direction "${body.Direction}" is not known; "2" writes the script from the source to the target`);
    const c = finishedComparison(ctx, body.ComparisonResultId);
    // The objects have to be loaded before the context is built: scriptContextOf is called without
    // await, so it cannot wait for a load itself. The change route below keeps the same order.
    await loadComparisonObjects(ctx.services, c);
    const context = scriptContextOf(ctx.services, c);
    // One unknown id refuses the whole draft instead of being dropped silently. The message names
    // at most five: with seven unknown ids, the first five are shown.
    const unknown = body.IncludedDifferences.filter((id) => !context.byId.has(id));
    if (unknown.length) throw badRequest(`Comparison ${c.id} has no difference ${unknown.slice(0, 5).join(', ')}`);
    const changes = draftChanges(context, { included: body.IncludedDifferences, progressLogging: body.IncludeProgressLogging });
    // The check and the insert share one callback with no await between them, so no other request
    // of this process can delete the comparison in between. If the check throws, no draft is
    // inserted.
    const draftId = await ctx.services.store.write(() => {
      // The comparison's objects were read while other requests were answered: one of them may have deleted it.
      if (!new ComparisonRepository(ctx.services.store).get(c.id)) throw notFound(`Comparison ${c.id} was deleted while its script was written`);
      return new DraftRepository(ctx.services.store).insert(c.id, changes);
    });
    return { draftId, comparisonId: c.id, changes };
  });

  router.get('/api/comparisons/:comparisonId/differences/:differenceId/change', async (ctx): Promise<string> => {
    const c = finishedComparison(ctx, intParam(ctx, 'comparisonId'));
    const differenceId = intParam(ctx, 'differenceId');
    await loadComparisonObjects(ctx.services, c);
    const context = scriptContextOf(ctx.services, c);
    // The id is part of the address here, so an unknown one is "not found"; the draft route gets
    // its ids in the body and answers the same case as a bad request.
    if (!context.byId.has(differenceId)) throw notFound(`Comparison ${c.id} has no difference ${differenceId}`);
    return changeSqlOf(context, differenceId);
  });

  router.get('/api/comparisons/:comparisonId/differences/:differenceId/related', async (ctx): Promise<RelatedObjects> => {
    const id = intParam(ctx, 'comparisonId');
    const c = new ComparisonRepository(ctx.services.store).get(id);
    if (!c) throw notFound(`No comparison ${id}`);
    const differenceId = intParam(ctx, 'differenceId');
    const entry = await loadComparisonObjects(ctx.services, c);
    // The address carries a difference id, but the graphs are searched by object key, so the item
    // is looked up first to translate one into the other.
    const item = entry.items.find((i) => i.differenceId === differenceId);
    if (!item) throw notFound(`Comparison ${c.id} has no difference ${differenceId}`);
    const { x, y, compared } = relatedGraphs(entry);
    return relatedObjects(item.key, x, y, compared);
  });
}
