/*
 * Checks when the change SQL viewer asks the server, when it builds an editor and which text ends
 * up in it. The handler records the ids asked, and the fake views record the editors built, with
 * their text and whether they were disposed, so fetching and building can be checked apart. Tests
 * of the 50 ms build delay run on fake timers; the one about overlapping answers waits in real
 * time.
 */
import { act, render, screen } from '@testing-library/react';
import { delay, http, HttpResponse } from 'msw';
import { DifferenceChangeSQLViewerPanel, UNSUPPORTED_TEXT, type DifferenceChangeSQLViewerPanelProps } from './DifferenceChangeSQLViewerPanel';
import { advance, BASE, comparisonServer, difference, fakeTimers, installFakeViews, settle } from '../testing/comparisonsKit';

const { server, install } = comparisonServer();
install();
const views = installFakeViews();

let asked: number[] = [];
/**
 * Id 3 has an empty answer, the case whose meaning depends on the status. An id not listed here is
 * answered with an empty string too.
 */
const answers: Record<number, string> = { 1: 'alter table a;', 2: 'alter table b;', 3: '' };
beforeEach(() => {
  asked = [];
  server.use(
    http.get(`${BASE}comparisons/7/differences/:id/change`, ({ params }) => {
      asked.push(Number(params.id));
      return HttpResponse.json(answers[Number(params.id)] ?? '');
    }),
  );
});

function renderViewer(over: Partial<DifferenceChangeSQLViewerPanelProps> = {}) {
  let props: DifferenceChangeSQLViewerPanelProps = { comparisonId: 7, visible: true, ...over };
  const view = render(<DifferenceChangeSQLViewerPanel {...props} />);
  return {
    ...view,
    update(o: Partial<DifferenceChangeSQLViewerPanelProps>) {
      // Overrides add up over updates, so a later change of visibility keeps the difference set
      // before.
      props = { ...props, ...o };
      view.rerender(<DifferenceChangeSQLViewerPanel {...props} />);
    },
  };
}

describe('change SQL viewer', () => {
  test('while hidden it fetches but builds nothing; shown, it builds after 50 ms with the latest SQL', async () => {
    fakeTimers();
    const { update } = renderViewer({ visible: false, difference: difference(1, 'Different', 'a') });
    await settle();
    update({ difference: difference(2, 'Different', 'b') });
    await settle();
    // Both selections were fetched although the tab was hidden; of the two texts, the editor built
    // later gets the second.
    expect(asked).toEqual([1, 2]);
    expect(views.codes).toHaveLength(0);
    update({ visible: true });
    await advance(49);
    expect(views.codes).toHaveLength(0);
    await advance(1);
    expect(views.codes.map((c) => c.text)).toEqual(['alter table b;']);
  });

  test('returning to the tab with nothing held keeps the editor and starts no timer', async () => {
    fakeTimers();
    const { update } = renderViewer({ difference: difference(1, 'Different', 'a') });
    await settle();
    expect(views.codes).toHaveLength(1);
    update({ visible: false });
    update({ visible: true });
    await advance(100);
    expect(views.codes).toHaveLength(1);
    expect(views.codes[0]!.disposed).toBe(false);
  });

  test.each([
    ['Different', true],
    ['Only in X', true],
    ['Only in Y', true],
    ['Identical', false],
  ])('an empty answer for %s: message shown %s', async (status, message) => {
    renderViewer({ difference: difference(3, status, 'odd') });
    await settle();
    expect(!!screen.queryByText(UNSUPPORTED_TEXT)).toBe(message);
    // Identical is the exception: its empty SQL opens an editor with an empty text instead of
    // bringing up the message.
    expect(views.codes.map((c) => c.text)).toEqual(message ? [] : ['']);
  });

  test('a new selection releases the editor; only the latest answer is shown', async () => {
    // This handler takes precedence over the shared one and delays the first answer by 50 ms, so
    // the answer for 2 arrives before it.
    server.use(
      http.get(`${BASE}comparisons/7/differences/1/change`, async () => {
        await delay(50);
        return HttpResponse.json('late');
      }),
    );
    const { update } = renderViewer({ difference: difference(1, 'Different', 'a') });
    update({ difference: difference(2, 'Different', 'b') });
    await settle();
    // Waiting 80 ms lets the delayed answer arrive, the moment at which it could replace the newer
    // text.
    await act(() => new Promise((r) => setTimeout(r, 80)));
    await settle();
    expect(views.codes.filter((c) => !c.disposed).map((c) => c.text)).toEqual(['alter table b;']);
    update({ difference: null });
    await settle();
    // Selecting nothing leaves the last editor open.
    expect(views.codes.filter((c) => !c.disposed)).toHaveLength(1);
  });

  test('a failed request ends the spinner with a short error', async () => {
    server.use(http.get(`${BASE}comparisons/7/differences/1/change`, () => new HttpResponse('x', { status: 500 })));
    renderViewer({ difference: difference(1, 'Different', 'a') });
    expect(screen.getByLabelText('Loading change SQL')).toBeTruthy();
    await settle();
    expect(screen.getByText('Could not load the change SQL of this object.')).toBeTruthy();
  });
});
