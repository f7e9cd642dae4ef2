/*
 * Tests of the tile, the list panel and the tile's two calculating functions, the components being
 * judged by their rendered DOM and by spies passed as callbacks. Requests are answered by a mock
 * server and recorded in the shared array seen, from which the poll tests count. Those counts are
 * exact, so they need seen to be empty when a test starts. Tests that measure time switch to fake
 * timers before rendering, because the tile's poll starts when it is shown, and then step the
 * clock with advance.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, test, vi } from 'vitest';
import type { DataComparison } from '../../wire/dataProjects';
import { advance, BASE, dataComparison, dataServer, fakeTimers, settle } from '../testing/dataProjectsKit';
import { calculatePercentage, DataComparisonTile, dataTileCounts, type DataComparisonTileProps } from './DataComparisonTile';
import { DataComparisonsListPanel, type DataComparisonsListPanelProps } from './DataComparisonsListPanel';

const { server, seen } = dataServer();

describe('bar arithmetic', () => {
  // Widths are rounded to two decimals and lose trailing zeros: 1 of 8 gives 1250 hundredths, so
  // 12.5% and not 12.50%. A total of zero gives 0% even when the count is 3.
  test.each([
    [1, 3, '33.33%'],
    [2, 3, '66.67%'],
    [1, 8, '12.5%'],
    [5, 5, '100%'],
    [1, 16, '6.25%'],
    [0, 4, '0%'],
    [3, 0, '0%'],
  ])('%i of %i is %s', (count, total, expected) => expect(calculatePercentage(count, total)).toBe(expected));

  // The second Identical group is left out of numIdentical, which stays 2, yet it counts towards
  // the total, as does the unknown status: 2 + 9 + 1 + 4 = 16.
  it('takes the first group of each exact status and sums every group for the total', () => {
    expect(
      dataTileCounts({
        groupedByStatus: [
          { status: 'Identical', count: 2 },
          { status: 'Identical', count: 9 },
          { status: 'Only in X', count: 1 },
          { status: 'Skipped', count: 4 },
        ],
      }),
    ).toEqual({ numIdentical: 2, numDifferent: 0, numNew: 1, numDeleted: 0, numCompared: 16 });
    // An answer without groupedByStatus reads as no groups at all.
    expect(dataTileCounts({})).toEqual({ numIdentical: 0, numDifferent: 0, numNew: 0, numDeleted: 0, numCompared: 0 });
  });
});

/**
 * The overrides are spread last, so a test can replace any default. Id 7 must agree with
 * statsPath, and showControls must be true for the star and menu to exist.
 */
function renderTile(over: Partial<DataComparisonTileProps> = {}) {
  const props: DataComparisonTileProps = {
    dataComparison: dataComparison(7),
    showControls: true,
    onComparisonDeleted: vi.fn(),
    onDataComparisonSelected: vi.fn(),
    onStarred: vi.fn(),
    ...over,
  };
  const view = render(<DataComparisonTile {...props} />);
  return {
    props,
    unmount: view.unmount,
    // Renders into the same mounted tile with the same spies, so its running poll and its counts
    // carry over to the changed record.
    rerenderWith: (c: DataComparison) => view.rerender(<DataComparisonTile {...props} dataComparison={c} />),
  };
}

const statsPath = 'datacomparisons/7/statistics';
/**
 * Matches the path only. The star request goes to another path under the same id and is not
 * counted.
 */
const statsRequests = () => seen.filter((s) => s.path === statsPath).length;
/**
 * With a status other than 200 the answer has no body and the groups are ignored.
 */
function answerStats(groups: Array<{ status: string; count: number }>, status = 200) {
  server.use(http.get(BASE + statsPath, () => (status === 200 ? HttpResponse.json({ groupedByStatus: groups }) : new HttpResponse(null, { status }))));
}

describe('DataComparisonTile', () => {
  // A running comparison reads In Progress even with a final status. Different is matched in any
  // letter case, Identical only exactly, so 'identical' ends as Error, as does a missing status.
  // Colours are expected in rgb form because the DOM reports hex styles that way: #333333 becomes
  // rgb(51, 51, 51).
  test.each([
    [{ inProgress: true, status: 'Identical' }, 'In Progress', 'rgb(51, 51, 51)'],
    [{ status: 'Identical' }, 'Identical', 'rgb(102, 187, 106)'],
    [{ status: 'DIFFERENT' }, 'Different', 'rgb(255, 202, 40)'],
    [{ status: 'identical' }, 'Error', 'rgb(239, 83, 80)'],
    [{ status: undefined as unknown as string }, 'Error', 'rgb(239, 83, 80)'],
  ])('status %j reads %s', (over, label, colour) => {
    answerStats([]);
    renderTile({ dataComparison: dataComparison(7, over) });
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByTestId('tile-status-icon').style.color).toBe(colour);
  });

  it('asks a finished comparison once, 1000 ms after showing, and draws its counts', async () => {
    fakeTimers();
    answerStats([
      { status: 'Identical', count: 1 },
      { status: 'Different', count: 1 },
      { status: 'Only in X', count: 1 },
      { status: 'Other', count: 1 },
    ]);
    renderTile();
    // 999 ms and then 1 ms pin the delay from both sides: a poll that asked at once or early would
    // fail the zero count.
    await advance(999);
    expect(statsRequests()).toBe(0);
    await advance(1);
    expect(statsRequests()).toBe(1);
    expect(within(screen.getByTestId('count-new')).getByText('1')).toBeTruthy();
    // No "Only in Y" group, and a fourth status that only counts towards the total.
    expect(screen.getByTestId('segment-dropped').style.width).toBe('0%');
    // The group called Other enlarges the total to 4, so one identical row is 25%. Without it the
    // width would be 33.33%.
    expect(screen.getByTestId('segment-identical').style.width).toBe('25%');
    // Long enough for five more requests, had the first answer not ended the poll.
    await advance(5000);
    expect(statsRequests()).toBe(1);
  });

  it('keeps asking a running comparison until an answer arrives after it ended', async () => {
    fakeTimers();
    answerStats([{ status: 'Identical', count: 2 }]);
    const { rerenderWith } = renderTile({ dataComparison: dataComparison(7, { inProgress: true }) });
    // Requests go out at 1000, 2000 and 3000 ms, each answered before the next is due.
    await advance(3000);
    expect(statsRequests()).toBe(3);
    // The poll is not restarted by this change. Its fourth request is answered when the record no
    // longer runs, and that answer is the last one.
    rerenderWith(dataComparison(7, { inProgress: false, status: 'Identical' }));
    await advance(1000);
    expect(statsRequests()).toBe(4);
    await advance(3000);
    expect(statsRequests()).toBe(4);
  });

  it('asks no more after a failed request and keeps zeros', async () => {
    fakeTimers();
    answerStats([], 500);
    // The comparison is still running, so only the failure can have ended the poll.
    renderTile({ dataComparison: dataComparison(7, { inProgress: true }) });
    await advance(4000);
    expect(statsRequests()).toBe(1);
    expect(screen.getByTestId('segment-identical').style.width).toBe('0%');
  });

  it('stops its poll when it goes', async () => {
    fakeTimers();
    answerStats([]);
    const { unmount } = renderTile({ dataComparison: dataComparison(7, { inProgress: true }) });
    // One request is let through first, so the count of 1 afterwards shows that a poll already
    // under way was stopped by unmounting.
    await advance(1000);
    unmount();
    await advance(3000);
    expect(statsRequests()).toBe(1);
  });

  it('stars without opening, and deletes only after confirming and fading out', async () => {
    fakeTimers();
    answerStats([]);
    server.use(http.patch(`${BASE}datacomparisons/7/star`, () => new HttpResponse(null, { status: 204 })));
    const { props } = renderTile();
    fireEvent.click(screen.getByRole('button', { name: 'Star' }));
    // onStarred is called within the click itself; the wait is for the PATCH to reach the server
    // and be recorded in seen.
    await settle();
    expect(props.onStarred).toHaveBeenCalledWith(7, true);
    expect(seen.find((s) => s.method === 'PATCH')?.body).toBe('{"isStarred":true}');
    expect(props.onDataComparisonSelected).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Data comparison menu' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // The menu item and the confirming button are both named Delete, so the search is limited to
    // the dialog.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    // The parent hears of the deletion when the 400 ms fade is over, not at the moment of
    // confirming.
    await advance(399);
    expect(props.onComparisonDeleted).not.toHaveBeenCalled();
    await advance(1);
    expect(props.onComparisonDeleted).toHaveBeenCalledWith([7]);

    // The spy removes nothing, so the tile is still mounted and its body can be clicked.
    fireEvent.click(screen.getByTestId('tile-body'));
    expect(props.onDataComparisonSelected).toHaveBeenCalledWith(7);
  });

  // Runs on real timers, which findByRole relies on while it waits for the menu. The confirming
  // question must stay absent after the click.
  it('offers no delete while the comparison runs', async () => {
    answerStats([]);
    renderTile({ dataComparison: dataComparison(7, { inProgress: true }) });
    fireEvent.click(screen.getByRole('button', { name: 'Data comparison menu' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    expect(screen.queryByText('Are you sure you want to delete this comparison?')).toBeNull();
  });
});

/**
 * Defaults describe a project that has finished loading and has no comparisons.
 */
function renderList(over: Partial<DataComparisonsListPanelProps> = {}) {
  const props: DataComparisonsListPanelProps = {
    dataComparisons: [],
    loadingDataComparisons: false,
    onCompareDataClicked: vi.fn(),
    onDataComparisonSelected: vi.fn(),
    onDeleteDataComparisons: vi.fn(),
    dataProject: { name: 'Orders' },
    onNavigate: vi.fn(),
    onStarred: vi.fn(),
    ...over,
  };
  const view = render(<DataComparisonsListPanel {...props} />);
  return { props, view };
}

describe('DataComparisonsListPanel', () => {
  // Ids come back in DOM order, so the assertions check sequence as well as membership. The
  // anchored pattern keeps out other test ids inside a tile.
  const tileIds = () => screen.queryAllByTestId(/^data-comparison-tile-/).map((t) => t.dataset.testid!.replace('data-comparison-tile-', ''));

  it('shows the latest apart, filters to starred ones, and deletes all of them after confirming', async () => {
    server.use(http.get(`${BASE}datacomparisons/:id/statistics`, () => HttpResponse.json({ groupedByStatus: [] })));
    const list = [
      dataComparison(4, { inProgress: true }),
      dataComparison(3),
      dataComparison(2, { isStarred: true }),
      dataComparison(1, { isStarred: true }),
    ];
    const { props } = renderList({ dataComparisons: list });
    expect(props.onNavigate).toHaveBeenCalledWith('Orders/Data Comparisons');
    expect(tileIds()).toEqual(['4', '3', '2', '1']);
    expect(screen.getByText('Previous comparisons')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Starred' }));
    expect(tileIds()).toEqual(['2', '1']);
    // The latest comparison is taken from the filtered list: with 4 and 3 hidden, 2 moves into
    // that place.
    expect(within(screen.getByText('Latest comparison').parentElement!).getByTestId('data-comparison-tile-2')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Delete all' }));
    expect(screen.getByText('Are you sure you want to delete all comparisons?')).toBeTruthy();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete all' }));
    // The starred filter is still on and shows only 2 and 1, yet all four ids are handed over, the
    // running comparison 4 included.
    expect(props.onDeleteDataComparisons).toHaveBeenCalledWith([4, 3, 2, 1]);
  });

  // Each row lists the texts that must be present and those that must be absent. An empty list
  // invites the user to compare only when nothing is loading.
  it.each([
    ['one comparison', { dataComparisons: [dataComparison(1)] }, ['Latest comparison'], ['Previous comparisons', 'Compare your data.']],
    ['a load without records', { loadingDataComparisons: true }, [], ['Compare your data.', 'Delete all']],
    ['nothing at all', {}, ['Compare your data.'], ['Delete all']],
  ])('with %s', (_case, over, present, absent) => {
    server.use(http.get(`${BASE}datacomparisons/:id/statistics`, () => HttpResponse.json({ groupedByStatus: [] })));
    renderList(over);
    for (const t of present) expect(screen.getByText(t)).toBeTruthy();
    for (const t of absent) expect(screen.queryByText(t)).toBeNull();
    expect(Boolean(screen.queryByRole('status', { name: 'Loading data comparisons' }))).toBe(_case === 'a load without records');
  });

  // The filter hides the only record, but the tool bar has to stay, since it holds the toggle that
  // turns the filter off again.
  it('keeps the tool bar when no comparison is starred', () => {
    server.use(http.get(`${BASE}datacomparisons/:id/statistics`, () => HttpResponse.json({ groupedByStatus: [] })));
    const { props } = renderList({ dataComparisons: [dataComparison(1)] });
    fireEvent.click(screen.getByRole('button', { name: 'Starred' }));
    expect(screen.getByText('No starred comparisons yet.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Compare again' }));
    expect(props.onCompareDataClicked).toHaveBeenCalled();
  });
});
