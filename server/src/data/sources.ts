// Row sources of one side: a live table or view streamed with COPY in key
// order (a CSV file's rows are read by csv.ts). Rows hold the compared
// columns in the order of the result's column pairs.
//
// A COPY stream is kept as raw lines in the chunks they arrived in: the merge
// compares the key fields and then whole lines byte for byte, and decodes
// only the rows it keeps (copying their values out of the chunk), since most
// rows of most tables are identical.
import { constants as bufferConstants } from 'node:buffer';
import type pg from 'pg';
import { quoteIdent } from '../pg/sql';
import { CopyOut, type CopyChunk } from './copyOut';
import { liveValue, needsLiveForm, type ColumnType } from './csvValues';
import { compareIntegerText, compareKeys, decodeCopyField, decodeCopyLine, type KeyOrder, type Row } from './values';

/** What the merge reads from a side: rows in key order, one at a time. */
export interface RowSource {
  rowsRead: number;
  /** True when there is a current row without loading more. */
  has(): boolean;
  /** True when there is a current row (loading more when needed). */
  ensure(): Promise<boolean>;
  /** The current row, decoded (values as their own strings), as it is compared. */
  readonly current: Row;
  /**
   * The current row as the side holds it, which the merge keeps: a live
   * side's values put in a CSV side's form to be compared (json, numeric
   * without a scale) are kept as they were read, so that the sync script
   * finds the row by them and the grid shows them.
   */
  readonly kept: Row;
  advance(): void;
  /** Stops reading early (the end of a comparison, a failure). */
  close(): Promise<void>;
}

/** Rows in key order, buffered: `ensure` loads more when the buffer is used up. */
export abstract class RowReader implements RowSource {
  protected buf: Row[] = [];
  protected i = 0;
  protected ended = false;
  rowsRead = 0;

  /** Loads the next rows; null at the end. */
  protected abstract load(): Promise<Row[] | null>;

  has(): boolean {
    return this.i < this.buf.length;
  }

  async ensure(): Promise<boolean> {
    while (this.i >= this.buf.length) {
      if (this.ended) return false;
      const rows = await this.load();
      if (rows === null) {
        this.ended = true;
        this.buf = [];
        this.i = 0;
        return false;
      }
      this.buf = rows;
      this.i = 0;
    }
    return true;
  }

  get current(): Row {
    return this.buf[this.i];
  }

  get kept(): Row {
    return this.current;
  }

  advance(): void {
    this.i++;
    this.rowsRead++;
  }

  async close(): Promise<void> {}
}

export class ArrayReader extends RowReader {
  constructor(private rows: Row[] | null) {
    super();
  }
  protected load(): Promise<Row[] | null> {
    const r = this.rows;
    this.rows = null;
    return Promise.resolve(r);
  }
}

/**
 * Types whose cast to text is not what their output function (and so COPY)
 * writes: char(n) loses its padding, inet shows its mask. Keys of these types
 * are ordered by the output function's text.
 */
const TEXT_CAST_IS_NOT_OUTPUT = new Set(['bpchar', 'inet', 'cidr']);

/**
 * Whether texts of a database with this server encoding sort in code point
 * order by their own bytes ("C"): UTF-8 does; SQL_ASCII has no conversion, so
 * its bytes are the ones read. In other encodings (WIN1252 puts "€" at 0x80,
 * before "é") keys are ordered by their UTF-8 bytes instead.
 */
export function bytesInCodePointOrder(encoding: string | undefined): boolean {
  return !encoding || encoding === 'UTF8' || encoding === 'SQL_ASCII';
}

/** The order of one key column by its text as COPY writes it, NULL last. */
function textOrder(column: string, typname: string | undefined, ownBytes: boolean): string {
  const k = quoteIdent(column);
  const output = typname && TEXT_CAST_IS_NOT_OUTPUT.has(typname);
  const text = output ? `pg_catalog.concat(${k})` : `${k}::text`;
  const order = ownBytes ? `${text} COLLATE "C"` : `pg_catalog.convert_to(${text}, 'UTF8')`;
  return output ? `${k} IS NULL, ${order}` : order;
}

/** A live object as a query names it: with ONLY where other tables inherit from it, so that their rows are left out. */
export function relation(o: { schema: string; name: string; only?: boolean }): string {
  return `${o.only ? 'ONLY ' : ''}${quoteIdent(o.schema)}.${quoteIdent(o.name)}`;
}

/**
 * The query that reads `columns` of a live object in key order: integer key
 * columns by value, others by their text in code point order. The key
 * columns come first in the select list (see `keyFirst`); `where` limits it
 * to a range of keys. `keyTypes` are the key columns' base type names on this side,
 * `encoding` its database's server encoding.
 */
export function orderedSelect(
  object: { schema: string; name: string; only?: boolean },
  columns: string[],
  keyColumns: string[],
  orders: KeyOrder[] = [],
  where = '',
  keyTypes: Array<string | undefined> = [],
  encoding?: string,
): string {
  const ownBytes = bytesInCodePointOrder(encoding);
  const ordered = keyFirst(columns, keyColumns).map((i) => columns[i]);
  const list = ordered.length ? ordered.map(quoteIdent).join(', ') : 'NULL';
  const order = keyColumns.map((k, i) => (orders[i] === 'int' ? `${quoteIdent(k)} ASC NULLS LAST` : textOrder(k, keyTypes[i], ownBytes))).join(', ');
  return `SELECT ${list} FROM ${relation(object)}${where ? ` WHERE ${where}` : ''}${order ? ` ORDER BY ${order}` : ''}`;
}

/** The order of the select list: for each position, the index into `columns`; key columns first, in key order. */
export function keyFirst(columns: string[], keyColumns: string[]): number[] {
  const keys = keyColumns.map((k) => columns.indexOf(k)).filter((i) => i >= 0);
  const seen = new Set(keys);
  return [...keys, ...columns.map((_, i) => i).filter((i) => !seen.has(i))];
}

export interface CopyReaderOptions {
  /** For each field of a line, the index of its column pair (see `keyFirst`). */
  order: number[];
  /** How many fields at the start of a line are the key. */
  keyCount: number;
  /** Per key field, how the key orders. */
  keyOrders: KeyOrder[];
  /** Per column pair, the type whose values are put in the form a CSV side's values take (when the other side is one). */
  types?: Array<ColumnType | null> | null;
  /** The failed read in words that name the side (its label and server). */
  failure?: (e: unknown) => Error;
}

/** The longest string the runtime makes: a kept row is decoded as one. */
const MAX_STRING_LENGTH = bufferConstants.MAX_STRING_LENGTH;
const EMPTY = Buffer.alloc(0);
const TAB = 9;
const BACKSLASH = 92;
/** Integers of at most this many digits compare as numbers. */
const SAFE_DIGITS = 15;

/**
 * Rows as raw lines of COPY's text format (key fields first, see `keyFirst`),
 * a chunk of them at a time: what the merge compares byte for byte. A live
 * table's COPY stream is one; a CSV side's rows, sorted, are lines of the
 * same form.
 */
export abstract class LineReader implements RowSource {
  rowsRead = 0;
  /** The chunk that holds the current lines, and a view of it that reads four bytes at a time. */
  buf: Buffer = EMPTY;
  view: DataView<ArrayBufferLike> = new DataView(EMPTY.buffer, EMPTY.byteOffset, 0);
  /** Per line of the chunk: its start, its end (before the newline), the end of its key fields. */
  starts: Int32Array = new Int32Array(0);
  ends: Int32Array = new Int32Array(0);
  keyEnds: Int32Array = new Int32Array(4096);
  /** Per line: the value of a single integer key, NaN when it is NULL or too long to hold exactly. */
  ints: Float64Array = new Float64Array(4096);
  /** Per line: 1 when its key fields hold no backslash (no escapes, no NULL): their bytes compare as they are. */
  plain: Uint8Array = new Uint8Array(4096);
  n = 0;
  i = 0;
  /** Lines compare raw (false when a live side's values are put in the form a CSV side's values take). */
  abstract readonly raw: boolean;
  readonly intKey: boolean;
  private decoded: Row | null = null;
  /** The decoded row as read, where `normalize` put some of its values in another form (else null). */
  private asRead: Row | null = null;
  protected decodedAt = -1;
  /** Per column pair, the type whose live values are compared in a CSV side's form (`current`; `kept` as read). */
  protected normalize: Array<ColumnType | null> | null = null;

  constructor(readonly o: CopyReaderOptions) {
    this.intKey = o.keyCount === 1 && o.keyOrders[0] === 'int';
  }

  abstract ensure(): Promise<boolean>;
  abstract close(): Promise<void>;

  has(): boolean {
    return this.i < this.n;
  }

  protected grow(): void {
    const twice = <T extends Int32Array | Float64Array | Uint8Array>(a: T): T => {
      const b = new (a.constructor as new (n: number) => T)(a.length * 2);
      b.set(a);
      return b;
    };
    this.keyEnds = twice(this.keyEnds);
    this.ints = twice(this.ints);
    this.plain = twice(this.plain);
  }

  get current(): Row {
    if (this.decodedAt !== this.i) this.decodeCurrent();
    return this.decoded!;
  }

  get kept(): Row {
    if (this.decodedAt !== this.i) this.decodeCurrent();
    return this.asRead ?? this.decoded!;
  }

  private decodeCurrent(): void {
    const row = this.decodeLine(this.i);
    const n = this.normalize;
    this.asRead = null;
    if (n) {
      let compared: Row | null = null;
      for (let c = 0; c < row.length; c++) {
        const t = n[c];
        const v = row[c];
        if (!t || v === null) continue;
        const form = liveValue(t, v);
        if (form === v) continue;
        compared ??= row.slice();
        compared[c] = form;
      }
      if (compared) {
        this.asRead = row;
        this.decoded = compared;
        this.decodedAt = this.i;
        return;
      }
    }
    this.decoded = row;
    this.decodedAt = this.i;
  }

  /** Line `i` of the chunk as a row in column pair order, as read (strings of their own, not slices of the chunk). */
  decodeLine(i: number): Row {
    const fields = decodeCopyLine(this.lineText(i));
    const order = this.o.order;
    const row: Row = new Array(order.length);
    for (let f = 0; f < order.length; f++) row[order[f]] = fields[f] ?? null;
    return row;
  }

  /** The text of line `i`; a row longer than the longest string there can be fails its table, saying so. */
  private lineText(i: number): string {
    const start = this.starts[i];
    const end = this.ends[i];
    if (end - start <= MAX_STRING_LENGTH) return this.buf.toString('utf8', start, end);
    try {
      return this.buf.toString('utf8', start, end);
    } catch (err) {
      if ((err as { code?: string }).code !== 'ERR_STRING_TOO_LONG') throw err;
      const key = this.keyCells(i)
        .map((v) => (v === null ? 'NULL' : `'${v.length > 100 ? `${v.slice(0, 100)}...` : v}'`))
        .join(', ');
      throw new Error(
        `The row with the key (${key}) is too long to compare: its values are ${end - start} bytes of text, and a row that differs can hold at most ${MAX_STRING_LENGTH} characters`,
      );
    }
  }

  /** The key fields of line `i`, decoded, in key order. */
  keyCells(i: number): Row {
    return this.buf.toString('utf8', this.starts[i], this.keyEnds[i]).split('\t').map(decodeCopyField);
  }

  advance(): void {
    this.i++;
    this.rowsRead++;
  }
}

/** Streams the rows of a query with COPY ... TO STDOUT (text format) over `client`, as raw lines. */
export class CopyReader extends LineReader {
  readonly raw: boolean;
  private copy: CopyOut;
  private done = false;

  constructor(client: pg.ClientBase, query: string, o: CopyReaderOptions) {
    super(o);
    const normalize = o.types ? o.types.map((t) => (t && needsLiveForm(t) ? t : null)) : null;
    this.normalize = normalize && normalize.some((t) => t) ? normalize : null;
    // Against a CSV side the lines compare raw too, unless some values must first be put in its form.
    this.raw = !this.normalize;
    this.copy = new CopyOut(`COPY (${query}) TO STDOUT`);
    // A failure reaches `ensure`; until then (the other side failed first and the session is ended) it must not go unhandled.
    (client.query(this.copy as unknown as pg.QueryConfig) as unknown as Promise<unknown> | undefined)?.catch?.(() => {});
  }

  async ensure(): Promise<boolean> {
    while (this.i >= this.n) {
      if (this.done) return false;
      let chunk;
      try {
        chunk = await this.copy.next();
      } catch (e) {
        throw this.o.failure ? this.o.failure(e) : e;
      }
      if (!chunk) {
        this.done = true;
        return false;
      }
      this.scan(chunk);
    }
    return true;
  }

  /** Finds the key fields of each row of a chunk. */
  private scan(chunk: CopyChunk): void {
    const b = chunk.buf;
    const n = chunk.n;
    const k = this.o.keyCount;
    const intKey = this.intKey;
    while (this.keyEnds.length < n) this.grow();
    const starts = chunk.starts;
    const ends = chunk.ends;
    let backslash = b.indexOf(BACKSLASH);
    if (backslash < 0) backslash = Infinity;
    for (let r = 0; r < n; r++) {
      const pos = starts[r];
      const end = ends[r];
      if (intKey) {
        // The common case: one integer key, read as its digits go by.
        let q = pos;
        let neg = false;
        if (b[q] === 45) {
          neg = true;
          q++;
        }
        let v = 0;
        const first = q;
        for (; q < end; q++) {
          const c = b[q] - 48;
          if (c < 0 || c > 9) break;
          v = v * 10 + c;
        }
        if (q === end || b[q] === TAB) {
          this.keyEnds[r] = q;
          this.plain[r] = 1;
          this.ints[r] = q > first && q - first <= SAFE_DIGITS ? (neg ? -v : v) : NaN;
          continue;
        }
      }
      let keyEnd = pos;
      for (let f = 0; f < k; f++) {
        const t = b.indexOf(TAB, keyEnd);
        keyEnd = t < 0 || t > end ? end : t;
        if (f < k - 1 && keyEnd < end) keyEnd++;
      }
      if (k === 0) keyEnd = end;
      if (backslash < pos) {
        backslash = b.indexOf(BACKSLASH, pos);
        if (backslash < 0) backslash = Infinity;
      }
      const plain = backslash >= keyEnd;
      this.keyEnds[r] = keyEnd;
      this.plain[r] = plain ? 1 : 0;
      if (intKey) this.ints[r] = plain ? parseSafeInt(b, pos, keyEnd) : NaN;
    }
    this.starts = starts;
    this.ends = ends;
    this.buf = b;
    this.view = new DataView(b.buffer, b.byteOffset, b.length);
    this.n = n;
    this.i = 0;
    this.decodedAt = -1;
  }

  async close(): Promise<void> {
    this.copy.close();
  }
}

/** The value of a decimal integer's digits, or NaN when it is longer than SAFE_DIGITS or not an integer. */
function parseSafeInt(b: Buffer, s: number, e: number): number {
  let neg = false;
  if (b[s] === 45) {
    neg = true;
    s++;
  }
  if (e - s > SAFE_DIGITS || e === s) return NaN;
  let v = 0;
  for (let p = s; p < e; p++) {
    const c = b[p] - 48;
    if (c < 0 || c > 9) return NaN;
    v = v * 10 + c;
  }
  return neg ? -v : v;
}

/** Whether line `i` of `a` and line `j` of `b` hold the same bytes (four at a time: cheaper than a native call for lines this short). */
export function sameLines(a: LineReader, i: number, b: LineReader, j: number): boolean {
  const xs = a.starts[i];
  const ys = b.starts[j];
  const len = a.ends[i] - xs;
  if (len !== b.ends[j] - ys) return false;
  const av = a.view;
  const bv = b.view;
  let k = 0;
  for (; k + 4 <= len; k += 4) if (av.getInt32(xs + k) !== bv.getInt32(ys + k)) return false;
  const ab = a.buf;
  const bb = b.buf;
  for (; k < len; k++) if (ab[xs + k] !== bb[ys + k]) return false;
  return true;
}

/** A line of a CopyReader: where its key is, as the raw comparison needs it. */
export interface LineKey {
  buf: Buffer;
  start: number;
  keyEnd: number;
  int: number;
  plain: boolean;
}

/** The key of the current line of `r`, copied out of its chunk (the order check keeps it across chunks). */
export function copyLineKey(r: LineReader): LineKey {
  const i = r.i;
  return { buf: Buffer.from(r.buf.subarray(r.starts[i], r.keyEnds[i])), start: 0, keyEnd: r.keyEnds[i] - r.starts[i], int: r.ints[i], plain: r.plain[i] === 1 };
}

/** The key of the current line of `r`, in place. */
export function lineKey(r: LineReader): LineKey {
  const i = r.i;
  return { buf: r.buf, start: r.starts[i], keyEnd: r.keyEnds[i], int: r.ints[i], plain: r.plain[i] === 1 };
}

/**
 * Order of the raw keys of two lines, as compareKeys orders their decoded
 * keys: integers by value, other fields by their bytes (UTF-8 bytes order as
 * code points do); a key with escapes or NULLs is decoded first.
 */
export function compareLineKeys(
  ab: Buffer,
  as: number,
  ak: number,
  ai: number,
  ap: boolean,
  bb: Buffer,
  bs: number,
  bk: number,
  bi: number,
  bp: boolean,
  orders: readonly KeyOrder[],
  intKey: boolean,
): number {
  if (intKey && ai === ai && bi === bi) return ai < bi ? -1 : ai > bi ? 1 : 0;
  if (!ap || !bp) {
    const a = ab.toString('utf8', as, ak).split('\t').map(decodeCopyField);
    const b = bb.toString('utf8', bs, bk).split('\t').map(decodeCopyField);
    return compareKeys(a, b, orders.map((_, i) => i), orders);
  }
  let pa = as;
  let pb = bs;
  for (let f = 0; f < orders.length; f++) {
    let ea = f === orders.length - 1 ? ak : ab.indexOf(TAB, pa);
    let eb = f === orders.length - 1 ? bk : bb.indexOf(TAB, pb);
    if (ea < 0 || ea > ak) ea = ak;
    if (eb < 0 || eb > bk) eb = bk;
    const c = orders[f] === 'int' ? compareIntegerBytes(ab, pa, ea, bb, pb, eb) : compareBytes(ab, pa, ea, bb, pb, eb);
    if (c !== 0) return c;
    pa = ea + 1;
    pb = eb + 1;
  }
  return 0;
}

/** Byte order of two ranges (a loop for short ones, which costs less than a call into the runtime). */
export function compareBytes(ab: Buffer, as: number, ae: number, bb: Buffer, bs: number, be: number): number {
  const la = ae - as;
  const lb = be - bs;
  if (la > 64 && lb > 64) return ab.compare(bb, bs, be, as, ae);
  const n = la < lb ? la : lb;
  for (let i = 0; i < n; i++) {
    const d = ab[as + i] - bb[bs + i];
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return la < lb ? -1 : la > lb ? 1 : 0;
}

/** Copies a range into `to` at `at` (a loop for short ones); returns its length. */
export function copyBytes(from: Buffer, start: number, end: number, to: Buffer, at: number): number {
  const n = end - start;
  if (n > 128) return from.copy(to, at, start, end);
  for (let i = 0; i < n; i++) to[at + i] = from[start + i];
  return n;
}

function compareIntegerBytes(ab: Buffer, as: number, ae: number, bb: Buffer, bs: number, be: number): number {
  const la = ae - as;
  const lb = be - bs;
  if (la <= SAFE_DIGITS && lb <= SAFE_DIGITS) {
    const a = parseSafeInt(ab, as, ae);
    const b = parseSafeInt(bb, bs, be);
    if (a === a && b === b) return a < b ? -1 : a > b ? 1 : 0;
  }
  return compareIntegerText(ab.toString('latin1', as, ae), bb.toString('latin1', bs, be));
}
