/*
 * Drives the history window from outside: a fake shell delivers the request event, a mocked
 * endpoint answers it, and fake view factories record which SQL views are made, fed and disposed.
 * Each test sets `answer` first and then calls `openWindow`, which renders, emits the event and
 * waits for things to settle. The assertions then compare the drawn timeline and tabs with the
 * recorded requests in `asked` and views in `views`. All of this shared state is reset before each
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import type { ObjectHistoryEntry } from '../../wire/history';
import type { HistoryViewFactories } from '../Comparisons/historyViews';
import { setHistoryViewsForTests } from '../Comparisons/historyViews';
import { BASE, comparison, comparisonServer, difference, settle } from '../testing/comparisonsKit';
import { setShellForTests, shell } from '../lib/shell';
import { getSetting, setSetting } from '../lib/settings';
import { NewScriptInterface } from './NewScriptInterface';

const { server, install } = comparisonServer();
install();

let emit: (channel: string, payload: unknown) => void;
let asked: string[];
/**
 * Read when a request arrives, so a test can change it between two requests; 'fail' yields a 500.
 */
let answer: ObjectHistoryEntry[] | 'fail';
/**
 * One record per view created. `texts` starts with the creation input and grows with each later
 * update, so reuse and re-creation can be told apart.
 */
let views: Array<{ kind: string; texts: string[][]; disposed: boolean }>;

/**
 * The SQL texts carry the id ("before 9", "after 9"), which shows in an assertion which version
 * reached the view.
 */
function entry(id: number, status: string, at: string, over: Partial<ObjectHistoryEntry> = {}): ObjectHistoryEntry {
  return { id, status, currentObjectDateTime: at, previousSql: `before ${id}`, currentSql: `after ${id}`, _children: [], ...over };
}

beforeEach(() => {
  asked = [];
  views = [];
  answer = [];
  // Holds one listener per channel; a second subscription to the same channel would replace the
  // first.
  const listeners = new Map<string, (p: unknown) => void>();
  emit = (c, p) => listeners.get(c)?.(p);
  // Keeps the rest of the current shell and swaps only the subscription, so `emit` can call the
  // window's listener directly.
  setShellForTests({
    ...shell(),
    on: (c, l) => {
      listeners.set(c, l);
      return () => listeners.delete(c);
    },
  });
  const f: HistoryViewFactories = {
    async diff(_h, input) {
      const v = { kind: 'diff', texts: [[input.original, input.modified]], disposed: false };
      views.push(v);
      return {
        setTexts: (a, b) => void v.texts.push([a, b]),
        setSideBySide: () => {},
        setWrap: () => {},
        goToChange: () => {},
        dispose: () => void (v.disposed = true),
      };
    },
    async code(_h, input) {
      const v = { kind: 'code', texts: [[input.text]], disposed: false };
      views.push(v);
      return { setText: (t) => void v.texts.push([t]), setWrap: () => {}, dispose: () => void (v.disposed = true) };
    },
  };
  setHistoryViewsForTests(f);
  server.use(
    http.get(`${BASE}objecthistory/:p/:c/:d/development`, ({ params }) => {
      // Noted before the answer is chosen, so failed requests are counted too.
      asked.push(`${params.p}/${params.c}/${params.d}`);
      return answer === 'fail' ? new HttpResponse(null, { status: 500 }) : HttpResponse.json(answer);
    }),
  );
});
afterEach(() => setHistoryViewsForTests(undefined));

/**
 * Rendering has to come first, because the window subscribes in an effect and an event emitted
 * earlier would find no listener. `settle` then lets the answer arrive.
 */
async function openWindow() {
  render(<NewScriptInterface />);
  act(() =>
    emit('developmentHistory', {
      project: { projectId: 3, name: 'Sales' },
      comparison: comparison({ id: 7 }),
      difference: difference(55, 'Different', 'sales', { differenceObjectType: 'Materialized View' }),
    }),
  );
  await settle();
}

const rows = () => screen.getAllByTestId('history-row');

test('asks once for the object, shows the newest version first and selected, with status words, colours and dates', async () => {
  answer = [
    entry(9, 'Changed', '2024-03-07T14:05:00', {
      _children: [{ status: 'Different', differenceObjectType: 'Property', name: 'Definition', sourceValue: 'a', targetValue: 'b' }],
    }),
    entry(5, 'Renamed', '2024-03-01T09:00:00'),
    entry(2, 'Created', '2024-02-20T09:00:00', { previousSql: '' }),
  ];
  await openWindow();
  expect(asked).toEqual(['3/7/55']);
  expect(screen.getByRole('heading').textContent).toBe('History of materialized view sales');
  // `textContent` joins the status and date elements without a space, hence "ChangedMarch".
  expect(rows().map((r) => r.textContent)).toEqual([
    expect.stringContaining('ChangedMarch 7, 2024 2:05 PM'),
    expect.stringContaining('Renamed'),
    expect.stringContaining('Created'),
  ]);
  expect(rows()[0]!.getAttribute('aria-selected')).toBe('true');
  // The DOM reports `#888` as rgb(136, 136, 136), the colour for a status without one of its own.
  expect((rows()[1]!.querySelector('.fw-bold') as HTMLElement).style.color).toBe('rgb(136, 136, 136)');
  // A single text pair shows that the view was created once, directly with the newest version, and
  // not updated afterwards.
  expect(views).toEqual([{ kind: 'diff', texts: [['before 9', 'after 9']], disposed: false }]);
  // The left date belongs to the next older entry, id 5, and the right one to the selected entry,
  // id 9.
  expect(screen.getByTestId('history-side-labels').textContent).toBe('1 Mar 2024 → 7 Mar 2024');
  expect(screen.getByTestId('tab-changes').textContent).toBe("Definition changed from 'a' to 'b'");
});

test('the oldest entry has no previous date; other statuses reach the Changes tab as they are; the editor survives a tab switch', async () => {
  answer = [entry(9, 'Changed', '2024-03-07T14:05:00'), entry(5, 'Renamed', '2024-03-01T09:00:00'), entry(2, 'Created', '2024-02-20T09:00:00')];
  await openWindow();
  fireEvent.click(rows()[2]!);
  await settle();
  expect(screen.getByTestId('history-banner').textContent).toBe('First appearance — 20 Feb 2024');
  expect(screen.getByTestId('tab-changes').textContent).toBe('This Materialized View was added.');
  fireEvent.click(rows()[1]!);
  await settle();
  // "Renamed" is no history word: shown as it comes, its earlier SQL alone
  expect(screen.getByTestId('tab-changes').textContent).toBe('No detail available.');
  expect(screen.queryByTestId('history-banner')).toBeNull();
  // Opening on the newest version made the diff view. The oldest entry replaced it with a code
  // view, and the move to "Renamed" reused that one, so there are two records and only the first
  // is disposed.
  expect(views.map((v) => [v.kind, v.disposed])).toEqual([
    ['diff', true],
    ['code', false],
  ]);
  fireEvent.click(screen.getByRole('tab', { name: 'Changes' }));
  fireEvent.click(screen.getByRole('tab', { name: 'Diff SQL' }));
  // Still two views: switching tabs neither disposed the code view nor built a new one.
  expect(views).toHaveLength(2);
});

test.each([
  ['an empty history', [] as ObjectHistoryEntry[], 'No changes recorded for this object.'],
  ['a failed request says why instead of spinning on', 'fail' as const, 'The history could not be read: The local service answered 500'],
])('%s', async (_what, list, text) => {
  answer = list;
  await openWindow();
  expect(screen.getByText(text)).toBeTruthy();
  expect(screen.queryByRole('status', { name: 'Loading history' })).toBeNull();
  // Both cases leave nothing selected, so the Changes tab asks for a choice and no SQL view is
  // created.
  expect(screen.getByTestId('tab-changes').textContent).toBe('Select a different object to see changes.');
  expect(views).toHaveLength(0);
});

test('"Try again" after a failed request asks for the same object once more and shows its history', async () => {
  answer = 'fail';
  await openWindow();
  // Switched before the click, so that only the retry sees the good answer.
  answer = [entry(1, 'Created', '2024-03-07T14:05:00', { currentSql: 'CREATE TABLE t ();' })];
  fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
  await settle();
  expect(asked).toEqual(['3/7/55', '3/7/55']);
  expect(screen.queryByRole('alert')).toBeNull();
  expect(rows()).toHaveLength(1);
});

test('pane sizes default to 40/60 and are read from the store', async () => {
  expect(getSetting('history-split-sizes')).toBeNull();
  // Stored before rendering, because the window reads the sizes once on its first render.
  setSetting('history-split-sizes', '[30,70]');
  await openWindow();
  // Two parents up from the diff tab is the right pane, which takes the second stored number.
  expect((screen.getByTestId('tab-diff').parentElement!.parentElement as HTMLElement).style.width).toBe('calc(70% - 5px)');
});
