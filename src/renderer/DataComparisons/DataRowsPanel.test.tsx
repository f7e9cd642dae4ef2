/*
 * Drives the rows panel through a mocked HTTP service and a fake grid, and checks what it requests
 * and what it shows. The panel tests install a handler for row requests, render, and call settle
 * so that the column request and the grid's first page are through. They then act on the panel's
 * buttons and keys or directly on the fake grid, whose load, click and filter calls stand for what
 * a user does in a real one. The recorded request addresses are the main evidence for paging and
 * filtering. The closing table of cases calls headerFilters directly, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import type { DataRowsPage } from '../../wire/dataProjects';
import { DataRowsPanel } from './DataRowsPanel';
import { headerFilters } from './dataRowsGrid';
import { BASE, FakeRowsGrid, pageServer, row, settle, table } from '../testing/dataComparisonPageKit';

const kit = pageServer();
kit.install();
const { server } = kit;

/**
 * The id 4 opens the recorded addresses, as in "4/all". The count of 0 for onlyInY makes Deleted
 * the filter without rows.
 */
const od = table(4, 'orders', { different: 2, onlyInX: 1, onlyInY: 0, identical: 7 }, { xSchema: 'sales' });
/**
 * The order matters to the selection tests: index 0 is Different, 1 is Only in X and 2 is
 * Identical, and the drawer's status text is how they tell which row is selected.
 */
const rows = [
  row('Different', [['Different', 1, 2]]),
  row('Only in X', [['Only in X', 'a', null]]),
  row('Identical', [['Identical', 'z', 'z']]),
];

/** Answers every row request with the page and records its address. */
function serveRows(page: Partial<DataRowsPage> = {}) {
  // The array is handed back before a request arrives and filled by the handler later, so a test
  // must settle before it reads the addresses.
  const urls: string[] = [];
  server.use(
    http.get(`${BASE}datacomparisons/21/differences/:od/:filter`, ({ request }) => {
      // Cutting the common prefix leaves just the table id, the row filter and the query, for
      // example "4/all?pageNum=0&pageSize=20".
      urls.push(request.url.replace(`${BASE}datacomparisons/21/differences/`, ''));
      // The same three rows come back whatever page or filter was asked for, so these tests check
      // the requests and not any filtering of rows. The overrides are spread last and replace the
      // defaults.
      return HttpResponse.json({ pairedColumns: [{ xColumn: { name: 'id' } }], data: rows, last_page: 3, ...page });
    }),
  );
  return urls;
}

const renderPanel = (props: Partial<React.ComponentProps<typeof DataRowsPanel>> = {}) =>
  render(<DataRowsPanel objectDifference={od} dataComparisonId={21} xName="Prod" yName="" {...props} />);

describe('rows grid requests', () => {
  it('asks for the columns, then pages at the grid page size with the row filter in force', async () => {
    const urls = serveRows();
    renderPanel();
    await settle();
    // Two requests are expected on opening: the panel's own with size 20, made for the paired
    // columns, and then the grid's first page with size 50.
    expect(urls).toEqual(['4/all?pageNum=0&pageSize=20', '4/all?pageNum=0&pageSize=50']);
    expect(FakeRowsGrid.last().options.pairedColumns).toEqual([{ xColumn: { name: 'id' } }]);
    expect(screen.getByText('Prod → Target')).toBeTruthy();

    const grid = FakeRowsGrid.last();
    // The grid counts pages from 1 and the service from 0, so page 3 must go out as pageNum=2.
    await act(() => grid.load(3, 100));
    expect(urls.at(-1)).toBe('4/all?pageNum=2&pageSize=100');
    fireEvent.click(screen.getByRole('button', { name: /^\+\s*New/ }));
    await settle();
    // A filter change goes back to the first page but keeps the page size of 100 that the grid
    // used last.
    expect(urls.at(-1)).toBe('4/new?pageNum=0&pageSize=100');
    // a filter with no rows still asks
    fireEvent.click(screen.getByRole('button', { name: /Deleted/ }));
    await settle();
    expect(urls.at(-1)).toBe('4/deleted?pageNum=0&pageSize=100');
    expect(screen.getByTestId('filter-count-deleted').textContent).toBe('0');
    // All is the sum of the four counts: 2 + 1 + 0 + 7 = 10.
    expect(screen.getByTestId('filter-count-all').textContent).toBe('10');
    // Three filters were in force during this test, yet one grid served them: a filter change
    // reloads the grid and does not rebuild it.
    expect(FakeRowsGrid.grids).toHaveLength(1);
  });

  it('a fresh record of the table starts over: filter back to all, drawer closed, columns asked again', async () => {
    const urls = serveRows();
    const view = renderPanel();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /Different/ }));
    await settle();
    act(() => FakeRowsGrid.last().click(0));
    await settle();
    expect(screen.getByRole('dialog', { name: 'Row Detail' })).toBeTruthy();
    // The copy has equal contents but a new identity, and the panel's effect compares by
    // reference, so it counts as a different record.
    view.rerender(<DataRowsPanel objectDifference={{ ...od }} dataComparisonId={21} />);
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: /^All/ }).getAttribute('aria-pressed')).toBe('true');
    expect(urls.slice(-2)).toEqual(['4/all?pageNum=0&pageSize=20', '4/all?pageNum=0&pageSize=50']);
    // The first grid must be destroyed, not just replaced.
    expect(FakeRowsGrid.grids[0]!.destroyed).toBe(true);
    view.rerender(<DataRowsPanel objectDifference={null} dataComparisonId={21} />);
    expect(screen.getByText('Select a table from the list')).toBeTruthy();
  });

  it('a failed column request builds no grid and shows nothing; filters then only change their highlight', async () => {
    let count = 0;
    server.use(
      http.get(`${BASE}datacomparisons/21/differences/:od/:filter`, () => {
        count++;
        return new HttpResponse('x', { status: 500 });
      }),
    );
    renderPanel();
    await settle();
    expect(FakeRowsGrid.grids).toHaveLength(0);
    // The loading spinner has the role "status", so this shows that a failed request also ends the
    // loading state.
    expect(screen.queryByRole('status')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Identical/ }));
    await settle();
    // With no grid to reload, the click sends nothing and the count stays at the one failed column
    // request.
    expect(count).toBe(1);
    expect(screen.getByRole('button', { name: /Identical/ }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('selection and the drawer', () => {
  it('arrow keys move the selection within the page and never wrap; closing keeps the grid selection', async () => {
    serveRows();
    renderPanel();
    await settle();
    const area = screen.getByTestId('rows-grid');
    // With no row selected yet, an arrow key must not open the drawer.
    fireEvent.keyDown(area, { key: 'ArrowDown' });
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => FakeRowsGrid.last().click(1));
    await settle();
    expect(screen.getByTestId('drawer-status').textContent).toBe('Only in X');
    // The drawer has two buttons named Close, one in its header and one in its footer; the first
    // is taken here.
    fireEvent.click(screen.getAllByRole('button', { name: 'Close' })[0]!);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing cleared the panel's selected row but not the grid's. The grid still stands on index
    // 1, so the key moves to index 2 and the drawer reopens there.
    fireEvent.keyDown(area, { key: 'ArrowDown' });
    expect(screen.getByTestId('drawer-status').textContent).toBe('Identical');
    // Index 2 is the last row of the page, so a further ArrowDown must stay on it and not wrap to
    // index 0.
    fireEvent.keyDown(area, { key: 'ArrowDown' });
    expect(screen.getByTestId('drawer-status').textContent).toBe('Identical');
    fireEvent.keyDown(area, { key: 'ArrowUp' });
    expect(screen.getByTestId('drawer-status').textContent).toBe('Only in X');
  });

  it('a change of the row filter closes the drawer', async () => {
    serveRows();
    renderPanel();
    await settle();
    act(() => FakeRowsGrid.last().click(0));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /Identical/ }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it("says why a table could not be compared, as plain text, and shows no such message otherwise", async () => {
    serveRows({ pairedColumns: [], data: [] });
    const view = renderPanel({ objectDifference: table(5, 'broken', {}, { error: 'key <i>k</i> missing' }) });
    await settle();
    // If the message were parsed as HTML, the i tags would be missing from textContent; finding
    // them there proves it was rendered as literal text.
    expect(screen.getByRole('alert').textContent).toBe('This table could not be compared: key <i>k</i> missing');
    view.rerender(<DataRowsPanel objectDifference={od} dataComparisonId={21} xName="Prod" yName="" />);
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('counts and header filters', () => {
  it('counts only the identical rows the pages list, and says how many are counted but not listed', async () => {
    serveRows();
    renderPanel({ objectDifference: { ...od, listedIdentical: 0 } });
    await settle();
    // With listedIdentical at 0, the 7 identical rows drop out of both counts: Identical shows 0
    // and All shows 2 + 1 + 0 + 0 = 3. The 7 appear only in the separate note.
    expect(screen.getByTestId('filter-count-identical').textContent).toBe('0');
    expect(screen.getByTestId('filter-count-all').textContent).toBe('3');
    expect(screen.getByTestId('unlisted-identical').textContent).toBe('7 identical rows counted, not listed');
    // The Status header filter offers the statuses the table lists rows of, within the row filter.
    expect(FakeRowsGrid.last().options.statusChoices!()).toEqual(['Different', 'Only in X']);
    fireEvent.click(screen.getByRole('button', { name: /^\+\s*New/ }));
    // The same options object is asked again after the click and gives a narrower answer, because
    // statusChoices works out its list on each call.
    expect(FakeRowsGrid.last().options.statusChoices!()).toEqual(['Only in X']);
  });

  it('sends the header filters with the page requests, so that the service pages what they keep', async () => {
    const urls = serveRows();
    renderPanel();
    await settle();
    await act(() => FakeRowsGrid.last().filter({ statuses: ['Different', 'Only in X'], columns: [{ index: 0, term: 'a b' }] }));
    // The statuses travel as one comma-joined parameter, with the comma encoded as %2C and the
    // blank as %20. A column filter carries its column index in the parameter name, here filter0.
    expect(urls.at(-1)).toBe('4/all?pageNum=0&pageSize=50&statuses=Different%2COnly%20in%20X&filter0=a%20b');
    await act(() => FakeRowsGrid.last().filter(undefined));
    expect(urls.at(-1)).toBe('4/all?pageNum=0&pageSize=50');
  });

  it.each([
    [[{ field: 'status', value: ['Identical'] }, { field: 'c2', value: 'x' }, { field: 'c0', value: '' }], { statuses: ['Identical'], columns: [{ index: 2, term: 'x' }] }],
    [[{ field: 'status', value: [] }], undefined],
    [undefined, undefined],
  ])('reads the grid header filters %j as %j', (list, filters) => {
    // The digits after "c" in a field name become the column index, so c2 gives index 2. When no
    // entry filters anything the result is undefined rather than an object with empty lists.
    expect(headerFilters(list)).toEqual(filters);
  });
});
