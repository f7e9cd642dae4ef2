/*
 * Drives the comparison list panel through its visible controls and checks what it hands back
 * through the callback props. The list itself arrives as props, so the tests change it by
 * rendering again. Such a render keeps the panel's own state, which the filter and pick tests
 * depend on: a filter or pick set earlier is still in force when the list shrinks.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import type { Comparison } from '../../wire/comparisons';
import { ComparisonsListPanel, type ComparisonsListPanelProps } from './ComparisonsListPanel';
import { BASE, comparison, comparisonServer, stats } from '../testing/comparisonsKit';

const { server, install } = comparisonServer();
install();
// Answers the statistics request for whichever comparison id is asked, so the tests need no
// separate answer per tile.
beforeEach(() => server.use(http.get(`${BASE}comparisons/:id/statistics`, () => HttpResponse.json(stats()))));

/**
 * Comparison 2 is the unstarred one, which gives the starred filter a tile to hide; 3, 2, 1 is
 * also the order in which the deletion test expects the ids.
 */
const list = [comparison({ id: 3, isStarred: true }), comparison({ id: 2 }), comparison({ id: 1, isStarred: true })];

function renderList(over: Partial<ComparisonsListPanelProps> = {}) {
  const props: ComparisonsListPanelProps = {
    comparisons: list,
    loadingComparisons: false,
    project: { name: 'Shop' },
    onNavigate: vi.fn(),
    onCompareClicked: vi.fn(),
    onComparisonSelected: vi.fn(),
    onDeleteComparisons: vi.fn(),
    onComparisonDeploy: vi.fn(),
    onDeltaRequested: vi.fn(),
    onStarred: vi.fn(),
    ...over,
  };
  const view = render(<ComparisonsListPanel {...props} />);
  // An update starts from the first props again, so overrides don't add up: after changing the
  // project, an update of the comparisons brings back Shop.
  return { props, ...view, update: (o: Partial<ComparisonsListPanelProps>) => view.rerender(<ComparisonsListPanel {...props} {...o} />) };
}

/** The toolbar's "Delete all" (the dialog's own button may still be fading out). */
const toolbarDeleteAll = () => screen.queryAllByText('Delete all').find((el) => !el.closest('.modal')) ?? null;
const tile = (id: number) => screen.getByTestId(`comparison-tile-${id}`);
/**
 * The pattern ignores case and also matches inside "Unpick for changes", so calling this on a tile
 * already picked would take the pick away.
 */
function pick(id: number) {
  fireEvent.mouseEnter(tile(id));
  fireEvent.click(within(tile(id)).getByLabelText(/pick for changes/i));
}

describe('comparison list', () => {
  test('latest apart from the previous ones; the heading follows the project name', () => {
    const { props, update } = renderList();
    expect(props.onNavigate).toHaveBeenCalledWith('Shop');
    const headings = screen.getAllByRole('heading').map((h) => h.textContent);
    expect(headings).toEqual(['Latest comparison', 'Previous comparisons']);
    // A new project object with the same name must not be reported again; only a changed name
    // counts.
    update({ project: { name: 'Shop' } });
    expect(props.onNavigate).toHaveBeenCalledTimes(1);
    update({ project: { name: 'Store' } });
    expect(props.onNavigate).toHaveBeenLastCalledWith('Store');
  });

  test.each<[string, Partial<ComparisonsListPanelProps>, string[], boolean]>([
    ['one comparison', { comparisons: [comparison({ id: 1 })] }, ['Latest comparison'], true],
    ['nothing, not loading', { comparisons: [] }, ['Compare your environments.', 'Compare now'], false],
    ['nothing, loading', { comparisons: [], loadingComparisons: true }, [], false],
  ])('%s', (_name, over, texts, toolbar) => {
    renderList(over);
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
    expect(!!toolbarDeleteAll()).toBe(toolbar);
    if (over.loadingComparisons) expect(screen.getByLabelText('Loading comparisons')).toBeTruthy();
    else expect(screen.queryByLabelText('Loading comparisons')).toBeNull();
  });

  test('the starred filter, and "Delete all" deletes every comparison, shown or not', async () => {
    const { props, update } = renderList();
    fireEvent.click(screen.getByText('Starred'));
    expect(screen.queryByTestId('comparison-tile-2')).toBeNull();
    expect(tile(3)).toBeTruthy();
    fireEvent.click(toolbarDeleteAll()!);
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByText('Cancel'));
    expect(props.onDeleteComparisons).not.toHaveBeenCalled();
    fireEvent.click(toolbarDeleteAll()!);
    // The cancelled dialog may still be fading out beside the new one, so the last dialog found is
    // the one to confirm.
    const dialogs = await screen.findAllByRole('dialog');
    fireEvent.click(within(dialogs[dialogs.length - 1]!).getByRole('button', { name: 'Delete all' }));
    // The filter shows 3 and 1 at this point, yet 2 is among the ids, because deletion takes the
    // whole list.
    expect(props.onDeleteComparisons).toHaveBeenCalledWith([3, 2, 1]);

    // The filter is still on. The one unstarred comparison left is hidden, but the toolbar stays
    // because it depends on the whole list.
    update({ comparisons: [comparison({ id: 2 })] });
    expect(screen.getByText('No starred comparisons yet.')).toBeTruthy();
    expect(toolbarDeleteAll()).toBeTruthy();
    update({ comparisons: [] });
    expect(screen.getByText('No starred comparisons yet.')).toBeTruthy();
    expect(toolbarDeleteAll()).toBeNull();
  });

  test('picks: two at most, in the order picked; a deleted pick leaves the picks', () => {
    const { props, update } = renderList();
    const showChanges = () => screen.getByText('Show changes').closest('button')!;
    pick(3);
    expect(showChanges().disabled).toBe(true);
    pick(1);
    expect(showChanges().disabled).toBe(false);
    fireEvent.mouseEnter(tile(2));
    // Neither label is found: with 3 and 1 picked, a third tile gets no pick handler.
    expect(within(tile(2)).queryByLabelText(/pick for changes/i)).toBeNull();
    fireEvent.click(showChanges());
    expect(props.onDeltaRequested).toHaveBeenLastCalledWith(3, 1);

    // Removing 3 leaves 1 in first place, so picking 2 gives the order 1, 2.
    fireEvent.click(within(tile(3)).getByLabelText('Unpick for changes'));
    pick(2);
    fireEvent.click(showChanges());
    expect(props.onDeltaRequested).toHaveBeenLastCalledWith(1, 2);

    // comparison 1 is deleted: its pick goes, so a third can be picked again
    update({ comparisons: [list[0]!, list[1]!] as Comparison[] });
    // The picks were 1 and 2. Just 2 is still listed, so the button is off and tile 2 moves from
    // number 2 to number 1.
    expect(showChanges().disabled).toBe(true);
    expect(within(tile(2)).getByLabelText('Unpick for changes').textContent).toBe('1');
    pick(3);
    fireEvent.click(showChanges());
    expect(props.onDeltaRequested).toHaveBeenLastCalledWith(2, 3);
  });
});
