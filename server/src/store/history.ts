// What the history of one object of a schema project is read from: every
// finished comparison keeps both sides' objects (store/comparisons.ts), so
// the recorded versions of an object are its stored objects in the
// project's comparisons, in order (the history use case tells them apart).
// Nothing is written for it; deleting a comparison drops its versions.
import type { Store } from './store';

export class HistoryRepository {
  constructor(private readonly store: Store) {}

  /** The pair key of a difference of a comparison of the project; undefined when there is no such difference. */
  identityOf(projectId: number, comparisonId: number, differenceId: number): string | undefined {
    const r = this.store.db
      .prepare(
        `SELECT d.identity FROM differences d JOIN comparisons c ON c.id = d.comparison_id
         WHERE c.project_id = ? AND d.comparison_id = ? AND d.id = ?`,
      )
      .get(projectId, comparisonId, differenceId) as { identity: string } | undefined;
    return r?.identity;
  }

  /** The project's comparisons that ended "Identical" or "Different", up to and including `upToComparisonId`, oldest first. */
  finishedComparisons(projectId: number, upToComparisonId: number): Array<{ id: number; createdAt: string }> {
    return this.store.db
      .prepare(
        `SELECT id, created_at AS createdAt FROM comparisons
         WHERE project_id = ? AND id <= ? AND in_progress = 0 AND status IN ('Identical', 'Different')
         ORDER BY id`,
      )
      .all(projectId, upToComparisonId)
      // One being deleted has lost part of its objects already.
      .filter((c) => !this.store.beingDeleted.comparisons.has((c as { id: number }).id)) as Array<{ id: number; createdAt: string }>;
  }
}
