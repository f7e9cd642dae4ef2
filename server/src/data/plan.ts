// How one paired table is compared (made by planTable in table.ts): plain
// data, so that it can travel to the worker thread that compares the table.
import type { TableConfig } from '../../../src/wire';
import type { CsvHead } from './csv';
import type { ColumnType } from './csvValues';
import type { PairedObject } from './draft';
import type { ResultLayout } from './results';
import type { KeyOrder } from './values';

/** How one table is compared. */
export interface TablePlan {
  paired: PairedObject;
  config: TableConfig;
  layout: ResultLayout;
  csv: { x: CsvHead | null; y: CsvHead | null };
  keyOrders: KeyOrder[];
  /** Per column pair, the type of the live column a CSV side's values stand for (the other side's). */
  types: Array<ColumnType | null>;
}
