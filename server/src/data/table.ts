// The comparison of one paired table: first its plan (the CSV files read, the
// column pairs and key laid out, how the key orders), then its rows read from
// both sides over sessions of their own and merged. The rows to keep go to
// `flush` in batches, as the merge produces them.
import type pg from 'pg';
import type { ObjectDifferenceStatistics, TableConfig } from '../../../src/wire';
import { cancelOnAbort } from '../pg';
import type { CatalogColumn, CatalogObject } from './catalog';
import type { ColumnType } from './csvValues';
import { layoutOf, type PairedObject } from './draft';
import { mergeRows } from './merge';
import type { MergedRow, ResultLayout } from './results';
import { connectSide, type DataSide } from './session';
import { ArrayReader, CopyReader, csvRows, orderedSelect, readCsv, type CsvTable, type RowReader } from './sources';
import type { KeyOrder } from './values';

/** How one table is compared. */
export interface TablePlan {
  paired: PairedObject;
  config: TableConfig;
  layout: ResultLayout;
  csv: { x: CsvTable | null; y: CsvTable | null };
  keyOrders: KeyOrder[];
  /** Per column pair, the type of the live column a CSV side's values stand for (the other side's). */
  types: Array<ColumnType | null>;
}

const INTEGER = new Set(['int2', 'int4', 'int8']);

/** The plan of a table; throws, in words for the user, when it cannot be compared. */
export function planTable(p: PairedObject, c: TableConfig): TablePlan {
  const xCols = p.x.columns.map((col) => col.name);
  const csv = {
    x: c.xCsvFilePath ? readCsv({ path: c.xCsvFilePath, delimiter: c.xCsvDelimiter, hasHeader: c.xCsvHasHeader }, xCols) : null,
    y: c.yCsvFilePath ? readCsv({ path: c.yCsvFilePath, delimiter: c.yCsvDelimiter, hasHeader: c.yCsvHasHeader }, p.y?.columns.map((col) => col.name) ?? xCols) : null,
  };
  const layout = layoutOf(p, c, csv.y && !p.y ? csv.y.header : null);
  if (!layout.y) throw new Error(`${p.configKey} is not on the target side`);
  // Integer keys of two live sides are ordered by value, which their index serves; every other key by its text.
  const anyCsv = !!(csv.x || csv.y);
  const typeOn = (obj: CatalogObject | null, column: string) => obj?.columns.find((col) => col.name === column)?.typname ?? '';
  const keyOrders: KeyOrder[] = layout.key.map((k) => layout.pairs[k].x!).map((k) =>
    !anyCsv && INTEGER.has(typeOn(p.x, k)) && INTEGER.has(typeOn(p.y, k)) ? 'int' : 'text',
  );
  const column = (obj: CatalogObject | null, name: string | null): CatalogColumn | null =>
    (name !== null && obj?.columns.find((col) => col.name === name)) || null;
  const types = layout.pairs.map((pr) => (csv.y ? column(p.x, pr.x) : (column(p.y, pr.y) ?? column(p.x, pr.x))));
  return { paired: p, config: c, layout, csv, keyOrders, types };
}

export interface MergeTableOptions {
  /** Rows handed to `flush` at a time. */
  batchSize: number;
  /** Identical rows kept at most (when the table keeps them at all). */
  identicalRowLimit: number;
  signal: AbortSignal;
  /** Called with the rows to keep and the counts so far. */
  flush(rows: MergedRow[], statistics: ObjectDifferenceStatistics): void;
  /** Called now and then with the number of rows read on both sides. */
  progress?(rowsRead: number): void;
}

/** Reads both sides' rows of a planned table and merges them; resolves with the table's counts. */
export async function mergeTable(plan: TablePlan, sides: { x: DataSide; y: DataSide }, o: MergeTableOptions): Promise<ObjectDifferenceStatistics> {
  const { layout, csv, config: c, paired: p } = plan;
  const anyCsv = !!(csv.x || csv.y);
  const keyNames = layout.key.map((k) => layout.pairs[k].x!);
  // Each table reads over sessions of its own, so a failed read leaves nothing behind for the next table.
  const clients: pg.Client[] = [];
  const stops: Array<() => void> = [];
  const reader = async (side: 'x' | 'y'): Promise<RowReader> => {
    const table = csv[side];
    const names = layout.pairs.map((pr) => pr[side]!);
    if (table) return new ArrayReader(csvRows(table, names, plan.types, layout.key, `The ${side === 'x' ? 'source' : 'target'} CSV file of ${p.configKey}`));
    const obj = layout[side]!;
    const s = sides[side];
    const client = await connectSide(s);
    clients.push(client);
    stops.push(cancelOnAbort(client, s.target, s.database, o.signal));
    return new CopyReader(client, orderedSelect(obj.schema, obj.name, names, keyNames, plan.keyOrders), anyCsv ? plan.types : null);
  };
  try {
    const [x, y] = await Promise.all([reader('x'), reader('y')]);
    return await mergeRows(x, y, {
      key: layout.key,
      keyOrders: plan.keyOrders,
      uniqueKey: layout.keyless ? undefined : keyNames,
      ignoreIdenticalRows: c.ignoreIdenticalRows,
      ignoreNewRows: c.ignoreNewRows,
      ignoreDifferentRows: c.ignoreDifferentRows,
      ignoreDeletedRows: c.ignoreDeletedRows,
      identicalRowLimit: o.identicalRowLimit,
      batchSize: o.batchSize,
      signal: o.signal,
      flush: o.flush,
      progress: o.progress,
    });
  } finally {
    stops.forEach((stop) => stop());
    // end() also ends a session whose COPY is still sending.
    await Promise.all(clients.map((cl) => cl.end().catch(() => {})));
  }
}
