// Data projects: create and update one, its comparison draft and table
// settings, starting a data comparison, its list of comparisons, and the
// counts and star of one data comparison (for the list's tiles).
import type {
  DataComparison,
  DataComparisonStatistics,
  DataCompareRequest,
  DataDraft,
  DataProject,
  DataProjectCreateRequest,
  DataProjectId,
  DataProjectUpdateRequest,
  TableConfigsRequest,
} from '../../../wire/dataProjects';
import { apiPath, getJson, readJsonValue, request, ServiceError, startTask } from './core';

/** POST /api/dataprojects: stores a new data project; gives the stored record. */
export async function createDataProject(body: DataProjectCreateRequest): Promise<DataProject> {
  return readJsonValue<DataProject>(await request('POST', 'dataprojects', { body }));
}

/** PUT /api/dataprojects/{dataProjectId}: stores an edited data project; gives the stored record. */
export async function updateDataProject(body: DataProjectUpdateRequest): Promise<DataProject> {
  return readJsonValue<DataProject>(await request('PUT', apiPath`dataprojects/${body.dataProjectId}`, { body }));
}

/** GET /api/dataprojects/{dataProjectId}/draft: the comparables with their settings. */
export async function fetchDataProjectDraft(dataProjectId: DataProjectId): Promise<DataDraft> {
  const draft = await getJson<DataDraft>(apiPath`dataprojects/${dataProjectId}/draft`);
  if (!draft || typeof draft !== 'object') throw new ServiceError('The draft is not a JSON object');
  return draft;
}

/** PATCH /api/dataprojects/{dataProjectId}/tableConfigs: stores every comparable's settings; the answer is not read. */
export async function saveTableConfigs(dataProjectId: DataProjectId, configs: TableConfigsRequest): Promise<void> {
  await request('PATCH', apiPath`dataprojects/${dataProjectId}/tableConfigs`, { body: configs });
}

/** POST /api/dataprojects/{dataProjectId}/compare: starts a data comparison; gives the task address. */
export async function compareDataProject(dataProjectId: DataProjectId, body: DataCompareRequest): Promise<string> {
  const { location } = await startTask('POST', apiPath`dataprojects/${dataProjectId}/compare`, { body });
  if (!location) throw new ServiceError('The data comparison was not started: no task address');
  return location;
}

/** GET /api/dataprojects/{dataProjectId}/comparisons: the project's data comparisons, newest first. */
export async function fetchDataComparisons(dataProjectId: DataProjectId): Promise<DataComparison[]> {
  const list = await getJson<DataComparison[]>(apiPath`dataprojects/${dataProjectId}/comparisons`);
  if (!Array.isArray(list)) throw new ServiceError('The data comparison list is not a list');
  return list;
}

/** GET /api/datacomparisons/{id}/statistics: the counts by status (so far, while it runs). */
export function fetchDataComparisonStatistics(dataComparisonId: number | string): Promise<DataComparisonStatistics> {
  return getJson<DataComparisonStatistics>(apiPath`datacomparisons/${dataComparisonId}/statistics`);
}

/** PATCH /api/datacomparisons/{id}/star; the answer is not read. */
export async function starDataComparison(dataComparisonId: number | string, isStarred: boolean): Promise<void> {
  await request('PATCH', apiPath`datacomparisons/${dataComparisonId}/star`, { body: { isStarred } });
}
