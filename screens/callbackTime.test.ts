// Runs in the time zone jest.config.js pins (Europe/Berlin), so the expected
// local moments are built with the same calendar.
import { CALLBACK_PRESETS, parseLocalDateTime, presetIsChosen } from './callbackTime';

const local = (y: number, mo: number, d: number, h = 0, mi = 0) => {
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, 0, 0);
  return date.getTime();
};

describe('parseLocalDateTime', () => {
  it.each([
    ['2030-05-06 14:30', local(2030, 5, 6, 14, 30)],
    ['  2030-05-06 14:30  ', local(2030, 5, 6, 14, 30)],
    ['2030-05-06T14:30', local(2030, 5, 6, 14, 30)],
    ['2030-05-06 9:05', local(2030, 5, 6, 9, 5)],
    // Carry-over into the next larger unit.
    ['2030-13-01 10:00', local(2031, 1, 1, 10, 0)],
    ['2030-04-31 10:00', local(2030, 5, 1, 10, 0)],
    ['2030-05-06 24:00', local(2030, 5, 7, 0, 0)],
    ['2030-05-06 10:60', local(2030, 5, 6, 11, 0)],
    ['2030-00-15 10:00', local(2029, 12, 15, 10, 0)],
    ['2030-05-00 10:00', local(2030, 4, 30, 10, 0)],
    ['2028-02-30 08:15', local(2028, 3, 1, 8, 15)],
    ['2030-02-30 08:15', local(2030, 3, 2, 8, 15)],
    ['2030-12-31 99:99', local(2031, 1, 4, 4, 39)],
    // A two-digit year is that year, not the 1900s.
    ['0050-01-01 00:00', local(50, 1, 1)],
  ])('%j is read as the local moment', (text, expected) => {
    expect(parseLocalDateTime(text)).toBe(expected);
    expect(new Date(parseLocalDateTime(text)!).getSeconds()).toBe(0);
  });

  it('keeps the typed wall-clock time across a daylight-saving change', () => {
    // The clocks go forward in Berlin early on 31 March 2030; 34 hours after the
    // 30th's midnight are read on the calendar, as 10:00 on the 31st.
    const moment = new Date(parseLocalDateTime('2030-03-30 34:00')!);
    expect([moment.getDate(), moment.getHours()]).toEqual([31, 10]);
  });

  it.each([
    '',
    '2030-5-06 10:00',
    '2030-05-6 10:00',
    '2030-05-06 10:00:00',
    '06-05-2030 10:00',
    '2030/05/06 10:00',
    '2030-05-06  10:00',
    '2030-05-06 100:00',
    '2030-05-06 10:5',
    '2030-05-06t10:00',
    '2030-05-06 10:00Z',
    '+2030-05-06 10:00',
    'tomorrow',
    '2030-05-06 １0:00',
  ])('%j gives none', (text) => {
    expect(parseLocalDateTime(text)).toBeNull();
  });
});

describe('callback presets', () => {
  const now = local(2030, 5, 6, 23, 50) + 12_345;

  it('work out their moments from now, tomorrow’s at 10:00 local', () => {
    expect(CALLBACK_PRESETS.map((p) => [p.label, p.at(now) - now])).toEqual([
      ['In 15 min', 900_000],
      ['In 1 hour', 3_600_000],
      ['In 3 hours', 10_800_000],
      ['Tomorrow 10:00', local(2030, 5, 7, 10, 0) - now],
    ]);
  });

  it('gives tomorrow’s date across a month end', () => {
    expect(CALLBACK_PRESETS[3]!.at(local(2030, 4, 30, 9, 0))).toBe(local(2030, 5, 1, 10, 0));
  });

  it.each([
    [null, 1_000_000, false],
    [1_000_000, 1_000_000, true],
    [1_000_000, 1_059_999, true],
    [1_000_000, 1_060_000, false],
    [1_000_000, 940_001, true],
  ])('chosen %p against the chip’s %p: %s', (chosen, at, expected) => {
    expect(presetIsChosen(chosen, at)).toBe(expected);
  });
});
