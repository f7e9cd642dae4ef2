/*
 * Runs the data project page against a mocked HTTP service and checks which comparisons it lists,
 * which one it opens and how it polls after a re-run. Each test queues the list answers, installs
 * the handlers and then renders, since the page asks for its list on mounting. The props play the
 * root that owns the page: rerendering with other props stands for the root changing its records,
 * and the mocks record what the page reports back. Tests about retries and polls use fake timers
 * and count the list requests in the shared log, so that both the moment and the number of
 * requests are pinned.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import type { DataComparison } from '../../wire/dataProjects';
import { NoticeHost } from '../lib/notices';
import { DataProjectDetailsPage, type DataProjectDetailsPageProps } from './DataProjectDetailsPage';
import { advance, BASE, dataComparison, dataProject, dataServer, fakeTimers, settle } from '../testing/dataProjectsKit';


// Vitest hoists this call above the imports, so the factory loads the kit itself instead of using
// the imported names. The stub stands in under both the named and the default export, whichever
// way the page imports the panel.
vi.mock('../DataComparisons/DataComparisonDetailsPanel', async () => {
  const kit = await import('../testing/dataProjectsKit');
  return { DataComparisonDetailsPanel: kit.StubDataComparisonView, default: kit.StubDataComparisonView };
});

/**
 * seen logs the requests with method, path and body; the tests read it to count polls and to check
 * what was posted.
 */
const { server, seen } = dataServer();

/** What the service lists for the project, answer by answer (the last one repeats). */
let listAnswers: DataComparison[][];

/**
 * The handlers read listAnswers when a request arrives, so a test can assign a new queue after
 * installing and steer the next polls. Answers are shifted off until one is left: with [A, B] the
 * requests get A, B, B and so on.
 */
function install() {
  server.use(
    http.get(`${BASE}dataprojects/1/comparisons`, () => HttpResponse.json(listAnswers.length > 1 ? listAnswers.shift() : listAnswers[0])),
    http.get(`${BASE}datacomparisons/:id/statistics`, () => HttpResponse.json({ groupedByStatus: [] })),
    http.post(`${BASE}dataprojects/1/compare`, () => new HttpResponse(null, { status: 204, headers: { location: `${BASE}tasks/r1/progress` } })),
    http.patch(`${BASE}datacomparisons/:id/star`, () => new HttpResponse(null, { status: 204 })),
  );
}

/**
 * Each call makes new mocks, so call counts start at zero in each test. Tests that rerender keep
 * one result in a variable, so the page sees the same callbacks throughout.
 */
function props(over: Partial<DataProjectDetailsPageProps> = {}): DataProjectDetailsPageProps {
  return {
    dataProject: dataProject(),
    dataComparisons: [],
    dataComparisonToNavigateTo: null,
    onDataComparisonStarted: vi.fn(),
    onShowDataComparisonOptionsModal: vi.fn(),
    onDataComparisonSelected: vi.fn(),
    onDeleteDataComparisons: vi.fn(),
    onNavigate: vi.fn(),
    setBackButton: vi.fn(),
    clearSelectedProject: vi.fn(),
    ...over,
  };
}

/**
 * Ids come in the order of the tiles in the document, so comparing with an array checks the
 * sorting as well as the content.
 */
const tileIds = () => screen.queryAllByTestId(/^data-comparison-tile-/).map((t) => Number(t.dataset.testid!.replace('data-comparison-tile-', '')));
/**
 * A running total that includes the request made on mounting, so the poll tests take a baseline
 * and compare against it.
 */
const listRequests = () => seen.filter((s) => s.method === 'GET' && s.path === 'dataprojects/1/comparisons').length;
/**
 * Undefined means that no comparison is open and the page shows its list.
 */
const shownId = () => screen.queryByTestId('data-comparison-view')?.dataset.comparisonId;

describe('DataProjectDetailsPage', () => {
  it("lists the root's comparisons first, in progress too, then the fetched ones less those the root holds", async () => {
    // The service repeats 12 and 11, which the root already holds. They must not appear twice, so
    // the fetched list adds 10 and 9 alone.
    listAnswers = [[dataComparison(12, { inProgress: true }), dataComparison(11), dataComparison(10), dataComparison(9)]];
    install();
    render(<DataProjectDetailsPage {...props({ dataComparisons: [dataComparison(12, { inProgress: true }), dataComparison(11)] })} />);
    // The root's records show at once, without a spinner.
    expect(tileIds()).toEqual([12, 11]);
    expect(screen.queryByRole('status')).toBeNull();
    await settle();
    expect(tileIds()).toEqual([12, 11, 10, 9]);
    expect(within(screen.getByTestId('data-comparison-tile-12')).getByText('In Progress')).toBeTruthy();
  });

  it.each([
    // The service away for a moment (it restarts): the page asks again until the list comes.
    ['asks again for its list while the service does not answer', () => HttpResponse.error(), null],
    // A refusal is said in a notice, and the page stops waiting with what the root holds.
    ['says why the service refused its list', () => HttpResponse.json({ error: 'No data project 1' }, { status: 404 }), 'No data project 1'],
  ])('%s', async (_what, failure, said) => {
    fakeTimers();
    listAnswers = [[dataComparison(10)]];
    install();
    let asked = 0;
    // Registered after install(), so this handler takes precedence over the general one for the
    // same path. It fails the first request and answers later ones with the list.
    server.use(http.get(`${BASE}dataprojects/1/comparisons`, () => (++asked === 1 ? failure() : HttpResponse.json(listAnswers[0]))));
    render(
      <>
        <NoticeHost />
        <DataProjectDetailsPage {...props({ dataComparisons: [dataComparison(12)] })} />
      </>,
    );
    await settle();
    await advance(1000);
    // null marks the case without an answer: a second request within the second brings in 10. A
    // 404 is an answer, so there is one request and 12 from the root stays alone.
    if (said === null) {
      expect(asked).toBe(2);
      expect(tileIds()).toEqual([12, 10]);
    } else {
      expect(asked).toBe(1);
      expect(tileIds()).toEqual([12]);
      expect(screen.getByText(`The data comparisons of ${dataProject().name} could not be listed`).closest('.Toastify__toast')?.textContent).toContain(said);
    }
  });

  it('never lists a fetched comparison that was in progress when fetched', async () => {
    listAnswers = [[dataComparison(8, { inProgress: true }), dataComparison(7)]];
    install();
    const p = props();
    const { rerender } = render(<DataProjectDetailsPage {...p} />);
    // Nothing is held by the root here, so the spinner shows until the first answer.
    expect(screen.getByRole('status')).toBeTruthy();
    await settle();
    rerender(<DataProjectDetailsPage {...p} dataComparisons={[]} />);
    expect(tileIds()).toEqual([7]);
  });

  it('keeps star states and drops deleted comparisons from its own list', async () => {
    fakeTimers();
    listAnswers = [[dataComparison(11), dataComparison(10)]];
    install();
    const p = props({ dataComparisons: [dataComparison(12)] });
    render(<DataProjectDetailsPage {...p} />);
    await settle();
    fireEvent.click(within(screen.getByTestId('data-comparison-tile-12')).getByRole('button', { name: 'Star' }));
    expect(within(screen.getByTestId('data-comparison-tile-12')).getByRole('button', { name: 'Unstar' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Starred' }));
    expect(tileIds()).toEqual([12]);
    fireEvent.click(screen.getByRole('button', { name: 'Starred' }));

    const tile = screen.getByTestId('data-comparison-tile-10');
    fireEvent.click(within(tile).getByRole('button', { name: 'Data comparison menu' }));
    fireEvent.click(within(tile).getByRole('button', { name: 'Delete' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await advance(400);
    // The root's props are left as they were and the service is not asked to delete, so tile 10
    // can vanish only because the page drops it from the list it fetched.
    expect(p.onDeleteDataComparisons).toHaveBeenCalledWith([10]);
    expect(tileIds()).toEqual([12, 11]);
  });

  it('opens a comparison the root names once it is listed, and ignores one it does not hold', async () => {
    listAnswers = [[dataComparison(11)]];
    install();
    const p = props();
    const named = { id: 11, dataProjectId: 1 };
    const { rerender } = render(<DataProjectDetailsPage {...p} dataComparisonToNavigateTo={named} />);
    expect(shownId()).toBeUndefined();
    await settle();
    expect(shownId()).toBe('11');
    expect(p.onDataComparisonSelected).toHaveBeenCalledWith(expect.objectContaining({ id: 11 }));
    expect(vi.mocked(p.onNavigate).mock.calls.at(-1)?.[0]).toMatch(/^Orders\/Data comparison created .+ ago$/);

    // The last function handed over is the back action in force while the comparison is open. It
    // is called directly and not through a DOM event, hence the act().
    const back = vi.mocked(p.setBackButton).mock.calls.at(-1)![0];
    act(() => back());
    // Going back while the root still holds the same record does not open it again.
    rerender(<DataProjectDetailsPage {...p} dataComparisonToNavigateTo={named} />);
    await settle();
    expect(shownId()).toBeUndefined();
    rerender(<DataProjectDetailsPage {...p} dataComparisonToNavigateTo={{ id: 99, dataProjectId: 1 }} />);
    await settle();
    expect(shownId()).toBeUndefined();
    expect(p.setBackButton).toHaveBeenLastCalledWith(p.clearSelectedProject);
  });

  it('re-runs: waits for an id above every listed one, follows it while it runs, then stops', async () => {
    fakeTimers();
    const listed = [dataComparison(12), dataComparison(11), dataComparison(10), dataComparison(9)];
    listAnswers = [listed];
    install();
    const p = props();
    render(<DataProjectDetailsPage {...p} />);
    await settle();
    fireEvent.click(screen.getByTestId('data-comparison-tile-11').querySelector('[data-testid="tile-body"]')!);
    expect(shownId()).toBe('11');

    // One answer per poll: at once after the start, at 500 ms, at 1000 ms, and 2000 ms after that.
    // The first two hold nothing above 12, so the view stays on 11; the third brings 13 in
    // progress, the fourth its result.
    listAnswers = [listed, listed, [dataComparison(13, { inProgress: true }), ...listed], [dataComparison(13, { inProgress: false, status: 'Identical' }), ...listed]];
    fireEvent.click(screen.getByRole('button', { name: 'Re-run' }));
    await settle();
    expect(seen.find((s) => s.method === 'POST')?.body).toBe('{"draftId":0,"includedComparables":[]}');
    expect(p.onDataComparisonStarted).toHaveBeenCalledWith(`${BASE}tasks/r1/progress`, p.dataProject);
    const first = listRequests();
    await advance(500);
    expect(listRequests()).toBe(first + 1);
    expect(shownId()).toBe('11');
    await advance(500);
    // #13 is listed in progress: its view replaces that of #11.
    expect(shownId()).toBe('13');
    expect(screen.getByTestId('data-comparison-state').textContent).toBe('In Progress');
    // One millisecond short of the 2000 ms interval no request may go out; the next millisecond
    // sends it.
    await advance(1999);
    expect(listRequests()).toBe(first + 2);
    await advance(1);
    expect(screen.getByTestId('data-comparison-state').textContent).toBe('Identical');
    // 13 is finished, so the total stays at three polls after the baseline.
    await advance(5000);
    expect(listRequests()).toBe(first + 3);
    // A selection made by the poll is not reported to the root.
    expect(p.onDataComparisonSelected).toHaveBeenCalledTimes(1);
  });

  it("a shown comparison that the root drops (its task was cancelled) goes back to the list; one the root never held stays", async () => {
    listAnswers = [[dataComparison(11)]];
    install();
    const p = props({ dataComparisons: [dataComparison(12, { inProgress: true })] });
    const { rerender } = render(<DataProjectDetailsPage {...p} />);
    await settle();
    fireEvent.click(screen.getByTestId('data-comparison-tile-12').querySelector('[data-testid="tile-body"]')!);
    expect(shownId()).toBe('12');
    // 12 came from the root alone, so with it gone the page has nothing left to show for the open
    // view.
    rerender(<DataProjectDetailsPage {...p} dataComparisons={[]} />);
    await settle();
    expect(shownId()).toBeUndefined();
    expect(tileIds()).toEqual([11]);
    expect(p.setBackButton).toHaveBeenLastCalledWith(p.clearSelectedProject);
    expect(vi.mocked(p.onNavigate).mock.calls.at(-1)?.[0]).toBe('Orders/Data Comparisons');

    // 11 came from the service. The root gaining and losing 13 has no bearing on it, so its view
    // must stay open.
    fireEvent.click(screen.getByTestId('data-comparison-tile-11').querySelector('[data-testid="tile-body"]')!);
    rerender(<DataProjectDetailsPage {...p} dataComparisons={[dataComparison(13)]} />);
    rerender(<DataProjectDetailsPage {...p} dataComparisons={[]} />);
    await settle();
    expect(shownId()).toBe('11');
  });

  it('a re-run the service stops listing while it is followed (cancelled) goes back to the list and ends the poll', async () => {
    fakeTimers();
    const listed = [dataComparison(11)];
    listAnswers = [listed];
    install();
    const p = props();
    render(<DataProjectDetailsPage {...p} />);
    await settle();
    fireEvent.click(screen.getByTestId('tile-body'));
    // The first poll finds 12 running and opens it; the next, 2000 ms later, no longer lists it,
    // which ends the following.
    listAnswers = [[dataComparison(12, { inProgress: true }), ...listed], listed];
    fireEvent.click(screen.getByRole('button', { name: 'Re-run' }));
    await settle();
    expect(shownId()).toBe('12');
    await advance(2000);
    expect(shownId()).toBeUndefined();
    expect(tileIds()).toEqual([11]);
    const asked = listRequests();
    await advance(3000);
    expect(listRequests()).toBe(asked);
  });

  it('a second re-run supersedes the first, and going back ends the poll', async () => {
    fakeTimers();
    listAnswers = [[dataComparison(11)]];
    install();
    const p = props();
    render(<DataProjectDetailsPage {...p} />);
    await settle();
    fireEvent.click(screen.getByTestId('tile-body'));
    fireEvent.click(screen.getByRole('button', { name: 'Re-run' }));
    // Clicked before the first start has been answered, so both starts are under way together.
    fireEvent.click(screen.getByRole('button', { name: 'Re-run' }));
    await settle();
    const afterStart = listRequests();
    // Two starts, but one chain of polls.
    expect(p.onDataComparisonStarted).toHaveBeenCalledTimes(2);
    // One request from mounting and one from the surviving chain; two chains would have made
    // three.
    expect(afterStart).toBe(2);
    await advance(500);
    expect(listRequests()).toBe(afterStart + 1);

    vi.mocked(p.setBackButton).mock.calls.at(-1)![0]();
    await advance(3000);
    expect(listRequests()).toBe(afterStart + 1);
    expect(tileIds()).toEqual([11]);
  });
});
