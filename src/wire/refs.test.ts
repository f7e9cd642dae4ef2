/*
 * Checks that the two codec pairs turn keys into refs and back with equal results, malformed refs
 * included.
 */
import { describe, expect, it } from 'vitest';
import { keyOfRef, plainKeyOfRef, plainRefOfKey, REF_FORM, refOfKey } from './refs';

describe('object references', () => {
  it.each(['', 'a', 'ab', 'abc', 'table:public.orders()', 'function:s.f(integer, text)', 'täble:ä€😀 "x"/y?#%', 'x'.repeat(1000)])(
    'round-trips %j in a path-safe form, alike with and without Buffer',
    (key) => {
      const ref = refOfKey(key);
      // An empty ref passes without matching REF_FORM.
      expect(ref === '' || REF_FORM.test(ref)).toBe(true);
      expect(plainRefOfKey(key)).toBe(ref);
      expect(keyOfRef(ref)).toBe(key);
      expect(plainKeyOfRef(ref)).toBe(key);
    },
  );

  it.each(['A', 'AAAAA', 'QQ', 'Zm9v!YmFy', '../etc', '\u00ff'])('reads the malformed %j alike with and without Buffer', (ref) => {
    // Only agreement is asserted, not a particular result; a throw from either function fails the
    // case.
    expect(plainKeyOfRef(ref)).toBe(keyOfRef(ref));
  });
});
