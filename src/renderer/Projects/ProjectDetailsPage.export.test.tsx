// The steps after the export dialog: the save dialog, the report request the
// page sends, and for PDF the printing of the page the service wrote.
import { act, render, screen, waitFor } from '@testing-library/react';
import { toast } from 'react-toastify';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Comparison } from '../../wire/comparisons';
import type { Project } from '../../wire/projects';
import { NoticeHost } from '../lib/notices';
import { setShellForTests, shell } from '../lib/shell';
import { useFakeCharts as installFakeCharts, useFakeGrid as installFakeGrid, useFakeViews as installFakeViews } from '../testing/comparisonsKit';
import { ProjectDetailsPage, type ProjectDetailsPageProps } from './ProjectDetailsPage';
import { detailsPageProps } from '../testing/projectsKit';

/**
 * The shell's service address and the mock handlers are built from this one value, so the page's
 * requests land on the handlers. It ends in a slash because paths are appended directly.
 */
const BASE = 'http://127.0.0.1:63528/api/';
const server = setupServer();
const stats = { numObjectsCompared: 1, duration: 5, groupedByStatus: [], groupedByObjectTypeAndStatus: [] };
/**
 * A finished comparison, returned both in the project's list and by its own id, so the page can
 * open it straight away.
 */
const shown: Comparison = { id: 7, projectId: 1, status: 'Different', inProgress: false, isStarred: false, createdAt: '2025-03-03T10:00:00', statistics: stats };
/**
 * The space in the second database name is deliberate test data: it has to turn into underscores
 * in the suggested file name. The cast allows a record with only the fields these tests need.
 */
const project = { projectId: 1, name: 'Shop', xDatabaseToCompare: 'shop-db', yDatabaseToCompare: 'shop db 2' } as Project;

installFakeGrid();
installFakeCharts();
installFakeViews();

/**
 * Collects the body of each report request, so a test can check both how many were sent and what
 * they held.
 */
let reports: { raw: string; body: Record<string, unknown> }[] = [];
/**
 * Read when the dialog is called, so a test must set it before `exportAs`. It is not reset between
 * tests; each test assigns its own.
 */
let saveAnswer: { canceled: boolean; filePath?: string } = { canceled: false };
/**
 * The unused parameters on these two mocks give their recorded calls a type, which lets a test
 * read `mock.calls[0][0]`.
 */
const showSaveDialog = vi.fn(async (_o: unknown) => saveAnswer);
const printToPdf = vi.fn(async (_html: string, _pdf: string) => {});

// A request without a handler fails instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  reports = [];
  // Clearing drops the recorded calls but keeps the implementations given above.
  showSaveDialog.mockClear();
  printToPdf.mockClear();
  // The real shell is spread first, so only the service, the save dialog, printing and the
  // temporary folder are replaced. The folder ends in a slash, which the PDF test's file name
  // pattern relies on.
  setShellForTests({ ...shell(), service: { baseUrl: BASE, secret: '' }, showSaveDialog, printToPdf, tempDir: async () => '/tmp/' });
  // These handlers have to be added before each test, since the reset after each test removes
  // everything added with `use`.
  server.use(
    http.get(`${BASE}comparisons/:id/differences/:after`, () => HttpResponse.json({ differences: [] })),
    http.get(`${BASE}comparisons/:id/statistics`, () => HttpResponse.json(stats)),
    http.get(`${BASE}projects/1/comparisons`, () => HttpResponse.json([shown])),
    http.get(`${BASE}comparisons/7`, () => HttpResponse.json(shown)),
    http.post(`${BASE}comparisons/7/report`, async ({ request }) => {
      const raw = await request.text();
      const body = JSON.parse(raw) as Record<string, unknown>;
      reports.push({ raw, body });
      // For a temporary HTML page the answer names a different path from the one asked for. That
      // lets the PDF test tell whether the page prints the path in the answer or the one in its
      // own request.
      const filename = body.format === 'html' && String(body.filename).startsWith('/tmp/qv_report_') ? '/tmp/qv-report-Ab12/page.html' : body.filename;
      return HttpResponse.json({ comparisonId: 7, filename, format: body.format, rows: 1 });
    }),
  );
});
// Also removes handlers a single test added. Open notices are dismissed so that one test's message
// is not found by the next, inside `act` because this updates React state.
afterEach(() => {
  server.resetHandlers();
  act(() => toast.dismiss());
});
afterAll(() => {
  server.close();
  setShellForTests(undefined);
});

/**
 * The navigation record makes the page open comparison 7 by itself, without a click on a tile.
 */
const props = (): ProjectDetailsPageProps => detailsPageProps(project, { comparisonToNavigateTo: { id: 7, projectId: 1 } });

/**
 * Renders the page, picks an export format and presses Save. `change` runs while the dialog is
 * open, for changing its choices. It returns after the click and not after the request, so callers
 * wait for the effect they expect.
 */
async function exportAs(item: string, change?: () => Promise<void>) {
  render(
    <>
      <NoticeHost />
      <ProjectDetailsPage {...props()} />
    </>,
  );
  await waitFor(() => expect(screen.getByTestId('comparison-page')).toBeTruthy());
  await userEvent.click(screen.getByRole('button', { name: 'Export...' }));
  await userEvent.click(await screen.findByText(item));
  await screen.findByRole('button', { name: 'Save...' });
  await change?.();
  await userEvent.click(screen.getByRole('button', { name: 'Save...' }));
}

describe('exporting a report', () => {
  it('asks for a file, then has the service write it with the choices, fields in order', async () => {
    saveAnswer = { canceled: false, filePath: '/home/u/out.csv' };
    // The box starts checked, so this click turns it off; the body below therefore has
    // `includeCreateSQL` false while `includeChangeSQL` stays true.
    await exportAs('CSV (.csv)', () => userEvent.click(screen.getByRole('checkbox', { name: 'Include create SQL' })));
    await waitFor(() => expect(reports).toHaveLength(1));
    expect(screen.queryByRole('button', { name: 'Save...' })).toBeNull();
    // The first ten characters of the ISO string are the UTC day, as in 2025-03-05.
    const today = new Date().toISOString().slice(0, 10);
    expect(showSaveDialog).toHaveBeenCalledWith({
      title: 'Save CSV',
      defaultPath: `shop-db_vs_shop_db_2_${today}.csv`,
      buttonLabel: 'Save report',
      filters: [{ name: 'CSV', extensions: ['csv'] }],
    });
    // Comparing objects with `toEqual` ignores key order, so the order is checked on the key list.
    // `JSON.parse` keeps these keys in the order they were sent.
    expect(Object.keys(reports[0].body)).toEqual([
      'filename',
      'format',
      'includeIdentical',
      'includeDifferent',
      'includeOnlyInX',
      'includeOnlyInY',
      'includeCreateSQL',
      'includeChangeSQL',
    ]);
    expect(reports[0].body).toEqual({
      filename: '/home/u/out.csv',
      format: 'csv',
      includeIdentical: false,
      includeDifferent: true,
      includeOnlyInX: true,
      includeOnlyInY: true,
      includeCreateSQL: false,
      includeChangeSQL: true,
    });
    expect(printToPdf).not.toHaveBeenCalled();
  });

  it('sends no request when the save dialog is cancelled', async () => {
    saveAnswer = { canceled: true };
    await exportAs('JSON (.json)');
    await waitFor(() => expect(showSaveDialog).toHaveBeenCalled());
    // A request would come only after the dialog's answer, so the test allows some time before it
    // concludes that none was sent.
    await new Promise((r) => setTimeout(r, 50));
    expect(reports).toHaveLength(0);
  });

  it('for PDF asks for an HTML page in the temporary folder and prints the page the service wrote', async () => {
    saveAnswer = { canceled: false, filePath: '/home/u/out.pdf' };
    // Taken before the export, as the lower bound for the time stamp in the temporary file's name.
    const before = Date.now();
    await exportAs('PDF (.pdf)');
    await waitFor(() => expect(printToPdf).toHaveBeenCalled());
    expect(showSaveDialog.mock.calls[0][0]).toMatchObject({ title: 'Save PDF', filters: [{ name: 'PDF', extensions: ['pdf'] }] });
    const { body } = reports[0];
    expect(body).toMatchObject({ format: 'html', includeCreateSQL: true, includeChangeSQL: true });
    // Captures the digits of a name such as /tmp/qv_report_1741000000000.html, which are a time in
    // milliseconds. A name of another shape makes the match null and fails the test here.
    const ms = Number(/^\/tmp\/qv_report_(\d+)\.html$/.exec(String(body.filename))![1]);
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(printToPdf).toHaveBeenCalledWith('/tmp/qv-report-Ab12/page.html', '/home/u/out.pdf');
  });

  it('prints nothing when the report request fails, and says why in a notice', async () => {
    // A handler added later is tried first, so this one wins over the successful one until the
    // reset.
    server.use(http.post(`${BASE}comparisons/7/report`, () => HttpResponse.json({ error: 'Comparison 7 is still running' }, { status: 409 })));
    saveAnswer = { canceled: false, filePath: '/home/u/out.pdf' };
    await exportAs('PDF (.pdf)');
    const notice = await screen.findByText('The PDF report could not be saved');
    // The title and the reason are separate parts of one notice, so the test climbs from the title
    // to the whole toast before looking for the service's text.
    expect(notice.closest('.Toastify__toast')?.textContent).toContain('Comparison 7 is still running');
    expect(printToPdf).not.toHaveBeenCalled();
  });

  it('gives a chosen name without the extension the format\'s, and tells of a failed write', async () => {
    server.use(
      http.post(`${BASE}comparisons/7/report`, async ({ request }) => {
        const body = (await request.json()) as Record<string, unknown>;
        // The body is still recorded although the request fails, so the file name that was sent
        // can be checked.
        reports.push({ raw: '', body });
        return HttpResponse.json({ error: `The report file's folder does not exist: ${String(body.filename)}` }, { status: 400 });
      }),
    );
    saveAnswer = { canceled: false, filePath: '/home/u/report' };
    await exportAs('Markdown (.md)');
    const notice = await screen.findByText('The Markdown report could not be saved');
    // The chosen path had no extension, so ".md" was added before the request went out; the
    // service's error repeats the completed path.
    expect(reports[0]!.body.filename).toBe('/home/u/report.md');
    expect(notice.closest('.Toastify__toast')?.textContent).toContain("folder does not exist: /home/u/report.md");
  });
});
