/*
 * Renders the script window against a mocked local service, a fake shell bridge and fake text
 * editors, and checks both what the user sees and what leaves the window. Before each test the
 * shared variables are reset and the fakes installed; `openWindow` then renders the window and
 * emits the request that makes it draft a script. Tests act on the screen and read the results
 * from the arrays that the fakes fill. Those that depend on elapsed time call `fakeTimers` before
 * they open the window, so that the timers it starts are under their control.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { vi } from 'vitest';
import type { Comparison } from '../../wire/comparisons';
import type { Project } from '../../wire/projects';
import type { ScriptDraft } from '../../wire/scripts';
import type { ShellBridge } from '../../shell/bridge';
import { advance, BASE, comparison, comparisonServer, fakeTimers, installFakeViews, settle } from '../testing/comparisonsKit';
import { getSetting, setSetting } from '../lib/settings';
import { setShellForTests, shell } from '../lib/shell';
import { NewScriptInterface, type ScriptWindowRequest } from './NewScriptInterface';
import { setScriptEditorFactoryForTests } from './scriptEditor';
import { fakeEditorFactory, sampleChanges, type FakeEditor } from '../testing/scriptKit';

const { server, install } = comparisonServer();
install();
installFakeViews();

/**
 * Used both as the location that a started run answers with and as the address the mocked progress
 * handler listens on, so the two must stay the same.
 */
const TASK = `${BASE}tasks/t1/progress`;

/**
 * Filled by the fake editor factory; the newest editor is last.
 */
let editors: FakeEditor[];
/**
 * The bodies of the draft requests in the order they came in. A handler that a test puts over the
 * default one does not record here.
 */
let drafts: Array<Record<string, unknown>>;
let draftAnswer: () => ScriptDraft;
let emit: (channel: string, payload: unknown) => void;
/**
 * Channel and payload of each message the window sends through the shell.
 */
let sent: Array<[string, unknown]>;
/**
 * Path to content, standing for the disk. A path that has no entry makes the read fail.
 */
let files: Record<string, string>;
let written: Array<[string, string]>;
let bridge: ShellBridge;

/**
 * A live target that can be deployed to, with empty pre-deploy and post-deploy scripts. Its values
 * come back in later assertions: 3 in the setting key and the run request, "12" as the run's
 * connection id, and "Production / sales" in the question before a run. The cast lets the fields
 * that these tests do not need stay out.
 */
function project(over: Partial<Project> = {}): Project {
  return {
    projectId: 3,
    name: 'Sales',
    yConnectionId: '12',
    yConnectionName: 'Production',
    yDatabaseToCompare: 'sales',
    ySourceType: 'live',
    isSample: false,
    preDeployScriptSource: 'inline',
    preDeployScript: '',
    postDeployScriptSource: 'inline',
    postDeployScript: '',
    ...over,
  } as Project;
}

// New arrays and a new listener map for each test, so nothing recorded or subscribed in one test
// reaches the next. The bridge and the editor factory are put in place before anything is
// rendered.
beforeEach(() => {
  editors = [];
  drafts = [];
  sent = [];
  written = [];
  files = {};
  draftAnswer = () => ({ draftId: 41, changes: sampleChanges() });
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  // Plays the part of the shell's sender: it calls the listeners registered at that moment.
  // Emitting on a channel before the window has subscribed does nothing, without an error.
  emit = (channel, payload) => listeners.get(channel)?.forEach((l) => l(payload));
  // Starts from the current test shell and replaces only what this window's tests observe. Some
  // tests later assign further methods on this same object, even after the window is open, to
  // record calls or to make a write fail.
  bridge = {
    ...shell(),
    // Returns the unsubscribe function, which takes out just this listener. Because listeners are
    // held in a set, registering the same function twice still calls it once.
    on(channel, listener) {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(listener);
      return () => listeners.get(channel)?.delete(listener);
    },
    send: (channel, payload) => sent.push([channel, payload]),
    readTextFile: async (p) => {
      // Rejects as a missing file would, which is what leads to the "Could not read file" line in
      // the script.
      if (!(p in files)) throw new Error('missing');
      return files[p]!;
    },
    writeTextFile: async (p, t) => {
      written.push([p, t]);
    },
  };
  setShellForTests(bridge);
  setScriptEditorFactoryForTests(fakeEditorFactory(editors));
  // The draft handler keeps the request body before it answers, so tests can compare exactly what
  // was asked for. The differences handler gives every object the same two short texts, as these
  // tests do not check the difference itself.
  server.use(
    http.post(`${BASE}scripts/draft`, async ({ request }) => {
      drafts.push((await request.json()) as Record<string, unknown>);
      return HttpResponse.json(draftAnswer());
    }),
    http.get(`${BASE}comparisons/:c/differences/:x/:y/create`, () => HttpResponse.json({ x: 'a', y: 'b' })),
  );
});
// Takes the fake factory out again, so it does not outlive the test that installed it.
afterEach(() => setScriptEditorFactoryForTests(undefined));

/**
 * Rendering has to come first, because the request reaches only a window that is already
 * listening. `request` is spread last and may also clear a default: `{ comparison: undefined }`
 * removes comparison 7 rather than keeping it. The final `settle` lets the draft come back before
 * the test goes on.
 */
async function openWindow(request: Partial<ScriptWindowRequest> = {}) {
  const view = render(<NewScriptInterface />);
  act(() => emit('newScript', { project: project(), comparison: comparison({ id: 7 }), comparisons: [comparison({ id: 7 })], ...request }));
  await settle();
  return view;
}

/**
 * A function rather than a value, so each use looks up the newest editor at that moment.
 */
const editor = () => editors[editors.length - 1]!;
const rowsText = () => screen.getAllByTestId('statement-row').map((r) => r.textContent);
/**
 * `index` chooses among rows that contain the same name: public.customers has two rows, so 1 means
 * its second one.
 */
const rowBox = (name: string, index = 0) =>
  within(screen.getAllByTestId('statement-row').filter((r) => r.textContent?.includes(name))[index]!).getByRole('checkbox');

describe('drafting', () => {
  // Each case gives the window request, the comparison expected in the draft and the differences
  // it is limited to. An empty list stands for the whole comparison. In the second case 9 is
  // passed over although its status is in capitals, and 8 is taken ahead of 7 because it comes
  // first in the list.
  test.each<[string, Partial<ScriptWindowRequest>, number, unknown[]]>([
    ['the given comparison, whole', {}, 7, []],
    [
      'the first comparison that is not identical in any case when none is given',
      { comparison: undefined, comparisons: [comparison({ id: 9, status: 'IDENTICAL' }), comparison({ id: 8 }), comparison({ id: 7 })] },
      8,
      [],
    ],
    ['one difference', { difference: { id: 55, status: 'Different', name: 't', differenceObjectType: 'Table' } }, 7, [55]],
  ])('%s', async (_what, request, comparisonId, included) => {
    await openWindow(request);
    // Comparing the whole array also proves that opening the window asks for just one draft.
    expect(drafts).toEqual([{ ComparisonResultId: comparisonId, Direction: '2', IncludedDifferences: included, IncludeProgressLogging: true }]);
  });

  test('progress logging: a stored "false" drafts without it; toggling stores per project and drafts again with the same scope', async () => {
    // Stored before the window opens, so that the first draft already follows it. The key ends in
    // the project's id, 3.
    setSetting('progress-logging-3', 'false');
    await openWindow({ difference: { id: 55, status: 'Different', name: 't', differenceObjectType: 'Table' } });
    expect(drafts[0]!.IncludeProgressLogging).toBe(false);
    fireEvent.click(screen.getByLabelText('Progress logging'));
    await settle();
    expect(getSetting('progress-logging-3')).toBe('true');
    // Another project's key stays unset, which shows the toggle is kept per project.
    expect(getSetting('progress-logging-4')).toBeNull();
    // The second draft still carries difference 55: switching the logging must not widen the
    // script to the whole comparison.
    expect(drafts[1]).toEqual({ ComparisonResultId: 7, Direction: '2', IncludedDifferences: [55], IncludeProgressLogging: true });
  });

  test('a request with only identical comparisons drafts nothing; a failed draft says why, keeps the buttons off, and is asked for again', async () => {
    await openWindow({ comparison: undefined, comparisons: [comparison({ id: 9, status: 'Identical' })] });
    expect(drafts).toHaveLength(0);
    expect(screen.getByText('None selected')).toBeTruthy();
    // The handler reads this at each request, so setting it to false is enough to make the retry
    // succeed.
    let fail = true;
    server.use(
      http.post(`${BASE}scripts/draft`, () =>
        fail ? HttpResponse.json({ error: 'No comparison 7 <gone>' }, { status: 404 }) : HttpResponse.json({ draftId: 41, changes: sampleChanges() }),
      ),
    );
    // A second request to the window that is already open. It must replace the "None selected"
    // state without a new render.
    act(() => emit('newScript', { project: project(), comparison: comparison(), comparisons: [] }));
    await settle();
    // The service's own reason is shown as plain text, so the angle brackets appear as they are
    // and are not taken as markup.
    expect(screen.getByRole('alert').textContent).toBe('The script could not be drafted: No comparison 7 <gone>');
    expect(screen.queryByText('Generating script…')).toBeNull();
    expect(screen.getByTestId('list-placeholder')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Run script...' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Save to file...' }) as HTMLButtonElement).disabled).toBe(true);
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getAllByTestId('statement-row').length).toBeGreaterThan(0);
    expect((screen.getByRole('button', { name: 'Run script...' }) as HTMLButtonElement).disabled).toBe(false);
  });

  test('an answer to an older draft request does not replace the newer draft', async () => {
    // Assigned inside the promise's executor, which runs at once, so `release` is set before it is
    // called; the `!` tells the compiler so.
    let release!: () => void;
    const first = new Promise<void>((r) => (release = r));
    let n = 0;
    server.use(
      http.post(`${BASE}scripts/draft`, async () => {
        n++;
        if (n === 1) {
          // Holds back the first answer until the second has arrived, which reverses the order of
          // the two. The late one carries only the first four changes, so a window that accepted
          // it would not show the 8 rows expected at the end.
          await first;
          return HttpResponse.json({ draftId: 1, changes: sampleChanges().slice(0, 4) });
        }
        return HttpResponse.json({ draftId: 2, changes: sampleChanges() });
      }),
    );
    await openWindow();
    // Toggling the logging is used here simply as a way to cause a second draft while the first is
    // still waiting.
    fireEvent.click(screen.getByLabelText('Progress logging'));
    await settle();
    release();
    await settle();
    expect(screen.getAllByTestId('statement-row')).toHaveLength(8);
  });
});

describe('the statement list and the script', () => {
  test('all drafted rows start selected; the first named statement is current and its text highlighted; marks sit on the changes graded', async () => {
    await openWindow();
    expect(rowsText()).toHaveLength(8);
    // Fewer than the 8 rows: the count bar counts the selectable changes and not every row in the
    // list.
    expect(screen.getByTestId('count-bar').textContent).toBe('7 selected (all)');
    expect(screen.getByTestId('destructive-banner').textContent).toBe('This script includes 1 destructive change that may cause data loss.');
    expect(screen.getByTestId('warning-banner').textContent).toBe('This script includes 2 changes that drop or alter database objects.');
    const ed = editor();
    // Header, BEGIN and the comment line come before the first statement, yet the highlight below
    // is on the statement itself.
    expect(ed.text.startsWith('-- Deployment script\nBEGIN;\n\n-- public.f_a\nCREATE FUNCTION public.f_a;\n')).toBe(true);
    expect(ed.highlight).toEqual({ text: 'CREATE FUNCTION public.f_a;', style: 'highlight' });
    // Marks carry line numbers that start at 1, hence the `- 1`. Looking up the text of each
    // marked line checks the position without writing down numbers that would shift with the
    // script.
    const lines = ed.text.split('\n');
    expect(ed.marks.map((m) => [lines[m.line - 1], m.level])).toEqual([
      ['ALTER TABLE public.customers DROP COLUMN email;', 'Destructive'],
      ['ALTER TABLE public.customers', 'Warning'],
      ['ALTER TABLE public.orders;', 'Warning'],
    ]);
  });

  test('unticking orders deselects its dependents, says so under its row for 3000 ms, and rewrites the script', async () => {
    fakeTimers();
    await openWindow();
    // Orders and its two dependents go: 7 - 3 leaves the 4 in the count bar, and both names
    // disappear from the script. The Warning mark on orders goes with its statement, so two of the
    // three marks remain.
    fireEvent.click(rowBox('public.orders'));
    await settle();
    expect(screen.getByRole('status').textContent).toBe('2 dependents also deselected');
    expect(screen.getByTestId('count-bar').textContent).toBe('4 of 7 selected');
    expect(editor().text).not.toContain('f_a');
    expect(editor().text).not.toContain('orders');
    expect(editor().marks.map((m) => m.level)).toEqual(['Destructive', 'Warning']);
    // a second toggle 2 s later restarts the 3000 ms
    await advance(2000);
    // The cascade also works the other way: selecting f_a brings back the two changes it needs.
    fireEvent.click(rowBox('public.f_a'));
    await settle();
    expect(screen.getByRole('status').textContent).toBe('2 prerequisites also selected');
    // 2500 ms after the second toggle is 4500 ms after the first, so a timer still running from
    // the first notice would have removed this one. Another 600 ms makes 3100 since the second
    // toggle, and now it goes.
    await advance(2500);
    expect(screen.queryByRole('status')).not.toBeNull();
    await advance(600);
    expect(screen.queryByRole('status')).toBeNull();
  });

  test('filters: text narrows rows and the header box acts on them only; the level filter shows destructive rows; no match says so', async () => {
    await openWindow();
    // The banner doubles as the switch of its filter: this click leaves only the destructive row,
    // and a later one brings all rows back.
    fireEvent.click(screen.getByTestId('destructive-banner'));
    expect(rowsText()).toHaveLength(1);
    // deselecting the last destructive change keeps the banner (now 0) while its filter is on
    fireEvent.click(screen.getByLabelText('Select all'));
    await settle();
    // The banner has to stay at 0 here, as it is what turns the filter off. The row stays listed
    // too, because the filter goes by the grade of a change and not by its selection.
    expect(screen.getByTestId('destructive-banner').textContent).toContain('includes 0 destructive change that');
    expect(rowsText()).toHaveLength(1);
    fireEvent.click(screen.getByTestId('destructive-banner'));
    expect(screen.queryByTestId('destructive-banner')).toBeNull();
    expect(rowsText()).toHaveLength(8);
    // The header box now reaches only the two customers rows. One of them is the change deselected
    // above, so ticking the box brings the count back to 7.
    fireEvent.change(screen.getByPlaceholderText('Filter...'), { target: { value: 'customers' } });
    expect(rowsText()).toHaveLength(2);
    fireEvent.click(screen.getByLabelText('Select all'));
    await settle();
    expect(screen.getByTestId('count-bar').textContent).toBe('7 selected (all)');
    fireEvent.change(screen.getByPlaceholderText('Filter...'), { target: { value: 'xyz' } });
    expect(screen.getByText('No matches for “xyz”')).toBeTruthy();
  });

  test('collapsing a section hides its rows and is stored for every window', async () => {
    await openWindow();
    const functions = screen.getAllByTestId('section-header').find((h) => h.textContent?.includes('Functions'))!;
    expect(functions.textContent).toContain('2/2');
    fireEvent.click(functions);
    // The two functions leave the list, 8 - 2 = 6, and the collapsed state is stored under a key
    // without a project id, so it holds across projects.
    expect(rowsText()).toHaveLength(6);
    expect(JSON.parse(getSetting('script-collapsed-sections')!)).toEqual({ Functions: true });
  });

  test('arrow keys move the current change past collapsed sections; the viewer follows; a line without a difference shows the hint', async () => {
    // Stored before opening, so the section starts collapsed. Its two rows lie between f_b and
    // orders, which is why a single arrow press must reach orders.
    setSetting('script-collapsed-sections', JSON.stringify({ 'public.customers': true }));
    await openWindow();
    const rows = () => screen.getAllByTestId('statement-row');
    const fB = rows().find((r) => r.textContent?.includes('public.f_b'))!;
    fireEvent.keyDown(fB, { key: 'ArrowDown' });
    expect(rows().find((r) => r.getAttribute('aria-current'))!.textContent).toContain('public.orders');
    expect(editor().highlight).toEqual({ text: 'ALTER TABLE public.orders;', style: 'highlight' });
    // The commit row belongs to no compared object, so the viewer has nothing to load and shows
    // its hint.
    fireEvent.click(rows().find((r) => r.textContent?.includes('Commit transaction'))!);
    expect(screen.getByText('Select a change to see the difference')).toBeTruthy();
  });

  test('the row moved to with the keyboard keeps the focus while a cascade notice above it comes and goes', async () => {
    fakeTimers();
    await openWindow();
    const rows = (name: string) => screen.getAllByTestId('statement-row').filter((r) => r.textContent?.includes(name));
    // Unticking f_b makes the notice appear, and the arrow key then moves on while it is still
    // there.
    fireEvent.click(rowBox('public.f_b'));
    await settle();
    expect(screen.getByRole('status').textContent).toBe('1 dependent also deselected');
    fireEvent.keyDown(rows('public.f_b')[0]!, { key: 'ArrowDown' });
    // Focus follows the key press a moment later, so the clock has to move before it is checked.
    await advance(10);
    const moved = rows('public.customers')[0]!;
    expect(document.activeElement).toBe(moved);
    await advance(3000);
    expect(screen.queryByRole('status')).toBeNull();
    // The same element must still have the focus after the notice has gone. A list that rebuilt
    // its rows would drop the focus, and the next arrow key would then go nowhere.
    expect(document.activeElement).toBe(moved);
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    await advance(10);
    expect(document.activeElement).toBe(rows('public.customers')[1]);
  });

  test('arrow keys pressed before the focus has followed still move on from the row moved to, not from the old row again', async () => {
    fakeTimers();
    await openWindow();
    const rows = (name: string) => screen.getAllByTestId('statement-row').filter((r) => r.textContent?.includes(name));
    const from = rows('public.f_a')[0]!;
    // a held key: the next presses reach the row that still has the focus
    fireEvent.keyDown(from, { key: 'ArrowDown' });
    fireEvent.keyDown(from, { key: 'ArrowDown' });
    await advance(10);
    expect(document.activeElement).toBe(rows('public.customers')[0]);
    expect(rows('public.customers')[0]!.getAttribute('aria-current')).toBe('true');
    // The same in the other direction: no time passes between the two presses, and they lead back
    // over f_b to f_a.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    await advance(10);
    expect(document.activeElement).toBe(from);
  });

  test('pre-deploy inline text and an unreadable post-deploy file go into the script; their rows switch them', async () => {
    await openWindow({
      project: project({ preDeployScript: 'SET lock_timeout = 1;', postDeployScriptSource: 'file', postDeployScriptPath: '/nowhere/post.sql' }),
    });
    // The pre-deploy text stands before BEGIN and the post-deploy part after COMMIT, so both lie
    // outside the script's transaction. An unreadable file becomes a comment in the script instead
    // of stopping the draft.
    expect(editor().text.startsWith('-- Deployment script\n-- PRE-DEPLOY\nSET lock_timeout = 1;\nBEGIN;\n')).toBe(true);
    expect(editor().text.endsWith('COMMIT;\n-- POST-DEPLOY\n-- ERROR: Could not read file: /nowhere/post.sql\n')).toBe(true);
    fireEvent.click(screen.getByTestId('pre-deploy-row'));
    await settle();
    expect(editor().text).not.toContain('PRE-DEPLOY');
    // The file appears only now. Switching the pre-deploy row on again rebuilds the script with
    // the file's present content, so the earlier failure is not kept.
    files['/nowhere/post.sql'] = 'ANALYZE;';
    fireEvent.click(screen.getByTestId('pre-deploy-row'));
    await settle();
    expect(editor().text.endsWith('-- POST-DEPLOY\nANALYZE;\n')).toBe(true);
  });
});

describe('save and copy', () => {
  test('save proposes "<name>.sql" and writes the script; a failed write says so; cancel writes nothing', async () => {
    const dialogs: unknown[] = [];
    const errors: Array<[string, string]> = [];
    let answer: { canceled: boolean; filePath?: string } = { canceled: false, filePath: '/tmp/Sales.sql' };
    // The comma expression records the options and then returns `answer` as it stands at that
    // call, so the test can switch to a cancelled dialog later.
    bridge.showSaveDialog = async (o) => (dialogs.push(o), answer);
    bridge.showErrorBox = async (t, c) => void errors.push([t, c]);
    await openWindow();
    fireEvent.click(screen.getByRole('button', { name: 'Save to file...' }));
    await settle();
    expect(dialogs).toEqual([{ title: 'Save script', defaultPath: 'Sales.sql', buttonLabel: 'Save script' }]);
    expect(written).toEqual([['/tmp/Sales.sql', editor().text]]);
    // From here on writes fail and no longer record anything, so the `written` count of 1 at the
    // end belongs to the first save alone.
    bridge.writeTextFile = async () => {
      throw new Error('read-only');
    };
    fireEvent.click(screen.getByRole('button', { name: 'Save to file...' }));
    await settle();
    expect(errors).toEqual([['Save failed', 'Could not write the script file. Please try again.']]);
    answer = { canceled: true };
    fireEvent.click(screen.getByRole('button', { name: 'Save to file...' }));
    await settle();
    expect(written).toHaveLength(1);
    // A failed and a cancelled save must both leave the button ready for another try.
    expect((screen.getByRole('button', { name: 'Save to file...' }) as HTMLButtonElement).disabled).toBe(false);
  });

  test('copy puts the script on the clipboard; hovering it highlights the whole text, leaving restores the current change', async () => {
    const copied: string[] = [];
    bridge.clipboardWriteText = async (t) => void copied.push(t);
    await openWindow();
    const copy = screen.getByRole('button', { name: 'Copy to clipboard' });
    // The hover is sent to the button's parent, the element around it that reacts to the mouse.
    fireEvent.mouseEnter(copy.parentElement!);
    expect(editor().highlight).toBe('all');
    fireEvent.mouseLeave(copy.parentElement!);
    expect(editor().highlight).toEqual({ text: 'CREATE FUNCTION public.f_a;', style: 'highlight' });
    fireEvent.click(copy);
    await settle();
    expect(copied).toEqual([editor().text]);
  });
});

describe('running the script', () => {
  // Answers for the progress requests, taken from the front: an object is sent as it is, 'fail'
  // becomes status 500 and 'gone' 404. When the queue is empty the run is reported as still going,
  // without progress, so a test may add answers after the run has started.
  let polls: Array<Record<string, unknown> | 'fail' | 'gone'>;
  let deployments: unknown[];
  let cancels: number;

  // Runs after the outer setup and adds the handlers of a run: starting answers 202 with the
  // task's location, the progress address uses up `polls`, and the task itself gives the
  // deployment record 90 that the window reports.
  beforeEach(() => {
    polls = [];
    deployments = [];
    cancels = 0;
    server.use(
      http.post(`${BASE}deployments`, async ({ request }) => {
        deployments.push(await request.json());
        return new HttpResponse(null, { status: 202, headers: { location: TASK } });
      }),
      http.get(TASK, () => {
        const next = polls.shift() ?? { running: true, numProgressMessages: 0, lastNotice: null };
        if (next === 'fail' || next === 'gone') return new HttpResponse(null, { status: next === 'fail' ? 500 : 404 });
        return HttpResponse.json(next);
      }),
      http.get(`${BASE}tasks/t1`, () => HttpResponse.json({ id: 90, projectId: 3 })),
      http.get(`${BASE}tasks/t1/cancel`, () => {
        cancels++;
        return HttpResponse.json({});
      }),
    );
  });

  // Stops at the open question. The run begins only when the test presses "Run script" itself.
  async function confirmRun(comparisons: Comparison[] = [comparison({ id: 7 })]) {
    await openWindow({ comparisons });
    fireEvent.click(screen.getByRole('button', { name: 'Run script...' }));
    await settle();
  }

  // Comparison 7 is the one the script rests on. A finished comparison 8 makes it stale even when
  // it found no differences, while one still in progress has no result to go by yet.
  test.each([
    ['a newer finished comparison warns, also an identical one', [comparison({ id: 7 }), comparison({ id: 8, status: 'Identical' })], true],
    ['a newer comparison in progress does not', [comparison({ id: 7 }), comparison({ id: 8, inProgress: true })], false],
  ])('%s', async (_what, comparisons, stale) => {
    await confirmRun(comparisons);
    expect(!!screen.queryByTestId('stale-notice')).toBe(stale);
    expect(screen.getByTestId('data-loss-block').textContent).toContain('1 destructive change is included that may permanently destroy data.');
    expect(screen.getByTestId('warning-block').textContent).toBe('2 changes will drop or alter existing database objects.');
    expect(screen.getByText('Production / sales')).toBeTruthy();
    // Opening the question must not start anything.
    expect(deployments).toHaveLength(0);
  });

  test('a run sends the chosen changes, polls every 500 ms also after a failed poll, logs notices once, and reports the deployment', async () => {
    fakeTimers();
    await confirmRun();
    // A string name has to match in full, so this finds the dialog's button and not "Run
    // script..." in the window behind.
    fireEvent.click(screen.getByRole('button', { name: 'Run script' }));
    await settle();
    // The request carries twelve change ids, more than the 5 changes the progress dialog counts,
    // and names the draft, so the service can tell which drafted changes the ids belong to.
    expect(deployments).toEqual([
      {
        ConnectionDetailsId: '12',
        ComparisonResultId: 7,
        Direction: '2',
        IncludedChanges: [1, 2, 3, 4, 5, 50, 51, 52, 6, 7, 8, 9],
        ProjectId: 3,
        DraftId: 41,
        PreDeployScript: '',
        PostDeployScript: '',
      },
    ]);
    expect(screen.getByText('Deploying 5 changes to Production ...')).toBeTruthy();
    // One entry for each poll, at 500, 1000, 1500 and 2000 ms. The failed second one must not end
    // the run, and the third repeats the first, so its notice must not be logged again.
    polls.push(
      { running: true, numProgressMessages: 2, lastNotice: 'Done: Create function' },
      'fail',
      { running: true, numProgressMessages: 2, lastNotice: 'Done: Create function' },
      { running: false, succeeded: true, error: null, numProgressMessages: 5, lastNotice: 'Done: Alter table', resourceId: 90, progressMessages: [] },
    );
    await advance(500);
    // 2 messages of the 5 changes make 40%.
    expect(screen.getByTestId('deployment-bar').style.width).toBe('40%');
    // Covers two polls, the failure and the repeated notice; the log still holds a single line.
    await advance(1000);
    expect(screen.getByTestId('deployment-log').textContent).toBe('Done: Create function');
    await advance(500);
    expect(screen.getByTestId('deployment-log').textContent).toBe('Done: Create functionDone: Alter table');
    expect(sent).toEqual([['addDeployment', { deployment: { id: 90, projectId: 3 } }]]);
    // Replaced so that the test can see the window being closed without really closing it.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    fireEvent.click(screen.getByRole('button', { name: 'Compare again' }));
    expect(sent[1]).toEqual(['recompareProject', { project: project(), deployment: { id: 90, projectId: 3 } }]);
    expect(close).toHaveBeenCalled();
    // the poll has stopped
    const asked = polls.length;
    await advance(2000);
    expect(polls.length).toBe(asked);
  });

  test('a failed run shows its error and marks the failed statement; cancel hides the dialog and the end is still handled', async () => {
    fakeTimers();
    await confirmRun();
    fireEvent.click(screen.getByRole('button', { name: 'Run script' }));
    await settle();
    // Both dialogs have a Cancel button, so the search is confined to the one showing the
    // deployment.
    fireEvent.click(within(screen.getByRole('dialog', { name: /Deploying/ })).getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(cancels).toBe(1);
    await advance(400); // the dialog fades out
    expect(screen.queryByText('Deploying 5 changes to Production ...')).toBeNull();
    // Added after the dialog was hidden: cancelling only asks the service to stop, and the window
    // keeps polling until the service reports the end.
    polls.push({
      running: false,
      succeeded: false,
      error: 'column "email" is referenced',
      numProgressMessages: 1,
      resourceId: null,
      progressMessages: ['BEGIN;', 'ALTER TABLE public.customers\r\n  ALTER name SET NOT NULL;'],
    });
    await advance(500);
    // The last progress message is taken as the statement that failed. It arrives with CRLF line
    // ends while the editor text has LF, so the two must be brought to the same form before it can
    // be found.
    expect(editor().highlight).toEqual({ text: 'ALTER TABLE public.customers\n  ALTER name SET NOT NULL;', style: 'error' });
    expect((screen.getByRole('button', { name: 'Run script...' }) as HTMLButtonElement).disabled).toBe(false);
    // Without a resource id there is no deployment record to announce.
    expect(sent).toEqual([]);
  });

  test('a run whose task the service no longer knows (it restarted) ends as failed, and the script can be run again', async () => {
    fakeTimers();
    await confirmRun();
    fireEvent.click(screen.getByRole('button', { name: 'Run script' }));
    await settle();
    // Unlike the 500 in the test above, which is simply polled again, a 404 ends the run, since a
    // later poll could not find the task either.
    polls.push({ running: true, numProgressMessages: 1, lastNotice: 'Done: Create function' }, 'gone');
    await advance(1000);
    const dialog = screen.getByRole('dialog', { name: /Deploying/ });
    expect(within(dialog).getByText('The local service no longer knows this run; it may not have finished.')).toBeTruthy();
    expect(within(dialog).queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(within(dialog).queryByRole('button', { name: 'Compare again' })).toBeNull();
    // the poll has stopped, nothing was reported, and "Ok" leaves the window ready for another run
    polls.push({ running: true, numProgressMessages: 1, lastNotice: null });
    await advance(2000);
    expect(polls).toHaveLength(1);
    expect(sent).toEqual([]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    await settle();
    expect((screen.getByRole('button', { name: 'Run script...' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // `reason` is either a string, looked for as part of the shown text, or a pattern. The pattern
  // leaves the end open, as only the start of that message matters here.
  test.each([
    [
      'that the service refuses',
      () => HttpResponse.json({ error: 'Comparison 7 was made against the target database "sales", and the project\'s target database is now "crm": compare again, then deploy.' }, { status: 409 }),
      'The script was not run: Comparison 7 was made against the target database "sales", and the project\'s target database is now "crm": compare again, then deploy.',
    ],
    ['that gets no answer', () => HttpResponse.error(), /^The script was not run: The local service did not answer/],
  ])('a run %s says why in the dialog, starts no poll, and can be asked for again', async (_what, answer, reason) => {
    fakeTimers();
    let starts = 0;
    // Only the first start gets the failing answer; the second is accepted, so one handler serves
    // both halves of the test.
    server.use(http.post(`${BASE}deployments`, () => (++starts === 1 ? answer() : new HttpResponse(null, { status: 202, headers: { location: TASK } }))));
    await confirmRun();
    fireEvent.click(screen.getByRole('button', { name: 'Run script' }));
    await settle();
    const dialog = screen.getByRole('dialog', { name: /Deploying/ });
    expect(within(dialog).getByTestId('deployment-error').textContent).toMatch(reason);
    expect(within(dialog).getByRole('img', { name: 'Failed' })).toBeTruthy();
    expect(within(dialog).queryByRole('button', { name: 'Cancel' })).toBeNull();
    await advance(1500);
    expect(polls).toEqual([]);
    expect(sent).toEqual([]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    await settle();
    // The selection is as it was, and the next run starts afresh.
    expect(screen.getByTestId('count-bar').textContent).toMatch(/selected \(all\)$/);
    fireEvent.click(screen.getByRole('button', { name: 'Run script...' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Run script' }));
    await settle();
    expect(starts).toBe(2);
    // The error of the first attempt must be gone, and Cancel must be back in place of Ok, which
    // shows that the outcome was reset to running.
    expect(screen.queryByTestId('deployment-error')).toBeNull();
    expect(within(screen.getByRole('dialog', { name: /Deploying/ })).getByRole('button', { name: 'Cancel' })).toBeTruthy();
  });

  // Two separate reasons that disable running, each with its own tooltip. Neither touches the
  // script text, so saving stays possible.
  test.each([
    ['the sample project', { isSample: true }, 'Sample project can not be deployed'],
    ['a SQL file target', { ySourceType: 'file' as const }, 'Cannot run script against a SQL file target'],
  ])('%s cannot be run, while save and copy stay', async (_what, over, tip) => {
    await openWindow({ project: project(over) });
    expect((screen.getByRole('button', { name: 'Run script...' }) as HTMLButtonElement).disabled).toBe(true);
    // The hover goes to the wrapper because a disabled button gives no mouse events of its own.
    // The tooltip appears a little later, hence the waiting `findByRole`.
    fireEvent.mouseOver(screen.getByTestId('run-wrapper'));
    expect((await screen.findByRole('tooltip')).textContent).toBe(tip);
    expect((screen.getByRole('button', { name: 'Save to file...' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
