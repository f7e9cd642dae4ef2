/*
 * Drives the shared comparison view against mocked HTTP answers and fake grid, chart and editor
 * objects, then checks which requests went out, in what order, and what each fake was given. A
 * handler registered before each test notes the tail of each request path and answers from the
 * mutable `diffs` and `change`, so a test fills those first and renders afterwards. Row clicks go
 * straight to the fake grid's options with a zero-based row index, and `settle()` lets pending
 * answers land before the checks. A last group reads stored pane sizes without rendering anything.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import type { Difference } from '../../wire/comparisons';
import type { SharedProject } from '../../wire/sharedProjects';
import { BASE, comparison, comparisonServer, difference, FakeGrid, heldAnswer, installFakeCharts, installFakeGrid, installFakeViews, settle, stats } from '../testing/comparisonsKit';
import { getSetting, setSetting } from '../lib/settings';
import { readSplitSizes, SharedComparisonDetailsPanel } from './SharedComparisonDetailsPanel';
import { UNSUPPORTED_TEXT } from './SharedDifferenceChangeSQLViewerPanel';

const { server, install } = comparisonServer();
install();
installFakeGrid();
const charts = installFakeCharts();
const views = installFakeViews();

/**
 * The slash is deliberate: the token must travel as 'a%2Fb'. Sent raw it would be two path
 * segments, and the handler's `:token` would not match.
 */
const TOKEN = 'a/b';
const ENC = encodeURIComponent(TOKEN);
const project: SharedProject = {
  projectToken: TOKEN,
  name: 'Shop',
  xDatabaseToCompare: 'x',
  xSchemaToCompare: '',
  yDatabaseToCompare: 'y',
  ySchemaToCompare: '',
  numComparisons: 1,
  comparedAt: null,
};

let requests: string[] = [];
/**
 * Unlike `requests` and `change`, this is not reset before each test, so a test that renders the
 * view has to set it first.
 */
let diffs: Difference[] | 'fail' = [];
let change: Record<string, string | 'fail'> = {};

beforeEach(() => {
  requests = [];
  change = {};
  server.use(
    http.get(`${BASE}sharedprojects/:token/comparisons/7/*`, ({ request }) => {
      // `pathname` keeps the percent escapes, so the prefix has to be built from ENC. A path
      // ending in 'a%2Fb/comparisons/7/differences/2/create' is noted as 'differences/2/create'.
      const path = new URL(request.url).pathname.replace(`/api/sharedprojects/${ENC}/comparisons/7/`, '');
      requests.push(path);
      if (path === 'differences/') return diffs === 'fail' ? new HttpResponse('down', { status: 500 }) : HttpResponse.json(diffs);
      // The greedy group may span a slash: 'differences/eDE/null/create' yields 'eDE/null' as the
      // key, which covers differences addressed by two references instead of an id.
      const m = /^differences\/(.+)\/(create|change)$/.exec(path);
      if (m?.[2] === 'create') return HttpResponse.json({ x: `x of ${m[1]}`, y: `y of ${m[1]}` });
      if (m?.[2] === 'change') {
        // `??` falls back only for an id that is not listed, so an empty string set by a test is
        // sent as it is.
        const c = change[m[1]] ?? `ALTER ${m[1]};`;
        return c === 'fail' ? new HttpResponse('down', { status: 500 }) : HttpResponse.json(c);
      }
      return new HttpResponse(null, { status: 404 });
    }),
  );
});

function renderView() {
  const onNavigate = vi.fn();
  // The handler answers for comparison 7 alone, so the kit's default comparison has to carry that
  // id.
  render(
    <SharedComparisonDetailsPanel
      comparison={comparison({ statistics: stats({ numObjectsCompared: 3, groupedByStatus: [{ status: 'Different', count: 1 }] }) })}
      project={project}
      onNavigate={onNavigate}
    />,
  );
  return { onNavigate };
}

const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));

describe('shared comparison view', () => {
  it('opens on the first non-identical difference with its create diff and change SQL, without a click', async () => {
    diffs = [difference(1, 'Identical', 'a'), difference(2, 'Different', 'b'), difference(3, 'Only in X', 'c')];
    const { onNavigate } = renderView();
    await settle();
    expect(onNavigate).toHaveBeenCalledTimes(1);
    // Entry 1 is identical, so 2 is the one chosen. Its change SQL is asked for although the
    // Create tab is showing, because both SQL panels are mounted and one is merely hidden. The
    // create panel comes first in the tree, so its effect runs first.
    expect(requests).toEqual(['differences/', 'differences/2/create', 'differences/2/change']);
    expect(views.diffs).toHaveLength(1);
    expect(views.diffs[0]).toMatchObject({ original: 'x of 2', modified: 'y of 2', sideBySide: true, status: 'Different' });
    expect(views.codes.map((c) => c.text)).toEqual(['ALTER 2;']);
    // the grid offers no row menu here
    expect(FakeGrid.last!.options.onDeploy).toBeUndefined();
    expect(FakeGrid.last!.options.onHistory).toBeUndefined();
  });

  it('all identical: the first is chosen, both sides untinted, an empty change SQL shows an empty editor', async () => {
    diffs = [difference(4, 'Identical', 'a'), difference(5, 'Identical', 'b')];
    change = { '4': '' };
    renderView();
    await settle();
    expect(views.diffs[0].status).toBe('Identical');
    // An empty answer counts as unsupported only when the status is not 'Identical', so here an
    // editor is built with empty text.
    expect(views.codes.map((c) => c.text)).toEqual(['']);
    expect(screen.queryByText(UNSUPPORTED_TEXT)).toBeNull();
  });

  it('an empty change SQL of a changed object shows the message; further selections show their own SQL', async () => {
    diffs = [difference(1, 'Different', 'a'), difference(2, 'Different', 'b'), difference(3, 'Only in Y', 'c')];
    change = { '1': '' };
    renderView();
    await settle();
    tab('Change');
    expect(screen.getByText(UNSUPPORTED_TEXT)).toBeTruthy();
    expect(views.diffs).toHaveLength(1);

    FakeGrid.last!.options.onRowClick(1);
    await settle();
    FakeGrid.last!.options.onRowClick(2);
    await settle();
    expect(screen.queryByText(UNSUPPORTED_TEXT)).toBeNull();
    // Difference 1 got the message and no editor, which leaves two code views for three
    // selections. The one for 2 is disposed when 3 is selected.
    expect(views.codes.map((c) => [c.text, c.disposed])).toEqual([
      ['ALTER 2;', true],
      ['ALTER 3;', false],
    ]);
    // The create panel builds a diff for each of the three selections, even while the Change tab
    // is in front.
    expect(views.diffs.map((d) => d.disposed)).toEqual([true, true, false]);
  });

  it('a difference without an id asks for its create SQL by both sides\' references', async () => {
    diffs = [difference(0, 'Only in X', 'a', { id: undefined, x: 'eDE', y: null })];
    renderView();
    await settle();
    // A null reference is written as 'null' in the path. No change request follows, since the
    // change panel stops at a missing id.
    expect(requests).toEqual(['differences/', 'differences/eDE/null/create']);
    expect(screen.getByText(UNSUPPORTED_TEXT)).toBeTruthy();
  });

  it('Summary hides the grid and draws the embedded statistics; back on Change the grid and SQL are as they were', async () => {
    diffs = [difference(1, 'Different', 'a'), difference(2, 'Different', 'b')];
    renderView();
    await settle();
    FakeGrid.last!.options.onRowClick(1);
    await settle();
    const before = requests.length;
    const grid = FakeGrid.last!;
    tab('Summary');
    expect(screen.getByTestId('split-area').hidden).toBe(true);
    expect(screen.getByText('Total')).toBeTruthy();
    expect(charts.draws.length).toBeGreaterThan(0);
    tab('Change');
    await settle();
    expect(screen.getByTestId('split-area').hidden).toBe(false);
    // Getting the same grid object back shows that Summary hides the panes and does not unmount
    // them; a remount would also have repeated the requests counted above.
    expect(FakeGrid.last).toBe(grid);
    expect(grid.selected).toBe(1);
    expect(screen.getByTestId('tab-change').hidden).toBe(false);
    expect(requests.length).toBe(before);
  });

  it('Split before any diff is stored and followed by the first diff; toggled later it switches the diff shown', async () => {
    diffs = [];
    let release: () => void = () => {};
    // msw tries handlers added later first, so this one takes over the list request and `requests`
    // does not see it.
    server.use(
      http.get(`${BASE}sharedprojects/:token/comparisons/7/differences/`, async () => {
        // `release` is set only once the request has arrived. The `settle()` after rendering
        // therefore has to come before `release()`, which would otherwise call the empty
        // placeholder.
        await new Promise<void>((r) => (release = r));
        return HttpResponse.json([difference(1, 'Different', 'a')]);
      }),
    );
    renderView();
    await settle();
    fireEvent.click(screen.getByLabelText('Split'));
    expect(getSetting('sideBySide')).toBe('false');
    release();
    await settle();
    // The diff is built after the click and has to take the switch's present value, not the one
    // from the first render.
    expect(views.diffs[0].sideBySide).toBe(false);
    fireEvent.click(screen.getByLabelText('Split'));
    // The existing diff is switched in place, so this is still the first view in the list.
    expect(views.diffs[0].sideBySideNow).toBe(true);
    expect(getSetting('sideBySide')).toBe('true');
  });

  it('a failed differences request leaves the grid empty and asks no more; a failed change request keeps its spinner', async () => {
    diffs = 'fail';
    renderView();
    await settle();
    expect(requests).toEqual(['differences/']);
    expect(FakeGrid.last!.shownPlaceholder).toBe('Loading...');
    // Without this the first rendering would stay in the document, and the lookup of the 'Change'
    // tab would find two.
    cleanup();

    diffs = [difference(1, 'Different', 'a')];
    change = { '1': 'fail' };
    renderView();
    await settle();
    tab('Change');
    expect(screen.getByRole('status', { name: 'Loading change SQL' })).toBeTruthy();
  });

  it('an answer for a difference no longer selected is dropped', async () => {
    diffs = [difference(1, 'Different', 'a'), difference(2, 'Different', 'b')];
    // The first answer is held until the second is shown, so it always comes late.
    const slow = heldAnswer('SLOW 1;');
    server.use(http.get(`${BASE}sharedprojects/:token/comparisons/7/differences/1/change`, slow.handler));
    renderView();
    await settle(2);
    FakeGrid.last!.options.onRowClick(1);
    await waitFor(() => expect(views.codes.map((c) => c.text)).toEqual(['ALTER 2;']));
    await slow.release();
    // Difference 2 is still selected, so the late answer for 1 must neither add a view nor replace
    // the one shown.
    expect(views.codes.map((c) => c.text)).toEqual(['ALTER 2;']);
  });
});

describe('split sizes', () => {
  it.each([
    [undefined, [32, 41]],
    [[20, 60], [20, 60]],
    [['a', 1], [32, 41]],
    [[1, 2, 3], [32, 41]],
  ])('stored %j reads as %j', (stored, expected) => {
    // The undefined row writes nothing and so covers the absent setting. Of the stored ones, ['a',
    // 1] fails on the type of an entry and [1, 2, 3] on the length.
    if (stored !== undefined) setSetting('comparison-split-sizes', JSON.stringify(stored));
    expect(readSplitSizes()).toEqual(expected);
  });
});
