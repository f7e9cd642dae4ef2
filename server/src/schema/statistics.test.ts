/*
 * Checks the counter's totals, its rounding and the order of its groups against whole snapshots,
 * once for a handful of rows and once for none.
 */
import { describe, expect, it } from 'vitest';
import { StatisticsCounter } from './statistics';

describe('statistics counter', () => {
  it('groups by status in the status order and by type in first-seen order', () => {
    // No row gives a count, so each adds 1; "Identical" comes first here so that first-seen order
    // would fail the status check.
    const c = StatisticsCounter.from([
      { status: 'Identical', objectType: 'Table' },
      { status: 'Only in Y', objectType: 'View' },
      { status: 'Different', objectType: 'Table' },
      { status: 'Identical', objectType: 'Table' },
      { status: 'Only in X', objectType: 'Index' },
    ]);
    // 12.4 rounds to 12, and the two identical tables merge into one entry of 2.
    expect(c.snapshot(12.4)).toEqual({
      numObjectsCompared: 5,
      duration: 12,
      groupedByStatus: [
        { status: 'Different', count: 1 },
        { status: 'Only in X', count: 1 },
        { status: 'Only in Y', count: 1 },
        { status: 'Identical', count: 2 },
      ],
      groupedByObjectTypeAndStatus: [
        { objectType: 'Table', status: 'Different', count: 1 },
        { objectType: 'Table', status: 'Identical', count: 2 },
        { objectType: 'View', status: 'Only in Y', count: 1 },
        { objectType: 'Index', status: 'Only in X', count: 1 },
      ],
    });
    expect(c.anyDifferent).toBe(true);
  });

  it('counts nothing compared as zero everywhere', () => {
    const c = new StatisticsCounter();
    // A status never added gets no entry, so the groups are empty lists, not rows of zero.
    expect(c.snapshot(0)).toEqual({ numObjectsCompared: 0, duration: 0, groupedByStatus: [], groupedByObjectTypeAndStatus: [] });
    expect(c.anyDifferent).toBe(false);
  });
});
