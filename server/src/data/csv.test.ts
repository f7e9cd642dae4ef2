/*
 * Runs the CSV reader end to end on small real files: each test writes a file, reads its header,
 * drains the row source and compares the rows with an expected key order. The limits for chunk and
 * run size live in one shared mutable object, which tests shrink to force chunk boundaries and
 * spilling to disk. That object is put back after each test, and the folder holding all inputs and
 * sort files goes at the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { tempDataDir } from '../../../test/service';
import { csvTuning, openCsvRows, readCsvHeader, type CsvSource } from './csv';
import type { Row } from './values';

const dir = tempDataDir('quarvel-csv-');
const tuning = { ...csvTuning };
afterEach(() => Object.assign(csvTuning, tuning));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

let n = 0;
function file(text: string | Buffer, delimiter = ',', hasHeader = true): CsvSource {
  const p = path.join(dir, `f${n++}.csv`);
  fs.writeFileSync(p, text);
  return { path: p, delimiter, hasHeader };
}

/**
 * Closing in `finally` releases run files and their folder even when reading fails midway. `key`
 * holds indices into `columns`, not into the file's header.
 */
async function rowsOf(src: CsvSource, columns: string[], key = [0], cell: (v: string | null, column: number, line: number) => string | null = (v) => v): Promise<Row[]> {
  const head = readCsvHeader(src, columns);
  const r = await openCsvRows(src, head, { columns, key, what: 'The CSV file', cell, tempDir: dir });
  const out: Row[] = [];
  try {
    for (let has = await r.ensure(); has; has = r.has() || (await r.ensure())) {
      out.push(r.current);
      r.advance();
    }
  } finally {
    await r.close();
  }
  return out;
}

/**
 * Record 2 comes before 1, so sorting shows. An unquoted empty field gives NULL and `""` gives
 * empty text; record 3 lacks fields, which read as NULL, and the extra field of record 4 is
 * ignored.
 */
const AWKWARD = '\uFEFFk;v;w\r\n2;"a;b";\r\n\r\n1;"say ""hi""\nnext line";""\n3\n4;x;y;extra';

describe('CSV sides', () => {
  it('reads quoted fields, line ends, NULLs and ragged records, in key order, across chunk boundaries', async () => {
    const expected = [
      ['1', 'say "hi"\nnext line', ''],
      ['2', 'a;b', null],
      ['3', null, null],
      ['4', 'x', 'y'],
    ];
    // Small chunks end inside records, so the parser must go back to the record's start and read
    // on. It raises a size of 1 to 3.
    for (const chunkBytes of [4 * 2 ** 20, 1, 3, 7]) {
      csvTuning.chunkBytes = chunkBytes;
      const src = file(AWKWARD, ';');
      expect(readCsvHeader(src, []).header).toEqual(['k', 'v', 'w']);
      expect(await rowsOf(src, ['k', 'V', 'w'])).toEqual(expected);
    }
    // Without a header the columns are the live object's, in order; a tab is written "\t".
    expect(await rowsOf(file('b\t2\na\t1\n', '\\t', false), ['name', 'n'])).toEqual([['a', '1'], ['b', '2']]);
  });

  it('sorts a file larger than one run through temporary files, and removes them', async () => {
    // 100 rows at 7 per run make 15 runs, the last of 2 rows.
    csvTuning.runRows = 7;
    // 37 and 100 share no factor, so each key from k0 to k99 occurs once, out of order.
    const keys = Array.from({ length: 100 }, (_, i) => `k${(i * 37) % 100}`);
    const src = file('k,v\n' + keys.map((k, i) => `${k},${i}`).join('\n') + '\n');
    const rows = await rowsOf(src, ['k', 'v']);
    expect(rows.map((r) => r[0])).toEqual([...keys].sort());
    expect(fs.readdirSync(path.join(dir, 'tmp'))).toEqual([]);
    // Keys alike in their first bytes, with escapes, quotes, characters beyond ASCII and an empty key (NULL, last), in one run and in many.
    const alike = Array.from({ length: 60 }, (_, i) => `same prefix ${(i * 37) % 60}${i % 9 === 0 ? '\\x' : i % 7 === 0 ? '\n"' : i % 5 === 0 ? 'é😀' : ''}`);
    const quoted = (k: string) => `"${k.replace(/"/g, '""')}"`;
    // Byte order is what the reader sorts by; the default string sort compares UTF-16 units, which
    // can differ beyond the basic plane.
    const expected = [...alike].sort((a, b) => (Buffer.compare(Buffer.from(a), Buffer.from(b))));
    // With the NULL-key row there are 61 rows: nine merged runs, or one sorted in memory.
    for (const runRows of [7, 1000]) {
      csvTuning.runRows = runRows;
      const rows = await rowsOf(file('k,v\n' + alike.map((k, i) => `${quoted(k)},${i}`).join('\n') + '\n,x\n'), ['k', 'v']);
      expect(rows.map((r) => r[0])).toEqual([...expected, null]);
    }
    // The values went through the cell function (with their line) before they were sorted.
    const lines: number[] = [];
    await rowsOf(src, ['k', 'v'], [1], (v, column, line) => (column === 1 && lines.push(line), v === null ? v : v.padStart(3, '0')));
    expect(lines.slice(0, 3)).toEqual([2, 3, 4]);
  });

  it('says which file and line cannot be parsed, and what is missing', async () => {
    await expect(rowsOf(file('k,v\n1,ok\n2,"open\n3,x\n'), ['k', 'v'])).rejects.toThrow(/cannot be parsed: line 3: a quoted field is not closed/);
    await expect(rowsOf(file('k,v\n1,"a"b\n'), ['k', 'v'])).rejects.toThrow(/line 2: a quoted field is followed by "b"/);
    await expect(rowsOf(file('k,v\n1,a\n'), ['k', 'nope'])).rejects.toThrow('The CSV file has no column "nope"');
    // Of two values that cannot be read, the first in column order is told, whichever is the key.
    const bad = (v: string | null, column: number, line: number) => {
      if (v === 'x') throw new Error(`line ${line}, column ${column}`);
      return v;
    };
    // The key, column 1, is read first and fails; the reader then retries the row's earlier
    // columns, so column 0 is reported.
    await expect(rowsOf(file('a,k\n1,2\nx,x\n'), ['a', 'k'], [1], bad)).rejects.toThrow('line 3, column 0');
    expect(() => readCsvHeader({ path: path.join(dir, 'missing.csv'), delimiter: ',', hasHeader: true }, [])).toThrow(/CSV file/);
  });
});
