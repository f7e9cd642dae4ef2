// The content of a comparison report, whatever its format: a header that
// names the comparison and its two sides, the counts, and one row per
// compared object of the chosen statuses, with its sub-changes and, when
// asked, both sides' create SQL and the change SQL. The writers of each
// format (formats.ts) take it; the report use case (usecases/report.ts)
// fills it from a stored comparison.

import type { SubDifference } from '../../../src/wire/comparisons';
import type { ReportRequest } from '../../../src/wire/reports';

/** What a report holds: the request's choices without its file and format. */
export type ReportChoices = Omit<ReportRequest, 'filename' | 'format'>;

export interface ReportHeader {
  comparisonId: number;
  projectName: string;
  source: string;
  target: string;
  /** Local date and time of the comparison, without a zone. */
  comparedAt: string;
  status: string;
  error: string | null;
  numObjectsCompared: number;
  /** Counts of the whole comparison, by status word. */
  counts: { status: string; count: number }[];
  /** The statuses the report lists. */
  statuses: string[];
  includeCreateSql: boolean;
  includeChangeSql: boolean;
}

export interface ReportRow {
  id: number;
  objectType: string;
  schema: string;
  name: string;
  status: string;
  subChanges: SubDifference[];
  /** Present only when create SQL is included ("" where the side lacks the object). */
  sourceSql?: string;
  targetSql?: string;
  /** Present only when change SQL is included ("" for an identical object). */
  changeSql?: string;
}

export interface ReportContent {
  header: ReportHeader;
  rows: ReportRow[];
}

/** The statuses chosen, as the service's words. */
export function chosenStatuses(c: ReportChoices): string[] {
  const out: string[] = [];
  if (c.includeDifferent) out.push('Different');
  if (c.includeOnlyInX) out.push('Only in X');
  if (c.includeOnlyInY) out.push('Only in Y');
  if (c.includeIdentical) out.push('Identical');
  return out;
}

/** One line per sub-change, nested ones indented: "Column email: New", "Property owner: 'a' → 'b'". */
export function subChangeLines(children: readonly SubDifference[] | null | undefined, depth = 0): string[] {
  const out: string[] = [];
  for (const c of children ?? []) {
    const from = c.sourceValue ?? '';
    const to = c.targetValue ?? '';
    const values = from && to ? ` (${from} → ${to})` : from || to ? ` (${from || to})` : '';
    out.push(`${'  '.repeat(depth)}${c.differenceObjectType} ${c.name}: ${c.status}${values}`);
    out.push(...subChangeLines(c._children, depth + 1));
  }
  return out;
}
