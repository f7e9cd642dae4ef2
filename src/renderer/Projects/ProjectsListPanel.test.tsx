/*
 * Checks how projects are shown and acted on: side labels, a card, the list panel and the filters
 * of its table. Every project comes from one builder, and rows reach the card and the filters
 * through buildProjectListRow, so these tests cover that conversion too. Compare requests are
 * answered by a mock server, while settings live in a plain object behind a replaced shell. Both
 * the recorded requests and the settings are renewed before each test, which lets tests seed
 * settings before rendering and read them afterwards.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { projectSideLabel, type Project } from '../../wire/projects';
import { getSetting, resetSettingsForTests } from '../lib/settings';
import { setShellForTests, shell } from '../lib/shell';
import { ProjectCard } from './ProjectCard';
import { buildProjectListRow } from './projectListRow';
import { ProjectsListPanel, type ProjectsListPanelProps } from './ProjectsListPanel';
import { passesFilter } from './ProjectsTable';

/**
 * The shell's service address, the mocked route and the task addresses are all built from this, so
 * they stay in step; a request outside the mocked route fails as unhandled.
 */
const BASE = 'http://127.0.0.1:63528/api/';
const server = setupServer();
let compares: string[] = [];
/**
 * Replaced by a new object before each test. The shell functions below read the variable when
 * called, so they see the current object.
 */
let settings: Record<string, string> = {};

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  compares = [];
  settings = {};
  resetSettingsForTests();
  setShellForTests({
    ...shell(),
    service: { baseUrl: BASE, secret: '' },
    // Hands out a copy, so a later setSetting does not change a snapshot already taken.
    settingsSnapshot: () => ({ ...settings }),
    setSetting: (k, v) => {
      settings[k] = v;
    },
  });
  // The route is added for each test because the server starts with no handlers and resetHandlers
  // removes those added here.
  server.use(
    http.get(`${BASE}projects/:id/compare`, ({ params }) => {
      compares.push(String(params.id));
      // The task address travels in the location header with no body: project 2 is answered with
      // tasks/t2/progress under the base, which the "Compare all" test expects back.
      return new HttpResponse(null, { headers: { location: `${BASE}tasks/t${params.id}/progress` } });
    }),
  );
});
afterEach(() => server.resetHandlers());
afterAll(() => {
  server.close();
  setShellForTests(undefined);
  resetSettingsForTests();
});

/**
 * Overrides are spread last, so a key given as undefined still replaces its default; the absent
 * path case relies on that.
 */
function project(over: Partial<Project> = {}): Project {
  return {
    projectId: 1,
    name: 'Shop',
    description: 'about the shop',
    xConnectionId: 7,
    yConnectionId: 8,
    xConnectionName: 'Prod',
    yConnectionName: 'Dev',
    xDatabaseToCompare: 'shop',
    yDatabaseToCompare: 'shop',
    xSchemaToCompare: 'sales',
    ySchemaToCompare: '',
    xSourceType: 'live',
    ySourceType: 'live',
    xFilePath: '',
    yFilePath: '',
    lastComparison: '2025-03-03T13:05:09',
    lastComparisonStatus: 'Different',
    numComparisons: 2,
    sharedProjectToken: null,
    sharedAt: null,
    isSample: false,
    ...over,
  } as Project;
}

describe('side labels', () => {
  // The rows change only the x side. The y side keeps its defaults, which is why the target label
  // is Dev/shop in every case.
  it.each([
    ['live with a schema', { xConnectionName: 'Prod', xDatabaseToCompare: 'shop', xSchemaToCompare: 'sales' }, 'Prod/shop/sales'],
    ['live with all schemas', { xSchemaToCompare: '' }, 'Prod/shop'],
    ['a Windows file path', { xSourceType: 'file', xFilePath: 'C:\\sql\\schema.sql' }, 'schema.sql'],
    ['a folder', { xSourceType: 'file', xFilePath: '/home/u/sql' }, 'sql'],
    ['a bare file name', { xSourceType: 'file', xFilePath: 'one.sql' }, 'one.sql'],
    ['an empty path', { xSourceType: 'file', xFilePath: '' }, 'SQL file'],
    ['an absent path', { xSourceType: 'file', xFilePath: undefined }, 'SQL file'],
  ] as const)('%s', (_what, over, label) => {
    const p = project(over as Partial<Project>);
    expect(projectSideLabel(p, 'x')).toBe(label);
    // The label is checked twice, straight from the function and as the card shows it, so the two
    // cannot drift apart.
    render(<ProjectCard {...cardProps(p)} />);
    expect(screen.getByTestId('source-label').textContent).toBe(label);
    expect(screen.getByTestId('target-label').textContent).toBe('Dev/shop');
  });
});

function cardProps(p: Project) {
  return {
    projectData: buildProjectListRow(p),
    onProjectSelected: vi.fn(),
    onProjectCompare: vi.fn(),
    onProjectEdit: vi.fn(),
    onProjectCopy: vi.fn(),
    onProjectDeleted: vi.fn(),
  };
}

describe('ProjectCard', () => {
  // A null status with comparisons still gets a badge, with a colour but no text. The last row
  // stands for a status that is an error message: it has its own colour and is shown as it is.
  it.each([
    [null, 3, 'rgb(3, 169, 244)'],
    ['Identical', 1, 'rgb(139, 195, 74)'],
    ['Different', 1, 'rgb(255, 193, 7)'],
    ['connection refused', 1, 'rgb(229, 28, 35)'],
  ])('status %s shows a badge in its colour', (status, num, colour) => {
    render(<ProjectCard {...cardProps(project({ lastComparisonStatus: status, numComparisons: num }))} />);
    const badge = screen.getByTestId('status-badge');
    expect(badge.style.backgroundColor).toBe(colour);
    expect(badge.textContent).toBe(status ?? '');
  });

  it('shows no badge without comparisons, whatever the status', () => {
    render(<ProjectCard {...cardProps(project({ lastComparisonStatus: 'Different', numComparisons: 0 }))} />);
    expect(screen.queryByTestId('status-badge')).toBeNull();
  });

  it('marks a shared project and renders names as text', () => {
    const p = project({ name: '<b>x</b>', sharedProjectToken: 'tok', sharedAt: new Date(Date.now() - 3 * 3600_000).toISOString() });
    render(<ProjectCard {...cardProps(p)} />);
    expect(screen.getByLabelText('Shared').getAttribute('title')).toBe('Shared 3 hours ago');
    // Finds the name only if the tags appear as literal text; parsed as markup, the text would be
    // just x and the query would throw.
    expect(screen.getByText('<b>x</b>')).toBeTruthy();
    expect(screen.getByTestId('project-card').getAttribute('title')).toBe('about the shop');
  });

  it('runs each menu action with the project and opens the project only from its body', async () => {
    const user = userEvent.setup();
    const p = project();
    const props = cardProps(p);
    render(<ProjectCard {...props} />);
    // The menu is opened anew for each item, and findByRole waits for the item to appear.
    for (const item of ['Compare', 'Edit', 'Duplicate', 'Delete']) {
      await user.click(screen.getByRole('button', { name: 'Project actions' }));
      await user.click(await screen.findByRole('button', { name: item }));
    }
    expect(props.onProjectCompare).toHaveBeenCalledWith(p);
    expect(props.onProjectEdit).toHaveBeenCalledWith(p);
    expect(props.onProjectCopy).toHaveBeenCalledWith(p);
    // Deleting passes a list of ids, unlike the three actions above, which pass the project
    // itself.
    expect(props.onProjectDeleted).toHaveBeenCalledWith([1]);
    // Must stay before the click on the body: it shows that none of the menu clicks also opened
    // the project.
    expect(props.onProjectSelected).not.toHaveBeenCalled();
    await user.click(screen.getByText('View Details >'));
    expect(props.onProjectSelected).toHaveBeenCalledWith(1);
  });
});

function listProps(over: Partial<ProjectsListPanelProps> = {}): ProjectsListPanelProps {
  return {
    projects: [],
    loadingProjects: false,
    anyEnvironments: true,
    onNewProject: vi.fn(),
    onDeleteProjects: vi.fn(),
    onProjectSelected: vi.fn(),
    onProjectCopy: vi.fn(),
    onEditProject: vi.fn(),
    onComparisonStarted: vi.fn(),
    ...over,
  };
}

describe('ProjectsListPanel', () => {
  it('shows only the onboarding view when there is nothing and nothing loading', async () => {
    const props = listProps({ anyEnvironments: false });
    render(<ProjectsListPanel {...props} />);
    expect(screen.getByText('Set up a project to compare environments.')).toBeTruthy();
    expect(screen.queryByRole('switch')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'New project...' }));
    expect(props.onNewProject).toHaveBeenCalled();
  });

  it('shows the top bar and four placeholder cards while loading, in either layout', () => {
    // Chooses the table layout before rendering, yet the placeholders are still expected as cards.
    settings['projects-list-toggle'] = 'true';
    render(<ProjectsListPanel {...listProps({ loadingProjects: true, anyEnvironments: false })} />);
    expect(screen.getAllByTestId('placeholder-card')).toHaveLength(4);
    expect((screen.getByRole('button', { name: 'Compare all' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'New project...' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('compares every project at once, each answer its own task', async () => {
    const projects = [project({ projectId: 1 }), project({ projectId: 2 }), project({ projectId: 3 })];
    const props = listProps({ projects });
    render(<ProjectsListPanel {...props} />);
    await userEvent.click(screen.getByRole('button', { name: 'Compare all' }));
    await waitFor(() => expect(props.onComparisonStarted).toHaveBeenCalledTimes(3));
    // Sorted because the requests may arrive in any order. All three are recorded by now, since
    // the handler notes the id before it answers.
    expect(compares.sort()).toEqual(['1', '2', '3']);
    // Ties the address for id 2 to the second project, so answers handed to the wrong project
    // would fail.
    expect(props.onComparisonStarted).toHaveBeenCalledWith(`${BASE}tasks/t2/progress`, projects[1]);
  });

  it('switches to the table, remembers it, and stores filter texts as they change', async () => {
    const user = userEvent.setup();
    const projects = [project({ projectId: 1, name: 'Alpha' }), project({ projectId: 2, name: 'Beta' })];
    const props = listProps({ projects });
    const { unmount } = render(<ProjectsListPanel {...props} />);
    expect(screen.getAllByTestId('project-card')).toHaveLength(2);
    await user.click(screen.getByRole('switch', { name: 'List' }));
    expect(settings['projects-list-toggle']).toBe('true');
    expect(await screen.findByTestId('projects-table')).toBeTruthy();
    // The first panel has to go before the second render, or getByTestId would find two tables and
    // throw.
    unmount();

    // Seeds a filter text as if stored earlier; the reset comes before the new render so that the
    // panel picks it up.
    settings['source-col-filter'] = 'STAGE';
    resetSettingsForTests();
    render(<ProjectsListPanel {...props} />);
    const table = screen.getByTestId('projects-table');
    // Looks the input up at each call, so a retry inside waitFor never holds on to a replaced
    // element.
    const sourceFilter = () => table.querySelector('.tabulator-col[tabulator-field="source"] input') as HTMLInputElement;
    await waitFor(() => expect(sourceFilter().value).toBe('STAGE'));
    await user.clear(sourceFilter());
    await user.type(table.querySelector('.tabulator-col[tabulator-field="name"] input') as HTMLInputElement, 'al');
    await waitFor(() => expect(getSetting('name-col-filter')).toBe('al'));
    expect(getSetting('source-col-filter')).toBe('');
  });
});

describe('table filters', () => {
  // Local time of the machine; the "Updated" filter reads the time's own text.
  const when = new Date(2025, 2, 3, 14, 5, 9);
  // Months count from zero, so the 2 above is March. Built and printed in local time, the moment
  // reads Mon Mar 03 2025 14:05 in any time zone.
  const row = { ...buildProjectListRow(project({ lastComparisonStatus: null })), updatedAtMoment: when };
  // Matching ignores case and accepts part of the text: SHO is found in Shop, and prod/shop/s in
  // Prod/shop/sales, while the target Dev/shop lacks prod. A null status passes an empty filter
  // but not diff, and relative wording such as ago is not searched.
  it.each([
    ['name', 'SHO', true],
    ['source', 'prod/shop/s', true],
    ['target', 'prod', false],
    ['status', '', true],
    ['status', 'diff', false],
    ['updatedAtMoment', 'Mon Mar 03 2025 14:05', true],
    ['updatedAtMoment', 'ago', false],
  ])('%s filtered by %j passes: %s', (field, text, passes) => {
    expect(passesFilter(field, text, row)).toBe(passes);
  });
});
