/*
 * Tests the delta view at two levels that share one list of items. The grouping tests call the
 * pure functions directly. The view tests render the panel against a mocked HTTP endpoint, wait
 * for the answer to settle, and then click and type as a user would. Because the list is shared,
 * changing one of its rows shifts names, counts and click results in several tests.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import type { ComparisonDelta, DeltaItem } from '../../wire/comparisons';
import { ComparisonDeltaPanel, getGroupedItems, mapStatus, type ComparisonDeltaPanelProps } from './ComparisonDeltaPanel';
import { BASE, comparisonServer, settle } from '../testing/comparisonsKit';

const { server, install } = comparisonServer();
install();

/**
 * There are no difference ids by default, so a row can be clicked only if a test gives it one.
 */
const item = (name: string, category: string, over: Partial<DeltaItem> = {}): DeltaItem => ({
  name,
  objectType: 'Table',
  schema: 'public',
  category,
  statusInA: 'Different',
  statusInB: 'Identical',
  ...over,
});

/**
 * Each row stands for a case: ids on both sides, an id only in A with no status there, null ids
 * with an empty schema, a category that is not known, and an id only in B with a capital letter in
 * the name for the filter tests.
 */
const items: DeltaItem[] = [
  item('orders', 'Fixed', { differenceIdInA: 11, differenceIdInB: 21 }),
  item('order_lines', 'Regressed', { statusInA: undefined, statusInB: 'Only in X', differenceIdInA: 12 }),
  item('customers', 'Unchanged', { differenceIdInA: null, differenceIdInB: null, schema: '' }),
  item('ghost', 'Vanished'),
  item('Order_audit', 'Fixed', { differenceIdInB: 23 }),
];

describe('grouping', () => {
  test('by category in display order and service order; unknown categories never show', () => {
    // 'Order_audit' comes last in the list but joins 'orders' under Fixed, while 'ghost' is
    // dropped.
    const groups = getGroupedItems(items, '', true);
    expect(groups.map((g) => [g.category, g.items.map((i) => i.name)])).toEqual([
      ['Fixed', ['orders', 'Order_audit']],
      ['Regressed', ['order_lines']],
      ['Unchanged', ['customers']],
    ]);
  });

  test('the name filter ignores case and matches anywhere; "Show unchanged" drops only that card', () => {
    // Fixed keeps 'orders' and 'Order_audit', and Regressed keeps 'order_lines', hence 2 and 1.
    // 'customers' does not match, so its group goes away altogether instead of staying empty.
    expect(getGroupedItems(items, 'ORDER', true).map((g) => g.items.length)).toEqual([2, 1]);
    expect(getGroupedItems(items, '', false).map((g) => g.category)).toEqual(['Fixed', 'Regressed']);
    // An item without a name must fail to match the filter, not throw.
    expect(getGroupedItems([{ ...item('x', 'Fixed'), name: undefined as never }], 'x', true)).toEqual([]);
  });

  test.each([
    ['Only in X', 'New'],
    ['Only in Y', 'Dropped'],
    [undefined, '—'],
    ['Different', 'Different'],
  ])('%s reads %s', (s, shown) => expect(mapStatus(s)).toBe(shown));
});

describe('delta view', () => {
  // Set by the request handler below and read by the test once the panel has settled.
  let query = '';
  const delta: ComparisonDelta = {
    comparisonAId: 1,
    comparisonBId: 2,
    comparisonADate: '2025-03-03T10:00:00',
    comparisonBDate: '2025-04-09T10:00:00',
    items,
  };
  beforeEach(() => {
    server.use(
      http.get(`${BASE}comparisons/delta`, ({ request }) => {
        query = new URL(request.url).search;
        return HttpResponse.json(delta);
      }),
    );
  });

  const props = (over: Partial<ComparisonDeltaPanelProps> = {}): ComparisonDeltaPanelProps => ({
    comparisonA: { id: 1 },
    comparisonB: { id: 2 },
    project: { projectId: 9 },
    onDrillDown: vi.fn(),
    ...over,
  });

  test('asks once with the ids in order, shows dates, cards and counts, and drills down', async () => {
    const p = props();
    render(<ComparisonDeltaPanel {...p} />);
    await settle();
    // Comparing the whole query text also catches A and B being swapped.
    expect(query).toBe('?comparisonAId=1&comparisonBId=2&projectId=9');
    expect(screen.getByText(/Mar 3/)).toBeTruthy();
    expect(screen.getByText(/Apr 9/)).toBeTruthy();
    const fixed = screen.getByTestId('delta-card-Fixed');
    expect(within(fixed).getByTestId('delta-count').textContent).toBe('2');
    // Rows appear in card order, not list order: orders, Order_audit, order_lines, customers.
    const rows = screen.getAllByTestId('delta-item');
    fireEvent.click(rows[0]!); // both ids: comparison B
    fireEvent.click(rows[1]!); // only B
    fireEvent.click(rows[2]!); // only A
    fireEvent.click(rows[3]!); // neither: not clickable
    expect(p.onDrillDown).toHaveBeenCalledTimes(3);
    // Comparison B has id 2 and A has id 1, so 'orders' leads to B's difference 21 although it
    // also has 11 in A.
    expect((p.onDrillDown as ReturnType<typeof vi.fn>).mock.calls).toEqual([
      [2, 21],
      [2, 23],
      [1, 12],
    ]);
    expect(rows[2]!.textContent).toContain('—');
  });

  test('filter, "Show unchanged" and a collapsed card that stays collapsed', async () => {
    render(<ComparisonDeltaPanel {...props()} />);
    await settle();
    // The click lands on the title text and bubbles up to the card's header, which holds the
    // handler.
    fireEvent.click(within(screen.getByTestId('delta-card-Fixed')).getByText('Fixed'));
    expect(within(screen.getByTestId('delta-card-Fixed')).queryAllByTestId('delta-item')).toHaveLength(0);
    fireEvent.change(screen.getByPlaceholderText('Filter by name...'), { target: { value: 'AUDIT' } });
    // Only 'Order_audit' matches, and the badge follows the filter even though the collapsed card
    // shows no rows.
    expect(within(screen.getByTestId('delta-card-Fixed')).getByTestId('delta-count').textContent).toBe('1');
    expect(screen.queryByTestId('delta-card-Regressed')).toBeNull();
    expect(within(screen.getByTestId('delta-card-Fixed')).queryAllByTestId('delta-item')).toHaveLength(0);
    // Emptying the filter brings the other cards back, so the missing Unchanged card below is due
    // to the checkbox alone.
    fireEvent.change(screen.getByPlaceholderText('Filter by name...'), { target: { value: '' } });
    fireEvent.click(screen.getByLabelText('Show unchanged'));
    expect(screen.queryByTestId('delta-card-Unchanged')).toBeNull();
    expect(screen.getByTestId('delta-card-Regressed')).toBeTruthy();
  });

  // In the first case no request goes out, so its status of 200 is not used.
  test.each<[string, Partial<ComparisonDeltaPanelProps>, number, string]>([
    ['missing input', { comparisonB: null }, 200, 'Invalid comparison data. Please go back and try again.'],
    ['failed request', {}, 500, 'Failed to load delta.'],
  ])('%s', async (_n, over, status, text) => {
    let requests = 0;
    // msw tries handlers added later first, so this one takes the place of the one from
    // beforeEach.
    server.use(
      http.get(`${BASE}comparisons/delta`, () => {
        requests++;
        return new HttpResponse('x', { status });
      }),
    );
    render(<ComparisonDeltaPanel {...props(over)} />);
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    // A failed request is not repeated: the count stays at one.
    expect(requests).toBe(over.comparisonB === null ? 0 : 1);
  });
});
