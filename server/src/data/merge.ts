// The comparison of one table: both sides' rows arrive in key order and are
// merged, so neither side is ever held whole. Two COPY streams compare as raw
// lines (see sources.ts); only the rows kept are decoded. Rows of the ignored kinds are
// neither counted nor kept; identical rows are always counted and kept only
// when the table asks to list them (up to a limit).
import type { ObjectDifferenceStatistics } from '../../../src/wire';
import type { MergedRow } from './results';
import { compareLineKeys, copyLineKey, LineReader, sameLines, type LineKey, type RowSource } from './sources';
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
  /** Called with the rows to keep and the counts so far; the merge waits for it. */
  flush(rows: MergedRow[], statistics: ObjectDifferenceStatistics): void | Promise<void>;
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

const sideName = (side: 'x' | 'y') => (side === 'x' ? 'the source' : 'the target');

/** Checks that a side's rows arrive in key order (and tells of equal keys in a row). */
interface OrderCheck {
  check(): void;
}

function rowOrderCheck(r: RowSource, o: MergeOptions, side: 'x' | 'y'): OrderCheck {
  let last: Row | null = null;
  return {
    check() {
      const row = r.current;
      if (last) {
        const c = compareKeys(last, row, o.key, o.keyOrders);
        if (c > 0) throw outOfOrder(side);
        if (c === 0 && o.uniqueKey) throw duplicateKeyError(o.uniqueKey, o.key, row, sideName(side));
      }
      last = row;
    },
  };
}

/** The same check on raw lines: each line against the one before, the last line of a chunk copied out. */
function lineOrderCheck(r: LineReader, o: MergeOptions, side: 'x' | 'y'): OrderCheck {
  let lastBuf: Buffer | null = null;
  let lastIndex = -1;
  let carried: LineKey | null = null;
  const orders = r.o.keyOrders;
  const intKey = r.intKey;
  return {
    check() {
      const i = r.i;
      let c = 0;
      let has = false;
      if (lastBuf === r.buf && lastIndex === i - 1) {
        has = true;
        const a = r.ints[i - 1];
        const b = r.ints[i];
        // One integer key held exactly on both lines (NaN otherwise): compared as numbers.
        if (intKey && a === a && b === b) c = a < b ? -1 : a > b ? 1 : 0;
        else c = compareLineKeys(r.buf, r.starts[i - 1], r.keyEnds[i - 1], r.ints[i - 1], r.plain[i - 1] === 1, r.buf, r.starts[i], r.keyEnds[i], r.ints[i], r.plain[i] === 1, orders, r.intKey);
      } else if (carried) {
        has = true;
        c = compareLineKeys(carried.buf, carried.start, carried.keyEnd, carried.int, carried.plain, r.buf, r.starts[i], r.keyEnds[i], r.ints[i], r.plain[i] === 1, orders, r.intKey);
      }
      if (has) {
        if (c > 0) throw outOfOrder(side);
        if (c === 0 && o.uniqueKey) throw duplicateKeyError(o.uniqueKey, o.key, r.current, sideName(side));
      }
      lastBuf = r.buf;
      lastIndex = i;
      // The next line may come in another chunk: keep this one's key.
      if (i === r.n - 1) carried = copyLineKey(r);
    },
  };
}

/** Rows of a side that came out of key order. */
export class KeyOrderError extends Error {}

function outOfOrder(side: 'x' | 'y'): Error {
  return new KeyOrderError(`The rows of ${sideName(side)} did not arrive in key order`);
}

/** Both sides are raw lines laid out alike (COPY streams, or a CSV side): their lines compare raw. */
function rawPair(x: RowSource, y: RowSource): [LineReader, LineReader] | null {
  return x instanceof LineReader && y instanceof LineReader && x.raw && y.raw ? [x, y] : null;
}

export async function mergeRows(x: RowSource, y: RowSource, o: MergeOptions): Promise<ObjectDifferenceStatistics> {
  const stats: ObjectDifferenceStatistics = { different: 0, onlyInX: 0, onlyInY: 0, identical: 0 };
  let pending: MergedRow[] = [];
  let keptIdentical = 0;
  let sinceProgress = 0;
  const raw = rawPair(x, y);
  const xOrder = raw ? lineOrderCheck(raw[0], o, 'x') : rowOrderCheck(x, o, 'x');
  const yOrder = raw ? lineOrderCheck(raw[1], o, 'y') : rowOrderCheck(y, o, 'y');
  const keep = async (r: MergedRow) => {
    pending.push(r);
    if (pending.length >= o.batchSize) {
      const rows = pending;
      pending = [];
      await o.flush(rows, { ...stats });
    }
  };
  const orders = raw ? raw[0].o.keyOrders : [];
  const intKey = raw ? raw[0].intKey : false;
  /** Order of the current keys: raw lines when both sides are COPY streams, else decoded rows. */
  const compare = raw
    ? () => {
        const [a, b] = raw;
        const i = a.i;
        const j = b.i;
        if (intKey) {
          const ai = a.ints[i];
          const bi = b.ints[j];
          if (ai === ai && bi === bi) return ai < bi ? -1 : ai > bi ? 1 : 0;
        }
        return compareLineKeys(a.buf, a.starts[i], a.keyEnds[i], a.ints[i], a.plain[i] === 1, b.buf, b.starts[j], b.keyEnds[j], b.ints[j], b.plain[j] === 1, orders, intKey);
      }
    : () => compareKeys(x.current, y.current, o.key, o.keyOrders);
  const same = raw ? () => sameLines(raw[0], raw[0].i, raw[1], raw[1].i) : () => sameValues(x.current, y.current);
  // Both sides' first rows are waited for at once (their servers may sort a long while before the first row):
  // a side that fails meanwhile ends the merge at once, not after the other side's sort.
  let [hasX, hasY] = await Promise.all([x.ensure(), y.ensure()]);
  if (hasX) xOrder.check();
  if (hasY) yOrder.check();
  while (hasX || hasY) {
    if (++sinceProgress >= 50_000) {
      sinceProgress = 0;
      if (o.signal?.aborted) throw o.signal.reason ?? new Error('Cancelled');
      o.progress?.(x.rowsRead + y.rowsRead);
    }
    const c = !hasX ? 1 : !hasY ? -1 : compare();
    if (c < 0) {
      if (!o.ignoreNewRows) {
        stats.onlyInX++;
        await keep({ status: 'Only in X', x: x.kept, y: null });
      }
      x.advance();
      if ((hasX = x.has() || (await x.ensure()))) xOrder.check();
    } else if (c > 0) {
      if (!o.ignoreDeletedRows) {
        stats.onlyInY++;
        await keep({ status: 'Only in Y', x: null, y: y.kept });
      }
      y.advance();
      if ((hasY = y.has() || (await y.ensure()))) yOrder.check();
    } else {
      if (same()) {
        stats.identical++;
        if (!o.ignoreIdenticalRows && keptIdentical < o.identicalRowLimit) {
          keptIdentical++;
          await keep({ status: 'Identical', x: x.kept, y: y.kept });
        }
      } else if (!o.ignoreDifferentRows) {
        stats.different++;
        await keep({ status: 'Different', x: x.kept, y: y.kept });
      }
      x.advance();
      y.advance();
      if (x.has() && y.has()) hasX = hasY = true;
      else [hasX, hasY] = await Promise.all([x.has() || x.ensure(), y.has() || y.ensure()]);
      if (hasX) xOrder.check();
      if (hasY) yOrder.check();
    }
  }
  await o.flush(pending, { ...stats });
  o.progress?.(x.rowsRead + y.rowsRead);
  return stats;
}
