// One data comparison's results: its table results, the row pages of one
// table, the export of its results, and data sync scripts.
import type {
  DataComparisonExportRequest,
  DataRowsFilters,
  DataRowsPage,
  DataScriptDraft,
  DataScriptDraftRequest,
  ObjectDifferencesPage,
  RowStatusFilter,
} from '../../../wire/dataProjects';
import { apiPath, getJson, readJsonValue, request, ServiceError, type QueryValue } from './core';

/** GET /api/datacomparisons/{id}/objectDifferences/0: every table result so far. */
export async function fetchObjectDifferences(dataComparisonId: number | string): Promise<ObjectDifferencesPage> {
  const page = await getJson<ObjectDifferencesPage>(apiPath`datacomparisons/${dataComparisonId}/objectDifferences/0`);
  if (!page || typeof page !== 'object') throw new ServiceError('The table results are not a JSON object');
  return { objectDifferences: Array.isArray(page.objectDifferences) ? page.objectDifferences : [] };
}

/**
 * GET /api/datacomparisons/{id}/differences/{objectDifferenceId}/{rowFilter}?pageNum=&pageSize=:
 * one page of a table's compared rows (pageNum counted from 0).
 */
export function fetchDataRows(
  dataComparisonId: number | string,
  objectDifferenceId: number | string,
  rowFilter: RowStatusFilter,
  pageNum: number,
  pageSize: number,
  filters?: DataRowsFilters,
): Promise<DataRowsPage> {
  // The grid's header filters go along only while set: "statuses" and one "filter<i>" per value column.
  const query: Record<string, QueryValue> = { pageNum, pageSize };
  if (filters?.statuses?.length) query.statuses = filters.statuses.join(',');
  for (const c of filters?.columns ?? []) if (c.term !== '') query[`filter${c.index}`] = c.term;
  return getJson<DataRowsPage>(apiPath`datacomparisons/${dataComparisonId}/differences/${objectDifferenceId}/${rowFilter}`, query);
}

/** POST /api/datacomparisons/{id}/export: the service writes the results to the chosen path; the answer is not read. */
export async function exportDataComparison(dataComparisonId: number | string, body: DataComparisonExportRequest): Promise<void> {
  await request('POST', apiPath`datacomparisons/${dataComparisonId}/export`, { body });
}

/** POST /api/datascripts/draft: drafts a data sync script; the answer must be a JSON object. */
export async function draftDataScript(body: DataScriptDraftRequest): Promise<DataScriptDraft> {
  const draft = await readJsonValue<DataScriptDraft>(await request('POST', 'datascripts/draft', { body }));
  if (!draft || typeof draft !== 'object') throw new ServiceError('The script draft is not a JSON object');
  return draft;
}

/**
 * POST /api/datascripts/text: the drafted script's text. An answer labelled
 * JSON is a JSON string holding the text; any other answer is the text itself.
 */
export async function fetchDataScriptText(draftId: number | string): Promise<string> {
  const res = await request('POST', 'datascripts/text', { body: { draftId } });
  const text = res.status === 204 ? '' : await res.text();
  const type = (res.headers.get('content-type') ?? '').toLowerCase();
  if (!type.includes('application/json')) return text;
  if (text.trim() === '') return '';
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ServiceError('The script text is not JSON', res.status, text);
  }
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}
