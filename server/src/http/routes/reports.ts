// Comparison reports: POST /api/comparisons/{comparisonId}/report writes the
// report file that the body names (a path the user chose in a save dialog)
// and answers the path written. The HTML of a PDF export goes to a fresh
// temporary folder of the service's own instead (see reports/staging.ts).
import path from 'node:path';
import { z } from 'zod';
import { SERVICE_REPORT_FORMATS, type ReportAnswer } from '../../../../src/wire/reports';
import { writeCheckedFile } from '../../config/files';
import { chosenStatuses } from '../../reports/content';
import { loadComparisonObjects } from '../../usecases/comparisonObjects';
import { buildReport } from '../../usecases/report';
import { writeReport } from '../../reports/formats';
import { isPrintStaging, stagingPath, sweepStaging } from '../../reports/staging';
import { ComparisonRepository } from '../../store/comparisons';
import { badRequest, conflict, notFound } from '../errors';
import type { Router } from '../router';
import type { Services } from '../../services';
import { intParam, parseBody } from '../validate';

const ReportBody = z.object({
  filename: z.string().min(1).max(4096),
  format: z.string(),
  includeIdentical: z.boolean(),
  includeDifferent: z.boolean(),
  includeOnlyInX: z.boolean(),
  includeOnlyInY: z.boolean(),
  includeCreateSQL: z.boolean(),
  includeChangeSQL: z.boolean(),
});

type Format = (typeof SERVICE_REPORT_FORMATS)[number];

function checkedFormat(format: string): Format {
  if ((SERVICE_REPORT_FORMATS as readonly string[]).includes(format)) return format as Format;
  throw badRequest(`Unknown report format "${format.slice(0, 40)}"; the service writes ${SERVICE_REPORT_FORMATS.join(', ')}`);
}

/** The path to write: absolute, with the format's extension (the folder and links are checked on writing). */
function checkedTarget(filename: string, format: Format): string {
  if (filename.includes('\0') || !path.isAbsolute(filename)) throw badRequest(`The report file must be an absolute path: ${filename}`);
  const file = path.normalize(filename);
  if (path.extname(file).toLowerCase() !== `.${format}`) throw badRequest(`A ${format} report must be written to a file ending in ".${format}": ${file}`);
  return file;
}

export function registerReportRoutes(router: Router) {
  router.post('/api/comparisons/:comparisonId/report', async (ctx): Promise<ReportAnswer> => {
    const id = intParam(ctx, 'comparisonId');
    const body = parseBody(ctx, ReportBody);
    const format = checkedFormat(body.format);
    const requested = checkedTarget(body.filename, format);
    if (!chosenStatuses(body).length) throw badRequest('Choose at least one status to include in the report');
    const comparison = new ComparisonRepository(ctx.services.store).get(id);
    if (!comparison) throw notFound(`No comparison ${id}`);
    if (comparison.inProgress) throw conflict(`Comparison ${id} is still running; its report can be written once it has ended`);

    await loadComparisonObjects(ctx.services, comparison);
    const content = buildReport(ctx.services, comparison, body);
    const data = await writeReport(format, content);
    const staged = format === 'html' && isPrintStaging(requested);
    // The save dialog has asked before replacing a file; links are never followed.
    const filename = staged
      ? writeCheckedFile(stagingPath(requested), data, { what: 'The report file' })
      : writeCheckedFile(requested, data, { overwrite: true, what: 'The report file' });
    return { comparisonId: id, filename, format, rows: content.rows.length };
  });
}

/** At start: staged reports left by an earlier run are removed once old. */
export function sweepStagedReports(_services: Services): void {
  sweepStaging();
}
