/*
 * Tests the tile from its arithmetic outwards: first the percentages and counts as plain
 * functions, then the statistics poll, then what a user can do with the tile. Rendering goes
 * through renderTile, which supplies a finished comparison and a spy for each callback, so a test
 * states only what differs. The poll tests count requests against fake time to pin down the first
 * request and the last. The action tests check which callback a click reaches, and which it must
 * not reach.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import type { Comparison } from '../../wire/comparisons';
import { barSegments, ComparisonTile, segmentPercent, tileCounts, type ComparisonTileProps } from './ComparisonTile';
import { advance, BASE, comparison, comparisonServer, settle, stats, fakeTimers } from '../testing/comparisonsKit';

const { server, install } = comparisonServer();
install();

describe('bar segments', () => {
  // Each row gives the counts and the expected widths in the order identical, different, new,
  // deleted. 1 of 3 is 33.33, so three equal parts make 99.99 and not 100, and 2 of 3 rounds up to
  // 66.67. With nothing compared, all widths are 0 even though counts are present, which avoids a
  // division by zero.
  test.each([
    [{ compared: 10, identical: 3, different: 5, new: 1, deleted: 1 }, [30, 50, 10, 10]],
    [{ compared: 3, identical: 1, different: 1, new: 1, deleted: 0 }, [33.33, 33.33, 33.33, 0]],
    [{ compared: 3, identical: 2, different: 0, new: 0, deleted: 0 }, [66.67, 0, 0, 0]],
    [{ compared: 8, identical: 1, different: 0, new: 0, deleted: 0 }, [12.5, 0, 0, 0]],
    [{ compared: 0, identical: 2, different: 1, new: 0, deleted: 0 }, [0, 0, 0, 0]],
    // measured against the number compared, not the sum of the four
    [{ compared: 20, identical: 5, different: 0, new: 0, deleted: 0 }, [25, 0, 0, 0]],
  ])('%j gives %j', (c, expected) => {
    expect(
      barSegments({ numCompared: c.compared, numIdentical: c.identical, numDifferent: c.different, numNew: c.new, numDeleted: c.deleted }),
    ).toEqual(expected);
  });

  test('rounds half up at the second decimal', () => {
    // 1 of 16 is exactly 6.25 and must survive the rounding unchanged, while 1 of 6 is 16.666...
    // and goes up to 16.67. A number compared that is not known yet gives 0.
    expect(segmentPercent(1, 16)).toBe(6.25);
    expect(segmentPercent(1, 6)).toBe(16.67);
    expect(segmentPercent(1, undefined)).toBe(0);
  });

  test('counts come from the first entry of each exact word; a missing one counts 0', () => {
    const c = tileCounts(
      stats({
        numObjectsCompared: 4,
        groupedByStatus: [
          { status: 'Identical', count: 2 },
          { status: 'Identical', count: 9 },
          { status: 'only in x', count: 5 },
          { status: 'Only in X', count: 1 },
        ],
      }),
    );
    // The second Identical entry is neither added nor preferred, so the count is 2 and not 9 or
    // 11. The lower-case "only in x" does not match, which leaves 1 for new.
    expect(c).toEqual({ numIdentical: 2, numDifferent: 0, numNew: 1, numDeleted: 0, numCompared: 4 });
    // The cast lets an answer without groupedByStatus past the type check, to show that it counts
    // as an empty list.
    expect(tileCounts({ numObjectsCompared: 3 } as never).numIdentical).toBe(0);
  });
});

/**
 * The overrides are spread last and so win over the defaults, including an explicit null such as
 * onCheckboxChange. The props are returned so that a test can inspect the spies it did not pass
 * itself.
 */
function renderTile(over: Partial<ComparisonTileProps> = {}) {
  const props: ComparisonTileProps = {
    comparison: comparison(),
    showControls: true,
    onComparisonSelected: vi.fn(),
    onComparisonDeploy: vi.fn(),
    onComparisonDeleted: vi.fn(),
    onStarred: vi.fn(),
    deltaSelectionIndex: null,
    onCheckboxChange: vi.fn(),
    ...over,
  };
  const view = render(<ComparisonTile {...props} />);
  // rerenderWith changes only the comparison and keeps the same callbacks, the way a list refresh
  // would reach a tile that is already mounted.
  return { props, ...view, rerenderWith: (c: Comparison) => view.rerender(<ComparisonTile {...props} comparison={c} />) };
}

describe('statistics poll', () => {
  let requests = 0;
  beforeEach(() => {
    requests = 0;
    server.use(
      http.get(`${BASE}comparisons/7/statistics`, () => {
        requests++;
        return HttpResponse.json(
          stats({ numObjectsCompared: 10, groupedByStatus: [{ status: 'Identical', count: 3 }, { status: 'Different', count: 5 }] }),
        );
      }),
    );
  });

  test('a finished comparison is asked once, 1000 ms after the tile shows', async () => {
    fakeTimers();
    renderTile();
    // One millisecond short of the interval: there is no request at mount, and the counts still
    // show their initial zeros.
    await advance(999);
    expect(requests).toBe(0);
    expect(screen.getByTestId('count-identical').textContent).toContain('0');
    await advance(1);
    expect(requests).toBe(1);
    expect(screen.getByTestId('count-identical').textContent).toContain('3');
    // 5 different out of 10 compared.
    expect(screen.getByTestId('segment-different').style.width).toBe('50%');
    await advance(5000);
    expect(requests).toBe(1);
  });

  test('a running comparison is asked every second until an answer comes after it has finished', async () => {
    fakeTimers();
    const { rerenderWith } = renderTile({ comparison: comparison({ inProgress: true }) });
    await advance(3000);
    expect(requests).toBe(3);
    // Being told that the comparison has finished does not end the polling by itself; one more
    // answer has to arrive, which is the fourth request.
    rerenderWith(comparison({ inProgress: false }));
    await advance(1000);
    expect(requests).toBe(4);
    await advance(4000);
    expect(requests).toBe(4);
  });

  test('a failed request is asked again at the next tick', async () => {
    fakeTimers();
    let fail = true;
    // A handler added later takes precedence in msw, so this one replaces the handler from
    // beforeEach for this test. It reads fail at each request, which lets the test repair the
    // endpoint halfway through.
    server.use(
      http.get(`${BASE}comparisons/7/statistics`, () => {
        requests++;
        if (fail) return new HttpResponse('down', { status: 500 });
        return HttpResponse.json(stats({ numObjectsCompared: 1, groupedByStatus: [{ status: 'Only in Y', count: 1 }] }));
      }),
    );
    renderTile();
    await advance(1000);
    expect(requests).toBe(1);
    fail = false;
    await advance(1000);
    expect(requests).toBe(2);
    expect(screen.getByTestId('count-deleted').textContent).toContain('1');
    // The first good answer for a finished comparison ends the polling, just as it would have
    // without the earlier failure.
    await advance(3000);
    expect(requests).toBe(2);
  });
});

describe('tile actions', () => {
  // The tiles here still poll, so the endpoint needs an answer even where the statistics play no
  // part in the test.
  beforeEach(() => server.use(http.get(`${BASE}comparisons/7/statistics`, () => HttpResponse.json(stats()))));

  // Any status other than the two known words is shown as Error and can't be scripted. The last
  // row shows that a running comparison displays "In Progress" whatever its status says, while the
  // script item still follows the status.
  test.each<[Partial<Comparison>, string, boolean]>([
    [{ status: 'Identical' }, 'Identical', true],
    [{ status: 'Different' }, 'Different', false],
    [{ status: 'Failed: timeout' }, 'Error', true],
    [{ status: 'Different', inProgress: true }, 'In Progress', false],
  ])('%j shows %s; deploy disabled: %s', async (over, text, deployDisabled) => {
    const { props } = renderTile({ comparison: comparison(over) });
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Comparison menu'));
    const deploy = await screen.findByText('Generate deployment script...');
    expect(deploy.classList.contains('disabled')).toBe(deployDisabled);
    // Clicked in the disabled cases too, to prove that the callback stays silent and that the item
    // is not merely styled as disabled.
    fireEvent.click(deploy);
    expect(props.onComparisonDeploy).toHaveBeenCalledTimes(deployDisabled ? 0 : 1);
    expect(screen.getByText('Delete').classList.contains('disabled')).toBe(!!over.inProgress);
  });

  test('star and badge never open the comparison; the body does', async () => {
    let starBody: unknown;
    server.use(
      http.patch(`${BASE}comparisons/7/star`, async ({ request }) => {
        starBody = await request.json();
        return new HttpResponse(null, { status: 204 });
      }),
    );
    const { props, container } = renderTile();
    // The badge is rendered only while the tile is hovered or picked, so the pointer has to enter
    // before it can be found.
    fireEvent.mouseEnter(container.firstElementChild!);
    fireEvent.click(screen.getByLabelText('Star'));
    expect(props.onStarred).toHaveBeenCalledWith(7, true);
    fireEvent.click(screen.getByLabelText('Pick for changes'));
    expect(props.onCheckboxChange).toHaveBeenCalledWith(7);
    // Checked before the body is clicked, so a click that leaked from the star or the badge would
    // show up here.
    expect(props.onComparisonSelected).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('tile-body'));
    expect(props.onComparisonSelected).toHaveBeenCalledWith(7);
    // onStarred is called at once, but the request is still under way; its body can be checked
    // only after it has been handled.
    await settle();
    expect(starBody).toEqual({ isStarred: true });
  });

  test('the badge shows only on hover or when picked, and not when the tile cannot be picked', () => {
    const { container, rerender, props } = renderTile();
    expect(screen.queryByLabelText('Pick for changes')).toBeNull();
    fireEvent.mouseEnter(container.firstElementChild!);
    expect(screen.getByLabelText('Pick for changes')).toBeTruthy();
    // The pointer is still over the tile, so it is the missing callback alone that removes the
    // badge.
    rerender(<ComparisonTile {...props} onCheckboxChange={null} />);
    expect(screen.queryByLabelText('Pick for changes')).toBeNull();
    // The original props bring the callback back. Once the pointer has left, the badge stays
    // because the tile is picked, and it shows its position in the selection.
    rerender(<ComparisonTile {...props} deltaSelectionIndex={2} />);
    fireEvent.mouseLeave(container.firstElementChild!);
    expect(screen.getByLabelText('Unpick for changes').textContent).toBe('2');
  });

  test('delete: cancel keeps the tile; confirm fades it and reports after 400 ms', async () => {
    const { props } = renderTile();
    fireEvent.click(screen.getByLabelText('Comparison menu'));
    fireEvent.click(await screen.findByText('Delete'));
    fireEvent.click(await screen.findByText('Cancel'));
    expect(props.onComparisonDeleted).not.toHaveBeenCalled();

    fireEvent.click(screen.getByLabelText('Comparison menu'));
    fireEvent.click(await screen.findByText('Delete'));
    expect(await screen.findByText('Are you sure you want to delete this comparison?')).toBeTruthy();
    // Switched on only now because the findBy queries above wait on real timers. It must come
    // before the confirming click, which starts the 400 ms timeout.
    fakeTimers();
    // Searched for within the dialog, so that the menu's own Delete item can't be matched instead.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await act(() => vi.advanceTimersByTimeAsync(399));
    expect(props.onComparisonDeleted).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(props.onComparisonDeleted).toHaveBeenCalledWith([7]);
  });
});
