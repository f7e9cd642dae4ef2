// The options that steer a schema comparison: the project's ten ignore flags,
// its 38 compare flags and its name filters.

import {
  COMPARE_FLAG_KEYS,
  COMPARE_FLAGS_OFF_BY_DEFAULT,
  IGNORE_FLAG_DEFAULTS,
  IGNORE_FLAG_KEYS,
  type CompareFlagKey,
  type IgnoreFlagKey,
} from '../../../src/wire/projects';

export type CompareOptions = Record<IgnoreFlagKey, boolean> &
  Record<CompareFlagKey, boolean> & {
    /** JSON text of the name filters ({"Table":{"pattern":"tmp_.*","include":false}}); "" or "{}" for none. */
    excludeNamePatterns: string;
  };

/** The options of a new project. */
export function defaultOptions(): CompareOptions {
  const o = { ...IGNORE_FLAG_DEFAULTS, excludeNamePatterns: '{}' } as CompareOptions;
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

/** Options taken from any record that carries the flags (a Project); missing flags take the defaults. */
export function optionsFrom(record: Partial<Record<string, unknown>>, base: CompareOptions = defaultOptions()): CompareOptions {
  const o = { ...base };
  for (const k of [...IGNORE_FLAG_KEYS, ...COMPARE_FLAG_KEYS]) {
    if (typeof record[k] === 'boolean') o[k] = record[k] as boolean;
  }
  if (typeof record.excludeNamePatterns === 'string') o.excludeNamePatterns = record.excludeNamePatterns;
  return o;
}
