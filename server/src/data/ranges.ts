// Big tables whose key starts with an indexed integer column on both live
// sides are compared by ranges of that column, and the databases do most of
// the work: each side computes, for a range, the count of its rows and the
// sum of a hash of each row's values as text (the text COPY would send, under
// the same session settings). A range whose counts and sums agree on both
// sides holds identical rows, which are counted without being read; a range
// that differs is split into smaller ranges, down to ranges small enough to
// stream, whose rows are merged as the whole stream would merge them.
// Several ranges are worked on at once, over sessions of each side that share
// one snapshot; what they find is handed on in key order, so the result
// (counts, rows and their order) is the one the whole stream gives.
//
// When most of the first ranges differ (many rows changed all over the table)
// the other ranges are streamed without checksums, still several at once: the
// servers then write their rows in parallel, and the merge of all of them in
// one thread is what bounds the time.
import type pg from 'pg';
import type { ObjectDifferenceStatistics } from '../../../src/wire';
import { cancelOnAbort, sessionsInOneSnapshot } from '../pg';
import { quoteIdent } from '../pg/sql';
import { mergeRows, type MergeOptions } from './merge';
import type { MergedRow, SideObject } from './results';
import { borrowSide, connectSide, giveBackSide, OBJECT_NAMES_PATH, objectNamesRead, onSide, readFailure, type DataSide } from './session';
import { CopyReader, keyFirst, orderedSelect, relation } from './sources';
import type { TablePlan } from './plan';

export interface RangeTuning {
  /** Tables with fewer rows (as the servers estimate them) are streamed whole. */
  minRows: number;
  /** Rows per range of the first split. */
  bucketRows: number;
  /** A differing range with at most this many rows is streamed rather than split. */
  leafRows: number;
  /** How many parts a differing range is split into. */
  fanout: number;
  /** Sessions per side (ranges worked on at once). */
  sessions: number;
  /** Use the checksums at all (false: ranges are only streamed in parallel). */
  checksums: boolean;
}

export const defaultRangeTuning: RangeTuning = { minRows: 250_000, bucketRows: 65_536, leafRows: 4096, fanout: 32, sessions: 4, checksums: true };

export interface RangeMergeOptions extends Omit<MergeOptions, 'key' | 'keyOrders' | 'progress'> {
  tuning: RangeTuning;
  /** Called as ranges of the first split are done. */
  rangeProgress?(done: number, total: number): void;
}

/** Base types whose `::text` is their output function's text (others go through format('%s', ...)). */
const TEXT_CAST_IS_OUTPUT = new Set([
  'int2', 'int4', 'int8', 'numeric', 'float4', 'float8', 'oid', 'money', 'text', 'varchar', 'date', 'time', 'timetz',
  'timestamp', 'timestamptz', 'interval', 'uuid', 'json', 'jsonb', 'bytea', 'bit', 'varbit',
]);

/**
 * Hashes by value of base types whose values and texts go one to one (when
 * both sides' columns are of that type): cheaper than their text. A
 * timestamptz is hashed as the timestamp it is in UTC; a numeric only with a
 * scale fixed by its type modifier (the same on both sides), since the text of
 * a free numeric keeps its trailing zeros and its hash does not.
 */
const NATIVE_HASH: Record<string, (column: string, seed: number, typmod: number) => string | null> = {
  int2: (c, s) => `pg_catalog.hashint8extended(${c}::int8, ${s})`,
  int4: (c, s) => `pg_catalog.hashint8extended(${c}::int8, ${s})`,
  int8: (c, s) => `pg_catalog.hashint8extended(${c}, ${s})`,
  text: (c, s) => `pg_catalog.hashtextextended(${c} COLLATE "C", ${s})`,
  varchar: (c, s) => `pg_catalog.hashtextextended(${c}::text COLLATE "C", ${s})`,
  bool: (c, s) => `pg_catalog.hashint8extended(${c}::int4::int8, ${s})`,
  date: (c, s) => `pg_catalog.hashtextextended(${c}::text COLLATE "C", ${s})`,
  uuid: (c, s) => `pg_catalog.uuid_hash_extended(${c}, ${s})`,
  timestamp: (c, s) => `pg_catalog.timestamp_hash_extended(${c}, ${s})`,
  timestamptz: (c, s) => `pg_catalog.timestamp_hash_extended(${c} AT TIME ZONE 'UTC', ${s})`,
  numeric: (c, s, typmod) => (typmod >= 0 ? `pg_catalog.hash_numeric_extended(${c}, ${s})` : null),
};

/** Whether a planned table can be compared by ranges (its shape only; its size and indexes are asked of the servers). */
export function rangeEligible(plan: TablePlan): boolean {
  const { layout, csv } = plan;
  // Identical rows kept for the grid are the first ones in key order: only the whole stream knows them.
  return plan.config.ignoreIdenticalRows && !csv.x && !csv.y && !layout.keyless && layout.key.length > 0 && plan.keyOrders[0] === 'int' && layout.x?.kind === 'table' && layout.y?.kind === 'table';
}

interface SideInfo {
  min: string | null;
  max: string | null;
  estimate: number;
  indexed: boolean;
}

/** A range of the leading key column: [lo, hi) of integers, or its NULLs. */
interface Range {
  lo: bigint;
  hi: bigint;
  nulls?: boolean;
}

interface Sum {
  count: string;
  sum: string | null;
  /** The lowest and highest key of the range's rows (null when it has none). */
  min: string | null;
  max: string | null;
}

const NO_ROWS: Sum = { count: '0', sum: null, min: null, max: null };

/**
 * The part of a range that holds rows on either side: a differing range is
 * split over the keys it holds, not over its width, so that a few far keys
 * (the highest int8, keys spread over a wide space) do not leave every row in
 * one part for level after level.
 */
function heldPart(r: Range, sums: { x: Sum; y: Sum }): Range {
  const mins = [sums.x.min, sums.y.min].filter((v): v is string => v !== null).map(BigInt);
  const maxs = [sums.x.max, sums.y.max].filter((v): v is string => v !== null).map(BigInt);
  if (!mins.length || !maxs.length) return r;
  const lo = mins.reduce((a, b) => (a < b ? a : b));
  const hi = maxs.reduce((a, b) => (a > b ? a : b)) + 1n;
  return { lo: lo > r.lo ? lo : r.lo, hi: hi < r.hi ? hi : r.hi };
}

/**
 * The checksum queries run once each, several at once: compiling them (JIT)
 * costs more than it saves, and parallel workers of their own would only
 * compete with the other sessions.
 */
const ONCE_SETTINGS = `SELECT pg_catalog.set_config('jit', 'off', true), pg_catalog.set_config('max_parallel_workers_per_gather', '0', true)`;

/** Sessions of one side in one repeatable-read snapshot (fewer where the server cannot share it), set for the checksums. */
async function snapshotSessions(s: DataSide, count: number, hold: (c: pg.Client, s: DataSide) => pg.Client): Promise<pg.Client[]> {
  const open = async () => hold(await connectSide(s), s);
  // The first session's own statements (its snapshot begun and exported) name the side when they fail too.
  const first = await open();
  const sessions = await onSide(s, sessionsInOneSnapshot(first, count, open));
  for (const c of sessions) await onSide(s, c.query(ONCE_SETTINGS));
  return sessions;
}

/**
 * A side's bounds of the leading key column, its estimated rows, and whether
 * an index leads with that column. A partitioned table is estimated by its
 * partitions: autovacuum never analyzes the partitioned table itself.
 */
async function sideInfo(c: pg.ClientBase, obj: SideObject, column: string): Promise<SideInfo> {
  const table = relation(obj);
  const own = `${quoteIdent(obj.schema)}.${quoteIdent(obj.name)}`;
  const r = await c.query<{ min: string | null; max: string | null; estimate: number; indexed: boolean }>(
    `SELECT (SELECT min(${quoteIdent(column)})::text FROM ${table}) AS min, (SELECT max(${quoteIdent(column)})::text FROM ${table}) AS max,
       CASE WHEN cl.reltuples > 0 THEN cl.reltuples::float8
            WHEN cl.relkind = 'p' THEN (
              SELECT coalesce(sum(CASE WHEN pc.reltuples > 0 THEN pc.reltuples::float8 ELSE pg_catalog.pg_relation_size(pc.oid) / 100.0 END), 0)
              FROM pg_catalog.pg_partition_tree(cl.oid) pt JOIN pg_catalog.pg_class pc ON pc.oid = pt.relid WHERE pt.isleaf)
            ELSE pg_catalog.pg_relation_size(cl.oid) / 100.0 END AS estimate,
       EXISTS (SELECT 1 FROM pg_catalog.pg_index i JOIN pg_catalog.pg_attribute a ON a.attrelid = cl.oid AND a.attname = $2
               WHERE i.indrelid = cl.oid AND i.indkey[0] = a.attnum AND i.indpred IS NULL AND i.indisvalid) AS indexed
     FROM pg_catalog.pg_class cl WHERE cl.oid = $1::regclass`,
    [own, column],
  );
  const row = r.rows[0];
  return { min: row.min, max: row.max, estimate: Number(row.estimate), indexed: row.indexed };
}

/**
 * Compares a planned table by ranges when it is big enough and both sides
 * index its leading key column; resolves with null (having touched nothing)
 * when it should be streamed whole instead.
 */
export async function mergeByRanges(plan: TablePlan, sides: { x: DataSide; y: DataSide }, o: RangeMergeOptions): Promise<ObjectDifferenceStatistics | null> {
  const { layout } = plan;
  const tuning = o.tuning;
  const names = { x: layout.pairs.map((p) => p.x!), y: layout.pairs.map((p) => p.y!) };
  const keyCol = { x: names.x[layout.key[0]], y: names.y[layout.key[0]] };
  const clients: pg.Client[] = [];
  const stops: Array<() => void> = [];
  const signal = o.signal ?? new AbortController().signal;
  // When one side fails, the other side's sessions may still be connecting: one that connects after the
  // clean-up below is ended at once, not left open on its server.
  let over = false;
  const hold = (c: pg.Client, s: DataSide): pg.Client => {
    if (over) {
      c.end().catch(() => {});
      throw new Error(`${s.label}: the comparison of the table has ended`);
    }
    clients.push(c);
    stops.push(cancelOnAbort(c, s.target, s.database, signal));
    return c;
  };
  try {
    // One session each first: is the table big, and indexed on both sides?
    const probes: Array<{ c: pg.Client; side: 'x' | 'y' }> = [];
    const probe = async (side: 'x' | 'y') => {
      const c = hold(await borrowSide(sides[side]), sides[side]);
      probes.push({ c, side });
      return onSide(sides[side], sideInfo(c, layout[side]!, keyCol[side]));
    };
    const [ix, iy] = await Promise.all([probe('x'), probe('y')]);
    stops.splice(0).forEach((stop) => stop());
    clients.splice(0);
    // A table to stream whole reads over the sessions that asked (given back for it); a big one over sessions of one snapshot.
    const small = !ix.indexed || !iy.indexed || Math.max(ix.estimate, iy.estimate) < tuning.minRows;
    await Promise.all(probes.map((p) => giveBackSide(sides[p.side], p.c, small && !signal.aborted)));
    if (small) return null;
    const [xs, ys] = await Promise.all([
      snapshotSessions(sides.x, tuning.sessions, hold),
      snapshotSessions(sides.y, tuning.sessions, hold),
    ]);
    // Object names are written with their schema, as the whole stream writes them (see `OBJECT_NAMES_PATH`).
    await Promise.all(
      (['x', 'y'] as const).flatMap((side) =>
        objectNamesRead(plan.paired[side], names[side]) ? (side === 'x' ? xs : ys).map((c) => onSide(sides[side], c.query(OBJECT_NAMES_PATH))) : [],
      ),
    );
    const lanes = Math.min(xs.length, ys.length);
    // The bounds of both sides, now read in the snapshot.
    const [bx, by] = await Promise.all([
      onSide(sides.x, sideInfo(xs[0], layout.x!, keyCol.x)),
      onSide(sides.y, sideInfo(ys[0], layout.y!, keyCol.y)),
    ]);
    const ranges = firstSplit(bx, by, Math.max(bx.estimate, by.estimate), tuning.bucketRows);
    const useSums = tuning.checksums && uniqueKey(plan);
    const sql = {
      x: rangeQueries(plan, 'x', names.x, keyCol.x, sides.x),
      y: rangeQueries(plan, 'y', names.y, keyCol.y, sides.y),
    };
    const out = new OrderedOutput(ranges.length, o.batchSize, o.flush);
    const stats: ObjectDifferenceStatistics = { different: 0, onlyInX: 0, onlyInY: 0, identical: 0 };
    const add = (s: ObjectDifferenceStatistics) => {
      stats.different += s.different;
      stats.onlyInX += s.onlyInX;
      stats.onlyInY += s.onlyInY;
      stats.identical += s.identical;
    };
    let checked = 0;
    let differed = 0;
    let dense = !useSums;
    let done = 0;
    let next = 0;
    o.rangeProgress?.(0, ranges.length);

    const stream = async (lane: number, index: number, r: Range) => {
      const x = new CopyReader(xs[lane], sql.x.select(r), sql.x.reader);
      const y = new CopyReader(ys[lane], sql.y.select(r), sql.y.reader);
      try {
        const s = await mergeRows(x, y, {
          ...o,
          key: layout.key,
          keyOrders: plan.keyOrders,
          // Rows go to the ordered output, which hands them on in batches and in key order.
          batchSize: o.batchSize,
          flush: (rows) => out.add(index, rows, stats),
        });
        add(s);
      } finally {
        await Promise.all([x.close(), y.close()]);
      }
    };

    /** Works on one range whose sums (when known) differ: split it, or stream it. */
    const work = async (lane: number, index: number, range: Range, sums: { x: Sum; y: Sum } | null) => {
      if (o.signal?.aborted) throw o.signal.reason ?? new Error('Cancelled');
      if (range.nulls || dense || !sums) return stream(lane, index, range);
      const rows = Math.max(Number(sums.x.count), Number(sums.y.count));
      const r = heldPart(range, sums);
      if (rows <= tuning.leafRows || r.hi - r.lo <= 1n) return stream(lane, index, r);
      const width = ceilDiv(r.hi - r.lo, BigInt(tuning.fanout));
      const [px, py] = await Promise.all([onSide(sides.x, partSums(xs[lane], sql.x.parts(r, width))), onSide(sides.y, partSums(ys[lane], sql.y.parts(r, width)))]);
      const parts = Number(ceilDiv(r.hi - r.lo, width));
      for (let p = 0; p < parts; p++) {
        const sx = px.get(p) ?? NO_ROWS;
        const sy = py.get(p) ?? NO_ROWS;
        const part = { lo: r.lo + BigInt(p) * width, hi: minBig(r.lo + BigInt(p + 1) * width, r.hi) };
        if (sameSums(sx, sy)) stats.identical += Number(sx.count);
        else await work(lane, index, part, { x: sx, y: sy });
      }
    };

    const runLane = async (lane: number) => {
      for (let i = next++; i < ranges.length; i = next++) {
        // While many rows are held for later ranges, a lane starts no range beyond the earliest unfinished one.
        await out.room(i);
        const r = ranges[i];
        let sums: { x: Sum; y: Sum } | null = null;
        if (!dense && !r.nulls) {
          const [sx, sy] = await Promise.all([onSide(sides.x, sumOf(xs[lane], sql.x.sum(r))), onSide(sides.y, sumOf(ys[lane], sql.y.sum(r)))]);
          sums = { x: sx, y: sy };
          checked++;
          if (!sameSums(sx, sy)) differed++;
          // Most ranges differ: checksums cost more than they save.
          if (checked >= 2 * lanes && differed > checked / 2) dense = true;
        }
        if (sums && sameSums(sums.x, sums.y)) stats.identical += Number(sums.x.count);
        else await work(lane, i, r, sums);
        await out.done(i, stats);
        o.rangeProgress?.(++done, ranges.length);
      }
    };
    await Promise.all(Array.from({ length: lanes }, (_, lane) => runLane(lane)));
    await out.finish(stats);
    return stats;
  } finally {
    over = true;
    stops.forEach((stop) => stop());
    await Promise.all(clients.map((c) => c.end().catch(() => {})));
  }
}

/** The chosen key is a unique key of both sides (so that equal sums cannot hide duplicate keys). */
function uniqueKey(plan: TablePlan): boolean {
  const names = plan.layout.key.map((k) => plan.layout.pairs[k].x!);
  const same = (key: string[] | undefined) => !!key && key.length === names.length && key.every((k, i) => k === names[i]);
  return same(plan.paired.x.key) && same(plan.paired.y?.key);
}

function ceilDiv(a: bigint, b: bigint): bigint {
  return (a + b - 1n) / b;
}

function minBig(a: bigint, b: bigint): bigint {
  return a < b ? a : b;
}

/** The lower bounds of the parts of a range, each `width` wide. */
function partBounds(r: Range, width: bigint): bigint[] {
  const out: bigint[] = [];
  for (let a = r.lo; a < r.hi; a += width) out.push(a);
  return out;
}

/** Ranges of about `bucketRows` rows each over both sides' keys, in key order, then the NULLs. */
function firstSplit(x: SideInfo, y: SideInfo, estimate: number, bucketRows: number): Range[] {
  const mins = [x.min, y.min].filter((v): v is string => v !== null).map(BigInt);
  const maxs = [x.max, y.max].filter((v): v is string => v !== null).map(BigInt);
  const out: Range[] = [];
  if (mins.length) {
    const lo = mins.reduce((a, b) => (a < b ? a : b));
    const hi = maxs.reduce((a, b) => (a > b ? a : b)) + 1n;
    const count = BigInt(Math.max(1, Math.min(100_000, Math.ceil(estimate / Math.max(1, bucketRows)))));
    const width = ceilDiv(hi - lo, count) || 1n;
    for (let a = lo; a < hi; a += width) out.push({ lo: a, hi: minBig(a + width, hi) });
  }
  out.push({ lo: 0n, hi: 0n, nulls: true });
  return out;
}

/** The queries of one side: a range's sums, its parts' sums, and its rows in key order. */
function rangeQueries(plan: TablePlan, side: 'x' | 'y', columns: string[], keyColumn: string, dataSide: DataSide) {
  const { layout } = plan;
  const obj = layout[side]!;
  const table = relation(obj);
  const k = quoteIdent(keyColumn);
  const keyNames = layout.key.map((i) => columns[i]);
  // Each column's text hashed with a seed of its own place, NULL as a value of its own. Integers, texts,
  // booleans, dates, uuids, timestamps and numerics of a fixed scale are hashed by value where both sides'
  // columns are of the same type, which is the same as by their text (and cheaper).
  const column = (s: 'x' | 'y', name: string | null) => plan.paired[s]?.columns.find((col) => col.name === name);
  const hash = columns
    .map((c, i) => {
      const own = column(side, c);
      const other = column(side === 'x' ? 'y' : 'x', layout.pairs[i][side === 'x' ? 'y' : 'x']);
      const t = own?.typname ?? '';
      const q = quoteIdent(c);
      const sameType = !!own && !!other && own.typname === t && other.typname === t && own.typmod === other.typmod;
      const native = sameType ? (NATIVE_HASH[t]?.(q, i + 1, own.typmod) ?? null) : null;
      // Texts hashed by their bytes ("C"), whatever the column's collation says is equal.
      const text = TEXT_CAST_IS_OUTPUT.has(t) || t.startsWith('_') ? `${q}::text` : `pg_catalog.format('%s', ${q})`;
      return `coalesce(${native ?? `pg_catalog.hashtextextended(${text} COLLATE "C", ${i + 1})`}, ${i + 1})`;
    })
    .join(' # ');
  // The last value of a range, not the first beyond it: a range that ends at the highest int8 has no value beyond it.
  // Quoted, so that the lowest int8 is read as the literal it is (-9223372036854775808::int8 would negate an int8 too big).
  const keyTypes = keyNames.map((name) => column(side, name)?.typname);
  const bounds = `min(${k})::text AS min, max(${k})::text AS max`;
  const where = (r: Range) => (r.nulls ? `${k} IS NULL` : `${k} >= '${r.lo}'::int8 AND ${k} <= '${r.hi - 1n}'::int8`);
  return {
    sum: (r: Range) => `SELECT count(*)::text AS count, sum(${hash})::text AS sum, ${bounds} FROM ${table} WHERE ${where(r)}`,
    // The part of a row found among the parts' lower bounds (integers, with no arithmetic that could overflow).
    parts: (r: Range, width: bigint) =>
      `SELECT pg_catalog.width_bucket(${k}::int8, '{${partBounds(r, width).join(',')}}'::int8[]) - 1 AS part, count(*)::text AS count, sum(${hash})::text AS sum, ${bounds}
       FROM ${table} WHERE ${where(r)} GROUP BY 1`,
    select: (r: Range) => orderedSelect(obj, columns, keyNames, plan.keyOrders, where(r), keyTypes, plan.paired[side]?.encoding),
    reader: { order: keyFirst(columns, keyNames), keyCount: keyNames.length, keyOrders: plan.keyOrders, failure: (e: unknown) => readFailure(dataSide, e) },
  };
}

async function sumOf(c: pg.ClientBase, sql: string): Promise<Sum> {
  const r = await c.query<Sum>(sql);
  return r.rows[0];
}

async function partSums(c: pg.ClientBase, sql: string): Promise<Map<number, Sum>> {
  const r = await c.query<Sum & { part: string }>(sql);
  return new Map(r.rows.map((row) => [Number(row.part), { count: row.count, sum: row.sum, min: row.min, max: row.max }]));
}

function sameSums(a: Sum, b: Sum): boolean {
  return a.count === b.count && a.sum === b.sum;
}

/**
 * Hands on the rows of ranges worked on at once in the order of the ranges:
 * the earliest unfinished range's rows go on at once (in batches), a later
 * range keeps its rows until it is the earliest (and waits when it holds a
 * batch's worth). While the later ranges hold two batches' worth, no range
 * after the earliest unfinished one starts.
 */
class OrderedOutput {
  private head = 0;
  private readonly held = new Map<number, MergedRow[]>();
  private readonly finished = new Set<number>();
  private readonly waiting = new Map<number, () => void>();
  private behind: Array<() => void> = [];
  /** Rows held for ranges after the earliest unfinished one. */
  private heldRows = 0;
  private pending: MergedRow[] = [];

  constructor(
    readonly count: number,
    private readonly batchSize: number,
    private readonly flush: (rows: MergedRow[], statistics: ObjectDifferenceStatistics) => void | Promise<void>,
  ) {}

  async add(index: number, rows: MergedRow[], stats: ObjectDifferenceStatistics): Promise<void> {
    if (!rows.length) return;
    while (index !== this.head) {
      const held = this.held.get(index) ?? [];
      if (held.length < this.batchSize) {
        this.held.set(index, held.concat(rows));
        this.heldRows += rows.length;
        return;
      }
      await new Promise<void>((resolve) => this.waiting.set(index, resolve));
    }
    for (const r of rows) this.pending.push(r);
    if (this.pending.length >= this.batchSize) await this.send(stats);
  }

  /** Resolves once range `index` may start: it is the earliest unfinished one, or the later ones hold few rows. */
  async room(index: number): Promise<void> {
    while (index !== this.head && this.heldRows >= 2 * this.batchSize) await new Promise<void>((resolve) => this.behind.push(resolve));
  }

  async done(index: number, stats: ObjectDifferenceStatistics): Promise<void> {
    this.finished.add(index);
    while (this.finished.has(this.head)) {
      this.finished.delete(this.head);
      this.head++;
      const woken = this.behind;
      this.behind = [];
      woken.forEach((wake) => wake());
      const held = this.held.get(this.head);
      if (held) {
        this.held.delete(this.head);
        this.heldRows -= held.length;
        for (const r of held) this.pending.push(r);
      }
      this.waiting.get(this.head)?.();
      this.waiting.delete(this.head);
      if (this.pending.length >= this.batchSize) await this.send(stats);
    }
  }

  async finish(stats: ObjectDifferenceStatistics): Promise<void> {
    await this.send(stats, true);
  }

  private async send(stats: ObjectDifferenceStatistics, always = false): Promise<void> {
    if (!this.pending.length && !always) return;
    const rows = this.pending;
    this.pending = [];
    await this.flush(rows, { ...stats });
  }
}
