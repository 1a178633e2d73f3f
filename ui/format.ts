// Short display texts for backend values. These never throw: a value that
// cannot be read comes back as plain text or as the empty text.
//
// Dates go through Intl with the device's locale and time zone passed
// explicitly (from @/platform/locale), never through Date's local getters, so
// the result does not depend on the JavaScript engine's idea of the local zone.
// What is relied on: Intl.DateTimeFormat with the timeZone option and an IANA
// zone database (Hermes on Android through android.icu, the browser's ICU, and
// Node's full ICU), and RangeError for an unknown zone. formatToParts is used
// when present; without it the en-US numeric form is read back instead.
import { deviceLocale } from '@/platform/locale';

const BULLET = '\u2022';
const DAY_MS = 86_400_000;

/** A customer's number as shown; masked to its last four characters when `mask` is set. */
export function displayNumber(value: string | number | null | undefined, mask: boolean): string {
  if (value === null || value === undefined) return '';
  const text = String(value).trim();
  const chars = Array.from(text);
  if (mask && chars.length > 4) {
    return BULLET.repeat(chars.length - 4) + chars.slice(-4).join('');
  }
  return text;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

// Building a formatter is slow (notably on Hermes) and lists format many rows,
// so formatters are kept per locale, zone and kind.
function formatter(
  kind: string,
  locale: string | undefined,
  timeZone: string | undefined,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  const key = `${kind}|${locale ?? ''}|${timeZone ?? ''}`;
  let found = formatters.get(key);
  if (!found) {
    found = new Intl.DateTimeFormat(locale, { ...options, timeZone });
    formatters.set(key, found);
  }
  return found;
}

function readInstant(value: string | number): number {
  return typeof value === 'number' ? new Date(value).getTime() : Date.parse(value);
}

const DATE_TIME_PARTS: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
};

/** Day, short month, hour and minute in the device's locale and time zone. */
export function formatDateTime(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const instant = readInstant(value);
  if (!Number.isFinite(instant)) return String(value);
  const locale = deviceLocale.languageTag();
  const zone = deviceLocale.timeZone();
  try {
    return formatter('dateTime', locale, zone, DATE_TIME_PARTS).format(instant);
  } catch {
    // A locale or zone this engine cannot use: its defaults still give the parts.
    return formatter('dateTime', undefined, undefined, DATE_TIME_PARTS).format(instant);
  }
}

const NUMERIC_DATE: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
};

function pad(n: string | number, width: number): string {
  return String(n).padStart(width, '0');
}

// Calendar date of an instant in a zone as "YYYY-MM-DD"; throws RangeError for
// a zone the engine does not know.
function calendarDate(instant: number, timeZone: string): string {
  const f = formatter('date', 'en-US', timeZone, NUMERIC_DATE);
  let year = '';
  let month = '';
  let day = '';
  if (typeof f.formatToParts === 'function') {
    for (const part of f.formatToParts(instant)) {
      if (part.type === 'year') year = part.value;
      else if (part.type === 'month') month = part.value;
      else if (part.type === 'day') day = part.value;
    }
  } else {
    // en-US numeric form: month/day/year.
    const m = /(\d+)\D+(\d+)\D+(\d+)/.exec(f.format(instant));
    if (m) [, month = '', day = '', year = ''] = m;
  }
  if (!year || !month || !day) throw new RangeError('unreadable date parts');
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

function engineLocalDate(instant: number): string {
  const d = new Date(instant);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

function deviceDate(instant: number): string {
  try {
    return calendarDate(instant, deviceLocale.timeZone());
  } catch {
    return engineLocalDate(instant);
  }
}

/**
 * The calendar date ("2025-03-07") in `timeZone` of the instant `daysBack`
 * exact 24-hour steps before now; the device's date when the zone is absent or
 * unknown.
 */
export function dateInTz(
  timeZone: string | null | undefined,
  daysBack = 0,
  now: number = Date.now(),
): string {
  const instant = now - daysBack * DAY_MS;
  if (!timeZone) return deviceDate(instant);
  try {
    return calendarDate(instant, timeZone);
  } catch {
    return deviceDate(instant);
  }
}

function wholeSeconds(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : 0;
  // Not a number (and an infinite one, which has no clock form) counts as 0.
  if (!Number.isFinite(n)) return 0;
  return Math.max(0, Math.round(n));
}

/** A span of seconds as "1h 2m", "2m 5s" or "42s". */
export function formatSeconds(value: number | string | null | undefined): string {
  const total = wholeSeconds(value);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  if (h > 0) return `${h}h ${m}m`;
  if (m > 0) return `${m}m ${s}s`;
  return `${s}s`;
}

/** How far a due time is from now: "in 30 min", "2 h ago", "in 2 days", "now". */
export function formatRelative(
  due: string | number | null | undefined,
  now: number = Date.now(),
): string {
  if (due === null || due === undefined || due === '') return '';
  const instant = readInstant(due);
  if (!Number.isFinite(instant)) return '';
  // Math.round rounds halves upward, as wanted; "+ 0" turns -0 into 0.
  const d = Math.round((instant - now) / 60_000) + 0;
  const a = Math.abs(d);
  if (a < 1) return 'now';
  let span: string;
  if (a < 60) span = `${a} min`;
  else if (a < 2880) span = `${Math.round(a / 60)} h`;
  else span = `${Math.round(a / 1440)} days`;
  return d > 0 ? `in ${span}` : `${span} ago`;
}
