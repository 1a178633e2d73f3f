import * as fc from 'fast-check';

import { deviceLocale } from '@/platform/locale';

import {
  dateInTz,
  displayNumber,
  formatDateTime,
  formatRelative,
  formatSeconds,
  parseIsoDateTime,
} from './format';

// The fake device locale is "en-US" in the test run's pinned zone.
const fakeLocale = deviceLocale as typeof deviceLocale & {
  set(values: { languageTag?: string; timeZone?: string }): void;
  reset(): void;
};

afterEach(() => fakeLocale.reset());

describe('displayNumber', () => {
  it.each([
    ['+15551234567', true, '••••••••4567'],
    [' 1234 ', true, '1234'],
    ['12345', true, '•2345'],
    ['555-01 00', true, '•••••1 00'],
    [15551234567, true, '•••••••4567'],
    [null, true, ''],
    [undefined, false, ''],
    [' 555 0100 ', false, '555 0100'],
    ['+15551234567', false, '+15551234567'],
  ])('%p with mask %p gives %p', (value, mask, expected) => {
    expect(displayNumber(value, mask)).toBe(expected);
  });

  // A caller label comes in many forms; masked, none shows more than four of its digits.
  it.each([
    ['tel:+15550999127', '••••••••9127'],
    [' TEL:+1-555-099-9127;phone-context=example.test ', '•••••••••••9127'],
    ['sip:+15550999127@10.0.0.5:5060', '••••••••9127'],
    ['sips:%2B15550999127@pbx.test;transport=ws', '••••••••9127'],
    ['+1 555 099 9125 ext 7', '•••••••••••••••••xt 7'],
    ['"Dana" <sip:15550999127@pbx.test>', '•••••••••••••••••••••••••••••est>'],
    ['+١٥٥٥٠٩٩٩١٢٧', '••••••••٩١٢٧'],
    ['Alex Agent (listening)', 'Alex Agent (listening)'],
    ['Unknown caller', 'Unknown caller'],
    ['Desk 305', 'Desk 305'],
    ['sip:alice@pbx.test', 'sip:alice@pbx.test'],
  ])('the label %p masked reads %p', (label, expected) => {
    expect(displayNumber(label, true)).toBe(expected);
    expect(displayNumber(label, false)).toBe(label.trim());
  });

  it('masked, no label keeps more than four digits', () => {
    const digit = fc.constantFrom(...'0123456789٠١٢٣٤٥٦٧٨٩０１２３');
    const piece = fc.oneof(
      fc.string(),
      fc.array(digit, { minLength: 1, maxLength: 14 }).map((digits) => digits.join('')),
      fc.constantFrom('tel:', 'sip:', '@', ';', '+', ' ', '-', '(', ')', '.', 'ext ', '%2B', '<'),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 8 }), (pieces) => {
        const shown = displayNumber(pieces.join(''), true);
        expect(shown.match(/\p{Nd}/gu)?.length ?? 0).toBeLessThanOrEqual(4);
      }),
    );
  });
});

describe('formatDateTime', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['not a date', 'not a date'],
    [Number.NaN, 'NaN'],
  ])('%p gives %p', (value, expected) => {
    expect(formatDateTime(value)).toBe(expected);
  });

  it.each([
    // An offset in the text is converted to the device's zone (Berlin: UTC+1 in winter, +2 in summer).
    ['en-US', 'Europe/Berlin', '2025-01-15T08:05:00-05:00', 'Jan 15, 02:05 PM'],
    ['en-US', 'Europe/Berlin', '2025-07-01T23:30:00Z', 'Jul 02, 01:30 AM'],
    ['en-US', 'Europe/Berlin', Date.UTC(2025, 2, 30, 0, 59), 'Mar 30, 01:59 AM'],
    ['en-US', 'Europe/Berlin', Date.UTC(2025, 2, 30, 1, 0), 'Mar 30, 03:00 AM'],
    ['en-US', 'America/New_York', '2025-07-01T23:30:00Z', 'Jul 01, 07:30 PM'],
    ['de-DE', 'Europe/Berlin', '2025-07-01T23:30:00Z', '02. Juli, 01:30'],
    ['en-GB', 'Europe/London', '2025-12-24T18:45:00Z', '24 Dec, 18:45'],
  ])('in %s, %s: %p gives %p', (languageTag, timeZone, value, expected) => {
    fakeLocale.set({ languageTag, timeZone });
    // ICU may use a narrow no-break space before AM/PM.
    expect(formatDateTime(value).replace(/\u202f/g, ' ')).toBe(expected);
  });

  it('still formats when the device reports a zone the engine cannot use', () => {
    fakeLocale.set({ timeZone: 'Not/AZone' });
    expect(formatDateTime('2025-07-01T12:00:00Z')).toMatch(/^Jul 01, \d\d:00/);
  });
});

describe('only ISO 8601 date-times are dates', () => {
  // Texts that Date.parse would take for a date, and near misses of the form.
  const notDates = [
    'Call 2',
    '12',
    '1',
    '2025',
    '2025-01-15',
    '2025-01-15 08:05:00',
    '2025-01-15T08',
    '2025-01-15T8:05:00Z',
    '2025-02-30T10:00:00Z',
    '2025-02-29T10:00:00Z',
    '1900-02-29T10:00:00Z',
    '2025-13-01T00:00:00Z',
    '2025-00-10T00:00:00Z',
    '2025-01-15T24:00:00Z',
    '2025-01-15T23:60:00Z',
    '2025-01-15T23:59:60Z',
    '2025-01-15T08:05:00+24:00',
    '2025-01-15T08:05:00 GMT',
    'Wed, 15 Jan 2025 08:05:00 GMT',
    '2025-01-15T08:05:00Z trailing',
  ];

  it.each(notDates)('%p is shown as it came and has no relative time', (text) => {
    expect(formatDateTime(text)).toBe(text);
    expect(formatRelative(text)).toBe('');
    expect(parseIsoDateTime(text)).toBeNaN();
  });

  it.each([
    ['2025-01-15T08:05:00Z', Date.UTC(2025, 0, 15, 8, 5)],
    ['2025-01-15t08:05:00z', Date.UTC(2025, 0, 15, 8, 5)],
    ['2025-01-15T08:05Z', Date.UTC(2025, 0, 15, 8, 5)],
    ['2025-01-15T08:05:07.25Z', Date.UTC(2025, 0, 15, 8, 5, 7, 250)],
    ['2025-01-15T08:05:07,123456Z', Date.UTC(2025, 0, 15, 8, 5, 7, 123)],
    ['2025-01-15T08:05:00+05:30', Date.UTC(2025, 0, 15, 2, 35)],
    ['2025-01-15T08:05:00+0530', Date.UTC(2025, 0, 15, 2, 35)],
    ['2025-01-15T08:05:00-03', Date.UTC(2025, 0, 15, 11, 5)],
    ['2025-01-15T00:30:00+01:00', Date.UTC(2025, 0, 14, 23, 30)],
    ['2024-02-29T12:00:00Z', Date.UTC(2024, 1, 29, 12)],
    ['2000-02-29T12:00:00Z', Date.UTC(2000, 1, 29, 12)],
    [' 2025-01-15T08:05:00Z ', Date.UTC(2025, 0, 15, 8, 5)],
  ])('%p with a zone is the instant %p', (text, instant) => {
    expect(parseIsoDateTime(text)).toBe(instant);
  });

  it.each([
    // Without an offset the text is the device's local time, whatever zone the engine runs in.
    ['America/New_York', '2025-01-15T08:05:00', Date.UTC(2025, 0, 15, 13, 5), 'Jan 15, 08:05 AM'],
    ['Asia/Kolkata', '2025-07-01T23:30', Date.UTC(2025, 6, 1, 18, 0), 'Jul 01, 11:30 PM'],
    ['Europe/Berlin', '2025-07-01T12:00:00', Date.UTC(2025, 6, 1, 10, 0), 'Jul 01, 12:00 PM'],
    // 02:30 does not exist on the Berlin spring-forward day: it is read past the gap.
    ['Europe/Berlin', '2025-03-30T02:30:00', Date.UTC(2025, 2, 30, 1, 30), 'Mar 30, 03:30 AM'],
  ])('in %s, %p is the instant %p, shown %p', (timeZone, text, instant, shown) => {
    fakeLocale.set({ timeZone });
    expect(parseIsoDateTime(text)).toBe(instant);
    expect(formatDateTime(text).replace(/\u202f/g, ' ')).toBe(shown);
    expect(formatRelative(text, instant + 30 * 60_000)).toBe('30 min ago');
  });

  it('reads every instant back from its toISOString form', () => {
    fc.assert(
      fc.property(
        fc.date({
          min: new Date('0000-01-01T00:00:00.000Z'),
          max: new Date('9999-12-31T23:59:59.999Z'),
          noInvalidDate: true,
        }),
        (date) => parseIsoDateTime(date.toISOString()) === date.getTime(),
      ),
    );
  });
});

describe('dateInTz', () => {
  const at = (iso: string) => Date.parse(iso);

  it.each([
    // Just after midnight in Tokyo while Berlin is still on the previous day.
    ['Asia/Tokyo', 0, '2025-03-06T15:30:00Z', '2025-03-07'],
    [null, 0, '2025-03-06T15:30:00Z', '2025-03-06'],
    ['', 0, '2025-03-06T15:30:00Z', '2025-03-06'],
    ['Not/AZone', 0, '2025-03-06T15:30:00Z', '2025-03-06'],
    ['Asia/Tokyo', 6, '2025-03-06T15:30:00Z', '2025-03-01'],
    // 00:30 on 31 March in Berlin; 30 March had 23 hours, so 24 h back is
    // 23:30 on 29 March: two calendar dates back.
    ['Europe/Berlin', 1, '2025-03-30T22:30:00Z', '2025-03-29'],
    ['Europe/Berlin', 0, '2025-03-30T22:30:00Z', '2025-03-31'],
    // 23:30 on 26 October in Berlin, a 25-hour day: 24 h back is 00:30 on
    // the same calendar date.
    ['Europe/Berlin', 1, '2025-10-26T22:30:00Z', '2025-10-26'],
    ['America/Los_Angeles', 0, '2025-01-01T07:59:00Z', '2024-12-31'],
    ['Pacific/Kiritimati', 0, '2025-12-31T10:00:00Z', '2026-01-01'],
  ])('zone %p, %p days back at %s gives %s', (zone, daysBack, now, expected) => {
    expect(dateInTz(zone, daysBack, at(now))).toBe(expected);
  });

  it('reads the numeric form when the engine has no formatToParts', () => {
    const proto = Intl.DateTimeFormat.prototype as Partial<Intl.DateTimeFormat>;
    const original = proto.formatToParts;
    delete proto.formatToParts;
    try {
      expect(dateInTz('Europe/Berlin', 1, at('2025-03-30T22:30:00Z'))).toBe('2025-03-29');
      expect(dateInTz('Asia/Tokyo', 0, at('2025-03-06T15:30:00Z'))).toBe('2025-03-07');
    } finally {
      proto.formatToParts = original;
    }
  });

  it('falls back to the device zone, not UTC, for an unknown zone name', () => {
    fakeLocale.set({ timeZone: 'Asia/Tokyo' });
    expect(dateInTz('Not/AZone', 0, at('2025-03-06T15:30:00Z'))).toBe('2025-03-07');
  });

  it('counts from the present moment by default', () => {
    const before = dateInTz('UTC', 0, Date.now());
    const now = dateInTz('UTC');
    const after = dateInTz('UTC', 0, Date.now());
    expect([before, after]).toContain(now);
    expect(now).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

describe('formatSeconds', () => {
  it.each([
    [0, '0s'],
    [null, '0s'],
    [undefined, '0s'],
    ['abc', '0s'],
    ['', '0s'],
    [42, '42s'],
    ['42', '42s'],
    [59.4, '59s'],
    [59.5, '1m 0s'],
    [125, '2m 5s'],
    [3599, '59m 59s'],
    [3600, '1h 0m'],
    [3725, '1h 2m'],
    [90061, '25h 1m'],
    [-20, '0s'],
    [Number.POSITIVE_INFINITY, '0s'],
  ])('%p gives %p', (value, expected) => {
    expect(formatSeconds(value)).toBe(expected);
  });
});

describe('formatRelative', () => {
  const now = Date.UTC(2025, 5, 10, 12, 0, 0);
  const minutes = (n: number) => new Date(now + n * 60_000).toISOString();

  it.each([
    [minutes(30), 'in 30 min'],
    [minutes(-90), '2 h ago'],
    [minutes(47 * 60), 'in 47 h'],
    [minutes(-3 * 1440), '3 days ago'],
    [minutes(0.49), 'now'],
    [minutes(-0.49), 'now'],
    [minutes(-0.5), 'now'],
    [minutes(0.5), 'in 1 min'],
    [minutes(59), 'in 59 min'],
    [minutes(60), 'in 1 h'],
    [minutes(2879), 'in 48 h'],
    [minutes(48 * 60), 'in 2 days'],
    [minutes(-10 * 1440), '10 days ago'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['soon', ''],
  ])('%p gives %p', (due, expected) => {
    expect(formatRelative(due, now)).toBe(expected);
  });
});
