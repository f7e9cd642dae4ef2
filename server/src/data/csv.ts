// A CSV file as one side of a table's comparison: its header (read when the
// table is planned) and its rows, laid out as the compared columns and in key
// order, as a row source for the merge.
//
// The file is read in chunks by a parser of our own (RFC 4180: quoted fields
// with doubled quotes, CRLF or LF line ends; an unquoted empty field is NULL,
// a quoted one the empty text; a byte-order mark is dropped; empty lines are
// skipped; records may have fewer or more fields than the header), which
// finds fields in place. Each row becomes a line of COPY's text format, key
// fields first, as a live side's COPY lines are, so that the merge compares
// the two sides' lines as bytes: a field already in its comparable form is
// copied as it is, any other read through the `cell` hook. Memory stays
// bounded whatever the file's size: lines are gathered in runs of a bounded
// size, each put in key order; a file of one run is merged from memory,
// otherwise the runs are written to a temporary folder under the data folder
// and merged from there (an external merge sort), and removed afterwards.
import fs from 'node:fs';
import path from 'node:path';
import { checkedReadPath } from '../config/files';
import { compareLineKeys, copyBytes, LineReader, type CopyReaderOptions, type RowSource } from './sources';
import type { WrittenForm } from './csvValues';
import { decodeCopyField, type Cell, type KeyOrder } from './values';

export interface CsvSource {
  path: string;
  delimiter: string;
  hasHeader: boolean;
}

/** What planning a table reads of a CSV side: the column names. */
export interface CsvHead {
  /** The header's names, or the live object's column names in order when the file has none. */
  header: string[];
}

/** How much of a file is read at a time, and how big a sorted run may grow (tests make them small). */
export const csvTuning = { chunkBytes: 4 * 2 ** 20, runRows: 250_000, runBytes: 8 * 2 ** 20 };

const QUOTE = 0x22;
const CR = 0x0d;
const LF = 0x0a;

function delimiterOf(src: CsvSource): number {
  // A tab is hard to type into a text field: "\t" stands for it.
  const d = src.delimiter === '\\t' ? '\t' : src.delimiter || ',';
  const bytes = Buffer.from(d, 'utf8');
  if (bytes.length !== 1 || bytes[0] === QUOTE || bytes[0] === CR || bytes[0] === LF) {
    throw new Error(`The CSV delimiter must be one character other than a quote or a line end, not "${d}"`);
  }
  return bytes[0];
}

function openFile(src: CsvSource): { file: string; fd: number } {
  const file = checkedReadPath(src.path, 'The CSV file');
  try {
    return { file, fd: fs.openSync(file, 'r') };
  } catch (e) {
    throw new Error(`The CSV file cannot be read: ${file} (${(e as NodeJS.ErrnoException).code ?? 'error'})`);
  }
}

/** The start of a field that is NULL (an unquoted empty field). */
const NULL_FIELD = -1;

/**
 * Reads the records of a file chunk by chunk. A record that runs past the end
 * of a chunk is taken up again with the next one. The records of a batch are
 * where their fields are in the chunk `buf` (no string per field): record r
 * has fields `first[r]` to `first[r + 1]`; field f is the bytes `starts[f]` to
 * `ends[f]` (between the quotes of a quoted field; `doubled[f]` when they hold
 * doubled quotes), or NULL_FIELD.
 */
class CsvParser {
  buf: Buffer = Buffer.alloc(0);
  private pos = 0;
  private eof = false;
  private first = true;
  line = 1;
  /** The batch: its records' lines (1-based) and fields. */
  records = 0;
  lines = new Int32Array(1024);
  firsts = new Int32Array(1025);
  starts = new Int32Array(8192);
  ends = new Int32Array(8192);
  doubled = new Uint8Array(8192);
  private fields = 0;

  constructor(
    private readonly fd: number,
    private readonly file: string,
    private readonly delimiter: number,
  ) {}

  /** Reads the next batch of records (at least one); false at the end of the file. */
  next(): boolean {
    // The first bytes are looked at for a byte-order mark before anything is parsed.
    while (this.first) this.read();
    for (;;) {
      this.records = 0;
      this.fields = 0;
      for (;;) {
        const start = this.pos;
        const line = this.line;
        const fields = this.fields;
        const r = this.record();
        if (r === undefined) {
          // Incomplete: keep what is left for the next chunk.
          this.pos = start;
          this.line = line;
          this.fields = fields;
          break;
        }
        if (r) {
          if (this.records + 1 >= this.lines.length) {
            this.lines = grown(this.lines, this.lines.length * 2);
            this.firsts = grown(this.firsts, this.lines.length + 1);
          }
          this.lines[this.records] = line;
          this.firsts[this.records] = fields;
          this.records++;
        } else {
          this.fields = fields;
        }
        if (this.pos >= this.buf.length && this.eof) break;
      }
      this.firsts[this.records] = this.fields;
      if (this.records) return true;
      if (this.eof && this.pos >= this.buf.length) return false;
      this.read();
    }
  }

  /** The fields of record `r` of the batch as text. */
  text(r: number): Cell[] {
    const out: Cell[] = [];
    for (let f = this.firsts[r]; f < this.firsts[r + 1]; f++) out.push(this.field(f));
    return out;
  }

  field(f: number): Cell {
    const s = this.starts[f];
    if (s === NULL_FIELD) return null;
    const text = this.buf.toString('utf8', s, this.ends[f]);
    return this.doubled[f] ? text.replaceAll('""', '"') : text;
  }

  private push(start: number, end: number, doubled = false): void {
    const f = this.fields++;
    if (f >= this.starts.length) {
      this.starts = grown(this.starts, f * 2);
      this.ends = grown(this.ends, f * 2);
      this.doubled = grown(this.doubled, f * 2);
    }
    this.starts[f] = start;
    this.ends[f] = end;
    this.doubled[f] = doubled ? 1 : 0;
  }

  private read(): void {
    ({ buf: this.buf, eof: this.eof } = refill(this.fd, this.buf, this.pos, Math.max(csvTuning.chunkBytes, 3)));
    this.pos = 0;
    if (this.first && (this.buf.length >= 3 || this.eof)) {
      this.first = false;
      // Editors on some systems start a UTF-8 file with a byte-order mark.
      if (this.buf[0] === 0xef && this.buf[1] === 0xbb && this.buf[2] === 0xbf) this.pos = 3;
    }
  }

  /**
   * One record from `pos`, its fields pushed: true, false for an empty line,
   * or undefined when the chunk ends inside it (and more of the file is to come).
   */
  private record(): boolean | undefined {
    const b = this.buf;
    const len = b.length;
    const d = this.delimiter;
    let p = this.pos;
    if (p >= len) return this.eof ? false : undefined;
    // An empty line.
    if (b[p] === LF || (b[p] === CR && p + 1 < len && b[p + 1] === LF)) {
      this.pos = p + (b[p] === LF ? 1 : 2);
      this.line++;
      return false;
    }
    if (b[p] === CR && p + 1 >= len && !this.eof) return undefined;
    let lines = 0;
    for (;;) {
      if (p < len && b[p] === QUOTE) {
        // A quoted field: up to the quote that is not doubled.
        let s = p + 1;
        const open = s;
        let doubled = false;
        for (;;) {
          const q = b.indexOf(QUOTE, s);
          if (q < 0) {
            if (!this.eof) return undefined;
            throw this.error(this.line + lines, 'a quoted field is not closed');
          }
          for (let i = s; i < q; i++) if (b[i] === LF) lines++;
          if (q + 1 >= len && !this.eof) return undefined;
          if (b[q + 1] === QUOTE) {
            doubled = true;
            s = q + 2;
            continue;
          }
          this.push(open, q, doubled);
          p = q + 1;
          break;
        }
      } else {
        let e = p;
        while (e < len) {
          const c = b[e];
          if (c === d || c === LF || c === CR) break;
          e++;
        }
        if (e >= len && !this.eof) return undefined;
        if (e === p) this.push(NULL_FIELD, 0);
        else this.push(p, e);
        p = e;
      }
      // After a field: a delimiter, the end of the line or of the file.
      if (p >= len) {
        if (!this.eof) return undefined;
        break;
      }
      const c = b[p];
      if (c === d) {
        p++;
        if (p >= len && !this.eof) return undefined;
        continue;
      }
      if (c === LF) {
        p++;
        break;
      }
      if (c === CR) {
        if (p + 1 >= len && !this.eof) return undefined;
        p += b[p + 1] === LF ? 2 : 1;
        break;
      }
      throw this.error(this.line + lines, `a quoted field is followed by "${String.fromCharCode(c)}" where a delimiter or the end of the line should be`);
    }
    this.pos = p;
    this.line += lines + 1;
    return true;
  }

  private error(line: number, what: string): Error {
    return new Error(`The CSV file ${this.file} cannot be parsed: line ${line}: ${what}`);
  }
}

/** The column names of a CSV side (see `CsvHead`); throws, in words for the user, when the file cannot be read. */
export function readCsvHeader(src: CsvSource, fallbackColumns: string[]): CsvHead {
  const delimiter = delimiterOf(src);
  const { file, fd } = openFile(src);
  try {
    if (!src.hasHeader) return { header: fallbackColumns };
    const parser = new CsvParser(fd, file, delimiter);
    return { header: parser.next() ? parser.text(0).map((h) => h ?? '') : [] };
  } finally {
    fs.closeSync(fd);
  }
}

export interface CsvRowsOptions {
  /** The compared columns, in the order of the result's column pairs (matched to the header by name, then ignoring case). */
  columns: string[];
  /** Indices into `columns` of the key. */
  key: number[];
  /** How the file is named in errors, e.g. "The source CSV file of public.orders". */
  what: string;
  /**
   * The comparable form of one field: `value` as read (null for an unquoted
   * empty field) of compared column `column`, at 1-based `line` of the file.
   * Throws, naming the file, line and column, for a value it cannot read.
   */
  cell(value: Cell, column: number, line: number): Cell;
  /**
   * Per compared column, whether a field's bytes are already what `cell`
   * gives of them (see `writtenForm`): such a field is taken as it is.
   */
  written?: Array<WrittenForm | null>;
  /** A folder of the service's own for temporary files (the data folder). */
  tempDir: string;
  signal?: AbortSignal;
}

/** The rows of a CSV side, laid out as `o.columns`, values through `o.cell`, in key order. */
export async function openCsvRows(src: CsvSource, head: CsvHead, o: CsvRowsOptions): Promise<RowSource> {
  const delimiter = delimiterOf(src);
  const index = o.columns.map((c) => {
    let i = head.header.indexOf(c);
    if (i < 0) i = head.header.findIndex((h) => h.toLowerCase() === c.toLowerCase());
    if (i < 0) throw new Error(`${o.what} has no column "${c}"`);
    return i;
  });
  // Lines hold the key's fields first, as a live side's COPY lines do (see keyFirst).
  const keySet = new Set(o.key);
  const order = [...o.key, ...o.columns.map((_, i) => i).filter((i) => !keySet.has(i))];
  const lines: CopyReaderOptions = { order, keyCount: o.key.length, keyOrders: o.key.map(() => 'text') };
  const { file, fd } = openFile(src);
  const runs: string[] = [];
  const writing: Array<Promise<void>> = [];
  let dir: string | undefined;
  try {
    const parser = new CsvParser(fd, file, delimiter);
    let header = src.hasHeader;
    const run = new RunBuilder(lines.keyCount, Math.min(csvTuning.runRows, MAX_RUN_ROWS), csvTuning.runBytes);
    // A run is written while the next is read; at most two writes are under way.
    const spill = async () => {
      dir ??= fs.mkdtempSync(path.join(tempRoot(o.tempDir), 'csv-sort-'));
      const f = path.join(dir, `run-${runs.length}`);
      const w = fs.promises.writeFile(f, run.sortedLines(), { flag: 'wx', mode: 0o600 });
      w.catch(() => {});
      writing.push(w);
      runs.push(f);
      run.clear();
      if (writing.length > 2) await writing.shift();
    };
    const fields = order.length;
    const col = order.map((c) => index[c]);
    const written = order.map((c) => o.written?.[c] ?? null);
    const keyCount = lines.keyCount;
    const scratch: Scratch = { buf: Buffer.allocUnsafe(4096), n: 0 };
    while (parser.next()) {
      if (o.signal?.aborted) throw o.signal.reason ?? new Error('Cancelled');
      const b = parser.buf;
      const { starts, ends, firsts } = parser;
      for (let r = 0; r < parser.records; r++) {
        if (header) {
          header = false;
          continue;
        }
        if (!run.begin()) {
          await spill();
          run.begin();
        }
        const first = firsts[r];
        const count = firsts[r + 1] - first;
        let plain = true;
        for (let j = 0; j < fields; j++) {
          if (j === keyCount) run.keyEnd();
          if (j > 0) run.byte(TAB);
          const f = col[j] < count ? first + col[j] : -1;
          const start = f < 0 ? NULL_FIELD : starts[f];
          // A field already in its comparable form is copied as its bytes; any other is read through `cell`.
          const w = written[j];
          if (start >= 0 && w) {
            let bytes = b;
            let from = start;
            let to = ends[f];
            if (parser.doubled[f]) {
              undouble(b, from, to, scratch);
              bytes = scratch.buf;
              from = 0;
              to = scratch.n;
            }
            if (w(bytes, from, to) && copyable(bytes, from, to)) {
              run.bytes(bytes, from, to);
              continue;
            }
          }
          let v: Cell;
          try {
            v = o.cell(f < 0 ? null : parser.field(f), order[j], parser.lines[r]);
          } catch (e) {
            // The key's fields are read first here: the error told is that of the row's first field in column order.
            for (let c = 0; c < order[j]; c++) o.cell(index[c] < count ? parser.field(first + index[c]) : null, c, parser.lines[r]);
            throw e;
          }
          if (v === null) {
            run.byte(BACKSLASH);
            run.byte(0x4e);
            if (j < keyCount) plain = false;
          } else if (needsEscapes(v)) {
            run.text(escapeCopyField(v));
            if (j < keyCount) plain = false;
          } else {
            run.text(v);
          }
        }
        if (fields === keyCount) run.keyEnd();
        run.end(plain);
      }
    }
    fs.closeSync(fd);
    if (!runs.length) return new RunsReader([run.memoryRun()], lines, null);
    if (run.n) await spill();
    await Promise.all(writing);
    const removeDir = dir;
    return new RunsReader(
      runs.map((f) => new FileRun(f, lines.keyCount)),
      lines,
      () => fs.rmSync(removeDir!, { recursive: true, force: true }),
    );
  } catch (e) {
    try {
      fs.closeSync(fd);
    } catch {}
    await Promise.allSettled(writing);
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

/** The service's folder for temporary files: `tmp` in the data folder, made private. */
function tempRoot(dataDir: string): string {
  const root = path.join(dataDir, 'tmp');
  fs.mkdirSync(root, { recursive: true, mode: 0o700 });
  return root;
}

const TAB = 0x09;
const BACKSLASH = 0x5c;
/** Bytes that go into a line as they are: ASCII, nothing that COPY's text format escapes. */
function copyable(b: Buffer, start: number, end: number): boolean {
  for (let i = start; i < end; i++) {
    const c = b[i];
    if ((c >= 0x08 && c <= 0x0d) || c === BACKSLASH || c >= 0x80) return false;
  }
  return true;
}

interface Scratch {
  buf: Buffer;
  n: number;
}

/** The bytes of a quoted field with its doubled quotes undoubled, into `to` (its buffer made bigger when needed). */
function undouble(b: Buffer, start: number, end: number, to: Scratch): void {
  if (to.buf.length < end - start) to.buf = Buffer.allocUnsafe(2 * (end - start));
  const out = to.buf;
  let n = 0;
  for (let i = start; i < end; i++) {
    out[n++] = b[i];
    if (b[i] === QUOTE) i++;
  }
  to.n = n;
}

function grown<T extends Int32Array | Uint8Array>(a: T, size: number): T {
  const b = new (a.constructor as new (n: number) => T)(size);
  b.set(a.subarray(0, Math.min(a.length, size)));
  return b;
}

/** What COPY's text format escapes in a value: backslash and \b \t \n \v \f \r (8 to 13). */
const escaped = (c: number) => c === 0x5c || (c >= 0x08 && c <= 0x0d);
const ESCAPES = ['\\b', '\\t', '\\n', '\\v', '\\f', '\\r'];

function needsEscapes(v: string): boolean {
  for (let i = 0; i < v.length; i++) if (escaped(v.charCodeAt(i))) return true;
  return false;
}

/** A value as the server writes it in COPY's text format (so that equal values give equal bytes). */
function escapeCopyField(v: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < v.length; i++) {
    const c = v.charCodeAt(i);
    if (!escaped(c)) continue;
    out += v.slice(from, i) + (c === 0x5c ? '\\\\' : ESCAPES[c - 0x08]);
    from = i + 1;
  }
  return out + v.slice(from);
}

/**
 * The first five bytes of a line's first key field, as a number that orders
 * as the keys do (bytes of UTF-8 order as code points; a shorter field is
 * padded with zeros, so it never sorts after a longer one it begins); NULL
 * sorts last. Equal prefixes are told apart by compareLineKeys.
 */
function keyPrefix(b: Buffer, start: number, keyEnd: number, plain: boolean): number {
  let end = b.indexOf(TAB, start);
  if (end < 0 || end > keyEnd) end = keyEnd;
  let bytes: Buffer = b;
  let s = start;
  if (!plain) {
    const v = decodeCopyField(b.toString('utf8', start, end));
    if (v === null) return NULL_PREFIX;
    bytes = Buffer.from(v.slice(0, 5), 'utf8');
    s = 0;
    end = bytes.length;
  }
  let p = 0;
  for (let i = 0; i < 5; i++) p = p * 256 + (s + i < end ? bytes[s + i] : 0);
  return p;
}

/** Never the prefix of a value: 0xFF is no byte of UTF-8. */
const NULL_PREFIX = 2 ** 40 - 1;
/** A run's row numbers take the low 24 bits of its sort words. */
const MAX_RUN_ROWS = 2 ** 24;
const TEXT_ORDERS: Record<number, KeyOrder[]> = {};
const textOrders = (k: number) => (TEXT_ORDERS[k] ??= Array.from({ length: k }, () => 'text' as KeyOrder));

function compareHeads(ab: Buffer, as: number, ak: number, ap: number, apl: boolean, bb: Buffer, bs: number, bk: number, bp: number, bpl: boolean, k: number): number {
  if (ap !== bp) return ap < bp ? -1 : 1;
  return compareLineKeys(ab, as, ak, NaN, apl, bb, bs, bk, NaN, bpl, textOrders(k), false);
}

/** The end of the key fields of the line from `start` to `end`. */
function keyEndOf(b: Buffer, start: number, end: number, keyCount: number): number {
  let keyEnd = start;
  for (let f = 0; f < keyCount; f++) {
    const t = b.indexOf(TAB, keyEnd);
    keyEnd = t < 0 || t > end ? end : t;
    if (f < keyCount - 1 && keyEnd < end) keyEnd++;
  }
  return keyCount === 0 ? end : keyEnd;
}

/** The rows of one run, as lines in one buffer, and how they sort. */
class RunBuilder {
  buf: Buffer;
  pos = 0;
  n = 0;
  starts: Int32Array;
  ends: Int32Array;
  keyEnds: Int32Array;
  prefixes: Float64Array;
  plain: Uint8Array;

  constructor(
    private readonly keyCount: number,
    private readonly maxRows: number,
    private readonly maxBytes: number,
  ) {
    this.buf = Buffer.allocUnsafe(Math.max(maxBytes, 1 << 16));
    const rows = Math.min(maxRows, 1 << 16);
    this.starts = new Int32Array(rows);
    this.ends = new Int32Array(rows);
    this.keyEnds = new Int32Array(rows);
    this.prefixes = new Float64Array(rows);
    this.plain = new Uint8Array(rows);
  }

  private lineStart = 0;
  private lineKeyEnd = 0;

  /** Starts a line; false when the run is full (it takes at least one line, whatever its size). */
  begin(): boolean {
    const n = this.n;
    if (n > 0 && (n >= this.maxRows || this.pos >= this.maxBytes)) return false;
    if (n >= this.starts.length) this.grow();
    this.lineStart = this.pos;
    this.lineKeyEnd = this.pos;
    return true;
  }

  private room(bytes: number): void {
    if (this.pos + bytes <= this.buf.length) return;
    const bigger = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.pos + bytes));
    this.buf.copy(bigger, 0, 0, this.pos);
    this.buf = bigger;
  }

  byte(c: number): void {
    this.room(1);
    this.buf[this.pos++] = c;
  }

  bytes(from: Buffer, start: number, end: number): void {
    this.room(end - start);
    this.pos += copyBytes(from, start, end, this.buf, this.pos);
  }

  text(v: string): void {
    this.room(v.length * 3);
    this.pos += this.buf.write(v, this.pos, 'utf8');
  }

  /** The key fields end here. */
  keyEnd(): void {
    this.lineKeyEnd = this.pos;
  }

  /** Ends the line; `plain` when its key fields hold no escape and no NULL. */
  end(plain: boolean): void {
    const n = this.n;
    const start = this.lineStart;
    this.starts[n] = start;
    this.ends[n] = this.pos;
    this.keyEnds[n] = this.lineKeyEnd;
    this.plain[n] = plain ? 1 : 0;
    this.prefixes[n] = this.keyCount ? keyPrefix(this.buf, start, this.lineKeyEnd, plain) : 0;
    this.byte(0x0a);
    this.n = n + 1;
  }

  private grow(): void {
    const twice = <T extends Int32Array | Float64Array | Uint8Array>(a: T): T => {
      const b = new (a.constructor as new (n: number) => T)(Math.min(a.length * 2, this.maxRows));
      b.set(a);
      return b;
    };
    this.starts = twice(this.starts);
    this.ends = twice(this.ends);
    this.keyEnds = twice(this.keyEnds);
    this.prefixes = twice(this.prefixes);
    this.plain = twice(this.plain);
  }

  private compare(a: number, b: number): number {
    const { buf, starts, keyEnds, prefixes, plain } = this;
    return compareHeads(buf, starts[a], keyEnds[a], prefixes[a], plain[a] === 1, buf, starts[b], keyEnds[b], prefixes[b], plain[b] === 1, this.keyCount);
  }

  /** The lines' order by key: as they came when they came in order, else sorted by prefix, then equal prefixes by their whole keys. */
  sorted(): Int32Array {
    const n = this.n;
    const out = new Int32Array(n);
    let inOrder = true;
    for (let r = 1; r < n && inOrder; r++) if (this.prefixes[r - 1] > this.prefixes[r] || (this.prefixes[r - 1] === this.prefixes[r] && this.compare(r - 1, r) > 0)) inOrder = false;
    if (inOrder) {
      for (let r = 0; r < n; r++) out[r] = r;
      return out;
    }
    // Sort words: the 40-bit prefix above the 24-bit row number, sorted natively.
    const words = new BigUint64Array(n);
    const halves = new Uint32Array(words.buffer);
    for (let r = 0; r < n; r++) {
      const p = this.prefixes[r];
      halves[2 * r + 1] = Math.floor(p / 256);
      halves[2 * r] = (((p % 256) << 24) | r) >>> 0;
    }
    words.sort();
    for (let r = 0; r < n; r++) out[r] = halves[2 * r] & 0xffffff;
    // Runs of equal prefixes, by their whole keys.
    for (let s = 0; s < n; ) {
      const p = this.prefixes[out[s]];
      let e = s + 1;
      while (e < n && this.prefixes[out[e]] === p) e++;
      if (e - s > 16) out.subarray(s, e).sort((a, b) => this.compare(a, b));
      else {
        // Most such runs are short: an insertion sort.
        for (let i = s + 1; i < e; i++) {
          const r = out[i];
          let j = i - 1;
          for (; j >= s && this.compare(out[j], r) > 0; j--) out[j + 1] = out[j];
          out[j + 1] = r;
        }
      }
      s = e;
    }
    return out;
  }

  /** Writes the lines in key order to a new file. */
  /** The lines in key order, each with its newline, in a buffer of their own. */
  sortedLines(): Buffer {
    const order = this.sorted();
    const n = order.length;
    // Each line's place in the output, then the lines copied in the order they are in memory (reads in order cost less than writes in order).
    const to = new Int32Array(n);
    let o = 0;
    for (let j = 0; j < n; j++) {
      const r = order[j];
      to[r] = o;
      o += this.ends[r] + 1 - this.starts[r];
    }
    const out = Buffer.allocUnsafe(o);
    for (let r = 0; r < n; r++) copyBytes(this.buf, this.starts[r], this.ends[r] + 1, out, to[r]);
    return out;
  }

  /** The run as it is, sorted, read from memory. */
  memoryRun(): Chunk {
    const order = this.sorted();
    const n = order.length;
    const c: Chunk = { buf: this.buf, n, starts: new Int32Array(n), ends: new Int32Array(n), keyEnds: new Int32Array(n), plain: new Uint8Array(n) };
    for (let j = 0; j < n; j++) {
      const r = order[j];
      c.starts[j] = this.starts[r];
      c.ends[j] = this.ends[r];
      c.keyEnds[j] = this.keyEnds[r];
      c.plain[j] = this.plain[r];
    }
    return c;
  }

  clear(): void {
    this.pos = 0;
    this.n = 0;
  }
}

/** Lines ready for the merge: all of a run kept in memory, or a merged stretch of several runs. */
interface Chunk {
  buf: Buffer;
  n: number;
  starts: Int32Array;
  ends: Int32Array;
  keyEnds: Int32Array;
  plain: Uint8Array;
}

/** How much of a run file is read at a time. */
const RUN_READ_BYTES = 1 << 18;

/** A sorted run written to a file (see RunBuilder.sortedLines), its lines one at a time. */
class FileRun {
  buf: Buffer = Buffer.alloc(0);
  /** The current line: its start, end (before the newline) and key, or start -1 at the end. */
  start = -1;
  end = 0;
  keyEnd = 0;
  plain = false;
  prefix = 0;
  private pos = 0;
  private backslash = -1;
  private fd: number;
  private eof = false;

  constructor(
    file: string,
    private readonly keyCount: number,
  ) {
    this.fd = fs.openSync(file, 'r');
    this.next();
  }

  next(): void {
    let lf = this.buf.indexOf(0x0a, this.pos);
    while (lf < 0) {
      if (this.eof) {
        if (this.pos < this.buf.length) throw new Error('A temporary file of a CSV side was cut short');
        this.start = -1;
        return;
      }
      this.read();
      lf = this.buf.indexOf(0x0a, this.pos);
    }
    const b = this.buf;
    this.start = this.pos;
    this.end = lf;
    this.keyEnd = keyEndOf(b, this.start, lf, this.keyCount);
    if (this.backslash >= 0 && this.backslash < this.start) {
      this.backslash = b.indexOf(BACKSLASH, this.start);
      if (this.backslash < 0) this.backslash = Infinity;
    }
    this.plain = this.backslash >= this.keyEnd;
    this.prefix = this.keyCount ? keyPrefix(b, this.start, this.keyEnd, this.plain) : 0;
    this.pos = lf + 1;
  }

  private read(): void {
    ({ buf: this.buf, eof: this.eof } = refill(this.fd, this.buf, this.pos, RUN_READ_BYTES));
    this.pos = 0;
    this.backslash = this.buf.indexOf(BACKSLASH);
    if (this.backslash < 0) this.backslash = Infinity;
  }

  close(): void {
    try {
      fs.closeSync(this.fd);
    } catch {}
  }
}

/** Lines handed to the merge at a time when runs are merged. */
const OUT_LINES = 4096;
const OUT_BYTES = 1 << 20;

/** The rows of sorted runs in key order, as lines (a binary heap of the runs' current lines). */
class RunsReader extends LineReader {
  readonly raw = true;
  private readonly heap: FileRun[];
  private memory: Chunk | null;

  constructor(
    runs: Array<FileRun> | [Chunk],
    o: CopyReaderOptions,
    private readonly cleanup: (() => void) | null,
  ) {
    super(o);
    if (runs.length === 1 && !(runs[0] instanceof FileRun)) {
      this.memory = runs[0];
      this.heap = [];
    } else {
      this.memory = null;
      this.heap = (runs as FileRun[]).filter((r) => r.start >= 0);
      for (let i = (this.heap.length >> 1) - 1; i >= 0; i--) this.down(i);
    }
  }

  private less(a: FileRun, b: FileRun): boolean {
    return compareHeads(a.buf, a.start, a.keyEnd, a.prefix, a.plain, b.buf, b.start, b.keyEnd, b.prefix, b.plain, this.o.keyCount) < 0;
  }

  private down(i: number): void {
    const h = this.heap;
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let m = i;
      if (l < h.length && this.less(h[l], h[m])) m = l;
      if (r < h.length && this.less(h[r], h[m])) m = r;
      if (m === i) return;
      [h[i], h[m]] = [h[m], h[i]];
      i = m;
    }
  }

  async ensure(): Promise<boolean> {
    if (this.i < this.n) return true;
    if (this.memory) {
      const c = this.memory;
      this.memory = null;
      this.take(c);
    } else {
      this.merged();
    }
    return this.i < this.n;
  }

  private take(c: Chunk): void {
    this.buf = c.buf;
    this.view = new DataView(c.buf.buffer, c.buf.byteOffset, c.buf.length);
    this.starts = c.starts;
    this.ends = c.ends;
    this.keyEnds = c.keyEnds;
    this.plain = c.plain;
    if (this.ints.length < c.n) this.ints = new Float64Array(c.n);
    this.ints.fill(NaN, 0, c.n);
    this.n = c.n;
    this.i = 0;
    this.decodedAt = -1;
  }

  /** The next lines of the runs, merged, copied into a chunk of their own. */
  private merged(): void {
    const h = this.heap;
    let out = Buffer.allocUnsafe(OUT_BYTES);
    const c: Chunk = { buf: out, n: 0, starts: new Int32Array(OUT_LINES), ends: new Int32Array(OUT_LINES), keyEnds: new Int32Array(OUT_LINES), plain: new Uint8Array(OUT_LINES) };
    let pos = 0;
    while (h.length && c.n < OUT_LINES) {
      const top = h[0];
      const len = top.end - top.start;
      if (pos + len > out.length) {
        if (c.n > 0) break;
        out = Buffer.allocUnsafe(len);
      }
      copyBytes(top.buf, top.start, top.end, out, pos);
      c.starts[c.n] = pos;
      c.ends[c.n] = pos + len;
      c.keyEnds[c.n] = pos + top.keyEnd - top.start;
      c.plain[c.n] = top.plain ? 1 : 0;
      c.n++;
      pos += len;
      top.next();
      if (top.start < 0) {
        top.close();
        const last = h.pop()!;
        if (h.length && last !== top) h[0] = last;
      }
      if (h.length) this.down(0);
    }
    c.buf = out;
    this.take(c);
  }

  async close(): Promise<void> {
    for (const r of this.heap) r.close();
    this.heap.length = 0;
    this.memory = null;
    this.cleanup?.();
  }
}

/** The unread rest of `buf` (from `pos`) followed by the file's next bytes, in a chunk of at least `size` bytes (twice the rest where that is more); `eof` once the file has no more. */
function refill(fd: number, buf: Buffer, pos: number, size: number): { buf: Buffer; eof: boolean } {
  const rest = buf.length - pos;
  const chunk = Buffer.allocUnsafe(Math.max(size, rest * 2));
  buf.copy(chunk, 0, pos);
  let n = rest;
  while (n < chunk.length) {
    const got = fs.readSync(fd, chunk, n, chunk.length - n, null);
    if (got === 0) return { buf: chunk.subarray(0, n), eof: true };
    n += got;
  }
  return { buf: chunk, eof: false };
}
