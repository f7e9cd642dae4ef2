// The global search's answer of the service: compared objects of all stored comparisons.

/** One row of GET /api/comparisons/search. */
export interface DifferenceSearchRow {
  /** The object's name. */
  name: string;
  differenceObjectType: string;
  /** A difference status word as the service sends it ("Different", "Only in X", ...). */
  status: string;
  xSchema: string | null;
  ySchema: string | null;
  projectId: number;
  projectName: string;
  /** The comparison that holds the difference. */
  comparisonId: number;
  /** The comparison's time as text, read as local time; may be absent. */
  comparisonDate?: string | null;
}

/** Query keys of GET /api/comparisons/search, sent in this order. */
export interface DifferenceSearchQuery {
  /** The name text, possibly empty. */
  q: string;
  /** Only when a status word was given. */
  status?: string;
  /** Only when a type word was given. */
  type?: string;
}
