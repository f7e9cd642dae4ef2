// Object history: the recorded versions of one database object of a schema
// project, newest first, as GET /api/objecthistory/{projectId}/{comparisonId}/{differenceId}/development answers them.
import type { SubDifference } from './comparisons';

/** What happened to the object in one version; other words may come and are shown as they are. */
export type HistoryStatus = 'Created' | 'Changed' | 'Deleted' | (string & {});

export interface ObjectHistoryEntry {
  /** Unique within one answer: the id of the comparison that recorded the version. */
  id: number;
  status: HistoryStatus;
  /** When the version was recorded: local date and time without a zone, as comparisons carry it. */
  currentObjectDateTime: string;
  /** The object's SQL before this version; "" for a first appearance. */
  previousSql: string | null;
  /** The object's SQL in this version; "" once deleted. */
  currentSql: string | null;
  /** What changed from the previous version, in the sub-change view's words. */
  _children: SubDifference[];
}
