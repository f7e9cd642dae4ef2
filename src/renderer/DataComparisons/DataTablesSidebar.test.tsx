/*
 * Renders the tables sidebar with made-up comparison results and checks what a user would see:
 * order, search, status pills, selection, failed tables and the messages for an empty list. A
 * shared list of four tables feeds the first two tests, and a small helper reads the displayed
 * names back from the DOM. Search text and pill choice live inside the component, so the tests set
 * them through events and rely on them surviving a rerender.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { DataTablesSidebar } from './DataTablesSidebar';
import { table } from '../testing/dataComparisonPageKit';

/**
 * Differing rows per table: orders 2 + 1 = 3, zeta 1, the other two none.
 */
const list = [
  table(1, 'aardvark', { identical: 3 }),
  table(2, 'Customers', { identical: 1 }, { xSchema: 'sales' }),
  table(3, 'zeta', { onlyInY: 1 }, { xSchema: 'customer_data' }),
  table(4, 'orders', { different: 2, onlyInX: 1 }, { xSchema: 'sales' }),
];
/**
 * Takes the first titled element of each row, which is the table's name unless the table failed: a
 * failed table's "!" mark has a title too and comes earlier. Use it only where no failed table is
 * listed.
 */
const names = () => screen.queryAllByTestId('sidebar-table').map((e) => e.querySelector('[title]')!.textContent);

describe('tables sidebar', () => {
  it('lists tables with differences first, searches name and source schema, counts over the whole list', () => {
    const onSelect = vi.fn();
    render(<DataTablesSidebar objectDifferences={list} selectedObjectDifference={null} onSelectTable={onSelect} inProgress={false} />);
    expect(names()).toEqual(['orders', 'zeta', 'aardvark', 'Customers']);
    fireEvent.change(screen.getByPlaceholderText('Filter tables...'), { target: { value: 'cust' } });
    // Customers matches by name, zeta only through its schema customer_data.
    expect(names()).toEqual(['zeta', 'Customers']);
    // Two rows are shown here, yet the total stays 4: the search does not change the counts.
    expect(screen.getByText('(2/4 with differences)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Different (2)' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear filter' }));
    expect(names()).toHaveLength(4);
    fireEvent.click(screen.getAllByTestId('sidebar-table')[0]!);
    expect(onSelect).toHaveBeenCalledWith(list[3]);
  });

  it('the selected entry follows the record by id and shows its counts; a hidden selection marks nothing', () => {
    // The spread makes a new object with the same id, so a comparison by reference would select
    // nothing.
    const view = render(
      <DataTablesSidebar objectDifferences={list} selectedObjectDifference={{ ...list[3]! }} onSelectTable={vi.fn()} inProgress={false} />,
    );
    const selected = screen.getAllByTestId('sidebar-table').filter((e) => e.getAttribute('aria-selected') === 'true');
    expect(selected).toHaveLength(1);
    // textContent joins the spans "≠ 2" and "+ 1" without a gap; the zero count for onlyInY has no
    // span.
    expect(screen.getByTestId('sidebar-counts').textContent).toBe('≠ 2+ 1');
    fireEvent.click(screen.getByRole('button', { name: 'Identical' }));
    expect(names()).toEqual(['aardvark', 'Customers']);
    expect(screen.getAllByTestId('sidebar-table').some((e) => e.getAttribute('aria-selected') === 'true')).toBe(false);
    // A table that could not be compared is not listed as identical.
    view.rerender(<DataTablesSidebar objectDifferences={[...list, table(5, 'broken', {}, { error: 'no key' })]} onSelectTable={vi.fn()} inProgress={false} />);
    expect(names()).toEqual(['aardvark', 'Customers']);
    expect(screen.getByText('(2/5 with differences, 1 failed)')).toBeTruthy();
    // The "Identical" pill is still active from the click above. Rows that exist are listed even
    // while the comparison runs.
    view.rerender(<DataTablesSidebar objectDifferences={[table(9, 'x', { identical: 1 })]} onSelectTable={vi.fn()} inProgress={true} />);
    expect(names()).toEqual(['x']);
  });

  it.each([
    [true, 'Comparing tables...'],
    [false, 'No tables match filter'],
  ])('with nothing to list (in progress: %s) it says %s', (inProgress, text) => {
    render(<DataTablesSidebar objectDifferences={[table(1, 'a', { identical: 1 })]} onSelectTable={vi.fn()} inProgress={inProgress} />);
    // The only table is identical, so this pill empties the list and the message depends on
    // inProgress alone.
    fireEvent.click(screen.getByRole('button', { name: 'Different (0)' }));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('marks a table that could not be compared as such, never as identical, with its reason as plain text', () => {
    // The markup in the reason must come back unchanged from the title attribute.
    const reason = 'The key column "k" of public.<b>broken</b> is not a column of both sides';
    render(<DataTablesSidebar objectDifferences={[table(5, 'broken', {}, { error: reason }), table(6, 'same', { identical: 2 })]} onSelectTable={vi.fn()} inProgress={false} />);
    const [broken, same] = screen.getAllByTestId('sidebar-table');
    expect(broken!.querySelector('[aria-label="could not be compared"]')?.getAttribute('title')).toBe(reason);
    expect(broken!.querySelector('[aria-label="identical"]')).toBeNull();
    expect(same!.querySelector('[aria-label="identical"]')).not.toBeNull();
  });
});
