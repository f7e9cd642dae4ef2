// The global search's request for compared objects of all stored comparisons.
import type { DifferenceSearchQuery, DifferenceSearchRow } from '../../../wire/search';
import { getJson, ServiceError } from './core';

/** GET /api/comparisons/search?q=..&status=..&type=..; status and type only when given. */
export async function searchDifferences(query: DifferenceSearchQuery, signal?: AbortSignal): Promise<DifferenceSearchRow[]> {
  const rows = await getJson<unknown>(
    'comparisons/search',
    { q: query.q, status: query.status || undefined, type: query.type || undefined },
    signal,
  );
  if (!Array.isArray(rows)) throw new ServiceError('The search answer is not a JSON list');
  return rows as DifferenceSearchRow[];
}
