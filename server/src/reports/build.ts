// The content of a comparison report, whatever its format: a header that
// names the comparison and its two sides, the counts, and one row per
// compared object of the chosen statuses, with its sub-changes and, when
// asked, both sides' create SQL and the change SQL. Everything comes from
// the stored comparison; no database is needed. Environments are named by
// their names only: no host, login or password goes into a report.

import type { SubDifference } from '../../../src/wire/comparisons';
import type { ReportRequest } from '../../../src/wire/reports';
import { comparisonObjects, comparisonOptions, scriptContextOf } from '../compare/objects';
import { describeSide } from '../compare/sides';
import type { Services } from '../services';
import { createSqlOf } from '../schema';
import { changeSqlOf } from '../schema/script';
import { ComparisonRepository, type StoredComparison } from '../store/comparisons';
import { ProjectRepository } from '../store/projects';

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

export function buildReport(services: Services, comparison: StoredComparison, choices: ReportChoices): ReportContent {
  const comparisons = new ComparisonRepository(services.store);
  const project = new ProjectRepository(services.store).get(comparison.projectId);
  const statuses = chosenStatuses(choices);
  const wanted = new Set(statuses);
  const options = comparisonOptions(comparison);
  const stats = comparisons.statistics(comparison);

  // Every compared object: the change SQL of one difference needs the others (its dependents).
  const { items } = comparisonObjects(services, comparison);

  const rows: ReportRow[] = [];
  for (const item of items) {
    const d = item.difference;
    if (!wanted.has(d.status)) continue;
    const row: ReportRow = {
      id: item.differenceId,
      objectType: d.differenceObjectType,
      schema: d.xSchema || d.ySchema || '',
      name: d.name,
      status: d.status,
      subChanges: d._children ?? [],
    };
    if (choices.includeCreateSQL) {
      row.sourceSql = createSqlOf(item.x, { ignoreColumnOrder: options.ignoreColumnOrder });
      row.targetSql = createSqlOf(item.y, { ignoreColumnOrder: options.ignoreColumnOrder });
    }
    if (choices.includeChangeSQL) row.changeSql = d.status === 'Identical' ? '' : changeSqlOf(scriptContextOf(services, comparison), item.differenceId);
    rows.push(row);
  }

  return {
    header: {
      comparisonId: comparison.id,
      projectName: project?.data.name ?? '',
      source: project ? describeSide(services, project, 'x') : '',
      target: project ? describeSide(services, project, 'y') : '',
      comparedAt: comparison.createdAt,
      status: comparison.status ?? '',
      error: comparison.error,
      numObjectsCompared: stats.numObjectsCompared,
      counts: stats.groupedByStatus.map((g) => ({ status: g.status, count: g.count })),
      statuses,
      includeCreateSql: choices.includeCreateSQL,
      includeChangeSql: choices.includeChangeSQL,
    },
    rows,
  };
}
