// The comparison of one paired table: first its plan (the CSV files read, the
// column pairs and key laid out, how the key orders), then its rows read from
// both sides over sessions of their own and merged. The rows to keep go to
// `flush` in batches, as the merge produces them.
import type pg from 'pg';
import type { ObjectDifferenceStatistics, TableConfig } from '../../../src/wire';
import { cancelOnAbort } from '../pg';
import type { CatalogColumn, CatalogObject } from './catalog';
import { layoutOf, type PairedObject } from './draft';
import type { TablePlan } from './plan';
import { KeyOrderError, mergeRows } from './merge';
import { mergeByRanges, rangeEligible, type RangeTuning } from './ranges';
import type { MergedRow } from './results';
import { borrowSide, giveBackSide, OBJECT_NAMES_PATH, objectNamesRead, onSide, readFailure, type DataSide } from './session';
import { openCsvRows, readCsvHeader } from './csv';
import { CopyReader, keyFirst, orderedSelect, type RowSource } from './sources';
import { csvValue, needsLiveForm, ValueError, writtenForm, type ColumnType } from './csvValues';
import type { Cell, KeyOrder } from './values';

export type { TablePlan } from './plan';

const INTEGER = new Set(['int2', 'int4', 'int8']);

function csvSource(c: TableConfig, side: 'x' | 'y') {
  return side === 'x'
    ? { path: c.xCsvFilePath!, delimiter: c.xCsvDelimiter, hasHeader: c.xCsvHasHeader }
    : { path: c.yCsvFilePath!, delimiter: c.yCsvDelimiter, hasHeader: c.yCsvHasHeader };
}

/**
 * A CSV side's value read as the type of the live column it stands for
 * (csvValues.ts); a value that is not of its type fails naming the file, the
 * line and the column.
 */
function csvCell(types: Array<ColumnType | null>, columns: string[], what: string, file: string): (value: Cell, column: number, line: number) => Cell {
  return (value, column, line) => {
    const t = types[column];
    if (value === null || !t) return value;
    try {
      return csvValue(t, value);
    } catch (e) {
      if (!(e instanceof ValueError)) throw e;
      throw new Error(`${what} (${file}), line ${line}, column "${columns[column]}": ${e.message}`);
    }
  };
}

/** The plan of a table; throws, in words for the user, when it cannot be compared. */
export function planTable(p: PairedObject, c: TableConfig): TablePlan {
  const xCols = p.x.columns.map((col) => col.name);
  const csv = {
    x: c.xCsvFilePath ? readCsvHeader(csvSource(c, 'x'), xCols) : null,
    y: c.yCsvFilePath ? readCsvHeader(csvSource(c, 'y'), p.y?.columns.map((col) => col.name) ?? xCols) : null,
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
  if (anyCsv) {
    types.forEach((t, i) => {
      if (t && needsLiveForm(t)) layout.pairs[i].form = { typname: t.typname, typmod: t.typmod, elem: t.elem };
    });
  }
  return { paired: p, config: c, layout, csv, keyOrders, types };
}

/**
 * Rows out of key order where a key column is compared against a CSV file in
 * another form than the server orders it by (json without its layout, a
 * numrange's bounds without their zeros; a numeric's form keeps its order):
 * the failure in words that say why and what to choose instead. Null for
 * other tables.
 */
function unorderedForm(plan: TablePlan, e: Error): Error | null {
  const { layout } = plan;
  const k = layout.key.find((i) => {
    const t = plan.types[i];
    return !!t && !!layout.pairs[i].form && !(t.typname === 'numeric' && !t.elem);
  });
  if (k === undefined) return null;
  const t = plan.types[k]!;
  const name = layout.pairs[k].x;
  const type = t.elem ? `${t.elem}[]` : t.typname;
  return new Error(
    layout.keyless
      ? `${e.message}: ${plan.paired.configKey} has no key, so every column orders its rows, and "${name}" (${type}) is compared against the CSV file in another form than the server orders it by. Choose key columns, or exclude "${name}"`
      : `${e.message}: its key column "${name}" (${type}) is compared against the CSV file in another form than the server orders it by. Choose other key columns`,
  );
}

export interface MergeTableOptions {
  /** Rows handed to `flush` at a time. */
  batchSize: number;
  /** Identical rows kept at most (when the table keeps them at all). */
  identicalRowLimit: number;
  signal: AbortSignal;
  /** A folder of the service's own for temporary files (the data folder). */
  tempDir: string;
  /** Called with the rows to keep and the counts so far; the merge waits for it. */
  flush(rows: MergedRow[], statistics: ObjectDifferenceStatistics): void | Promise<void>;
  /** Called now and then with the number of rows read on both sides. */
  progress?(rowsRead: number): void;
  /** Big tables with an integer key on two live sides are compared by ranges (ranges.ts) with these settings; absent: always whole. */
  ranges?: RangeTuning;
  /** Called as the ranges of a table compared by ranges are done. */
  rangeProgress?(done: number, total: number): void;
}

/** Reads both sides' rows of a planned table and merges them; resolves with the table's counts. */
export async function mergeTable(plan: TablePlan, sides: { x: DataSide; y: DataSide }, o: MergeTableOptions): Promise<ObjectDifferenceStatistics> {
  const { layout, csv, config: c, paired: p } = plan;
  const anyCsv = !!(csv.x || csv.y);
  const keyNames = layout.key.map((k) => layout.pairs[k].x!);
  // What the rows kept and counted are, whichever way the table is read.
  const merging = {
    uniqueKey: layout.keyless ? undefined : keyNames,
    ignoreIdenticalRows: c.ignoreIdenticalRows,
    ignoreNewRows: c.ignoreNewRows,
    ignoreDifferentRows: c.ignoreDifferentRows,
    ignoreDeletedRows: c.ignoreDeletedRows,
    identicalRowLimit: o.identicalRowLimit,
    batchSize: o.batchSize,
    signal: o.signal,
    flush: o.flush,
  };
  if (o.ranges && rangeEligible(plan)) {
    const byRanges = await mergeByRanges(plan, sides, { ...merging, tuning: o.ranges, rangeProgress: o.rangeProgress });
    if (byRanges) return byRanges;
  }
  // A failed read ends its sessions, so that it leaves nothing behind for the next table; a read to its end
  // gives them back for the next one.
  const clients: Array<{ client: pg.Client; side: DataSide; namesPath: boolean }> = [];
  let clean = false;
  const stops: Array<() => void> = [];
  const opened: RowSource[] = [];
  const reader = async (side: 'x' | 'y'): Promise<RowSource> => {
    const table = csv[side];
    const names = layout.pairs.map((pr) => pr[side]!);
    if (table) {
      const what = `The ${side === 'x' ? 'source' : 'target'} CSV file of ${p.configKey}`;
      return openCsvRows(csvSource(c, side), table, {
        columns: names,
        key: layout.key,
        what,
        cell: csvCell(plan.types, names, what, csvSource(c, side).path),
        written: plan.types.map((t) => (t ? writtenForm(t) : () => true)),
        tempDir: o.tempDir,
        signal: o.signal,
      });
    }
    const obj = layout[side]!;
    const s = sides[side];
    const client = await borrowSide(s);
    // Against a CSV file, as the file's writer read them: under the side's own path.
    const namesPath = !anyCsv && objectNamesRead(p[side], names);
    clients.push({ client, side: s, namesPath });
    stops.push(cancelOnAbort(client, s.target, s.database, o.signal));
    if (namesPath) await onSide(s, client.query(OBJECT_NAMES_PATH));
    const keyOnSide = layout.key.map((k) => names[k]);
    const keyTypes = keyOnSide.map((k) => p[side]?.columns.find((col) => col.name === k)?.typname);
    return new CopyReader(client, orderedSelect(obj, names, keyOnSide, plan.keyOrders, '', keyTypes, p[side]?.encoding), {
      order: keyFirst(names, keyOnSide),
      keyCount: keyOnSide.length,
      keyOrders: plan.keyOrders,
      types: anyCsv ? plan.types : null,
      failure: (e) => readFailure(s, e),
    });
  };
  try {
    // Live sides first: their servers start on their queries (the sort of a key's text) while a CSV side is read.
    const both = (['x', 'y'] as const).map((side) => ({ side, csv: !!csv[side] }));
    const ready: Partial<Record<'x' | 'y', RowSource>> = {};
    const failures: unknown[] = [];
    for (const group of [both.filter((s) => !s.csv), both.filter((s) => s.csv)]) {
      const settled = await Promise.allSettled(group.map((s) => reader(s.side)));
      settled.forEach((r, i) => {
        if (r.status === 'fulfilled') opened.push((ready[group[i].side] = r.value));
        else failures.push(r.reason);
      });
      if (failures.length) throw failures[0];
    }
    const x = ready.x!;
    const y = ready.y!;
    let stats: ObjectDifferenceStatistics;
    try {
      stats = await mergeRows(x, y, { ...merging, key: layout.key, keyOrders: plan.keyOrders, progress: o.progress });
    } catch (e) {
      throw e instanceof KeyOrderError ? (unorderedForm(plan, e) ?? e) : e;
    }
    clean = !o.signal.aborted;
    return stats;
  } finally {
    stops.forEach((stop) => stop());
    // A CSV side removes its temporary files.
    await Promise.all(opened.map((r) => (r instanceof CopyReader ? undefined : r.close().catch(() => {}))));
    // end() also ends a session whose COPY is still sending. One read under another search_path takes its own back first.
    const restored = async (cl: (typeof clients)[number]) =>
      clean && cl.namesPath ? cl.client.query('RESET search_path').then(() => true, () => false) : clean;
    await Promise.all(clients.map(async (cl) => giveBackSide(cl.side, cl.client, await restored(cl))));
  }
}
