/*
 * Exercises the use cases' pure functions on literal values, with no service or database. One
 * group turns project options into a snapshot, another pairs two lists of difference rows into a
 * delta, and the last two map the words of a search to statuses and object types. The tests share
 * no state, so they can run in any order or alone.
 */
import { describe, expect, it } from 'vitest';
import { COMPARE_FLAG_KEYS, IGNORE_FLAG_KEYS } from '../../../src/wire';
import { computeDelta, deltaCategory, type DeltaRow } from './delta';
import { optionsSnapshot, type OptionsSource } from './optionsSnapshot';
import { searchStatusWord, typesOfWord } from './search';

/**
 * Gives both key lists the same value, so a test spells out just the flags it turns over. The cast
 * hides that text options such as excludeNamePatterns are absent; callers spread the result and
 * add them.
 */
function flags(value: boolean): OptionsSource {
  const p: Record<string, boolean> = {};
  for (const k of [...IGNORE_FLAG_KEYS, ...COMPARE_FLAG_KEYS]) p[k] = value;
  return p as unknown as OptionsSource;
}

describe('options snapshot', () => {
  it('names every flag in upper camel case and splits the name filters by mode', () => {
    const snap = optionsSnapshot({
      ...flags(false),
      ignoreOwner: true,
      compareTables: true,
      excludeNamePatterns: '{"Table":{"pattern":"temp_.*","include":false},"View":{"pattern":"^v_","include":true}}',
      preDeployScript: '',
      preDeployScriptSource: 'inline',
    });
    expect(snap).toMatchObject({
      IgnoreOwner: true,
      IgnoreCase: false,
      IgnoreWhitespaceWhenComparingFunctions: false,
      CompareTables: true,
      CompareRoles: false,
      ExcludeNamePatterns: { Table: ['temp_.*'] },
      IncludeNamePatterns: { View: ['^v_'] },
      PreDeployScript: '',
      PreDeployScriptSource: 'inline',
    });
    // The anchored pattern passes over IncludeNamePatterns and ExcludeNamePatterns. A flag added
    // to either key list changes this number.
    expect(Object.keys(snap).filter((k) => /^(Ignore|Compare)/.test(k))).toHaveLength(48);
    // An option that was not given leaves no key, while the empty pre-deploy script above is kept
    // as ''.
    expect('PostDeployScript' in snap).toBe(false);
  });

  it('reads absent or broken filter text as no filters', () => {
    for (const text of [undefined, null, '', 'not json', '[]']) {
      expect(optionsSnapshot({ ...flags(true), excludeNamePatterns: text }).ExcludeNamePatterns).toEqual({});
    }
  });
});

describe('delta', () => {
  it.each([
    [undefined, 'Different', 'NewObject'],
    ['Identical', undefined, 'Removed'],
    ['Different', 'Identical', 'Fixed'],
    ['Only in X', 'Identical', 'Fixed'],
    ['Identical', 'Only in Y', 'Regressed'],
    ['Only in X', 'Different', 'StatusChanged'],
    ['Different', 'Different', 'Unchanged'],
    ['Identical', 'Identical', 'Unchanged'],
  ])('%s then %s is %s', (a, b, category) => {
    expect(deltaCategory(a, b)).toBe(category);
  });

  it('pairs objects by identity, not by name, and orders items by category', () => {
    // The name defaults to the identity; the fourth row of both lists overrides it, so two
    // identities share the name t:a.
    const row = (id: number, identity: string, status: string, name = identity): DeltaRow => ({
      id,
      identity,
      name,
      objectType: 'Table',
      schema: 'public',
      status,
    });
    const a = [row(1, 't:a', 'Different'), row(2, 't:b', 'Identical'), row(3, 't:gone', 'Only in Y'), row(4, 'i:a', 'Identical', 't:a')];
    const b = [row(1, 't:b', 'Identical'), row(2, 't:new', 'Only in X'), row(3, 't:a', 'Identical'), row(4, 'i:a', 'Different', 't:a')];
    const items = computeDelta(a, b);
    // Identity t:a goes from Different (id 1) to Identical (id 3), hence Fixed; i:a, also named
    // t:a, goes the other way, hence Regressed. Pairing by name would mix them up.
    expect(items.map((i) => [i.category, i.name, i.differenceIdInA, i.differenceIdInB])).toEqual([
      ['Fixed', 't:a', 1, 3],
      ['Regressed', 't:a', 4, 4],
      ['NewObject', 't:new', null, 2],
      ['Removed', 't:gone', 3, null],
      ['Unchanged', 't:b', 2, 1],
    ]);
    expect(items.find((i) => i.category === 'Removed')).toMatchObject({ statusInA: 'Only in Y', statusInB: null });
  });
});

describe('search words', () => {
  it.each([
    ['different', 'Different'],
    ['NEW', 'Only in X'],
    ['dropped', 'Only in Y'],
    ['Identical', 'Identical'],
    ['only in x', 'Only in X'],
    ['bogus', null],
  ])('%s reads as %s', (word, status) => {
    expect(searchStatusWord(word)).toBe(status);
  });
});

describe('search type words', () => {
  it.each([
    ['table', ['Table']],
    ['Tables', ['Table']],
    ['indexes', ['Index']],
    ['materializedview', ['Materialized View']],
    ['textsearch', ['Text Search Parser', 'Text Search Template', 'Text Search Dictionary', 'Text Search Configuration']],
    ['nothing', []],
  ])('%s names %j', (word, types) => {
    // "indexes" matches Index plus "es"; "textsearch" spells no whole type, so the prefix match
    // answers with four.
    expect(typesOfWord(word)).toEqual(types);
  });
});
