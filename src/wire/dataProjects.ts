// Data projects and their comparisons, as the service returns them.
// x is always the source side, y the target side.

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

/** Body of PUT /api/dataprojects/{dataProjectId}: the id first, then the keys of a create. */
export type DataProjectUpdateRequest = { dataProjectId: DataProjectId } & DataProjectCreateRequest;

// ---------------------------------------------------------------------------
// Draft: the tables and views a data project can compare, with their settings.

/** "table" or "view"; another text is shown as it stands. */
export type ComparableSourceType = 'table' | 'view' | (string & {});

export interface ComparableColumn {
  name: string;
  /** The column's type as the catalog writes it (format_type), when known. */
  dataType?: string;
}

export interface ComparableObject {
  schemaName: string;
  name: string;
  /** In the object's column order. */
  columns?: ComparableColumn[] | null;
}

/** One table or view offered for comparison, with its stored settings. */
export interface Comparable {
  /** Unique within its draft; names the comparable in a compare request. */
  id: number;
  sourceType?: ComparableSourceType | null;
  xObject: ComparableObject;
  /** The matching object on the target side, when it exists there. */
  yObject?: ComparableObject | null;
  /** Key columns (identify a row on both sides): stored ones, else the primary key or a unique index. */
  xSortColumns?: ComparableColumn[] | null;
  excludeColumns?: string[] | null;
  ignoreIdenticalRows?: boolean;
  ignoreNewRows?: boolean | null;
  ignoreDifferentRows?: boolean | null;
  ignoreDeletedRows?: boolean | null;
  xCsvFilePath?: string | null;
  yCsvFilePath?: string | null;
  xCsvDelimiter?: string | null;
  yCsvDelimiter?: string | null;
  xCsvHasHeader?: boolean;
  yCsvHasHeader?: boolean;
}

/** Answer of GET /api/dataprojects/{dataProjectId}/draft. */
export interface DataDraft {
  draftId: number;
  comparables: Comparable[];
}

/** The settings of one comparable as stored with its data project. */
export interface TableConfig {
  xKeyColumns: string[];
  /** Always the same list as `xKeyColumns`. */
  yKeyColumns: string[];
  excludeColumns: string[];
  ignoreIdenticalRows: boolean;
  ignoreNewRows: boolean;
  ignoreDifferentRows: boolean;
  ignoreDeletedRows: boolean;
  xCsvFilePath: string | null;
  yCsvFilePath: string | null;
  xCsvDelimiter: string;
  yCsvDelimiter: string;
  xCsvHasHeader: boolean;
  yCsvHasHeader: boolean;
}

/** Body of PATCH /api/dataprojects/{dataProjectId}/tableConfigs: "<schemaName>.<name>" to its settings. */
export type TableConfigsRequest = Record<string, TableConfig>;

/**
 * Body of POST /api/dataprojects/{dataProjectId}/compare (answer 202 with the task address in `location`).
 * Without `draftId`, or with draft id 0 and an empty list, every comparable of a fresh draft is compared.
 */
export interface DataCompareRequest {
  draftId?: number;
  includedComparables: number[];
}

// ---------------------------------------------------------------------------
// Data comparisons and their results.

/** One data comparison of a data project; the resource of a "Data Comparison" task. */
export interface DataComparison {
  /** Ids grow: a higher id is a newer comparison. */
  id: number;
  dataProjectId: DataProjectId;
  inProgress: boolean;
  /** "Identical", "Different", or another value (the failure's text) for a failure. */
  status: string;
  isStarred?: boolean;
  /** Local time without zone, "YYYY-MM-DDTHH:mm:ss". */
  createdAt?: string;
  /** The failure's text, when it failed. */
  error?: string | null;
}

/** A compared row's or cell's status. */
export type DataRowStatus = 'Identical' | 'Different' | 'Only in X' | 'Only in Y';

/** Answer of GET /api/datacomparisons/{dataComparisonId}/statistics: row counts over all tables so far. */
export interface DataComparisonStatistics {
  groupedByStatus: Array<{ status: DataRowStatus | (string & {}); count: number }>;
}

/** Body of PATCH /api/datacomparisons/{dataComparisonId}/star. */
export interface DataComparisonStarRequest {
  isStarred: boolean;
}

/** Row counts of one compared table. */
export interface ObjectDifferenceStatistics {
  different: number;
  /** Rows only in the source ("New"). */
  onlyInX: number;
  /** Rows only in the target ("Deleted"). */
  onlyInY: number;
  identical: number;
}

/** The result of one compared table or view of a data comparison. */
export interface ObjectDifference {
  id: number;
  name: string;
  xSchema?: string;
  ySchema?: string;
  sourceType?: ComparableSourceType;
  statistics: ObjectDifferenceStatistics;
  /**
   * Identical rows that the row pages list: identical rows are kept only when the table does not
   * ignore them, and at most 100,000; the others are only counted. Absent: as many as `identical`.
   */
  listedIdentical?: number;
  /** Set when this table could not be compared (no key, a missing side, an unreadable CSV file...). */
  error?: string | null;
}

/** Answer of GET /api/datacomparisons/{dataComparisonId}/objectDifferences/0: every table result so far. */
export interface ObjectDifferencesPage {
  objectDifferences: ObjectDifference[];
}

/** The row filter of a row page request: the last path element. */
export type RowStatusFilter = 'all' | 'different' | 'new' | 'deleted' | 'identical';

/** One compared column pair. */
export interface PairedColumn {
  xColumn?: { name: string } | null;
  yColumn?: { name: string } | null;
}

/** A value as it travels: a number, text, boolean, structured value, or null for SQL NULL. */
export type DataValue = string | number | boolean | null | DataValue[] | { [key: string]: DataValue };

/** One cell pair of a row. */
export interface ColumnDifference {
  status: DataRowStatus;
  xValue?: DataValue;
  yValue?: DataValue;
}

/** One compared row: entry i of `columnDifferences` belongs to entry i of `pairedColumns`. */
export interface DataRow {
  /** The row's id within its table result (for a sync script's chosen rows). */
  id?: number;
  status: DataRowStatus;
  columnDifferences: ColumnDifference[];
}

/**
 * Answer of GET /api/datacomparisons/{dataComparisonId}/differences/{objectDifferenceId}/{rowFilter}
 * ?pageNum=<from 0>&pageSize=<rows>.
 */
export interface DataRowsPage {
  pairedColumns: PairedColumn[];
  data: DataRow[];
  /** Pages the filtered rows fill at this page size; at least 1. */
  last_page: number;
}

/** Body of POST /api/datacomparisons/{dataComparisonId}/export; the service writes the file (answer 204). */
export interface DataComparisonExportRequest {
  format: 'csv' | 'json';
  /** An absolute path; the file must not exist yet unless `overwrite`. */
  filename: string;
  overwrite?: boolean;
}

// ---------------------------------------------------------------------------
// Data sync scripts.

/** Body of POST /api/datascripts/draft. */
export interface DataScriptDraftRequest {
  dataComparisonResultId: number;
  /** 0: make the target like the source (the only direction). */
  direction: 0;
  includeInserts: boolean;
  includeUpdates: boolean;
  includeDeletes: boolean;
  /** Row ids (`DataRow.id`) to script alone; empty for every row. */
  selectedRowIds: number[];
}

/** Answer of POST /api/datascripts/draft. */
export interface DataScriptDraft {
  draftId: number;
  numInserts: number;
  numUpdates: number;
  numDeletes: number;
}

/** Body of POST /api/datascripts/text; the answer is the script text, a JSON string. */
export interface DataScriptTextRequest {
  draftId: number;
}

// ---------------------------------------------------------------------------
// The rows grid's column filters, which the service applies to every row of a table.

/**
 * The text a rows grid sorts a cell by and matches its column filter against: the
 * source value, else the target value ("" when neither has one); a structured value
 * as its compact JSON text, a boolean as "true"/"false", a number as its shortest text.
 */
export function cellKey(cd: Pick<ColumnDifference, 'xValue' | 'yValue'> | null | undefined): string {
  if (!cd) return '';
  const text = (v: DataValue) => (typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v));
  if (cd.xValue !== null && cd.xValue !== undefined) return text(cd.xValue);
  if (cd.yValue !== null && cd.yValue !== undefined) return text(cd.yValue);
  return '';
}

/** A column filter's test: the cell's key holds the filter text, ignoring case. */
export function keyContains(key: string, term: string): boolean {
  return key.toLowerCase().includes(term.toLowerCase());
}

/**
 * The query keys of a row page request beside `pageNum` and `pageSize`, sent only while the
 * grid's header filters are set: `statuses` (row statuses joined by ",") keeps rows of those
 * statuses; `filter<i>` (i from 0, a column pair's index) keeps rows whose cell i's key holds it.
 */
export interface DataRowsFilters {
  statuses?: DataRowStatus[];
  columns?: Array<{ index: number; term: string }>;
}
