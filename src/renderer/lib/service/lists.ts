// The main window root's requests: its lists, the duplicates it sends for the
// pages, the deletes, the sample project and the re-compare after a deployment.
import type { Connection } from '../../../wire/connections';
import type { DataProject, DataProjectCreateRequest } from '../../../wire/dataProjects';
import type { Project } from '../../../wire/projects';
import type { SharedProject } from '../../../wire/sharedProjects';
import { apiPath, getJson, postJson, request, serviceUrl, ServiceError } from './core';

/** The lists the root holds, by their endpoint below /api/. */
export type ListEndpoint = 'connections' | 'projects' | 'dataprojects' | 'sharedprojects';

/** GET of one list; rejects unless the answer is a JSON list. */
export async function fetchList<T>(endpoint: ListEndpoint): Promise<T[]> {
  const list = await getJson<unknown>(endpoint);
  if (!Array.isArray(list)) throw new ServiceError(`The list of ${endpoint} is not a JSON list`);
  return list as T[];
}

export const listConnections = (): Promise<Connection[]> => fetchList<Connection>('connections');
export const listProjects = (): Promise<Project[]> => fetchList<Project>('projects');
export const listDataProjects = (): Promise<DataProject[]> => fetchList<DataProject>('dataprojects');
export const listSharedProjects = (): Promise<SharedProject[]> => fetchList<SharedProject>('sharedprojects');

/** Fields of a project's duplicate, in the order they are sent (after the two connection ids). */
export const PROJECT_DUPLICATE_KEYS = [
  'xDatabaseToCompare',
  'yDatabaseToCompare',
  'xSchemaToCompare',
  'ySchemaToCompare',
  'name',
  'ignoreWhitespaceWhenComparingFunctions',
  'ignoreTablePartitions',
  'ignoreColumnOrder',
  'ignoreOwner',
  'excludeTablesLike',
  'compareAccessMethods',
  'compareCasts',
  'compareCollations',
  'compareCompositeTypes',
  'compareConversions',
  'compareDatabases',
  'compareDomains',
  'compareEnums',
  'compareEventTriggers',
  'compareExtensions',
  'compareForeignDataWrappers',
  'compareForeignServers',
  'compareForeignTables',
  'compareFunctions',
  'compareIndexes',
  'compareMaterializedViews',
  'compareOperatorFamilies',
  'compareOperators',
  'comparePolicies',
  'compareProcedures',
  'comparePublications',
  'compareRoles',
  'compareSchemas',
  'compareSequences',
  'compareStatistics',
  'compareSubscriptions',
  'compareTables',
  'compareTablespaces',
  'compareTextSearchConfigurations',
  'compareTextSearchDictionaries',
  'compareTextSearchParsers',
  'compareTextSearchTemplates',
  'compareTriggers',
  'compareUserMappings',
  'compareViews',
  'compareSettings',
] as const;

/** The body of an environment's duplicate: the connection details without the certificate file. */
export function connectionDuplicateBody(c: Connection): Record<string, unknown> {
  return {
    name: c.name,
    host: c.host,
    database: c.database,
    port: c.port,
    username: c.username,
    password: c.password,
  };
}

/** The body of a project's duplicate: the sides, the name, four ignore flags, the table exclusion and 36 compare flags. */
export function projectDuplicateBody(p: Project): Record<string, unknown> {
  const body: Record<string, unknown> = {
    xConnectionId: String(p.xConnectionId),
    yConnectionId: String(p.yConnectionId),
  };
  const rec = p as unknown as Record<string, unknown>;
  for (const k of PROJECT_DUPLICATE_KEYS) body[k] = rec[k];
  return body;
}

export function dataProjectDuplicateBody(d: DataProject): DataProjectCreateRequest {
  return {
    xConnectionId: String(d.xConnectionId),
    yConnectionId: String(d.yConnectionId),
    xDatabaseToCompare: d.xDatabaseToCompare,
    yDatabaseToCompare: d.yDatabaseToCompare,
    xSchemaToCompare: d.xSchemaToCompare,
    ySchemaToCompare: d.ySchemaToCompare,
    name: d.name,
  };
}

async function created<T>(path: string, body: unknown): Promise<T> {
  const v = await postJson<T>(path, body);
  if (v === undefined || v === null || typeof v !== 'object') throw new ServiceError(`No record in the answer of ${path}`);
  return v;
}

export const duplicateConnection = (c: Connection): Promise<Connection> => created('connections', connectionDuplicateBody(c));
export const duplicateProject = (p: Project): Promise<Project> => created('projects', projectDuplicateBody(p));
export const duplicateDataProject = (d: DataProject): Promise<DataProject> =>
  created('dataprojects', dataProjectDuplicateBody(d));

type Id = string | number;

async function del(path: string): Promise<void> {
  await request('DELETE', path);
}

export const deleteConnection = (id: Id): Promise<void> => del(apiPath`connections/${id}`);
export const deleteProject = (id: Id): Promise<void> => del(apiPath`projects/${id}`);
export const deleteDataProject = (id: Id): Promise<void> => del(apiPath`dataprojects/${id}`);
export const deleteComparison = (id: Id): Promise<void> => del(apiPath`comparisons/${id}`);
export const deleteDataComparison = (id: Id): Promise<void> => del(apiPath`datacomparisons/${id}`);
export const deleteSharedProject = (token: string): Promise<void> => del(apiPath`sharedprojects/${token}`);

/** POST /api/projects/sample with {}; the answer must be JSON or empty, and is not read. */
export async function createSampleProject(): Promise<void> {
  await postJson<unknown>('projects/sample', {});
}

/** Starts a comparison of a project after a deployment; gives the task address of the answer's `location`. */
export async function reCompareProject(projectId: Id, deploymentId: Id): Promise<string> {
  const res = await request('GET', apiPath`projects/${projectId}/compare/${deploymentId}`);
  const location = res.headers.get('location');
  if (!location) throw new ServiceError('The re-compare answer names no task address', res.status);
  return serviceUrl(location);
}
