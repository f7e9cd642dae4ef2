// The project editor's form: its shape, how it is filled for a new or an
// edited project, and how a save request is built from it.
import {
  COMPARE_FLAG_KEYS,
  COMPARE_FLAGS_OFF_BY_DEFAULT,
  IGNORE_FLAG_DEFAULTS,
  PROJECT_WIRE_KEYS,
  parseNameFilters,
  stringifyNameFilters,
  type CompareFlagKey,
  type NameFilter,
  type NameFilterType,
  type Project,
  type ProjectWire,
  type ScriptSource,
  type SourceType,
} from '../../wire/projects';

/** The first schema offered on each side; saved as "". */
export const defaultSchemaOption = 'All schemas';

/** What the editor needs of an environment. */
export interface EnvironmentChoice {
  /**
   * Matched with === against a stored project's connection id, so the number 7 and the text '7'
   * are different environments.
   */
  id: number | string;
  name: string;
  /**
   * Fills in the database of a new project, and that of a stored one which names none.
   */
  database: string;
}

/**
 * May be a number, a text, or '' when there is no environment; a save request always turns it into
 * a string.
 */
export type ConnectionIdValue = number | string;

/** Ignore flags by form key; the whitespace flag is saved as ignoreWhitespaceWhenComparingFunctions. */
export const IGNORE_OPTIONS = [
  { key: 'ignoreWhitespace', label: 'Whitespace', help: 'Ignore differences in whitespace when comparing functions or procedures' },
  { key: 'ignoreCase', label: 'Case', help: 'Ignore differences in case when comparing text' },
  { key: 'ignoreCodeComments', label: 'Code comments', help: 'Ignore code comments when comparing functions, procedures or views' },
  { key: 'ignoreColumnOrder', label: 'Column order', help: 'Ignore the order of columns when comparing tables' },
  { key: 'ignoreTablePartitions', label: 'Table partitions', help: 'Ignore tables that are partitions' },
  { key: 'ignoreOwner', label: 'Owner', help: 'Ignore differences in the owner when comparing objects' },
  { key: 'ignoreTablespace', label: 'Tablespace', help: 'Ignore differences in the tablespace when comparing objects' },
  { key: 'ignorePrivileges', label: 'Privileges', help: 'Ignore differences in privileges when comparing objects' },
  { key: 'ignoreDefaults', label: 'Defaults', help: 'Ignore differences in argument defaults when comparing functions' },
  { key: 'ignoreStatistics', label: 'Statistics', help: 'Ignore differences in column statistics when comparing tables' },
] as const;
/**
 * Derived from the table above, so an entry added there also becomes a boolean field of the form
 * and gets its value in ignoreFlagsFrom.
 */
export type IgnoreFormKey = (typeof IGNORE_OPTIONS)[number]['key'];

/** Object types in display order: the four off by default first. */
export const COMPARE_OPTIONS: readonly { key: CompareFlagKey; label: string }[] = [
  { key: 'compareDatabases', label: 'Databases' },
  { key: 'compareRoles', label: 'Roles' },
  { key: 'compareTablespaces', label: 'Tablespaces' },
  { key: 'compareEventTriggers', label: 'Event triggers' },
  { key: 'compareAccessMethods', label: 'Access methods' },
  { key: 'compareAggregates', label: 'Aggregates' },
  { key: 'compareCasts', label: 'Casts' },
  { key: 'compareCollations', label: 'Collations' },
  { key: 'compareSettings', label: 'Configuration Parameters' },
  { key: 'compareCompositeTypes', label: 'Composite types' },
  { key: 'compareConversions', label: 'Conversions' },
  { key: 'compareDomains', label: 'Domains' },
  { key: 'compareEnums', label: 'Enums' },
  { key: 'compareExtensions', label: 'Extensions' },
  { key: 'compareForeignDataWrappers', label: 'Foreign data wrappers' },
  { key: 'compareForeignServers', label: 'Foreign servers' },
  { key: 'compareForeignTables', label: 'Foreign tables' },
  { key: 'compareFunctions', label: 'Functions' },
  { key: 'compareIndexes', label: 'Indexes' },
  { key: 'compareMaterializedViews', label: 'Materialized views' },
  { key: 'compareOperatorFamilies', label: 'Operator families' },
  { key: 'compareOperators', label: 'Operators' },
  { key: 'comparePolicies', label: 'Policies' },
  { key: 'compareProcedures', label: 'Procedures' },
  { key: 'comparePublications', label: 'Publications' },
  { key: 'compareRanges', label: 'Ranges' },
  { key: 'compareSchemas', label: 'Schemas' },
  { key: 'compareSequences', label: 'Sequences' },
  { key: 'compareStatistics', label: 'Statistics' },
  { key: 'compareSubscriptions', label: 'Subscriptions' },
  { key: 'compareTables', label: 'Tables' },
  { key: 'compareTextSearchConfigurations', label: 'Text search configurations' },
  { key: 'compareTextSearchDictionaries', label: 'Text search dictionaries' },
  { key: 'compareTextSearchParsers', label: 'Text search parsers' },
  { key: 'compareTextSearchTemplates', label: 'Text search templates' },
  { key: 'compareTriggers', label: 'Triggers' },
  { key: 'compareUserMappings', label: 'User mappings' },
  { key: 'compareViews', label: 'Views' },
];

export type FilterMode = 'exclude' | 'include';

/**
 * The editor's working state, wider than what is saved: option lists and the row for a new filter
 * live here as well, and projectWireFromForm picks out the wire keys.
 */
export type ProjectForm = {
  name: string;
  description: string;
  xSourceType: SourceType;
  ySourceType: SourceType;
  xConnectionId: ConnectionIdValue;
  yConnectionId: ConnectionIdValue;
  sourceDatabase: string;
  targetDatabase: string;
  /**
   * The choices offered for the database. They start with the selected one alone, or with none
   * when a new project has no environment.
   */
  sourceDatabaseOptions: string[];
  targetDatabaseOptions: string[];
  /**
   * Holds the label 'All schemas', not an empty string, when no single schema is chosen; the
   * conversion happens on loading and on saving.
   */
  sourceSchema: string;
  targetSchema: string;
  sourceSchemaOptions: string[];
  targetSchemaOptions: string[];
  xFilePath: string;
  yFilePath: string;
  /**
   * A stored null is kept as null, while an absent value becomes ''.
   */
  excludeTablesLike: string | null;
  /** Ordered: the order in which the types were first added. */
  nameFilters: [NameFilterType, NameFilter][];
  /**
   * This and the next three fields are the filter being typed in, not yet part of nameFilters.
   * Both ways of filling the form reset them.
   */
  _newFilterType: NameFilterType;
  _newFilterMode: FilterMode;
  _newFilterPattern: string;
  _newFilterError: string | null;
  preDeployScript: string;
  postDeployScript: string;
  preDeployScriptPath: string;
  postDeployScriptPath: string;
  preDeployScriptSource: ScriptSource;
  postDeployScriptSource: ScriptSource;
} & Record<IgnoreFormKey, boolean> &
  Record<CompareFlagKey, boolean>;

export type Side = 'source' | 'target';

/** The form keys of one side. */
export function sideKeys(side: Side) {
  // The x fields belong to the source and the y fields to the target. Both branches have the same
  // property names, so code for one side can be written once and given its side; the const
  // assertions keep each value usable as a typed form key.
  return side === 'source'
    ? ({
        sourceType: 'xSourceType',
        connectionId: 'xConnectionId',
        database: 'sourceDatabase',
        databaseOptions: 'sourceDatabaseOptions',
        schema: 'sourceSchema',
        schemaOptions: 'sourceSchemaOptions',
        filePath: 'xFilePath',
      } as const)
    : ({
        sourceType: 'ySourceType',
        connectionId: 'yConnectionId',
        database: 'targetDatabase',
        databaseOptions: 'targetDatabaseOptions',
        schema: 'targetSchema',
        schemaOptions: 'targetSchemaOptions',
        filePath: 'yFilePath',
      } as const);
}

/**
 * Spread into both the new and the edited form. It holds only plain values, so the forms share no
 * object through it.
 */
const resetFilterRow = {
  _newFilterType: '*',
  _newFilterMode: 'exclude' as FilterMode,
  _newFilterPattern: '',
  _newFilterError: null,
};

/**
 * Takes a lookup and a default, which lets new and stored projects share it. Only a real boolean
 * is accepted: a stored false stays false, whereas undefined, null or the text 'true' give the
 * default.
 */
function ignoreFlagsFrom(get: (field: string) => unknown, fallback: (field: string) => boolean) {
  const out = {} as Record<IgnoreFormKey, boolean>;
  for (const { key } of IGNORE_OPTIONS) {
    // Whitespace is the one flag whose form key differs from its saved name. The lookup and the
    // default both get the saved name, and only the result goes under the form key.
    const field = key === 'ignoreWhitespace' ? 'ignoreWhitespaceWhenComparingFunctions' : key;
    const v = get(field);
    out[key] = typeof v === 'boolean' ? v : fallback(field);
  }
  return out;
}

function compareFlagsFrom(get: (field: string) => unknown, fallback: (field: CompareFlagKey) => boolean) {
  const out = {} as Record<CompareFlagKey, boolean>;
  // Runs over the wire list of flags, not over COMPARE_OPTIONS, so a flag without a label in the
  // editor still gets a value and is still saved.
  for (const key of COMPARE_FLAG_KEYS) {
    const v = get(key);
    out[key] = typeof v === 'boolean' ? v : fallback(key);
  }
  return out;
}

/**
 * Object types are compared unless the list names them, so a newly added flag starts out switched
 * on.
 */
const compareDefault = (key: CompareFlagKey) => !COMPARE_FLAGS_OFF_BY_DEFAULT.includes(key);
/**
 * Expects saved names, which is why ignoreFlagsFrom translates the whitespace key before calling
 * it.
 */
const ignoreDefault = (field: string) => IGNORE_FLAG_DEFAULTS[field as keyof typeof IGNORE_FLAG_DEFAULTS];

/** The form of a new project: defaults, both sides on the first environment. */
export function newProjectForm(connections: readonly EnvironmentChoice[]): ProjectForm {
  // May be undefined, as an empty list of environments is allowed; the ids and databases then
  // become '' and the database options stay empty. With a first environment { id: 7, database:
  // 'shop' } both sides get id 7, database 'shop' and the options ['shop'].
  const first = connections[0];
  const db = first ? (first.database ?? '') : '';
  return {
    name: '',
    description: '',
    xSourceType: 'live',
    ySourceType: 'live',
    xConnectionId: first ? first.id : '',
    yConnectionId: first ? first.id : '',
    sourceDatabase: db,
    targetDatabase: db,
    sourceDatabaseOptions: first ? [db] : [],
    targetDatabaseOptions: first ? [db] : [],
    sourceSchema: defaultSchemaOption,
    targetSchema: defaultSchemaOption,
    sourceSchemaOptions: [defaultSchemaOption],
    targetSchemaOptions: [defaultSchemaOption],
    xFilePath: '',
    yFilePath: '',
    excludeTablesLike: '',
    nameFilters: [],
    ...resetFilterRow,
    preDeployScript: '',
    postDeployScript: '',
    preDeployScriptPath: '',
    postDeployScriptPath: '',
    preDeployScriptSource: 'inline',
    postDeployScriptSource: 'inline',
    ...ignoreFlagsFrom(() => undefined, ignoreDefault),
    ...compareFlagsFrom(() => undefined, compareDefault),
  };
}

/**
 * Turns a missing, null or otherwise non-text value into '', so that the editor's text fields have
 * a string to show.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The form of a stored project. */
export function editProjectForm(project: Project, connections: readonly EnvironmentChoice[]): ProjectForm {
  // The same record seen as a plain map, so the flag helpers can read fields by name and meet
  // values that the declared type doesn't promise.
  const rec = project as unknown as Record<string, unknown>;
  // A stored database name wins. Only an empty or missing one falls back to the database of the
  // side's environment, and to '' when that environment isn't in the list, for instance after it
  // was deleted.
  const sideDb = (stored: unknown, connectionId: unknown) => {
    const s = text(stored);
    if (s !== '') return s;
    return connections.find((c) => c.id === connectionId)?.database ?? '';
  };
  const sourceDatabase = sideDb(project.xDatabaseToCompare, project.xConnectionId);
  const targetDatabase = sideDb(project.yDatabaseToCompare, project.yConnectionId);
  // An empty schema stands for all schemas. With '' the form shows 'All schemas' as its only
  // option; with 'sales' it selects 'sales' and offers both.
  const xs = text(project.xSchemaToCompare);
  const ys = text(project.ySchemaToCompare);
  // Any value other than the two known ones becomes 'inline', so one of the two radio buttons is
  // always selected.
  const source = (v: unknown): ScriptSource => (v === 'file' || v === 'inline' ? v : 'inline');
  // Likewise for the side's kind, with 'live' as the fallback.
  const sourceType = (v: unknown): SourceType => (v === 'file' || v === 'live' ? v : 'live');
  return {
    name: text(project.name),
    description: text(project.description),
    xSourceType: sourceType(project.xSourceType),
    ySourceType: sourceType(project.ySourceType),
    xConnectionId: project.xConnectionId,
    yConnectionId: project.yConnectionId,
    sourceDatabase,
    targetDatabase,
    sourceDatabaseOptions: [sourceDatabase],
    targetDatabaseOptions: [targetDatabase],
    sourceSchema: xs === '' ? defaultSchemaOption : xs,
    targetSchema: ys === '' ? defaultSchemaOption : ys,
    sourceSchemaOptions: xs === '' ? [defaultSchemaOption] : [defaultSchemaOption, xs],
    targetSchemaOptions: ys === '' ? [defaultSchemaOption] : [defaultSchemaOption, ys],
    xFilePath: text(project.xFilePath),
    yFilePath: text(project.yFilePath),
    excludeTablesLike: project.excludeTablesLike === undefined ? '' : project.excludeTablesLike,
    nameFilters: parseNameFilters(project.excludeNamePatterns),
    ...resetFilterRow,
    preDeployScript: text(project.preDeployScript),
    postDeployScript: text(project.postDeployScript),
    preDeployScriptPath: text(project.preDeployScriptPath),
    postDeployScriptPath: text(project.postDeployScriptPath),
    preDeployScriptSource: source(project.preDeployScriptSource),
    postDeployScriptSource: source(project.postDeployScriptSource),
    ...ignoreFlagsFrom((f) => rec[f], ignoreDefault),
    ...compareFlagsFrom((f) => rec[f], compareDefault),
  };
}

/**
 * The reverse of the step in editProjectForm: 'All schemas' goes out as '' and 'sales' stays
 * 'sales', so loading a project and saving it unchanged keeps its schema.
 */
const schemaOut = (s: string) => (s === defaultSchemaOption ? '' : s);

/** The 68 keys of a save request, in the order they are sent. */
export function projectWireFromForm(form: ProjectForm): ProjectWire {
  // Holds the fields that need a new name or another shape: ids become strings, the label becomes
  // an empty schema, and the ordered filters become the stored text. The name and the description
  // pass through unchanged.
  const values: Record<string, unknown> = {
    xConnectionId: String(form.xConnectionId),
    yConnectionId: String(form.yConnectionId),
    xDatabaseToCompare: form.sourceDatabase,
    yDatabaseToCompare: form.targetDatabase,
    xSchemaToCompare: schemaOut(form.sourceSchema),
    ySchemaToCompare: schemaOut(form.targetSchema),
    name: form.name,
    description: form.description,
    ignoreWhitespaceWhenComparingFunctions: form.ignoreWhitespace,
    excludeNamePatterns: stringifyNameFilters(form.nameFilters),
  };
  // Every other key is read from the form under its wire name, so those form fields must not be
  // renamed on their own.
  const f = form as unknown as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  // The key list decides both what is sent and in which order, and it leaves out editor-only
  // fields it doesn't name. The test is "key in values", not whether the value is truthy, so an
  // empty schema or a false flag is kept. A wire key found in neither place comes out undefined,
  // so a new one needs a form field of the same name or an entry above.
  for (const key of PROJECT_WIRE_KEYS) out[key] = key in values ? values[key] : f[key];
  // The cast is needed because the object is filled key by key; the compiler therefore doesn't
  // notice a missing or wrongly typed value.
  return out as ProjectWire;
}
