// How the results of two comparisons of one project differ, object by object.

import type { DeltaCategory, DeltaItem } from '../../../src/wire';
import type { DifferenceIdentityRow } from '../store/comparisons';

/** What the delta needs of one stored difference. */
export type DeltaRow = DifferenceIdentityRow;

export function deltaCategory(statusInA: string | undefined, statusInB: string | undefined): DeltaCategory {
  if (statusInA === undefined) return 'NewObject';
  if (statusInB === undefined) return 'Removed';
  if (statusInA === statusInB) return 'Unchanged';
  if (statusInB === 'Identical') return 'Fixed';
  if (statusInA === 'Identical') return 'Regressed';
  return 'StatusChanged';
}

const CATEGORY_ORDER: readonly DeltaCategory[] = ['Fixed', 'Regressed', 'NewObject', 'Removed', 'StatusChanged', 'Unchanged'];

/**
 * Pairs the differences of comparison A (earlier) and B (later) by object
 * identity. Items come grouped by category in display order; within a
 * category, in B's order, then A's for objects that B lacks.
 */
export function computeDelta(a: Iterable<DeltaRow>, b: Iterable<DeltaRow>): DeltaItem[] {
  const inA = new Map<string, DeltaRow>();
  for (const row of a) if (!inA.has(row.identity)) inA.set(row.identity, row);
  const seen = new Set<string>();
  const items: DeltaItem[] = [];
  for (const rowB of b) {
    if (seen.has(rowB.identity)) continue;
    seen.add(rowB.identity);
    const rowA = inA.get(rowB.identity);
    items.push({
      name: rowB.name,
      objectType: rowB.objectType,
      schema: rowB.schema ?? rowA?.schema ?? null,
      category: deltaCategory(rowA?.status, rowB.status),
      statusInA: rowA?.status ?? null,
      statusInB: rowB.status,
      differenceIdInA: rowA?.id ?? null,
      differenceIdInB: rowB.id,
    });
  }
  for (const [identity, rowA] of inA) {
    if (seen.has(identity)) continue;
    items.push({
      name: rowA.name,
      objectType: rowA.objectType,
      schema: rowA.schema,
      category: 'Removed',
      statusInA: rowA.status,
      statusInB: null,
      differenceIdInA: rowA.id,
      differenceIdInB: null,
    });
  }
  const rank = (c: string) => CATEGORY_ORDER.indexOf(c as DeltaCategory);
  return items.map((item, i) => ({ item, i })).sort((p, q) => rank(p.item.category) - rank(q.item.category) || p.i - q.i).map((p) => p.item);
}
