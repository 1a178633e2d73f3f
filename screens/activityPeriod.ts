// The periods of My activity. A period is a pair of calendar dates in the
// user's own time zone, counted in days back from now.
import { dateInTz } from '@/ui/format';

export type ActivityPeriod = 'today' | 'yesterday' | 'week';

export interface ActivityPeriodSpec {
  value: ActivityPeriod;
  label: string;
  /** Days back from now of the first and the last date. */
  from: number;
  to: number;
}

export const ACTIVITY_PERIODS: readonly ActivityPeriodSpec[] = [
  { value: 'today', label: 'Today', from: 0, to: 0 },
  { value: 'yesterday', label: 'Yesterday', from: 1, to: 1 },
  { value: 'week', label: 'Last 7 days', from: 6, to: 0 },
];

export interface PeriodDates {
  fromDate: string;
  toDate: string;
}

/** The period's dates ("2025-03-07") in `timeZone`, the device's zone when none or unknown. */
export function periodDates(
  period: ActivityPeriod,
  timeZone: string | null | undefined,
  now: number = Date.now(),
): PeriodDates {
  const choice = ACTIVITY_PERIODS.find((p) => p.value === period) ?? ACTIVITY_PERIODS[0]!;
  return {
    fromDate: dateInTz(timeZone, choice.from, now),
    toDate: dateInTz(timeZone, choice.to, now),
  };
}

export const ACTIVITY_PAGE_SIZE = 20;

/** The list query of one page; the backend counts pages from 1. */
export function activityQuery(dates: PeriodDates, page: number, limit: number) {
  return {
    filter: 'call-status',
    fromDate: dates.fromDate,
    toDate: dates.toDate,
    page: page + 1,
    limit,
  };
}
