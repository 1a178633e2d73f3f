// What the centre keeps of the calls it has seen and what the agent's screens
// read back from it: the activity list (seeded with a history, grown by every
// call that ends), the callbacks, the submitted dispositions, and the numbers
// of today and of a date range.
import {
  activitySummary,
  seedActivity,
  seedCallbacks,
  seedTeamCallbacks,
  type ActivityCall,
  type CallbackItem,
  type Day,
} from '../seed';
import type { Directory } from './directory';
import type { LiveRecords } from './live';
import type { ActiveCall, Disposition } from './model';

/** A user's dispositions kept, the oldest forgotten first, as a user's sessions are. */
export const DISPOSITIONS_PER_USER = 200;
/** A disposition older than this is forgotten, as a refresh token unused as long ends its session. */
export const DISPOSITION_KEPT_MS = 30 * 24 * 3_600_000;

export class Reports {
  readonly callbacks: CallbackItem[] = [];
  readonly activity: ActivityCall[] = [];
  readonly dispositions: Disposition[] = [];
  private added = 0;

  constructor(
    private readonly live: LiveRecords,
    private readonly directory: Directory,
    private readonly now: () => number,
  ) {
    const start = now();
    const teams = new Set<string>();
    for (const a of directory.accounts) {
      const day = dayOf(a.tz, start);
      this.callbacks.push(...seedCallbacks(a.userId, start, day));
      this.activity.push(...seedActivity(a.userId, start));
      if (!teams.has(a.accountId)) {
        teams.add(a.accountId);
        this.callbacks.push(...seedTeamCallbacks(a.accountId, start, day));
      }
    }
  }

  /** The callbacks a user sees: their own and those assigned to their team. */
  callbacksOf(userId: string): CallbackItem[] {
    this.expireGrace();
    const accountId = this.directory.account(userId)?.accountId;
    return this.callbacks.filter(
      (c) =>
        c.userId === userId ||
        (c.callbackAssignment === 'team' && accountId !== undefined && c.accountId === accountId),
    );
  }

  /** A callback whose grace period has run out is missed, as the backend marks it. */
  private expireGrace(): void {
    const now = this.now();
    for (const c of this.callbacks) {
      if (c.status !== 'under_grace_period' || !c.graceExpiryAt) continue;
      const ends = Date.parse(c.graceExpiryAt);
      if (Number.isFinite(ends) && ends <= now) c.status = 'missed_by_grace';
    }
  }

  /**
   * Schedules a callback (a wrap-up's "call back at"); "team" lists it for
   * every user of the scheduling user's account. Gives the stored record.
   */
  addCallback(fields: {
    userId: string;
    customerNumber: string;
    scheduledAt: string;
    assignment?: 'self' | 'team';
    campaignId?: string;
    customerName?: string;
  }): CallbackItem {
    this.added += 1;
    const { assignment = 'self', ...rest } = fields;
    const item: CallbackItem = {
      _id: `cb-new-${this.added}`,
      ...rest,
      status: 'scheduled',
      scheduledAt: new Date(Date.parse(fields.scheduledAt)).toISOString(),
      callbackAssignment: assignment,
      accountId: this.directory.account(fields.userId)?.accountId,
    };
    this.callbacks.push(item);
    return item;
  }

  /** Whether a disposition is recorded for the call: one outcome per call. */
  hasDisposition(callId: string): boolean {
    return this.dispositions.some((d) => d.body.callId === callId);
  }

  /** Records a disposition (or takes back those a restart kept), within the bounds above. */
  addDispositions(...added: Disposition[]): void {
    this.dispositions.push(...added);
    const oldest = this.now() - DISPOSITION_KEPT_MS;
    const perUser = new Map<string, number>();
    const kept: Disposition[] = [];
    for (let i = this.dispositions.length - 1; i >= 0; i--) {
      const d = this.dispositions[i]!;
      const count = (perUser.get(d.userId) ?? 0) + 1;
      perUser.set(d.userId, count);
      if (count <= DISPOSITIONS_PER_USER && Date.parse(d.at) >= oldest) kept.push(d);
    }
    this.dispositions.splice(0, this.dispositions.length, ...kept.reverse());
  }

  /** Adds an ended call to the top of its agent's activity. */
  record(call: ActiveCall, answered: boolean): void {
    const user = this.directory.account(call.userId);
    const session = this.live.sessions.get(call.userId);
    if (!user) return;
    this.activity.unshift({
      id: `act-${call.callId}`,
      userId: call.userId,
      direction: call.direction,
      activity: answered ? 'answered' : call.direction === 'outbound' ? 'no answer' : 'missed',
      contactNumber: call.customerNumber,
      campaignName: session?.campaign.name,
      occurredAt: new Date(call.startedAt).toISOString(),
      durationSec: call.answeredAt ? Math.round((this.now() - call.answeredAt) / 1000) : 0,
      holdCount: 0,
      holdDurationSec: 0,
    });
  }

  /** The user's calls of today, "today" being the user's own calendar day as on the other screens. */
  todayStats(userId: string): Record<string, number> {
    const day = dayIn(this.directory.account(userId)?.tz);
    const today = day(new Date(this.now()).toISOString());
    const mine = this.activity.filter((a) => a.userId === userId && day(a.occurredAt) === today);
    const answered = mine.filter((a) =>
      ['answered', 'connected', 'completed'].includes(a.activity ?? ''),
    ).length;
    return {
      totalCalls: mine.length,
      totalAnswered: answered,
      totalMissed: mine.filter((a) => ['missed', 'no answer'].includes(a.activity ?? '')).length,
      outboundCalls: mine.filter((a) => (a.direction ?? '').toLowerCase().startsWith('out')).length,
    };
  }

  activityIn(userId: string, fromDate: string, toDate: string): ActivityCall[] {
    const tz = this.directory.account(userId)?.tz;
    const day = dayIn(tz);
    const out = this.activity.filter((a) => {
      if (a.userId !== userId) return false;
      const d = day(a.occurredAt);
      return d >= fromDate && d <= toDate;
    });
    const call = this.live.callOf(userId);
    if (call && call.stage === 'answered') {
      out.unshift({
        id: `act-${call.callId}`,
        userId,
        direction: call.direction,
        ongoing: true,
        activity: 'answered',
        contactNumber: call.customerNumber,
        occurredAt: new Date(call.startedAt).toISOString(),
      });
    }
    return out;
  }

  summary(userId: string, fromDate: string, toDate: string): Record<string, number> {
    const day = dayIn(this.directory.account(userId)?.tz);
    return activitySummary(this.activityIn(userId, fromDate, toDate), day);
  }
}

/** The first and the last millisecond of the calendar day that `now` falls on in a time zone. */
export function dayOf(tz: string | undefined, now: number): Day {
  const day = dayIn(tz);
  const today = day(new Date(now).toISOString());
  const isToday = (ms: number) => day(new Date(ms).toISOString()) === today;
  // Days are at most 25 hours long; search each way for the first moment of
  // another date.
  let low = now - 26 * 3_600_000;
  let high = now;
  while (high - low > 1) {
    const mid = Math.floor((low + high) / 2);
    if (isToday(mid)) high = mid;
    else low = mid;
  }
  const start = high;
  low = now;
  high = now + 26 * 3_600_000;
  while (high - low > 1) {
    const mid = Math.floor((low + high) / 2);
    if (isToday(mid)) low = mid;
    else high = mid;
  }
  return { start, end: low };
}

/** A function giving the calendar date (YYYY-MM-DD) of an ISO time in a time zone. */
export function dayIn(tz: string | undefined): (isoTime: string) => string {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone: tz || undefined,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
  } catch {
    format = new Intl.DateTimeFormat('en-CA', {
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
  }
  return (isoTime) => format.format(new Date(isoTime));
}
