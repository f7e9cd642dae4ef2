// Schema projects: create, update, start a comparison, and the project
// page's comparison requests. Every function
// rejects with a ServiceError when the request fails (no answer, an error
// status, or a body that is not JSON where one is read).
import type { Comparison, ComparisonId } from '../../../wire/comparisons';
import type { Project, ProjectCreateRequest, ProjectId, ProjectUpdateRequest } from '../../../wire/projects';
import { apiPath, getJson, readJsonValue, request, ServiceError, startTask } from './core';

/** POST /api/projects: stores a new project; gives the stored record. */
export async function createProject(body: ProjectCreateRequest): Promise<Project> {
  return readJsonValue<Project>(await request('POST', 'projects', { body }));
}

/** PUT /api/projects/{projectId}: stores an edited project; gives the stored record. */
export async function updateProject(body: ProjectUpdateRequest): Promise<Project> {
  return readJsonValue<Project>(await request('PUT', apiPath`projects/${body.projectId}`, { body }));
}

/** GET /api/projects/{projectId}/compare: starts a comparison; gives the task address. */
export async function compareProject(projectId: ProjectId): Promise<string> {
  const { location } = await startTask('GET', apiPath`projects/${projectId}/compare`);
  if (!location) throw new ServiceError('The comparison was not started: no task address');
  return location;
}

/** GET /api/projects/{projectId}/comparisons: the project's comparisons, newest first. */
export async function fetchProjectComparisons(projectId: ProjectId): Promise<Comparison[]> {
  const list = await getJson<Comparison[]>(apiPath`projects/${projectId}/comparisons`);
  if (!Array.isArray(list)) throw new ServiceError('The comparison list is not a list');
  return list;
}

/** GET /api/comparisons/{comparisonId}: one comparison. */
export function fetchProjectComparison(comparisonId: ComparisonId): Promise<Comparison> {
  return getJson<Comparison>(apiPath`comparisons/${comparisonId}`);
}

