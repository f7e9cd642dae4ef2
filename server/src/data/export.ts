// Exports of a data comparison's results: CSV (one line per stored row, the
// values of both sides as JSON objects) or JSON (the tables with their counts
// and rows). Neither holds anything of the environments but their names. An
// export of a comparison that did not run to its end says so: the CSV in its
// first line, the JSON with "complete": false.
import { stringify } from 'csv-stringify/sync';
import type { DataComparison } from '../../../src/wire';
import type { ResultTable, TableResult } from './results';
import { asSpreadsheetText } from '../reports/formats';
import { wirePair } from './values';

export type ExportTable = ResultTable;

/** A side of a row as an object of its columns' values (both sides typed alike, see `wirePair`). */
function rowObject(result: TableResult, row: { x: Array<string | null> | null; y: Array<string | null> | null }, side: 'x' | 'y') {
  const values = row[side];
  if (!values) return null;
  const other = row[side === 'x' ? 'y' : 'x'];
  // Without a prototype: a column named "__proto__" is a member like any other (on a plain object it set nothing).
  const o: Record<string, unknown> = Object.create(null);
  result.layout.pairs.forEach((p, i) => {
    const pair = wirePair(values[i] ?? null, other ? (other[i] ?? null) : null, p.typname);
    o[p[side] ?? `Col ${i + 1}`] = pair[0];
  });
  return o;
}

/** `incomplete`: why the comparison is not whole (still running, cut off), or null when it is. */
export function exportCsv(tables: ExportTable[], incomplete: string | null = null): string {
  const lines: unknown[][] = [['Schema', 'Table', 'Status', 'Source', 'Target']];
  if (incomplete) lines.push(['', '', `Incomplete: ${incomplete}`, '', '']);
  for (const t of tables) {
    if (t.result.error) lines.push([t.result.xSchema ?? '', t.result.name, `Error: ${t.result.error}`, '', '']);
    for (const r of t.rows) {
      const x = rowObject(t.result, r, 'x');
      const y = rowObject(t.result, r, 'y');
      lines.push([t.result.xSchema ?? '', t.result.name, r.status, x ? JSON.stringify(x) : '', y ? JSON.stringify(y) : '']);
    }
  }
  // Schema and table names are the database's text: one that begins like a formula is written as text.
  return stringify(lines.map(([schema, table, ...rest]) => [asSpreadsheetText(String(schema)), asSpreadsheetText(String(table)), ...rest]));
}

const utcTime = (t: string | undefined) => (t === undefined ? t : /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?$/.test(t) ? `${t}Z` : t);

export function exportJson(
  comparison: DataComparison,
  project: { name: string; source: string; target: string },
  tables: ExportTable[],
  incomplete: string | null = null,
): string {
  return JSON.stringify(
    {
      // The service keeps its times in UTC without a zone; a file read elsewhere says so.
      dataComparison: {
        id: comparison.id,
        status: comparison.status,
        createdAt: utcTime(comparison.createdAt),
        complete: !incomplete,
        ...(incomplete ? { incomplete } : {}),
      },
      dataProject: project,
      tables: tables.map((t) => ({
        schema: t.result.xSchema ?? '',
        targetSchema: t.result.ySchema ?? '',
        name: t.result.name,
        sourceType: t.result.sourceType,
        statistics: t.result.statistics,
        error: t.result.error,
        columns: t.result.layout.pairs.map((p) => p.x ?? p.y),
        keyColumns: t.result.layout.keyless ? [] : t.result.layout.key.map((i) => t.result.layout.pairs[i].x),
        rows: Array.from(t.rows, (r) => ({ id: r.id, status: r.status, source: rowObject(t.result, r, 'x'), target: rowObject(t.result, r, 'y') })),
      })),
    },
    null,
    2,
  );
}
