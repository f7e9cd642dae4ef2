/*
 * Renders the overview tab directly with hand-made lists and checks its cards, table rows and
 * messages in the DOM. Canvas drawing is replaced by FakeCharts, which records what the charts
 * were given and lets a test call their click handlers. Its count of live charts shows whether old
 * charts are destroyed when new ones are drawn or the view goes.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { DataComparisonOverview } from './DataComparisonOverview';
import { FakeCharts, pageServer, table } from '../testing/dataComparisonPageKit';

pageServer().install();

/**
 * The order is that of the cards on the page: different, new, deleted, identical.
 */
const cards = () => screen.getAllByTestId('overview-card-count').map((e) => e.textContent);

describe('data comparison overview', () => {
  // The two rows swap the expected and the hidden message, which shows that a running comparison
  // is recognised before an empty list is.
  it.each([
    [true, 'Comparison in progress...', 'No tables compared yet'],
    [false, 'No tables compared yet', 'Comparison in progress...'],
  ])('an empty list (in progress: %s) shows only %s', (inProgress, shown, hidden) => {
    render(<DataComparisonOverview objectDifferences={[]} inProgress={inProgress} />);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(hidden)).toBeNull();
    expect(screen.queryByText('All Tables')).toBeNull();
  });

  it('all identical: cards, the doughnut alone, the message in place of the bars, rows muted', () => {
    render(<DataComparisonOverview objectDifferences={[table(1, 'a', { identical: 4 }), table(2, 'b', {})]} inProgress={false} />);
    // Table b has no counts given and adds nothing, so the 4 identical rows of a make the whole
    // total.
    expect(cards()).toEqual(['0', '0', '0', '4']);
    expect(FakeCharts.lastDoughnut()!.counts).toEqual([0, 0, 0, 4]);
    // Without a differing row the ranking is empty and the message takes the place of the bar
    // canvas, so no bar chart may be created.
    expect(FakeCharts.bars).toHaveLength(0);
    expect(screen.getByText('All tables are identical!')).toBeTruthy();
    const rows = screen.getAllByTestId('overview-table-row');
    expect(rows.every((r) => r.className.includes('text-muted'))).toBe(true);
    // The name cell joins schema and table; then come the four counts and their sum.
    expect([...rows[1]!.querySelectorAll('td')].map((td) => td.textContent)).toEqual(['public.b', '0', '0', '0', '0', '0']);
  });

  it('cards group digits, badges do not; a ySchema-only table is labelled with it on its bar only', () => {
    const list = [table(1, 'big', { different: 1234 }), table(2, 'side', { onlyInX: 1 }, { xSchema: undefined, ySchema: 'y' })];
    render(<DataComparisonOverview objectDifferences={list} inProgress={false} />);
    // The expected text is built with toLocaleString too, so the test holds whatever the machine's
    // locale is; in US English it reads "1,234".
    expect(cards()[0]).toBe((1234).toLocaleString());
    const rows = screen.getAllByTestId('overview-table-row');
    expect(rows[0]!.querySelectorAll('td')[1]!.textContent).toBe('1234');
    // The row puts only xSchema before the name, whereas the bar label falls back to ySchema, here
    // "y".
    expect(rows[1]!.querySelectorAll('td')[0]!.textContent).toBe('side');
    expect(FakeCharts.lastBar()!.labels).toEqual(['public.big', 'y.side']);
  });

  it('clicks: a segment gives its status word, a bar its ranked table, a row its table', () => {
    // Ranked by differing rows the order is B (9), A (5), C (5), with the tie in list order. Bar 2
    // is therefore C, while row 1 is B because the table below keeps the given order.
    const list = [table(1, 'A', { different: 5 }), table(2, 'B', { different: 9 }), table(3, 'C', { onlyInY: 5 })];
    const onFilter = vi.fn();
    const onSelect = vi.fn();
    render(<DataComparisonOverview objectDifferences={list} inProgress={false} onFilterByStatus={onFilter} onSelectTable={onSelect} />);
    // No act is needed here: the handlers are spies, so the click changes no React state.
    FakeCharts.lastDoughnut()!.onSegmentClick(3);
    expect(onFilter).toHaveBeenCalledWith('identical');
    FakeCharts.lastBar()!.onBarClick(2);
    expect(onSelect).toHaveBeenLastCalledWith(list[2]);
    fireEvent.click(screen.getAllByTestId('overview-table-row')[1]!);
    expect(onSelect).toHaveBeenLastCalledWith(list[1]);
  });

  it('redraws both charts for each new list, not for the end of the comparison alone, and destroys them when it goes', () => {
    const list = [table(1, 'A', { different: 5 })];
    const view = render(<DataComparisonOverview objectDifferences={list} inProgress={true} />);
    expect(FakeCharts.doughnuts).toHaveLength(0);
    view.rerender(<DataComparisonOverview objectDifferences={list} inProgress={false} />);
    expect(FakeCharts.doughnuts).toHaveLength(0);
    expect(screen.getByText('All Tables')).toBeTruthy();
    // A copy holding the same table is enough to draw, because the effect compares the array by
    // identity. The 2 live charts are one doughnut and one bar chart.
    view.rerender(<DataComparisonOverview objectDifferences={[...list]} inProgress={false} />);
    expect(FakeCharts.doughnuts).toHaveLength(1);
    expect(FakeCharts.live).toBe(2);
    view.rerender(<DataComparisonOverview objectDifferences={[table(1, 'A', { different: 6 })]} inProgress={false} />);
    // Still 2 and not 4: the earlier pair was destroyed before the new one was drawn.
    expect(FakeCharts.live).toBe(2);
    expect(FakeCharts.lastBar()!.counts).toEqual([6]);
    view.unmount();
    expect(FakeCharts.live).toBe(0);
  });

  it('tables that could not be compared are failed, not identical: their reason in their row, the count in place of the bars', () => {
    // Neither table has counts, just an error, so zero differences alone must not make them pass
    // for identical. The tags in the first reason must come out as plain characters.
    const failed = [table(1, 'a', {}, { error: 'a: no key <b>k</b>' }), table(2, 'b', {}, { error: 'b: gone' })];
    const view = render(<DataComparisonOverview objectDifferences={failed} inProgress={false} />);
    expect(screen.queryByText('All tables are identical!')).toBeNull();
    expect(screen.getByTestId('overview-failed').textContent).toBe('2 of 2 tables could not be compared');
    const rows = screen.getAllByTestId('overview-table-row');
    expect(rows.some((r) => r.className.includes('text-muted'))).toBe(false);
    // The badge word and the reason are separate nodes, so textContent joins them without a space:
    // "Failed" and "b: gone" give "Failedb: gone".
    expect(screen.getAllByTestId('overview-table-error').map((e) => e.textContent)).toEqual(['Faileda: no key <b>k</b>', 'Failedb: gone']);
    view.rerender(<DataComparisonOverview objectDifferences={[failed[0]!, table(3, 'c', { identical: 2 })]} inProgress={false} />);
    // The second sentence appears only when at least one table did not fail; it too is joined
    // without a space.
    expect(screen.getByTestId('overview-failed').textContent).toBe('1 of 2 tables could not be comparedThe others are identical.');
  });
});
