// Requests about one schema comparison: its differences by cursor, its counts,
// the star, the SQL of one difference, its related objects and the delta of
// two comparisons.
import type {
  ComparisonDelta,
  ComparisonId,
  ComparisonStatistics,
  CreateSql,
  Difference,
  DifferenceId,
  DifferencesPage,
  RelatedObjects,
} from '../../../wire/comparisons';
import type { ProjectId } from '../../../wire/projects';
import { apiPath, getJson, readJson, request, seg } from './core';

/** Differences with an id above `afterDifferenceId` (0: from the first), in ascending id order. */
export async function fetchComparisonDifferences(
  comparisonId: ComparisonId,
  afterDifferenceId: DifferenceId,
): Promise<Difference[]> {
  const page = await getJson<DifferencesPage>(apiPath`comparisons/${comparisonId}/differences/${afterDifferenceId}`);
  return Array.isArray(page?.differences) ? page.differences : [];
}

/** The counts of a comparison (also while it runs: the counts so far). */
export function fetchComparisonStatistics(comparisonId: ComparisonId): Promise<ComparisonStatistics> {
  return getJson<ComparisonStatistics>(apiPath`comparisons/${comparisonId}/statistics`);
}

/** Stores the star; the answer is not read. */
export async function starComparison(comparisonId: ComparisonId, isStarred: boolean): Promise<void> {
  await request('PATCH', apiPath`comparisons/${comparisonId}/star`, { body: { isStarred } });
}

/**
 * The path of a difference's create-SQL request: by its id when it has one
 * (not 0), otherwise by its source and target references as they are.
 */
export function createSqlPath(comparisonId: ComparisonId, difference: Pick<Difference, 'id' | 'x' | 'y'>): string {
  if (difference.id) return apiPath`comparisons/${comparisonId}/differences/${difference.id}/create`;
  return `comparisons/${seg(comparisonId)}/differences/${seg(String(difference.x))}/${seg(String(difference.y))}/create`;
}

/** Both sides' create SQL of one difference; a side that is absent reads as "". */
export async function fetchCreateSql(
  comparisonId: ComparisonId,
  difference: Pick<Difference, 'id' | 'x' | 'y'>,
  ignoreColumnOrder: boolean,
): Promise<{ x: string; y: string }> {
  const answer = await getJson<CreateSql>(createSqlPath(comparisonId, difference), { ignoreColumnOrder });
  return { x: answer?.x ?? '', y: answer?.y ?? '' };
}

/** The change SQL of one difference as one text; "" when the service cannot script it. */
export async function fetchChangeSql(comparisonId: ComparisonId, differenceId: DifferenceId): Promise<string> {
  const res = await request('GET', apiPath`comparisons/${comparisonId}/differences/${differenceId}/change`);
  const v = await readJson<unknown>(res);
  return typeof v === 'string' ? v : '';
}

/** The objects a difference's object depends on and those that refer to it. */
export function fetchRelatedObjects(comparisonId: ComparisonId, differenceId: DifferenceId): Promise<RelatedObjects> {
  return getJson<RelatedObjects>(apiPath`comparisons/${comparisonId}/differences/${differenceId}/related`);
}

/** How the results of comparison A (earlier) and B (later) of one project differ. */
export function fetchComparisonDelta(
  comparisonAId: ComparisonId,
  comparisonBId: ComparisonId,
  projectId: ProjectId,
): Promise<ComparisonDelta> {
  return getJson<ComparisonDelta>('comparisons/delta', { comparisonAId, comparisonBId, projectId });
}
