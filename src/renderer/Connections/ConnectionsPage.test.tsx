/*
 * Renders the environments page against a mocked HTTP service and a mocked folder dialog, and
 * checks what the cards show and what the root callbacks receive. Test requests are recorded on
 * arrival and then held by a shared gate and a short delay, which lets a test look at the page
 * before any answer or have answers come in another order than the requests. The service must be
 * listening and proven before the first test. Handlers, recorded bodies, the gate and the dialog
 * mock are reset after each test, so no test sees another's leftovers.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, delay } from 'msw';
import { setupServer } from 'msw/node';
import { serviceProofHandler } from '../testing/serviceProof';
import { ensureServiceProven } from '../lib/service/core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Connection } from '../../wire/connections';
import { setShellForTests, shell } from '../lib/shell';
import { ConnectionsPage, type ConnectionsPageProps } from './ConnectionsPage';

/**
 * Used both for the shell's service address and for the mocked routes; the two must agree or
 * requests count as unhandled and fail.
 */
const BASE = 'http://127.0.0.1:63528/api/';
const server = setupServer(serviceProofHandler(BASE, 'x'));
/**
 * The bodies of the connection tests in order of arrival, emptied in place after each test.
 */
const tests: Record<string, unknown>[] = [];
// Answers wait for this gate, so a test can see what shows before any answer comes.
let gate: Promise<void> = Promise.resolve();
const openDialog = vi.fn();

/**
 * Builds an environment whose fields all follow from its id, so a mixed-up card or request shows
 * at once: conn(2) has the name env2 and the database db2. Fields in `over` win.
 */
const conn = (id: number, over: Partial<Connection> = {}): Connection => ({
  id,
  name: `env${id}`,
  host: `host${id}.example.test`,
  database: `db${id}`,
  port: '5432',
  username: `user${id}`,
  password: `pw${id}`,
  certFile: '',
  ...over,
});

// The order counts: the proof request needs the server listening and the shell pointing at it. The
// proof handler was given to setupServer itself, so resetHandlers keeps it.
beforeAll(async () => {
  server.listen({ onUnhandledRequest: 'error' });
  setShellForTests({ ...shell(), service: { baseUrl: BASE, secret: 'x' } });
  await ensureServiceProven();
});
beforeEach(() => {
  setShellForTests({ ...shell(), service: { baseUrl: BASE, secret: 'x' }, showOpenDialog: openDialog });
  // Registered before each test because resetHandlers drops whatever was added with use().
  server.use(
    http.post(`${BASE}connections/test`, async ({ request }) => {
      const body = (await request.json()) as Record<string, unknown>;
      // Recorded before the gate, so the list shows the order of sending and not that of
      // answering.
      tests.push(body);
      await gate;
      // env3 answers about 50 ms after the others. This gives answers that are out of step with
      // the list, and time to remove a card while its test is still running.
      await delay(body.name === 'env3' ? 60 : 10);
      return HttpResponse.json(
        body.password === 'bad'
          ? { connectionSucceeded: false, errorMessage: 'password authentication failed' }
          : { connectionSucceeded: true, errorMessage: '' },
      );
    }),
  );
});
afterEach(() => {
  server.resetHandlers();
  tests.length = 0;
  // A test may leave a gate of its own here; an open one keeps later tests from waiting on it.
  gate = Promise.resolve();
  openDialog.mockReset();
});
afterAll(() => server.close());

/**
 * Each call makes new mocks, so call counts start from zero in each test.
 */
function props(over: Partial<ConnectionsPageProps> = {}): ConnectionsPageProps {
  return {
    connections: [],
    loadingConnections: false,
    onNewConnection: vi.fn(),
    onEditConnection: vi.fn(),
    onConnectionCopy: vi.fn(),
    onDeleteConnections: vi.fn(),
    onConnectionTestResult: vi.fn(),
    onCreateScriptsFolderResult: vi.fn(),
    clearSubHeading: vi.fn(),
    ...over,
  };
}

const card = (id: number) => screen.getByTestId(`connection-${id}`);
/**
 * Opens a card's menu and clicks an item. Both are looked up inside that card, so the menu has to
 * be rendered within it.
 */
async function menu(user: ReturnType<typeof userEvent.setup>, id: number, item: string) {
  await user.click(within(card(id)).getByRole('button', { name: 'Environment actions' }));
  await user.click(within(card(id)).getByRole('button', { name: item }));
}

describe('ConnectionsPage', () => {
  it('invites to add an environment when the list is empty, and shows only a spinner while loading', async () => {
    const p = props();
    const user = userEvent.setup();
    const { rerender } = render(<ConnectionsPage {...p} />);
    expect(p.clearSubHeading).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/There's nothing here!/).textContent).toBe("There's nothing here! add an environment.");
    expect((screen.getByRole('button', { name: 'Test all' }) as HTMLButtonElement).disabled).toBe(true);
    await user.click(screen.getByRole('link', { name: 'add an environment' }));
    await user.click(screen.getByRole('button', { name: 'New environment...' }));
    // Two calls: one from the link in the text, one from the toolbar button.
    expect(p.onNewConnection).toHaveBeenCalledTimes(2);

    rerender(<ConnectionsPage {...p} loadingConnections />);
    expect(screen.getByRole('status')).toBeTruthy();
    expect(screen.queryByText(/There's nothing here!/)).toBeNull();
    // A list that is fetched again keeps showing its cards.
    rerender(<ConnectionsPage {...p} loadingConnections connections={[conn(1)]} />);
    expect(screen.queryByRole('status')).toBeNull();
    expect(within(card(1)).getByText('env1')).toBeTruthy();
    // Still one call after two re-renders: the badge is cleared at mount, not on each render.
    expect(p.clearSubHeading).toHaveBeenCalledTimes(1);
  });

  it('tests all cards at once; each shows its own result and the root gets every answer', async () => {
    const connections = [conn(1), conn(2, { password: 'bad' }), conn(3), conn(4), conn(5, { certFile: '/c.pem' })];
    const p = props({ connections });
    const user = userEvent.setup();
    // The promise's executor runs at once, so `open` is set before the page renders, and no answer
    // can come until the test calls it.
    let open!: () => void;
    gate = new Promise((r) => (open = r));
    render(<ConnectionsPage {...p} />);
    await user.click(screen.getByRole('button', { name: 'Test all' }));
    expect(screen.getAllByText('Testing...')).toHaveLength(5);
    open();
    await waitFor(() => expect(p.onConnectionTestResult).toHaveBeenCalledTimes(5));
    // Sent in list order, although env3 is answered last.
    expect(tests.map((t) => t.name)).toEqual(['env1', 'env2', 'env3', 'env4', 'env5']);
    expect(tests[4]).toEqual({
      name: 'env5', host: 'host5.example.test', database: 'db5', port: '5432', username: 'user5', password: 'pw5', certFile: '/c.pem',
    });
    // toEqual ignores the order of keys, so the order in which the fields are sent is checked
    // separately. It also shows that the id is not sent.
    expect(Object.keys(tests[0])).toEqual(['name', 'host', 'database', 'port', 'username', 'password', 'certFile']);
    expect(within(card(2)).getByText('Connection failed')).toBeTruthy();
    for (const id of [1, 3, 4, 5]) expect(within(card(id)).getByText('Connected')).toBeTruthy();
    expect(p.onConnectionTestResult).toHaveBeenCalledWith({ connectionSucceeded: false, errorMessage: 'password authentication failed' });

    // Edit, from the menu or by a click on the card, clears the result.
    await menu(user, 2, 'Edit');
    expect(p.onEditConnection).toHaveBeenLastCalledWith(connections[1]);
    expect(within(card(2)).queryByText('Connection failed')).toBeNull();
    // A click on a plain line of the card, outside the menu, has to reach the card's own click
    // handler.
    await user.click(within(card(1)).getByText('host1.example.test'));
    expect(p.onEditConnection).toHaveBeenLastCalledWith(connections[0]);
    expect(within(card(1)).queryByText('Connected')).toBeNull();
  });

  it('keeps "Testing..." when a test request fails, and reports nothing', async () => {
    // Handlers added later are tried first, so this one hides the successful answer from the
    // setup.
    server.use(http.post(`${BASE}connections/test`, () => new HttpResponse('no', { status: 500 })));
    const p = props({ connections: [conn(1)] });
    const user = userEvent.setup();
    render(<ConnectionsPage {...p} />);
    await menu(user, 1, 'Test');
    // Nothing visible marks the failure, so the test gives it time to arrive before checking that
    // nothing changed.
    await new Promise((r) => setTimeout(r, 50));
    expect(within(card(1)).getByText('Testing...')).toBeTruthy();
    expect(p.onConnectionTestResult).not.toHaveBeenCalled();
  });

  it('duplicates and deletes through the root without asking, and opening the menu edits nothing', async () => {
    const connections = [conn(1), conn(2)];
    const p = props({ connections });
    const user = userEvent.setup();
    const { rerender } = render(<ConnectionsPage {...p} />);
    await menu(user, 1, 'Duplicate');
    expect(p.onConnectionCopy).toHaveBeenCalledWith(connections[0]);
    await menu(user, 2, 'Delete');
    // A single deletion also passes a list of ids.
    expect(p.onDeleteConnections).toHaveBeenCalledWith([2]);
    expect(p.onEditConnection).not.toHaveBeenCalled();
    // The card stays until the parent passes a list without it; the page removes nothing by
    // itself.
    rerender(<ConnectionsPage {...p} connections={[connections[0]]} />);
    expect(screen.queryByTestId('connection-2')).toBeNull();
  });

  it('hands a test answer that comes after its card went away to the root only', async () => {
    // env3 is used for its slower answer: its card is gone well before the 60 ms are over.
    const p = props({ connections: [conn(3, { password: 'bad' }), conn(1)] });
    const user = userEvent.setup();
    const { rerender } = render(<ConnectionsPage {...p} />);
    await menu(user, 3, 'Test');
    rerender(<ConnectionsPage {...p} connections={[conn(1)]} />);
    await waitFor(() => expect(p.onConnectionTestResult).toHaveBeenCalledWith(expect.objectContaining({ connectionSucceeded: false })));
    // The pattern matches both "Connected" and "Connection failed", so neither result may have
    // landed on the remaining card.
    expect(within(card(1)).queryByText(/Connect/)).toBeNull();
  });

  it('starts a scripts folder only when a folder was chosen', async () => {
    // The task address travels in the Location header of the 202 answer and must reach the
    // callback unchanged.
    const location = `${BASE}connections/1/createScriptsFolder/progress`;
    const bodies: unknown[] = [];
    server.use(
      http.post(`${BASE}connections/1/createScriptsFolder`, async ({ request }) => {
        bodies.push(await request.json());
        return new HttpResponse(null, { status: 202, headers: { location } });
      }),
    );
    const c = conn(1);
    const p = props({ connections: [c] });
    const user = userEvent.setup();
    render(<ConnectionsPage {...p} />);
    openDialog.mockResolvedValueOnce({ canceled: true, filePaths: [] });
    await menu(user, 1, 'Create scripts folder...');
    // Leaves time for a wrongly sent request to show up before checking that there was none.
    await new Promise((r) => setTimeout(r, 20));
    expect(bodies).toEqual([]);
    openDialog.mockResolvedValueOnce({ canceled: false, filePaths: ['/out'] });
    await menu(user, 1, 'Create scripts folder...');
    await waitFor(() => expect(p.onCreateScriptsFolderResult).toHaveBeenCalledWith(location, c));
    // Exactly one request over both attempts, so the cancelled dialog sent nothing.
    expect(bodies).toEqual([{ directory: '/out' }]);
    expect(p.onEditConnection).not.toHaveBeenCalled();
  });
});
