// Schema comparisons: the comparison record, its counts, one record per
// compared object with its sub-changes, the status words, the SQL answers of
// one difference, its related objects, the delta of two comparisons and the
// options a comparison ran with.

import type { ProjectId } from './projects';

/** A comparison's id. A higher id is a newer comparison. */
export type ComparisonId = number;

/** A difference's id; ids grow in the order the service produces them. */
export type DifferenceId = number;

/** The service's four words for a compared object. */
export const DIFFERENCE_STATUSES = ['Different', 'Only in X', 'Only in Y', 'Identical'] as const;
export type DifferenceStatus = (typeof DIFFERENCE_STATUSES)[number];

/** Sort ranks of the shown words (lower-cased keys): changed objects first. */
export const DIFFERENCE_STATUS_RANK: Record<string, number> = {
  different: 0,
  new: 1,
  dropped: 2,
  identical: 3,
};

/**
 * The shown word for a service word: "Only in X" reads "New" and "Only in Y"
 * reads "Dropped", without regard to letter case ("only in x" becomes "New");
 * any other word is shown as it comes.
 */
export function shownStatus(status: string | null | undefined): string {
  const s = status ?? '';
  const lower = s.toLowerCase();
  if (lower === 'only in x') return 'New';
  if (lower === 'only in y') return 'Dropped';
  return s;
}

/** Rank of a shown word in the status sort, without regard to case; unknown words sort last. */
export function statusRank(shown: string | null | undefined): number {
  const rank = DIFFERENCE_STATUS_RANK[(shown ?? '').toLowerCase()];
  return rank === undefined ? DIFFERENCE_STATUSES.length : rank;
}

/** A comparison's own outcome: "Identical", "Different", anything else is an error. */
export type ComparisonStatus = 'Identical' | 'Different' | (string & {});

export interface StatusCount {
  /** A `DifferenceStatus` service word. */
  status: string;
  count: number;
}

export interface ObjectTypeStatusCount {
  objectType: string;
  status: string;
  count: number;
}

export interface ComparisonStatistics {
  numObjectsCompared: number;
  /** Milliseconds the comparison took. */
  duration: number;
  /** One entry per status that occurs; charts follow this order. */
  groupedByStatus: StatusCount[];
  /** One entry per (object type, status) pair that occurs. */
  groupedByObjectTypeAndStatus: ObjectTypeStatusCount[];
}

/** The count of one status word: the first entry that names it exactly, else 0. */
export function statusCount(stats: Pick<ComparisonStatistics, 'groupedByStatus'> | null | undefined, status: string): number {
  const entry = stats?.groupedByStatus?.find((g) => g.status === status);
  return entry ? entry.count : 0;
}

export interface Comparison {
  id: ComparisonId;
  projectId: ProjectId;
  status: ComparisonStatus;
  inProgress: boolean;
  isStarred: boolean;
  /** Local date and time without a zone. */
  createdAt: string;
  /** JSON text of a `ComparisonOptions` object; may be absent. */
  comparisonOptions?: string | null;
  statistics?: ComparisonStatistics | null;
}

/** Sub-change words, as the sub-change view reads them. */
export type SubDifferenceStatus = 'New' | 'Dropped' | 'Different' | 'Identical' | (string & {});

export interface SubDifference {
  status: SubDifferenceStatus;
  /** "Property" for a property of the parent; otherwise a sub-object's type. */
  differenceObjectType: string;
  name: string;
  sourceValue?: string | null;
  targetValue?: string | null;
  _children?: SubDifference[] | null;
}

/** A value that can stand as a path element. */
export type SideRef = string | number | null;

export interface Difference {
  /** Absent for differences inside a script draft. */
  id?: DifferenceId;
  status: string;
  name: string;
  differenceObjectType: string;
  xSchema?: string | null;
  ySchema?: string | null;
  /** Reference to the source-side object; null when absent there. */
  x?: SideRef;
  /** Reference to the target-side object; null when absent there. */
  y?: SideRef;
  _children?: SubDifference[] | null;
}

/** Answer of GET /api/comparisons/{id}/differences/{afterDifferenceId}. */
export interface DifferencesPage {
  differences: Difference[];
}

/** Answer of the create-SQL request: each side's SQL (absent or null reads as ""). */
export interface CreateSql {
  x?: string | null;
  y?: string | null;
}

export interface RelatedObject {
  name: string;
  label?: string | null;
  objectType?: string | null;
  /** A `DifferenceStatus` service word, or absent. */
  status?: string | null;
  /** The id of that object's difference in the same comparison, when it has one. */
  differenceId?: DifferenceId | null;
}

export interface RelatedObjects {
  dependsOn?: RelatedObject[] | null;
  referencedBy?: RelatedObject[] | null;
}

/** Categories of a comparison delta, in display order. */
export const DELTA_CATEGORIES = [
  'Fixed',
  'Regressed',
  'NewObject',
  'Removed',
  'StatusChanged',
  'Unchanged',
] as const;
export type DeltaCategory = (typeof DELTA_CATEGORIES)[number];

export interface DeltaItem {
  name: string;
  objectType: string;
  schema?: string | null;
  category: DeltaCategory | (string & {});
  statusInA?: string | null;
  statusInB?: string | null;
  differenceIdInA?: DifferenceId | null;
  differenceIdInB?: DifferenceId | null;
}

/** Answer of GET /api/comparisons/delta. */
export interface ComparisonDelta {
  comparisonAId: ComparisonId;
  comparisonBId: ComparisonId;
  comparisonADate: string;
  comparisonBDate: string;
  items: DeltaItem[];
}

/**
 * The options a comparison ran with, as recorded in `Comparison.comparisonOptions`
 * (keys in upper camel case). Only the keys the screens read are named; others may occur.
 */
export interface ComparisonOptions {
  IgnoreOwner?: boolean;
  IgnoreTablespace?: boolean;
  IgnorePrivileges?: boolean;
  IgnoreColumnOrder?: boolean;
  IgnoreWhitespaceWhenComparingFunctions?: boolean;
  IgnoreStatistics?: boolean;
  ExcludeNamePatterns?: Record<string, unknown> | null;
  CompareSchemas?: boolean;
  CompareTables?: boolean;
  CompareViews?: boolean;
  CompareMaterializedViews?: boolean;
  CompareFunctions?: boolean;
  CompareProcedures?: boolean;
  CompareAggregates?: boolean;
  CompareIndexes?: boolean;
  CompareTriggers?: boolean;
  CompareSequences?: boolean;
  CompareRoles?: boolean;
  CompareExtensions?: boolean;
  CompareDomains?: boolean;
  CompareEnums?: boolean;
  CompareCompositeTypes?: boolean;
  CompareCollations?: boolean;
  CompareTablespaces?: boolean;
  PreDeployScript?: string | null;
  PostDeployScript?: string | null;
  [key: string]: unknown;
}

/** Reads `comparisonOptions` text; absent, empty, invalid or non-object text reads as {}. */
export function parseComparisonOptions(text: string | null | undefined): ComparisonOptions {
  if (!text) return {};
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as ComparisonOptions) : {};
  } catch {
    return {};
  }
}
