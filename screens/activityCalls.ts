// How My activity shows its records: one call as a row, the outcome's tone,
// and the period's totals as four tiles.
import { getMyActivity, type QueryMap } from '@/backend/endpoints';
import type { ApiResult } from '@/backend/request';
import { isRecord } from '@/lib/guards';
import { displayNumber, formatDateTime, formatSeconds } from '@/ui/format';
import type { FetchPage } from '@/ui/pagedListModel';
import { colors, type Tone } from '@/ui/theme';

import { activityQuery, type PeriodDates } from './activityPeriod';
import { pageOf } from './pageResult';

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

// Checked in this order: "no answer" contains "answer", so it comes first.
const OUTCOME_RULES: readonly [readonly string[], Tone][] = [
  [['no answer'], 'danger'],
  [['answer', 'connect', 'complete'], 'success'],
  [['miss', 'fail', 'busy', 'reject', 'cancel'], 'danger'],
  [['ring', 'progress', 'ongoing'], 'info'],
];

/** The tone of a finished call's outcome word. */
export function outcomeTone(activity: string): Tone {
  const word = activity.toLowerCase();
  for (const [parts, tone] of OUTCOME_RULES) {
    if (parts.some((part) => word.includes(part))) return tone;
  }
  return 'muted';
}

export interface CallRowView {
  outbound: boolean;
  title: string;
  pill: { label: string; tone: Tone };
  /** Direction label, then the campaign when there is one. */
  detail: string;
  /** When the call took place, in the device's zone. */
  when: string;
  /** Only when the record carries a duration (0 included). */
  duration: string | null;
  /** "On Hold: 3 times · 2m 10s"; none when the call was never held. */
  holds: string | null;
}

export function callRow(entry: unknown, mask: boolean): CallRowView {
  const item = isRecord(entry) ? entry : {};
  const direction = text(item.direction);
  const number = text(item.contactNumber);
  const activity = text(item.activity);
  const ongoing = item.ongoing === true;
  const campaign = text(item.campaignName);
  const directionLabel = direction
    ? direction.charAt(0).toUpperCase() + direction.slice(1)
    : 'Call';
  const duration = numberOf(item.durationSec);
  const holdCount = numberOf(item.holdCount) ?? 0;
  const holdTime = numberOf(item.holdDurationSec) ?? 0;
  let holds: string | null = null;
  if (holdCount !== 0) {
    holds = `On Hold: ${holdCount} ${holdCount === 1 ? 'time' : 'times'}`;
    if (holdTime !== 0) holds += ` · ${formatSeconds(holdTime)}`;
  }
  return {
    outbound: direction.toLowerCase().startsWith('out'),
    title: number.trim() ? displayNumber(number, mask) : 'Unknown number',
    pill: ongoing
      ? { label: 'Ongoing', tone: 'info' }
      : { label: activity || '—', tone: outcomeTone(activity) },
    detail: campaign ? `${directionLabel} · ${campaign}` : directionLabel,
    when: formatDateTime(
      typeof item.occurredAt === 'number' ? item.occurredAt : text(item.occurredAt),
    ),
    duration: duration === null ? null : formatSeconds(duration),
    holds,
  };
}

export type SummaryMember = 'talkTimeSec' | 'availableTimeSec' | 'breakTimeSec' | 'awayTimeSec';

export interface SummaryTile {
  member: SummaryMember;
  caption: string;
  icon: 'call' | 'radio' | 'cafe' | 'moon';
  color: string;
  bg: string;
  value: string;
}

const TILES: readonly Omit<SummaryTile, 'value'>[] = [
  {
    member: 'talkTimeSec',
    caption: 'Talk',
    icon: 'call',
    color: colors.primary,
    bg: colors.primarySoft,
  },
  {
    member: 'availableTimeSec',
    caption: 'Available',
    icon: 'radio',
    color: colors.success,
    bg: colors.successBg,
  },
  {
    member: 'breakTimeSec',
    caption: 'Break',
    icon: 'cafe',
    color: colors.warning,
    bg: colors.warningBg,
  },
  {
    member: 'awayTimeSec',
    caption: 'Away',
    icon: 'moon',
    color: colors.muted,
    bg: colors.surfaceMuted,
  },
];

/** The period's totals as the four tiles; an absent member shows "0s". */
export function summaryTiles(summary: Record<string, unknown>): SummaryTile[] {
  return TILES.map((tile) => ({
    ...tile,
    value: formatSeconds(summary[tile.member] as number | string | undefined),
  }));
}

export type ListActivity = (query: QueryMap) => Promise<ApiResult>;

/** The page fetch for one pair of dates; new dates need a new fetch, which restarts the list. */
export function activityFetcher(
  dates: PeriodDates,
  list: ListActivity = getMyActivity,
): FetchPage<unknown> {
  return async (page, size) => pageOf<unknown>(await list(activityQuery(dates, page, size)));
}
