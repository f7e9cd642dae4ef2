import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMPARE_FLAG_KEYS, IGNORE_FLAG_KEYS } from '../wire/projects';
import { MainInterface } from './MainInterface';
import {
  answer,
  captured,
  closeKit,
  drawn,
  emit,
  flush,
  installKit,
  requestsTo,
  resetKit,
  seen,
  sent,
  setLists,
} from './testing/rootKit';

// Vitest moves `vi.mock` calls above the imports, so a factory cannot rely on the `stubModule`
// binding of a normal import. Each one therefore imports the kit itself when the module is first
// asked for.
vi.mock('./Projects/ProjectsPage', async () => (await import('./testing/rootKit')).stubModule('ProjectsPage'));
vi.mock('./Connections/ConnectionsPage', async () => (await import('./testing/rootKit')).stubModule('ConnectionsPage'));
vi.mock('./DataProjects/DataProjectsPage', async () => (await import('./testing/rootKit')).stubModule('DataProjectsPage'));
vi.mock('./SharedProjects/SharedProjectsPage', async () => (await import('./testing/rootKit')).stubModule('SharedProjectsPage'));
vi.mock('./NewConnectionModal', async () => (await import('./testing/rootKit')).stubModule('NewConnectionModal'));
vi.mock('./NewProjectModal', async () => (await import('./testing/rootKit')).stubModule('NewProjectModal'));
vi.mock('./NewDataProjectModal', async () => (await import('./testing/rootKit')).stubModule('NewDataProjectModal'));
vi.mock('./DataCompareOptionsModal', async () => (await import('./testing/rootKit')).stubModule('DataCompareOptionsModal'));
vi.mock('./NewSharedProjectModal', async () => (await import('./testing/rootKit')).stubModule('NewSharedProjectModal'));

beforeAll(installKit);
beforeEach(resetKit);
// Some tests switch to fake timers. Without this reset the next test would inherit a clock that
// stands still, and its waits would not end.
afterEach(() => vi.useRealTimers());
afterAll(closeKit);

/**
 * The default name follows the id, so `conn(1)` is called "env1". The certificate path is there on
 * purpose: the duplicate test below expects a request body without it.
 */
const conn = (id: number, name = `env${id}`) => ({
  id,
  name,
  host: 'db.local',
  database: 'appdb',
  port: '5432',
  username: 'u',
  password: 'pw',
  certFile: '/certs/ca.pem',
});

/**
 * `extra` is spread last and so overrides any default. The connection ids are numbers here, which
 * matters for the duplicate tests, where the request carries them as text.
 */
const project = (projectId: number, extra: Record<string, unknown> = {}) => ({
  projectId,
  name: `P${projectId}`,
  description: '',
  xConnectionId: 1,
  yConnectionId: 2,
  xConnectionName: 'dev',
  yConnectionName: 'prod',
  xDatabaseToCompare: 'devdb',
  yDatabaseToCompare: 'appdb',
  xSourceType: 'live',
  ySourceType: 'live',
  ...extra,
});

/**
 * The lists must be set before the render because the component asks for them as it mounts. The
 * default holds one schema project, since with no project and no environment the welcome screen
 * would take the place of the pages and their props would not be captured.
 */
async function mount(lists: Parameters<typeof setLists>[0] = { projects: [project(1)] }) {
  setLists(lists);
  const view = render(<MainInterface />);
  await flush(20);
  return view;
}

describe('start-up', () => {
  it('sends a failed list request again after a pause, keeping the normal layout until the lists arrive', async () => {
    // Timers and the date are faked by name, so promises still settle by themselves and `flush`
    // can let answers arrive while the test controls the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // The counter is compared before it is lowered: the values 2 and 1 give a 503, and 0 gives the
    // empty list. The third request is therefore the first to succeed.
    let failures = 2;
    answer('get', 'projects', () => (failures-- > 0 ? new HttpResponse('starting', { status: 503 }) : HttpResponse.json([])));
    render(<MainInterface />);
    await flush(0);
    expect(requestsTo('GET', 'projects')).toHaveLength(1);
    expect(requestsTo('GET', 'connections')).toHaveLength(1);
    expect(requestsTo('GET', 'dataprojects')).toHaveLength(1);
    // `every` is also true for an empty array, so this check has weight because the three counts
    // above have already shown that requests were recorded.
    expect(seen.every((r) => r.auth === 'Bearer test-secret')).toBe(true);
    // At 100 ms the 250 ms pause is still running. The next step brings the clock to 300 ms, past
    // the first pause, and the one after it to 600 ms, past the second.
    await flush(100);
    expect(requestsTo('GET', 'projects')).toHaveLength(1); // not at once
    expect(screen.getByTestId('ProjectsPage')).toBeTruthy(); // no welcome flash while loading
    await flush(200);
    expect(requestsTo('GET', 'projects')).toHaveLength(2);
    await flush(300);
    expect(requestsTo('GET', 'projects')).toHaveLength(3);
    expect(screen.getByText('Welcome to Quarvel')).toBeTruthy();
    // Several retry pauses go by without another request, which shows that a successful answer
    // ends the chain.
    await flush(2000);
    expect(requestsTo('GET', 'projects')).toHaveLength(3);
  });
});

describe('welcome screen', () => {
  // Environments and schema projects decide between the welcome screen and the pages. The second
  // row holds a data project and still expects the welcome screen, so data projects do not count.
  it.each([
    ['no environments, no projects', {}, true],
    ['only data projects', { dataprojects: [{ dataProjectId: 1, name: 'D' }] }, true],
    ['an environment', { connections: [conn(1)] }, false],
    ['a schema project', { projects: [project(1)] }, false],
  ])('%s', async (_name, lists, welcome) => {
    await mount(lists);
    expect(!!screen.queryByText('Add an environment or create a sample project.')).toBe(welcome);
    // The tab buttons are the other half of the switch: they are missing exactly when the welcome
    // text is present.
    expect(!!screen.queryByRole('button', { name: /Schema projects/ })).toBe(!welcome);
    expect(screen.getByTestId('NewConnectionModal')).toBeTruthy(); // dialogs stay mounted
  });

  it('creates the sample project, working meanwhile, and gives way once the list holds it; a failure says why and leaves it in place', async () => {
    await mount({});
    let fail = true;
    // Does nothing until a request comes in; the handler below then stores the function that lets
    // its answer go. This keeps the request open for as long as the test wants to look at the
    // working state.
    let release = () => {};
    answer('post', 'projects/sample', async () => {
      await new Promise<void>((r) => (release = r));
      // `fail` is read after the wait, not when the handler is installed, so one handler can serve
      // both the failing and the succeeding attempt.
      return fail ? HttpResponse.json({ error: 'The sample database could not be loaded' }, { status: 500 }) : HttpResponse.json({ ok: true });
    });
    const button = screen.getByRole('button', { name: 'Create sample project' });
    await userEvent.click(button);
    await flush(20);
    const working = screen.getByRole('button', { name: 'Creating sample project...' }) as HTMLButtonElement;
    expect(working.disabled).toBe(true);
    // The second click lands on a disabled button, and the count of one request below proves that
    // it started nothing.
    await userEvent.click(working);
    expect(requestsTo('POST', 'projects/sample')).toHaveLength(1);
    release();
    await flush(20);
    expect(screen.getByText('The sample project could not be created')).toBeTruthy();
    expect(screen.getByText('The sample database could not be loaded')).toBeTruthy();
    expect(screen.getByText('Welcome to Quarvel')).toBeTruthy();

    fail = false;
    // The new list has to be in place before the answer is released, because a successful creation
    // makes the component load the projects again.
    setLists({ projects: [project(9, { isSample: true })] });
    // Finding the button by its first label also shows that the working state was cleared after
    // the failure.
    await userEvent.click(screen.getByRole('button', { name: 'Create sample project' }));
    // Gives the second request time to reach the handler. Before that, `release` still belongs to
    // the first request, and calling it would leave the second one waiting.
    await flush(5);
    release();
    await flush(20);
    expect(requestsTo('POST', 'projects/sample')[1].body).toBe('{}');
    expect(screen.queryByText('Welcome to Quarvel')).toBeNull();
    expect(captured.ProjectsPage.projects).toHaveLength(1);
  });

  it('comes back when the last project is deleted and no environment exists', async () => {
    await mount({ projects: [project(1)] });
    // The welcome screen is expected straight after the call, with no flush in between, so the
    // record must leave the list before the service has answered.
    act(() => captured.ProjectsPage.onDeleteProjects([1]));
    expect(screen.getByText('Welcome to Quarvel')).toBeTruthy();
  });
});

describe('record callbacks', () => {
  // `call` and `list` are functions because `captured` has no props for these pages until their
  // tab has been opened. Reading them late also gives the newest list, not the one from an earlier
  // draw.
  it.each([
    {
      kind: 'environment',
      path: 'connections',
      call: () => captured.ConnectionsPage.onConnectionCopy(conn(3, 'orig')),
      tab: 'Environments',
      body: { name: 'orig', host: 'db.local', database: 'appdb', port: '5432', username: 'u', password: 'pw' },
      list: () => captured.ConnectionsPage.connections,
    },
    {
      kind: 'data project',
      path: 'dataprojects',
      // The source has an id and a status, and neither is in the expected body. The connection ids
      // 1 and 2 go out as "1" and "2", and an empty schema is sent as an empty string, not left
      // out.
      call: () =>
        captured.DataProjectsPage.onDataProjectCopy({
          dataProjectId: 4,
          name: 'D',
          xConnectionId: 1,
          yConnectionId: 2,
          xDatabaseToCompare: 'a',
          yDatabaseToCompare: 'b',
          xSchemaToCompare: '',
          ySchemaToCompare: 'public',
          status: 'Different',
        }),
      tab: 'Data projects',
      body: {
        xConnectionId: '1',
        yConnectionId: '2',
        xDatabaseToCompare: 'a',
        yDatabaseToCompare: 'b',
        xSchemaToCompare: '',
        ySchemaToCompare: 'public',
        name: 'D',
      },
      list: () => captured.DataProjectsPage.dataProjects,
    },
  ])('a duplicate of an $kind sends its fields in order and is appended', async ({ path, call, tab, body, list }) => {
    await mount({ projects: [project(1)], connections: [conn(1)], dataprojects: [] });
    // Opening the tab draws the page in question, which is what puts its callbacks into
    // `captured`.
    await userEvent.click(screen.getByRole('button', { name: new RegExp(tab) }));
    // The answer looks nothing like the source record. When it turns up at the end of the list,
    // the appended entry must be what the service returned and not a local copy.
    answer('post', path, () => HttpResponse.json({ created: true }));
    act(() => call());
    await flush(20);
    const req = requestsTo('POST', path)[0];
    // The comparison is made on the JSON text, so the order of the fields counts as well as their
    // values; `toEqual` on parsed objects would accept any order.
    expect(req.body).toBe(JSON.stringify(body));
    expect(list().at(-1)).toEqual({ created: true });
  });

  it('a duplicate of a schema project carries the sides, name, four ignore flags, table exclusion and 36 compare flags', async () => {
    // Setting each known flag to true makes a flag that is dropped from the request visible in the
    // key counts below.
    const flags = Object.fromEntries([...COMPARE_FLAG_KEYS, ...IGNORE_FLAG_KEYS].map((k) => [k, true]));
    const source = project(5, {
      description: 'keep out',
      excludeTablesLike: 'tmp_%',
      excludeNamePatterns: '{"Table":{"pattern":"x","include":false}}',
      preDeployScript: 'select 1',
      xSchemaToCompare: 'public',
      ySchemaToCompare: 'public',
      ...flags,
    });
    await mount({ projects: [source] });
    answer('post', 'projects', () => HttpResponse.json({ ...source, projectId: 6 }));
    act(() => captured.ProjectsPage.onProjectCopy(source));
    await flush(20);
    const body = JSON.parse(requestsTo('POST', 'projects')[0].body);
    const keys = Object.keys(body);
    expect(keys.slice(0, 7)).toEqual([
      'xConnectionId',
      'yConnectionId',
      'xDatabaseToCompare',
      'yDatabaseToCompare',
      'xSchemaToCompare',
      'ySchemaToCompare',
      'name',
    ]);
    expect(body).toMatchObject({ xConnectionId: '1', yConnectionId: '2', name: 'P5', excludeTablesLike: 'tmp_%', ignoreOwner: true });
    // The filter keeps the order of the body, so this checks both which ignore flags are sent and
    // their sequence.
    expect(keys.filter((k) => k.startsWith('ignore'))).toEqual([
      'ignoreWhitespaceWhenComparingFunctions',
      'ignoreTablePartitions',
      'ignoreColumnOrder',
      'ignoreOwner',
    ]);
    // The prefix also matches `compareSettings`, which the next check finds as the last key, so
    // that key is one of the 36.
    expect(keys.filter((k) => k.startsWith('compare'))).toHaveLength(36);
    expect(keys.at(-1)).toBe('compareSettings');
    // The source sets the description, the name patterns, the script and the source type, so their
    // absence here means that the copy leaves them out and not that there was nothing to send.
    for (const absent of ['description', 'excludeNamePatterns', 'preDeployScript', 'ignoreCase', 'compareAggregates', 'compareRanges', 'xSourceType']) {
      expect(keys).not.toContain(absent);
    }
    expect(captured.ProjectsPage.projects.map((p: { projectId: number }) => p.projectId)).toEqual([5, 6]);
  });

  it('a saved environment shows "Environment <name> saved" for 2000 ms unless the Environments page is open', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    await mount({ projects: [project(1)] });
    act(() => captured.NewConnectionModal.addConnection(conn(7, 'staging')));
    await flush(0);
    expect(screen.getByText('Environment staging saved')).toBeTruthy();
    await flush(2500);
    expect(screen.queryByText('Environment staging saved')).toBeNull();

    // `fireEvent` acts at once. `userEvent` puts a timer between its steps, and that timer would
    // not run by itself on the fake clock.
    fireEvent.click(screen.getByRole('button', { name: /Environments/ }));
    act(() => captured.NewConnectionModal.addConnection(conn(8, 'qa')));
    await flush(0);
    expect(screen.queryByText('Environment qa saved')).toBeNull();
    // Both records are in the list, in the order they were added: the open tab decides about the
    // notice and has no influence on storing the record.
    expect(captured.ConnectionsPage.connections.map((c: { id: number }) => c.id)).toEqual([7, 8]);
  });

  it('deletes by id with number and text ids, one request per id, whatever the service answers; a refusal says why', async () => {
    await mount({ projects: [project(1), project(2), project(3)] });
    // Route parameters are text, hence the comparison with '3'. Project 3 is refused with a 409
    // and other ids are accepted.
    answer('delete', 'projects/:id', ({ params }) =>
      params.id === '3' ? HttpResponse.json({ error: 'Project 3 has a comparison running' }, { status: 409 }) : new HttpResponse(null, { status: 204 }),
    );
    // The ids are mixed on purpose: the number 1 and the text '3' both have to match records whose
    // ids are numbers.
    act(() => captured.ProjectsPage.onDeleteProjects([1, '3']));
    await flush(20);
    expect(requestsTo('DELETE', 'projects/').map((r) => r.path)).toEqual(['projects/1', 'projects/3']);
    // Project 3 is gone from the list although the service refused to delete it. A refusal leads
    // to a notice and does not put the record back.
    expect(captured.ProjectsPage.projects.map((p: { projectId: number }) => p.projectId)).toEqual([2]);
    expect(screen.getAllByText('The project could not be deleted')).toHaveLength(1);
    expect(screen.getByText('Project 3 has a comparison running')).toBeTruthy();
  });

  it('replaces an edited record by exact id and hands it to the pages for one update', async () => {
    await mount({ projects: [project(1), project(2)] });
    const saved = { ...project(2), name: 'renamed' };
    act(() => captured.NewProjectModal.projectEdited(saved));
    await flush(0);
    // Compares by identity over the recorded draws. One match means that the pages received the
    // saved record once and that it was cleared before a further draw could hand it over again.
    expect(drawn.ProjectsPage.filter((p) => p.editedProject === saved)).toHaveLength(1);
    expect(captured.ProjectsPage.projects[1].name).toBe('renamed');
    expect(captured.ProjectsPage.editedProject).toBeNull();
    // Replacing is stricter than deleting: the text id '2' does not match the number 2, so the
    // record keeps the name "renamed".
    act(() => captured.NewProjectModal.projectEdited({ ...project(2), projectId: '2', name: 'text id' }));
    expect(captured.ProjectsPage.projects[1].name).toBe('renamed');
  });

  it('shows one dialog at a time and ends any edit', async () => {
    await mount({ projects: [project(1)] });
    // Editing sets the record to edit, and a record that is set is enough to show the dialog. That
    // is why opening another dialog has to clear the record too.
    act(() => captured.ProjectsPage.onEditProject(project(1)));
    expect(screen.getByTestId('NewProjectModal').dataset.show).toBe('true');
    emit('newConnection');
    expect(screen.getByTestId('NewConnectionModal').dataset.show).toBe('true');
    expect(screen.getByTestId('NewProjectModal').dataset.show).toBe('false');
    expect(captured.NewProjectModal.projectToEdit).toBeNull();
    emit('newProject');
    expect(screen.getByTestId('NewConnectionModal').dataset.show).toBe('false');
    expect(screen.getByTestId('NewProjectModal').dataset.show).toBe('true');
    act(() => captured.NewProjectModal.onCloseModal());
    for (const id of ['NewConnectionModal', 'NewProjectModal', 'NewDataProjectModal', 'DataCompareOptionsModal']) {
      expect(screen.getByTestId(id).dataset.show).toBe('false');
    }
  });

  it('opens the data-compare options dialog once its data project is in place', async () => {
    await mount({ projects: [project(1)] });
    await userEvent.click(screen.getByRole('button', { name: /Data projects/ }));
    const dp = { dataProjectId: 3, name: 'D' };
    act(() => captured.DataProjectsPage.onShowDataComparisonOptionsModal(dp));
    await flush(0);
    expect(captured.DataCompareOptionsModal).toMatchObject({ show: true, dataProject: dp });
    act(() => captured.DataCompareOptionsModal.onCloseModal());
    // Closing hides the dialog but leaves its data project in place, so the props still hold `dp`
    // while `show` is false.
    expect(captured.DataCompareOptionsModal).toMatchObject({ show: false, dataProject: dp });
  });
});

describe('messages from the script window', () => {
  it('"addDeployment" keeps one entry per id, newest first; "recompareProject" uses only a held deployment', async () => {
    await mount({ projects: [project(3)] });
    answer('get', 'projects/3/compare/:dep', () => new HttpResponse(null, { status: 202, headers: { location: 'http://127.0.0.1:63528/api/tasks/re-1/progress' } }));
    // The task keeps reporting that it is running, so no end of the comparison interferes with the
    // checks.
    answer('get', 'tasks/re-1/progress', () => HttpResponse.json({ running: true, progressMessages: [] }));

    // No deployment has been added yet, so the message finds nothing to compare with and no
    // request may go out.
    emit('recompareProject', { project: project(3), deployment: { id: 7 } });
    await flush(20);
    expect(requestsTo('GET', 'projects/3/compare')).toHaveLength(0);

    emit('addDeployment', { deployment: { id: 7, outcome: 'first' } });
    emit('addDeployment', { deployment: { id: 8 } });
    // The text id '7' replaces the entry with the number 7, because adding treats the two as the
    // same id. The list is then the second outcome of '7' followed by 8.
    emit('addDeployment', { deployment: { id: '7', outcome: 'second' } });
    emit('recompareProject', { project: project(3), deployment: { id: 7 } });
    await flush(20);
    expect(requestsTo('GET', 'projects/3/compare')).toHaveLength(0); // the held one has the text id '7'
    emit('recompareProject', { project: project(3), deployment: { id: '7' } });
    await flush(20);
    expect(requestsTo('GET', 'projects/3/compare/7')).toHaveLength(1);
    expect(screen.getByText('Comparing P3')).toBeTruthy();
  });

  it('"recompareProject": the page of that project, when shown, follows the new comparison once it is listed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    await mount({ projects: [project(3), project(4)] });
    // Each project gets its own comparison: project 3 leads to number 30 and project 4 to 40. The
    // record handler further down divides by ten to get back to the project id.
    answer('get', 'projects/:id/compare/:dep', ({ params }) =>
      new HttpResponse(null, { status: 202, headers: { location: `http://127.0.0.1:63528/api/comparisons/${params.id === '3' ? 30 : 40}/progress` } }),
    );
    answer('get', 'comparisons/:id/progress', () => HttpResponse.json({ running: true, progressMessages: [], resourceId: 1 }));
    answer('get', 'comparisons/:id', ({ params }) => HttpResponse.json({ id: Number(params.id), projectId: Number(params.id) / 10, inProgress: true }));
    emit('addDeployment', { deployment: { id: 7 } });
    act(() => captured.ProjectsPage.onProjectSelected(project(3)));

    emit('recompareProject', { project: project(4), deployment: { id: 7 } });
    // Long enough for the comparison of project 4 to be followed while the page of project 3 is
    // open; the target must still be null afterwards.
    await flush(3500);
    expect(captured.ProjectsPage.comparisonToNavigateTo).toBeNull(); // another project's page stays as it is

    emit('recompareProject', { project: project(3), deployment: { id: 7 } });
    // The wait has to cover the listing of the new comparison, yet end before the 1000 ms in which
    // the target is held have run out.
    await flush(1100);
    expect(captured.ProjectsPage.comparisonToNavigateTo).toMatchObject({ id: 30 });
  });

  it('reflects the update messages in the sidebar', async () => {
    await mount();
    emit('checkingForUpdates');
    expect(screen.getByLabelText('Checking for updates...')).toBeTruthy();
    emit('downloadingUpdate');
    expect(screen.getByLabelText('Downloading update...')).toBeTruthy();
    // Starting the download has already ended the checking state, so finishing it leaves no
    // indicator at all.
    emit('updateDownloaded');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('sends the script and history requests; a history request without a difference sends nothing', async () => {
    await mount();
    const p = project(1);
    act(() => captured.ProjectsPage.onNewScript(p, { id: 4 }, [{ id: 4 }]));
    // The null difference makes this call a no-op; `sent` below therefore holds two messages for
    // three calls.
    act(() => captured.ProjectsPage.openDevelopmentHistory(p, { id: 4 }, null));
    act(() => captured.ProjectsPage.openDevelopmentHistory(p, { id: 4 }, { id: 11 }));
    expect(sent).toEqual([
      ['new-script', { project: p, comparison: { id: 4 }, comparisons: [{ id: 4 }] }],
      ['open-development-history', { project: p, comparison: { id: 4 }, difference: { id: 11 } }],
    ]);
    expect(document.getElementById('layout-static')!.getAttribute('aria-busy')).toBe('true');
    emit('newScriptWindowShown');
    // The attribute is gone, not "false", because the component passes `undefined` when no script
    // window is awaited.
    expect(document.getElementById('layout-static')!.getAttribute('aria-busy')).toBeNull();
  });
});

describe('heading', () => {
  it('shows a project heading with back, edit, description and badge', async () => {
    const goBack = vi.fn();
    // For a file side the heading shows just the last part of the path, here "schema.sql". The
    // live side shows connection and database, here "prod.appdb".
    const file = project(1, { name: 'P1', xSourceType: 'file', xFilePath: 'C:\\work\\sql\\schema.sql' });
    await mount({ projects: [file] });
    // Looked up again for each check, so that no check relies on an element from an earlier draw.
    const heading = () => document.querySelector('.heading') as HTMLElement;
    expect(within(heading()).getByText('Schema projects')).toBeTruthy();
    expect(within(heading()).getByText('Schema projects compare the structure of source and target environments.')).toBeTruthy();

    act(() => {
      captured.ProjectsPage.setBackButton(goBack);
      captured.ProjectsPage.onProjectSelected(file);
      captured.ProjectsPage.onNavigate('P1');
    });
    expect(within(heading()).getByText('schema.sql compared to prod.appdb')).toBeTruthy();
    expect(within(heading()).queryByText(/compare the structure/)).toBeNull();
    expect(heading().querySelector('.badge')).toBeNull();
    act(() => captured.ProjectsPage.setSubHeading('3 hours ago'));
    expect(within(heading()).getByText('3 hours ago')).toBeTruthy();
    await userEvent.click(within(heading()).getByRole('button', { name: 'Back' }));
    expect(goBack).toHaveBeenCalledOnce();
    await userEvent.click(within(heading()).getByRole('button', { name: 'Edit project' }));
    expect(captured.NewProjectModal).toMatchObject({ show: true, projectToEdit: file });

    // A file side with an empty path has no name to show, and the heading falls back to "SQL
    // file".
    act(() => captured.ProjectsPage.onProjectSelected({ ...file, yFilePath: '', ySourceType: 'file', description: '' }));
    expect(within(heading()).getByText('schema.sql compared to SQL file')).toBeTruthy();
    act(() => captured.ProjectsPage.onProjectSelected({ ...file, description: 'Nightly check' }));
    expect(within(heading()).getByText('Nightly check')).toBeTruthy();
  });

  it('shows a data project heading without description or badge, and a tab click resets it', async () => {
    await mount();
    await userEvent.click(screen.getByRole('button', { name: /Data projects/ }));
    const heading = () => document.querySelector('.heading') as HTMLElement;
    expect(within(heading()).getByText('A data project compares the data of source and target environments.')).toBeTruthy();
    act(() => {
      captured.DataProjectsPage.onDataProjectSelected({ dataProjectId: 1, name: 'D' });
      captured.DataProjectsPage.onNavigate('D');
      // Sets a sub-heading while a data project is open. Without it the missing badge checked
      // below would prove nothing, as an empty sub-heading shows no badge either.
      captured.ProjectsPage?.setSubHeading?.('x');
    });
    expect(within(heading()).getByRole('button', { name: 'Edit data project' })).toBeTruthy();
    expect(within(heading()).getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(heading().querySelector('.heading-description, .badge')).toBeNull();
    // The tab is already the active one. Clicking it still closes the data project and takes the
    // heading back to the tab's own name.
    await userEvent.click(screen.getByRole('button', { name: /Data projects/ }));
    expect(captured.DataProjectsPage.currentDataProject).toBeNull();
    expect(within(heading()).getByText('Data projects')).toBeTruthy();
    expect(within(heading()).queryByRole('button', { name: 'Back' })).toBeNull();
  });
});

describe('opening a search result', () => {
  async function choose(text: string, optionName: string) {
    const box = screen.getByRole('searchbox');
    fireEvent.change(box, { target: { value: text } });
    // Results do not appear at once after typing, so the options are read after 300 ms.
    await flush(300);
    const option = screen.getAllByRole('option').find((o) => o.textContent?.includes(optionName));
    // The option reacts to the mouse button going down, so a press is enough to choose it.
    fireEvent.mouseDown(option!);
    await flush(0);
  }

  it('opens a schema project after first closing the open one', async () => {
    const shop = project(1, { name: 'Shop' });
    const other = project(2, { name: 'Billing' });
    answer('get', 'comparisons/search', () => HttpResponse.json([]));
    await mount({ projects: [shop, other] });
    act(() => captured.ProjectsPage.onProjectSelected(other));
    const before = drawn.ProjectsPage.length;
    await choose('Shop', 'Shop');
    // Lists the open project for each draw since the count was taken. The first must be null, so a
    // draw that still showed project 2, even one caused by typing, would fail the test.
    const after = drawn.ProjectsPage.slice(before).map((p) => p.currentProject?.projectId ?? null);
    expect(after[0]).toBeNull();
    expect(after.at(-1)).toBe(1);
    expect(captured.ProjectsPage.currentProject).toMatchObject({ projectId: 1, _searchType: 'Project' });
  });

  it('opens an environment in its dialog on the Environments page', async () => {
    answer('get', 'comparisons/search', () => HttpResponse.json([]));
    await mount({ projects: [project(1)], connections: [conn(5, 'staging')] });
    await choose('staging', 'staging');
    expect(screen.getByTestId('ConnectionsPage')).toBeTruthy();
    expect(captured.NewConnectionModal).toMatchObject({ show: true, connectionToEdit: { id: 5, name: 'staging' } });
    expect(screen.getByRole('button', { name: /Environments/ }).className).toContain('active');
  });

  it('opens the data project of a data project result', async () => {
    answer('get', 'comparisons/search', () => HttpResponse.json([]));
    await mount({ projects: [project(1)], dataprojects: [{ dataProjectId: 3, name: 'Orders', xDatabaseToCompare: 'a', yDatabaseToCompare: 'b' }] });
    await choose('Orders', 'Orders');
    expect(captured.DataProjectsPage.currentDataProject).toMatchObject({ dataProjectId: 3, _searchType: 'Data project' });
    expect(screen.getByRole('button', { name: /Data projects/ }).className).toContain('active');
  });

  it('opens the comparison of a difference for 1000 ms, and nothing when its project is unknown', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // The first row belongs to a loaded project; project 99 of the second row is in no list.
    const rows = [
      { name: 'users', differenceObjectType: 'Table', status: 'Different', projectId: 1, projectName: 'P1', comparisonId: 31 },
      { name: 'orphans', differenceObjectType: 'View', status: 'Identical', projectId: 99, projectName: 'Gone', comparisonId: 32 },
    ];
    answer('get', 'comparisons/search', () => HttpResponse.json(rows));
    await mount({ projects: [project(1)] });
    // The text "zzz" matches no loaded record, so the options come from the service's answer.
    await choose('zzz', 'orphans');
    expect(captured.ProjectsPage.currentProject).toBeNull();
    expect(captured.ProjectsPage.comparisonToNavigateTo).toBeNull();

    await choose('zzz', 'users');
    // `toEqual` against the plain project shows that the page gets the record held in the list.
    // For a project result it gets the search item itself, with its `_searchType`.
    expect(captured.ProjectsPage.currentProject).toEqual(project(1));
    expect(captured.ProjectsPage.comparisonToNavigateTo).toEqual({ id: 31, projectId: 1, filter: 'users' });
    // At 900 ms the target must still be there, and at 1100 ms it must be gone, which brackets the
    // 1000 ms limit from both sides.
    await flush(900);
    expect(captured.ProjectsPage.comparisonToNavigateTo).not.toBeNull();
    await flush(200);
    expect(captured.ProjectsPage.comparisonToNavigateTo).toBeNull();
  });
});
