// Exports of a data comparison's results, as written from its stored tables.
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { exportCsv, type ExportTable } from './export';
import { emptyStatistics } from './results';

/**
 * Row values are stored as text and matched to `pairs` by position, so each `x` or `y` array gives
 * the id first, then the note. The id is typed int4, which is why the text '-1' is expected as the
 * number -1 in the JSON.
 */
const table = (schema: string, name: string, rows: ExportTable['rows'], error: string | null = null): ExportTable => ({
  result: {
    name,
    xSchema: schema,
    ySchema: schema,
    sourceType: 'Table',
    statistics: emptyStatistics(),
    error,
    layout: { pairs: [{ x: 'id', y: 'id', typname: 'int4' }, { x: 'note', y: 'note', typname: 'text' }], key: [0], keyless: false, x: null, y: null },
  },
  rows,
});

describe('CSV export', () => {
  it('writes names that begin like a spreadsheet formula as text, and values as they are, whatever the column names', () => {
    // The second table has an error and no rows, so it yields just its error line. The last one
    // replaces the whole `result` to swap in a layout with a `__proto__` column.
    const csv = exportCsv([
      table('=cmd', '+x', [{ id: 1, status: 'Different', x: ['-1', '=HYPERLINK("http://e")'], y: ['-1', null] }]),
      table('@s', '-t', [], 'permission denied'),
      table('app', 'orders', [{ id: 2, status: 'Only in X', x: ['2', 'a'], y: null }]),
      { ...table('app', 'odd', [{ id: 3, status: 'Only in Y', x: null, y: ['3', 'kept'] }]), result: { ...table('app', 'odd', []).result, layout: {
        pairs: [{ x: 'id', y: 'id', typname: 'int4' }, { x: '__proto__', y: '__proto__', typname: 'text' }], key: [0], keyless: false, x: null, y: null } } },
    ]);
    // Parsing back undoes the CSV quoting, so cells compare as plain text.
    const rows = parse(csv) as string[][];
    // The last JSON is spelled out because an object literal with `__proto__: 'kept'` would set no
    // member, and `JSON.stringify` would give {"id":3}.
    expect(rows).toEqual([
      ['Schema', 'Table', 'Status', 'Source', 'Target'],
      [`'=cmd`, `'+x`, 'Different', JSON.stringify({ id: -1, note: '=HYPERLINK("http://e")' }), JSON.stringify({ id: -1, note: null })],
      [`'@s`, `'-t`, 'Error: permission denied', '', ''],
      ['app', 'orders', 'Only in X', JSON.stringify({ id: 2, note: 'a' }), ''],
      // A column may have any name, one a JavaScript object holds apart too.
      ['app', 'odd', 'Only in Y', '', '{"id":3,"__proto__":"kept"}'],
    ]);
  });
});
