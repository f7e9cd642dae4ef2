/*
 * Tests the project page against a mocked service: which comparisons it lists, stars, navigation
 * to a comparison, re-running, and two pure helpers for delta order and report names. The handlers
 * read shared variables at the time of each request, so a test can change what the service holds
 * while the page is open. `polls` counts the list requests, and the re-run tests set it back to
 * zero after opening a comparison so that only later requests count. Those tests run on real
 * timers, which makes their waits part of what they check.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Comparison } from '../../wire/comparisons';
import type { Project } from '../../wire/projects';
import { NoticeHost } from '../lib/notices';
import { setShellForTests, shell } from '../lib/shell';
import { useFakeCharts as installFakeCharts, useFakeGrid as installFakeGrid, useFakeViews as installFakeViews } from '../testing/comparisonsKit';
import { defaultReportFileName, deltaPair, ProjectDetailsPage, type ProjectDetailsPageProps } from './ProjectDetailsPage';
import { detailsPageProps } from '../testing/projectsKit';

const BASE = 'http://127.0.0.1:63528/api/';
const server = setupServer();
let polls = 0;
/**
 * What the service holds. It is not reset between tests, so each test that renders the page
 * assigns it first.
 */
let stored: Comparison[] = [];
/**
 * Any value but 200 makes the compare request fail with that status.
 */
let compareStatus = 200;

const stats = { numObjectsCompared: 1, duration: 5, groupedByStatus: [], groupedByObjectTypeAndStatus: [] };
/**
 * Builds a finished comparison. `over` is spread last, so its fields replace the defaults.
 */
function comparison(id: number, over: Partial<Comparison> = {}): Comparison {
  return { id, projectId: 1, status: 'Different', inProgress: false, isStarred: false, createdAt: '2025-03-03T10:00:00', statistics: stats, ...over };
}
const project = { projectId: 1, name: 'Shop', xDatabaseToCompare: 'shop', yDatabaseToCompare: 'shop' } as Project;

// The comparison page's grid, charts and code views have no layout in jsdom.
installFakeGrid();
installFakeCharts();
installFakeViews();

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  polls = 0;
  compareStatus = 200;
  setShellForTests({ ...shell(), service: { baseUrl: BASE, secret: '' } });
  // Added anew for each test, because the reset after each test drops them.
  server.use(
    http.get(`${BASE}comparisons/:id/differences/:after`, () => HttpResponse.json({ differences: [] })),
    http.get(`${BASE}comparisons/:id/statistics`, () => HttpResponse.json(stats)),
    http.get(`${BASE}projects/1/comparisons`, () => {
      polls++;
      return HttpResponse.json(stored);
    }),
    http.get(`${BASE}comparisons/:id`, ({ params }) => {
      // An id that is not stored still gets a default record, so a comparison held only by the
      // root can be fetched too.
      const found = stored.find((c) => c.id === Number(params.id)) ?? comparison(Number(params.id));
      return HttpResponse.json(found);
    }),
    http.get(`${BASE}projects/1/compare`, () =>
      compareStatus === 200
        ? new HttpResponse(null, { headers: { location: `${BASE}tasks/t9/progress` } })
        : new HttpResponse('no', { status: compareStatus }),
    ),
  );
});
afterEach(() => server.resetHandlers());
afterAll(() => {
  server.close();
  setShellForTests(undefined);
});

const props = (over: Partial<ProjectDetailsPageProps> = {}): ProjectDetailsPageProps => detailsPageProps(project, over);

/**
 * Reads the ids in document order, so the tests check the order of the list as well as its
 * content. The id is the part after the last dash: "comparison-tile-5" gives 5.
 */
const tileIds = () =>
  [...document.querySelectorAll('[data-testid^="comparison-tile-"]')].map((t) => Number(t.getAttribute('data-testid')!.split('-').pop()));
/**
 * Waits in real time inside `act`, so state updates made by timers and answers meanwhile are
 * applied before the next check.
 */
const sleep = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

/** Opens comparison `id` through the root's navigation and waits for its page. */
async function openComparison(p: ProjectDetailsPageProps, id: number) {
  // The record overrides any navigation in `p`. The view is returned so that a test can rerender
  // with other props or unmount.
  const view = render(<ProjectDetailsPage {...p} comparisonToNavigateTo={{ id, projectId: 1 }} />);
  await waitFor(() => expect(screen.getByTestId('comparison-page').getAttribute('data-comparison-id')).toBe(String(id)));
  return view;
}

describe('the listed comparisons', () => {
  it('lists a record held by the root once and first, and hides one in progress', async () => {
    stored = [comparison(6, { inProgress: true }), comparison(5, { status: 'Identical' }), comparison(3)];
    // The root and the service both hold 5, with different statuses. The expected list takes the
    // root's 5 and 4 first and then adds 3; 5 is not repeated and 6 is left out as in progress.
    // The tile's text shows that the root's copy of 5 is the one used.
    const root = [comparison(5, { status: 'Different' }), comparison(4)];
    render(<ProjectDetailsPage {...props({ comparisons: root })} />);
    await waitFor(() => expect(tileIds()).toEqual([5, 4, 3]));
    expect(screen.getByTestId('comparison-tile-5').textContent).toContain('Different');
  });

  // Each row gives a title, the first answer to the list request, and the text the notice should
  // hold, where null stands for no notice.
  it.each([
    // The service away for a moment (it restarts): the page asks again until the list comes.
    ['asks again while the service does not answer', () => HttpResponse.error(), null],
    // A refusal is said in a notice, and the page stops waiting with what the root holds.
    ['says why when the service refuses', () => HttpResponse.json({ error: 'No project 1' }, { status: 404 }), 'No project 1'],
  ])('%s', async (_what, failure, said) => {
    stored = [comparison(3)];
    let asked = 0;
    // Only the first request fails; from the second on the stored list is returned.
    server.use(http.get(`${BASE}projects/1/comparisons`, () => (++asked === 1 ? failure() : HttpResponse.json(stored))));
    render(
      <>
        <NoticeHost />
        <ProjectDetailsPage {...props({ comparisons: [comparison(4)] })} />
      </>,
    );
    if (said === null) {
      // The longer timeout leaves room for the page's pause before it asks again.
      await waitFor(() => expect(tileIds()).toEqual([4, 3]), { timeout: 3000 });
      expect(asked).toBe(2);
    } else {
      const notice = await screen.findByText('The comparisons of Shop could not be listed');
      expect(notice.closest('.Toastify__toast')?.textContent).toContain(said);
      // Long enough for a repeated request to show up if the page were still asking. The count
      // then stays at 1, and only the root's comparison 4 is listed.
      await sleep(1200);
      expect(asked).toBe(1);
      expect(tileIds()).toEqual([4]);
      expect(screen.queryByLabelText('Loading comparisons')).toBeNull();
    }
  });
});

describe('stars', () => {
  it('shows the flag the user set, whatever the stored records say', async () => {
    // Comparison 4 already has a star and 3 has none, so there is exactly one "Star" button to
    // click. A name given as a string must match in full, so "Unstar" is not found by it. The
    // stored record of 3 keeps saying false, yet both tiles end up starred.
    stored = [comparison(3, { isStarred: false })];
    server.use(http.patch(`${BASE}comparisons/3/star`, () => HttpResponse.json({})));
    render(<ProjectDetailsPage {...props({ comparisons: [comparison(4, { isStarred: true })] })} />);
    await waitFor(() => expect(tileIds()).toEqual([4, 3]));
    await userEvent.click(screen.getByRole('button', { name: 'Star' }));
    expect(screen.getAllByRole('button', { name: 'Unstar' })).toHaveLength(2);
  });
});

describe('navigation to a comparison', () => {
  it('selects a listed comparison, reports it and sets the badge', async () => {
    stored = [comparison(5)];
    const p = props();
    await openComparison(p, 5);
    expect(p.onComparisonSelected).toHaveBeenCalledWith(expect.objectContaining({ id: 5 }));
    expect(p.setSubHeading).toHaveBeenCalledWith(expect.stringMatching(/ago$/));
    expect(p.setBackButton).toHaveBeenCalled();
  });

  it('goes back to the list when the root drops the running comparison shown (its task was cancelled)', async () => {
    stored = [comparison(5)];
    // Held by the root only and absent from the stored list, so once the root drops it nothing
    // else keeps it alive.
    const running = comparison(6, { inProgress: true, status: '' });
    server.use(http.get(`${BASE}comparisons/6`, () => HttpResponse.json(running)));
    const p = props({ comparisons: [running] });
    const view = await openComparison(p, 6);
    // The navigation record still names 6 in this render, so the test also shows that the record
    // does not open the dropped comparison again.
    view.rerender(<ProjectDetailsPage {...p} comparisons={[]} comparisonToNavigateTo={{ id: 6, projectId: 1 }} />);
    await waitFor(() => expect(screen.queryByTestId('comparison-page')).toBeNull());
    expect(tileIds()).toEqual([5]);
    // With the list showing, the back button leaves the project instead of closing a comparison.
    expect(p.setBackButton).toHaveBeenLastCalledWith(p.clearSelectedProject);
  });
});

describe('re-running a comparison', () => {
  it('polls every 500 ms until the new comparison is listed, then selects it once finished', async () => {
    stored = [comparison(6, { inProgress: true }), comparison(5)];
    const p = props();
    await openComparison(p, 5);
    // Opening the page has already asked for the list, so the count restarts here.
    polls = 0;
    await userEvent.click(screen.getByRole('button', { name: 'Re-run comparison' }));
    await waitFor(() => expect(p.onComparisonStarted).toHaveBeenCalledWith(`${BASE}tasks/t9/progress`, project));
    expect(p.clearSubHeading).toHaveBeenCalled();
    // By 700 ms there has been one request at once and one at 500 ms, which gives the 2 expected
    // below.
    await sleep(700);
    // 6 was listed already (in progress): it does not count as the new one
    expect(polls).toBe(2);
    expect(screen.getByTestId('comparison-page').getAttribute('data-comparison-id')).toBe('5');
    // The handlers read `stored` on each request, so the next poll finds 7 as a new, finished
    // comparison.
    stored = [comparison(7, { createdAt: '2025-03-03T11:00:00' }), ...stored];
    await waitFor(() => expect(screen.getByTestId('comparison-page').getAttribute('data-comparison-id')).toBe('7'), { timeout: 1500 });
    const after = polls;
    // Longer than one 500 ms step, so a poll chain that was still running would raise the count.
    await sleep(700);
    expect(polls).toBe(after);
    // the navigation record that opened 5 is still held, and does not bring 5 back
    expect(screen.getByTestId('comparison-page').getAttribute('data-comparison-id')).toBe('7');
  });

  it('leaves only the second poll when re-run twice before the new comparison is listed', async () => {
    stored = [comparison(5)];
    const p = props();
    await openComparison(p, 5);
    polls = 0;
    const rerun = screen.getByRole('button', { name: 'Re-run comparison' });
    await userEvent.click(rerun);
    await userEvent.click(rerun);
    await sleep(1150);
    // two at once, then one chain at 500 ms steps; two chains would have sent six by now
    expect(polls).toBeGreaterThanOrEqual(3);
    expect(polls).toBeLessThanOrEqual(4);
  });

  it('stops asking when the back arrow closes the comparison or the compare request fails', async () => {
    stored = [comparison(5)];
    const p = props();
    const view = await openComparison(p, 5);
    // the root forgets the navigation after its window
    view.rerender(<ProjectDetailsPage {...p} />);
    polls = 0;
    await userEvent.click(screen.getByRole('button', { name: 'Re-run comparison' }));
    // The page registers a new back handler as its view changes, so the last one registered
    // belongs to the open comparison. It is called directly because the arrow itself is drawn
    // outside this page.
    const back = vi.mocked(p.setBackButton).mock.calls.at(-1)![0];
    act(() => back());
    await sleep(700);
    // Only the request sent at once was made; closing the comparison cancelled the step at 500 ms.
    expect(polls).toBe(1);
    expect(screen.queryByTestId('comparison-page')).toBeNull();

    // The first page is removed so that its elements do not answer the queries meant for the
    // second one.
    view.unmount();
    compareStatus = 500;
    await openComparison(props(), 5);
    polls = 0;
    await userEvent.click(screen.getByRole('button', { name: 'Re-run comparison' }));
    // Spans the steps due at 500 and 1000 ms; a count of 1 shows that the failed compare request
    // ended the chain before either.
    await sleep(1200);
    expect(polls).toBe(1);
  });
});

describe('the delta of two comparisons', () => {
  // The first comparison picked has id 1 and the second id 2. The creation times decide which is
  // before, so picking the 12:00 one first and the 10:00 one second gives [2, 1]. Equal times keep
  // the order of picking.
  it.each([
    ['the later one picked first', '2025-03-03T12:00:00', '2025-03-03T10:00:00', [2, 1]],
    ['the earlier one picked first', '2025-03-03T10:00:00', '2025-03-03T12:00:00', [1, 2]],
    ['equal times: the first picked is before', '2025-03-03T10:00:00', '2025-03-03T10:00:00', [1, 2]],
  ])('%s', (_what, firstTime, secondTime, [before, after]) => {
    const first = comparison(1, { createdAt: firstTime });
    const second = comparison(2, { createdAt: secondTime });
    const pair = deltaPair(first, second);
    expect([pair.before.id, pair.after.id]).toEqual([before, after]);
  });
});

describe('report file names', () => {
  // Months count from 0 in `Date.UTC`, so this is 5 March, 23:30 UTC. In zones east of UTC it is
  // already 6 March, so the expected names hold there only if the UTC day is used.
  const on = new Date(Date.UTC(2025, 2, 5, 23, 30));
  // Spaces and non-ASCII letters become underscores while the dash stays. In the last row each
  // name turns into "_", so "_" + "_vs_" + "_" + "_2025-03-05" gives two underscores before "vs"
  // and three after it. A first name that is empty or undefined gives the fixed name without a
  // date.
  it.each([
    ['shop-db', 'shop db 2', 'csv', 'shop-db_vs_shop_db_2_2025-03-05.csv'],
    ['', 'x', 'xlsx', 'comparison_report.xlsx'],
    [undefined, 'x', 'md', 'comparison_report.md'],
    ['ñ', 'é', 'json', '__vs___2025-03-05.json'],
  ])('%j vs %j as %s gives %s', (x, y, format, name) => {
    expect(defaultReportFileName({ xDatabaseToCompare: x as string, yDatabaseToCompare: y }, format, on)).toBe(name);
  });
});
