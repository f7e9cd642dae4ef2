/*
 * Checks parsing, relative phrases and fixed formats with times built in the machine's own zone,
 * so the results hold wherever the tests run.
 */
import { describe, expect, it } from 'vitest';
import { filterText, longDateTime, parseLocal, parseUtc, relativeFromLocal, relativeFromUtc, shortDate } from './time';

describe('time', () => {
  const now = new Date(2025, 2, 3, 14, 0, 0); // local time

  it('reads zone-less text as local time or as UTC', () => {
    expect(parseLocal('2025-03-03T11:00:00')!.hour()).toBe(11);
    const asUtc = parseUtc('2025-03-03T11:00:00')!;
    expect(asUtc.toDate().getTime()).toBe(Date.UTC(2025, 2, 3, 11, 0, 0));
    // The written offset wins over the UTC default: 11:00 at +02:00 is 09:00 UTC.
    expect(parseUtc('2025-03-03T11:00:00+02:00')!.toDate().getTime()).toBe(Date.UTC(2025, 2, 3, 9, 0, 0));
    expect(parseLocal('not a date')).toBeNull();
    expect(parseUtc(null)).toBeNull();
  });

  it('gives relative phrases, empty for missing times', () => {
    expect(relativeFromLocal('2025-03-03T11:00:00', now)).toBe('3 hours ago');
    expect(relativeFromLocal(undefined, now)).toBe('');
    // Dropping the Z leaves UTC text without a zone, the case parseUtc must not read as local.
    const tenMinutesAgoUtc = new Date(now.getTime() - 10 * 60_000).toISOString().replace('Z', '');
    expect(relativeFromUtc(tenMinutesAgoUtc, now)).toBe('10 minutes ago');
  });

  it('writes the fixed date forms', () => {
    const d = new Date(2024, 2, 7, 14, 5, 9);
    expect(shortDate(d)).toBe('7 Mar 2024');
    expect(longDateTime(d)).toBe('March 7, 2024 2:05 PM');
    // Date's own text ends in a zone name in parentheses, which filterText leaves out.
    expect(filterText(d)).toBe(d.toString().replace(/ \(.*\)$/, ''));
  });
});
