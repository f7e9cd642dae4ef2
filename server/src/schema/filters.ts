// Name filters of a project: regular expressions on object names that skip
// objects ("Exclude") or restrict the comparison to them ("Include only").
//
// Rules: a filter is keyed by the object type without blanks ("Table",
// "MaterializedView"), "*" for every top-level object, or "<Type>.Column"
// for the columns of that type. A pattern must match the whole name, either
// the bare name or "schema.name". Patterns run in RE2, which cannot hang on
// a pathological pattern.
//
// Filters are compiled once, where they enter: the request that saves them
// (which refuses a pattern RE2 cannot compile) and the stored project a
// comparison reads (see optionsFrom). The compiled filters travel on the
// comparison's options.

import { createRequire } from 'node:module';
import type { RE2 } from 're2-wasm';
import { filterKeyOf } from '../../../src/wire/objectTypes';
import { parseNameFilters, type NameFilter, type NameFilterType } from '../../../src/wire/projects';
import { InvalidError } from '../errors';

interface Compiled {
  re: RE2;
  include: boolean;
}

/**
 * RE2, loaded when the first filter is compiled: its WebAssembly instance takes some 8 MB in every thread that
 * loads it, and most comparisons have no filters.
 */
let re2: typeof RE2 | undefined;

/** The regular expression of one filter; a pattern RE2 refuses is an InvalidError naming the filter and the pattern. */
function compile(key: NameFilterType, pattern: string): RE2 {
  re2 ??= (createRequire(import.meta.url)('re2-wasm') as { RE2: typeof RE2 }).RE2;
  try {
    return new re2(`^(?:${pattern})$`, 'u');
  } catch (e) {
    throw new InvalidError(`The name filter for ${key} is not a valid regular expression (${pattern}): ${(e as Error).message}`);
  }
}

export class NameFilters {
  /** No filters: every object takes part. */
  static readonly none = new NameFilters([]);

  private readonly filters = new Map<string, Compiled>();

  /** Compiles ordered filters; throws an InvalidError naming the first pattern that does not compile. */
  constructor(readonly list: readonly (readonly [NameFilterType, NameFilter])[]) {
    for (const [key, f] of list) this.filters.set(key, { re: compile(key, f.pattern), include: f.include });
  }

  /** The filters of an excludeNamePatterns text, as projects store it; unreadable text holds none. */
  static fromText(excludeNamePatterns: string | null | undefined): NameFilters {
    const list = parseNameFilters(excludeNamePatterns);
    return list.length ? new NameFilters(list) : NameFilters.none;
  }

  get empty(): boolean {
    return this.filters.size === 0;
  }

  private passes(key: string, schema: string, name: string, pairedSchema = ''): boolean {
    const f = this.filters.get(key);
    if (!f) return true;
    const hit = f.re.test(name) || (schema !== '' && f.re.test(`${schema}.${name}`)) || (pairedSchema !== '' && pairedSchema !== schema && f.re.test(`${pairedSchema}.${name}`));
    return f.include ? hit : !hit;
  }

  /**
   * Whether a top-level object of this type and name takes part. `pairedSchema`: in a comparison of two schemas of
   * other names, the other side's, where the object's pair would be: a pattern naming either takes both sides alike.
   */
  acceptsObject(objectType: string, schema: string, name: string, pairedSchema = ''): boolean {
    return this.passes('*', schema, name, pairedSchema) && this.passes(filterKeyOf(objectType), schema, name, pairedSchema);
  }

  /** Whether a column of an object of this type takes part. */
  acceptsColumn(objectType: string, schema: string, column: string): boolean {
    return this.passes(`${filterKeyOf(objectType)}.Column`, schema, column);
  }

  hasColumnFilter(objectType: string): boolean {
    return this.filters.has(`${filterKeyOf(objectType)}.Column`);
  }
}
