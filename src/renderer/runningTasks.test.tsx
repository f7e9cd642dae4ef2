/*
 * Drives the main window through whole task runs: a stubbed page or modal reports a started task,
 * mocked answers play its progress records, and the notices and the lists handed to the pages are
 * checked. Tests start tasks by calling the props found in `captured`, and read results from the
 * same props. Time is faked and moved on by flush, so the moment of each poll is exact: the first
 * at 3000 ms after the start, then one every 1000 ms. The kit's state is reset before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { delay, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainInterface } from './MainInterface';
import {
  answer,
  BASE,
  captured,
  closeKit,
  flush,
  installKit,
  requestsTo,
  resetKit,
  setLists,
  showItemInFolder,
} from './testing/rootKit';

// Vitest hoists these calls above the imports, so each factory loads the kit itself instead of
// using the names imported above. The stubs leave their props in `captured`, under the name given
// here.
vi.mock('./Projects/ProjectsPage', async () => (await import('./testing/rootKit')).stubModule('ProjectsPage'));
vi.mock('./Connections/ConnectionsPage', async () => (await import('./testing/rootKit')).stubModule('ConnectionsPage'));
vi.mock('./DataProjects/DataProjectsPage', async () => (await import('./testing/rootKit')).stubModule('DataProjectsPage'));
vi.mock('./NewConnectionModal', async () => (await import('./testing/rootKit')).stubModule('NewConnectionModal'));
vi.mock('./NewProjectModal', async () => (await import('./testing/rootKit')).stubModule('NewProjectModal'));
vi.mock('./NewDataProjectModal', async () => (await import('./testing/rootKit')).stubModule('NewDataProjectModal'));
vi.mock('./DataCompareOptionsModal', async () => (await import('./testing/rootKit')).stubModule('DataCompareOptionsModal'));
vi.mock('./NewSharedProjectModal', async () => (await import('./testing/rootKit')).stubModule('NewSharedProjectModal'));

beforeAll(installKit);
beforeEach(() => {
  resetKit();
  // Only these timers and Date are faked; microtasks and the other scheduling functions stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => vi.useRealTimers());
afterAll(closeKit);

const project = { projectId: 1, name: 'Shop', xConnectionId: 1, yConnectionId: 2 };
const dataProject = { dataProjectId: 4, name: 'Orders' };

/**
 * A running task with nothing to report yet; each test states only the fields that differ.
 */
const progress = (p: Record<string, unknown>) => ({
  running: true,
  cancelled: false,
  succeeded: false,
  error: null,
  resourceId: null,
  progressMessages: [],
  progressMessage1: null,
  progressMessage2: null,
  ...p,
});

const taskUrl = (id: string) => `${BASE}tasks/${id}/progress`;

/** Each GET of the task address answers the next record (the last one repeats); a number answers that status. */
function task(id: string, records: Array<Record<string, unknown> | number>) {
  // Counts the polls of this one task. With two records, the third poll takes index min(2, 1) = 1,
  // the last record again.
  let i = 0;
  answer('get', `tasks/${id}/progress`, () => {
    const r = records[Math.min(i++, records.length - 1)];
    return typeof r === 'number' ? new HttpResponse(null, { status: r }) : HttpResponse.json(progress(r));
  });
}

/**
 * The lists must be set before rendering, since the window asks for them as it starts; flush(0)
 * lets those answers arrive.
 */
async function mount() {
  setLists({ projects: [project], dataprojects: [dataProject] });
  render(<MainInterface />);
  await flush(0);
}

/** The toast that holds the given text or element. */
const noticeOf = (el: HTMLElement) => el.closest('.Toastify__toast') as HTMLElement;
const noticeWith = (text: string) => noticeOf(screen.getByText(text));
/**
 * The progress row's element id is the task id in the address: tasks/a/progress gives 'a'.
 */
const progressRow = (id: string) => document.getElementById(id) as HTMLElement;

/**
 * Calls the page's prop as the real page would; act is needed because it changes the window's
 * state from outside React.
 */
function startComparison(id: string) {
  act(() => captured.ProjectsPage.onComparisonStarted(taskUrl(id), project));
}

describe('running tasks', () => {
  // Task b's first request goes out at 3000 ms and is answered at 5500, so the ticks at 4000 and
  // 5000 skip it and its second goes out at 6000. Task a is polled at each of the four ticks
  // meanwhile, so a slow task does not hold up another.
  it('polls from 3000 ms every 1000 ms, one request in flight per task, each notice showing its own progress', async () => {
    let slow = true;
    answer('get', 'tasks/b/progress', async () => {
      if (slow) {
        slow = false;
        await delay(2500);
      }
      return HttpResponse.json(progress({ progressMessages: ['b: reading'] }));
    });
    // In order: the last message of a list is shown; a pair of messages takes precedence over the
    // list; an empty list changes no text; a new message replaces the old one.
    task('a', [
      { progressMessages: ['a: one', 'a: two'] },
      { progressMessage1: 'left', progressMessage2: 'right', progressMessages: ['ignored'] },
      { progressMessages: [] },
      { progressMessages: ['a: three'] },
    ]);
    await mount();
    startComparison('a');
    startComparison('b');
    expect(screen.getAllByText('Comparing Shop')).toHaveLength(2);
    // No button is offered until the first progress answer has arrived.
    expect(within(noticeOf(progressRow('a'))).queryByRole('button')).toBeNull();

    await flush(2900);
    expect(requestsTo('GET', 'tasks/')).toHaveLength(0);
    await flush(100);
    expect(progressRow('a').textContent).toBe('a: two');
    expect(within(noticeOf(progressRow('a'))).getByRole('button', { name: 'Cancel' })).toBeTruthy();

    await flush(1000);
    // Two messages share the row at half width each; with a single message the second element is
    // hidden and the first takes the full width.
    const [m1, m2] = Array.from(progressRow('a').children) as HTMLElement[];
    expect([m1.textContent, m2.textContent, m2.hidden]).toEqual(['left', 'right', false]);
    expect(m1.style.width).toBe('50%');

    await flush(1000); // an empty list keeps the text it had, at full width
    expect([progressRow('a').children[0].textContent, (progressRow('a').children[1] as HTMLElement).hidden]).toEqual(['left', true]);
    expect((progressRow('a').children[0] as HTMLElement).style.width).toBe('100%');
    await flush(1000);
    expect(progressRow('a').children[0].textContent).toBe('a: three');

    // b answered its first request after 2500 ms: the ticks in between sent nothing for it
    expect(requestsTo('GET', 'tasks/b/progress')).toHaveLength(2);
    expect(progressRow('b').children[0].textContent).toBe('b: reading');
  });

  // Follows one comparison through three polls, at 3000, 4000 and 5000 ms, with the task's
  // resource read along the way.
  it('merges the named result, offers "View comparison", and ends with the result notice', async () => {
    task('c', [
      { resourceId: 5 },
      { resourceId: 5 },
      { running: false, succeeded: true, resourceId: 5 },
    ]);
    const states = [
      { id: 5, projectId: 1, status: '', inProgress: true },
      { id: 5, projectId: 1, status: '', inProgress: true },
      { id: 5, projectId: 1, status: 'Different', inProgress: false },
    ];
    let n = 0;
    answer('get', 'tasks/c', () => HttpResponse.json(states[Math.min(n++, 2)]));
    await mount();
    startComparison('c');
    await flush(3000);
    const notice = noticeOf(progressRow('c'));
    expect(within(notice).getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel', 'View comparison']);
    // Kept to check identity later: an update must change this very object, because navigation
    // hands the same one to the page.
    const held = captured.ProjectsPage.comparisons[0];
    expect(held).toMatchObject({ id: 5, inProgress: true });

    // "View comparison" while it runs opens it and leaves the notice
    fireEvent.click(within(notice).getByRole('button', { name: 'View comparison' }));
    await flush(0);
    expect(captured.ProjectsPage.comparisonToNavigateTo).toBe(held);
    expect(progressRow('c')).toBeTruthy();
    await flush(1000);
    // The navigation target is cleared again, so a later render does not open the comparison a
    // second time.
    expect(captured.ProjectsPage.comparisonToNavigateTo).toBeNull();

    // Counted just before the last poll, so the extra load below can come only from the task's
    // end.
    const projectLoads = requestsTo('GET', 'projects').length;
    await flush(1000);
    expect(captured.ProjectsPage.comparisons).toHaveLength(1);
    expect(captured.ProjectsPage.comparisons[0]).toBe(held); // updated in place
    const result = noticeWith('Comparison finished');
    expect(within(result).getByText('Shop comparison was Different')).toBeTruthy();
    // The lowercase 'close' is the label of react-toastify's own close button; 'Close' belongs to
    // the notice.
    expect(within(result).getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual([
      'Close',
      'View comparison',
      'close',
    ]);
    expect(held).toMatchObject({ status: 'Different', inProgress: false });
    expect(requestsTo('GET', 'projects').length).toBe(projectLoads + 1);

    fireEvent.click(within(result).getByRole('button', { name: 'View comparison' }));
    // Gives the closing notice time to leave the page.
    await flush(300);
    expect(screen.queryByText('Comparison finished')).toBeNull();
    await flush(5000);
    // Five more seconds add no fourth poll: an ended task is dropped from polling.
    expect(requestsTo('GET', 'tasks/c/progress')).toHaveLength(3);
  });

  it('ends on the first poll when the task has already ended, and hides the result after 10000 ms', async () => {
    task('d', [{ running: false, succeeded: true, resourceId: 8 }]);
    answer('get', 'tasks/d', () => HttpResponse.json({ id: 8, projectId: 1, status: 'Identical', inProgress: false }));
    await mount();
    startComparison('d');
    await flush(3000);
    expect(within(noticeWith('Comparison finished')).getByText('Shop comparison was Identical')).toBeTruthy();
    expect(within(noticeWith('Comparison finished')).queryByRole('button', { name: 'Cancel' })).toBeNull();
    // The result appeared at 3000 ms. After 9000 ms more it must still be there; the next 1300
    // pass the 10000 ms limit and leave time for its removal.
    await flush(9000);
    expect(screen.getByText('Comparison finished')).toBeTruthy();
    await flush(1300);
    expect(screen.queryByText('Comparison finished')).toBeNull();
  });

  it('cancels: the cancel address is asked, and a cancelled record removes the notice and the comparison', async () => {
    let cancelled = false;
    answer('get', 'tasks/e/cancel', () => {
      cancelled = true;
      return new HttpResponse(null, { status: 204 });
    });
    // The cancelled record gives the id as the text '6' while the held comparison has the number
    // 6, so removing it depends on comparing ids by value.
    answer('get', 'tasks/e/progress', () =>
      HttpResponse.json(progress(cancelled ? { running: false, cancelled: true, resourceId: '6' } : { resourceId: 6 })),
    );
    answer('get', 'tasks/e', () => HttpResponse.json({ id: 6, projectId: 1, status: '', inProgress: true }));
    await mount();
    startComparison('e');
    await flush(3000);
    expect(captured.ProjectsPage.comparisons).toHaveLength(1);
    fireEvent.click(within(noticeOf(progressRow('e'))).getByRole('button', { name: 'Cancel' }));
    await flush(0);
    expect(requestsTo('GET', 'tasks/e/cancel')).toHaveLength(1);
    // The click only asks the service to cancel; it is the next poll that brings the cancelled
    // record and clears the notice and the comparison.
    await flush(1000);
    await flush(300);
    expect(screen.queryByText('Comparing Shop')).toBeNull();
    expect(captured.ProjectsPage.comparisons).toEqual([]);
    await flush(3000);
    expect(requestsTo('GET', 'tasks/e/progress')).toHaveLength(2);
  });

  // The first resource request leaves at 3000 ms and is held until 5500. The poll at 4000 ends the
  // task and reads the resource afresh, so the held answer comes last and would put 'stale' and
  // inProgress back if it were merged.
  it('ignores a resource answer that arrives after the task has ended', async () => {
    task('f', [{ resourceId: 9 }, { running: false, succeeded: true, resourceId: 9 }]);
    let n = 0;
    answer('get', 'tasks/f', async () => {
      if (n++ === 0) {
        await delay(2500);
        return HttpResponse.json({ id: 9, projectId: 1, status: 'stale', inProgress: true });
      }
      return HttpResponse.json({ id: 9, projectId: 1, status: 'Different', inProgress: false });
    });
    await mount();
    startComparison('f');
    await flush(4200);
    expect(screen.getByText('Shop comparison was Different')).toBeTruthy();
    // Moves past 5500 ms, when the held answer arrives.
    await flush(2000);
    expect(captured.ProjectsPage.comparisons).toEqual([{ id: 9, projectId: 1, status: 'Different', inProgress: false }]);
  });

  it('shows a failed data comparison with the service error; its "View comparison" only closes', async () => {
    task('g', [{ running: false, succeeded: false, error: 'relation "orders" does not exist', resourceId: 3 }]);
    answer('get', 'tasks/g', () => HttpResponse.json({ id: 3, dataProjectId: 4, status: 'Error', inProgress: false }));
    await mount();
    // The data projects page has to be open before its stub has props to call.
    fireEvent.click(screen.getByRole('button', { name: /Data projects/ }));
    act(() => captured.DataProjectsPage.onDataComparisonStarted(taskUrl('g'), dataProject));
    expect(screen.getByText('Comparing Orders')).toBeTruthy();
    await flush(3000);
    const result = noticeWith('Data Comparison failed');
    // The text comes from the progress record's error, not from the resource's status 'Error'.
    expect(within(result).getByText('relation "orders" does not exist')).toBeTruthy();
    expect(captured.DataProjectsPage.dataComparisons).toHaveLength(1);
    // Leaves the data projects page first, so that any navigation by the button would show as a
    // change of page.
    fireEvent.click(screen.getByRole('button', { name: /Environments/ }));
    fireEvent.click(within(result).getByRole('button', { name: 'View comparison' }));
    await flush(300);
    expect(screen.queryByText('Data Comparison failed')).toBeNull();
    expect(captured.ConnectionsPage).toBeTruthy();
    expect(document.querySelector('[data-testid="ConnectionsPage"]')).toBeTruthy();
  });

  it.each([
    ['answers 404', [404], 'The local service no longer knows this task.'],
    ['ends without naming a result', [{ running: false, succeeded: false, error: 'out of memory' }], 'out of memory'],
  ])('a task that %s ends as failed and is not polled again', async (_name, records, text) => {
    // A record given as the number 404 makes the progress request itself answer with that status.
    task('h', records);
    await mount();
    startComparison('h');
    await flush(3000);
    expect(within(noticeWith('Comparison failed')).getByText(text)).toBeTruthy();
    await flush(3000);
    // The second wait covers the ticks at 4000, 5000 and 6000 ms; only the one at 3000 sent a
    // request.
    expect(requestsTo('GET', 'tasks/h/progress')).toHaveLength(1);
  });

  // Start and held are functions because the captured props exist only once the window is mounted,
  // and are replaced as it renders.
  it.each([
    ['Comparison', () => startComparison('k'), () => captured.ProjectsPage.comparisons],
    ['Data Comparison', () => act(() => captured.DataProjectsPage.onDataComparisonStarted(taskUrl('k'), dataProject)), () => captured.DataProjectsPage.dataComparisons],
  ] as const)('a running %s whose task the service forgets (it restarted) no longer shows as in progress', async (type, start, held) => {
    // The restarted service has marked the cut-off run as an error; the record the root holds says so too.
    task('k', [{ resourceId: 21 }, 404]);
    // One answer carries both project ids, to serve both rows. It says inProgress true throughout,
    // so the final false and 'Error' are set by the window, not read from the service.
    answer('get', 'tasks/k', () => HttpResponse.json({ id: 21, projectId: 1, dataProjectId: 4, status: '', inProgress: true }));
    await mount();
    if (type === 'Data Comparison') fireEvent.click(screen.getByRole('button', { name: /Data projects/ }));
    start();
    await flush(3000);
    expect(held()).toEqual([expect.objectContaining({ id: 21, inProgress: true })]);
    await flush(1000);
    expect(within(noticeWith(`${type} failed`)).getByText('The local service no longer knows this task.')).toBeTruthy();
    expect(held()).toEqual([expect.objectContaining({ id: 21, inProgress: false, status: 'Error' })]);
  });

  // Unlike a 404, a 500 does not end the task: the notice stays, and the tick at 4000 ms asks
  // again. If the mark stayed set, that tick would skip the task.
  it('a failed progress request only clears the in-flight mark', async () => {
    task('i', [500, { progressMessages: ['working'] }]);
    await mount();
    startComparison('i');
    await flush(3000);
    expect(screen.getByText('Comparing Shop')).toBeTruthy();
    await flush(1000);
    expect(progressRow('i').textContent).toBe('working');
  });

  it('a scripts folder task offers only "Cancel", then "Open folder" shows the folder', async () => {
    task('s', [{ resourceId: 1 }, { running: false, succeeded: true, resourceId: 1 }]);
    answer('get', 'tasks/s', () => HttpResponse.json({ id: 1, directory: '/home/me/scripts/prod' }));
    await mount();
    act(() =>
      captured.NewConnectionModal.onCreateScriptsFolderResult(taskUrl('s'), { id: 2, name: 'prod', database: 'appdb' }),
    );
    expect(screen.getByText('Creating scripts folder for prod.appdb')).toBeTruthy();
    await flush(3000);
    // The record already names a resource, yet there is nothing to open until the folder is
    // finished.
    expect(within(noticeOf(progressRow('s'))).getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel']);
    await flush(1000);
    const result = noticeWith('Scripts folder finished');
    expect(within(result).getByText('/home/me/scripts/prod')).toBeTruthy();
    fireEvent.click(within(result).getByRole('button', { name: 'Open folder' }));
    await flush(300);
    expect(showItemInFolder).toHaveBeenCalledWith('/home/me/scripts/prod');
    expect(screen.queryByText('Scripts folder finished')).toBeNull();
    // The folder's resource has an id too, but must not be merged into the comparisons.
    expect(captured.ProjectsPage.comparisons).toEqual([]);
  });

  it('selecting a finished comparison removes its result notice', async () => {
    task('j', [{ running: false, succeeded: true, resourceId: 12 }]);
    answer('get', 'tasks/j', () => HttpResponse.json({ id: 12, projectId: 1, status: 'Identical', inProgress: false }));
    await mount();
    startComparison('j');
    await flush(3000);
    // Another comparison's id leaves the notice alone; only selecting 12, the one it reports,
    // removes it.
    act(() => captured.ProjectsPage.onComparisonSelected({ id: 11 }));
    await flush(300);
    expect(screen.getByText('Comparison finished')).toBeTruthy();
    act(() => captured.ProjectsPage.onComparisonSelected({ id: 12 }));
    await flush(300);
    expect(screen.queryByText('Comparison finished')).toBeNull();
  });

  it('keeps a failed connection test notice until "Ok"', async () => {
    await mount();
    // A successful test is reported first, to contrast with the failure: its notice goes away by
    // itself.
    act(() => captured.NewConnectionModal.onConnectionTestResult({ connectionSucceeded: true, errorMessage: '' }));
    act(() =>
      captured.NewConnectionModal.onConnectionTestResult({ connectionSucceeded: false, errorMessage: '<b>password</b> wrong' }),
    );
    await flush(60_000);
    const notice = noticeWith('Connection failed');
    // Finding the tags as literal text shows that the message is not rendered as markup.
    expect(within(notice).getByText('<b>password</b> wrong')).toBeTruthy();
    fireEvent.click(within(notice).getByRole('button', { name: 'Ok' }));
    await flush(300);
    expect(screen.queryByText('Connection failed')).toBeNull();
    // Counts every notice, so it also proves that the successful one has gone.
    expect(document.querySelectorAll('.Toastify__toast')).toHaveLength(0);
  });
});
