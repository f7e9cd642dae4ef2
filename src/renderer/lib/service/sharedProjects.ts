// Projects shared with the user, read-only: adding one by its token, and its
// comparisons, differences and SQL, each addressed by the project's token.
import type { Comparison, ComparisonId, CreateSql, Difference, DifferenceId } from '../../../wire/comparisons';
import type { SharedProject } from '../../../wire/sharedProjects';
import { apiPath, getJson, postJson, ServiceError } from './core';

/** Adds a shared project by the token its owner gave, sent exactly as typed. */
export async function createSharedProject(sharedProjectToken: string): Promise<SharedProject> {
  const added = await postJson<SharedProject | undefined>('sharedprojects', { sharedProjectToken });
  if (added === undefined) throw new ServiceError('The local service answered without a body');
  return added;
}

/** The shared project's comparisons, newest first, with their statistics. */
export const fetchSharedComparisons = (projectToken: string): Promise<Comparison[]> =>
  getJson<Comparison[]>(apiPath`sharedprojects/${projectToken}/comparisons`);

/** Every difference of one comparison of the shared project, at once. */
export const checkForDifferences = (projectToken: string, comparisonId: ComparisonId): Promise<Difference[]> =>
  getJson<Difference[]>(`${apiPath`sharedprojects/${projectToken}/comparisons/`}${comparisonId}/differences/`);

/** Both sides' SQL of a difference: by its id, or by its sides' references when it has none (an id of 0 counts as none). */
export function fetchSharedCreateSql(
  projectToken: string,
  comparisonId: ComparisonId,
  difference: Pick<Difference, 'id' | 'x' | 'y'>,
): Promise<CreateSql> {
  const base = `${apiPath`sharedprojects/${projectToken}/comparisons/`}${comparisonId}/differences/`;
  if (difference.id) return getJson<CreateSql>(`${base}${difference.id}/create`);
  return getJson<CreateSql>(`${base}${String(difference.x)}/${String(difference.y)}/create`);
}

/** The change SQL of a difference; "" when the service cannot draft one. */
export const fetchSharedChangeSql = (projectToken: string, comparisonId: ComparisonId, differenceId: DifferenceId): Promise<string> =>
  getJson<string>(`${apiPath`sharedprojects/${projectToken}/comparisons/`}${comparisonId}/differences/${differenceId}/change`);
