// Name filters of a project: regular expressions on object names that skip
// objects ("Exclude") or restrict the comparison to them ("Include only").
//
// Rules: a filter is keyed by the object type without blanks ("Table",
// "MaterializedView"), "*" for every top-level object, or "<Type>.Column"
// for the columns of that type. A pattern must match the whole name, either
// the bare name or "schema.name". Patterns run in RE2, which cannot hang on
// a pathological pattern.

import { RE2 } from 're2-wasm';
import { parseNameFilters } from '../../../src/wire/projects';
import { filterKeyOf } from '../../../src/wire/objectTypes';

interface Compiled {
  re: RE2;
  include: boolean;
}

export class NameFilters {
  private readonly filters = new Map<string, Compiled>();

  /** Compiles the filters of an excludeNamePatterns text; a pattern that does not compile is an error naming it. */
  constructor(excludeNamePatterns: string | null | undefined) {
    for (const [key, f] of parseNameFilters(excludeNamePatterns)) {
      try {
        this.filters.set(key, { re: new RE2(`^(?:${f.pattern})$`, 'u'), include: f.include });
      } catch (e) {
        throw new Error(`The name filter for ${key} is not a valid regular expression (${f.pattern}): ${(e as Error).message}`);
      }
    }
  }

  get empty(): boolean {
    return this.filters.size === 0;
  }

  private passes(key: string, schema: string, name: string): boolean {
    const f = this.filters.get(key);
    if (!f) return true;
    const hit = f.re.test(name) || (schema !== '' && f.re.test(`${schema}.${name}`));
    return f.include ? hit : !hit;
  }

  /** Whether a top-level object of this type and name takes part. */
  acceptsObject(objectType: string, schema: string, name: string): boolean {
    return this.passes('*', schema, name) && this.passes(filterKeyOf(objectType), schema, name);
  }

  /** Whether a column of an object of this type takes part. */
  acceptsColumn(objectType: string, schema: string, column: string): boolean {
    return this.passes(`${filterKeyOf(objectType)}.Column`, schema, column);
  }

  hasColumnFilter(objectType: string): boolean {
    return this.filters.has(`${filterKeyOf(objectType)}.Column`);
  }
}
