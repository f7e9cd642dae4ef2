// A CSV file as one side of a table's comparison: its header (read when the
// table is planned) and its rows, laid out as the compared columns and in key
// order, as a row source for the merge.
//
// The file is read in chunks by a parser of our own (RFC 4180: quoted fields
// with doubled quotes, CRLF or LF line ends; an unquoted empty field is NULL,
// a quoted one the empty text; a byte-order mark is dropped; empty lines are
// skipped; records may have fewer or more fields than the header). Memory
// stays bounded whatever the file's size: rows are taken in runs of a bounded
// size, each run sorted by key; a file of one run is merged from memory,
// otherwise the runs are written to a temporary folder under the data folder
// and merged from there (an external merge sort), and removed afterwards.
import fs from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import { checkedReadPath } from '../config/files';
import type { RowSource } from './sources';
import { compareKeys, compareText, type Cell, type Row } from './values';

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
export const csvTuning = { chunkBytes: 4 * 2 ** 20, runRows: 100_000, runBytes: 24 * 2 ** 20 };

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

/** A record of the file: its fields and the line it starts on (1-based). */
interface CsvRecord {
  fields: Cell[];
  line: number;
}

/**
 * Reads the records of a file chunk by chunk. A record that runs past the end
 * of a chunk is taken up again with the next one.
 */
class CsvParser {
  private buf: Buffer = Buffer.alloc(0);
  private pos = 0;
  private eof = false;
  private first = true;
  line = 1;

  constructor(
    private readonly fd: number,
    private readonly file: string,
    private readonly delimiter: number,
  ) {}

  /** The next records (at least one), or null at the end of the file. */
  next(): CsvRecord[] | null {
    // The first bytes are looked at for a byte-order mark before anything is parsed.
    while (this.first) this.read();
    for (;;) {
      const out: CsvRecord[] = [];
      for (;;) {
        const start = this.pos;
        const line = this.line;
        const r = this.record();
        if (r === undefined) {
          // Incomplete: keep what is left for the next chunk.
          this.pos = start;
          this.line = line;
          break;
        }
        if (r !== null) out.push({ fields: r, line });
        if (this.pos >= this.buf.length && this.eof) break;
      }
      if (out.length) return out;
      if (this.eof && this.pos >= this.buf.length) return null;
      this.read();
    }
  }

  private read(): void {
    const rest = this.buf.subarray(this.pos);
    const chunk = Buffer.allocUnsafe(Math.max(csvTuning.chunkBytes, rest.length * 2, 3));
    rest.copy(chunk, 0);
    let n = rest.length;
    while (n < chunk.length) {
      const got = fs.readSync(this.fd, chunk, n, chunk.length - n, null);
      if (got === 0) {
        this.eof = true;
        break;
      }
      n += got;
    }
    this.buf = chunk.subarray(0, n);
    this.pos = 0;
    if (this.first && (n >= 3 || this.eof)) {
      this.first = false;
      // Editors on some systems start a UTF-8 file with a byte-order mark.
      if (this.buf[0] === 0xef && this.buf[1] === 0xbb && this.buf[2] === 0xbf) this.pos = 3;
    }
  }

  /**
   * One record from `pos`: its fields, null for an empty line, or undefined
   * when the chunk ends inside it (and more of the file is to come).
   */
  private record(): Cell[] | null | undefined {
    const b = this.buf;
    const len = b.length;
    const d = this.delimiter;
    let p = this.pos;
    if (p >= len) return this.eof ? null : undefined;
    // An empty line.
    if (b[p] === LF || (b[p] === CR && p + 1 < len && b[p + 1] === LF)) {
      this.pos = p + (b[p] === LF ? 1 : 2);
      this.line++;
      return null;
    }
    if (b[p] === CR && p + 1 >= len && !this.eof) return undefined;
    const fields: Cell[] = [];
    let lines = 0;
    for (;;) {
      if (p < len && b[p] === QUOTE) {
        // A quoted field: up to the quote that is not doubled.
        let s = p + 1;
        let text = '';
        for (;;) {
          const q = b.indexOf(QUOTE, s);
          if (q < 0) {
            if (!this.eof) return undefined;
            throw this.error(this.line + lines, 'a quoted field is not closed');
          }
          for (let i = s; i < q; i++) if (b[i] === LF) lines++;
          if (q + 1 >= len && !this.eof) return undefined;
          if (b[q + 1] === QUOTE) {
            text += b.toString('utf8', s, q + 1);
            s = q + 2;
            continue;
          }
          text += b.toString('utf8', s, q);
          p = q + 1;
          break;
        }
        fields.push(text);
      } else {
        let e = p;
        while (e < len) {
          const c = b[e];
          if (c === d || c === LF || c === CR) break;
          e++;
        }
        if (e >= len && !this.eof) return undefined;
        fields.push(e === p ? null : b.toString('utf8', p, e));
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
    return fields;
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
    const first = new CsvParser(fd, file, delimiter).next();
    return { header: (first?.[0].fields ?? []).map((h) => h ?? '') };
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
  const { file, fd } = openFile(src);
  const runs: string[] = [];
  let dir: string | undefined;
  try {
    const parser = new CsvParser(fd, file, delimiter);
    let header = src.hasHeader;
    const sortKey = keySorter(o.key);
    let run: Row[] = [];
    let runBytes = 0;
    const spill = () => {
      dir ??= fs.mkdtempSync(path.join(tempRoot(o.tempDir), 'csv-sort-'));
      const f = path.join(dir, `run-${runs.length}`);
      writeRun(f, sortKey(run));
      runs.push(f);
      run = [];
      runBytes = 0;
    };
    for (let records = parser.next(); records; records = parser.next()) {
      if (o.signal?.aborted) throw o.signal.reason ?? new Error('Cancelled');
      for (const r of records) {
        if (header) {
          header = false;
          continue;
        }
        const f = r.fields;
        const row: Row = new Array(index.length);
        for (let j = 0; j < index.length; j++) {
          const v = o.cell(f[index[j]] ?? null, j, r.line);
          row[j] = v;
          if (v !== null) runBytes += v.length;
        }
        run.push(row);
      }
      if (run.length >= csvTuning.runRows || runBytes * 2 >= csvTuning.runBytes) spill();
    }
    fs.closeSync(fd);
    if (!runs.length) return new RunsReader([new MemoryRun(sortKey(run))], o.key, null);
    if (run.length) spill();
    const removeDir = dir;
    return new RunsReader(
      runs.map((f) => new FileRun(f)),
      o.key,
      () => fs.rmSync(removeDir!, { recursive: true, force: true }),
    );
  } catch (e) {
    try {
      fs.closeSync(fd);
    } catch {}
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

/** Sorts rows by key: on a single key column by its text alone (code point order), else column by column. */
function keySorter(key: number[]): (rows: Row[]) => Row[] {
  if (key.length !== 1) return (rows) => rows.sort((a, b) => compareKeys(a, b, key));
  const k = key[0];
  return (rows) => {
    // Code unit order is code point order unless a key holds a character from U+D800 up.
    const native = rows.every((r) => r[k] === null || !HIGH.test(r[k]!));
    return rows.sort((a, b) => {
      const x = a[k];
      const y = b[k];
      if (x === y) return 0;
      if (x === null) return 1;
      if (y === null) return -1;
      return native ? (x < y ? -1 : 1) : compareText(x, y);
    });
  };
}

const HIGH = /[\uD800-\uFFFF]/;

/** Rows per frame of a run file: [length][rows in the structured-clone format]. */
const FRAME_ROWS = 4096;

function writeRun(file: string, rows: Row[]): void {
  const fd = fs.openSync(file, 'wx', 0o600);
  try {
    for (let i = 0; i < rows.length; i += FRAME_ROWS) {
      const body = v8.serialize(rows.slice(i, i + FRAME_ROWS));
      const head = Buffer.allocUnsafe(4);
      head.writeUInt32LE(body.length, 0);
      fs.writeSync(fd, head);
      fs.writeSync(fd, body);
    }
  } finally {
    fs.closeSync(fd);
  }
}

/** One sorted run: rows one at a time. */
interface Run {
  /** The current row, or null at the end. */
  head: Row | null;
  next(): void;
  close(): void;
}

class MemoryRun implements Run {
  private i = 0;
  head: Row | null;
  constructor(private readonly rows: Row[]) {
    this.head = rows[0] ?? null;
  }
  next(): void {
    this.head = this.rows[++this.i] ?? null;
  }
  close(): void {}
}

/** A run written to a file (see writeRun), read back a frame at a time. */
class FileRun implements Run {
  head: Row | null = null;
  private fd: number;
  private rows: Row[] = [];
  private i = 0;
  private readonly size = Buffer.allocUnsafe(4);

  constructor(file: string) {
    this.fd = fs.openSync(file, 'r');
    this.next();
  }

  next(): void {
    while (this.i >= this.rows.length) {
      if (fs.readSync(this.fd, this.size, 0, 4, null) < 4) {
        this.head = null;
        return;
      }
      const body = Buffer.allocUnsafe(this.size.readUInt32LE(0));
      let got = 0;
      while (got < body.length) {
        const n = fs.readSync(this.fd, body, got, body.length - got, null);
        if (n === 0) throw new Error('A temporary file of a CSV side was cut short');
        got += n;
      }
      this.rows = v8.deserialize(body) as Row[];
      this.i = 0;
    }
    this.head = this.rows[this.i++];
  }

  close(): void {
    try {
      fs.closeSync(this.fd);
    } catch {}
  }
}

/** The rows of sorted runs merged in key order (a binary heap of the runs' heads). */
class RunsReader implements RowSource {
  rowsRead = 0;
  private readonly heap: Run[];
  private row: Row | null = null;

  constructor(
    runs: Run[],
    private readonly key: number[],
    private readonly cleanup: (() => void) | null,
  ) {
    this.heap = runs.filter((r) => r.head !== null);
    for (let i = (this.heap.length >> 1) - 1; i >= 0; i--) this.down(i);
    this.take();
  }

  private less(a: Run, b: Run): boolean {
    return compareKeys(a.head!, b.head!, this.key) < 0;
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

  private take(): void {
    const h = this.heap;
    if (!h.length) {
      this.row = null;
      return;
    }
    const top = h[0];
    this.row = top.head;
    top.next();
    if (top.head === null) {
      top.close();
      const last = h.pop()!;
      if (h.length) {
        h[0] = last;
        this.down(0);
      }
    } else {
      this.down(0);
    }
  }

  has(): boolean {
    return this.row !== null;
  }

  async ensure(): Promise<boolean> {
    return this.row !== null;
  }

  get current(): Row {
    return this.row!;
  }

  advance(): void {
    this.take();
    this.rowsRead++;
  }

  async close(): Promise<void> {
    for (const r of this.heap) r.close();
    this.heap.length = 0;
    this.cleanup?.();
  }
}
