// The stored objects of a finished comparison, kept for the last few
// comparisons of each service together with what is made of them (the script
// planner's context, the graphs of the related objects): the viewers ask for
// one difference after another and reports for all of them, and reading and
// parsing every stored object again for each would cost more than the answer.
// A finished comparison's differences never change, and ids are not reused.
import { DependencyGraph, type ComparedObject } from '../schema/graph';
import { ScriptContext, type ScriptItem } from '../schema/script';
import type { Services } from '../services';
import type { StoredComparison } from '../store/comparisons';
import { comparisonItems } from '../store/drafts';
import { comparisonOptions, comparisonSchemas } from './optionsSnapshot';

/** One comparison's objects; the planner's context and the graphs are made on first use. */
export interface ComparisonObjects {
  items: ScriptItem[];
  script?: ScriptContext;
  related?: { x: DependencyGraph; y: DependencyGraph; compared: Map<string, ComparedObject> };
}

const cached = new WeakMap<Services, Map<number, ComparisonObjects>>();
const CACHED_COMPARISONS = 3;

/** The objects of a comparison: kept once it has ended, read anew while it runs. */
export function comparisonObjects(services: Services, c: StoredComparison): ComparisonObjects {
  if (c.inProgress) return { items: comparisonItems(services.store, c.id) };
  let m = cached.get(services);
  if (!m) cached.set(services, (m = new Map()));
  let entry = m.get(c.id);
  if (entry) {
    m.delete(c.id);
  } else {
    entry = { items: comparisonItems(services.store, c.id) };
    while (m.size >= CACHED_COMPARISONS) m.delete(m.keys().next().value!);
  }
  m.set(c.id, entry);
  return entry;
}

/** The planning context of a comparison under the options and schemas it ran with. */
export function scriptContextOf(services: Services, c: StoredComparison): ScriptContext {
  const entry = comparisonObjects(services, c);
  return (entry.script ??= new ScriptContext({ items: entry.items, options: comparisonOptions(c), schemas: comparisonSchemas(c) }));
}

/** Both sides' graphs as stored, and what each compared object is, for the related objects. */
export function relatedGraphs(entry: ComparisonObjects): NonNullable<ComparisonObjects['related']> {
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
