import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DataProject } from '../wire/dataProjects';
import { NewDataProjectModal, type EnvironmentChoice, type NewDataProjectModalProps } from './NewDataProjectModal';
import { setShellForTests, shell } from './lib/shell';

const BASE = 'http://127.0.0.1:63528/api/';
const server = setupServer();
const sent: { method: string; path: string; body: string }[] = [];
const events: string[] = [];

const envs: EnvironmentChoice[] = [
  { id: 3, name: 'prod', database: 'shop' },
  { id: 4, name: 'dev', database: 'shop_dev' },
];

const stored: DataProject = {
  dataProjectId: 12,
  name: 'Orders',
  xConnectionId: 4,
  xDatabaseToCompare: '',
  xSchemaToCompare: 'sales',
  yConnectionId: 3,
  yDatabaseToCompare: 'archive',
  ySchemaToCompare: '',
};

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  setShellForTests({ ...shell(), service: { baseUrl: BASE, secret: '' } });
  server.events.on('request:start', async ({ request: r }) => {
    const path = decodeURIComponent(new URL(r.url).pathname.replace('/api/', ''));
    const raw = new URL(r.url).pathname.replace('/api/', '');
    events.push(`${r.method} ${path}`);
    sent.push({ method: r.method, path: raw, body: await r.clone().text() });
  });
});
afterEach(() => {
  server.resetHandlers();
  server.events.removeAllListeners();
  sent.length = 0;
  events.length = 0;
});
afterAll(() => {
  server.close();
  setShellForTests(undefined);
});

function props(over: Partial<NewDataProjectModalProps> = {}): NewDataProjectModalProps {
  return {
    connections: envs,
    dataProjectToEdit: null,
    show: true,
    onCloseModal: vi.fn(() => events.push('close')),
    addDataProject: vi.fn(),
    dataProjectEdited: vi.fn(),
    ...over,
  };
}

const select = (side: 'source' | 'target', what: 'environment' | 'database' | 'schema') =>
  document.getElementById(`data-project-${side}-${what}`) as HTMLSelectElement;
const options = (el: HTMLSelectElement) => [...el.options].filter((o) => !o.hidden).map((o) => o.textContent);
const name = () => screen.getByLabelText('Project Name') as HTMLInputElement;

describe('NewDataProjectModal', () => {
  it('starts a new data project on the first environment and creates it after closing', async () => {
    server.use(http.post(`${BASE}dataprojects`, () => HttpResponse.json({ ...stored, dataProjectId: 30, name: 'Copy' })));
    const p = props();
    const user = userEvent.setup();
    render(<NewDataProjectModal {...p} />);

    for (const side of ['source', 'target'] as const) {
      expect(select(side, 'environment').value).toBe('3');
      expect(options(select(side, 'database'))).toEqual(['shop']);
      expect(select(side, 'schema').value).toBe('All schemas');
    }
    expect(screen.getByRole('button', { name: 'Create Data Project' })).toBeTruthy();

    await user.type(name(), 'Copy{Enter}');
    await waitFor(() => expect(p.addDataProject).toHaveBeenCalledWith(expect.objectContaining({ dataProjectId: 30 })));
    expect(events).toEqual(['close', 'POST dataprojects']);
    // Keys in their order; ids as text; all schemas as "".
    expect(sent[0]!.body).toBe(
      JSON.stringify({
        name: 'Copy',
        xConnectionId: '3',
        xDatabaseToCompare: 'shop',
        xSchemaToCompare: '',
        yConnectionId: '3',
        yDatabaseToCompare: 'shop',
        ySchemaToCompare: '',
      }),
    );
  });

  it('edits a record: default database for an empty one, its schema listed, PUT with the id first', async () => {
    server.use(http.put(`${BASE}dataprojects/12`, () => HttpResponse.json({ ...stored, name: 'Orders 2' })));
    const p = props({ dataProjectToEdit: stored });
    const user = userEvent.setup();
    render(<NewDataProjectModal {...p} />);

    expect(name().value).toBe('Orders');
    expect(select('source', 'environment').value).toBe('4');
    expect(select('source', 'database').value).toBe('shop_dev');
    expect(options(select('source', 'schema'))).toEqual(['All schemas', 'sales']);
    expect(select('target', 'database').value).toBe('archive');
    expect(select('target', 'schema').value).toBe('All schemas');

    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(p.dataProjectEdited).toHaveBeenCalledWith(expect.objectContaining({ name: 'Orders 2' })));
    expect(p.addDataProject).not.toHaveBeenCalled();
    expect(events).toEqual(['close', 'PUT dataprojects/12']);
    expect(sent[0]!.body).toBe(
      JSON.stringify({
        dataProjectId: 12,
        name: 'Orders',
        xConnectionId: '4',
        xDatabaseToCompare: 'shop_dev',
        xSchemaToCompare: 'sales',
        yConnectionId: '3',
        yDatabaseToCompare: 'archive',
        ySchemaToCompare: '',
      }),
    );
  });

  it('after an edit, the next opening for a new data project is blank on the first environment', () => {
    const p = props({ dataProjectToEdit: stored });
    const { rerender } = render(<NewDataProjectModal {...p} />);
    rerender(<NewDataProjectModal {...p} dataProjectToEdit={null} show={false} />);
    rerender(<NewDataProjectModal {...p} dataProjectToEdit={null} show />);
    expect(name().value).toBe('');
    expect(select('source', 'environment').value).toBe('3');
    expect(select('source', 'schema').value).toBe('All schemas');
  });

  it('picking an environment takes its default database and all schemas without asking the service', async () => {
    const user = userEvent.setup();
    render(<NewDataProjectModal {...props({ dataProjectToEdit: stored })} />);
    await user.selectOptions(select('source', 'environment'), 'prod');
    expect(select('source', 'environment').value).toBe('3');
    expect(options(select('source', 'database'))).toEqual(['shop']);
    expect(options(select('source', 'schema'))).toEqual(['All schemas']);
    expect(sent).toEqual([]);
  });

  it('loads lists on focus, keeps the schema for the same database, and drops an answer for an old environment', async () => {
    let releaseDatabases: () => void = () => {};
    server.use(
      http.get(`${BASE}connections/:id/databases`, async ({ params }) => {
        if (params.id === '3') await new Promise<void>((r) => (releaseDatabases = r));
        return HttpResponse.json({ databases: params.id === '3' ? ['stale_a', 'stale_b'] : ['shop_dev', 'other'] });
      }),
      http.get(`${BASE}connections/:id/:db/schemas`, () => HttpResponse.json({ schemas: ['public', 'sales'] })),
    );
    const user = userEvent.setup();
    render(<NewDataProjectModal {...props()} />);

    // A late answer for environment 3 arrives after the user moved the side to 4.
    act(() => select('source', 'database').focus());
    await waitFor(() => expect(events).toContain('GET connections/3/databases'));
    await user.selectOptions(select('source', 'environment'), 'dev');
    await act(async () => releaseDatabases());
    await new Promise((r) => setTimeout(r, 20));
    expect(options(select('source', 'database'))).toEqual(['shop_dev']);

    act(() => select('source', 'database').focus());
    await waitFor(() => expect(options(select('source', 'database'))).toEqual(['shop_dev', 'other']));
    act(() => select('source', 'schema').focus());
    await waitFor(() => expect(options(select('source', 'schema'))).toEqual(['All schemas', 'public', 'sales']));
    await user.selectOptions(select('source', 'schema'), 'sales');

    await user.selectOptions(select('source', 'database'), 'shop_dev');
    expect(select('source', 'schema').value).toBe('sales');
    await user.selectOptions(select('source', 'database'), 'other');
    expect(options(select('source', 'schema'))).toEqual(['All schemas']);
  });

  it('sends a database name with a slash and a question mark as one path element', async () => {
    server.use(
      http.get(`${BASE}connections/:id/databases`, () => HttpResponse.json({ databases: ['a/b?c'] })),
      http.get(`${BASE}connections/:id/:db/schemas`, ({ params }) => HttpResponse.json({ schemas: [String(params.db)] })),
    );
    const user = userEvent.setup();
    render(<NewDataProjectModal {...props()} />);
    act(() => select('target', 'database').focus());
    await waitFor(() => expect(options(select('target', 'database'))).toEqual(['a/b?c']));
    await user.selectOptions(select('target', 'database'), 'a/b?c');
    act(() => select('target', 'schema').focus());
    await waitFor(() => expect(options(select('target', 'schema'))).toEqual(['All schemas', 'a/b?c']));
    expect(sent.at(-1)!.path).toBe('connections/3/a%2Fb%3Fc/schemas');
  });

  it('keeps the entries when a list answer carries an error message', async () => {
    server.use(http.get(`${BASE}connections/:id/databases`, () => HttpResponse.json({ databases: ['x'], errorMessage: 'no access' })));
    render(<NewDataProjectModal {...props()} />);
    act(() => select('source', 'database').focus());
    await waitFor(() => expect(sent).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(options(select('source', 'database'))).toEqual(['shop']);
    expect(screen.queryByText('no access')).toBeNull();
  });

  it.each([
    ['no environment', [], 'Some name'],
    ['an empty name', envs, ''],
  ])('refuses to submit with %s and sends nothing', async (_case, connections, typed) => {
    const p = props({ connections });
    const user = userEvent.setup();
    render(<NewDataProjectModal {...p} />);
    if (typed) await user.type(name(), typed);
    await user.click(screen.getByRole('button', { name: 'Create Data Project' }));
    expect(p.onCloseModal).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
    if (connections.length === 0) expect(options(select('source', 'environment'))).toEqual([]);
  });
});
