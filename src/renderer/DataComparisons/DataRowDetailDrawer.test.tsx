/*
 * Tests of the drawer that lays out one compared row, a line for each column with its source and
 * target values. Rows come from the kit's row helper as a status followed by triples of column
 * status, source value and target value. The tests read the rendered lines back through lines, and
 * check copied text through the clipboard spy that the kit provides.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { DataRowDetailDrawer } from './DataRowDetailDrawer';
import { pageServer, row, settle } from '../testing/dataComparisonPageKit';

const kit = pageServer();
kit.install();
const { spy } = kit;

/**
 * Returns an empty array when nothing matches, so a drawer without lines can be asserted without
 * an error.
 */
const lines = () => screen.queryAllByTestId('drawer-line');

describe('row detail drawer', () => {
  it('hides identical columns until asked; the footer counts follow', () => {
    const r = row('Identical', [
      ['Identical', 1, 1],
      ['Identical', 'a', 'a'],
    ]);
    render(<DataRowDetailDrawer row={r} pairedColumns={[]} onClose={vi.fn()} />);
    // Both columns are identical, so none is listed at first, while the footer still counts them:
    // 0 of 2.
    expect(lines()).toHaveLength(0);
    expect(screen.getByText('0 of 2 columns shown')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Show identical (2)'));
    expect(lines()).toHaveLength(2);
    expect(screen.getByText('2 of 2 columns shown')).toBeTruthy();
  });

  it('shows the status as the service spells it, names extra columns, heads Source and Target, and has no box without identical columns', () => {
    const r = row('Only in X', [
      ['Only in X', '<i>x</i>', null],
      ['Only in X', 'b', null],
    ]);
    // One paired column is given for two values. The first line takes its name with the quotes
    // kept, and the second falls back to its position counted from one, Column 2.
    render(<DataRowDetailDrawer row={r} pairedColumns={[{ xColumn: { name: '"Id"' } }]} onClose={vi.fn()} />);
    expect(screen.getByTestId('drawer-status').textContent).toBe('Only in X');
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.getByRole('columnheader', { name: /Source/ })).toBeTruthy();
    expect(screen.getByRole('columnheader', { name: /Target/ })).toBeTruthy();
    const [first, second] = lines();
    expect(within(first!).getByText('"Id"')).toBeTruthy();
    expect(within(second!).getByText('Column 2')).toBeTruthy();
    expect(within(first!).getByText('<i>x</i>')).toBeTruthy();
    // The value must appear as text and not become an element. Icons are i elements too, hence the
    // exception for the bi class.
    expect(first!.querySelector('i.x, td i:not(.bi)')).toBeNull();
  });

  it('values: NULL without copy, false in a label that copies "false", empty text with copy, JSON indented and copied the same', async () => {
    const r = row('Different', [
      ['Different', null, false],
      ['Different', '', { a: [1] }],
    ]);
    render(<DataRowDetailDrawer row={r} pairedColumns={[]} xName="Prod" yName="Test" onClose={vi.fn()} />);
    const [first, second] = lines();
    expect(within(first!).getByText('NULL')).toBeTruthy();
    // one copy button: the false on the target side
    const copies = within(first!).getAllByRole('button', { name: 'Copy value' });
    expect(copies).toHaveLength(1);
    expect(within(first!).getByText('false').className).toContain('badge');
    fireEvent.click(copies[0]!);
    // Empty text keeps its copy button, unlike null. The button at index 1 belongs to the target
    // side, which holds the JSON.
    expect(within(second!).getAllByRole('button', { name: 'Copy value' })).toHaveLength(2);
    fireEvent.click(within(second!).getAllByRole('button', { name: 'Copy value' })[1]!);
    await settle(2);
    // The clipboard calls are compared in click order, so the false of the first line comes before
    // the JSON of the second.
    expect(spy.clipboard.mock.calls.map((c) => c[0])).toEqual(['false', '{\n  "a": [\n    1\n  ]\n}']);
    expect(second!.querySelector('code')!.textContent).toBe('{\n  "a": [\n    1\n  ]\n}');
    expect(screen.getByRole('columnheader', { name: /Prod/ })).toBeTruthy();
  });

  it('a text keeps its line breaks and its blanks, so values that differ only in them look different', () => {
    // The values differ only in a line break against a blank, and in one trailing blank.
    const r = row('Different', [['Different', 'line1\nline2', 'line1 line2 ']]);
    render(<DataRowDetailDrawer row={r} pairedColumns={[]} onClose={vi.fn()} />);
    const [source, target] = within(lines()[0]!).getAllByText(/line1/);
    // Compared through textContent because the text query collapses whitespace by default and
    // would treat such values alike.
    expect([source!.textContent, target!.textContent]).toEqual(['line1\nline2', 'line1 line2 ']);
    // The exact text alone is not enough: without pre-wrap a browser would draw the line break as
    // a blank.
    for (const el of [source!, target!]) expect(getComputedStyle(el).whiteSpace).toBe('pre-wrap');
  });

  it('both close controls ask to close; no row shows nothing', () => {
    const onClose = vi.fn();
    const view = render(<DataRowDetailDrawer row={row('Different', [])} pairedColumns={[]} onClose={onClose} />);
    // The spy leaves the row in place, so the drawer is still open for the second control.
    screen.getAllByRole('button', { name: 'Close' }).forEach((b) => fireEvent.click(b));
    expect(onClose).toHaveBeenCalledTimes(2);
    // The drawer closes through its row prop: once the parent passes null, no dialog is left.
    view.rerender(<DataRowDetailDrawer row={null} pairedColumns={[]} onClose={onClose} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
