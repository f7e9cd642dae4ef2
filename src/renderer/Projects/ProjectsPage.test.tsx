/*
 * Drives the projects page in jsdom with a mocked HTTP service, fake chart, grid and view widgets,
 * and callbacks that record their calls. Each test builds its props afresh, renders the page
 * either directly or inside a small stateful parent, and then checks both what is on screen and
 * what the parent was told. The parent matters because the page closes a project as soon as its
 * parent holds none. Back arrow tests take the handlers out of the recorded calls and run them by
 * hand, since no arrow is drawn here. The service stubs derive comparison ids from project ids,
 * which lets a tile's id show whose page is open.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Comparison } from '../../wire/comparisons';
import type { Project } from '../../wire/projects';
import { resetSettingsForTests } from '../lib/settings';
import { setShellForTests, shell } from '../lib/shell';
import { useFakeCharts as installFakeCharts, useFakeGrid as installFakeGrid, useFakeViews as installFakeViews } from '../testing/comparisonsKit';
import { ProjectsPage, type ProjectsPageProps } from './ProjectsPage';

/**
 * Nothing has to listen on this port: msw intercepts the requests, so the address only has to be
 * the same in the shell below and in the handlers.
 */
const BASE = 'http://127.0.0.1:63528/api/';
const server = setupServer();

const stats = { numObjectsCompared: 1, duration: 5, groupedByStatus: [], groupedByObjectTypeAndStatus: [] };
/**
 * Finished and identical by default, so a test has to state only which comparison belongs to which
 * project.
 */
const comparison = (id: number, projectId: number): Comparison => ({
  id,
  projectId,
  status: 'Identical',
  inProgress: false,
  isStarred: false,
  createdAt: '2025-03-03T10:00:00',
  statistics: stats,
});
/**
 * The cast through unknown turns off the check against Project, so a field missing here shows up
 * only when a test runs, not when it compiles.
 */
const project = (projectId: number, name: string) =>
  ({ projectId, name, description: '', xSourceType: 'live', ySourceType: 'live', xConnectionName: 'A', yConnectionName: 'B', xDatabaseToCompare: 'd', yDatabaseToCompare: 'd', xSchemaToCompare: '', ySchemaToCompare: '', numComparisons: 0, lastComparison: null, lastComparisonStatus: null, sharedProjectToken: null }) as unknown as Project;

// The comparison page's grid, charts and code views have no layout in jsdom.
installFakeGrid();
installFakeCharts();
installFakeViews();

// With 'error', a request that no handler matches fails instead of going out to the network, so a
// new call made by the page needs its own stub.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// The handlers are added anew before each test because resetHandlers below removes whatever
// server.use has added.
beforeEach(() => {
  resetSettingsForTests();
  // Spreads the current shell and replaces only what the page needs: the service address, settings
  // that start out empty, and a setter that drops its input, so no choice made in one test reaches
  // the next.
  setShellForTests({ ...shell(), service: { baseUrl: BASE, secret: '' }, settingsSnapshot: () => ({}), setSetting: () => {} });
  // A parameter such as :id matches one path segment, so the last handler doesn't catch the longer
  // differences and statistics paths. Project 2 lists comparison 20, and asking for comparison 20
  // gives project 2 back.
  server.use(
    http.get(`${BASE}comparisons/:id/differences/:after`, () => HttpResponse.json({ differences: [] })),
    http.get(`${BASE}comparisons/:id/statistics`, () => HttpResponse.json(stats)),
    http.get(`${BASE}projects/:id/comparisons`, ({ params }) => HttpResponse.json([comparison(Number(params.id) * 10, Number(params.id))])),
    http.get(`${BASE}comparisons/:id`, ({ params }) => HttpResponse.json(comparison(Number(params.id), Number(params.id) / 10))),
  );
});
afterEach(() => server.resetHandlers());
// Takes the fake shell away again once the last test has run.
afterAll(() => {
  server.close();
  setShellForTests(undefined);
});

/**
 * Each call makes new mocks, so call counts of two pages rendered in one test stay apart. The
 * overrides are spread last and win over the defaults.
 */
function props(over: Partial<ProjectsPageProps> = {}): ProjectsPageProps {
  return {
    projects: [project(1, 'One'), project(2, 'Two')],
    loadingProjects: false,
    connections: [{ id: 7 }],
    currentProject: null,
    comparisons: [],
    comparisonToNavigateTo: null,
    editedProject: null,
    loadProjects: vi.fn(),
    onNavigate: vi.fn(),
    setBackButton: vi.fn(),
    setSubHeading: vi.fn(),
    clearSubHeading: vi.fn(),
    onProjectSelected: vi.fn(),
    onNewProject: vi.fn(),
    onEditProject: vi.fn(),
    onProjectCopy: vi.fn(),
    onDeleteProjects: vi.fn(),
    onComparisonStarted: vi.fn(),
    onComparisonSelected: vi.fn(),
    onNewScript: vi.fn(),
    openDevelopmentHistory: vi.fn(),
    onDeleteComparisons: vi.fn(),
    ...over,
  };
}

/** Holds the root's current project, as the root does. */
function Root(p: ProjectsPageProps) {
  const [current, setCurrent] = useState(p.currentProject);
  // Copies the prop only when it changes. A project the user opened by a click therefore survives
  // a rerender whose currentProject is the same as before.
  useEffect(() => setCurrent(p.currentProject), [p.currentProject]);
  return (
    <ProjectsPage
      {...p}
      currentProject={current}
      onProjectSelected={(x) => {
        // The mock hears of the selection first, then the state changes; without the second step
        // the page would find no current project and close the one just opened.
        p.onProjectSelected(x);
        setCurrent(x);
      }}
    />
  );
}

describe('ProjectsPage', () => {
  it('on mount reloads unless a load runs, sets the heading and the back arrow', () => {
    const p = props();
    render(<ProjectsPage {...p} />);
    expect(p.loadProjects).toHaveBeenCalledTimes(1);
    expect(p.onNavigate).toHaveBeenCalledWith('Schema projects');
    expect(p.setBackButton).toHaveBeenCalledWith(expect.any(Function));
    expect(p.clearSubHeading).toHaveBeenCalled();
    // A second set of props, so that the load count of the first page can't hide a call made by
    // this one.
    const q = props({ loadingProjects: true });
    render(<ProjectsPage {...q} />);
    expect(q.loadProjects).not.toHaveBeenCalled();
  });

  it('opens a card, returns by the back arrow, and closes when the root drops the current project', async () => {
    const p = props();
    const { rerender } = render(<Root {...p} />);
    // Index 1 is the second card, project 2, and its tile is therefore number 20 (2 * 10).
    await userEvent.click(screen.getAllByText('View Details >')[1]);
    expect(p.onProjectSelected).toHaveBeenLastCalledWith(p.projects[1]);
    await waitFor(() => expect(document.querySelector('[data-testid="comparison-tile-20"]')).toBeTruthy());
    // the back arrow given at mount
    const back = vi.mocked(p.setBackButton).mock.calls[0][0];
    // The mount has already asked for a load. Clearing the count makes the single call expected
    // below the one made by the back arrow, and shows that the page's following effect doesn't add
    // a second.
    vi.mocked(p.loadProjects).mockClear();
    act(() => back());
    await waitFor(() => expect(screen.getAllByTestId('project-card')).toHaveLength(2));
    expect(p.onProjectSelected).toHaveBeenLastCalledWith(null);
    expect(p.loadProjects).toHaveBeenCalledTimes(1);

    // the global search opens a project through the root
    rerender(<Root {...p} currentProject={p.projects[0]} />);
    await waitFor(() => expect(document.querySelector('[data-testid="comparison-tile-10"]')).toBeTruthy());
    // Only the parent's value changes here, with no back arrow involved, so this covers the page
    // closing on its own.
    rerender(<Root {...p} currentProject={null} />);
    await waitFor(() => expect(screen.getAllByTestId('project-card')).toHaveLength(2));
  });

  it("opens a comparison's project, then a new page for another project's comparison", async () => {
    const p = props({ comparisons: [comparison(11, 1), comparison(21, 2)] });
    const { rerender } = render(<Root {...p} comparisonToNavigateTo={{ id: 11, projectId: 1 }} />);
    await waitFor(() => expect(screen.getByTestId('comparison-page').getAttribute('data-comparison-id')).toBe('11'));
    expect(p.onProjectSelected).toHaveBeenLastCalledWith(p.projects[0]);
    // Project 1 is open at this point, so the differing projectId is what makes the page switch.
    rerender(<Root {...p} comparisonToNavigateTo={{ id: 21, projectId: 2 }} />);
    await waitFor(() => expect(screen.getByTestId('comparison-page').getAttribute('data-comparison-id')).toBe('21'));
    expect(p.onProjectSelected).toHaveBeenLastCalledWith(p.projects[1]);
  });

  it('goes back from a comparison it was sent to, and back to the list, while the root still holds the record', async () => {
    const p = props({ comparisons: [comparison(11, 1)] });
    const target = { id: 11, projectId: 1 };
    render(<Root {...p} comparisonToNavigateTo={target} />);
    await waitFor(() => expect(screen.getByTestId('comparison-page').getAttribute('data-comparison-id')).toBe('11'));
    // Looked up at the time of use, because the pages replace the handler as they open and close;
    // one kept from earlier could belong to a page that is gone.
    const lastBack = () => vi.mocked(p.setBackButton).mock.calls.at(-1)![0];

    // the comparison's back arrow leads to the project's comparisons, and stays there
    act(() => lastBack()());
    await waitFor(() => expect(screen.queryByTestId('comparison-page')).toBeNull());
    // A real pause, in which a late effect could open the comparison again. Without it the check
    // would pass at the first moment the page is absent, even if it came back right after.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(screen.queryByTestId('comparison-page')).toBeNull();
    expect(document.querySelector('[data-testid="comparison-tile-11"]')).toBeTruthy();

    // the project's back arrow leads to the list, and stays there
    act(() => lastBack()());
    await waitFor(() => expect(screen.getAllByTestId('project-card')).toHaveLength(2));
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(screen.getAllByTestId('project-card')).toHaveLength(2);
  });

  it('a project opened from a comparison page of another (the search) takes the back arrow at once', async () => {
    const p = props({ comparisons: [comparison(11, 1)] });
    const { rerender } = render(<Root {...p} comparisonToNavigateTo={{ id: 11, projectId: 1 }} />);
    await waitFor(() => expect(screen.getByTestId('comparison-page').getAttribute('data-comparison-id')).toBe('11'));
    // The search clears the open project, then names the other one.
    rerender(<Root {...p} currentProject={p.projects[0]} />);
    // Root copies its prop only on a change, so this null counts only because the rerender before
    // it moved the prop from null to project 1.
    rerender(<Root {...p} currentProject={null} />);
    rerender(<Root {...p} currentProject={p.projects[1]} />);
    await waitFor(() => expect(document.querySelector('[data-testid="comparison-tile-20"]')).toBeTruthy());
    // The last handler set has to belong to project 2. If an older one were still in place, the
    // click would not lead to the list with a null selection.
    const back = vi.mocked(p.setBackButton).mock.calls.at(-1)![0];
    act(() => back());
    await waitFor(() => expect(screen.getAllByTestId('project-card')).toHaveLength(2));
    expect(p.onProjectSelected).toHaveBeenLastCalledWith(null);
  });

  it('takes the saved record of the open project after an edit', async () => {
    const p = props();
    // Rendered without Root, so currentProject stays the old record and the new name can reach the
    // page only through projects and editedProject.
    const { rerender } = render(<ProjectsPage {...p} currentProject={p.projects[0]} />);
    await waitFor(() => expect(p.onProjectSelected).toHaveBeenCalledWith(p.projects[0]));
    // A new object with the same projectId: the id ties it to the open project, and the changed
    // name is the difference that the page has to notice.
    const renamed = { ...p.projects[0], name: 'Renamed' };
    rerender(<ProjectsPage {...p} projects={[renamed, p.projects[1]]} currentProject={p.projects[0]} editedProject={renamed} />);
    await waitFor(() => expect(p.onProjectSelected).toHaveBeenLastCalledWith(renamed));
    await waitFor(() => expect(p.onNavigate).toHaveBeenLastCalledWith('Renamed'));
  });
});
