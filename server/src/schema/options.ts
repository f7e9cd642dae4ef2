// The options that steer a schema comparison: the project's ten ignore flags,
// its 38 compare flags and its name filters (compiled, see filters.ts).

import {
  COMPARE_FLAG_KEYS,
  COMPARE_FLAGS_OFF_BY_DEFAULT,
  IGNORE_FLAG_DEFAULTS,
  IGNORE_FLAG_KEYS,
  type CompareFlagKey,
  type IgnoreFlagKey,
} from '../../../src/wire/projects';
import { NameFilters } from './filters';

export type CompareOptions = Record<IgnoreFlagKey, boolean> &
  Record<CompareFlagKey, boolean> & {
    /**
     * The name filters: compiled where they enter (optionsFrom compiles a stored project's text),
     * or the JSON text itself ({"Table":{"pattern":"tmp_.*","include":false}}; "" or "{}" for none),
     * which the engine compiles once per text.
     */
    excludeNamePatterns: NameFilters | string;
  };

const compiledTexts = new Map<string, NameFilters>();

/** The compiled name filters of the options; a text is compiled once (a pattern that does not compile is an InvalidError). */
export function nameFiltersOf(options: Pick<CompareOptions, 'excludeNamePatterns'>): NameFilters {
  const f = options.excludeNamePatterns;
  if (f instanceof NameFilters) return f;
  let compiled = compiledTexts.get(f);
  if (!compiled) {
    compiled = NameFilters.fromText(f);
    if (compiledTexts.size >= 100) compiledTexts.delete(compiledTexts.keys().next().value!);
    compiledTexts.set(f, compiled);
  }
  return compiled;
}

/** The options of a new project. */
export function defaultOptions(): CompareOptions {
  const o = { ...IGNORE_FLAG_DEFAULTS, excludeNamePatterns: NameFilters.none } as CompareOptions;
  for (const k of COMPARE_FLAG_KEYS) o[k] = !COMPARE_FLAGS_OFF_BY_DEFAULT.includes(k);
  return o;
}

/**
 * Options with every compare flag on and every ignore flag off (the strictest
 * comparison of one database). Roles, tablespaces and databases stay off: they
 * belong to the whole cluster, not to the schema compared, and whoever compares
 * them turns them on.
 */
export function strictOptions(): CompareOptions {
  const o = defaultOptions();
  for (const k of IGNORE_FLAG_KEYS) o[k] = false;
  for (const k of COMPARE_FLAG_KEYS) o[k] = true;
  o.compareRoles = false;
  o.compareTablespaces = false;
  o.compareDatabases = false;
  return o;
}

/**
 * Options taken from any record that carries the flags (a Project); missing flags take the defaults.
 * Name filters as text (a stored project's) are compiled here; one that does not compile is an InvalidError.
 */
export function optionsFrom(record: Partial<Record<string, unknown>>, base: CompareOptions = defaultOptions()): CompareOptions {
  const o = { ...base };
  for (const k of [...IGNORE_FLAG_KEYS, ...COMPARE_FLAG_KEYS]) {
    if (typeof record[k] === 'boolean') o[k] = record[k] as boolean;
  }
  const filters = record.excludeNamePatterns;
  if (filters instanceof NameFilters) o.excludeNamePatterns = filters;
  else if (typeof filters === 'string') o.excludeNamePatterns = NameFilters.fromText(filters);
  return o;
}
