/*
 * Checks the difference grid from two sides: its plain rules, called directly with small hand-made
 * records, and the real Tabulator table built in a host element. Records carry ids from 1 while
 * rows are numbered from 0 by position, so the expected lists name positions, not record ids. The
 * table builds and filters asynchronously, which is why those tests wait or poll before reading
 * the displayed ids. Cell and menu builders need no table and get bare objects with the one getter
 * they use.
 */
import type { Difference } from '../../wire/comparisons';
import {
  arrowTarget,
  automaticChoice,
  buildRows,
  createTabulatorGrid,
  menuLabels,
  plainCell,
  rowMenu,
  schemaText,
  statusCell,
  tooltip,
  typeCell,
} from './differenceGrid';

/**
 * Schemas left out stay undefined, which the row builder turns into an empty schema text.
 */
const diff = (id: number, status: string, name: string, type = 'Table', xSchema?: string, ySchema?: string): Difference => ({
  id,
  status,
  name,
  differenceObjectType: type,
  xSchema,
  ySchema,
});

describe('schema text of a row', () => {
  test.each([
    [undefined, undefined, 'Different', ''],
    ['', '', 'Identical', ''],
    [undefined, 'app', 'New', ''],
    ['app', 'other', 'New', 'app'],
    ['app', 'other', 'Dropped', 'other'],
    ['app', 'app', 'Different', 'app'],
    ['app', 'other', 'Different', 'app | other'],
    [undefined, 'other', 'Different', 'other'],
    ['app', '', 'Identical', 'app'],
  ])('x=%s y=%s %s gives %j', (x, y, shown, expected) => {
    // The pair app and other shows the rule: New gives the source "app", Dropped the target
    // "other", and Different joins both as "app | other".
    expect(schemaText({ xSchema: x, ySchema: y }, shown)).toBe(expected);
  });

  test('rows show the shown status word and keep the record as received', () => {
    const d = diff(1, 'only in x', 'a', 'Table', undefined, 'public');
    const [row] = buildRows([d]);
    // The row id is 0, the position, though the record's id is 1. The schema is empty despite the
    // target "public", because a New row shows its source schema and that is undefined.
    expect(row).toMatchObject({ id: 0, status: 'New', schema: '', name: 'a' });
    // Identity, not equality: the row must hold the very object received, not a copy.
    expect(row!.difference).toBe(d);
    expect(buildRows([diff(2, 'Only in Y', 'b')])[0]!.status).toBe('Dropped');
    // A status with no word of its own to show passes through with its case unchanged.
    expect(buildRows([diff(3, 'identical', 'c')])[0]!.status).toBe('identical');
  });
});

describe('choices of the grid', () => {
  test('automatic choice follows delivery order, not the sort', () => {
    // Position 0 wins although the grid would display the Different row above it.
    expect(automaticChoice([diff(1, 'Only in X', 'n'), diff(2, 'Different', 'd')])).toBe(0);
    // Case is ignored, so both identical records are skipped and position 2 is chosen. When
    // nothing but identical records exist, the choice falls back to 0.
    expect(automaticChoice([diff(1, 'Identical', 'a'), diff(2, 'IDENTICAL', 'b'), diff(3, 'Only in Y', 'c')])).toBe(2);
    expect(automaticChoice([diff(1, 'Identical', 'a'), diff(2, 'identical', 'b')])).toBe(0);
    expect(automaticChoice([])).toBe(-1);
  });

  test('menu labels cut the name at 20 characters and always end with "..."', () => {
    expect(menuLabels('a_very_long_table_name_indeed')).toEqual({
      deploy: 'Deploy a_very_long_table_na...',
      history: 'History of a_very_long_table_na...',
    });
    expect(menuLabels('t').deploy).toBe('Deploy t...');
  });

  test('arrow keys move in displayed order and stop at the ends', () => {
    // These are row ids in displayed order, so the row below 0 is 2 and the row above it is 3.
    const shown = [3, 0, 2];
    expect(arrowTarget(shown, 0, 'ArrowDown')).toBe(2);
    expect(arrowTarget(shown, 0, 'ArrowUp')).toBe(3);
    expect(arrowTarget(shown, 3, 'ArrowUp')).toBeNull();
    expect(arrowTarget(shown, 2, 'ArrowDown')).toBeNull();
    expect(arrowTarget(shown, null, 'ArrowDown')).toBeNull();
    // Row 1 is not among those displayed, as when a filter hides it, so there is no place to move
    // from.
    expect(arrowTarget(shown, 1, 'ArrowDown')).toBeNull();
  });
});

describe('the grid on Tabulator', () => {
  // Gives the table time to finish building and run the calls queued until then; before that
  // displayedIds returns an empty list.
  const tick = () => new Promise((r) => setTimeout(r, 20));

  test('sorts by status rank, applies the chart filter over the rows, and keeps it across loads', async () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const grid = createTabulatorGrid(host, { onRowClick: () => {} });
    const diffs = [
      diff(1, 'Identical', 'i'),
      diff(2, 'Only in Y', 'y', 'View'),
      diff(3, 'Only in X', 'x'),
      diff(4, 'Different', 'd'),
    ];
    grid.setRows(buildRows(diffs));
    await tick();
    // The default sort puts Different first, then New, Dropped and Identical, which reverses the
    // delivery order here.
    expect(grid.displayedIds()).toEqual([3, 2, 1, 0]);

    grid.setChartFilter({ status: 'Dropped', objectType: 'View' });
    await tick();
    expect(grid.displayedIds()).toEqual([1]);

    // The rows are replaced without setting the filter again. The added view sits at position 4
    // and must pass the old filter together with row 1.
    grid.setRows(buildRows([...diffs, diff(5, 'Only in Y', 'y2', 'View')]));
    await tick();
    expect(grid.displayedIds()).toEqual([1, 4]);

    // A filter with neither field set removes the restriction, so all five rows return.
    grid.setChartFilter({});
    await tick();
    expect(grid.displayedIds()).toHaveLength(5);
    grid.destroy();
  });

  test('the name filter applies to text that arrives without a key (pasted or dropped)', async () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const grid = createTabulatorGrid(host, { onRowClick: () => {} });
    grid.setRows(buildRows([diff(1, 'Different', 'orders'), diff(2, 'Different', 'order_lines'), diff(3, 'Identical', 'users')]));
    await tick();
    // "LINES" finds order_lines whatever the case, the empty text brings all rows back, and
    // "order" matches the first two. Row 2 comes last because it is identical.
    for (const [text, shown] of [['LINES', [1]], ['', [0, 1, 2]], ['order', [0, 1]]] as const) {
      const box = host.querySelector<HTMLInputElement>('input[placeholder="Filter by name..."]')!;
      box.value = text;
      // Just an input event is sent, without any key event, as a mouse paste would do. The grid
      // has to turn it into a search event itself.
      box.dispatchEvent(new Event('input', { bubbles: true }));
      await expect.poll(() => grid.displayedIds(), { timeout: 2000 }).toEqual(shown);
    }
    grid.destroy();
  });

  test('names reach the page as text in cells, tooltips and menu labels', () => {
    const evil = '<img src=x onerror=alert(1)>';
    const cell = (value: string) => ({ getValue: () => value }) as never;
    for (const el of [plainCell(cell(evil)), statusCell(cell(evil)), typeCell(cell(evil)), tooltip(new MouseEvent('x'), cell(evil))]) {
      // Looks for the injected image by its source, since a type cell may rightly contain an icon
      // image of its own.
      expect(el.querySelector('img[src="x"]')).toBeNull();
      expect(el.textContent).toContain(evil);
    }
    const menu = rowMenu({ onHistory: () => {} })!;
    const items = menu(null, { getData: () => buildRows([diff(1, 'Identical', evil)])[0] } as never) as Array<{ label: Node; disabled?: boolean }>;
    expect(items.map((i) => i.label.textContent)).toEqual([`Deploy ${evil.slice(0, 20)}...`, `History of ${evil.slice(0, 20)}...`]);
    // The row is identical, so Deploy is disabled while History stays available.
    expect(items.map((i) => !!i.disabled)).toEqual([true, false]);
  });

  test('type cells: icon named after the type, none for property-like types', () => {
    const cell = (value: string) => ({ getValue: () => value }) as never;
    // The icon name is the type in lower case with the space removed.
    expect(typeCell(cell('Materialized View')).querySelector('img')!.getAttribute('src')).toBe('./images/materializedview.svg');
    expect(typeCell(cell('Column name')).querySelector('img')).toBeNull();
    // The sign and the word touch in the text because the gap between them comes from a style
    // class.
    expect(statusCell(cell('Different')).textContent).toBe('\u2260Different');
  });

  test('no row menu at all without its two actions', () => {
    // With undefined the grid leaves the context menu option out of the table altogether.
    expect(rowMenu({})).toBeUndefined();
  });
});
