// Pure parts of scripts: which type changes keep every value, the order of
// objects with cycles, and progress notices that cannot be broken out of.
import { describe, expect, it } from 'vitest';
import { dependencyOrder } from './graph';
import { widens } from './kinds/table/change';
import { noticeBlock } from './script';

describe('type changes', () => {
  // Precision and scale count together: numeric(12,2) holds ten digits before the point but
  // numeric(12,3) only nine, so a larger scale alone can still lose values.
  it.each([
    ['smallint', 'bigint', true],
    ['integer', 'numeric', true],
    ['bigint', 'integer', false],
    ['character varying(10)', 'character varying(20)', true],
    ['character varying(20)', 'character varying(10)', false],
    ['character varying(20)', 'text', true],
    ['text', 'character varying(20)', false],
    ['numeric(10,2)', 'numeric(12,2)', true],
    ['numeric(12,2)', 'numeric(12,3)', false],
    ['numeric(14,2)', 'numeric(12,2)', false],
    ['real', 'double precision', true],
    ['timestamp without time zone', 'timestamp with time zone', false],
    ['integer', 'text', true],
    ['text', 'integer', false],
  ])('%s to %s keeps every value: %s', (from, to, lossless) => {
    expect(widens(from, to)).toBe(lossless);
  });
});

describe('dependency order', () => {
  // Ranks keys alphabetically by character code, so the cycle case below can pass its keys in
  // another order and show that rank decides.
  const rank = (k: string) => k.charCodeAt(0);
  it('puts what is needed first and keeps the given order otherwise', () => {
    const deps: Record<string, string[]> = { a: ['c'], b: [], c: ['b'], d: [] };
    expect(dependencyOrder(['a', 'b', 'c', 'd'], (k) => deps[k], rank)).toEqual(['b', 'c', 'a', 'd']);
  });
  it('takes what is ready first, then breaks a cycle at the first key by rank, listing every key once', () => {
    // a and b need each other and c waits for a. d needs only zz, which is not among the keys, so
    // it counts as ready and comes first.
    const deps: Record<string, string[]> = { a: ['b'], b: ['a'], c: ['a'], d: ['zz'] };
    expect(dependencyOrder(['c', 'b', 'a', 'd'], (k) => deps[k], rank)).toEqual(['d', 'a', 'b', 'c']);
  });
});

describe('progress notices', () => {
  it('quote the text and use a dollar tag the text does not hold', () => {
    // The quote is doubled inside the SQL literal, and the text is an argument to '%', so a
    // percent sign in it is not read as a placeholder.
    expect(noticeBlock("Create table public.o'k")).toBe(`DO $notice$ BEGIN RAISE NOTICE '%', 'Create table public.o''k'; END $notice$;`);
    // A $notice$ inside the body would end the DO block early, so the tag grows by an underscore.
    const tricky = noticeBlock('Create function f $notice$ x');
    expect(tricky).toMatch(/^DO \$notice_\$ BEGIN RAISE NOTICE '%', 'Create function f \$notice\$ x'; END \$notice_\$;$/);
  });
});
