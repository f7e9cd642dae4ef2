/*
 * Checks the list panel, the table's filter function and the whole page from the outside, through
 * rendered elements and recorded callbacks. Panel tests pass plain props, whereas page tests wrap
 * the page in a small root that feeds its own selection back to it, so that opening and closing a
 * project runs the full circle. Comparison lists come from request handlers that a test installs
 * before it renders. Headings and back handlers are read from the calls the mocks have recorded,
 * so the order of those calls matters.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { DataProject } from '../../wire/dataProjects';
import { getSetting, resetSettingsForTests } from '../lib/settings';
import { buildDataProjectListRow } from './dataProjectListRow';
import { DataProjectsListPanel, type DataProjectsListPanelProps } from './DataProjectsListPanel';
import { DataProjectsPage, type DataProjectsPageProps } from './DataProjectsPage';
import { passesDataProjectFilter } from './DataProjectsTable';
import { BASE, dataComparison, dataProject, dataServer } from '../testing/dataProjectsKit';


// Vitest lifts this call above the imports, so the factory cannot rely on a top-level import and
// loads the kit itself. The named and the default export both get the stub, so either way of
// importing the panel reaches it.
vi.mock('../DataComparisons/DataComparisonDetailsPanel', async () => {
  const kit = await import('../testing/dataProjectsKit');
  return { DataComparisonDetailsPanel: kit.StubDataComparisonView, default: kit.StubDataComparisonView };
});

/**
 * Shared by the whole file: tests add request handlers to the server, and read or write stored
 * values directly in the settings object.
 */
const { server, settings } = dataServer();

/**
 * The defaults describe an empty list that has finished loading, which is the onboarding case, so
 * other tests must override something. The callbacks are new mocks on each call, and overrides
 * come last so that they win.
 */
function listProps(over: Partial<DataProjectsListPanelProps> = {}): DataProjectsListPanelProps {
  return {
    dataProjects: [],
    loadingDataProjects: false,
    anyEnvironments: true,
    onDataProjectSelected: vi.fn(),
    onNewDataProject: vi.fn(),
    onEditDataProject: vi.fn(),
    onDataProjectCopy: vi.fn(),
    onDeleteDataProjects: vi.fn(),
    onShowDataComparisonOptionsModal: vi.fn(),
    ...over,
  };
}

/**
 * Finding the button is itself a check, since getByRole throws when none or several match. The
 * name must match in full, and the icons do not disturb it because they are hidden from the
 * accessibility tree.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('DataProjectsListPanel', () => {
  // With no environments the button in the bar would be disabled and the click would do nothing,
  // so the recorded call shows that the onboarding button has no such condition. The missing
  // switch shows that the bar is not rendered.
  it('onboards while there is nothing and nothing loads; the button works without environments', () => {
    const p = listProps({ anyEnvironments: false });
    render(<DataProjectsListPanel {...p} />);
    expect(screen.getByText('Set up a data project to compare row data.')).toBeTruthy();
    expect(screen.queryByRole('switch')).toBeNull();
    fireEvent.click(button('New data project...'));
    expect(p.onNewDataProject).toHaveBeenCalled();
  });

  it('shows the bar with "Compare all" disabled and four placeholder cards while the root loads', () => {
    render(<DataProjectsListPanel {...listProps({ loadingDataProjects: true })} />);
    expect(button('Compare all').disabled).toBe(true);
    const cards = screen.getAllByTestId('placeholder-card');
    expect(cards).toHaveLength(4);
    // The animation of a bar starts 0.08 s later per card, plus its own offset.
    const bars = within(cards[3]!).getAllByTestId('placeholder-bar');
    // The fourth card has index 3, so its bars start from 3 × 0.08 = 0.24 s, and their own offsets
    // run 0, 0.04, 0.08, 0.12, 0.16, 0.20, 0.20 and 0.24. Two bars share 0.44s on purpose of the
    // layout being tested here. The comparison is on text, so the trailing zero in 0.40s counts.
    expect(bars.map((b) => b.style.animationDelay)).toEqual(['0.24s', '0.28s', '0.32s', '0.36s', '0.40s', '0.44s', '0.44s', '0.48s']);
  });

  // The counterpart of the onboarding test: once there is a project the bar is shown, and there
  // the same button is disabled without environments.
  it('lists the data projects as cards; "New data project..." needs an environment', () => {
    const p = listProps({ anyEnvironments: false, dataProjects: [dataProject({ xSchemaToCompare: '' })] });
    render(<DataProjectsListPanel {...p} />);
    expect(button('New data project...').disabled).toBe(true);
    const card = screen.getByTestId('data-project-card');
    expect(card.title).toBe('Orders');
    expect(within(card).getByTestId('source-label').textContent).toBe('prod/shop');
    expect(within(card).getByTestId('target-label').textContent).toBe('dev/shop_dev');
  });

  // A project with no comparisons gets no badge, whatever its status says. The spelling matters
  // for one status: 'Identical' is green, but 'identical' falls to red, while 'DIFFERENT' in
  // capitals still gets amber. A null status has a colour of its own, blue.
  it.each([
    [{ numComparisons: 0, status: 'Different' }, null],
    [{ status: 'identical' }, 'rgb(229, 28, 35)'],
    [{ status: 'DIFFERENT' }, 'rgb(255, 193, 7)'],
    [{ status: 'Identical' }, 'rgb(139, 195, 74)'],
    [{ status: null }, 'rgb(3, 169, 244)'],
  ])('badge of %j', (over, colour) => {
    render(<DataProjectsListPanel {...listProps({ dataProjects: [dataProject(over)] })} />);
    // The query returns null instead of throwing, and the fallback below turns a missing badge
    // into null, so the first row can share the assertion with the coloured ones.
    const badge = screen.queryByTestId('status-badge');
    expect(badge?.style.backgroundColor ?? null).toBe(colour);
  });

  // The card is given a built row, yet the root must receive the plain project record. The
  // comparison is by content, so a row passed on by mistake would fail.
  it('card menu entries and a click on the card call the root with the record', async () => {
    const record = dataProject();
    const p = listProps({ dataProjects: [record] });
    const user = userEvent.setup();
    render(<DataProjectsListPanel {...p} />);
    // The menu is opened afresh for each entry, and the entry is awaited because it appears after
    // the click.
    const menu = async (entry: string) => {
      await user.click(screen.getByRole('button', { name: 'Data project actions' }));
      await user.click(await screen.findByRole('button', { name: entry }));
    };
    await menu('Compare Data');
    expect(p.onShowDataComparisonOptionsModal).toHaveBeenCalledWith(record);
    await menu('Edit');
    expect(p.onEditDataProject).toHaveBeenCalledWith(record);
    await menu('Duplicate');
    expect(p.onDataProjectCopy).toHaveBeenCalledWith(record);
    await menu('Delete');
    expect(p.onDeleteDataProjects).toHaveBeenCalledWith([1]);
    // The menu sits inside a clickable card, so this checks that four menu choices did not also
    // open the project. It has to come before the next click, which does open it.
    expect(p.onDataProjectSelected).not.toHaveBeenCalled();
    await user.click(button('View Details >'));
    expect(p.onDataProjectSelected).toHaveBeenCalledWith(1);
  });

  // Two mounts in one test: the first stores the switch, the second must start from what is
  // stored.
  it('remembers the table switch and the filter texts under their keys', async () => {
    const user = userEvent.setup();
    const p = listProps({ dataProjects: [dataProject({ name: 'Alpha' }), dataProject({ dataProjectId: 2, name: 'Beta' })] });
    const { unmount } = render(<DataProjectsListPanel {...p} />);
    await user.click(screen.getByRole('switch', { name: 'List' }));
    expect(settings['data-projects-list-toggle']).toBe('true');
    expect(await screen.findByTestId('data-projects-table')).toBeTruthy();
    unmount();

    // Written straight into the stored settings, then followed by a reset, so that the second
    // mount has to pick the text up from there rather than from anything typed earlier.
    settings['dp-source-col-filter'] = 'PROD';
    resetSettingsForTests();
    render(<DataProjectsListPanel {...p} />);
    // No click on the switch this time: the table is there at once because the stored choice
    // survived the unmount.
    const table = screen.getByTestId('data-projects-table');
    // Looks up a column's header filter by its field name and gives null where the column has
    // none, as with numComparisons below.
    const filter = (field: string) => table.querySelector(`.tabulator-col[tabulator-field="${field}"] input`) as HTMLInputElement | null;
    // Waits because the table library builds its header after the component has mounted.
    await waitFor(() => expect(filter('source')!.value).toBe('PROD'));
    expect(filter('numComparisons')).toBeNull();
    await user.clear(filter('source')!);
    await user.type(filter('updatedAtMoment')!, 'Mar');
    // The storage key does not follow the field name: the field is updatedAtMoment, the key says
    // updatedAt.
    await waitFor(() => expect(getSetting('dp-updatedAt-col-filter')).toBe('Mar'));
    expect(getSetting('dp-source-col-filter')).toBe('');
  });
});

describe('table filters', () => {
  // Months count from zero, so this is 3 March 2024, 14:05:09. It is built in local time, so the
  // expected texts hold in any time zone.
  const when = new Date(2024, 2, 3, 14, 5, 9);
  // The fixed date is set after the spread, so it replaces whatever the builder derived from the
  // record.
  const row = { ...buildDataProjectListRow(dataProject({ status: null })), updatedAtMoment: when };
  // Matching ignores case and accepts a part of the text: 'ORD' finds Orders. Dates are matched
  // against a formatted text with a short month and the time right after the year, so 'Mar' and
  // '2024 14:05' pass but 'March' does not. 'ago' fails, which shows that relative wording is not
  // searched.
  it.each([
    ['name', 'ORD', true],
    ['source', 'prod/shop/sales', true],
    ['target', 'sales', false],
    ['status', 'diff', true],
    ['updatedAtMoment', 'Mar', true],
    ['updatedAtMoment', '2024 14:05', true],
    ['updatedAtMoment', 'March', false],
    ['updatedAtMoment', 'ago', false],
  ])('%s filtered by %j passes: %s', (field, text, passes) => {
    // A row without a status passes a status filter.
    expect(passesDataProjectFilter(field, text, row)).toBe(passes);
  });
});

// ---- the page ----

function pageProps(over: Partial<DataProjectsPageProps> = {}): DataProjectsPageProps {
  // Two projects, Orders with id 1 and Stock with id 2, in that order; the tests pick cards and
  // records by these positions. Nothing is open and nothing is loading, so a page rendered with
  // these defaults asks for its list on mount.
  return {
    dataProjects: [dataProject(), dataProject({ dataProjectId: 2, name: 'Stock' })],
    loadingDataProjects: false,
    connections: [{ id: 3 }],
    dataComparisons: [],
    currentDataProject: null,
    editedDataProject: null,
    dataComparisonToNavigateTo: null,
    loadDataProjects: vi.fn(),
    onNavigate: vi.fn(),
    setBackButton: vi.fn(),
    clearSubHeading: vi.fn(),
    onDataProjectSelected: vi.fn(),
    onNewDataProject: vi.fn(),
    onEditDataProject: vi.fn(),
    onDataProjectCopy: vi.fn(),
    onDeleteDataProjects: vi.fn(),
    onShowDataComparisonOptionsModal: vi.fn(),
    onDataComparisonStarted: vi.fn(),
    onDataComparisonSelected: vi.fn(),
    onDeleteDataComparisons: vi.fn(),
    ...over,
  };
}

/** The project comparison lists the service answers, by data project id. */
function answerComparisons(lists: Record<string, unknown[]>) {
  // Handlers added here take precedence over those installed earlier. Path parameters arrive as
  // text, which is why the lists are keyed '1' and '2', and a project without an entry answers
  // with an empty list rather than an error.
  server.use(
    http.get(`${BASE}dataprojects/:id/comparisons`, ({ params }) => HttpResponse.json(lists[String(params.id)] ?? [])),
    http.get(`${BASE}datacomparisons/:id/statistics`, () => HttpResponse.json({ groupedByStatus: [] })),
  );
}

/** The page under a stand-in root that keeps the open data project as the real one does. */
function Rooted(props: DataProjectsPageProps) {
  // Two states: the project now open, and the last one the test passed in. The page may change the
  // first on its own, and the second tells whether the test has since passed something new.
  const [current, setCurrent] = useState<DataProject | null>(props.currentDataProject);
  const [seenInput, setSeenInput] = useState(props.currentDataProject);
  // Adopts a changed prop during render, before the page below sees the old value; recording it
  // first stops this from repeating. A prop equal to the last one is ignored, so passing null
  // again after a card was clicked does not close the project. Tests that need it closed must pass
  // a project first and then null.
  if (seenInput !== props.currentDataProject) {
    setSeenInput(props.currentDataProject);
    setCurrent(props.currentDataProject);
  }
  return (
    <DataProjectsPage
      {...props}
      currentDataProject={current}
      onDataProjectSelected={(d) => {
        // The mock is called as well as the state set, so tests can count selections while the
        // page really moves on.
        props.onDataProjectSelected(d);
        setCurrent(d);
      }}
    />
  );
}

/**
 * Gives the latest heading, or undefined when none was set, so a missing heading fails the
 * comparison instead of throwing.
 */
const lastHeading = (p: DataProjectsPageProps) => vi.mocked(p.onNavigate).mock.calls.at(-1)?.[0];

describe('DataProjectsPage', () => {
  it('loads and heads the list when shown, opens a card and goes back through the back arrow', async () => {
    answerComparisons({});
    const p = pageProps();
    render(<Rooted {...p} />);
    expect(p.loadDataProjects).toHaveBeenCalledTimes(1);
    expect(p.onNavigate).toHaveBeenCalledWith('Data projects');
    expect(p.clearSubHeading).toHaveBeenCalled();
    // The handler registered while the list was showing. It is called only after a project has
    // been opened, so it must not depend on what was open when it was created.
    const back = vi.mocked(p.setBackButton).mock.calls[0]![0];

    fireEvent.click(screen.getAllByTestId('data-project-card-body')[1]!);
    expect(p.onDataProjectSelected).toHaveBeenCalledWith(p.dataProjects[1]);
    await waitFor(() => expect(lastHeading(p)).toBe('Stock/Data Comparisons'));

    back();
    await waitFor(() => expect(screen.getAllByTestId('data-project-card')).toHaveLength(2));
    expect(p.onDataProjectSelected).toHaveBeenLastCalledWith(null);
    expect(lastHeading(p)).toBe('Data projects');
    // One load on mount and one more on returning to the list; opening the project in between adds
    // none.
    expect(p.loadDataProjects).toHaveBeenCalledTimes(2);
  });

  it('does not reload while the root is loading', () => {
    const p = pageProps({ loadingDataProjects: true });
    render(<Rooted {...p} />);
    expect(p.loadDataProjects).not.toHaveBeenCalled();
  });

  // The project is known before the list is. The page has to wait, because it opens its own record
  // of the project and not the one passed in.
  it('opens the data project the root holds once the list arrives, and returns to the list when the root drops it', async () => {
    answerComparisons({});
    const p = pageProps({ dataProjects: [], loadingDataProjects: true });
    const { rerender } = render(<Rooted {...p} />);
    // Same id as Stock, but with the kit's default name Orders and an extra field. The heading
    // 'Stock/Data Comparisons' further down can therefore only come from the list's record.
    const wanted = { ...dataProject({ dataProjectId: 2 }), score: 1 } as DataProject;
    rerender(<Rooted {...p} currentDataProject={wanted} />);
    expect(p.onDataProjectSelected).not.toHaveBeenCalled();

    const arrived = pageProps().dataProjects;
    rerender(<Rooted {...p} currentDataProject={wanted} dataProjects={arrived} loadingDataProjects={false} />);
    // The page hands the root its own record of the project.
    expect(p.onDataProjectSelected).toHaveBeenCalledWith(arrived[1]);
    await waitFor(() => expect(lastHeading(p)).toBe('Stock/Data Comparisons'));

    rerender(<Rooted {...p} currentDataProject={null} dataProjects={arrived} loadingDataProjects={false} />);
    expect(screen.getAllByTestId('data-project-card')).toHaveLength(2);
    expect(lastHeading(p)).toBe('Data projects');
    // Mounting during a load asks for nothing, so the whole run, return to the list included,
    // makes a single request.
    expect(p.loadDataProjects).toHaveBeenCalledTimes(1);
  });

  it('takes the edited record once: the heading shows the new name and later changes re-open nothing', async () => {
    answerComparisons({});
    const p = pageProps();
    const { rerender } = render(<Rooted {...p} />);
    fireEvent.click(screen.getAllByTestId('data-project-card-body')[0]!);
    await waitFor(() => expect(lastHeading(p)).toBe('Orders/Data Comparisons'));
    // Counted after the project was opened, so the checks below measure just what the edit adds.
    const selections = vi.mocked(p.onDataProjectSelected).mock.calls.length;

    const edited = dataProject({ name: 'Orders v2' });
    const list = [edited, p.dataProjects[1]!];
    // currentDataProject is passed along with the edit because the wrapper takes it as new input;
    // it names the project already open, so the edit alone accounts for the new heading.
    rerender(<Rooted {...p} dataProjects={list} editedDataProject={edited} currentDataProject={p.dataProjects[0]!} />);
    await waitFor(() => expect(lastHeading(p)).toBe('Orders v2/Data Comparisons'));
    expect(p.onDataProjectSelected).toHaveBeenCalledTimes(selections + 1);
    // The same edited record comes again with the loading flag on, then is withdrawn. Neither may
    // select the project a second time, so the count stays at one more than before.
    rerender(<Rooted {...p} dataProjects={list} editedDataProject={edited} currentDataProject={edited} loadingDataProjects />);
    rerender(<Rooted {...p} dataProjects={list} editedDataProject={null} currentDataProject={edited} />);
    expect(p.onDataProjectSelected).toHaveBeenCalledTimes(selections + 1);
  });

  it('a data comparison of another data project replaces the open project page by a fresh one', async () => {
    answerComparisons({ '1': [], '2': [dataComparison(40, { dataProjectId: 2 })] });
    const p = pageProps();
    const { rerender } = render(<Rooted {...p} />);
    fireEvent.click(screen.getAllByTestId('data-project-card-body')[0]!);
    // Waits for the empty comparison list of project 1, so the switch happens from a page that has
    // finished loading.
    await waitFor(() => expect(screen.getByText('Compare your data.')).toBeTruthy());

    const target = dataComparison(40, { dataProjectId: 2 });
    rerender(<Rooted {...p} currentDataProject={p.dataProjects[0]!} dataComparisonToNavigateTo={target} />);
    // The fresh page of project 2 lists its comparison and opens it.
    await waitFor(() => expect(screen.getByTestId('data-comparison-view').dataset.comparisonId).toBe('40'));
    // Matched by id alone, since the page reports the record it fetched from the service, a
    // different object from the target passed in.
    expect(p.onDataComparisonSelected).toHaveBeenCalledWith(expect.objectContaining({ id: 40 }));
  });

  it('a data project opened from a comparison page of another (the search) takes the back arrow at once', async () => {
    answerComparisons({ '1': [dataComparison(40, { dataProjectId: 1 })], '2': [] });
    const p = pageProps();
    const { rerender } = render(<Rooted {...p} />);
    fireEvent.click(screen.getAllByTestId('data-project-card-body')[0]!);
    fireEvent.click(await screen.findByTestId('tile-body'));
    await waitFor(() => expect(screen.getByTestId('data-comparison-view')).toBeTruthy());
    // The search clears the open project, then names the other one.
    rerender(<Rooted {...p} currentDataProject={p.dataProjects[0]!} />);
    // This null takes effect because the render before it passed a project. Without that step the
    // wrapper would see null followed by null and leave the first project open.
    rerender(<Rooted {...p} currentDataProject={null} />);
    rerender(<Rooted {...p} currentDataProject={p.dataProjects[1]!} />);
    await waitFor(() => expect(lastHeading(p)).toBe('Stock/Data Comparisons'));
    // Takes the latest handler, as the back arrow would. If the comparison page's handler were
    // still in place, going back would not lead to the list of projects.
    const back = vi.mocked(p.setBackButton).mock.calls.at(-1)![0];
    act(() => back());
    await waitFor(() => expect(screen.getAllByTestId('data-project-card')).toHaveLength(2));
    expect(lastHeading(p)).toBe('Data projects');
  });

  // Id 99 matches neither project. The checks can run at once, with no comparison lists prepared,
  // because no project page opens.
  it('a data project the list does not hold opens nothing', () => {
    const p = pageProps();
    const { rerender } = render(<Rooted {...p} />);
    rerender(<Rooted {...p} dataComparisonToNavigateTo={dataComparison(5, { dataProjectId: 99 })} />);
    expect(p.onDataProjectSelected).not.toHaveBeenCalled();
    expect(screen.getAllByTestId('data-project-card')).toHaveLength(2);
  });
});
