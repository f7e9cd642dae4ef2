// Times from the service: parsing as local time or UTC, relative phrases
// ("3 hours ago") and the few fixed date formats the windows show.
import dayjs, { type Dayjs } from 'dayjs';
import relativeTimePlugin from 'dayjs/plugin/relativeTime';
import utc from 'dayjs/plugin/utc';

dayjs.extend(relativeTimePlugin);
dayjs.extend(utc);

export type TimeInput = string | number | Date | Dayjs | null | undefined;

const HAS_ZONE = /(Z|[+-]\d{2}:?\d{2})$/i;

/** Reads a time; a text without a zone is taken as local time. Invalid or missing input gives null. */
export function parseLocal(value: TimeInput): Dayjs | null {
  if (value === null || value === undefined || value === '') return null;
  const d = dayjs(value);
  return d.isValid() ? d : null;
}

/**
 * Reads a time; a text without a zone is taken as UTC, one with a zone keeps
 * it. The result is in local time. Invalid or missing input gives null.
 */
export function parseUtc(value: TimeInput): Dayjs | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'string' && !HAS_ZONE.test(value.trim())) {
    const d = dayjs.utc(value.trim());
    return d.isValid() ? d.local() : null;
  }
  const d = dayjs(value);
  return d.isValid() ? d : null;
}

/** The relative phrase of a time against now (or `now`): "a few seconds ago", "3 hours ago", "in 2 days". */
export function relativeTime(value: Dayjs | Date | number | null | undefined, now?: TimeInput): string {
  if (value === null || value === undefined) return '';
  const d = dayjs(value);
  if (!d.isValid()) return '';
  return now === undefined || now === null ? d.fromNow() : d.from(dayjs(now));
}

/** Relative phrase of a text read as local time ("" when it is missing or invalid). */
export function relativeFromLocal(value: TimeInput, now?: TimeInput): string {
  return relativeTime(parseLocal(value), now);
}

/** Relative phrase of a text read as UTC when it carries no zone ("" when missing or invalid). */
export function relativeFromUtc(value: TimeInput, now?: TimeInput): string {
  return relativeTime(parseUtc(value), now);
}

/** Formats a time with a dayjs pattern ("" when missing or invalid). */
export function formatDate(value: Dayjs | Date | number | null | undefined, pattern: string): string {
  if (value === null || value === undefined) return '';
  const d = dayjs(value);
  return d.isValid() ? d.format(pattern) : '';
}

/** "7 Mar 2024" */
export function shortDate(value: Dayjs | Date | number | null | undefined): string {
  return formatDate(value, 'D MMM YYYY');
}

/** "March 7, 2024 2:05 PM" */
export function longDateTime(value: Dayjs | Date | number | null | undefined): string {
  return formatDate(value, 'MMMM D, YYYY h:mm A');
}

/**
 * The text form of a local time used by table filters:
 * "Mon Mar 03 2025 14:05:09 GMT+0100" (English, no zone name).
 */
export function filterText(value: Dayjs | Date | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  const d = dayjs(value);
  if (!d.isValid()) return '';
  const offset = d.utcOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  const hh = String(Math.floor(abs / 60)).padStart(2, '0');
  const mm = String(abs % 60).padStart(2, '0');
  return `${d.format('ddd MMM DD YYYY HH:mm:ss')} GMT${sign}${hh}${mm}`;
}
