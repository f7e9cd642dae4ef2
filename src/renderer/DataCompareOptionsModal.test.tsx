/*
 * Drives the data comparison dialog through its controls against a mocked HTTP service, and checks
 * which requests it sends, in what order and with what bodies. Every request is recorded when it
 * starts, and closing the dialog is written to the same event list, so the order of the two can be
 * compared. The default handlers answer the draft, save and compare calls; single tests put
 * slower, failing or different drafts in front of them. Handlers, listeners and records are
 * cleared after each test, because the setup adds them anew each time.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Comparable, DataProject } from '../wire/dataProjects';
import { DataCompareOptionsModal, type DataCompareOptionsModalProps } from './DataCompareOptionsModal';
import { setShellForTests, shell } from './lib/shell';

const BASE = 'http://127.0.0.1:63528/api/';
const server = setupServer();
/**
 * Requests with their body text. An entry is added only after the body has been read, so it can
 * come slightly later than the matching one in `events`.
 */
const sent: { method: string; path: string; body: string }[] = [];
/**
 * Requests and dialog closings in one list, so that a test can tell which came first.
 */
const events: string[] = [];
const openDialog = vi.fn();

/**
 * Only the id and the name vary. The same id with another name stands for the same data project.
 */
const project = (id: number, name = `P${id}`): DataProject => ({
  dataProjectId: id,
  name,
  xConnectionId: 1,
  xDatabaseToCompare: 'a',
  xSchemaToCompare: '',
  yConnectionId: 2,
  yDatabaseToCompare: 'b',
  ySchemaToCompare: '',
});

/**
 * Each entry covers its own case: 1 has stored settings and a CSV file, 2 has no columns and no
 * key, 3 has a type without a label of its own, and 4 has no type at all.
 */
const comparables: Comparable[] = [
  {
    id: 1,
    sourceType: 'table',
    xObject: { schemaName: 'public', name: 'orders', columns: [{ name: 'id' }, { name: 'total' }, { name: 'note' }] },
    xSortColumns: [{ name: 'id' }],
    excludeColumns: ['note'],
    ignoreNewRows: null,
    xCsvFilePath: '/data/orders.csv',
    xCsvDelimiter: ';',
    xCsvHasHeader: false,
  },
  { id: 2, sourceType: 'view', xObject: { schemaName: 'public', name: 'v_sum' } },
  { id: 3, sourceType: 'matview', xObject: { schemaName: 's', name: 'm', columns: [{ name: 'a' }] }, xSortColumns: [{ name: 'a' }] },
  { id: 4, xObject: { schemaName: 'x', name: 't', columns: [{ name: 'k' }] } },
];

let draftAnswers: Array<{ draftId: number; comparables: Comparable[] }>;

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  draftAnswers = [];
  setShellForTests({ ...shell(), service: { baseUrl: BASE, secret: '' }, showOpenDialog: openDialog });
  // The event is noted before the first await, so `events` keeps the order in which requests
  // start. The body is read from a clone because a body can be read only once and the request
  // itself still has to be handled.
  server.events.on('request:start', async ({ request: r }) => {
    const path = new URL(r.url).pathname.replace('/api/', '');
    events.push(`${r.method} ${path}`);
    sent.push({ method: r.method, path, body: await r.clone().text() });
  });
  // By default the draft id is a hundred times the project id, so project 5 gets draft 500, and
  // the task address carries the project id too. A request for the wrong project therefore shows
  // in the values.
  server.use(
    http.get(`${BASE}dataprojects/:id/draft`, ({ params }) =>
      HttpResponse.json(draftAnswers.shift() ?? { draftId: Number(params.id) * 100, comparables }),
    ),
    http.patch(`${BASE}dataprojects/:id/tableConfigs`, () => new HttpResponse(null, { status: 204 })),
    http.post(`${BASE}dataprojects/:id/compare`, ({ params }) =>
      new HttpResponse(null, { status: 204, headers: { location: `${BASE}tasks/dc${params.id}/progress` } }),
    ),
  );
});
afterEach(() => {
  server.resetHandlers();
  // The setup adds a listener before each test. Without this, the second test would record each
  // request twice.
  server.events.removeAllListeners();
  sent.length = 0;
  events.length = 0;
  openDialog.mockReset();
});
afterAll(() => {
  server.close();
  setShellForTests(undefined);
});

/**
 * By default the dialog is shown for project 5. The close mock only records the call and does not
 * set `show` to false, so the dialog stays on screen after a comparison starts and a test can go
 * on using it.
 */
function props(over: Partial<DataCompareOptionsModalProps> = {}): DataCompareOptionsModalProps {
  return {
    dataProject: project(5),
    show: true,
    onCloseModal: vi.fn(() => events.push('close')),
    onDataComparisonStarted: vi.fn(),
    ...over,
  };
}

const row = (id: number) => screen.getByTestId(`comparable-${id}`);
const rowBox = (id: number) => within(row(id)).getByRole('checkbox') as HTMLInputElement;
const includeAll = () => screen.getByLabelText('Objects to include') as HTMLInputElement;
/**
 * The parsed bodies sent to one path, oldest first. It suits only paths whose requests carry JSON,
 * since an empty body would not parse.
 */
const bodies = (path: string) => sent.filter((s) => s.path === path).map((s) => JSON.parse(s.body));
/**
 * Waits for the first row of the standard list. Before this the rows do not exist and cannot be
 * clicked.
 */
const loaded = () => waitFor(() => expect(screen.getByTestId('comparable-1')).toBeTruthy());

describe('DataCompareOptionsModal', () => {
  it('lists the draft with all objects included and starts the comparison after closing', async () => {
    const p = props();
    const user = userEvent.setup();
    render(<DataCompareOptionsModal {...p} />);
    await loaded();

    expect(includeAll().checked).toBe(true);
    expect([1, 2, 3, 4].map((id) => rowBox(id).checked)).toEqual([true, true, true, true]);
    expect(within(row(1)).getByText('Table')).toBeTruthy();
    expect(within(row(1)).getByText('key: id')).toBeTruthy();
    expect(within(row(1)).getByText('1 excluded')).toBeTruthy();
    expect(within(row(1)).getByText('CSV')).toBeTruthy();
    expect(within(row(2)).getByText('View')).toBeTruthy();
    // An unknown type shows its own text on grey; a missing one reads as a table.
    expect(within(row(3)).getByText('matview').style.backgroundColor).toBe('rgb(170, 170, 170)');
    // Entry 4 carries no type.
    expect(within(row(4)).getByText('Table')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Compare Data Now' }));
    await waitFor(() => expect(p.onDataComparisonStarted).toHaveBeenCalledWith(`${BASE}tasks/dc5/progress`, p.dataProject));
    // The dialog closes before the compare request starts; it does not wait for the answer.
    expect(events).toEqual(['GET dataprojects/5/draft', 'close', 'POST dataprojects/5/compare']);
    // Compared as text, so the order of the fields and of the ids is fixed too.
    expect(sent.at(-1)!.body).toBe(JSON.stringify({ draftId: 500, includedComparables: [1, 2, 3, 4] }));
  });

  it('sends no draft id and an empty list when compared before the draft arrived', async () => {
    // A promise that never settles keeps the draft loading for the whole test.
    server.use(http.get(`${BASE}dataprojects/:id/draft`, () => new Promise(() => {})));
    const p = props();
    const user = userEvent.setup();
    render(<DataCompareOptionsModal {...p} />);
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Compare Data Now' }));
    await waitFor(() => expect(p.onDataComparisonStarted).toHaveBeenCalled());
    // The body went through JSON, so a missing draft id means that the field was not sent at all.
    expect(bodies('dataprojects/5/compare')).toEqual([{ includedComparables: [] }]);
  });

  it('keeps the inclusion order: re-ticked rows go last, and the header box follows the rows', async () => {
    const user = userEvent.setup();
    render(<DataCompareOptionsModal {...props()} />);
    await loaded();

    // Unticking 2 leaves 1, 3, 4, and ticking it again appends it, which gives 1, 3, 4, 2.
    await user.click(rowBox(2));
    expect(includeAll().checked).toBe(false);
    await user.click(rowBox(2));
    expect(includeAll().checked).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Compare Data Now' }));
    // All rows are ticked at this point, so one click on the header box clears them; ticking 3 and
    // then 1 gives 3, 1.
    await user.click(includeAll());
    expect([1, 2, 3, 4].some((id) => rowBox(id).checked)).toBe(false);
    await user.click(rowBox(3));
    await user.click(rowBox(1));
    await user.click(screen.getByRole('button', { name: 'Compare Data Now' }));
    // The requests run after the clicks, so the bodies are compared only once both have been
    // recorded.
    await waitFor(() => expect(bodies('dataprojects/5/compare')).toHaveLength(2));
    expect(bodies('dataprojects/5/compare').map((b) => b.includedComparables)).toEqual([
      [1, 3, 4, 2],
      [3, 1],
    ]);
  });

  it('loads a draft only for another data project; the same one keeps its choices until refreshed', async () => {
    const p = props();
    const user = userEvent.setup();
    const { rerender } = render(<DataCompareOptionsModal {...p} />);
    await loaded();
    await user.click(rowBox(1));

    // A new object with the same id and another name, then hiding and showing again: neither may
    // load a new draft, or the unticked row would come back ticked.
    rerender(<DataCompareOptionsModal {...p} dataProject={{ ...project(5), name: 'renamed' }} />);
    rerender(<DataCompareOptionsModal {...p} show={false} />);
    rerender(<DataCompareOptionsModal {...p} show />);
    expect(rowBox(1).checked).toBe(false);
    expect(events.filter((e) => e.endsWith('/draft'))).toEqual(['GET dataprojects/5/draft']);

    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    // Row 1 was unticked by hand, so its tick can only come from the newly loaded draft.
    await waitFor(() => expect(rowBox(1).checked).toBe(true));

    rerender(<DataCompareOptionsModal {...p} dataProject={project(6)} />);
    // Three loads in all: the first one, the refresh, and the one for project 6.
    await waitFor(() => expect(events.filter((e) => e.endsWith('/draft'))).toHaveLength(3));
    expect(events.at(-1)).toBe('GET dataprojects/6/draft');
  });

  it('says why a draft could not be had, offers nothing of the data project before it, and a refresh asks again', async () => {
    // Read by the handler at each request, so the test can turn the failure off before it
    // refreshes.
    let fail = true;
    // Only project 6 is covered here; project 5 still gets the standard draft, whose rows must
    // then disappear.
    server.use(
      http.get(`${BASE}dataprojects/6/draft`, () =>
        fail
          ? HttpResponse.json({ error: 'The source database "gone" <does not exist>' }, { status: 400 })
          : HttpResponse.json({ draftId: 2, comparables: [{ id: 9, xObject: { schemaName: 'b', name: 'only' } }] }),
      ),
    );
    const p = props();
    const user = userEvent.setup();
    const { rerender } = render(<DataCompareOptionsModal {...p} />);
    await loaded();
    rerender(<DataCompareOptionsModal {...p} dataProject={project(6)} />);
    // Waits for the message, so the checks after it see the state after the failed load and not
    // the one during it.
    const alert = await screen.findByRole('alert');
    // The service's words as plain text, markup included.
    expect(alert.textContent).toBe('The tables and views could not be listed: The source database "gone" <does not exist>');
    expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull();
    expect(screen.queryByTestId('comparable-1')).toBeNull();
    // Compared all the same, the request names no draft and nothing of project 5.
    await user.click(screen.getByRole('button', { name: 'Compare Data Now' }));
    await waitFor(() => expect(bodies('dataprojects/6/compare')).toEqual([{ includedComparables: [] }]));
    fail = false;
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    // Row 9 exists only in the draft of project 6, so it proves that the second request succeeded.
    await waitFor(() => expect(screen.getByTestId('comparable-9')).toBeTruthy());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('drops a late draft of a data project it no longer holds', async () => {
    // Does nothing until the handler for project 5 runs and puts its own resolver here. Calling it
    // lets the held draft go.
    let release: () => void = () => {};
    server.use(
      http.get(`${BASE}dataprojects/5/draft`, async () => {
        await new Promise<void>((r) => (release = r));
        return HttpResponse.json({ draftId: 1, comparables });
      }),
      http.get(`${BASE}dataprojects/6/draft`, () =>
        HttpResponse.json({ draftId: 2, comparables: [{ id: 9, xObject: { schemaName: 'b', name: 'only' } }] }),
      ),
    );
    const p = props();
    const { rerender } = render(<DataCompareOptionsModal {...p} />);
    // Switches the project while the first draft is still held back, so the answers arrive in
    // reverse order: 6 first, then 5.
    rerender(<DataCompareOptionsModal {...p} dataProject={project(6)} />);
    await waitFor(() => expect(screen.getByTestId('comparable-9')).toBeTruthy());
    await act(async () => release());
    // Gives the late answer time to pass through the dialog, since its being dropped leaves
    // nothing to wait for.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByTestId('comparable-1')).toBeNull();
  });

  it('saves every comparable with the panel edits, then reloads with everything included again', async () => {
    const user = userEvent.setup();
    render(<DataCompareOptionsModal {...props()} />);
    await loaded();
    // Row 4 is left out on purpose: it must still be among the saved objects, and must be ticked
    // again after the reload.
    await user.click(rowBox(4));

    await user.click(within(row(1)).getByRole('button', { name: 'Configure key and exclusions' }));
    const panel = screen.getByTestId('key-config-1');
    const keys = within(within(panel).getByTestId('key-columns'));
    const excl = within(within(panel).getByTestId('exclude-columns'));
    // A key column cannot be excluded.
    expect((excl.getByLabelText('id') as HTMLInputElement).disabled).toBe(true);
    // The stored key is id alone; this makes it id and total, and both sides are saved with the
    // same two columns.
    await user.click(keys.getByLabelText('total'));
    // The column is excluded in the stored settings, so the click takes it off and the saved list
    // is empty.
    await user.click(excl.getByLabelText('note'));
    // This box ends up as ignoreDeletedRows: true in the saved body.
    await user.click(within(panel).getByLabelText('Dropped'));
    const delim = within(panel).getByLabelText('Delimiter:');
    // The stored delimiter is a semicolon. Left empty, the field is saved as a comma for both
    // sides.
    await user.clear(delim);
    // The dialog's answer has to be queued before the click that opens it.
    openDialog.mockResolvedValueOnce({ canceled: false, filePaths: ['/in/target.tsv'] });
    await user.click(within(within(panel).getByTestId('csv-y')).getByRole('button', { name: 'Browse…' }));
    // The path appears only after the dialog's promise has settled; saving earlier could miss it.
    await waitFor(() => expect(within(panel).getByDisplayValue('/in/target.tsv')).toBeTruthy());
    expect(openDialog).toHaveBeenCalledWith({
      properties: ['openFile'],
      filters: [{ name: 'CSV Files', extensions: ['csv', 'tsv', 'txt'] }],
    });
    // Removes the file path of the source side, which is saved as null. Its stored header setting
    // stays false.
    await user.click(within(panel).getByRole('button', { name: 'Clear X (source) CSV file' }));
    await user.click(within(panel).getByRole('button', { name: 'Save' }));

    expect(screen.queryByTestId('key-config-1')).toBeNull();
    // The second draft request is the reload after saving. Waiting for it keeps the next check
    // from reading the rows of the first draft.
    await waitFor(() => expect(events.filter((e) => e.endsWith('/draft'))).toHaveLength(2));
    await loaded();
    expect(rowBox(4).checked).toBe(true);

    const [body] = bodies('dataprojects/5/tableConfigs');
    // Settings are keyed by schema and object name, in the order of the draft. The unticked x.t is
    // there too: inclusion concerns the comparison, not the saving.
    expect(Object.keys(body)).toEqual(['public.orders', 'public.v_sum', 's.m', 'x.t']);
    // Shows stored values next to filled-in ones: ignoreNewRows was stored as null and goes out as
    // false, while ignoreIdenticalRows was not stored and goes out as true.
    expect(body['public.orders']).toEqual({
      xKeyColumns: ['id', 'total'],
      yKeyColumns: ['id', 'total'],
      excludeColumns: [],
      ignoreIdenticalRows: true,
      ignoreNewRows: false,
      ignoreDifferentRows: false,
      ignoreDeletedRows: true,
      xCsvFilePath: null,
      yCsvFilePath: '/in/target.tsv',
      xCsvDelimiter: ',',
      yCsvDelimiter: ',',
      xCsvHasHeader: false,
      yCsvHasHeader: true,
    });
    // The others are sent as they are stored, with the defaults in place of what is missing.
    expect(body['public.v_sum']).toMatchObject({ xKeyColumns: [], yKeyColumns: [], xCsvFilePath: null, xCsvDelimiter: ',' });
    // Only the source side has a stored key here, and the target side takes it over.
    expect(body['s.m']).toMatchObject({ xKeyColumns: ['a'], yKeyColumns: ['a'], ignoreIdenticalRows: true });
  });

  it('keeps "Save" disabled without a key column and shows when an object has no columns', async () => {
    const user = userEvent.setup();
    render(<DataCompareOptionsModal {...props()} />);
    await loaded();
    await user.click(within(row(2)).getByRole('button', { name: 'Configure key and exclusions' }));
    const panel = screen.getByTestId('key-config-2');
    // Twice, because the key list and the exclusion list each say so.
    expect(within(panel).getAllByText('No columns found')).toHaveLength(2);
    // Without columns no key can be chosen, so this object's settings cannot be saved from the
    // panel.
    expect((within(panel).getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);

    await user.click(within(row(3)).getByRole('button', { name: 'Configure key and exclusions' }));
    const p3 = screen.getByTestId('key-config-3');
    // Column a is the only key column, so this click leaves the key empty.
    await user.click(within(within(p3).getByTestId('key-columns')).getByLabelText('a'));
    expect((within(p3).getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
    // Cancel drops the edits; reopening starts from the stored settings.
    await user.click(within(p3).getByRole('button', { name: 'Cancel' }));
    await user.click(within(row(3)).getByRole('button', { name: 'Configure key and exclusions' }));
    // Save is enabled again because the reopened panel has the stored key a back.
    expect((within(screen.getByTestId('key-config-3')).getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(false);
    // Neither the cancelled edits nor opening the panels may have sent anything to be saved.
    expect(sent.filter((s) => s.method === 'PATCH')).toEqual([]);
  });

  it('Enter in a delimiter field starts the comparison without saving the panel', async () => {
    const p = props();
    const user = userEvent.setup();
    render(<DataCompareOptionsModal {...p} />);
    await loaded();
    await user.click(within(row(1)).getByRole('button', { name: 'Configure key and exclusions' }));
    // The key event is fired straight at the field, without a click on any button, so the
    // comparison can only come from the handling of Enter.
    fireEvent.keyDown(within(screen.getByTestId('key-config-1')).getByLabelText('Delimiter:'), { key: 'Enter' });
    await waitFor(() => expect(p.onDataComparisonStarted).toHaveBeenCalled());
    expect(p.onCloseModal).toHaveBeenCalled();
    // The start of the comparison was awaited above, so a save sent before it would already be
    // recorded here.
    expect(sent.filter((s) => s.method === 'PATCH')).toEqual([]);
  });
});
