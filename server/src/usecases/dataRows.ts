// The row pages of one compared table, as the rows grid reads them: its
// stored rows of a status (the row filter), narrowed by the grid's header
// filters, so that the page count the grid offers is that of what it can show.
// A page narrowed by a column's text reads every row of the table: it is
// read on a store thread (readDataRowsPage), while the request thread answers.
import { cellKey, keyContains, type ColumnDifference, type DataRow, type DataRowsFilters, type DataRowsPage, type DataRowStatus } from '../../../src/wire';
import { sameInForm } from '../data/csvValues';
import { wirePair } from '../data/values';
import { DataComparisonRepository, type StoredResult, type StoredRow } from '../store/dataComparisons';
import { Store } from '../store/store';
import { defineJob } from '../workers/job';
import type { Services } from '../services';

/** A stored row as the windows read it: one cell pair per column pair, typed. */
export function dataRowOf(result: StoredResult, r: StoredRow): DataRow {
  const cells: ColumnDifference[] = result.layout.pairs.map((p, i) => {
    const x = r.x ? (r.x[i] ?? null) : null;
    const y = r.y ? (r.y[i] ?? null) : null;
    // Against a CSV side, a value compared in one form is alike when its forms agree (1.50 and 1.5 in a numeric).
    const same = x === y || (!!p.form && sameInForm(p.form, x, y));
    const status = r.status === 'Different' ? (same ? 'Identical' : 'Different') : r.status;
    const cell: ColumnDifference = { status };
    const [xv, yv] = wirePair(x, y, p.typname);
    if (r.x) cell.xValue = xv;
    if (r.y) cell.yValue = yv;
    return cell;
  });
  return { id: r.id, status: r.status, columnDifferences: cells };
}

/** The header filters that narrow a page by a column's text (of a column the table has). */
function textFilters(filters: DataRowsFilters, result: StoredResult): NonNullable<DataRowsFilters['columns']> {
  return (filters.columns ?? []).filter((c) => c.term !== '' && c.index < result.layout.pairs.length);
}

/**
 * One page of a table's rows: those of `rowStatus` (all when null) that pass
 * the header filters (statuses, and per column a text its cells' keys hold,
 * ignoring case), with the number of pages they fill.
 */
export function dataRowsPage(
  repo: DataComparisonRepository,
  comparisonId: number,
  result: StoredResult,
  rowStatus: DataRowStatus | null,
  filters: DataRowsFilters,
  pageNum: number,
  pageSize: number,
): DataRowsPage {
  let statuses: DataRowStatus[] | null = rowStatus ? [rowStatus] : null;
  const chosen = filters.statuses;
  if (chosen?.length) statuses = statuses ? statuses.filter((s) => chosen.includes(s)) : [...chosen];
  const columns = textFilters(filters, result);
  let total: number;
  let data: DataRow[];
  if (!columns.length) {
    total = repo.countRows(comparisonId, result.id, statuses);
    data = repo.rows(comparisonId, result.id, statuses, pageNum * pageSize, pageSize).map((r) => dataRowOf(result, r));
  } else {
    // A text filter reads every row of the table once: the rows are few next to a table's, and kept in the store.
    total = 0;
    data = [];
    const from = pageNum * pageSize;
    for (const r of repo.eachRow(comparisonId, result.id, 5000, statuses)) {
      const row = dataRowOf(result, r);
      if (!columns.every((c) => keyContains(cellKey(row.columnDifferences[c.index]), c.term))) continue;
      if (total >= from && data.length < pageSize) data.push(row);
      total++;
    }
  }
  return {
    pairedColumns: result.layout.pairs.map((p) => ({ xColumn: p.x === null ? null : { name: p.x }, yColumn: p.y === null ? null : { name: p.y } })),
    data,
    last_page: Math.max(1, Math.ceil(total / pageSize)),
  };
}

interface RowsPageInput {
  file: string;
  comparisonId: number;
  result: StoredResult;
  rowStatus: DataRowStatus | null;
  filters: DataRowsFilters;
  pageNum: number;
  pageSize: number;
}

export const dataRowsPageJob = defineJob<RowsPageInput, DataRowsPage>('data.rowsPage', async (input) =>
  Store.withAttached(input.file, (store) =>
    dataRowsPage(new DataComparisonRepository(store), input.comparisonId, input.result, input.rowStatus, input.filters, input.pageNum, input.pageSize),
  ),
);

/** `dataRowsPage` of the service's store: a page that a column's text narrows is read on a store thread. */
export async function readDataRowsPage(
  services: Services,
  comparisonId: number,
  result: StoredResult,
  rowStatus: DataRowStatus | null,
  filters: DataRowsFilters,
  pageNum: number,
  pageSize: number,
): Promise<DataRowsPage> {
  if (!textFilters(filters, result).length) {
    return dataRowsPage(new DataComparisonRepository(services.store), comparisonId, result, rowStatus, filters, pageNum, pageSize);
  }
  const input: RowsPageInput = { file: services.store.file, comparisonId, result, rowStatus, filters, pageNum, pageSize };
  return services.storeWriters.run(dataRowsPageJob, input);
}
