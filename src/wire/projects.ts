// Schema projects: the stored record, its wire form on create and update,
// the name filters it carries, and the display row of the project list.

/** A project's id. Numbers everywhere, so strict equality holds between answers. */
export type ProjectId = number;

export type SourceType = 'live' | 'file';
export type ScriptSource = 'inline' | 'file';

/** The ten ignore flags, in the order they are sent. */
export const IGNORE_FLAG_KEYS = [
  'ignoreWhitespaceWhenComparingFunctions',
  'ignoreTablePartitions',
  'ignoreColumnOrder',
  'ignoreCodeComments',
  'ignoreCase',
  'ignoreOwner',
  'ignoreTablespace',
  'ignorePrivileges',
  'ignoreDefaults',
  'ignoreStatistics',
] as const;
export type IgnoreFlagKey = (typeof IGNORE_FLAG_KEYS)[number];

/** The 38 compare flags (one per object type), in the order they are sent. */
export const COMPARE_FLAG_KEYS = [
  'compareAccessMethods',
  'compareAggregates',
  'compareCasts',
  'compareCollations',
  'compareCompositeTypes',
  'compareConversions',
  'compareDatabases',
  'compareDomains',
  'compareEnums',
  'compareEventTriggers',
  'compareExtensions',
  'compareForeignDataWrappers',
  'compareForeignServers',
  'compareForeignTables',
  'compareFunctions',
  'compareIndexes',
  'compareMaterializedViews',
  'compareOperatorFamilies',
  'compareOperators',
  'comparePolicies',
  'compareProcedures',
  'comparePublications',
  'compareRanges',
  'compareRoles',
  'compareSchemas',
  'compareSequences',
  'compareSettings',
  'compareStatistics',
  'compareSubscriptions',
  'compareTables',
  'compareTablespaces',
  'compareTextSearchConfigurations',
  'compareTextSearchDictionaries',
  'compareTextSearchParsers',
  'compareTextSearchTemplates',
  'compareTriggers',
  'compareUserMappings',
  'compareViews',
] as const;
export type CompareFlagKey = (typeof COMPARE_FLAG_KEYS)[number];

/** Ignore flags a new project starts with set. */
export const IGNORE_FLAG_DEFAULTS: Record<IgnoreFlagKey, boolean> = {
  ignoreWhitespaceWhenComparingFunctions: true,
  ignoreTablePartitions: true,
  ignoreColumnOrder: true,
  ignoreCodeComments: true,
  ignoreCase: false,
  ignoreOwner: true,
  ignoreTablespace: true,
  ignorePrivileges: true,
  ignoreDefaults: false,
  ignoreStatistics: false,
};

/** Compare flags that a new project starts with cleared; all others start set. */
export const COMPARE_FLAGS_OFF_BY_DEFAULT: readonly CompareFlagKey[] = [
  'compareDatabases',
  'compareEventTriggers',
  'compareRoles',
  'compareTablespaces',
];

/** The 68 keys of the wire form, in the order the editor sends them. */
export const PROJECT_WIRE_KEYS = [
  'xConnectionId',
  'yConnectionId',
  'xDatabaseToCompare',
  'yDatabaseToCompare',
  'xSchemaToCompare',
  'ySchemaToCompare',
  'name',
  'description',
  ...IGNORE_FLAG_KEYS,
  'excludeTablesLike',
  'excludeNamePatterns',
  'preDeployScript',
  'postDeployScript',
  'preDeployScriptPath',
  'postDeployScriptPath',
  'preDeployScriptSource',
  'postDeployScriptSource',
  'xSourceType',
  'ySourceType',
  'xFilePath',
  'yFilePath',
  ...COMPARE_FLAG_KEYS,
] as const;
export type ProjectWireKey = (typeof PROJECT_WIRE_KEYS)[number];

/** The body of a create request: all 68 keys (see PROJECT_WIRE_KEYS for the order). */
export type ProjectWire = {
  /** The source environment's id, written as text. */
  xConnectionId: string;
  /** The target environment's id, written as text. */
  yConnectionId: string;
  xDatabaseToCompare: string;
  yDatabaseToCompare: string;
  /** "" means all schemas. */
  xSchemaToCompare: string;
  ySchemaToCompare: string;
  name: string;
  description: string;
  /** Carried unchanged: "" for a new project, the stored value (null included) otherwise. */
  excludeTablesLike: string | null;
  /** JSON text of the name filters (see stringifyNameFilters); "{}" when there is none. */
  excludeNamePatterns: string;
  preDeployScript: string;
  postDeployScript: string;
  preDeployScriptPath: string;
  postDeployScriptPath: string;
  preDeployScriptSource: ScriptSource;
  postDeployScriptSource: ScriptSource;
  xSourceType: SourceType;
  ySourceType: SourceType;
  /** Path of a .sql file or of a folder of them, for a "file" side. */
  xFilePath: string;
  yFilePath: string;
} & Record<IgnoreFlagKey, boolean> &
  Record<CompareFlagKey, boolean>;

export type ProjectCreateRequest = ProjectWire;
/** The body of an update request: projectId first, then the 68 keys. */
export type ProjectUpdateRequest = { projectId: ProjectId } & ProjectWire;

/**
 * A project as the service returns it. The connection ids come back in the
 * JSON type of the environment's id; a project stored by other means than the
 * editor may lack some of the optional texts.
 */
export type Project = Omit<
  ProjectWire,
  | 'xConnectionId'
  | 'yConnectionId'
  | 'excludeNamePatterns'
  | 'preDeployScript'
  | 'postDeployScript'
  | 'preDeployScriptPath'
  | 'postDeployScriptPath'
  | 'preDeployScriptSource'
  | 'postDeployScriptSource'
  | 'xFilePath'
  | 'yFilePath'
> & {
  projectId: ProjectId;
  xConnectionId: number | string;
  yConnectionId: number | string;
  excludeNamePatterns?: string | null;
  preDeployScript?: string | null;
  postDeployScript?: string | null;
  preDeployScriptPath?: string | null;
  postDeployScriptPath?: string | null;
  preDeployScriptSource?: ScriptSource | null;
  postDeployScriptSource?: ScriptSource | null;
  xFilePath?: string | null;
  yFilePath?: string | null;
  /** Name of the source environment. */
  xConnectionName: string;
  /** Name of the target environment. */
  yConnectionName: string;
  /** Time of the latest comparison, UTC. */
  lastComparison: string | null;
  /** "Identical", "Different", anything else an error; null when never compared. */
  lastComparisonStatus: string | null;
  numComparisons: number;
  sharedProjectToken: string | null;
  /** Time the project was shared, UTC. */
  sharedAt: string | null;
  isSample: boolean;
};

/** One name filter: a regular expression on object names that excludes or restricts. */
export interface NameFilter {
  pattern: string;
  /** true: compare only matching objects; false: skip them. */
  include: boolean;
}

/** The filter types, in the order of the editor's type drop-down, with their labels. */
export const NAME_FILTER_TYPES: readonly { key: string; label: string }[] = [
  { key: '*', label: 'All objects' },
  { key: 'Table', label: 'Tables' },
  { key: 'View', label: 'Views' },
  { key: 'MaterializedView', label: 'Materialized Views' },
  { key: 'Function', label: 'Functions' },
  { key: 'Procedure', label: 'Procedures' },
  { key: 'Trigger', label: 'Triggers' },
  { key: 'Sequence', label: 'Sequences' },
  { key: 'Index', label: 'Indexes' },
  { key: 'Schema', label: 'Schemas' },
  { key: 'Table.Column', label: 'Table columns' },
  { key: 'View.Column', label: 'View columns' },
  { key: 'MaterializedView.Column', label: 'Mat. view columns' },
];
/** A filter type key; stored projects may carry keys outside NAME_FILTER_TYPES. */
export type NameFilterType = string;

/** The label of a filter type; an unknown key is shown as itself. */
export function nameFilterTypeLabel(key: NameFilterType): string {
  return NAME_FILTER_TYPES.find((t) => t.key === key)?.label ?? key;
}

/**
 * Reads excludeNamePatterns into an ordered list of [type, filter] pairs, in
 * the text's order. Absent, empty, unreadable or non-object text gives no
 * filters; members that are not a { pattern, include } object are skipped.
 */
export function parseNameFilters(text: string | null | undefined): [NameFilterType, NameFilter][] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return [];
  const out: [NameFilterType, NameFilter][] = [];
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (value === null || typeof value !== 'object') continue;
    const { pattern, include } = value as { pattern?: unknown; include?: unknown };
    if (typeof pattern !== 'string' || pattern === '') continue;
    out.push([key, { pattern, include: include === true }]);
  }
  return out;
}

/** The JSON text of ordered name filters: members in order, pattern before include, no white space. */
export function stringifyNameFilters(filters: Iterable<[NameFilterType, NameFilter]>): string {
  const obj: Record<string, NameFilter> = {};
  for (const [key, f] of filters) obj[key] = { pattern: f.pattern, include: f.include };
  return JSON.stringify(obj);
}

/** The display row the project list builds for every project; never stored or sent. */
export interface ProjectListRow {
  /** Label of the source side (see projectSideLabel). */
  source: string;
  /** Label of the target side. */
  target: string;
  project: Project;
  numComparisons: number;
  /** Relative phrase of lastComparison against the time the list is drawn. */
  updatedAt: string;
  /** lastComparison as a time value (read as UTC), or null when absent or unreadable. */
  updatedAtMoment: Date | null;
  status: string | null;
  name: string;
}

/** The last element of a path with either separator; the whole text when it has none. */
export function lastPathElement(path: string): string {
  const i = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return i < 0 ? path : path.slice(i + 1);
}

/**
 * The label of one side of a project: the file's last path element ("SQL file"
 * when the path is empty) for a file side, else connection/database[/schema].
 */
export function projectSideLabel(project: Project, side: 'x' | 'y'): string {
  const sourceType = side === 'x' ? project.xSourceType : project.ySourceType;
  if (sourceType === 'file') {
    const path = (side === 'x' ? project.xFilePath : project.yFilePath) ?? '';
    return path === '' ? 'SQL file' : lastPathElement(path);
  }
  const conn = side === 'x' ? project.xConnectionName : project.yConnectionName;
  const db = side === 'x' ? project.xDatabaseToCompare : project.yDatabaseToCompare;
  const schema = side === 'x' ? project.xSchemaToCompare : project.ySchemaToCompare;
  return `${conn ?? ''}/${db ?? ''}${schema ? `/${schema}` : ''}`;
}
