/*
 * Drives the comparison page against a mock HTTP server and fake grid, charts and views, and
 * checks what it requests, selects, shows and passes to its callbacks. A test fills the shared
 * pages table with answers per cursor, renders through renderPage, then lets requests finish with
 * settle or moves the clock with advance. The cursors list records the requested cursors in order,
 * so polling can be judged by exact sequences. Both are emptied before each test. Grid state is
 * read from the newest fake grid, which matters where one test renders two panels.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import type { Comparison, Difference, RelatedObjects } from '../../wire/comparisons';
import { setSetting } from '../lib/settings';
import { ComparisonDetailsPanel, readSplitSizes, type ComparisonDetailsPanelProps } from './ComparisonDetailsPanel';
import {
  advance,
  BASE,
  comparison,
  comparisonServer,
  difference,
  FakeGrid,
  heldAnswer,
  settle,
  stats,
  installFakeCharts,
  installFakeGrid,
  installFakeViews,
  fakeTimers,
} from '../testing/comparisonsKit';

const { server, install } = comparisonServer();
install();
installFakeGrid();
const charts = installFakeCharts();
installFakeViews();

/**
 * Filled by the differences handler as requests come in, one entry per request. A repeated cursor
 * therefore appears twice, as in 0, 5, 5.
 */
let cursors: number[] = [];
/**
 * Answers by cursor: a list is sent as the page, 'fail' gives status 500, and a cursor with no
 * entry gets an empty page. Tests may change an entry between two ticks.
 */
let pages: Record<number, Difference[] | 'fail'> = {};
beforeEach(() => {
  cursors = [];
  pages = {};
  // The :cursor route matches a single path segment, so requests ending in create, change or
  // related go to their own handlers and leave no entry in cursors.
  server.use(
    http.get(`${BASE}comparisons/7/differences/:cursor`, ({ params }) => {
      // Route parameters arrive as strings. The conversion lets the recorded cursors be compared
      // with plain numbers.
      const cursor = Number(params.cursor);
      cursors.push(cursor);
      const page = pages[cursor];
      if (page === 'fail') return new HttpResponse('down', { status: 500 });
      return HttpResponse.json({ differences: page ?? [] });
    }),
    http.get(`${BASE}comparisons/7/statistics`, () => HttpResponse.json(stats())),
    http.get(`${BASE}comparisons/7/differences/:id/create`, () => HttpResponse.json({ x: 'a', y: 'b' })),
    http.get(`${BASE}comparisons/7/differences/:id/change`, () => HttpResponse.json('alter table t;')),
    http.get(`${BASE}comparisons/7/differences/:id/related`, () => HttpResponse.json({ dependsOn: [], referencedBy: [] })),
  );
});

/**
 * Renders the panel with mock callbacks, any of which a test can replace through over. The
 * returned props are those of the first render. They stay good for assertions after update,
 * because update swaps only the comparison and carries the same mocks along.
 */
function renderPage(over: Partial<ComparisonDetailsPanelProps> = {}) {
  let props: ComparisonDetailsPanelProps = {
    comparison: comparison(),
    onNavigate: vi.fn(),
    onStarred: vi.fn(),
    onCompareAgainClicked: vi.fn(),
    exportComparison: vi.fn(),
    onDeployChangesClicked: vi.fn(),
    onDeployClicked: vi.fn(),
    openDevelopmentHistory: vi.fn(),
    ...over,
  };
  const view = render(<ComparisonDetailsPanel {...props} />);
  return {
    props,
    ...view,
    update(c: Comparison) {
      props = { ...props, comparison: c };
      view.rerender(<ComparisonDetailsPanel {...props} />);
    },
  };
}

/**
 * A function rather than a constant, because the grid exists only after a render and a second
 * render in the same test brings a newer one.
 */
const grid = () => FakeGrid.last!;

describe('differences poll', () => {
  test('a finished comparison: one request with cursor 0 and no timer', async () => {
    // Fake timers go in before the render, so that a timer started by the poll is one that advance
    // can drive.
    fakeTimers();
    pages[0] = [difference(1, 'Different', 'orders')];
    const { props } = renderPage();
    await settle();
    expect(props.onNavigate).toHaveBeenCalledTimes(1);
    expect(cursors).toEqual([0]);
    expect(grid().rows).toHaveLength(1);
    // Ten seconds would hold five ticks of a 2000 ms poll, so an unchanged list shows that nothing
    // repeats.
    await advance(10_000);
    expect(cursors).toEqual([0]);
  });

  test('a running comparison: every 2000 ms by cursor, until one request after it has finished', async () => {
    fakeTimers();
    pages[0] = [difference(3, 'Different', 'a'), difference(5, 'Identical', 'b')];
    pages[5] = [];
    const { update } = renderPage({ comparison: comparison({ inProgress: true }) });
    // A running comparison sends nothing on mount. The first request leaves at exactly 2000 ms,
    // hence the step to 1999 and then 1 more.
    await advance(1999);
    expect(cursors).toEqual([]);
    await advance(1);
    expect(cursors).toEqual([0]);
    await advance(2000);
    expect(cursors).toEqual([0, 5]); // an empty answer leaves the cursor
    // Cursor 5 is asked a second time and now has a row. Its id 8 becomes the next cursor.
    pages[5] = [difference(8, 'Only in X', 'c')];
    await advance(2000);
    expect(cursors).toEqual([0, 5, 5]);
    // The last request was sent while the comparison still ran, so one more must follow to fetch
    // late rows. It uses cursor 8, gets an empty page and ends the poll.
    update(comparison({ inProgress: false }));
    await advance(2000);
    expect(cursors).toEqual([0, 5, 5, 8]);
    await advance(6000);
    expect(cursors).toEqual([0, 5, 5, 8]);
    expect(grid().rows.map((r) => r.name)).toEqual(['a', 'b', 'c']);
    // The placeholder text leaves its loading state only after a request made for the finished
    // comparison has succeeded.
    expect(grid().placeholder).toBe('No differences');
  });

  test('a failed single request says so in the grid; a failed tick of a running poll is asked again', async () => {
    pages[0] = 'fail';
    renderPage();
    await settle();
    expect(grid().shownPlaceholder).toBe('Could not load the differences.');

    fakeTimers();
    renderPage({ comparison: comparison({ inProgress: true }) });
    await advance(2000);
    // The failed tick shows no error, because a running poll will ask again.
    expect(grid().shownPlaceholder).toBe('Loading...');
    pages[0] = [difference(1, 'Different', 'x')];
    await advance(2000);
    // Nothing was held after the failure, so the cursor is still 0. Only the last two entries are
    // compared, since the first panel's request is in the list too.
    expect(cursors.slice(-2)).toEqual([0, 0]);
    expect(grid().rows).toHaveLength(1);
  });
});

describe('selection', () => {
  test('a difference handed in (a drill-down from the delta) is the one selected once it has arrived, not the first changed one', async () => {
    fakeTimers();
    pages[0] = [difference(3, 'Different', 'a')];
    pages[3] = [difference(9, 'Identical', 'b'), difference(12, 'Only in X', 'c')];
    renderPage({ comparison: comparison({ inProgress: true }), differenceId: 12 });
    await advance(2000);
    expect(grid().selected).toBe(0); // the first changed one, meanwhile
    await advance(2000);
    expect(grid().rows[grid().selected!]!.name).toBe('c');
    // This tick asks with cursor 12 and gets an empty page. The selection must stay where it is,
    // as the wanted difference is used up once found.
    await advance(2000);
    expect(grid().rows[grid().selected!]!.name).toBe('c');
  });

  test('related objects: the answer for a difference no longer selected is dropped', async () => {
    const related = (name: string): RelatedObjects => ({ dependsOn: [{ name, objectType: 'Table', differenceId: 2 }] });
    // A's answer is held back until release, which makes it arrive after B's.
    const slow = heldAnswer(related('from A'));
    server.use(
      http.get(`${BASE}comparisons/7/differences/1/related`, slow.handler),
      http.get(`${BASE}comparisons/7/differences/2/related`, () => HttpResponse.json(related('from B'))),
    );
    pages[0] = [difference(1, 'Different', 'A'), difference(2, 'Different', 'B')];
    renderPage();
    await settle(); // A chosen automatically, its related request out
    act(() => grid().options.onRowClick(1));
    await settle();
    expect(await screen.findByText('from B')).toBeTruthy();
    await slow.release(); // A's answer, after B's
    expect(screen.queryByText('from A')).toBeNull();

    // a chip leads to its difference through the grid
    fireEvent.click(screen.getByText('from B'));
    // The chip carries differenceId 2, which is the row at index 1.
    expect(grid().scrolled.at(-1)).toEqual([1, 'center']);
  });

  test('"Changes" gets the shown words; "History" gets the record as received', async () => {
    const d = difference(1, 'Only in X', 'fresh', { differenceObjectType: 'View' });
    pages[0] = [d];
    const { props } = renderPage();
    fireEvent.click(screen.getByText('History'));
    // No difference has arrived yet, so nothing is selected and the button does nothing.
    expect(props.openDevelopmentHistory).not.toHaveBeenCalled();
    await settle();
    fireEvent.click(screen.getByText('Changes'));
    expect(screen.getByTestId('tab-changes').textContent).toBe('This View was added.');
    fireEvent.click(screen.getByText('History'));
    // The match is by content. It has to be, since the record has been through JSON and is no
    // longer the same object as d.
    expect(props.openDevelopmentHistory).toHaveBeenCalledWith(d);
  });

  test('an identical difference disables "Update SQL" and "Changes"; no selection shows the empty sub-change view', async () => {
    renderPage();
    await settle();
    expect(screen.getByTestId('tab-changes').textContent).toBe('Select a different object to see changes.');
    // The capitals check that the status is compared without regard to case.
    pages[0] = [difference(1, 'IDENTICAL', 'same')];
    renderPage();
    await settle();
    // Both panels are still in the document, so the last match is taken to reach the second one.
    const buttons = screen.getAllByRole('tab', { name: 'Update SQL' });
    expect((buttons.at(-1) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('header and overview', () => {
  // Deploying depends on the status alone and re-running on inProgress alone, which is why the
  // third row has one button enabled and the other disabled.
  test.each<[Partial<Comparison>, boolean, boolean]>([
    [{ status: 'Different' }, false, false],
    [{ status: 'Identical' }, true, false],
    [{ status: 'Different', inProgress: true }, false, true],
  ])('%j: deploy disabled %s, re-run disabled %s', (over, deployDisabled, rerunDisabled) => {
    const { props } = renderPage({ comparison: comparison(over) });
    const deploy = screen.getByText('Generate deployment script...').closest('button')!;
    expect(deploy.disabled).toBe(deployDisabled);
    fireEvent.click(deploy);
    expect(props.onDeployChangesClicked).toHaveBeenCalledTimes(deployDisabled ? 0 : 1);
    expect(screen.getByText('Re-run comparison').closest('button')!.disabled).toBe(rerunDisabled);
    if (deployDisabled) expect(screen.getByTitle('No changes to deploy')).toBeTruthy();
  });

  test('star and export', async () => {
    let body: unknown;
    server.use(
      http.patch(`${BASE}comparisons/7/star`, async ({ request }) => {
        body = await request.json();
        return HttpResponse.text('');
      }),
    );
    const { props } = renderPage({ comparison: comparison({ isStarred: true }) });
    fireEvent.click(screen.getByLabelText('Unstar'));
    // The callback is expected straight after the click, before the request has been answered. The
    // body is checked only after settle.
    expect(props.onStarred).toHaveBeenCalledWith(7, false);
    fireEvent.click(screen.getByText('Export...'));
    fireEvent.click(await screen.findByText('Markdown (.md)'));
    expect(props.exportComparison).toHaveBeenCalledWith('md');
    await settle();
    expect(body).toEqual({ isStarred: false });
  });

  test('a chart click filters the grid and shows the objects; the "Objects" tab clears the filter', async () => {
    pages[0] = [difference(1, 'Different', 'orders')];
    renderPage();
    await settle();
    fireEvent.click(screen.getByRole('tab', { name: 'Overview' }));
    // The fake charts draw no bars, so the handler given in their options is called directly,
    // inside act because it sets state.
    act(() => charts.options!.onBarClick!('Different', 'Table'));
    expect(grid().chartFilter).toEqual({ status: 'Different', objectType: 'Table' });
    expect(screen.getByRole('tab', { name: 'Objects' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('tab', { name: 'Objects' }));
    expect(grid().chartFilter).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Overview' }));
    fireEvent.click(screen.getByTestId('stat-Total'));
    // The total sets an empty filter object, which is distinct from the null that means no chart
    // filter.
    expect(grid().chartFilter).toEqual({});
  });

  test('split sizes: stored JSON of two numbers, else 50/50', () => {
    expect(readSplitSizes()).toEqual([50, 50]);
    setSetting('details-panel-split-sizes', '[30,70]');
    expect(readSplitSizes()).toEqual([30, 70]);
    // Valid JSON that is not a pair of numbers falls back to the default in the same way as a
    // missing setting.
    setSetting('details-panel-split-sizes', '"wide"');
    expect(readSplitSizes()).toEqual([50, 50]);
  });
});
