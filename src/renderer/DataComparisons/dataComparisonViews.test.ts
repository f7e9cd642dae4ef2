/*
 * Checks the pure rules behind the data comparison page by calling them with small hand-made
 * records and comparing exact results. The cases follow the page: overview figures and chart
 * labels, the table list's filter and order, the rows grid's texts and sort keys, the row detail
 * texts and the export file name. One test also builds a grid cell with cellContent and inspects
 * its DOM nodes. Many inputs sit right on a limit, so changing a limit in the rules means changing
 * the numbers here.
 */
import type { ObjectDifference } from '../../wire/dataProjects';
import {
  barAxisLabel,
  cellSortKey,
  columnTitle,
  detailColumnName,
  detailText,
  exportFileName,
  firstTableWithStatus,
  getFilteredTables,
  getStatusLabel,
  getStatusTotals,
  getTopTablesByDifferences,
  percentage,
  segmentStatus,
  segmentTooltip,
  shortText,
  statusOrder,
  topTableLabel,
} from './dataComparisonViews';
import { cellContent } from './dataRowsGrid';

/**
 * The cast lets a test leave counts out, which is how the "missing reads as 0" cases are made.
 * `over` is spread last and can replace any field.
 */
function t(id: number, name: string, s: Partial<ObjectDifference['statistics']>, over: Partial<ObjectDifference> = {}): ObjectDifference {
  return { id, name, statistics: s as ObjectDifference['statistics'], ...over };
}

describe('overview figures', () => {
  // The first case is 3 of 3 + 2 + 3 + 0 = 8, hence 37.5. A sum of 0 gives a bare "0" without a
  // decimal, since 0 / 0 would be NaN.
  it.each([
    [3, [3, 2, 3, 0], '37.5'],
    [1, [1, 2, 0, 0], '33.3'],
    [0, [0, 0, 0, 0], '0'],
    [5, [5, 0, 0, 0], '100.0'],
  ])('percentage of %s in %j is %s', (count, counts, expected) => {
    expect(percentage(count, counts)).toBe(expected);
  });

  it('tooltips name the segment, its plain count and its share; positions map to status words', () => {
    // The count appears without a thousands separator.
    expect(segmentTooltip(0, [1234, 0, 0, 0])).toBe('Different: 1234 (100.0%)');
    expect(segmentTooltip(3, [3, 2, 0, 3])).toBe('Identical: 3 (37.5%)');
    // Position 4 lies past the last segment and gives null.
    expect([0, 1, 2, 3, 4].map(segmentStatus)).toEqual(['different', 'new', 'deleted', 'identical', null]);
  });

  it('totals read missing counts as 0', () => {
    // onlyInX feeds `new` and onlyInY feeds `deleted`; table 1 has only `different` and adds 0 to
    // the rest.
    expect(getStatusTotals([t(1, 'a', { different: 2 }), t(2, 'b', { onlyInX: 1, onlyInY: 4, identical: 7 })])).toEqual({
      different: 2,
      new: 1,
      deleted: 4,
      identical: 7,
    });
  });

  it('top tables: highest first, stable on ties, at most ten, schema from x then y', () => {
    // B has an empty xSchema and so falls back to ySchema. Z has no differing rows and must not
    // appear at all, however many identical ones it has. A and C tie at 5 and keep their order.
    const list = [
      t(1, 'A', { different: 5 }),
      t(2, 'B', { onlyInX: 9 }, { xSchema: '', ySchema: 'sales' }),
      t(3, 'C', { onlyInY: 5 }, { xSchema: 'public' }),
      t(4, 'Z', { identical: 100 }),
    ];
    const top = getTopTablesByDifferences(list);
    expect(top.map((e) => [e.name, e.count])).toEqual([
      ['B', 9],
      ['A', 5],
      ['C', 5],
    ]);
    expect(top.map(topTableLabel)).toEqual(['sales.B', 'A', 'public.C']);
    // A long label keeps its start on the axis; one of 32 characters stays whole.
    expect(barAxisLabel('public.customer_order_line_items_with_extended_attributes')).toBe('public.customer_order_line_item\u2026');
    expect(barAxisLabel('s'.repeat(32))).toBe('s'.repeat(32));
    // Each of these characters takes two UTF-16 units. The cut counts whole characters, 31 plus
    // the ellipsis, so no pair is split.
    expect(barAxisLabel('😀'.repeat(40))).toBe(`${'😀'.repeat(31)}\u2026`);
    // In a narrow chart the label is cut further, to the room the axis has, and still keeps its start.
    const tenWide = (text: string) => Array.from(text).length <= 10;
    // Nine characters and the ellipsis make exactly the ten that fit.
    expect(barAxisLabel('public.customer_order_line_items_with_extended_attributes', tenWide)).toBe('public.cu\u2026');
    expect(barAxisLabel('public.abc', tenWide)).toBe('public.abc');
    // Eleven characters are one too many. The search tries cuts of 6, 8 and 9, which fit, then 10,
    // which with its ellipsis does not, and settles on 9.
    expect(barAxisLabel('public.abcd', tenWide)).toBe('public.ab\u2026');
    // Even when nothing fits, the first character and the ellipsis remain.
    expect(barAxisLabel('sales.orders', () => false)).toBe('s\u2026');
    // The entry holds the very record from the list, not a copy.
    expect(top[0]!.objectDifference).toBe(list[1]);
    const twelve = Array.from({ length: 12 }, (_, i) => t(i, `t${i}`, { different: i + 1 }));
    expect(getTopTablesByDifferences(twelve)).toHaveLength(10);
  });

  it.each([
    ['different', 2],
    ['new', 3],
    ['deleted', 3],
    ['identical', 4],
    ['other', null],
  ])('the first table with %s rows is #%s', (word, id) => {
    // Table b has identical rows but also a differing one, so "identical" has to pass over it to
    // d. Table c answers both "new" and "deleted", and a, without counts, answers nothing.
    const list = [
      t(1, 'a', {}),
      t(2, 'b', { different: 1, identical: 3 }),
      t(3, 'c', { onlyInX: 1, onlyInY: 2 }),
      t(4, 'd', { identical: 9 }),
    ];
    expect(firstTableWithStatus(list, word)?.id ?? null).toBe(id);
  });

  it('"identical" finds nothing when every table has differing rows', () => {
    expect(firstTableWithStatus([t(1, 'a', { different: 1, identical: 5 })], 'identical')).toBeNull();
  });
});

describe('table list filter and order', () => {
  // Two tables share the name orders to test ties, and the second has "cust" as its target schema,
  // which a search must not find.
  const list = [
    t(1, 'orders', {}, { xSchema: 'sales' }),
    t(2, 'Customers', {}, { xSchema: 'public' }),
    t(3, 'aardvark', {}, { xSchema: 'public' }),
    t(4, 'zeta', { different: 1 }, { xSchema: 'customer_data' }),
    t(5, 'orders', {}, { xSchema: 'archive', ySchema: 'cust' }),
    t(6, 'accounts', {}, { xSchema: 'public' }),
  ];

  it('differences first, then by locale collation, equal names in list order', () => {
    // zeta leads as the only table with differences. The collator then puts Customers after
    // accounts, where plain code unit order would put the capital letter first. The two orders
    // stay as 1, 5.
    expect(getFilteredTables(list, '', 'all').map((o) => o.id)).toEqual([4, 3, 6, 2, 1, 5]);
    // Sorting must work on a copy; the input keeps its order.
    expect(list.map((o) => o.id)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('search looks at the name and the source schema only, as typed', () => {
    // zeta is found through its source schema and Customers by name.
    expect(getFilteredTables(list, 'cust', 'all').map((o) => o.id)).toEqual([4, 2]);
    // The leading space is not trimmed, so nothing matches.
    expect(getFilteredTables(list, ' cust', 'all')).toEqual([]);
  });

  it('pills keep tables with or without differences', () => {
    expect(getFilteredTables(list, '', 'different').map((o) => o.id)).toEqual([4]);
    expect(getFilteredTables(list, '', 'identical').map((o) => o.id)).not.toContain(4);
  });
});

describe('rows grid texts', () => {
  // Quotes are removed only from names longer than two characters, so '""' stays instead of
  // becoming an empty title. An empty source name falls through to the target's, and the fallback
  // number is the index plus one.
  it.each([
    [{ xColumn: { name: '"Order Id"' } }, 0, 'Order Id'],
    [{ xColumn: { name: '""' } }, 0, '""'],
    [{ xColumn: { name: '' }, yColumn: { name: 'qty' } }, 1, 'qty'],
    [{}, 2, 'Col 3'],
    [undefined, 0, 'Col 1'],
  ])('column %j at %i is titled %s', (pair, i, title) => {
    expect(columnTitle(pair, i)).toBe(title);
  });

  it('cuts texts over 60 code units to 57 and an ellipsis; never structured values', () => {
    expect(shortText('x'.repeat(60))).toBe('x'.repeat(60));
    // 61 units become 57 plus the ellipsis, 58 in all.
    expect(shortText('x'.repeat(61))).toBe(`${'x'.repeat(57)}…`);
    // Its JSON is 108 characters long, well over the limit, yet stays whole.
    const big = { a: 'y'.repeat(100) };
    expect(shortText(big)).toBe(JSON.stringify(big));
    expect(shortText(1.5)).toBe('1.5');
  });

  // 0 is a value like any other and is not passed over for the target; only a missing or null
  // source is. The 70-character text stays whole, unlike in a grid cell.
  it.each([
    [{ status: 'Identical', xValue: 0, yValue: 0 }, '0'],
    [{ status: 'Only in Y', xValue: null, yValue: 'b' }, 'b'],
    [{ status: 'Different', xValue: true, yValue: false }, 'true'],
    [{ status: 'Different', xValue: { k: [1] }, yValue: null }, '{"k":[1]}'],
    [{ status: 'Different', xValue: 'x'.repeat(70), yValue: 'y' }, 'x'.repeat(70)],
    [{ status: 'Different' }, ''],
    [undefined, ''],
  ])('sort key of %j is %j', (cd, key) => {
    expect(cellSortKey(cd as never)).toBe(key);
  });

  it('status order and labels', () => {
    // Status words match in any letter case; unknown or missing ones sort with "Different".
    expect(['Different', 'Only in X', 'only in y', 'IDENTICAL', 'weird', undefined].map(statusOrder)).toEqual([0, 1, 2, 3, 0, 0]);
    expect(['Only in X', 'only in y', 'different', 'Identical', 'sOMETHING'].map(getStatusLabel)).toEqual([
      'New',
      'Deleted',
      'Different',
      'Identical',
      'Something',
    ]);
  });

  it('a different cell shows NULL, the arrow and the target in amber; markup stays text', () => {
    const el = cellContent({ status: 'Different', xValue: null, yValue: 5 });
    const parts = [...el.children].map((c) => c.textContent);
    expect(parts).toEqual(['NULL', '→', '5']);
    // The DOM reports the colour in rgb() form, whatever notation set it.
    expect((el.children[2] as HTMLElement).style.color).toBe('rgb(214, 137, 16)');
    const html = cellContent({ status: 'Only in X', xValue: '<b>x</b>' });
    // The value must arrive as a text node: no b element, and the tags readable as typed.
    expect(html.querySelector('b')).toBeNull();
    expect(html.textContent).toBe('<b>x</b>');
  });
});

describe('row detail texts', () => {
  it('names columns from the pairs, then "Column <i>"; quotes stay', () => {
    // Index 2 is a pair without names and gives an empty text; index 3 is past the end and gives
    // the numbered fallback. Unlike grid titles, "Id" keeps its quotes.
    const pairs = [{ xColumn: { name: '"Id"' } }, { yColumn: { name: 'y_only' } }, {}];
    expect([0, 1, 2, 3].map((i) => detailColumnName(pairs, i))).toEqual(['"Id"', 'y_only', '', 'Column 4']);
  });

  it('structured values are indented JSON', () => {
    expect(detailText({ a: [1, 2] })).toBe('{\n  "a": [\n    1,\n    2\n  ]\n}');
    expect(detailText(false)).toBe('false');
  });
});

describe('export file name', () => {
  // Undefined and empty names both take the fallback, "source" or "target". Each UTF-16 unit
  // outside the allowed set becomes one underscore, so "ï" gives one and the emoji two.
  it.each([
    ['Prod DB', undefined, 'csv', '2024-03-05T12:00:00Z', 'Prod_DB_vs_target_2024-03-05.csv'],
    ['naïve-db', '', 'json', '2024-03-05T12:00:00Z', 'na_ve-db_vs_target_2024-03-05.json'],
    ['', 'a😀b', 'csv', '2024-03-05T12:00:00Z', 'source_vs_a__b_2024-03-05.csv'],
    // shortly after midnight east of Greenwich it is still the previous day in UTC
    ['x', 'y', 'csv', '2024-03-05T23:30:00Z', 'x_vs_y_2024-03-05.csv'],
  ])('%s vs %s as %s at %s', (x, y, format, now, expected) => {
    // Passing `now` in keeps the expected date independent of the day the test runs.
    expect(exportFileName(x, y, format, new Date(now))).toBe(expected);
  });
});
