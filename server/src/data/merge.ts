// The comparison of one table: both sides' rows arrive in key order and are
// merged, so neither side is ever held whole. Rows of the ignored kinds are
// neither counted nor kept; identical rows are always counted and kept only
// when the table asks to list them (up to a limit).
import type { ObjectDifferenceStatistics } from '../../../src/wire';
import type { MergedRow } from './results';
import type { RowReader } from './sources';
import { compareKeys, type KeyOrder, type Row } from './values';

export interface MergeOptions {
  key: number[];
  /** Per key column, how the rows are ordered (text when absent). */
  keyOrders?: KeyOrder[];
  /** The key columns' names when the key must name one row per side (a chosen or found key; not "every column"). */
  uniqueKey?: string[];
  ignoreIdenticalRows: boolean;
  ignoreNewRows: boolean;
  ignoreDifferentRows: boolean;
  ignoreDeletedRows: boolean;
  /** Identical rows kept at most (when they are kept at all). */
  identicalRowLimit: number;
  /** Rows handed to `flush` at a time. */
  batchSize: number;
  signal?: AbortSignal;
  /** Called with the rows to keep and the counts so far. */
  flush(rows: MergedRow[], statistics: ObjectDifferenceStatistics): void;
  /** Called now and then with the number of rows read on both sides. */
  progress?(rowsRead: number): void;
}

function sameValues(x: Row, y: Row): boolean {
  if (x.length !== y.length) return false;
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}

/** Two rows of one side with the same key: a key that does not name one row cannot be compared or scripted by. */
export function duplicateKeyError(names: string[], key: number[], row: Row, side: string): Error {
  const shown = (v: string | null) => (v === null ? 'NULL' : `'${v.length > 40 ? `${v.slice(0, 37)}...` : v}'`);
  const values = names.map((n, k) => `${n} = ${shown(row[key[k]] ?? null)}`).join(', ');
  return new Error(`The key (${names.join(', ')}) is not unique in ${side}: ${values} is on more than one row. Choose key columns whose values are unique on both sides.`);
}

class OrderCheck {
  private last: Row | null = null;
  constructor(
    private readonly key: number[],
    private readonly orders: KeyOrder[] | undefined,
    private readonly side: string,
    private readonly uniqueKey: string[] | undefined,
  ) {}
  check(row: Row) {
    if (this.last) {
      const c = compareKeys(this.last, row, this.key, this.orders);
      if (c > 0) throw new Error(`The rows of ${this.side} did not arrive in key order`);
      if (c === 0 && this.uniqueKey) throw duplicateKeyError(this.uniqueKey, this.key, row, this.side);
    }
    this.last = row;
  }
}

export async function mergeRows(x: RowReader, y: RowReader, o: MergeOptions): Promise<ObjectDifferenceStatistics> {
  const stats: ObjectDifferenceStatistics = { different: 0, onlyInX: 0, onlyInY: 0, identical: 0 };
  let pending: MergedRow[] = [];
  let keptIdentical = 0;
  let sinceProgress = 0;
  const xOrder = new OrderCheck(o.key, o.keyOrders, 'the source', o.uniqueKey);
  const yOrder = new OrderCheck(o.key, o.keyOrders, 'the target', o.uniqueKey);
  const keep = (r: MergedRow) => {
    pending.push(r);
    if (pending.length >= o.batchSize) {
      o.flush(pending, { ...stats });
      pending = [];
    }
  };
  let hasX = await x.ensure();
  let hasY = await y.ensure();
  if (hasX) xOrder.check(x.current);
  if (hasY) yOrder.check(y.current);
  while (hasX || hasY) {
    if (++sinceProgress >= 50_000) {
      sinceProgress = 0;
      if (o.signal?.aborted) throw o.signal.reason ?? new Error('Cancelled');
      o.progress?.(x.rowsRead + y.rowsRead);
    }
    const c = !hasX ? 1 : !hasY ? -1 : compareKeys(x.current, y.current, o.key, o.keyOrders);
    if (c < 0) {
      if (!o.ignoreNewRows) {
        stats.onlyInX++;
        keep({ status: 'Only in X', x: x.current, y: null });
      }
      x.advance();
      if ((hasX = await x.ensure())) xOrder.check(x.current);
    } else if (c > 0) {
      if (!o.ignoreDeletedRows) {
        stats.onlyInY++;
        keep({ status: 'Only in Y', x: null, y: y.current });
      }
      y.advance();
      if ((hasY = await y.ensure())) yOrder.check(y.current);
    } else {
      if (sameValues(x.current, y.current)) {
        stats.identical++;
        if (!o.ignoreIdenticalRows && keptIdentical < o.identicalRowLimit) {
          keptIdentical++;
          keep({ status: 'Identical', x: x.current, y: y.current });
        }
      } else if (!o.ignoreDifferentRows) {
        stats.different++;
        keep({ status: 'Different', x: x.current, y: y.current });
      }
      x.advance();
      y.advance();
      if ((hasX = await x.ensure())) xOrder.check(x.current);
      if ((hasY = await y.ensure())) yOrder.check(y.current);
    }
  }
  o.flush(pending, { ...stats });
  o.progress?.(x.rowsRead + y.rowsRead);
  return stats;
}
