/*
 * Checks the chart figures first as plain functions and then the rendered overview against a
 * mocked statistics endpoint. Fake charts stand in for the real ones: they record each draw and
 * expose the handlers the component passed, so a test can trigger a slice or bar click directly.
 * The request counter, reset before each test, shows when the component polls and when it stops.
 * Tests that depend on polling times switch to fake timers before rendering, so that the timers
 * the component starts are under their control.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import type { Comparison, ComparisonStatistics } from '../../wire/comparisons';
import { ComparisonOverview } from './ComparisonOverview';
import { barHitSeries, barModel, doughnutModel, sliceTooltip } from './overviewCharts';
import { advance, BASE, comparison, comparisonServer, installFakeCharts, settle, stats, fakeTimers } from '../testing/comparisonsKit';

const { server, install } = comparisonServer();
install();
const charts = installFakeCharts();

/**
 * The figures agree with each other: 3 + 2 + 4 makes the 9 compared, and the entries per type add
 * up to the same status counts. Table occurs twice and View precedes Index, which the ordering
 * test relies on.
 */
const sample: ComparisonStatistics = stats({
  numObjectsCompared: 9,
  duration: 850,
  groupedByStatus: [
    { status: 'Different', count: 3 },
    { status: 'Only in X', count: 2 },
    { status: 'Identical', count: 4 },
  ],
  groupedByObjectTypeAndStatus: [
    { objectType: 'View', status: 'Identical', count: 2 },
    { objectType: 'Table', status: 'Different', count: 3 },
    { objectType: 'Index', status: 'Only in X', count: 2 },
    { objectType: 'Table', status: 'Identical', count: 2 },
  ],
});

describe('figures', () => {
  test('slices follow the answer, labelled in shown words, coloured by status', () => {
    // "Only in X" comes out as "New", and the slices keep the order of the answer instead of a
    // fixed status order.
    expect(doughnutModel(sample)).toEqual({
      labels: ['Different', 'New', 'Identical'],
      counts: [3, 2, 4],
      colours: ['#ffecb3', '#dcedc8', '#bdbdbd'],
    });
  });

  // The share is taken of the sum of the counts: 1 of 1 + 7 is 12.5%. The last row covers a sum of
  // zero, which must give 0% and not NaN.
  test.each([
    [1, [1, 1, 1], '1 (33.3%)'],
    [2, [2, 2], '2 (50%)'],
    [1, [1, 7], '1 (12.5%)'],
    [0, [0], '0 (0%)'],
  ])('tooltip of %i of %j is %s', (count, counts, text) => {
    expect(sliceTooltip(count, counts)).toBe(text);
  });

  test('bars ordered by total, ties by first occurrence; a pair with two entries counts 0', () => {
    const m = barModel(sample);
    // Table totals 3 + 2 = 5. View and Index both total 2, so View goes first because it occurs
    // first in the sample.
    expect(m.types).toEqual(['Table', 'View', 'Index']);
    // One row per status (Identical, Different, New, Dropped) and one column per type in the order
    // above.
    expect(m.series).toEqual([
      [2, 2, 0],
      [3, 0, 0],
      [0, 0, 2],
      [0, 0, 0],
    ]);
    const twice = barModel(
      stats({
        groupedByObjectTypeAndStatus: [
          { objectType: 'Table', status: 'Different', count: 1 },
          { objectType: 'Table', status: 'Different', count: 1 },
        ],
      }),
    );
    expect(twice.series[1]).toEqual([0]);
  });

  // The segments stack upwards from zero and a boundary belongs to the lower one: with [2, 3, 0,
  // 0], 2 is still Identical and 2.1 is Different. A height above the whole stack falls to
  // Dropped, and null or undefined adds nothing.
  test.each([
    [[2, 3, 0, 0], 1, 'Identical'],
    [[2, 3, 0, 0], 2, 'Identical'],
    [[2, 3, 0, 0], 2.1, 'Different'],
    [[2, 3, 0, 0], 5, 'Different'],
    [[0, 3, 1, 0], 3.5, 'New'],
    [[2, 3, 0, 0], 6, 'Dropped'],
    [[null, 1, undefined, 1], 1.5, 'Dropped'],
  ])('a click at %j, value %d, hits %s', (values, y, series) => {
    expect(barHitSeries(values, y)).toBe(series);
  });
});

describe('overview', () => {
  let requests = 0;
  beforeEach(() => {
    requests = 0;
    server.use(
      http.get(`${BASE}comparisons/7/statistics`, () => {
        requests++;
        return HttpResponse.json(sample);
      }),
    );
  });
  // Relies on the number being the first child of the card, ahead of its label.
  const count = (label: string) => screen.getByTestId(`stat-${label}`).firstElementChild!.textContent;

  test('embedded statistics: drawn at mount, no request', async () => {
    render(<ComparisonOverview comparison={comparison({ statistics: sample })} />);
    await settle();
    expect(requests).toBe(0);
    expect(count('Total')).toBe('9');
    expect(count('Dropped')).toBe('0');
    expect(screen.getByText('850ms')).toBeTruthy();
    expect(charts.draws).toHaveLength(1);
  });

  test('a finished comparison without statistics: one request at mount', async () => {
    fakeTimers();
    render(<ComparisonOverview comparison={comparison()} />);
    await settle();
    expect(requests).toBe(1);
    expect(count('Different')).toBe('3');
    await advance(5000);
    expect(requests).toBe(1);
  });

  test('a running comparison: every 1000 ms, once more after it finished, then no more', async () => {
    fakeTimers();
    const view = render(<ComparisonOverview comparison={comparison({ inProgress: true })} />);
    await settle();
    expect(requests).toBe(0);
    await advance(1000);
    await advance(1000);
    expect(requests).toBe(2);
    // The third request goes out after the comparison has finished, so its answer is the last one
    // needed; four more seconds bring no other.
    view.rerender(<ComparisonOverview comparison={comparison({ inProgress: false })} />);
    await advance(1000);
    expect(requests).toBe(3);
    await advance(4000);
    expect(requests).toBe(3);
    expect(charts.draws).toHaveLength(3);
  });

  test('no duration subtitle for 0', async () => {
    render(<ComparisonOverview comparison={comparison({ statistics: { ...sample, duration: 0 } })} />);
    await settle();
    expect(screen.queryByText('0ms')).toBeNull();
  });

  test('clicks ask for filters only when a callback is given', async () => {
    const onChartNavigate = vi.fn();
    const c: Comparison = comparison({ statistics: sample });
    const view = render(<ComparisonOverview comparison={c} onChartNavigate={onChartNavigate} />);
    fireEvent.click(screen.getByTestId('stat-Total'));
    fireEvent.click(screen.getByTestId('stat-New'));
    // Calls the handlers given to the chart factory, since the fake charts have no slices or bars
    // to click.
    charts.options!.onSliceClick!('Dropped');
    charts.options!.onBarClick!('Different', 'Table');
    expect(onChartNavigate.mock.calls).toEqual([[{}], [{ status: 'New' }], [{ status: 'Dropped' }], [{ status: 'Different', objectType: 'Table' }]]);

    // The first view has to go before the second is rendered, or getByTestId would find two cards
    // with the same id.
    view.unmount();
    render(<ComparisonOverview comparison={c} />);
    expect(screen.getByTestId('stat-New').style.cursor).toBe('default');
    expect(charts.options!.clickable!()).toBe(false);
  });
});
