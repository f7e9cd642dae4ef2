// The options a comparison ran with, recorded with the comparison as JSON text
// whose keys are the project's option names in upper camel case, and read
// back for what is written from a finished comparison (scripts, reports).

import { COMPARE_FLAG_KEYS, IGNORE_FLAG_KEYS, parseNameFilters, type NameFilter, type NameFilterType, type Project } from '../../../src/wire';
import { NameFilters } from '../schema/filters';
import { optionsFrom, type CompareOptions } from '../schema/options';
import type { StoredComparison } from '../store/comparisons';

/** The project fields that a snapshot carries, beside the flags and the name filters. */
const TEXT_KEYS = [
  'xSourceType',
  'ySourceType',
  'xDatabaseToCompare',
  'yDatabaseToCompare',
  'xSchemaToCompare',
  'ySchemaToCompare',
  'xFilePath',
  'yFilePath',
  'excludeTablesLike',
  'preDeployScriptSource',
  'postDeployScriptSource',
  'preDeployScript',
  'postDeployScript',
  'preDeployScriptPath',
  'postDeployScriptPath',
] as const;

export function upperCamel(key: string): string {
  return key.charAt(0).toUpperCase() + key.slice(1);
}

/** What the snapshot needs of a project: its flags, its filters and its side and script texts. */
export type OptionsSource = Partial<Pick<Project, (typeof TEXT_KEYS)[number]>> &
  Pick<Project, (typeof IGNORE_FLAG_KEYS)[number] | (typeof COMPARE_FLAG_KEYS)[number]> & {
    excludeNamePatterns?: string | null;
  };

/**
 * The options snapshot of a project. Name filters are split by mode: the
 * patterns that skip objects under `ExcludeNamePatterns` and those that
 * restrict the comparison under `IncludeNamePatterns`, each an object keyed by
 * filter type whose values are lists of patterns.
 */
export function optionsSnapshot(
  project: OptionsSource,
  filters: readonly (readonly [NameFilterType, NameFilter])[] = parseNameFilters(project.excludeNamePatterns),
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of IGNORE_FLAG_KEYS) out[upperCamel(key)] = project[key] === true;
  for (const key of COMPARE_FLAG_KEYS) out[upperCamel(key)] = project[key] === true;
  const exclude: Record<string, string[]> = {};
  const include: Record<string, string[]> = {};
  for (const [type, filter] of filters) {
    (filter.include ? include : exclude)[type] = [filter.pattern];
  }
  out.ExcludeNamePatterns = exclude;
  out.IncludeNamePatterns = include;
  for (const key of TEXT_KEYS) {
    const value = project[key];
    if (value !== undefined) out[upperCamel(key)] = value;
  }
  return out;
}

export function optionsSnapshotText(project: OptionsSource, filters?: readonly (readonly [NameFilterType, NameFilter])[]): string {
  return JSON.stringify(optionsSnapshot(project, filters));
}

/** The options a comparison ran with, from its snapshot (keys in upper camel case). */
export function comparisonOptions(c: StoredComparison): CompareOptions {
  let snapshot: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(c.options) as unknown;
    if (parsed && typeof parsed === 'object') snapshot = parsed as Record<string, unknown>;
  } catch {
    // An unreadable snapshot leaves the defaults.
  }
  const flags: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(snapshot)) flags[k.charAt(0).toLowerCase() + k.slice(1)] = v;
  return { ...optionsFrom(flags), excludeNamePatterns: NameFilters.none };
}

/** The one schema each side of a comparison read ("" for all), from its snapshot. */
export function comparisonSchemas(c: StoredComparison): { x: string; y: string } {
  try {
    const o = JSON.parse(c.options) as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return { x: text(o?.XSchemaToCompare), y: text(o?.YSchemaToCompare) };
  } catch {
    return { x: '', y: '' };
  }
}
