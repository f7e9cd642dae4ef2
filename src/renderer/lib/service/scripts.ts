// The script and history windows' requests: drafting a deployment script,
// starting a deployment (followed through the task protocol of ./core) and the
// recorded versions of one object.
import type { ComparisonId, DifferenceId } from '../../../wire/comparisons';
import type { ObjectHistoryEntry } from '../../../wire/history';
import type { ProjectId } from '../../../wire/projects';
import type { DeploymentRequest, ScriptDraft, ScriptDraftRequest } from '../../../wire/scripts';
import { apiPath, getJson, readJsonValue, request, ServiceError, startTask } from './core';

/** POST /api/scripts/draft: the drafted script of a comparison or of one difference. */
export async function draftScript(body: ScriptDraftRequest): Promise<ScriptDraft> {
  const draft = await readJsonValue<ScriptDraft>(await request('POST', 'scripts/draft', { body }));
  if (!draft || typeof draft !== 'object' || !Array.isArray(draft.changes)) throw new ServiceError('The draft has no list of changes');
  return draft;
}

/** POST /api/deployments: starts a run; gives the task address from the answer's `location`. */
export async function startNewDeployment(body: DeploymentRequest): Promise<string> {
  const { location } = await startTask('POST', 'deployments', { body });
  if (!location) throw new ServiceError('The deployment was not started: no task address');
  return location;
}

/** GET /api/objecthistory/{projectId}/{comparisonId}/{differenceId}/development: versions, newest first. */
export async function fetchObjectHistory(
  projectId: ProjectId,
  comparisonId: ComparisonId,
  differenceId: DifferenceId,
): Promise<ObjectHistoryEntry[]> {
  const list = await getJson<ObjectHistoryEntry[]>(apiPath`objecthistory/${projectId}/${comparisonId}/${differenceId}/development`);
  if (!Array.isArray(list)) throw new ServiceError('The history is not a list');
  return list;
}
