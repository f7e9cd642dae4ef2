/*
 * Checks that a patch made by `patchOf` and applied by `applyPatch` gives back the second object
 * exactly, key order included, and that `patchOf` answers null where the shapes differ or too many
 * values do. The cases are variations of one small table object, each with the number of entries
 * expected. Further tests cover what the result shares with its base and the refusal of a path
 * that the base lacks.
 */
import { describe, expect, it } from 'vitest';
import { applyPatch, patchOf } from './patch';

/**
 * The oid stands in four places: the catalog, `data.oid`, `reltype` as oid + 1, and the column's
 * `rel`. Going from 10 to 20 therefore takes four entries, one more than a limit of 3 allows.
 */
const table = (oid: number, over: Record<string, unknown> = {}) => ({
  kind: 'table',
  catalog: { classId: 'pg_class', oid },
  properties: { Owner: 'app', Comment: '' },
  parts: [{ type: 'Column', name: 'id', properties: { Type: 'integer', Default: '' } }],
  data: { oid, reltype: oid + 1, columns: [{ rel: oid, name: 'id', def: null }], options: null },
  dependsOn: [],
  ...over,
});

/**
 * Same keys and values, but with `kind` moved to the end, which JSON text would show.
 */
function kindLast({ kind, ...rest }: ReturnType<typeof table>) {
  return { ...rest, kind };
}

describe('an object written as a patch over another', () => {
  // Whatever the patch, the object put back must be the one JSON would give (with its keys in their order).
  it.each([
    ['the same object', table(10), table(10), 0],
    ['other catalog numbers', table(10), table(20), 4],
    ['a changed property and column', table(10), table(10, { properties: { Owner: 'app', Comment: 'new' }, parts: [{ type: 'Column', name: 'id', properties: { Type: 'bigint', Default: '' } }] }), 2],
    ['a null that became a value', table(10), table(10, { data: { oid: 10, reltype: 11, columns: [{ rel: 10, name: 'id', def: '0' }], options: null } }), 1],
    ['keys in another order', table(10), kindLast(table(10)), null],
    ['a key more', table(10), table(10, { isPartition: true }), null],
    ['a part more', table(10), table(10, { parts: [...table(10).parts, { type: 'Column', name: 'v', properties: {} }] }), null],
    ['a list for a value', table(10), table(10, { data: { oid: 10, reltype: 11, columns: [], options: ['fillfactor=70'] } }), null],
    ['a number JSON writes as null', table(10), table(10, { data: { oid: Number.NaN, reltype: 11, columns: [], options: null } }), null],
    ['more values than the most patched', table(10), table(20), null, 3],
  ])('%s', (_, a, b, entries, most = 100) => {
    const patch = patchOf(a, b, most);
    if (entries === null) {
      expect(patch).toBeNull();
      return;
    }
    expect(patch).toHaveLength(entries);
    const before = JSON.stringify(a);
    // Both go through JSON first, as stored values would, so an entry that JSON cannot carry would
    // show up here.
    const put = applyPatch(JSON.parse(JSON.stringify(a)), JSON.parse(JSON.stringify(patch)));
    // Compared as text because `toEqual` would overlook a different order of keys.
    expect(JSON.stringify(put)).toBe(JSON.stringify(b));
    expect(JSON.stringify(a)).toBe(before);
  });

  it('shares with its base what the patch leaves alone, and changes nothing of the base', () => {
    const a = table(10);
    // Applied to `a` itself and not to a copy, or the identity checks below would say nothing.
    const b = applyPatch(a, patchOf(a, table(20), 100)!);
    expect(b.parts).toBe(a.parts);
    expect(b.properties).toBe(a.properties);
    expect(b.data).not.toBe(a.data);
    expect(b.data.columns[0]).not.toBe(a.data.columns[0]);
    expect(a.data.columns[0].rel).toBe(10);
    expect(b.data.columns[0].rel).toBe(20);
  });

  it('refuses a patch that names a place its base lacks', () => {
    expect(() => applyPatch(table(10), [[['nothing', 'here'], 1]])).toThrow(/lacks \(nothing\.here\)/);
  });
});
