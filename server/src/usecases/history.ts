// The recorded versions of one object of a schema project, for the history
// window: read from the project's finished comparisons in order, a version
// is recorded where the object first appears on the side ("Created"), where
// its create SQL changes ("Changed", with the sub-changes under the
// project's options) and where it is gone ("Deleted").
import type { ObjectHistoryEntry, SubDifference } from '../../../src/wire';
import { createSqlOf, objectChanges, type CompareOptions, type SchemaObject } from '../schema';
import type { Services } from '../services';
import { ComparisonRepository } from '../store/comparisons';
import { HistoryRepository } from '../store/history';

/** The history follows the project's target side: what its deployments and other changes made of the object. */
export const HISTORY_SIDE = 'y' as const;

interface Version {
  comparisonId: number;
  createdAt: string;
  object: SchemaObject | null;
  sql: string | null;
}

/**
 * The sub-changes of a version, read from the earlier version to this one.
 * `objectChanges(earlier, later)` takes the earlier version as its source
 * side: its values already run from the earlier to the later, but what only
 * the later has comes out "Dropped" (only on the target side) and what only
 * the earlier had "New". For a version they are the other way round: what
 * came is new, what went is dropped.
 */
export function sinceEarlier(changes: SubDifference[]): SubDifference[] {
  const flipped: Record<string, string> = { New: 'Dropped', Dropped: 'New' };
  return changes.map((c) => ({
    ...c,
    status: flipped[c.status] ?? c.status,
    ...(c._children ? { _children: sinceEarlier(c._children) } : {}),
  }));
}

/**
 * The versions of the object under `identity` on one side, newest first,
 * from the project's finished comparisons up to and including `upToComparisonId`.
 */
export function objectVersions(
  services: Services,
  projectId: number,
  identity: string,
  upToComparisonId: number,
  options: CompareOptions,
  side: 'x' | 'y' = HISTORY_SIDE,
): ObjectHistoryEntry[] {
  const comparisons = new ComparisonRepository(services.store);
  const seen: Version[] = new HistoryRepository(services.store).finishedComparisons(projectId, upToComparisonId).map((r) => {
    const object = (comparisons.sideObjectByKey(r.id, side, identity) as SchemaObject | undefined) ?? null;
    return { comparisonId: r.id, createdAt: r.createdAt, object, sql: object ? createSqlOf(object) : null };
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
      children = sinceEarlier(objectChanges(previous!.object!, v.object!, options));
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
