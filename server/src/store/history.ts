// The recorded versions of one object of a schema project. Every finished
// comparison keeps both sides' objects (store/comparisons.ts), so the history
// of an object is read from the project's comparisons in order: a version is
// recorded where the object first appears on the side, where its create SQL
// changes, and where it is gone. Nothing is written for it; deleting a
// comparison drops its versions from the history.
import type { ObjectHistoryEntry, SubDifference } from '../../../src/wire';
import { createSqlOf, objectChanges, type CompareOptions, type SchemaObject } from '../schema';
import { ComparisonRepository } from './comparisons';
import type { Store } from './store';

/** The history follows the project's target side: what its deployments and other changes made of the object. */
export const HISTORY_SIDE = 'y' as const;

interface Version {
  comparisonId: number;
  createdAt: string;
  object: SchemaObject | null;
  sql: string | null;
}

export class HistoryRepository {
  private readonly comparisons: ComparisonRepository;

  constructor(private readonly store: Store) {
    this.comparisons = new ComparisonRepository(store);
  }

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

  /**
   * The versions of the object under `identity` on one side, newest first,
   * from the project's finished comparisons up to and including `upToComparisonId`.
   */
  versions(projectId: number, identity: string, upToComparisonId: number, options: CompareOptions, side: 'x' | 'y' = HISTORY_SIDE): ObjectHistoryEntry[] {
    const rows = this.store.db
      .prepare(
        `SELECT id, created_at FROM comparisons
         WHERE project_id = ? AND id <= ? AND in_progress = 0 AND status IN ('Identical', 'Different')
         ORDER BY id`,
      )
      .all(projectId, upToComparisonId) as Array<{ id: number; created_at: string }>;
    const seen: Version[] = rows.map((r) => {
      const object = (this.comparisons.sideObjectByKey(r.id, side, identity) as SchemaObject | undefined) ?? null;
      return { comparisonId: r.id, createdAt: r.created_at, object, sql: object ? createSqlOf(object) : null };
    });
    const out: ObjectHistoryEntry[] = [];
    let previous: Version | null = null;
    for (const v of seen) {
      const before = previous?.sql ?? null;
      let status: string | null = null;
      let children: SubDifference[] = [];
      if (v.sql !== null && before === null) status = 'Created';
      else if (v.sql === null && before !== null) status = 'Deleted';
      else if (v.sql !== null && before !== null && v.sql !== before) {
        status = 'Changed';
        children = objectChanges(previous!.object!, v.object!, options);
      }
      if (status) {
        out.push({
          id: v.comparisonId,
          status,
          currentObjectDateTime: v.createdAt,
          previousSql: before ?? '',
          currentSql: v.sql ?? '',
          _children: children,
        });
      }
      previous = v;
    }
    return out.reverse();
  }
}
