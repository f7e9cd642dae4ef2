// Comparison reports: the formats, the export dialog's choices and the body of
// the report request.

import type { ComparisonId } from './comparisons';

/** The format keys, in the order the export menu lists them; the key is also the file extension. */
export const REPORT_FORMATS = ['csv', 'html', 'xlsx', 'md', 'json', 'pdf'] as const;
export type ReportFormat = (typeof REPORT_FORMATS)[number];

/** The formats the service writes itself (PDF is printed from an HTML report). */
export const SERVICE_REPORT_FORMATS = ['csv', 'html', 'xlsx', 'md', 'json'] as const;
export type ServiceReportFormat = (typeof SERVICE_REPORT_FORMATS)[number];

export const REPORT_FORMAT_LABELS: Record<ReportFormat, string> = {
  csv: 'CSV',
  html: 'HTML report',
  xlsx: 'Excel',
  md: 'Markdown',
  json: 'JSON',
  pdf: 'PDF',
};

/** Whether the export dialog offers the SQL options for a format (and turns them on by default). */
export function reportShowsSql(format: string): boolean {
  return format === 'csv' || format === 'html' || format === 'pdf';
}

/** The export dialog's choices. */
export interface ExportOptions {
  includeIdentical: boolean;
  includeDifferent: boolean;
  includeOnlyInX: boolean;
  includeOnlyInY: boolean;
  includeCreateSql: boolean;
  includeChangeSql: boolean;
}

/** The dialog's starting choices for a format. */
export function defaultExportOptions(format: string): ExportOptions {
  const sql = reportShowsSql(format);
  return {
    includeIdentical: false,
    includeDifferent: true,
    includeOnlyInX: true,
    includeOnlyInY: true,
    includeCreateSql: sql,
    includeChangeSql: sql,
  };
}

/** The body of POST /api/comparisons/{comparisonId}/report, fields in the order they are sent. */
export interface ReportRequest {
  /** Absolute path of the file to write: the one chosen in the save dialog, or for PDF the temporary HTML file. */
  filename: string;
  /** A format key; "html" for PDF. */
  format: string;
  includeIdentical: boolean;
  includeDifferent: boolean;
  includeOnlyInX: boolean;
  includeOnlyInY: boolean;
  includeCreateSQL: boolean;
  includeChangeSQL: boolean;
}

/** The request body of an export, from the dialog's choices. */
export function reportRequestOf(filename: string, format: string, o: ExportOptions): ReportRequest {
  return {
    filename,
    format,
    includeIdentical: o.includeIdentical,
    includeDifferent: o.includeDifferent,
    includeOnlyInX: o.includeOnlyInX,
    includeOnlyInY: o.includeOnlyInY,
    includeCreateSQL: o.includeCreateSql,
    includeChangeSQL: o.includeChangeSql,
  };
}

/**
 * The answer of a report request: the file written. For the HTML of a PDF
 * (a file named "qv_report_<ms>.html" in the system's temporary folder) the
 * service writes into a fresh folder of its own, so this path is the one to print.
 */
export interface ReportAnswer {
  comparisonId: ComparisonId;
  filename: string;
  format: ServiceReportFormat;
  /** The number of compared objects in the report. */
  rows: number;
}
