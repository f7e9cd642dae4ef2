// Data projects and their comparisons, as the service returns them.

/** A data project's id; one JSON type throughout (data comparisons carry it in the same type). */
export type DataProjectId = number | string;

/** A data project: two sides (environment, database, schema) whose table data are compared. */
export interface DataProject {
  dataProjectId: DataProjectId;
  name: string;
  /** The source environment's id, in the JSON type of that environment's `id`. */
  xConnectionId: number | string;
  xDatabaseToCompare: string;
  /** "" stands for all schemas. */
  xSchemaToCompare: string;
  yConnectionId: number | string;
  yDatabaseToCompare: string;
  ySchemaToCompare: string;
  xConnectionName?: string;
  yConnectionName?: string;
  numComparisons?: number;
  /** "Identical", "Different", another text for a failure; null or "" while there is none. */
  status?: string | null;
  /** UTC time of the latest update. */
  updatedAt?: string | null;
}

/** Body of POST /api/dataprojects (also the duplicate the main window sends). */
export interface DataProjectCreateRequest {
  /** The source environment's id, written as text. */
  xConnectionId: string;
  yConnectionId: string;
  xDatabaseToCompare: string;
  yDatabaseToCompare: string;
  xSchemaToCompare: string;
  ySchemaToCompare: string;
  name: string;
}

/** One data comparison of a data project; the resource of a "Data Comparison" task. */
export interface DataComparison {
  id: number;
  dataProjectId: DataProjectId;
  inProgress: boolean;
  /** "Identical", "Different", or another value for a failure. */
  status: string;
  isStarred?: boolean;
  /** Local time without zone. */
  createdAt?: string;
}
