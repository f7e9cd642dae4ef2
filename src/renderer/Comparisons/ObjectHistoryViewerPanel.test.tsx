/*
 * Checks the history viewer through fake editor factories, which note every editor built, the
 * texts it was given and whether it was disposed. The tests feed the panel successive props and
 * compare that record with the labels, banner and toolbar on screen. Editors are created
 * asynchronously, so settle() has to be awaited before looking at them. The shell, settings and
 * record start afresh for each test, as the stored split setting affects what is built.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { getSetting, resetSettingsForTests, setSetting } from '../lib/settings';
import { setShellForTests } from '../lib/shell';
import { setHistoryViewsForTests, type HistoryViewFactories } from './historyViews';
import { ObjectHistoryViewerPanel, type ObjectHistoryViewerPanelProps } from './ObjectHistoryViewerPanel';
import { settle } from '../testing/comparisonsKit';

/**
 * What a fake editor remembers. Its handle changes this same object, so a test sees later calls
 * without holding the handle.
 */
interface View {
  kind: 'diff' | 'code';
  /**
   * One entry per fill: the first from the build, the others from setTexts or setText. A diff
   * entry is a pair, a code entry a single text.
   */
  texts: string[][];
  sideBySide?: boolean;
  wrap: boolean;
  disposed: boolean;
}
/**
 * In order of creation; disposed editors stay in the list, so replacing an editor can be told from
 * refilling it.
 */
let views: View[];

beforeEach(() => {
  setShellForTests(undefined); // a fresh stand-in with an empty settings store
  resetSettingsForTests();
  views = [];
  const f: HistoryViewFactories = {
    async diff(_h, input) {
      const v: View = { kind: 'diff', texts: [[input.original, input.modified]], sideBySide: input.sideBySide, wrap: input.wrap, disposed: false };
      views.push(v);
      return {
        // The void operator discards the new array length that push returns, as a setter should
        // return nothing.
        setTexts: (a, b) => void v.texts.push([a, b]),
        setSideBySide: (on) => void (v.sideBySide = on),
        setWrap: (on) => void (v.wrap = on),
        goToChange: () => {},
        dispose: () => void (v.disposed = true),
      };
    },
    async code(_h, input) {
      const v: View = { kind: 'code', texts: [[input.text]], wrap: input.wrap, disposed: false };
      views.push(v);
      return { setText: (t) => void v.texts.push([t]), setWrap: (on) => void (v.wrap = on), dispose: () => void (v.disposed = true) };
    },
  };
  setHistoryViewsForTests(f);
});
// Takes the fakes out again, so they don't outlast the test that used them.
afterEach(() => setHistoryViewsForTests(undefined));

/**
 * The first render is not awaited, so callers await settle() themselves; the returned function
 * does so after each update. It replaces the props entirely instead of merging them.
 */
function renderViewer(props: ObjectHistoryViewerPanelProps = {}) {
  const view = render(<ObjectHistoryViewerPanel {...props} />);
  return async (next: ObjectHistoryViewerPanelProps) => {
    view.rerender(<ObjectHistoryViewerPanel {...next} />);
    await settle();
  };
}

const changed = (a: string, b: string, over: ObjectHistoryViewerPanelProps = {}): ObjectHistoryViewerPanelProps => ({
  status: 'Changed',
  originalModel: a,
  modifiedModel: b,
  currentDate: '2024-03-07T14:05:00',
  previousDate: '2024-03-01T09:00:00',
  ...over,
});

test('without a status: the diff toolbar, "Before"/"After" or "Changes", no banner and no editor; "Split" only stores', async () => {
  setSetting('sideBySide', 'true');
  renderViewer();
  await settle();
  // The single label "Changes" stands for inline layout: the stored "sideBySide" of true has no
  // effect here.
  expect(screen.getByTestId('history-side-labels').textContent).toBe('Changes');
  for (const name of ['Split', 'Wrap']) expect(screen.getByLabelText(name)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Previous change' }).textContent).toBe('↑');
  fireEvent.click(screen.getByLabelText('Split'));
  expect(getSetting('objectHistorySideBySide')).toBe('true');
  // The text of two neighbouring labels run together, "Before" and "After", now that the split is
  // on.
  expect(screen.getByTestId('history-side-labels').textContent).toBe('BeforeAfter');
  expect(screen.queryByTestId('history-banner')).toBeNull();
  expect(views).toHaveLength(0);
});

test('a change of mode replaces the editor; the same mode refills it; equal texts with new dates only relabel', async () => {
  setSetting('objectHistorySideBySide', 'true');
  const update = renderViewer(changed('a1', 'b1'));
  await settle();
  // Set on the first editor only, then checked on the third, so the choice has to survive two
  // changes of mode.
  fireEvent.click(screen.getByLabelText('Wrap'));
  await update(changed('a2', 'b2'));
  expect(views).toHaveLength(1);
  expect(views[0]!.texts).toEqual([['a1', 'b1'], ['a2', 'b2']]);
  await update(changed('a2', 'b2', { previousDate: null }));
  // The count stays at 2 because the texts are the same; only the label changes. With no previous
  // date that side falls back to "Before".
  expect(views[0]!.texts).toHaveLength(2);
  expect(screen.getByTestId('history-side-labels').textContent).toBe('Before7 Mar 2024');
  await update({ status: 'Created', originalModel: '', modifiedModel: 'CREATE VIEW v', currentDate: null });
  expect(screen.getByTestId('history-banner').textContent).toBe('First appearance');
  expect(screen.queryByLabelText('Split')).toBeNull();
  await update(changed('a3', 'b3'));
  // Changed to Created and back builds three editors: each switch disposes of the one before, and
  // only the last is still alive.
  expect(views.map((v) => [v.kind, v.disposed])).toEqual([
    ['diff', true],
    ['code', true],
    ['diff', false],
  ]);
  expect(views[1]!.texts).toEqual([['CREATE VIEW v']]);
  expect(views[2]).toMatchObject({ sideBySide: true, wrap: true, texts: [['a3', 'b3']] });
});

// A deleted version shows its original text with the previous date, a created one its modified
// text with the current date. Without a previous date the banner for a deletion reads "Object
// deleted".
test.each<[string, ObjectHistoryViewerPanelProps, string, string]>([
  ['a deleted version with an older one', { status: 'Deleted', originalModel: 'old', previousDate: '2024-03-01T09:00:00' }, 'Last seen — 1 Mar 2024', 'old'],
  ['the oldest version deleted', { status: 'Deleted', originalModel: 'old' }, 'Object deleted', 'old'],
  ['a created version', { status: 'Created', modifiedModel: 'new', currentDate: '2024-03-07T00:00:00' }, 'First appearance — 7 Mar 2024', 'new'],
])('%s', async (_what, props, banner, text) => {
  renderViewer(props);
  await settle();
  expect(screen.getByTestId('history-banner').textContent).toBe(banner);
  // toMatchObject also compares array lengths, so this proves that exactly one editor was built
  // and filled once.
  expect(views).toMatchObject([{ kind: 'code', texts: [[text]] }]);
});

test('the history keeps its own split setting: inline without it, whatever "sideBySide" holds', async () => {
  setSetting('sideBySide', 'true');
  renderViewer(changed('a', 'b'));
  await settle();
  // Nothing is stored under the history's own key, so the layout is inline and both dates share
  // one label, older first.
  expect(views[0]!.sideBySide).toBe(false);
  expect(screen.getByTestId('history-side-labels').textContent).toBe('1 Mar 2024 → 7 Mar 2024');
});
