// Scripts of comparisons: the draft of a whole comparison or of chosen
// differences with what they need (stored under its draft id), the change SQL
// of one difference, and the related objects of one difference.
import { z } from 'zod';
import type { RelatedObjects } from '../../../../src/wire/comparisons';
import type { ScriptDraft } from '../../../../src/wire/scripts';
import { DependencyGraph, relatedObjects, type ComparedObject } from '../../schema/graph';
import { optionsFrom, type CompareOptions } from '../../schema/options';
import { changeSqlOf, draftChanges, ScriptContext, type ScriptItem } from '../../schema/script';
import { ComparisonRepository, type StoredComparison } from '../../store/comparisons';
import { comparisonItems, DraftRepository } from '../../store/drafts';
import { badRequest, conflict, notFound } from '../errors';
import type { RequestContext, Router } from '../router';
import { intParam, parseBody } from '../validate';

const DraftBody = z.object({
  ComparisonResultId: z.number().int().positive(),
  Direction: z.string(),
  IncludedDifferences: z.array(z.number().int().positive()).max(1_000_000),
  IncludeProgressLogging: z.boolean(),
});

/** The options a comparison ran with, from its snapshot (keys in upper camel case). */
export function comparisonOptions(c: StoredComparison): CompareOptions {
  let snapshot: Record<string, unknown> = {};
  try {
    snapshot = JSON.parse(c.options) as Record<string, unknown>;
  } catch {
    // An unreadable snapshot leaves the defaults.
  }
  const flags: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(snapshot)) flags[k.charAt(0).toLowerCase() + k.slice(1)] = v;
  return { ...optionsFrom(flags), excludeNamePatterns: '{}' };
}

/** The one schema each side of a comparison read ("" for all), from its snapshot. */
export function comparisonSchemas(c: StoredComparison): { x: string; y: string } {
  try {
    const o = JSON.parse(c.options) as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return { x: text(o.XSchemaToCompare), y: text(o.YSchemaToCompare) };
  } catch {
    return { x: '', y: '' };
  }
}

/** A finished comparison of the path or body, or the right error. */
function finishedComparison(ctx: RequestContext, id: number): StoredComparison {
  const c = new ComparisonRepository(ctx.services.store).get(id);
  if (!c) throw notFound(`No comparison ${id}`);
  if (c.inProgress) throw conflict(`Comparison ${id} is still running; a script can be written once it has ended`);
  if (c.status === 'Error') throw conflict(`Comparison ${id} failed, so no script can be written from it`);
  return c;
}

/** What the script routes make of one comparison's objects; the graphs are made on first use. */
interface ComparisonObjects {
  items: ScriptItem[];
  script?: ScriptContext;
  related?: { x: DependencyGraph; y: DependencyGraph; compared: Map<string, ComparedObject> };
}

/** The last few finished comparisons' objects, per service: the viewers ask for one difference after another. */
const cached = new WeakMap<object, Map<number, ComparisonObjects>>();
const CACHED_COMPARISONS = 3;

function objectsOf(ctx: RequestContext, c: StoredComparison): ComparisonObjects {
  if (c.inProgress) return { items: comparisonItems(ctx.services.store, c.id) };
  let m = cached.get(ctx.services);
  if (!m) cached.set(ctx.services, (m = new Map()));
  let entry = m.get(c.id);
  if (entry) {
    m.delete(c.id);
  } else {
    entry = { items: comparisonItems(ctx.services.store, c.id) };
    while (m.size >= CACHED_COMPARISONS) m.delete(m.keys().next().value!);
  }
  m.set(c.id, entry);
  return entry;
}

function itemsOf(ctx: RequestContext, c: StoredComparison): ScriptItem[] {
  return objectsOf(ctx, c).items;
}

/** The planning context of a finished comparison under the options and schemas it ran with. */
function scriptContextOf(ctx: RequestContext, c: StoredComparison): ScriptContext {
  const entry = objectsOf(ctx, c);
  return (entry.script ??= new ScriptContext({ items: entry.items, options: comparisonOptions(c), schemas: comparisonSchemas(c) }));
}

/** Both sides' graphs as stored, and what each compared object is, for the related objects. */
function relatedOf(entry: ComparisonObjects): NonNullable<ComparisonObjects['related']> {
  if (entry.related) return entry.related;
  const xs = new Map<string, NonNullable<ScriptItem['x']>>();
  const ys = new Map<string, NonNullable<ScriptItem['y']>>();
  const compared = new Map<string, ComparedObject>();
  for (const i of entry.items) {
    if (i.x) xs.set(i.key, i.x);
    if (i.y) ys.set(i.key, i.y);
    compared.set(i.key, { differenceId: i.differenceId, status: i.status, name: i.difference.name, objectType: i.difference.differenceObjectType, schema: i.difference.xSchema ?? i.difference.ySchema ?? null });
  }
  return (entry.related = { x: new DependencyGraph(xs), y: new DependencyGraph(ys), compared });
}

export function registerScriptRoutes(router: Router) {
  router.post('/api/scripts/draft', (ctx): ScriptDraft => {
    const body = parseBody(ctx, DraftBody);
    if (body.Direction !== '2') throw badRequest(`Direction "${body.Direction}" is not known; "2" writes the script from the source to the target`);
    const c = finishedComparison(ctx, body.ComparisonResultId);
    const items = itemsOf(ctx, c);
    const known = new Set(items.map((i) => i.differenceId));
    const unknown = body.IncludedDifferences.filter((id) => !known.has(id));
    if (unknown.length) throw badRequest(`Comparison ${c.id} has no difference ${unknown.slice(0, 5).join(', ')}`);
    const changes = draftChanges({
      items,
      included: body.IncludedDifferences,
      progressLogging: body.IncludeProgressLogging,
      options: comparisonOptions(c),
      schemas: comparisonSchemas(c),
    });
    const draftId = new DraftRepository(ctx.services.store).insert(c.id, changes);
    return { draftId, comparisonId: c.id, changes };
  });

  router.get('/api/comparisons/:comparisonId/differences/:differenceId/change', (ctx): string => {
    const c = finishedComparison(ctx, intParam(ctx, 'comparisonId'));
    const differenceId = intParam(ctx, 'differenceId');
    const context = scriptContextOf(ctx, c);
    if (!context.byId.has(differenceId)) throw notFound(`Comparison ${c.id} has no difference ${differenceId}`);
    return changeSqlOf(context, differenceId);
  });

  router.get('/api/comparisons/:comparisonId/differences/:differenceId/related', (ctx): RelatedObjects => {
    const id = intParam(ctx, 'comparisonId');
    const c = new ComparisonRepository(ctx.services.store).get(id);
    if (!c) throw notFound(`No comparison ${id}`);
    const differenceId = intParam(ctx, 'differenceId');
    const entry = objectsOf(ctx, c);
    const item = entry.items.find((i) => i.differenceId === differenceId);
    if (!item) throw notFound(`Comparison ${c.id} has no difference ${differenceId}`);
    const { x, y, compared } = relatedOf(entry);
    return relatedObjects(item.key, x, y, compared);
  });
}
