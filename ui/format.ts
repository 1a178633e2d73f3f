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

// A number as people write it: digits with "+", spaces and "()-.".
const PLAIN_NUMBER = /^\+?[\d\s().-]*\d[\d\s().-]*$/;
// A tel: or sip: address; its user part is the number, the rest (host,
// parameters) may carry digits of its own and is not shown masked.
const ADDRESS = /^(?:tel|sips?):([^@;?]*)/i;
// Digits of any script count, so a number in other numerals is masked too.
const DIGIT = /\p{Nd}/gu;

/** All but the last four characters as bullets; four or fewer stay. */
function maskTail(text: string): string {
  const chars = Array.from(text);
  if (chars.length <= 4) return text;
  return BULLET.repeat(chars.length - 4) + chars.slice(-4).join('');
}

function addressUser(text: string): string | null {
  const user = ADDRESS.exec(text)?.[1];
  if (user === undefined) return null;
  try {
    return decodeURIComponent(user).trim();
  } catch {
    return user.trim();
  }
}

/**
 * A customer's number as shown; masked to its last four characters when `mask`
 * is set. Takes any caller label: a tel: or sip: address shows its number
 * masked, other text with more than four digits is masked whole, and a name
 * (four digits or fewer) stays readable.
 */
export function displayNumber(value: string | number | null | undefined, mask: boolean): string {
  if (value === null || value === undefined) return '';
  const text = String(value).trim();
  if (!mask) return text;
  if (PLAIN_NUMBER.test(text)) return maskTail(text);
  const user = addressUser(text);
  if (user !== null && PLAIN_NUMBER.test(user)) return maskTail(user);
  return (text.match(DIGIT)?.length ?? 0) > 4 ? maskTail(text) : text;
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

// An ISO 8601 date-time in the extended form: a date, "T", hours and minutes,
// optional seconds with an optional fraction, and an optional "Z" or offset.
// Text never goes to Date.parse, which takes "Call 2" or "12" for dates and
// rolls 30 February over into March.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-](\d{2})(?::?(\d{2}))?)?$/i;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

// The wall-clock fields read as UTC. Through setUTCFullYear, since Date.UTC
// turns the years 0 to 99 into 1900 to 1999.
function utcOf(wall: WallTime): number {
  const d = new Date(0);
  d.setUTCFullYear(wall.year, wall.month - 1, wall.day);
  d.setUTCHours(wall.hour, wall.minute, wall.second, wall.millisecond);
  return d.getTime();
}

const OFFSET_PARTS: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
  hourCycle: 'h23',
};

// How far the zone's clock is ahead of UTC at an instant, in milliseconds.
// Throws for a zone the engine does not know or an engine without formatToParts.
function zoneOffset(instant: number, timeZone: string): number {
  const f = formatter('offset', 'en-US', timeZone, OFFSET_PARTS);
  if (typeof f.formatToParts !== 'function') throw new RangeError('no formatToParts');
  const read: Record<string, number> = {};
  for (const part of f.formatToParts(instant)) read[part.type] = Number(part.value);
  const wall: WallTime = {
    year: read.year ?? NaN,
    month: read.month ?? NaN,
    day: read.day ?? NaN,
    hour: (read.hour ?? NaN) % 24,
    minute: read.minute ?? NaN,
    second: read.second ?? NaN,
    millisecond: 0,
  };
  const offset = utcOf(wall) - (instant - (((instant % 1000) + 1000) % 1000));
  if (!Number.isFinite(offset)) throw new RangeError('unreadable zone offset');
  return offset;
}

// A date-time without an offset is local time: the device's zone, not the engine's.
function localInstant(wall: WallTime): number {
  const asUtc = utcOf(wall);
  try {
    const zone = deviceLocale.timeZone();
    // The offset at the first guess; read again there, which settles it across a
    // daylight-saving change.
    return asUtc - zoneOffset(asUtc - zoneOffset(asUtc, zone), zone);
  } catch {
    const d = new Date(0);
    d.setFullYear(wall.year, wall.month - 1, wall.day);
    d.setHours(wall.hour, wall.minute, wall.second, wall.millisecond);
    return d.getTime();
  }
}

/** Milliseconds since the epoch of an ISO 8601 date-time text; NaN for anything else. */
export function parseIsoDateTime(text: string): number {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return NaN;
  const [, year, month, day, hour, minute, second = '0', fraction = '', zone, zoneH, zoneM] = m;
  const wall: WallTime = {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour),
    minute: Number(minute),
    second: Number(second),
    millisecond: Number(fraction.slice(0, 3).padEnd(3, '0')),
  };
  if (wall.month < 1 || wall.month > 12) return NaN;
  if (wall.day < 1 || wall.day > daysIn(wall.year, wall.month)) return NaN;
  if (wall.hour > 23 || wall.minute > 59 || wall.second > 59) return NaN;
  if (zone === undefined) return localInstant(wall);
  if (zone.toUpperCase() === 'Z') return utcOf(wall);
  const offsetH = Number(zoneH);
  const offsetM = Number(zoneM ?? '0');
  if (offsetH > 23 || offsetM > 59) return NaN;
  const sign = zone.startsWith('-') ? -1 : 1;
  return utcOf(wall) - sign * (offsetH * 60 + offsetM) * 60_000;
}

function readInstant(value: string | number): number {
  return typeof value === 'number' ? new Date(value).getTime() : parseIsoDateTime(value);
}

/**
 * Milliseconds since the epoch of a backend date-time: an ISO 8601 text or a
 * number of milliseconds; NaN for anything else (numeric text included).
 */
export function readDateTime(value: unknown): number {
  return typeof value === 'number' || typeof value === 'string' ? readInstant(value) : NaN;
}

const DATE_TIME_PARTS: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
};

/**
 * Day, short month, hour and minute in the device's locale and time zone, of
 * an ISO 8601 date-time or milliseconds since the epoch; other text unchanged.
 */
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

/**
 * How far a due time (an ISO 8601 date-time) is from now: "in 30 min",
 * "2 h ago", "in 2 days", "now"; the empty text for anything else.
 */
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
