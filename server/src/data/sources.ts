// Row sources of one side: a live table or view streamed with COPY in key
// order, or a CSV file read whole and sorted by key. Rows hold the compared
// columns in the order of the result's column pairs.
import fs from 'node:fs';
import { parse } from 'csv-parse/sync';
import type pg from 'pg';
import { to as copyTo } from 'pg-copy-streams';
import { quoteIdent } from '../pg/sql';
import { checkedReadPath } from '../config/files';
import { csvValue, liveValue, needsLiveForm, ValueError, type ColumnType } from './csvValues';
import { compareKeys, decodeCopyLine, type KeyOrder, type Row } from './values';

/** Rows in key order, buffered: `ensure` loads more when the buffer is used up. */
export abstract class RowReader {
  protected buf: Row[] = [];
  protected i = 0;
  protected ended = false;
  rowsRead = 0;

  /** Loads the next rows; null at the end. */
  protected abstract load(): Promise<Row[] | null>;

  /** True when there is a current row. */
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

  advance(): void {
    this.i++;
    this.rowsRead++;
  }

  /** Stops reading early (the end of a comparison, a failure). */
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
 * The query that reads `columns` of a live object in key order: integer key
 * columns by value, others by their text in code point order.
 */
export function orderedSelect(schema: string, name: string, columns: string[], keyColumns: string[], orders: KeyOrder[] = []): string {
  const list = columns.length ? columns.map(quoteIdent).join(', ') : 'NULL';
  const order = keyColumns.map((k, i) => (orders[i] === 'int' ? `${quoteIdent(k)} ASC NULLS LAST` : `${quoteIdent(k)}::text COLLATE "C"`)).join(', ');
  return `SELECT ${list} FROM ${quoteIdent(schema)}.${quoteIdent(name)}${order ? ` ORDER BY ${order}` : ''}`;
}

/** Streams the rows of a query with COPY ... TO STDOUT (text format) over `client`. */
export class CopyReader extends RowReader {
  private stream: NodeJS.ReadableStream & { destroy(err?: Error): void };
  private iterator: AsyncIterator<Buffer>;
  private rest: Buffer = Buffer.alloc(0);

  private readonly normalize: Array<ColumnType | null> | null;

  /** `types`: per column, the type whose values are put in the form a CSV side's values take (when the other side is one). */
  constructor(client: pg.ClientBase, query: string, types: Array<ColumnType | null> | null = null) {
    super();
    const normalize = types && types.map((t) => (t && needsLiveForm(t) ? t : null));
    this.normalize = normalize && normalize.some((t) => t) ? normalize : null;
    this.stream = client.query(copyTo(`COPY (${query}) TO STDOUT`)) as unknown as typeof this.stream;
    // The iterator takes errors once it is read; until then (the other side failed first and the session
    // is ended) an error must not go unhandled. A failure still reaches `load` through the iterator.
    this.stream.on('error', () => {});
    this.iterator = (this.stream as unknown as AsyncIterable<Buffer>)[Symbol.asyncIterator]();
  }

  protected async load(): Promise<Row[] | null> {
    for (;;) {
      const next = await this.iterator.next();
      if (next.done) {
        if (this.rest.length) {
          const line = this.rest.toString('utf8');
          this.rest = Buffer.alloc(0);
          return [this.decode(line)];
        }
        return null;
      }
      const chunk = this.rest.length ? Buffer.concat([this.rest, next.value]) : next.value;
      const end = chunk.lastIndexOf(0x0a);
      if (end < 0) {
        this.rest = chunk;
        continue;
      }
      this.rest = chunk.subarray(end + 1);
      const lines = chunk.toString('utf8', 0, end).split('\n');
      return lines.map((l) => this.decode(l));
    }
  }

  private decode(line: string): Row {
    const row = decodeCopyLine(line);
    const n = this.normalize;
    if (n) {
      for (let i = 0; i < row.length; i++) {
        const t = n[i];
        const v = row[i];
        if (t && v !== null) row[i] = liveValue(t, v);
      }
    }
    return row;
  }

  override async close(): Promise<void> {
    this.stream.destroy();
    await this.iterator.return?.().catch(() => {});
  }
}

/** A CSV file is read and sorted whole: larger files are refused with a clear error. */
export const CSV_MAX_BYTES = 256 * 2 ** 20;

export interface CsvSource {
  path: string;
  delimiter: string;
  hasHeader: boolean;
}

export interface CsvTable {
  /** The file, for messages. */
  file: string;
  /** Column names: the header's, or the live object's in order when the file has none. */
  header: string[];
  records: Row[];
  /** The line of the file each record starts on (from 1). */
  lines: number[];
}

/**
 * Reads a CSV file as text cells. An empty unquoted field is NULL, a quoted
 * empty field the empty text. Without a header the columns are `fallbackColumns`.
 */
export function readCsv(src: CsvSource, fallbackColumns: string[]): CsvTable {
  const file = checkedReadPath(src.path, 'The CSV file');
  const size = fs.statSync(file).size;
  if (size > CSV_MAX_BYTES) {
    throw new Error(`The CSV file ${file} is too large to compare: ${Math.round(size / 2 ** 20)} MB, at most ${CSV_MAX_BYTES / 2 ** 20} MB`);
  }
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    throw new Error(`The CSV file cannot be read: ${file} (${(e as NodeJS.ErrnoException).code ?? 'error'})`);
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  let parsed: Array<{ record: Row; info: { lines: number } }>;
  try {
    parsed = parse(text, {
      // A tab is hard to type into a text field: "\t" stands for it.
      delimiter: src.delimiter === '\\t' ? '\t' : src.delimiter || ',',
      relax_column_count: true,
      skip_empty_lines: true,
      info: true,
      cast: (value, context) => (value === '' && !context.quoting ? null : value),
    }) as unknown as typeof parsed;
  } catch (e) {
    throw new Error(`The CSV file ${file} cannot be parsed: ${(e as Error).message}`);
  }
  const records = parsed.map((p) => p.record);
  // The info gives the line a record ends on; one that holds line breaks started as many lines before.
  const lines = parsed.map((p) => p.info.lines - p.record.reduce((n, v) => n + (v ? v.split('\n').length - 1 : 0), 0));
  if (!src.hasHeader) return { file, header: fallbackColumns, records, lines };
  const [head, ...rest] = records;
  return { file, header: (head ?? []).map((h) => h ?? ''), records: rest, lines: lines.slice(1) };
}

/**
 * The rows of a CSV table laid out as `columns` (matched to the header by
 * name, then ignoring case), each value read as the type of the live column
 * it stands for (`types`; csvValues.ts), sorted by `key`. A value that is not
 * of its type fails with the file, line and column named.
 */
export function csvRows(table: CsvTable, columns: string[], types: Array<ColumnType | null>, key: number[], what: string): Row[] {
  const index = columns.map((c) => {
    let i = table.header.indexOf(c);
    if (i < 0) i = table.header.findIndex((h) => h.toLowerCase() === c.toLowerCase());
    if (i < 0) throw new Error(`${what} has no column "${c}"`);
    return i;
  });
  const rows = table.records.map((r, n) =>
    index.map((i, j) => {
      const v = r[i] ?? null;
      const t = types[j];
      if (v === null || !t) return v;
      try {
        return csvValue(t, v);
      } catch (e) {
        if (!(e instanceof ValueError)) throw e;
        throw new Error(`${what} (${table.file}), line ${table.lines[n] ?? '?'}, column "${columns[j]}": ${e.message}`);
      }
    }),
  );
  return rows.sort((a, b) => compareKeys(a, b, key));
}
