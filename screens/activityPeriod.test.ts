// The test run's zone is Europe/Berlin; the fake device locale follows it.
import { deviceLocale } from '@/platform/locale';

import { activityQuery, periodDates } from './activityPeriod';

const fakeLocale = deviceLocale as typeof deviceLocale & {
  set(values: { timeZone?: string }): void;
  reset(): void;
};

afterEach(() => fakeLocale.reset());

describe('periodDates', () => {
  it.each([
    // Half past midnight after the 23-hour day of 30 March: 24 hours back is
    // 23:30 on the 29th, two calendar dates back.
    [
      'today after the spring change',
      'today',
      'Europe/Berlin',
      '2025-03-30T22:30:00Z',
      '2025-03-31',
      '2025-03-31',
    ],
    [
      'yesterday after the spring change',
      'yesterday',
      'Europe/Berlin',
      '2025-03-30T22:30:00Z',
      '2025-03-29',
      '2025-03-29',
    ],
    [
      'last 7 days over the spring change',
      'week',
      'Europe/Berlin',
      '2025-03-30T22:30:00Z',
      '2025-03-24',
      '2025-03-31',
    ],
    // On the 25-hour day of 26 October the step back stays one date behind.
    [
      'yesterday after the autumn change',
      'yesterday',
      'Europe/Berlin',
      '2025-10-26T23:30:00Z',
      '2025-10-26',
      '2025-10-26',
    ],
    [
      'last 7 days over the autumn change',
      'week',
      'Europe/Berlin',
      '2025-10-26T23:30:00Z',
      '2025-10-21',
      '2025-10-27',
    ],
    [
      'a zone ahead is already on the new date',
      'today',
      'Asia/Tokyo',
      '2025-06-10T15:30:00Z',
      '2025-06-11',
      '2025-06-11',
    ],
    [
      'a zone behind is still on the old date',
      'today',
      'America/New_York',
      '2025-06-11T02:00:00Z',
      '2025-06-10',
      '2025-06-10',
    ],
    [
      'no zone: the device date',
      'today',
      undefined,
      '2025-06-10T22:30:00Z',
      '2025-06-11',
      '2025-06-11',
    ],
    [
      'an empty zone: the device date',
      'yesterday',
      '',
      '2025-06-10T22:30:00Z',
      '2025-06-10',
      '2025-06-10',
    ],
    [
      'an unknown zone: the device date',
      'today',
      'Mars/Olympus',
      '2025-06-10T22:30:00Z',
      '2025-06-11',
      '2025-06-11',
    ],
  ])('%s', (_case, period, tz, now, fromDate, toDate) => {
    expect(periodDates(period as never, tz, Date.parse(now))).toEqual({ fromDate, toDate });
  });

  it('follows the device zone, not the engine zone, when the user has none', () => {
    fakeLocale.set({ timeZone: 'America/New_York' });
    expect(periodDates('today', undefined, Date.parse('2025-06-10T22:30:00Z'))).toEqual({
      fromDate: '2025-06-10',
      toDate: '2025-06-10',
    });
  });
});

it('the list query counts pages from 1', () => {
  expect(activityQuery({ fromDate: '2025-06-04', toDate: '2025-06-10' }, 0, 20)).toEqual({
    filter: 'call-status',
    fromDate: '2025-06-04',
    toDate: '2025-06-10',
    page: 1,
    limit: 20,
  });
});
