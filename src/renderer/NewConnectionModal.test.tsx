/*
 * Drives the environment form the way a user does, against a mock HTTP server and a stubbed file
 * dialog. The hooks run the service proof once, then attach a request recorder for each test.
 * Requests land in sent with their bodies and in events by name, where onCloseModal also writes
 * 'close', so a test can check both content and order. Tests add their own server handlers, render
 * with props(), act through the label and button helpers, and compare the recorded traffic with
 * the callbacks received.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { serviceProofHandler } from './testing/serviceProof';
import { ensureServiceProven } from './lib/service/core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Connection } from '../wire/connections';
import { NewConnectionModal, type NewConnectionModalProps } from './NewConnectionModal';
import { setShellForTests, shell } from './lib/shell';

const BASE = 'http://127.0.0.1:63528/api/';
const server = setupServer(serviceProofHandler(BASE, 'x'));
/**
 * sent keeps the bodies; events keeps only names, in one sequence shared with the close callback.
 * Both are module-level and emptied in place after each test.
 */
const sent: { method: string; path: string; body: string }[] = [];
const events: string[] = [];
const openDialog = vi.fn();

const stored: Connection = {
  id: 7,
  name: 'staging',
  host: 'db.example.test',
  database: 'shop',
  port: '6543',
  username: 'deployer',
  password: 'pw',
  certFile: '/certs/stored.crt',
};
const other: Connection = { ...stored, id: 8, name: 'prod', database: 'prod_db', certFile: '' };

beforeAll(async () => {
  // Interception starts before ensureServiceProven, so that its traffic meets the mock server.
  // With 'error', a request that no handler matches fails instead of reaching the network.
  server.listen({ onUnhandledRequest: 'error' });
  setShellForTests({ ...shell(), service: { baseUrl: BASE, secret: 'x' } });
  await ensureServiceProven();
});
beforeEach(() => {
  setShellForTests({ ...shell(), service: { baseUrl: BASE, secret: 'x' }, showOpenDialog: openDialog });
  // Registered anew for each test because afterEach removes all listeners. Requests to identity
  // are left out, so the counts and sequences below cover only the form's own calls.
  server.events.on('request:start', async ({ request: r }) => {
    const path = new URL(r.url).pathname.replace('/api/', '');
    if (path === 'identity') return;
    // Recorded before the await below, so its place in the sequence does not depend on reading the
    // body; the matching entry in sent appears slightly later. Reading a clone leaves the
    // request's own body for the handler, which the PUT test echoes back.
    events.push(`${r.method} ${path}`);
    sent.push({ method: r.method, path, body: await r.clone().text() });
  });
});
afterEach(() => {
  server.resetHandlers();
  server.events.removeAllListeners();
  sent.length = 0;
  events.length = 0;
  openDialog.mockReset();
  vi.useRealTimers();
});
afterAll(() => server.close());

function props(over: Partial<NewConnectionModalProps> = {}): NewConnectionModalProps {
  return {
    connectionToEdit: null,
    show: true,
    onCloseModal: vi.fn(() => events.push('close')),
    addConnection: vi.fn(),
    connectionEdited: vi.fn(),
    onConnectionTestResult: vi.fn(),
    onCreateScriptsFolderResult: vi.fn(),
    ...over,
  };
}

/**
 * getByLabelText throws on no match or on several, so each lookup also asserts that the label
 * exists once. The cast is unchecked: the database field can be a select.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Takes the latest request to exactly that path and throws when none was recorded.
 */
const lastBody = (path: string) => JSON.parse(sent.filter((s) => s.path === path).at(-1)!.body);

describe('NewConnectionModal', () => {
  it('opens a new environment with the defaults and saves it after closing, port as text', async () => {
    // The answer carries id 1, which the form does not send, so addConnection receiving it shows
    // that the server's record is passed on, not the form's values.
    server.use(http.post(`${BASE}connections`, () => HttpResponse.json({ ...stored, id: 1, name: 'dev', host: 'localhost', certFile: '' })));
    const p = props();
    const user = userEvent.setup();
    render(<NewConnectionModal {...p} />);

    expect(screen.getByText('New environment')).toBeTruthy();
    expect(field('Name').value).toBe('');
    expect(field('Host').value).toBe('');
    expect(field('Port').value).toBe('5432');
    expect(field('Username').value).toBe('postgres');
    expect(field('Default database').tagName).toBe('INPUT');
    expect(field('Default database').value).toBe('postgres');
    expect(field('SSL certificate').value).toBe('');
    expect(button('Create scripts folder...').disabled).toBe(true);

    // The form check comes first: nothing goes out without a name and a host.
    await user.click(button('Save'));
    expect(p.onCloseModal).not.toHaveBeenCalled();
    await user.type(field('Name'), 'dev');
    await user.type(field('Host'), 'localhost');
    await user.click(button('Save'));

    await waitFor(() => expect(p.addConnection).toHaveBeenCalledWith(expect.objectContaining({ id: 1, name: 'dev' })));
    // Closing comes before the request goes out, so the modal does not wait for the server.
    expect(events).toEqual(['close', 'POST connections']);
    const body = sent[0].body;
    expect(JSON.parse(body)).toEqual({
      name: 'dev', host: 'localhost', database: 'postgres', port: '5432', username: 'postgres', password: '', certFile: '',
    });
    // toEqual ignores key order, so the order of the serialized fields is checked separately.
    expect(Object.keys(JSON.parse(body))).toEqual(['name', 'host', 'database', 'port', 'username', 'password', 'certFile']);
  });

  it('edits a stored environment and sends its id and stored certificate', async () => {
    server.use(http.put(`${BASE}connections/7`, async ({ request }) => HttpResponse.json(await request.json())));
    const p = props({ connectionToEdit: stored });
    const user = userEvent.setup();
    render(<NewConnectionModal {...p} />);

    expect(screen.getByText('Edit environment')).toBeTruthy();
    expect(field('Host').value).toBe('db.example.test');
    expect(field('Port').value).toBe('6543');
    expect(field('SSL certificate').value).toBe('/certs/stored.crt');
    expect(button('Create scripts folder...').disabled).toBe(false);
    await user.clear(field('Name'));
    await user.type(field('Name'), 'renamed');
    await user.click(button('Save Changes'));

    await waitFor(() => expect(p.connectionEdited).toHaveBeenCalled());
    expect(events).toEqual(['close', 'PUT connections/7']);
    expect(lastBody('connections/7')).toEqual({ ...stored, name: 'renamed' });
    expect(Object.keys(lastBody('connections/7'))[0]).toBe('id');
  });

  it('enables Test without name and password, and only with host, port, username and database', async () => {
    const user = userEvent.setup();
    render(<NewConnectionModal {...props()} />);
    await user.type(field('Host'), 'h');
    expect(button('Test').disabled).toBe(false);
    // Clears one required field at a time and retypes its old value, so a disabled button is down
    // to that field alone. For Port: 5432 out, Test disabled, 5432 back, Test enabled. Name and
    // password stay empty throughout.
    for (const label of ['Host', 'Port', 'Username', 'Default database']) {
      const before = field(label).value;
      await user.clear(field(label));
      expect(button('Test').disabled, label).toBe(true);
      await user.type(field(label), before);
      expect(button('Test').disabled, label).toBe(false);
    }
  });

  it('shows the test result for 3000 ms and hands it to the root', async () => {
    // shouldAdvanceTime moves the fake clock along with real time, so waiting for the request
    // still works, while the test can jump ahead by hand. userEvent is given the same clock for
    // its own delays.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The answer waits until the button's in-flight state has been seen.
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    server.use(
      http.post(`${BASE}connections/test`, async () => {
        await gate;
        return HttpResponse.json({ connectionSucceeded: false, errorMessage: 'password authentication failed' });
      }),
    );
    const p = props({ connectionToEdit: stored });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    render(<NewConnectionModal {...p} />);
    await user.click(button('Test'));
    expect(button('Testing...').disabled).toBe(true);
    open();
    await waitFor(() => expect(p.onConnectionTestResult).toHaveBeenCalledWith({ connectionSucceeded: false, errorMessage: 'password authentication failed' }));
    const shown = button('Test');
    expect(shown.className).toContain('btn-danger');
    expect(within(shown).getByLabelText('Connection failed')).toBeTruthy();
    // 2900 ms is still inside the 3000 ms window; 200 more makes 3100 and passes it. The 100 ms of
    // slack is needed because the clock also ticks in real time. act flushes the state change the
    // timer causes.
    act(() => void vi.advanceTimersByTime(2900));
    expect(button('Test').className).toContain('btn-danger');
    act(() => void vi.advanceTimersByTime(200));
    expect(button('Test').textContent).toBe('Test');
    expect(button('Test').className).not.toContain('btn-danger');
    expect(lastBody('connections/test')).toEqual({
      name: 'staging', host: 'db.example.test', database: 'shop', port: '6543', username: 'deployer', password: 'pw', certFile: '/certs/stored.crt',
    });
  });

  it('goes straight back to "Test" when the test request fails, reporting nothing', async () => {
    // Here the request itself fails with status 500, unlike an answer with connectionSucceeded
    // false, which counts as a result and is reported.
    server.use(http.post(`${BASE}connections/test`, () => new HttpResponse('boom', { status: 500 })));
    const p = props({ connectionToEdit: stored });
    const user = userEvent.setup();
    render(<NewConnectionModal {...p} />);
    await user.click(button('Test'));
    await waitFor(() => expect(button('Test').textContent).toBe('Test'));
    expect(button('Test').disabled).toBe(false);
    expect(p.onConnectionTestResult).not.toHaveBeenCalled();
  });

  it('sends the chosen certificate, else the stored one, and forgets a choice at the next showing', async () => {
    server.use(http.post(`${BASE}connections/test`, () => HttpResponse.json({ connectionSucceeded: true, errorMessage: '' })));
    const user = userEvent.setup();
    const p = props({ connectionToEdit: stored });
    const { rerender } = render(<NewConnectionModal {...p} />);
    const testCert = async () => {
      await user.click(button('Test'));
      await waitFor(() => expect(p.onConnectionTestResult).toHaveBeenCalledTimes(sent.length));
      return lastBody('connections/test').certFile;
    };
    expect(await testCert()).toBe('/certs/stored.crt');

    openDialog.mockResolvedValueOnce({ canceled: false, filePaths: ['/home/me/chosen.pem'] });
    await user.click(field('SSL certificate'));
    await waitFor(() => expect(field('SSL certificate').value).toBe('/home/me/chosen.pem'));
    expect(openDialog.mock.calls[0][0].properties).toEqual(['openFile']);
    expect(await testCert()).toBe('/home/me/chosen.pem');

    // Closed and shown again: the choice is gone.
    rerender(<NewConnectionModal {...p} show={false} />);
    // The record is the same object as before, so the change of show alone has to refill the form.
    rerender(<NewConnectionModal {...p} show />);
    expect(field('SSL certificate').value).toBe('/certs/stored.crt');
    expect(await testCert()).toBe('/certs/stored.crt');

    // A new environment carries no certificate at all.
    rerender(<NewConnectionModal {...p} show={false} connectionToEdit={null} />);
    rerender(<NewConnectionModal {...p} show connectionToEdit={null} />);
    expect(field('SSL certificate').value).toBe('');
    // Test is disabled while Host is empty, and a new environment starts with none; without this
    // the click would send nothing.
    await user.type(field('Host'), 'h');
    expect(await testCert()).toBe('');
  });

  it('offers the fetched databases, and goes back to the text field on an errorMessage', async () => {
    // Read by the handler at request time, so assigning it later changes the next answer without
    // another handler.
    let answer: object = { databases: ['alpha', 'shop', 'zeta'], errorMessage: '' };
    server.use(http.post(`${BASE}connections/databases`, () => HttpResponse.json(answer)));
    const user = userEvent.setup();
    const p = props({ connectionToEdit: stored });
    render(<NewConnectionModal {...p} />);
    const refresh = button('Refresh the database list');
    // Enter in a field refreshes the list and never saves.
    await user.type(field('Name'), '{Enter}');
    await waitFor(() => expect(field('Default database').tagName).toBe('SELECT'));
    expect(p.onCloseModal).not.toHaveBeenCalled();
    expect(sent.map((s) => s.path)).toEqual(['connections/databases']);
    const select = field('Default database') as unknown as HTMLSelectElement;
    expect([...select.options].map((o) => o.value)).toEqual(['alpha', 'shop', 'zeta']);
    expect(select.value).toBe('shop');
    await user.selectOptions(select, 'zeta');

    answer = { databases: [], errorMessage: 'could not connect' };
    // refresh was looked up before the list arrived, so this click also relies on the button
    // staying mounted when the input turns into a select.
    await user.click(refresh);
    await waitFor(() => expect(field('Default database').tagName).toBe('INPUT'));
    // The value picked in the list survives the switch back to a text field.
    expect(field('Default database').value).toBe('zeta');
    expect(screen.queryByText(/could not connect/)).toBeNull();
    expect(lastBody('connections/databases')).toMatchObject({ database: 'zeta', certFile: '/certs/stored.crt' });
  });

  it('ignores a database list that was asked for before the form was filled again', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    server.use(
      http.post(`${BASE}connections/databases`, async () => {
        await gate;
        return HttpResponse.json({ databases: ['from_staging'], errorMessage: '' });
      }),
    );
    const user = userEvent.setup();
    const p = props({ connectionToEdit: stored });
    const { rerender } = render(<NewConnectionModal {...p} />);
    await user.click(button('Refresh the database list'));
    // The answer for staging is still held at the gate when the form is refilled with prod, so it
    // arrives for a form it no longer belongs to.
    rerender(<NewConnectionModal {...p} connectionToEdit={other} />);
    expect(field('Default database').value).toBe('prod_db');
    expect(button('Refresh the database list').disabled).toBe(false);
    release();
    // Nothing visible marks the arrival of an ignored answer, so waitFor has nothing to wait for;
    // 50 ms of real time lets a wrong update show itself. An accepted one would turn the field
    // into a select.
    await new Promise((r) => setTimeout(r, 50));
    expect(field('Default database').tagName).toBe('INPUT');
    expect(field('Default database').value).toBe('prod_db');
  });

  it('keeps what the user typed while the root re-renders with the same environment', async () => {
    const user = userEvent.setup();
    const p = props({ connectionToEdit: stored });
    const { rerender } = render(<NewConnectionModal {...p} />);
    await user.clear(field('Host'));
    await user.type(field('Host'), 'typed.host');
    // The root's lists change in the background: new callbacks, same record in edit.
    rerender(<NewConnectionModal {...p} onCloseModal={vi.fn()} addConnection={vi.fn()} />);
    // Fresh mocks change the identity of the callbacks, as inline functions in a parent would. A
    // refill triggered by that would put db.example.test back into Host.
    rerender(<NewConnectionModal {...p} onConnectionTestResult={vi.fn()} />);
    expect(field('Host').value).toBe('typed.host');
  });

  it('closes and adds nothing when the save request fails', async () => {
    server.use(http.post(`${BASE}connections`, () => HttpResponse.error()));
    const user = userEvent.setup();
    const p = props();
    render(<NewConnectionModal {...p} />);
    await user.type(field('Name'), 'n');
    await user.type(field('Host'), 'h');
    await user.click(button('Save'));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(p.onCloseModal).toHaveBeenCalledTimes(1);
    // sent fills when the request starts, so the failure gets a little more time to reach the form
    // before the check that nothing was added.
    await new Promise((r) => setTimeout(r, 20));
    expect(p.addConnection).not.toHaveBeenCalled();
  });

  it('starts a scripts folder for the stored environment, and nothing when the folder dialog is cancelled', async () => {
    server.use(
      http.post(`${BASE}connections/7/createScriptsFolder`, () =>
        new HttpResponse(null, { status: 202, headers: { location: `${BASE}tasks/t1/progress` } }),
      ),
    );
    const user = userEvent.setup();
    const p = props({ connectionToEdit: stored });
    render(<NewConnectionModal {...p} />);
    // Makes the form differ from the record, so the later check on stored shows that the saved
    // environment is handed on, not the typed name.
    await user.type(field('Name'), ' typed but not saved');

    openDialog.mockResolvedValueOnce({ canceled: true, filePaths: [] });
    await user.click(button('Create scripts folder...'));
    await new Promise((r) => setTimeout(r, 20));
    expect(sent).toHaveLength(0);

    openDialog.mockResolvedValueOnce({ canceled: false, filePaths: ['/home/me/scripts'] });
    await user.click(button('Create scripts folder...'));
    // The first argument is the location header of the 202 answer, passed on unchanged as the
    // progress address.
    await waitFor(() => expect(p.onCreateScriptsFolderResult).toHaveBeenCalledWith(`${BASE}tasks/t1/progress`, stored));
    expect(openDialog.mock.calls[1][0]).toMatchObject({
      title: 'Choose a location', buttonLabel: 'Create scripts folder', properties: ['openDirectory'],
    });
    expect(lastBody('connections/7/createScriptsFolder')).toEqual({ directory: '/home/me/scripts' });
  });
});
