// The counts of one comparison, kept up to date while its differences are
// produced (or read back from the stored counts): the one counter of the
// engine, the comparison task and the store's counts of a running comparison.

import { DIFFERENCE_STATUSES, type ComparisonStatistics } from '../../../src/wire/comparisons';

/** Status words in the order the counts are listed; unknown words follow in first-seen order. */
const STATUS_ORDER: readonly string[] = DIFFERENCE_STATUSES;

function statusIndex(status: string): number {
  const i = STATUS_ORDER.indexOf(status);
  return i < 0 ? STATUS_ORDER.length : i;
}

export class StatisticsCounter {
  private total = 0;
  private readonly byStatus = new Map<string, number>();
  /** Object type → status → count, both in first-seen order. */
  private readonly byType = new Map<string, Map<string, number>>();

  add(status: string, objectType: string, count = 1): void {
    this.total += count;
    this.byStatus.set(status, (this.byStatus.get(status) ?? 0) + count);
    let perType = this.byType.get(objectType);
    if (!perType) this.byType.set(objectType, (perType = new Map()));
    perType.set(status, (perType.get(status) ?? 0) + count);
  }

  get numObjectsCompared(): number {
    return this.total;
  }

  /** Whether any compared object differs. */
  get anyDifferent(): boolean {
    for (const [status, n] of this.byStatus) if (status !== 'Identical' && n > 0) return true;
    return false;
  }

  snapshot(duration: number): ComparisonStatistics {
    const statuses = [...this.byStatus.keys()].sort((a, b) => statusIndex(a) - statusIndex(b));
    return {
      numObjectsCompared: this.total,
      duration: Math.max(0, Math.round(duration)),
      groupedByStatus: statuses.map((status) => ({ status, count: this.byStatus.get(status)! })),
      groupedByObjectTypeAndStatus: [...this.byType].flatMap(([objectType, perStatus]) =>
        [...perStatus.keys()]
          .sort((a, b) => statusIndex(a) - statusIndex(b))
          .map((status) => ({ objectType, status, count: perStatus.get(status)! })),
      ),
    };
  }

  static from(rows: Iterable<{ status: string; objectType: string; count?: number }>): StatisticsCounter {
    const c = new StatisticsCounter();
    for (const r of rows) c.add(r.status, r.objectType, r.count ?? 1);
    return c;
  }
}
