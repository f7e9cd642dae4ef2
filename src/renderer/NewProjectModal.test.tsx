/*
 * Drives NewProjectModal through the rendered page with simulated user input and checks both what
 * is shown and what is sent. A mock server answers the requests while a listener records them in a
 * shared log, which the tests read for order and JSON bodies. The log, the shell and the default
 * answers are set up again before each test, and the handlers are dropped after it. A test that
 * needs other answers must register them before the action that triggers the request, in most
 * cases before rendering, because the dialog asks for its lists on opening.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PROJECT_WIRE_KEYS, type Project } from '../wire/projects';
import { setMonacoForTests, type Monaco } from './lib/editor';
import { setShellForTests, shell } from './lib/shell';
import { NewProjectModal, type NewProjectModalProps } from './NewProjectModal';

const BASE = 'http://127.0.0.1:63528/api/';
/**
 * Created without handlers, so a reset leaves none at all and beforeEach has to add the defaults
 * again.
 */
const server = setupServer();
/**
 * Replaced, not emptied, between tests and sometimes within one. Helpers must read the variable
 * each time and not keep the array.
 */
let log: { method: string; path: string; body: string }[] = [];
/**
 * What the next open-file dialog will return; an empty list stands for a cancelled dialog.
 */
let openDialogPaths: string[] = [];

/**
 * Ids are numbers here, while the request bodies below are expected to carry them as text.
 */
const envA = { id: 7, name: 'Alpha', database: 'alphadb' };
const envB = { id: 8, name: 'Beta', database: 'betadb' };

// A stand-in for the code editor: a text area per editor.
const fakeMonaco = {
  editor: {
    defineTheme: () => {},
    setTheme: () => {},
    create(host: HTMLElement, opts: { value: string }) {
      const area = document.createElement('textarea');
      area.setAttribute('aria-label', 'SQL editor');
      area.value = opts.value;
      host.appendChild(area);
      // Kept per editor, so typing in one script's editor does not notify the other.
      const listeners = new Set<() => void>();
      // Simulated typing fires input events on the area, which stand for the editor's content
      // changes.
      area.addEventListener('input', () => listeners.forEach((l) => l()));
      return {
        getValue: () => area.value,
        // Assigning a text area's value fires no input event, so text set by the program does not
        // reach the listeners.
        setValue: (t: string) => {
          area.value = t;
        },
        layout: () => {},
        // Takes the area out of the page, which lets a test see that an editor is gone by failing
        // to find its label.
        dispose: () => area.remove(),
        onDidChangeModelContent: (l: () => void) => {
          listeners.add(l);
          return { dispose: () => listeners.delete(l) };
        },
      };
    },
  },
} as unknown as Monaco;

/**
 * Answers depend on the ids asked for, so a mixed-up request shows in the lists: connection 8
 * gives "betadb" and "db8b", connection 7 gives "alphadb" and "db7b", and database "db8b" gives
 * "db8b_s1" and "db8b_s2".
 */
function defaultHandlers() {
  return [
    http.get(`${BASE}connections/:id/databases`, ({ params }) =>
      HttpResponse.json({ databases: [params.id === '8' ? 'betadb' : 'alphadb', `db${params.id}b`], errorMessage: '' }),
    ),
    http.get(`${BASE}connections/:id/:db/schemas`, ({ params }) =>
      HttpResponse.json({ schemas: [`${params.db}_s1`, `${params.db}_s2`], errorMessage: '' }),
    ),
  ];
}

beforeAll(() => {
  // An edited project that names no database asks for the schemas of "" (connections/7//schemas): left unanswered.
  server.listen({ onUnhandledRequest: (req, print) => (req.url.endsWith('//schemas') ? undefined : print.error()) });
  // Recording happens when a request starts, so requests whose answer is held back or fails are
  // logged too. The body is read from a clone because a body can be consumed only once and the
  // handler may need it.
  server.events.on('request:start', async ({ request }) => {
    const url = new URL(request.url);
    log.push({ method: request.method, path: decodeURIComponent(url.pathname.replace('/api/', '')), body: await request.clone().text() });
  });
  setMonacoForTests(fakeMonaco);
});
beforeEach(() => {
  log = [];
  openDialogPaths = [];
  // The rest of the current shell is kept; only the service address and the file dialog are
  // replaced.
  setShellForTests({
    ...shell(),
    service: { baseUrl: BASE, secret: '' },
    // Reads openDialogPaths at the moment of the call, so a test can set the paths after rendering
    // but before clicking the button.
    showOpenDialog: async () => ({ canceled: openDialogPaths.length === 0, filePaths: openDialogPaths }),
  });
  // Handlers added later are tried first, so a test's own server.use overrides these defaults for
  // the same path.
  server.use(...defaultHandlers());
});
// Removes the overrides of one test together with the defaults, so that neither reaches the next
// test.
afterEach(() => server.resetHandlers());
afterAll(() => {
  server.close();
  setShellForTests(undefined);
  setMonacoForTests(undefined);
});

/**
 * Props for a shown dialog with a new project. The callbacks are new mocks on every call, so
 * counts do not carry over; a test that checks them must keep the returned object.
 */
function props(over: Partial<NewProjectModalProps> = {}): NewProjectModalProps {
  return {
    connections: [envA, envB],
    projectToEdit: null,
    onCloseModal: vi.fn(),
    addProject: vi.fn(),
    projectEdited: vi.fn(),
    onComparisonStarted: vi.fn(),
    show: true,
    ...over,
  };
}

/**
 * A picker is a button whose accessible name says what it picks and whose text is the current
 * choice.
 */
const picker = (name: string) => screen.getByRole('button', { name });
/**
 * The options are looked up inside the listbox, and the lookup throws if there is more than one,
 * so no other list may be open.
 */
async function choose(user: ReturnType<typeof userEvent.setup>, pickerName: string, option: string) {
  await user.click(picker(pickerName));
  await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}
const listed = () => within(screen.getByRole('listbox')).getAllByRole('option').map((o) => o.textContent);
/**
 * The GET paths in recorded order, leaving out the POST and PUT requests that some tests check
 * separately.
 */
const gets = () => log.filter((r) => r.method === 'GET').map((r) => r.path);

/**
 * A saved project that differs from a new one wherever it can show: every ignore and compare flag
 * on, one script inline and one from a file, and a filter of an unknown type. The cast is needed
 * because the compare flags are built from key names, which the type checker cannot follow.
 * Overrides are spread last and win.
 */
function storedProject(over: Partial<Project> = {}): Project {
  return {
    projectId: 41,
    name: 'Shop',
    description: 'the shop',
    xConnectionId: 7,
    yConnectionId: 8,
    xDatabaseToCompare: 'shop',
    yDatabaseToCompare: 'shop_test',
    xSchemaToCompare: 'sales',
    ySchemaToCompare: '',
    ignoreWhitespaceWhenComparingFunctions: true,
    ignoreTablePartitions: true,
    ignoreColumnOrder: true,
    ignoreCodeComments: true,
    ignoreCase: true,
    ignoreOwner: true,
    ignoreTablespace: true,
    ignorePrivileges: true,
    ignoreDefaults: true,
    ignoreStatistics: true,
    excludeTablesLike: null,
    excludeNamePatterns: '{"View":{"pattern":"v_.*","include":true},"Custom.Kind":{"pattern":"x","include":false}}',
    preDeployScript: 'select 1;',
    postDeployScript: 'analyze;',
    preDeployScriptPath: '/s/pre.sql',
    postDeployScriptPath: '',
    preDeployScriptSource: 'inline',
    postDeployScriptSource: 'file',
    xSourceType: 'live',
    ySourceType: 'live',
    xFilePath: '',
    yFilePath: '',
    ...Object.fromEntries(PROJECT_WIRE_KEYS.filter((k) => k.startsWith('compare')).map((k) => [k, true])),
    xConnectionName: 'Alpha',
    yConnectionName: 'Beta',
    lastComparison: null,
    lastComparisonStatus: null,
    numComparisons: 0,
    sharedProjectToken: null,
    sharedAt: null,
    isSample: false,
    ...over,
  } as Project;
}

describe('filling the form', () => {
  it('prepares a new project on the first environment and asks for both sides in order', async () => {
    render(<NewProjectModal {...props()} />);
    // Both sides start on Alpha, so each path is asked for twice. All four requests must be in
    // before their order is compared.
    await waitFor(() => expect(gets()).toHaveLength(4));
    // Databases for both sides come first, then schemas for both sides, not one side after the
    // other.
    expect(gets()).toEqual(['connections/7/databases', 'connections/7/databases', 'connections/7/alphadb/schemas', 'connections/7/alphadb/schemas']);
    expect(screen.getAllByRole('button', { name: /environment$/ }).map((b) => b.textContent)).toEqual(['Alpha', 'Alpha']);
    expect(picker('Source database').textContent).toBe('alphadb');
    expect(picker('Target schema').textContent).toBe('All schemas');
    expect(screen.getByRole('button', { name: 'Compare now' })).toBeTruthy();
  });

  it('sends nothing for a new project when there is no environment', async () => {
    render(<NewProjectModal {...props({ connections: [] })} />);
    // There is no event to wait for when nothing should happen, so a short pause gives a stray
    // request time to appear in the log.
    await new Promise((r) => setTimeout(r, 30));
    expect(log).toEqual([]);
    expect(picker('Source environment').textContent).toBe('');
  });

  // Connection 7 is missing from the list while 8 is present, so the two sides show the difference
  // between a lost environment and one whose database was simply not stored.
  it('edits a project whose environment is gone: empty picker, stored id sent back as text', async () => {
    const user = userEvent.setup();
    const p = props({
      connections: [envB],
      projectToEdit: storedProject({ xDatabaseToCompare: '', yDatabaseToCompare: '', excludeNamePatterns: undefined }),
    });
    // Echoes the sent fields over the stored record, so the answer looks like a saved project.
    server.use(http.put(`${BASE}projects/41`, async ({ request }) => HttpResponse.json({ ...storedProject(), ...((await request.json()) as object) })));
    render(<NewProjectModal {...p} />);
    expect(picker('Source environment').textContent).toBe('');
    expect(picker('Source database').textContent).toBe('');
    // the target's environment still exists: its default database stands in
    expect(picker('Target database').textContent).toBe('betadb');
    // The stored schema is still shown even though neither the environment nor the database of
    // that side can be.
    expect(picker('Source schema').textContent).toBe('sales');
    expect(screen.getByText('No filters defined.')).toBeTruthy();
    // The source side still asks with its stored id 7. Its empty database leaves two slashes in a
    // row in the schemas path.
    await waitFor(() => expect(gets()).toEqual(['connections/7/databases', 'connections/8/databases', 'connections/7//schemas', 'connections/8/betadb/schemas']));

    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(p.onCloseModal).toHaveBeenCalled();
    await waitFor(() => expect(p.projectEdited).toHaveBeenCalled());
    const put = log.find((r) => r.method === 'PUT')!;
    const body = JSON.parse(put.body);
    // Compares the key list as an array, so the order counts as well: projectId first, then the
    // wire keys.
    expect(Object.keys(body)).toEqual(['projectId', ...PROJECT_WIRE_KEYS]);
    // The lost id 7 is sent back as "7", the database filled in for the target is saved as
    // "betadb", and the absent filters become "{}". Scripts and paths that were not touched pass
    // through unchanged.
    expect(body).toMatchObject({
      projectId: 41,
      xConnectionId: '7',
      yConnectionId: '8',
      xDatabaseToCompare: '',
      yDatabaseToCompare: 'betadb',
      xSchemaToCompare: 'sales',
      ySchemaToCompare: '',
      excludeTablesLike: null,
      excludeNamePatterns: '{}',
      preDeployScript: 'select 1;',
      preDeployScriptPath: '/s/pre.sql',
      postDeployScriptSource: 'file',
      ignoreWhitespaceWhenComparingFunctions: true,
    });
    // Only the long wire name of the whitespace flag may be sent, not a shorter one beside it.
    expect(body).not.toHaveProperty('ignoreWhitespace');
  });

  it('refills for a new project after an edited one', async () => {
    const p = props({ projectToEdit: storedProject() });
    const { rerender } = render(<NewProjectModal {...p} />);
    // Two boxes carry the label Statistics, one for ignoring and one for comparing, so the id
    // selects the right one.
    expect((screen.getByLabelText('Statistics', { selector: '#ignoreStatistics' }) as HTMLInputElement).checked).toBe(true);
    expect((screen.getByRole('checkbox', { name: 'Differences to ignore' }) as HTMLInputElement).checked).toBe(true);
    // The dialog is hidden and shown again without unmounting, so the old state would survive if
    // it were not refilled.
    rerender(<NewProjectModal {...p} show={false} />);
    rerender(<NewProjectModal {...p} projectToEdit={null} show />);
    // The edited record had the schema "sales" and every ignore flag on. A new project must show
    // neither, and its master box goes off with the Statistics flag.
    expect(picker('Source schema').textContent).toBe('All schemas');
    expect((screen.getByLabelText('Statistics', { selector: '#ignoreStatistics' }) as HTMLInputElement).checked).toBe(false);
    expect((screen.getByRole('checkbox', { name: 'Differences to ignore' }) as HTMLInputElement).checked).toBe(false);
    expect(screen.getByRole('button', { name: 'Compare now' })).toBeTruthy();
  });
});

describe('saving a new project', () => {
  it('sends the 68 keys in order, then compares once the create answer is in', async () => {
    const user = userEvent.setup();
    const p = props();
    // The id 99 appears only in the create answer, so a request for projects/99/compare proves
    // that the comparison uses the answer.
    const stored = storedProject({ projectId: 99, name: 'N' });
    // The compare answer has no body. What counts is its location header, which must reach
    // onComparisonStarted unchanged.
    server.use(
      http.post(`${BASE}projects`, () => HttpResponse.json(stored)),
      http.get(`${BASE}projects/99/compare`, () => new HttpResponse(null, { status: 200, headers: { location: `${BASE}tasks/t1/progress` } })),
    );
    render(<NewProjectModal {...p} />);
    // an empty name is refused
    await user.click(screen.getByRole('button', { name: 'Compare now' }));
    expect(p.onCloseModal).not.toHaveBeenCalled();
    // Two blanks are enough here: only an empty name is refused, and the body checked below
    // carries the blanks as typed.
    await user.type(screen.getByPlaceholderText('Project name'), '  ');
    await user.click(screen.getByRole('button', { name: 'Compare now' }));
    expect(p.onCloseModal).toHaveBeenCalledTimes(1);
    // The callback gets the progress address and the stored record from the service, not the
    // form's values.
    await waitFor(() => expect(p.onComparisonStarted).toHaveBeenCalledWith(`${BASE}tasks/t1/progress`, stored));
    expect(p.addProject).toHaveBeenCalledWith(stored);
    const post = log.find((r) => r.method === 'POST')!;
    const body = JSON.parse(post.body);
    expect(Object.keys(body)).toEqual([...PROJECT_WIRE_KEYS]);
    // The flags that start switched off for a new project. Every other ignore or compare key must
    // be true, so a new flag with another default has to be added here.
    const off = ['ignoreCase', 'ignoreDefaults', 'ignoreStatistics', 'compareDatabases', 'compareEventTriggers', 'compareRoles', 'compareTablespaces'];
    for (const k of PROJECT_WIRE_KEYS.filter((k) => k.startsWith('ignore') || k.startsWith('compare'))) {
      // The key is compared along with its value, so that a failure names the flag concerned.
      expect([k, body[k]]).toEqual([k, !off.includes(k)]);
    }
    expect(body).toMatchObject({
      xConnectionId: '7',
      yConnectionId: '7',
      xDatabaseToCompare: 'alphadb',
      xSchemaToCompare: '',
      name: '  ',
      excludeTablesLike: '',
      excludeNamePatterns: '{}',
      preDeployScriptSource: 'inline',
      xSourceType: 'live',
      xFilePath: '',
    });
    const paths = log.map((r) => `${r.method} ${r.path}`);
    // A missing request would give index -1. The POST was found above, so this holds only if the
    // compare request was recorded after it.
    expect(paths.indexOf('GET projects/99/compare')).toBeGreaterThan(paths.indexOf('POST projects'));
  });

  it('keeps the hidden pickers of a file side and takes the path from the open dialog', async () => {
    const user = userEvent.setup();
    // A failing answer will do, since the test looks only at the body that was sent.
    server.use(http.post(`${BASE}projects`, () => HttpResponse.json({}, { status: 500 })));
    render(<NewProjectModal {...props()} />);
    await user.type(screen.getByPlaceholderText('Project name'), 'P');
    // Both sides offer an SQL file choice, so the search is limited to the target column.
    await user.click(within(document.querySelector('[data-side="target"]') as HTMLElement).getByLabelText('SQL file'));
    openDialogPaths = ['/work/schema.sql'];
    await user.click(screen.getByRole('button', { name: 'File...' }));
    await waitFor(() => expect((screen.getByLabelText('Target file path') as HTMLInputElement).value).toBe('/work/schema.sql'));
    await user.click(screen.getByRole('button', { name: 'Compare now' }));
    await waitFor(() => expect(log.some((r) => r.method === 'POST')).toBe(true));
    const body = JSON.parse(log.find((r) => r.method === 'POST')!.body);
    // Switching to a file hides the pickers but keeps their values: connection "7" and "alphadb"
    // are still sent beside the path.
    expect(body).toMatchObject({ ySourceType: 'file', yFilePath: '/work/schema.sql', yConnectionId: '7', yDatabaseToCompare: 'alphadb' });
  });
});

describe('the pickers', () => {
  it('changes environment and database with the right requests, and never for the current choice', async () => {
    const user = userEvent.setup();
    render(<NewProjectModal {...props()} />);
    await waitFor(() => expect(gets()).toHaveLength(4));
    // Drops the four opening requests, so that what follows is caused by the choices alone.
    log = [];
    // Alpha is already the source environment. Had this sent anything, connection 7 would appear
    // in the list of requests below.
    await choose(user, 'Source environment', 'Alpha');
    await choose(user, 'Target environment', 'Beta');
    expect(picker('Target database').textContent).toBe('betadb');
    await waitFor(() => expect(gets()).toEqual(['connections/8/databases', 'connections/8/betadb/schemas']));
    await user.click(picker('Target database'));
    await waitFor(() => expect(listed()).toEqual(['betadb', 'db8b']));
    await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'db8b' }));
    // A new database adds one request, for its schemas; the list of databases is not asked for
    // again.
    await waitFor(() => expect(gets()).toEqual(['connections/8/databases', 'connections/8/betadb/schemas', 'connections/8/db8b/schemas']));
    await user.click(picker('Target schema'));
    await waitFor(() => expect(listed()).toEqual(['All schemas', 'db8b_s1', 'db8b_s2']));
  });

  it('drops a late database or schema answer for a side whose choice has changed', async () => {
    const user = userEvent.setup();
    // Assigned inside the promise's executor, which runs at once. The exclamation mark tells the
    // type checker that it is set before use.
    let releaseA!: () => void;
    const gateA = new Promise<void>((r) => (releaseA = r));
    // Both answers for connection 7 wait on the same gate, so the source can move to Beta while
    // they are still under way.
    server.use(
      http.get(`${BASE}connections/7/databases`, async () => {
        await gateA;
        return HttpResponse.json({ databases: ['late_a'], errorMessage: '' });
      }),
      http.get(`${BASE}connections/7/alphadb/schemas`, async () => {
        await gateA;
        return HttpResponse.json({ schemas: ['late_schema'], errorMessage: '' });
      }),
    );
    render(<NewProjectModal {...props()} />);
    // Requests are logged at their start, so all four are seen here although none has been
    // answered.
    await waitFor(() => expect(gets()).toHaveLength(4));
    await choose(user, 'Source environment', 'Beta');
    await waitFor(() => expect(gets()).toContain('connections/8/betadb/schemas'));
    // The pause lets the released answers arrive, and act makes React apply any resulting updates
    // before the lists are read.
    await act(async () => {
      releaseA();
      await new Promise((r) => setTimeout(r, 30));
    });
    await user.click(picker('Source database'));
    // The source now shows Beta's own lists. "late_a" or "late_schema" here would mean that an old
    // answer had overwritten them.
    expect(listed()).toEqual(['betadb', 'db8b']);
    await user.click(picker('Source schema'));
    expect(listed()).toEqual(['All schemas', 'betadb_s1', 'betadb_s2']);
    // the target kept its environment, so its (late) answers count
    await user.click(picker('Target database'));
    expect(listed()).toEqual(['late_a']);
  });

  it('creates a database: trimmed name, the answered name selected, errors shown until typing', async () => {
    const user = userEvent.setup();
    // The handler reads this variable on each request, so the test can turn the failure into a
    // success later without a new handler.
    let answer: object = { error: 'permission denied' };
    server.use(http.post(`${BASE}connections/7/databases/create`, () => HttpResponse.json(answer)));
    const p = props();
    render(<NewProjectModal {...p} />);
    await user.click(picker('Source database'));
    await user.click(screen.getByRole('button', { name: '+ Create new database...' }));
    const field = screen.getByPlaceholderText('Database name');
    expect(document.activeElement).toBe(field);
    expect((screen.getByRole('button', { name: 'Create' }) as HTMLButtonElement).disabled).toBe(true);
    // Enter must not get round the disabled button: a name of blanks alone sends nothing.
    await user.type(field, '   {Enter}');
    expect(log.some((r) => r.method === 'POST')).toBe(false);

    // The field already holds three blanks, so the text is "    newdb " and the body must contain
    // the trimmed "newdb".
    await user.type(field, ' newdb ');
    await user.click(screen.getByRole('button', { name: 'Create' }));
    expect(await screen.findByText('permission denied')).toBeTruthy();
    expect(JSON.parse(log.find((r) => r.method === 'POST')!.body)).toEqual({ databaseName: 'newdb' });
    // One more character is enough to remove the message of the previous attempt.
    await user.type(field, 'x');
    expect(screen.queryByText('permission denied')).toBeNull();

    // Escape leaves only the create row
    await user.keyboard('{Escape}');
    expect(screen.queryByPlaceholderText('Database name')).toBeNull();
    expect(screen.getByRole('button', { name: '+ Create new database...' })).toBeTruthy();
    expect(p.onCloseModal).not.toHaveBeenCalled();
    // a second Escape closes the list, and only the list: the dialog keeps what was typed
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(p.onCloseModal).not.toHaveBeenCalled();
    // Focus has to return to the picker, as the list that held it is gone and the next Escape is
    // sent to the focused element.
    expect(document.activeElement).toBe(picker('Source database'));
    // with no list open, Escape closes the dialog
    await user.keyboard('{Escape}');
    // The callback is a mock that leaves show set, so the dialog remains on the page and the test
    // can go on using it.
    expect(p.onCloseModal).toHaveBeenCalled();
    await user.click(picker('Source database'));

    // From here the service confirms the creation, and the picker must take up the name it answers
    // with.
    answer = { databaseName: 'made_db' };
    await user.click(screen.getByRole('button', { name: '+ Create new database...' }));
    await user.type(screen.getByPlaceholderText('Database name'), 'made_db{Enter}');
    await waitFor(() => expect(picker('Source database').textContent).toBe('made_db'));
    expect(screen.queryByRole('listbox')).toBeNull();
    // The new database is treated like any chosen one: its schemas are asked for.
    await waitFor(() => expect(gets()).toContain('connections/7/made_db/schemas'));
  });

  it('reports "Request failed" when the create request fails', async () => {
    const user = userEvent.setup();
    // The body "no" must not be shown; a failed request gives the fixed message instead.
    server.use(http.post(`${BASE}connections/7/databases/create`, () => new HttpResponse('no', { status: 500 })));
    render(<NewProjectModal {...props()} />);
    await user.click(picker('Source database'));
    await user.click(screen.getByRole('button', { name: '+ Create new database...' }));
    await user.type(screen.getByPlaceholderText('Database name'), 'd{Enter}');
    expect(await screen.findByText('Request failed')).toBeTruthy();
    // The typed name stays in the field, so the user can try again without entering it anew.
    expect((screen.getByPlaceholderText('Database name') as HTMLInputElement).value).toBe('d');
  });
});

describe('master boxes', () => {
  const box = (name: string) => screen.getByRole('checkbox', { name }) as HTMLInputElement;

  // A master box is checked exactly when all flags of its group are. Clicking it turns the whole
  // group on, or off if it was full.
  it('follow their flags and set all of them', async () => {
    const user = userEvent.setup();
    render(<NewProjectModal {...props()} />);
    const objects = box('Objects to Compare');
    expect(objects.checked).toBe(false);
    // Four compare flags start off. Turning on three still leaves event triggers, so the master
    // stays unchecked until the next click.
    for (const label of ['Databases', 'Roles', 'Tablespaces']) await user.click(box(label));
    expect(objects.checked).toBe(false);
    await user.click(box('Event triggers'));
    expect(objects.checked).toBe(true);
    await user.click(objects);
    // Ids are matched by prefix, which covers the compare group without listing it.
    expect(document.querySelectorAll('input[id^="compare"]:checked')).toHaveLength(0);

    const ignore = box('Differences to ignore');
    await user.click(box('Case'));
    await user.click(box('Defaults'));
    expect(ignore.checked).toBe(false);
    await user.click(ignore); // only Statistics was off: all on
    expect(ignore.checked).toBe(true);
    expect((document.getElementById('ignoreStatistics') as HTMLInputElement).checked).toBe(true);
    // The compare group was cleared above. Filling the ignore group must leave it so, although
    // both have a Statistics box.
    expect((document.getElementById('compareStatistics') as HTMLInputElement).checked).toBe(false);
    await user.click(document.getElementById('ignoreStatistics')!);
    expect(ignore.checked).toBe(false);
  });
});

describe('name filters', () => {
  // Follows one list of filters through adding, replacing, refusing and removing, and ends with
  // the exact text sent to the service.
  it('keeps one filter per type in first-added order and sends them as compact JSON', async () => {
    const user = userEvent.setup();
    server.use(http.post(`${BASE}projects`, () => HttpResponse.json({}, { status: 500 })));
    const p = props();
    render(<NewProjectModal {...p} />);
    const pattern = screen.getByLabelText('Pattern') as HTMLInputElement;
    const type = screen.getByLabelText('Object type');
    const mode = screen.getByLabelText('Filter mode');

    await user.selectOptions(type, 'Table');
    await user.type(pattern, '  temp_.*  ');
    await user.click(screen.getByRole('button', { name: 'Add filter' }));
    expect(pattern.value).toBe('');
    await user.selectOptions(type, 'View');
    await user.type(pattern, 'v{Enter}');
    expect(p.onCloseModal).not.toHaveBeenCalled();
    // A second filter for Table replaces the first one but keeps its place, so Tables stays above
    // Views in the rows below.
    await user.selectOptions(type, 'Table');
    await user.selectOptions(mode, 'include');
    await user.type(pattern, 'keep_.*{Enter}');
    // Adding clears the pattern only; type and mode keep their choice for the next filter.
    expect((type as HTMLSelectElement).value).toBe('Table');
    expect((mode as HTMLSelectElement).value).toBe('include');

    // Skips the header row and reads the first three cells of each filter: mode, type and pattern.
    const rows = () => screen.getAllByRole('row').slice(1).map((r) => within(r).getAllByRole('cell').slice(0, 3).map((c) => c.textContent));
    expect(rows()).toEqual([
      ['Include only', 'Tables', 'keep_.*'],
      ['Exclude', 'Views', 'v'],
    ]);

    await user.type(pattern, '   ');
    await user.click(screen.getByRole('button', { name: 'Add filter' }));
    expect(rows()).toHaveLength(2);
    await user.clear(pattern);
    // An unclosed parenthesis is no valid regular expression. The filter is refused with a
    // message, and the text stays for correction.
    await user.type(pattern, 'bad(');
    await user.click(screen.getByRole('button', { name: 'Add filter' }));
    expect(screen.getByText(/^Invalid regex: .+/)).toBeTruthy();
    expect(pattern.value).toBe('bad(');
    await user.type(pattern, ')');
    expect(screen.queryByText(/^Invalid regex/)).toBeNull();

    // Removing gives up the place. Added again, Table now comes after View.
    await user.click(screen.getByRole('button', { name: 'Remove filter Tables' }));
    await user.selectOptions(type, 'Table');
    await user.selectOptions(mode, 'exclude');
    // The field still holds "bad()" from the earlier step and must be emptied first.
    await user.clear(pattern);
    await user.type(pattern, 't{Enter}');
    expect(rows().map((r) => r[1])).toEqual(['Views', 'Tables']);

    await user.type(screen.getByPlaceholderText('Project name'), 'P');
    await user.click(screen.getByRole('button', { name: 'Compare now' }));
    await waitFor(() => expect(log.some((r) => r.method === 'POST')).toBe(true));
    // Compared as text and not parsed, so key order and the absence of spaces count too. The mode
    // travels as the boolean include.
    expect(JSON.parse(log.find((r) => r.method === 'POST')!.body).excludeNamePatterns).toBe(
      '{"View":{"pattern":"v","include":false},"Table":{"pattern":"t","include":false}}',
    );
  });

  it('shows a stored filter of an unknown type by its key', () => {
    render(<NewProjectModal {...props({ projectToEdit: storedProject() })} />);
    const rows = within(screen.getByRole('table')).getAllByRole('row').slice(1);
    // View has a display name and appears as "Views". "Custom.Kind" has none, so its key is shown
    // and the filter is not lost.
    expect(rows.map((r) => within(r).getAllByRole('cell')[1].textContent)).toEqual(['Views', 'Custom.Kind']);
  });
});

describe('deploy scripts', () => {
  it('makes editors on the first showing, keeps texts across switches, and sends text and path', async () => {
    const user = userEvent.setup();
    server.use(http.put(`${BASE}projects/41`, () => HttpResponse.json({}, { status: 500 })));
    render(<NewProjectModal {...props({ projectToEdit: storedProject() })} />);
    expect(screen.queryAllByLabelText('SQL editor')).toHaveLength(0);
    await user.click(screen.getByRole('tab', { name: 'Scripts' }));
    // A function, so the element is looked up afresh each time and no outdated node is used after
    // a redraw.
    const pre = () => document.querySelector('[data-script-side="pre"]') as HTMLElement;
    const post = () => document.querySelector('[data-script-side="post"]') as HTMLElement;
    await waitFor(() => expect(within(pre()).getByLabelText('SQL editor')).toBeTruthy());
    expect((within(pre()).getByLabelText('SQL editor') as HTMLTextAreaElement).value).toBe('select 1;');
    // the post-deploy side comes from a file
    expect(within(post()).queryByLabelText('SQL editor')).toBeNull();
    expect((within(post()).getByPlaceholderText('Path to .sql file') as HTMLInputElement).value).toBe('');

    // The added text must survive the switch to a file and back, during which the editor is
    // removed from the page.
    await user.type(within(pre()).getByLabelText('SQL editor'), ' -- more');
    await user.click(within(pre()).getByLabelText('From file'));
    expect(within(pre()).queryByLabelText('SQL editor')).toBeNull();
    expect((within(pre()).getByPlaceholderText('Path to .sql file') as HTMLInputElement).value).toBe('/s/pre.sql');
    await user.click(within(pre()).getByLabelText('Inline SQL'));
    await waitFor(() => expect((within(pre()).getByLabelText('SQL editor') as HTMLTextAreaElement).value).toBe('select 1; -- more'));

    await user.click(within(post()).getByLabelText('Inline SQL'));
    // The stored inline text is kept even though this side was saved with a file as its source.
    await waitFor(() => expect((within(post()).getByLabelText('SQL editor') as HTMLTextAreaElement).value).toBe('analyze;'));
    await user.click(within(post()).getByLabelText('From file'));
    openDialogPaths = ['/s/post.sql'];
    await user.click(within(post()).getByRole('button', { name: 'Browse...' }));
    await waitFor(() => expect((within(post()).getByPlaceholderText('Path to .sql file') as HTMLInputElement).value).toBe('/s/post.sql'));

    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(log.some((r) => r.method === 'PUT')).toBe(true));
    // Text and path are sent for both scripts whichever source is active; the source field alone
    // tells which one applies.
    expect(JSON.parse(log.find((r) => r.method === 'PUT')!.body)).toMatchObject({
      preDeployScript: 'select 1; -- more',
      preDeployScriptPath: '/s/pre.sql',
      preDeployScriptSource: 'inline',
      postDeployScript: 'analyze;',
      postDeployScriptPath: '/s/post.sql',
      postDeployScriptSource: 'file',
    });
  });

  it('shows the next project\'s inline text in an editor after one whose script came from a file', async () => {
    const user = userEvent.setup();
    // The first project shows no inline editor, so the second one needs an editor created for it
    // and not just new text in an existing one.
    const first = storedProject({ preDeployScriptSource: 'file' });
    const second = storedProject({ projectId: 42, preDeployScript: 'second;', preDeployScriptSource: 'inline' });
    const p = props({ projectToEdit: first });
    const { rerender } = render(<NewProjectModal {...p} />);
    await user.click(screen.getByRole('tab', { name: 'Scripts' }));
    const pre = () => document.querySelector('[data-script-side="pre"]') as HTMLElement;
    expect(within(pre()).queryByLabelText('SQL editor')).toBeNull();
    rerender(<NewProjectModal {...p} show={false} />);
    // The Scripts tab is not clicked again, so the editor has to appear through the change of
    // project alone.
    rerender(<NewProjectModal {...p} projectToEdit={second} show />);
    await waitFor(() => expect((within(pre()).getByLabelText('SQL editor') as HTMLTextAreaElement).value).toBe('second;'));
  });
});
