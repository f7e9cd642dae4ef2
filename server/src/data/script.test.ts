// The sync script made from stored results without a database: a table with
// more statements than a call takes arguments.
import { describe, expect, it } from 'vitest';
import type { ResultRow, TableResult } from './results';
import { dataScript } from './script';

describe('the data sync script', () => {
  // The two cases take different paths in tableStatements: without unique indexes each UPDATE is
  // appended as its row is read, while an index on email gathers them all for orderUpdates first.
  it.each([
    ['without unique indexes', undefined],
    ['whose updates are ordered by a unique index', [{ columns: ['email'] }]],
  ])('is made for a table with 200,000 rows to update, %s', (_, uniques) => {
    const n = 200_000;
    // Only the email differs, so each row gives one SET. No new address equals an old one, so no
    // update takes a value that another row still holds.
    const rows: ResultRow[] = Array.from({ length: n }, (_, i) => ({ id: i + 1, status: 'Different', x: [String(i), `new${i}@x.org`], y: [String(i), `old${i}@x.org`] }));
    const result: TableResult = {
      name: 'users',
      xSchema: 'public',
      ySchema: 'public',
      sourceType: 'table',
      statistics: { different: n, onlyInX: 0, onlyInY: 0, identical: 0 },
      error: null,
      layout: {
        pairs: [
          { x: 'id', y: 'id', typname: 'int4' },
          { x: 'email', y: 'email', typname: 'text' },
        ],
        key: [0],
        keyless: false,
        x: { schema: 'public', name: 'users', kind: 'table' },
        y: { schema: 'public', name: 'users', kind: 'table', references: [], referencing: [], foreignKeys: [], ...(uniques ? { uniques } : {}) },
      },
    };
    // An empty selectedRowIds selects every row.
    const { text, counts } = dataScript([{ result, rows }], { includeInserts: true, includeUpdates: true, includeDeletes: true, selectedRowIds: [] });
    expect(counts).toEqual({ numInserts: 0, numUpdates: n, numDeletes: 0 });
    // Compared as booleans: a failure would otherwise print the whole script.
    expect(text.includes(`-- public.users: ${n} updates\n`)).toBe(true);
    // The last row has i = 199999, hence that key, though its row id is 200000. An int4 key is
    // matched by = alone, and COMMIT follows directly because no column here names a sequence to
    // move.
    expect(text.endsWith(`UPDATE "public"."users" SET "email" = 'new199999@x.org' WHERE "id" = '199999';\n\nCOMMIT;\n`)).toBe(true);
  });
});
