/*
 * Exercises the shared projects screens in a rendered DOM, with HTTP answered by msw handlers and
 * with the grid, charts and SQL views replaced by fakes. The suites follow the user's path: the
 * list of cards, the dialog that adds a project by token, a project's page with its comparisons,
 * and finally the small functions behind a comparison tile. Small harness components hold the
 * state a parent would hold, so a callback leads to a real re-render. Callbacks, request paths,
 * request bodies and chart slices are recorded in arrays and counters that the tests read
 * afterwards.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { useState } from 'react';
import type { Comparison } from '../../wire/comparisons';
import type { SharedProject } from '../../wire/sharedProjects';
import { BASE, comparison, comparisonServer, installFakeCharts, installFakeGrid, installFakeViews, settle, stats } from '../testing/comparisonsKit';
import { NewSharedProjectModal } from '../NewSharedProjectModal';
import { SharedProjectsPage, type SharedProjectsPageProps } from './SharedProjectsPage';
import { stripVariant } from './SharedComparisonTile';
import { setTileChartFactoryForTests, sliceText, tileSlices, type TileSlices } from './tileChart';

const { server, install } = comparisonServer();
install();
installFakeGrid();
installFakeCharts();
installFakeViews();

/**
 * Receives the slices of each tile chart drawn in the current test, in drawing order, so that
 * tests can check chart data without a canvas.
 */
let tileCharts: TileSlices[] = [];
beforeEach(() => {
  // A fresh array per test; the factory below pushes to the variable, so it follows this
  // reassignment.
  tileCharts = [];
  setTileChartFactoryForTests((_canvas, slices) => {
    tileCharts.push(slices);
    return { destroy: () => {} };
  });
});
// Passing undefined makes the setter fall back to the Chart.js factory, so the recorder doesn't
// outlive the test.
afterEach(() => setTileChartFactoryForTests(undefined));

/**
 * The slash and the space matter: put into a URL unencoded, the slash would split the token into
 * two path segments. Encoded it reads 'tok%2Fen%201'.
 */
const TOKEN = 'tok/en 1';

function project(over: Partial<SharedProject> = {}): SharedProject {
  // The defaults cover both forms of a side: X has a schema and Y has an empty one. comparedAt
  // carries no zone, which lets the list test check that it is read as UTC.
  return {
    projectToken: TOKEN,
    name: 'Shop',
    xDatabaseToCompare: 'shop_dev',
    xSchemaToCompare: 'public',
    yDatabaseToCompare: 'shop_prod',
    ySchemaToCompare: '',
    numComparisons: 3,
    comparedAt: '2027-01-01T10:00:00',
    ...over,
  };
}

/** The page with the root's list held in state, as the root holds it. */
function renderPage(initial: SharedProject[], over: Partial<SharedProjectsPageProps> = {}) {
  // One object that the callbacks change in place, so a test can keep the returned reference and
  // read it after later events.
  const calls = { load: 0, add: 0, deleted: [] as string[][], headings: [] as string[] };
  function Root() {
    const [list, setList] = useState(initial);
    return (
      <SharedProjectsPage
        sharedProjects={list}
        loadingSharedProjects={false}
        loadSharedProjects={() => calls.load++}
        onNewSharedProject={() => calls.add++}
        onDeleteSharedProjects={(tokens) => {
          calls.deleted.push(tokens);
          // Removes the deleted projects from the state, which re-renders the page with the
          // shorter list; the page doesn't drop them by itself.
          setList((l) => l.filter((p) => !tokens.includes(p.projectToken)));
        }}
        onNavigate={(h) => calls.headings.push(h)}
        {...over}
      />
    );
  }
  render(<Root />);
  return calls;
}

describe('shared projects list', () => {
  it('loads and sets the heading when shown; cards show both sides, counts and the UTC time as relative', async () => {
    // Fakes just Date, so timers keep running for code that waits.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Ten minutes after the default comparedAt if that is taken as UTC, hence the expected '10
    // minutes ago'. Read as local time it would give another text in zones away from UTC.
    vi.setSystemTime(new Date('2027-01-01T10:10:00Z'));
    const calls = renderPage([project(), project({ projectToken: 'b', name: 'Blog', xSchemaToCompare: '', comparedAt: null })]);
    expect(calls.load).toBe(1);
    expect(calls.headings).toEqual(['Projects shared with me']);
    const [shop, blog] = screen.getAllByTestId('shared-project-tile');
    expect(shop.textContent).toContain('shop_dev/public');
    // textContent joins neighbouring elements without a space, so label and value run together
    // here and in the checks below.
    expect(shop.textContent).toContain('Compared toshop_prod');
    expect(shop.textContent).not.toContain('shop_prod/');
    expect(shop.textContent).toContain('Comparisons3');
    expect(shop.textContent).toContain('Updated10 minutes ago');
    expect(blog.textContent).toContain('Updated');
    // getByText matches an element's whole text, so this would fail if the empty schema left a
    // trailing slash.
    expect(within(blog).getByText('shop_dev')).toBeTruthy();
  });

  it('deleting the last card leaves the empty text, whose link opens the add dialog', async () => {
    const calls = renderPage([project()]);
    fireEvent.click(screen.getByRole('button', { name: 'Shared project menu' }));
    fireEvent.click(await screen.findByText('Delete'));
    // The outer array holds the calls and the inner one the tokens of a call: one call with one
    // token.
    expect(calls.deleted).toEqual([[TOKEN]]);
    // Also shows that the click on "Delete" didn't reach the card, which would have replaced the
    // list with the project's page.
    expect(screen.getByText(/There's nothing here!/)).toBeTruthy();
    fireEvent.click(screen.getByRole('link', { name: 'add a shared project' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add Shared Project...' }));
    // Two, because the link and the button both call onNewSharedProject.
    expect(calls.add).toBe(2);
  });

  it('shows a spinner while the first load runs and the cards during a reload', () => {
    // The loading flag is set in both renders and just the list differs, so the change from
    // spinner to cards comes from the list alone.
    const { rerender } = render(
      <SharedProjectsPage
        sharedProjects={[]}
        loadingSharedProjects
        loadSharedProjects={() => {}}
        onNewSharedProject={() => {}}
        onDeleteSharedProjects={() => {}}
        onNavigate={() => {}}
      />,
    );
    expect(screen.getByRole('status', { name: 'Loading shared projects' })).toBeTruthy();
    rerender(
      <SharedProjectsPage
        sharedProjects={[project()]}
        loadingSharedProjects
        loadSharedProjects={() => {}}
        onNewSharedProject={() => {}}
        onDeleteSharedProjects={() => {}}
        onNavigate={() => {}}
      />,
    );
    expect(screen.getByTestId('shared-project-tile')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('add shared project dialog', () => {
  function renderModal() {
    const added: SharedProject[] = [];
    // Reassigned on each close, which is why the harness returns a function for it; returning the
    // number itself would hand out 0 for good.
    let closes = 0;
    function Root() {
      // The modal stays rendered while show is false, so text it keeps in its own state can
      // survive closing and reopening.
      const [show, setShow] = useState(true);
      return (
        <>
          <button type="button" onClick={() => setShow(true)}>
            reopen
          </button>
          <NewSharedProjectModal
            show={show}
            addSharedProject={(p) => {
              added.push(p);
              // Closing after a successful add is done here by the parent and isn't counted in
              // closes.
              setShow(false);
            }}
            onCloseModal={() => {
              closes++;
              setShow(false);
            }}
          />
        </>
      );
    }
    render(<Root />);
    return { added, closes: () => closes };
  }

  it('sends the token exactly as typed, adds the answer, closes, and keeps the text when opened again', async () => {
    const bodies: unknown[] = [];
    server.use(
      http.post(`${BASE}sharedprojects`, async ({ request }) => {
        bodies.push(await request.json());
        return HttpResponse.json(project(), { status: 201 });
      }),
    );
    const m = renderModal();
    const field = screen.getByLabelText('Shared Project Token');
    expect(field.getAttribute('placeholder')).toMatch(/^eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9/);
    // The space in front and the newline at the end would vanish if the dialog trimmed its input;
    // the request body must still contain them.
    fireEvent.change(field, { target: { value: ' abc\n' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add Shared Project' }));
    await settle();
    expect(bodies).toEqual([{ sharedProjectToken: ' abc\n' }]);
    expect(m.added).toEqual([project()]);
    // The field may stay in the document for a while after show turns false, so its removal is
    // awaited before reopening.
    await waitFor(() => expect(screen.queryByLabelText('Shared Project Token')).toBeNull());
    fireEvent.click(screen.getByText('reopen'));
    expect((screen.getByLabelText('Shared Project Token') as HTMLTextAreaElement).value).toBe(' abc\n');
  });

  it('sends nothing for an empty field; on a refusal it stays open with its text and its label back', async () => {
    let posts = 0;
    // The handler calls whatever this variable holds when a request arrives, so assigning a new
    // function later changes the reply without registering another handler.
    let answer: () => Response = () => HttpResponse.json({ error: 'No project is shared under this token.' }, { status: 404 });
    server.use(
      http.post(`${BASE}sharedprojects`, () => {
        posts++;
        return answer();
      }),
    );
    const m = renderModal();
    fireEvent.click(screen.getByRole('button', { name: 'Add Shared Project' }));
    await settle();
    expect(posts).toBe(0);

    fireEvent.change(screen.getByLabelText('Shared Project Token'), { target: { value: 'unknown' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add Shared Project' }));
    // Checked before settle, while the request is still pending; afterwards the button must have
    // its old label again.
    expect(screen.getByRole('status', { name: 'Adding' })).toBeTruthy();
    await settle();
    expect(posts).toBe(1);
    expect(m.added).toEqual([]);
    expect((screen.getByLabelText('Shared Project Token') as HTMLTextAreaElement).value).toBe('unknown');
    expect((screen.getByRole('button', { name: 'Add Shared Project' }) as HTMLButtonElement).disabled).toBe(false);

    // A success status with an HTML body isn't a project, so nothing may be added.
    answer = () => new HttpResponse('<html>', { status: 200, headers: { 'Content-Type': 'text/html' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add Shared Project' }));
    await settle();
    expect(m.added).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Exactly one close, from "Cancel": neither of the two failed attempts closed the dialog.
    expect(m.closes()).toBe(1);
  });
});

describe('shared project page', () => {
  // The id doubles as the hour, so id 5 is created at 05:00. The '0' before it means ids must have
  // a single digit.
  const done = (id: number, over: Partial<Comparison> = {}) =>
    comparison({ id, createdAt: `2027-01-01T0${id}:00:00Z`, statistics: stats({ groupedByStatus: [{ status: 'Only in X', count: 1 }, { status: 'Identical', count: 2 }] }), ...over });

  function answerComparisons(list: Comparison[]) {
    // Returned before any request is made and filled as they arrive, so the test must hold on to
    // this array.
    const requests: string[] = [];
    server.use(
      http.get(`${BASE}sharedprojects/:token/comparisons`, ({ request, params }) => {
        // Records the path as sent and the token as msw decoded it. Together they show that the
        // token was encoded once: encoding it twice would leave escapes in the decoded part.
        requests.push(`${new URL(request.url).pathname}|${String(params.token)}`);
        return HttpResponse.json(list);
      }),
      http.get(`${BASE}sharedprojects/:token/comparisons/:id/differences/`, () => HttpResponse.json([])),
    );
    return requests;
  }

  async function openCard(calls: ReturnType<typeof renderPage>) {
    // The title has no handler of its own; the click bubbles up to the card.
    fireEvent.click(screen.getByText('Shop'));
    await settle();
    return calls;
  }

  it('lists finished comparisons under Most Recent and Previous; the in-progress newest makes the first a dated one', async () => {
    const requests = answerComparisons([
      comparison({ id: 9, inProgress: true, status: undefined as never }),
      done(5, { status: 'Different' }),
      done(3, { status: 'Error' }),
    ]);
    const calls = await openCard(renderPage([project()]));
    // the token is one encoded path segment
    expect(requests).toEqual([`/api/sharedprojects/${encodeURIComponent(TOKEN)}/comparisons|${TOKEN}`]);
    expect(calls.headings.at(-1)).toBe('Shop/Schema comparisons');
    const tiles = screen.getAllByTestId('shared-comparison-tile');
    // Three comparisons were answered, but the one in progress gets no tile.
    expect(tiles).toHaveLength(2);
    expect(screen.getByText('Most Recent')).toBeTruthy();
    expect(screen.getByText('Previous')).toBeTruthy();
    expect(tiles[0].textContent).toContain('StatusDifferent');
    expect(tiles[1].textContent).toContain('StatusError');
    // The first chart belongs to comparison 5: one 'Only in X', labelled 'New', and two
    // 'Identical'.
    expect(tileCharts[0]).toEqual({ labels: ['New', 'Identical'], counts: [1, 2], colours: expect.any(Array) });

    fireEvent.click(tiles[0]);
    await settle();
    // Comparison 5 is the first tile, but 9 is newer and still running, so the heading names a
    // creation time instead of calling 5 the most recent.
    expect(calls.headings.at(-1)).toBe('Shop/Comparison created 2027-01-01T05:00:00Z');
    // back with the upward arrow: the list again, without a new request
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(calls.headings.at(-1)).toBe('Shop/Schema comparisons');
    expect(screen.getAllByTestId('shared-comparison-tile')).toHaveLength(2);
    expect(requests).toHaveLength(1);
  });

  it('heads the newest comparison as the most recent; the tab sets the heading again; back returns to the list', async () => {
    // With no newer comparison in progress, 5 is the newest of all and gets the other heading.
    answerComparisons([done(5)]);
    const calls = await openCard(renderPage([project()]));
    expect(screen.getByText('Previous')).toBeTruthy();
    fireEvent.click(screen.getByTestId('shared-comparison-tile'));
    await settle();
    expect(calls.headings.at(-1)).toBe('Shop/Most recent comparison');
    // Emptied so that the next check sees just what the tab click reports.
    calls.headings.length = 0;
    fireEvent.click(screen.getByRole('tab', { name: 'Schema comparisons' }));
    expect(calls.headings).toEqual(['Shop/Most recent comparison']);
    // The first click leaves the comparison, the second leaves the project.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(calls.headings.at(-1)).toBe('Projects shared with me');
    expect(screen.getByTestId('shared-project-tile')).toBeTruthy();
    // Still one load: the page component stays mounted while a project replaces the list, so its
    // first-show effect doesn't run again.
    expect(calls.load).toBe(1);
  });

  it('says so when the project has no finished comparison', async () => {
    answerComparisons([comparison({ id: 2, inProgress: true })]);
    await openCard(renderPage([project()]));
    expect(screen.getByText("There's nothing here yet!")).toBeTruthy();
  });

  it('keeps the spinner when the comparisons cannot be loaded', async () => {
    // After the failed request the page shows neither an empty list nor tiles; the loading mark
    // stays.
    server.use(http.get(`${BASE}sharedprojects/:token/comparisons`, () => new HttpResponse('down', { status: 500 })));
    await openCard(renderPage([project()]));
    expect(screen.getByRole('status', { name: 'Loading comparisons' })).toBeTruthy();
  });
});

describe('comparison tile figures', () => {
  // Being in progress outranks the status. 'DIFFerent' still counts as different whatever its
  // case, but 'Identical' must match exactly: 'identical' falls to 'danger', as 'Error' does.
  it.each([
    [{ inProgress: true, status: 'Different' }, 'primary'],
    [{ inProgress: false, status: 'Identical' }, 'secondary'],
    [{ inProgress: false, status: 'identical' }, 'danger'],
    [{ inProgress: false, status: 'DIFFerent' }, 'warning'],
    [{ inProgress: false, status: 'Error' }, 'danger'],
  ] as const)('strip of %o is %s', (c, variant) => {
    expect(stripVariant(c)).toBe(variant);
  });

  it('slices follow the statuses received; hover texts give count and share', () => {
    // One status in gives one slice out; statuses that weren't received aren't added with a zero
    // count.
    expect(tileSlices(stats({ groupedByStatus: [{ status: 'Only in Y', count: 4 }] }))).toMatchObject({ labels: ['Dropped'], counts: [4] });
    expect(sliceText(4, [4])).toBe('4 (100%)');
    expect(sliceText(1, [1, 1])).toBe('1 (50%)');
    // 1 of 3 is 333.3 thousandths; adding 0.5 and rounding down gives 333, shown as 33.3.
    expect(sliceText(1, [1, 2])).toBe('1 (33.3%)');
    expect(sliceText(1, [1, 7])).toBe('1 (12.5%)');
  });

  it('a tile without a pick callback shows the default cursor', async () => {
    const { SharedComparisonTile } = await import('./SharedComparisonTile');
    render(<SharedComparisonTile comparison={comparison()} context="comparisons" />);
    expect(screen.getByTestId('shared-comparison-tile').style.cursor).toBe('default');
    // Lets pending promises and the state updates they cause finish inside act before the test
    // ends.
    await act(async () => {});
  });
});
