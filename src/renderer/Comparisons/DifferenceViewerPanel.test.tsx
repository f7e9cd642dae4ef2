/*
 * Follows the SQL diff viewer from a selected difference to the diff on screen: which request is
 * sent, how stored settings shape the view, and what happens when answers come late or fail. The
 * handlers record what was asked, and the fake views record the texts, options, moves and disposal
 * of the diffs built, so a setting that acts on the open diff can be told from one that loads
 * again. Related objects and pane names come in as props, and the chip tests select no difference
 * at all.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { delay, http, HttpResponse } from 'msw';
import type { Difference, RelatedObjects } from '../../wire/comparisons';
import { diffThemeFor } from '../lib/editor';
import { getSetting, setSetting } from '../lib/settings';
import { createSqlPath } from '../lib/service';
import { DifferenceViewerPanel, type DifferenceViewerPanelProps } from './DifferenceViewerPanel';
import { BASE, comparisonServer, difference, installFakeViews, settle } from '../testing/comparisonsKit';

const { server, install } = comparisonServer();
install();
const views = installFakeViews();

/**
 * Holds the path part and the query together, as in "1?ignoreColumnOrder=true", so one comparison
 * checks both.
 */
let asked: string[] = [];
beforeEach(() => {
  asked = [];
  server.use(
    http.get(`${BASE}comparisons/7/differences/:a/create`, ({ request, params }) => {
      asked.push(`${params.a}?${new URL(request.url).searchParams}`);
      return HttpResponse.json({ x: `source ${params.a}`, y: `target ${params.a}` });
    }),
    http.get(`${BASE}comparisons/7/differences/:x/:y/create`, ({ request, params }) => {
      asked.push(`${params.x}/${params.y}?${new URL(request.url).searchParams}`);
      // The two sides are absent in different ways, x as null and y left out, and the first load
      // test expects both to read as empty.
      return HttpResponse.json({ x: null });
    }),
  );
});

function renderViewer(over: Partial<DifferenceViewerPanelProps> = {}) {
  let props: DifferenceViewerPanelProps = { comparisonId: 7, ...over };
  const view = render(<DifferenceViewerPanel {...props} />);
  return {
    ...view,
    update(o: Partial<DifferenceViewerPanelProps>) {
      // Overrides are kept for the next update, and the component stays mounted, so an open diff
      // or a running request carries over.
      props = { ...props, ...o };
      view.rerender(<DifferenceViewerPanel {...props} />);
    },
  };
}

describe('which request', () => {
  // A nonzero id is enough to name the difference. With an id of 0 or none the path takes the x
  // and y pair; a null side is written as "null", and a slash inside a name is escaped so that it
  // doesn't split the path.
  test.each<[Partial<Difference>, string]>([
    [{ id: 12 }, 'comparisons/7/differences/12/create'],
    [{ id: 0, x: 'public.t', y: 'public.t' }, 'comparisons/7/differences/public.t/public.t/create'],
    [{ x: 3, y: null }, 'comparisons/7/differences/3/null/create'],
    [{ x: 'a/b', y: 'c' }, 'comparisons/7/differences/a%2Fb/c/create'],
  ])('%j asks %s', (d, path) => {
    expect(createSqlPath(7, d)).toBe(path);
  });

  test('loads on mount with the order setting for every type; a side that is absent reads empty', async () => {
    setSetting('orderAlphabetically', 'false');
    renderViewer({ difference: difference(0, 'Only in Y', 'v', { id: undefined, x: 'x1', y: 'y1', differenceObjectType: 'View' }) });
    await settle();
    // The id was set to undefined, hence the pair in the path. The order setting is sent for a
    // view too, although no checkbox for it is shown.
    expect(asked).toEqual(['x1/y1?ignoreColumnOrder=false']);
    expect(views.diffs[0]).toMatchObject({ original: '', modified: '' });
    expect(screen.queryByLabelText('Order columns alphabetically')).toBeNull();
  });
});

describe('view settings', () => {
  test('"sideBySide" stored false gives an inline diff; ticking "Split" switches at once and stores it', async () => {
    setSetting('sideBySide', 'false');
    renderViewer({ difference: difference(1, 'Different', 't') });
    await settle();
    expect(views.diffs[0]!.sideBySide).toBe(false);
    fireEvent.click(screen.getByLabelText('Split'));
    // The open diff switches in place, without a new load: the request count below stays at 1.
    expect(views.diffs[0]!.sideBySideNow).toBe(true);
    expect(getSetting('sideBySide')).toBe('true');
    expect(asked).toHaveLength(1);
  });

  test('a setting that does not read stands for the default; "Split" before any diff just stores', () => {
    // Neither "true" nor "false", so the default applies and the box starts ticked. The click then
    // stores false, with no diff there to switch.
    setSetting('sideBySide', 'maybe');
    renderViewer();
    expect((screen.getByLabelText('Split') as HTMLInputElement).checked).toBe(true);
    fireEvent.click(screen.getByLabelText('Split'));
    expect(getSetting('sideBySide')).toBe('false');
    expect(views.diffs).toHaveLength(0);
  });

  test('"Order columns alphabetically" shows for tables and loads again; wrap and navigation act on the view', async () => {
    renderViewer({ difference: difference(1, 'Different', 't') });
    await settle();
    fireEvent.click(screen.getByLabelText('Wrap'));
    expect(views.diffs[0]!.wrapNow).toBe(true);
    fireEvent.click(screen.getByLabelText('Next change (F7)'));
    fireEvent.click(screen.getByLabelText('Previous change (Shift+F7)'));
    expect(views.diffs[0]!.moves).toEqual(['next', 'previous']);
    fireEvent.click(screen.getByLabelText('Order columns alphabetically'));
    await settle();
    // This test stores no order beforehand, and the first request says true; unticking the box
    // stores false and asks for the same difference again.
    expect(asked).toEqual(['1?ignoreColumnOrder=true', '1?ignoreColumnOrder=false']);
    expect(getSetting('orderAlphabetically')).toBe('false');
    expect(views.diffs[0]!.disposed).toBe(true);
    // The reload replaces the diff with a new one, which has to be built with the wrap choice made
    // on the old one.
    expect(views.diffs[1]).toMatchObject({ wrap: true, disposed: false });
  });

  // The identical theme is found whether the status is in mixed or upper case; the other two
  // statuses share one theme.
  test.each([
    ['Identical', 'identicalDiffTheme'],
    ['IDENTICAL', 'identicalDiffTheme'],
    ['Different', 'flippedDiffTheme'],
    ['Only in X', 'flippedDiffTheme'],
  ])('status %s uses %s', (status, theme) => {
    expect(diffThemeFor(status)).toBe(theme);
  });
});

describe('answers and failures', () => {
  test('answers out of order: the latest difference stays on screen', async () => {
    // Holds back the answer for 1 by 60 ms so that the answer for 2 arrives first. The wait of 100
    // ms further down then lets the late one in.
    server.use(
      http.get(`${BASE}comparisons/7/differences/1/create`, async () => {
        await delay(60);
        return HttpResponse.json({ x: 'first', y: 'first' });
      }),
    );
    const { update } = renderViewer({ difference: difference(1, 'Different', 'a') });
    update({ difference: difference(2, 'Different', 'b') });
    await settle();
    await act(() => new Promise((r) => setTimeout(r, 100)));
    await settle();
    const live = views.diffs.filter((v) => !v.disposed);
    expect(live).toHaveLength(1);
    expect(live[0]!.original).toBe('source 2');
    // Disposed views are searched as well: the late answer must not have built a diff even for a
    // moment.
    expect(views.diffs.some((v) => v.original === 'first')).toBe(false);
  });

  test('a new difference of none keeps the last diff', async () => {
    const { update } = renderViewer({ difference: difference(1, 'Different', 'a') });
    await settle();
    update({ difference: null });
    await settle();
    expect(asked).toHaveLength(1);
    expect(views.diffs[0]!.disposed).toBe(false);
  });

  test('a failed request shows a short error instead of a spinner that never stops', async () => {
    server.use(http.get(`${BASE}comparisons/7/differences/1/create`, () => new HttpResponse('no', { status: 500 })));
    renderViewer({ difference: difference(1, 'Different', 'a') });
    // Checked before settling, since the spinner is there just while the request runs.
    expect(screen.getByLabelText('Loading SQL')).toBeTruthy();
    await settle();
    expect(screen.queryByLabelText('Loading SQL')).toBeNull();
    expect(screen.getByText('Could not load the SQL of this object.')).toBeTruthy();
  });
});

describe('related-object chips', () => {
  test.each<[RelatedObjects, string[]]>([
    [{ dependsOn: [], referencedBy: [] }, []],
    [{ referencedBy: [{ name: 'v', objectType: 'View' }] }, ['Referenced by:']],
    [{ dependsOn: [{ name: 's', objectType: 'Schema' }], referencedBy: [{ name: 'v' }] }, ['Depends on:', 'Referenced by:']],
  ])('%j shows labels %j', (related, labels) => {
    renderViewer({ relatedObjects: related });
    // Both labels are looked for in every row, so a label shown for an empty or absent list fails
    // too.
    for (const l of ['Depends on:', 'Referenced by:']) expect(!!screen.queryByText(l)).toBe(labels.includes(l));
  });

  test('a chip with a difference leads to it; one without is dimmed and ignores clicks', () => {
    const onNavigateTo = vi.fn();
    renderViewer({
      onNavigateTo,
      relatedObjects: {
        dependsOn: [
          { name: 'orders', label: 'fk', objectType: 'Table', status: 'only in x', differenceId: 5 },
          { name: 'audit', objectType: 'Materialized View' },
        ],
      },
    });
    const [linked, dimmed] = screen.getAllByTestId('related-chip');
    expect(linked!.textContent).toBe('orders — fk');
    expect(linked!.title).toBe('orders — fk');
    // The status is written in lower case and still gets its colour; the chip without a status
    // gets the grey below.
    expect(linked!.style.borderLeftColor).toBe('rgb(41, 181, 232)');
    expect(dimmed!.classList.contains('dimmed')).toBe(true);
    expect(dimmed!.style.borderLeftColor).toBe('rgb(204, 204, 204)');
    // The image name is the object type in lower case with the space taken out.
    expect(dimmed!.querySelector('img')!.getAttribute('src')).toBe('./images/materializedview.svg');
    // Both chips are clicked, so a single call with 5 shows that the dimmed one did nothing.
    fireEvent.click(dimmed!);
    fireEvent.click(linked!);
    expect(onNavigateTo).toHaveBeenCalledTimes(1);
    expect(onNavigateTo).toHaveBeenCalledWith(5);
  });
});

describe('pane names', () => {
  test('name the source and target over their panes, and stay named when the diff goes inline', async () => {
    setSetting('sideBySide', 'true');
    renderViewer({ difference: difference(12, 'Different', 't'), sides: { source: 'dev/shop/public', target: 'prod/shop/public' } });
    await settle();
    // The label and the path are separate pieces of text, which textContent joins without a space.
    expect(screen.getByTestId('pane-name-source').textContent).toBe('Sourcedev/shop/public');
    expect(screen.getByTestId('pane-name-target').getAttribute('title')).toBe('Target: prod/shop/public');
    expect(screen.getByTestId('pane-names').className).toContain('side-by-side');
    // Turning the split off keeps both names in place; the class is what tells the two layouts
    // apart.
    fireEvent.click(screen.getByLabelText('Split'));
    expect(screen.getByTestId('pane-names').className).toContain('inline');
    expect(screen.getByTestId('pane-name-target').textContent).toBe('Targetprod/shop/public');
  });

  test('show no names when none are given', () => {
    renderViewer();
    expect(screen.queryByTestId('pane-names')).toBeNull();
  });
});
