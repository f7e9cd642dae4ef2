/*
 * Checks the list panel against a fake grid, which records loads, selection, scrolling, filters
 * and placeholder in place of a real one. Each test renders the panel, changes its props through
 * update() or calls the grid's callbacks directly, then looks at both the fake and the
 * onDifferenceSelected mock. Grid rows are identified by their index in the delivered list, not by
 * the record's id, so an expected row 3 is the record with id 4. Displayed order is a third thing
 * again, and several tests depend on keeping the three apart.
 */
import { act, fireEvent, render } from '@testing-library/react';
import type { Difference } from '../../wire/comparisons';
import { DifferencesListPanel, placeholderText, type DifferencesListPanelProps } from './DifferencesListPanel';
import { difference, FakeGrid, installFakeGrid } from '../testing/comparisonsKit';

// Must run before the first render, because the panel asks for its grid factory in an effect on
// mount.
installFakeGrid();

/**
 * A function rather than a constant, since every mounted panel creates its own grid and the tests
 * want the latest one.
 */
const grid = () => FakeGrid.last!;

/**
 * Renders with an empty list and a fresh mock unless told otherwise. The returned props are those
 * of the first render; the mock in them stays valid because update() carries it along.
 */
function renderGrid(over: Partial<DifferencesListPanelProps> = {}) {
  let props: DifferencesListPanelProps = { differences: [], onDifferenceSelected: vi.fn(), ...over };
  const view = render(<DifferencesListPanel {...props} />);
  return {
    props,
    ...view,
    update(o: Partial<DifferencesListPanelProps>) {
      // Merges into the previous props, so a chart filter or name set by one update stays in force
      // in the next.
      props = { ...props, ...o };
      view.rerender(<DifferencesListPanel {...props} />);
    },
  };
}

/**
 * Index and id differ by one throughout. The grid shows these as New, Different, Identical and
 * Dropped, and sorts them by status into the row order 1, 0, 3, 2.
 */
const delivered: Difference[] = [
  difference(1, 'Only in X', 'new_table'),
  difference(2, 'Different', 'orders'),
  difference(3, 'Identical', 'customers'),
  difference(4, 'Only in Y', 'old_view', { differenceObjectType: 'View' }),
];

describe('automatic choice and loading', () => {
  test('chooses by delivery order, reports it once, and takes the focus', () => {
    const { props, getByTestId } = renderGrid({ differences: delivered });
    expect(grid().displayedIds()[0]).toBe(1); // the "Different" row sorts first
    expect(props.onDifferenceSelected).toHaveBeenCalledTimes(1);
    // Row 1 is displayed first, yet row 0 is chosen: the automatic choice goes by the order of
    // delivery, not by the sort.
    expect(props.onDifferenceSelected).toHaveBeenCalledWith(delivered[0]);
    expect(grid().selected).toBe(0);
    expect(document.activeElement).toBe(getByTestId('differences-grid'));
  });

  test('all identical: the first is chosen', () => {
    // The second status is in lower case on purpose. If spelling mattered, row 1 could pass for a
    // real difference and be chosen instead.
    const diffs = [difference(1, 'Identical', 'a'), difference(2, 'identical', 'b')];
    const { props } = renderGrid({ differences: diffs });
    expect(props.onDifferenceSelected).toHaveBeenCalledWith(diffs[0]);
  });

  test('reloads only when the list grows, and chooses once', () => {
    const { props, update } = renderGrid({ differences: [] });
    expect(grid().loads).toBe(0);
    update({ differences: delivered.slice(0, 1) });
    // A new array of the same length: the panel compares the length with the count it already
    // holds, and 1 is not greater than 1, so nothing reloads. The full list of 4 does.
    update({ differences: delivered.slice(0, 1) });
    expect(grid().loads).toBe(1);
    update({ differences: delivered });
    expect(grid().loads).toBe(2);
    expect(grid().rows.map((r) => r.status)).toEqual(['New', 'Different', 'Identical', 'Dropped']);
    // Still one call after the second load, because the panel remembers that it has already
    // selected something.
    expect(props.onDifferenceSelected).toHaveBeenCalledTimes(1);
  });

  // An error wins over everything, and an undefined loading flag counts as still loading. With 3
  // rows held the text is "No differences" even during loading, since an empty grid then means
  // that filters hide the rows.
  test.each<[number, boolean | undefined, string | null, string]>([
    [0, undefined, null, 'Loading...'],
    [0, true, null, 'Loading...'],
    [0, false, null, 'No differences'],
    [3, true, null, 'No differences'],
    [0, false, 'Could not load the differences.', 'Could not load the differences.'],
  ])('placeholder with %i rows, loading %s, error %s: %s', (count, loading, error, text) => {
    expect(placeholderText(count, loading, error)).toBe(text);
  });

  test('filters that leave no row say "No differences" once loading is over', () => {
    const { update } = renderGrid({ differences: delivered, loading: false });
    // Header filter and chart filter apply together: no row is both New and Dropped, so the grid
    // is empty although 4 rows are held.
    grid().headerStatus = ['New'];
    update({ chartFilter: { status: 'Dropped' } });
    expect(grid().shownPlaceholder).toBe('No differences');
  });
});

describe('names, navigation and chart filter', () => {
  test('a handed-in name wins over the automatic choice and is tried again at each load', () => {
    // "customers" is not among the first two records. The name holds back the automatic choice
    // even while nothing matches, so no row is selected yet.
    const { props, update } = renderGrid({ differences: delivered.slice(0, 2), filter: 'customers' });
    expect(props.onDifferenceSelected).not.toHaveBeenCalled();
    expect(grid().selected).toBeNull();
    // The list grows from 2 to 4, and loading looks the name up again, finding row 2. The next
    // update changes only the name, which is looked up without a load.
    update({ differences: delivered });
    expect(props.onDifferenceSelected).toHaveBeenCalledWith(delivered[2]);
    expect(grid().scrolled.at(-1)).toEqual([2, 'center']);
    update({ filter: 'old_view' });
    expect(props.onDifferenceSelected).toHaveBeenLastCalledWith(delivered[3]);
  });

  test('navigation selects a held id and reports completion; an unknown id changes nothing', () => {
    const onNavigationComplete = vi.fn();
    const { props, update } = renderGrid({ differences: delivered, onNavigationComplete });
    // No record has id 99, so the selection stays at row 0 and completion is not reported. Id 4 is
    // then found at index 3.
    update({ navigateToDifferenceId: 99 });
    expect(onNavigationComplete).not.toHaveBeenCalled();
    expect(grid().selected).toBe(0);
    update({ navigateToDifferenceId: 4 });
    expect(grid().selected).toBe(3);
    expect(grid().scrolled.at(-1)).toEqual([3, 'center']);
    expect(props.onDifferenceSelected).toHaveBeenLastCalledWith(delivered[3]);
    expect(onNavigationComplete).toHaveBeenCalledTimes(1);
  });

  test('a chart filter replaces the previous one; an empty record only removes it', () => {
    const { update } = renderGrid({ differences: delivered });
    update({ chartFilter: { status: 'Different', objectType: 'Table' } });
    expect(grid().displayedIds()).toEqual([1]);
    // If the filters added up, Different and Dropped together would leave no row; getting row 3
    // proves the first one was removed.
    update({ chartFilter: { status: 'Dropped' } });
    expect(grid().displayedIds()).toEqual([3]);
    update({ chartFilter: {} });
    expect(grid().displayedIds()).toHaveLength(4);
  });
});

describe('clicks, keys and menu', () => {
  test('a click reports its row; arrow keys walk the displayed order and stop at the ends', () => {
    const { props, getByTestId } = renderGrid({ differences: delivered });
    act(() => grid().options.onRowClick(1)); // "orders", first displayed
    expect(props.onDifferenceSelected).toHaveBeenLastCalledWith(delivered[1]);
    const el = getByTestId('differences-grid');
    const calls = () => (props.onDifferenceSelected as ReturnType<typeof vi.fn>).mock.calls.length;
    const before = calls();
    // Row 1 is at the top of the display, so there is nothing above it and no report. Going down
    // then visits rows 0, 3 and 2, where the walk ends.
    fireEvent.keyDown(el, { key: 'ArrowUp' });
    expect(calls()).toBe(before);
    fireEvent.keyDown(el, { key: 'ArrowDown' });
    expect(props.onDifferenceSelected).toHaveBeenLastCalledWith(delivered[0]);
    expect(grid().scrolled.at(-1)).toEqual([0, 'nearest']);
    fireEvent.keyDown(el, { key: 'ArrowDown' });
    fireEvent.keyDown(el, { key: 'ArrowDown' });
    expect(props.onDifferenceSelected).toHaveBeenLastCalledWith(delivered[2]);
    const atEnd = calls();
    fireEvent.keyDown(el, { key: 'ArrowDown' });
    expect(calls()).toBe(atEnd);
  });

  test('arrow keys in a header filter stay with the filter', () => {
    const { props, getByTestId } = renderGrid({ differences: delivered });
    // The key press bubbles from this input to the panel's handler, which returns early for
    // targets inside an input. The single call expected below is the automatic choice.
    const input = document.createElement('input');
    getByTestId('differences-grid').appendChild(input);
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    expect(props.onDifferenceSelected).toHaveBeenCalledTimes(1);
  });

  test('arrow keys do nothing with no row selected', () => {
    // A name without a match prevents the automatic choice, which leaves the panel mounted with
    // rows but no selected row to step from.
    const { props, getByTestId } = renderGrid({ differences: delivered, filter: 'nothing like it' });
    fireEvent.keyDown(getByTestId('differences-grid'), { key: 'ArrowDown' });
    expect(props.onDifferenceSelected).not.toHaveBeenCalled();
  });

  test('the menu calls back with the record as received, and exists only with a callback', () => {
    const deployDifference = vi.fn();
    renderGrid({ differences: delivered, deployDifference });
    grid().options.onDeploy!(0);
    expect(deployDifference).toHaveBeenCalledWith(delivered[0]);
    // Either callback alone makes the panel hand both menu entries to the grid, so onHistory
    // exists here and simply finds no callback to call.
    grid().options.onHistory!(1); // no history callback: nothing happens
    // A second panel is mounted because the menu is decided when the grid is created; grid() now
    // returns the new one.
    renderGrid({ differences: delivered });
    expect(grid().options.onDeploy).toBeUndefined();
    expect(grid().options.onHistory).toBeUndefined();
  });
});
