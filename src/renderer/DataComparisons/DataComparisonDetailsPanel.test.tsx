/*
 * Drives the details page of one data comparison through its rendered output, with msw answering
 * the HTTP calls and fake charts and a fake rows grid standing in for the drawn ones. A test first
 * queues the answers with serveResults, then mounts the page with renderPage, and waits with
 * settle, or with advance where the clock is faked. The handlers must be in place before the page
 * mounts, because a finished comparison asks for its results at once. Request counts, request
 * bodies and callback spies are then compared with what the page shows.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import type { DataComparison, DataProject, ObjectDifference } from '../../wire/dataProjects';
import { DataComparisonDetailsPanel } from './DataComparisonDetailsPanel';
import { advance, BASE, fakeTimers, FakeCharts, FakeRowsGrid, pageServer, settle, table } from '../testing/dataComparisonPageKit';

const kit = pageServer();
kit.install();
const { server, spy } = kit;

/**
 * Both sides have distinct databases, so a swapped source and target would show up in the names
 * the page builds.
 */
const project: DataProject = {
  dataProjectId: 3,
  name: 'P',
  xConnectionId: 1,
  yConnectionId: 2,
  xDatabaseToCompare: 'a',
  yDatabaseToCompare: 'b',
  xSchemaToCompare: '',
  ySchemaToCompare: '',
  xConnectionName: 'Prod DB',
  yConnectionName: '',
};

/**
 * Gives a finished comparison with differences unless told otherwise, so tests about a running one
 * must pass inProgress: true. The id 21 matches the paths that serveResults answers; a test that
 * uses another id has to add its own handler.
 */
function comparison(over: Partial<DataComparison> = {}): DataComparison {
  return { id: 21, dataProjectId: 3, inProgress: false, status: 'Different', isStarred: false, createdAt: '2024-03-05T10:00:00', ...over };
}

/** Answers the table-results request from a queue of lists (the last one repeats), counting requests. */
function serveResults(...lists: ObjectDifference[][]) {
  // The count lives in an object that is handed back, so a test sees later requests through the
  // same reference; a returned number would stay at 0.
  const seen = { count: 0 };
  server.use(
    http.get(`${BASE}datacomparisons/21/objectDifferences/0`, () => {
      // With two lists, requests 1, 2 and 3 get lists 0, 1 and 1. At least one list must be given;
      // serveResults([]) passes one list without tables, not an empty queue.
      const list = lists[Math.min(seen.count, lists.length - 1)]!;
      seen.count++;
      return HttpResponse.json({ objectDifferences: list });
    }),
    http.get(`${BASE}datacomparisons/21/differences/:od/:filter`, () => HttpResponse.json({ pairedColumns: [], data: [], last_page: 1 })),
  );
  return seen;
}

/**
 * Every callback is a spy unless extra replaces it. rerenderWith passes the same spies and project
 * again and changes the comparison only, so call counts run on across rerenders of the same
 * mounted page.
 */
function renderPage(c: DataComparison, extra: Partial<React.ComponentProps<typeof DataComparisonDetailsPanel>> = {}) {
  const props = { dataComparison: c, dataProject: project, onCompareAgainClicked: vi.fn(), onStarred: vi.fn(), onNavigate: vi.fn(), ...extra };
  const view = render(<DataComparisonDetailsPanel {...props} />);
  return { ...view, props, rerenderWith: (next: DataComparison) => view.rerender(<DataComparisonDetailsPanel {...props} dataComparison={next} />) };
}

/**
 * Asking by the tab role keeps the Script tab apart from the Script button in the header, which
 * has the same text.
 */
const tab = (name: RegExp) => screen.getByRole('tab', { name });

describe('table results', () => {
  // The answer that ends the polling is the first one to arrive after the rerender with
  // inProgress: false. Requests go out at 2000 and 4000 ms while running, then once more at 6000
  // ms, which makes three.
  it('while in progress asks every 2000 ms, first after 2000 ms, until an answer after the end', async () => {
    fakeTimers();
    const seen = serveResults([table(1, 'a', { different: 1 })]);
    const { props, rerenderWith } = renderPage(comparison({ inProgress: true }));
    expect(props.onNavigate).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Comparing...')).toBeTruthy();
    expect(screen.getByText('Comparison in progress...')).toBeTruthy();
    await settle();
    expect(seen.count).toBe(0);
    // Stopping at 1999 ms and then adding 1 ms pins the exact period; a request at mount or an
    // early tick would already be counted here.
    await advance(1999);
    expect(seen.count).toBe(0);
    await advance(1);
    expect(seen.count).toBe(1);
    await advance(2000);
    expect(seen.count).toBe(2);
    rerenderWith(comparison({ inProgress: false }));
    expect(screen.queryByText('Comparing...')).toBeNull();
    await advance(2000);
    expect(seen.count).toBe(3);
    // Three more periods pass without a request, which shows that the poll has stopped and is not
    // merely late.
    await advance(6000);
    expect(seen.count).toBe(3);
    // The rerender must not count as a new visit: the mount effect depends on stable values, so a
    // changed comparison does not run it again.
    expect(props.onNavigate).toHaveBeenCalledTimes(1);
  });

  it('a finished comparison asks once at once; a failed request stops further requests', async () => {
    const seen = serveResults([table(1, 'a', { different: 2, onlyInY: 1 })]);
    renderPage(comparison());
    await settle();
    expect(seen.count).toBe(1);
    // The badge adds up rows, not tables: 2 different and 1 only in y give 3, though there is a
    // single table.
    expect(within(tab(/Tables/)).getByTestId('tables-badge').textContent).toBe('3');

    // The clock is faked only now, since the first half has finished its waiting. The page for
    // comparison 21 stays mounted, but it was finished at mount and does not poll, so it adds no
    // requests to the second half.
    fakeTimers();
    let failures = 0;
    server.use(
      http.get(`${BASE}datacomparisons/22/objectDifferences/0`, () => {
        failures++;
        return new HttpResponse('no', { status: 500 });
      }),
    );
    // Comparison 22 is in progress, so it polls. Its first request fails at 2000 ms, and the two
    // further periods must leave the counter at 1.
    render(<DataComparisonDetailsPanel dataComparison={comparison({ id: 22, inProgress: true })} dataProject={project} onCompareAgainClicked={vi.fn()} onNavigate={vi.fn()} />);
    await advance(2000);
    await advance(2000);
    await advance(2000);
    expect(failures).toBe(1);
  });

  it('the selection follows the fresh record by id, and goes when the table is missing', async () => {
    fakeTimers();
    const first = table(1, 'orders', { different: 1 });
    const fresh = table(1, 'orders', { different: 4 });
    // Three answers in order: the table with 1 different row beside another table, the same id 1
    // with 4 rows, then no tables. The comparison stays in progress throughout, so the polling
    // goes on to the third.
    serveResults([first, table(2, 'items', { onlyInX: 1 })], [fresh], []);
    renderPage(comparison({ inProgress: true }));
    await advance(2000);
    fireEvent.click(screen.getByRole('tab', { name: /Tables/ }));
    fireEvent.click(screen.getAllByTestId('sidebar-table').find((e) => e.textContent?.includes('orders'))!);
    expect(screen.getByTestId('filter-count-different').textContent).toBe('1');
    await advance(2000);
    // The clicked object still says 1. Seeing 4 proves that the page replaced its selection with
    // the record of the same id from the second answer.
    expect(screen.getByTestId('filter-count-different').textContent).toBe('4');
    await advance(2000);
    expect(screen.getByText('Select a table from the list')).toBeTruthy();
  });
});

describe('header', () => {
  // Five identical rows count as no difference, so the total is 0. That total governs the badge
  // and the header button, while the Script tab depends only on whether the comparison is running.
  it('without differing rows: no badge, Script disabled with its reason, the Script tab still open to use', async () => {
    serveResults([table(1, 'a', { identical: 5 })]);
    const { props } = renderPage(comparison());
    await settle();
    expect(screen.queryByTestId('tables-badge')).toBeNull();
    const scriptButton = screen.getByRole('button', { name: /^Script$/ }) as HTMLButtonElement;
    expect(scriptButton.disabled).toBe(true);
    // The reason sits on the span around the button, because the disabled button takes no pointer
    // events and could not show a title itself.
    expect(scriptButton.parentElement!.getAttribute('title')).toBe('No differences to script');
    expect((tab(/Script/) as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(tab(/Script/));
    expect(screen.getByText('Choose which changes to include, then click Generate Script.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Re-run/ }));
    expect(props.onCompareAgainClicked).toHaveBeenCalledTimes(1);
  });

  it("keeps a failed comparison's reason on the page, as plain text, once it has ended", async () => {
    serveResults([]);
    const error = 'env1/shop: database "<b>shop</b>" does not exist';
    // The error is already present while the comparison runs, so its absence from the page can
    // only come from the inProgress check.
    const { rerenderWith } = renderPage(comparison({ inProgress: true, status: '', error }));
    expect(screen.queryByTestId('comparison-error')).toBeNull();
    rerenderWith(comparison({ status: 'Error', error }));
    await settle();
    expect(screen.getByTestId('comparison-error').textContent).toBe(`This comparison ended with an error: ${error}`);
    // The text comparison shows that the tags are kept as characters; this line shows that they
    // did not become an element.
    expect(screen.getByTestId('comparison-error').querySelector('b')).toBeNull();
    rerenderWith(comparison({ status: 'Different', error: null }));
    expect(screen.queryByTestId('comparison-error')).toBeNull();
  });

  it('in progress: Re-run, the Script tab and button are disabled', () => {
    serveResults([]);
    renderPage(comparison({ inProgress: true }));
    expect((screen.getByRole('button', { name: /Re-run/ }) as HTMLButtonElement).disabled).toBe(true);
    expect((tab(/Script/) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: /^Script$/ }) as HTMLButtonElement).disabled).toBe(true);
  });

  // It starts from a starred comparison, so the button is found by the name "Starred" and the
  // request must carry false. The callback gets the same new state together with the id.
  it('the star sends the opposite state and tells the project page', async () => {
    serveResults([]);
    let body: unknown;
    server.use(
      http.patch(`${BASE}datacomparisons/21/star`, async ({ request }) => {
        body = await request.json();
        return new HttpResponse(null, { status: 204 });
      }),
    );
    const { props } = renderPage(comparison({ isStarred: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Starred' }));
    await settle();
    expect(body).toEqual({ isStarred: false });
    expect(props.onStarred).toHaveBeenCalledWith(21, false);
  });
});

describe('opening tables from the overview', () => {
  // The tables differ in kind: a has 1 different and 2 identical rows, b has 3 rows only in y, c
  // has 1 only in x. By differing rows the ranking is b, a, c, with the tie between a and c left
  // in list order.
  const list = [table(1, 'a', { different: 1, identical: 2 }), table(2, 'b', { onlyInY: 3 }), table(3, 'c', { onlyInX: 1 })];

  it('a segment opens the first table with rows of its kind; "identical" without such a table opens the tab, selection unchanged', async () => {
    serveResults(list);
    renderPage(comparison());
    await settle();
    // The chart callback is called directly and not through a DOM event, so act is needed to have
    // the state changes rendered before the test goes on.
    act(() => {
      FakeCharts.lastDoughnut()!.onSegmentClick(2);
    });
    await settle();
    // A function, not a stored element, because the sidebar is unmounted when the Overview tab
    // opens and built anew afterwards.
    const selected = () => screen.getAllByTestId('sidebar-table').find((e) => e.getAttribute('aria-selected') === 'true');
    expect(selected()?.textContent).toContain('b');
    fireEvent.click(tab(/Overview/));
    act(() => {
      // Table a has 2 identical rows but also a different one, and it is not opened for
      // "identical". The tab changes and b stays selected.
      FakeCharts.lastDoughnut()!.onSegmentClick(3);
    });
    await settle();
    expect(tab(/Tables/).getAttribute('aria-selected')).toBe('true');
    expect(selected()?.textContent).toContain('b');
  });

  it('a bar opens its ranked table; the rows grid is asked for that table', async () => {
    serveResults(list);
    const urls: string[] = [];
    // msw puts handlers added later in front of earlier ones, so this one takes over the rows
    // requests from the handler in serveResults.
    server.use(
      http.get(`${BASE}datacomparisons/21/differences/:od/:filter`, ({ request }) => {
        urls.push(request.url.replace(BASE, ''));
        return HttpResponse.json({ pairedColumns: [], data: [], last_page: 1 });
      }),
    );
    renderPage(comparison());
    await settle();
    expect(FakeCharts.lastBar()!.labels).toEqual(['public.b', 'public.a', 'public.c']);
    // Bar 2 is the third in the ranking, table c with id 3, and that id must appear in the rows
    // path.
    act(() => {
      FakeCharts.lastBar()!.onBarClick(2);
    });
    await settle();
    expect(urls[0]).toBe('datacomparisons/21/differences/3/all?pageNum=0&pageSize=20');
    expect(FakeRowsGrid.grids).toHaveLength(1);
  });

  it('names the two sides of the rows as source and target with their database and schema, also in one environment', async () => {
    serveResults(list);
    // Both sides get the same connection name, so only the database and schema can tell them apart
    // in the heading.
    renderPage(comparison(), { dataProject: { ...project, yConnectionName: 'Prod DB', ySchemaToCompare: 'sales' } });
    await settle();
    act(() => {
      FakeCharts.lastBar()!.onBarClick(0);
    });
    await settle();
    expect(screen.getByText('Source: Prod DB/a → Target: Prod DB/b/sales')).toBeTruthy();
  });
});

describe('export', () => {
  it('proposes the file name, then posts the format and the chosen path', async () => {
    // Only Date is faked; timers stay real, so the waiting in findByText and the mocked requests
    // still work. The date in the proposed file name comes from this clock, as the page passes
    // only the two connection names and the format to the name builder.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-03-05T08:00:00Z'));
    serveResults([]);
    let body: unknown;
    server.use(
      http.post(`${BASE}datacomparisons/21/export`, async ({ request }) => {
        body = await request.json();
        return new HttpResponse(null, { status: 204 });
      }),
    );
    spy.saveDialog.mockResolvedValueOnce({ canceled: false, filePath: '/home/u/out.csv' });
    // The comparison is in progress on purpose: unlike Re-run and Script, Export stays usable
    // while it runs.
    renderPage(comparison({ inProgress: true }));
    fireEvent.click(screen.getByRole('button', { name: /Export/ }));
    fireEvent.click(await screen.findByText('CSV (.csv)'));
    await settle();
    expect(spy.saveDialog).toHaveBeenCalledWith({
      title: 'Save CSV',
      defaultPath: 'Prod_DB_vs_target_2024-03-05.csv',
      buttonLabel: 'Save',
      filters: [{ name: 'CSV', extensions: ['csv'] }],
    });
    // The posted path is the one the dialog returned, not the proposed name.
    expect(body).toEqual({ format: 'csv', filename: '/home/u/out.csv', overwrite: true });
  });

  it('a cancelled save dialog sends nothing', async () => {
    serveResults([]);
    renderPage(comparison());
    fireEvent.click(screen.getByRole('button', { name: /Export/ }));
    fireEvent.click(await screen.findByText('JSON (.json)'));
    await settle();
    // Only the title and filter are compared, since the proposed path contains the current date,
    // which is not fixed in this test.
    expect(spy.saveDialog.mock.calls[0]![0]).toMatchObject({ title: 'Save JSON', filters: [{ name: 'JSON', extensions: ['json'] }] });
    // an export request would meet msw's "unhandled request" error
  });
});
