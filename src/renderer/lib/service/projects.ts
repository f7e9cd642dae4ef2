// Schema projects: create, update, start a comparison, the project page's
// comparison requests, and the pickers of the project editor. Every function
// rejects with a ServiceError when the request fails (no answer, an error
// status, or a body that is not JSON where one is read).
import type { Comparison, ComparisonId } from '../../../wire/comparisons';
import type { CreateDatabaseResult, DatabaseListResult, SchemaListResult } from '../../../wire/connections';
import type { Project, ProjectCreateRequest, ProjectId, ProjectUpdateRequest } from '../../../wire/projects';
import { apiPath, getJson, postJson, readJsonValue, request, ServiceError, startTask } from './core';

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

/** GET /api/connections/{connectionId}/databases, for a side of the project editor. */
export function fetchSideDatabases(connectionId: string | number): Promise<DatabaseListResult> {
  return getJson<DatabaseListResult>(apiPath`connections/${connectionId}/databases`);
}

/** GET /api/connections/{connectionId}/{database}/schemas, for a side of the project editor. */
export function fetchSideSchemas(connectionId: string | number, database: string): Promise<SchemaListResult> {
  return getJson<SchemaListResult>(apiPath`connections/${connectionId}/${database}/schemas`);
}

/** POST /api/connections/{connectionId}/databases/create, from a database picker of the project editor. */
export async function createSideDatabase(connectionId: string | number, databaseName: string): Promise<CreateDatabaseResult> {
  const answer = await postJson<CreateDatabaseResult>(apiPath`connections/${connectionId}/databases/create`, { databaseName });
  if (answer === null || typeof answer !== 'object') throw new ServiceError('The answer is not an object');
  return answer;
}

