// The report of a finished comparison: its content (reports/content.ts) read
// from the stored comparison, ready for the writer of any format. Everything
// comes from the stored comparison; no database is needed. Environments are
// named by their names only: no host, login or password goes into a report.
import { chosenStatuses, type ReportChoices, type ReportContent, type ReportRow } from '../reports/content';
import { createSqlOf } from '../schema';
import type { SchemaObject } from '../schema/model';
import { changeSqlOf } from '../schema/script';
import type { Services } from '../services';
import { ComparisonRepository, type DifferenceRecord, type StoredComparison } from '../store/comparisons';
import { ProjectRepository } from '../store/projects';
import { comparisonStatistics } from './comparison';
import { comparisonObjects, scriptContextOf } from './comparisonObjects';
import { comparisonOptions } from './optionsSnapshot';
import { describeSide } from './sides';

/** Stored records read at once while a report takes the objects' SQL from them. */
const RECORDS_PAGE = 500;

export function buildReport(services: Services, comparison: StoredComparison, choices: ReportChoices): ReportContent {
  const project = new ProjectRepository(services.store).get(comparison.projectId);
  const statuses = chosenStatuses(choices);
  const wanted = new Set(statuses);
  const options = comparisonOptions(comparison);
  const stats = comparisonStatistics(services, comparison);

  // Every compared object: the change SQL of one difference needs the others (its dependents).
  const { items } = comparisonObjects(services, comparison);

  // The SQL of every identical object as well: the stored objects are read in one pass beside the items (those of
  // identical pairs are not kept in memory, and reading them one at a time would cost more), a page at a time, so
  // that no read of the store stays open while plans read it too.
  const records =
    choices.includeCreateSQL && wanted.has('Identical')
      ? (function* () {
          for (const page of new ComparisonRepository(services.store).differenceRecordPages(comparison.id, RECORDS_PAGE)) yield* page;
        })()
      : undefined;
  const recordOf = (id: number): DifferenceRecord | undefined => {
    for (let r = records!.next(); !r.done; r = records!.next()) if (r.value.difference.id === id) return r.value;
    return undefined;
  };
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
      const stored = records && recordOf(item.differenceId);
      const [x, y] = stored ? [stored.xObject as SchemaObject | null, stored.yObject as SchemaObject | null] : [item.x, item.y];
      row.sourceSql = createSqlOf(x, { ignoreColumnOrder: options.ignoreColumnOrder });
      row.targetSql = createSqlOf(y, { ignoreColumnOrder: options.ignoreColumnOrder });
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
