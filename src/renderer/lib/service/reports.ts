// Comparison reports: the service writes the report file itself.
import type { ComparisonId } from '../../../wire/comparisons';
import type { ReportAnswer, ReportRequest } from '../../../wire/reports';
import { apiPath, request } from './core';

/**
 * POST /api/comparisons/{comparisonId}/report: the service writes the file the
 * body names. Gives the path written (for the HTML of a PDF export, the one to
 * print), or the requested path when the answer does not say; rejects with a
 * ServiceError when the request fails.
 */
export async function saveComparisonReport(comparisonId: ComparisonId, body: ReportRequest): Promise<string> {
  const res = await request('POST', apiPath`comparisons/${comparisonId}/report`, { body });
  try {
    const answer = (await res.json()) as Partial<ReportAnswer> | null;
    if (answer && typeof answer.filename === 'string' && answer.filename !== '') return answer.filename;
  } catch {
    // An answer without a readable body still means the file was written.
  }
  return body.filename;
}
