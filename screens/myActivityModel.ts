// My activity's own state: the chosen period, its dates in the user's zone,
// and the period's totals. The totals are asked for whenever the dates
// change; an answer for dates that are no longer shown is dropped, so tiles
// never show another period's numbers.
import { getMyActivitySummary } from '@/backend/endpoints';
import type { ApiResult } from '@/backend/request';
import { isRecord } from '@/lib/guards';
import { Store, type Readable } from '@/lib/store';

import { periodDates, type ActivityPeriod } from './activityPeriod';

export interface MyActivityState {
  period: ActivityPeriod;
  fromDate: string;
  toDate: string;
  /** The backend's totals for the dates; none until they arrive. */
  summary: Record<string, unknown> | null;
}

export interface MyActivityDeps {
  getSummary: (fromDate: string, toDate: string) => Promise<ApiResult>;
  now: () => number;
}

const defaultDeps: MyActivityDeps = { getSummary: getMyActivitySummary, now: () => Date.now() };

export class MyActivityModel implements Readable<MyActivityState> {
  private readonly store: Store<MyActivityState>;
  private readonly deps: MyActivityDeps;
  private timeZone: string | null | undefined;
  private generation = 0;
  private active = false;

  constructor(timeZone: string | null | undefined, deps: Partial<MyActivityDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
    this.timeZone = timeZone;
    this.store = new Store<MyActivityState>({
      period: 'today',
      ...periodDates('today', timeZone, this.deps.now()),
      summary: null,
    });
  }

  getState = (): MyActivityState => this.store.getState();

  subscribe: Readable<MyActivityState>['subscribe'] = (listener) => this.store.subscribe(listener);

  /** The screen is shown: the totals of the current dates are asked for. */
  start(): void {
    this.active = true;
    void this.loadSummary();
  }

  /** Nothing that lands later changes anything. */
  dispose(): void {
    this.active = false;
    this.generation += 1;
  }

  choose(period: ActivityPeriod): void {
    this.recompute(period, this.timeZone);
  }

  setTimeZone(timeZone: string | null | undefined): void {
    if (timeZone === this.timeZone) return;
    this.timeZone = timeZone;
    this.recompute(this.getState().period, timeZone);
  }

  private recompute(period: ActivityPeriod, timeZone: string | null | undefined): void {
    const dates = periodDates(period, timeZone, this.deps.now());
    const before = this.getState();
    const moved = dates.fromDate !== before.fromDate || dates.toDate !== before.toDate;
    if (!moved) {
      if (period !== before.period) this.store.update({ period });
      return;
    }
    this.store.update({ period, ...dates, summary: null });
    if (this.active) void this.loadSummary();
  }

  private async loadSummary(): Promise<void> {
    this.generation += 1;
    const taken = this.generation;
    const { fromDate, toDate } = this.getState();
    if (this.getState().summary !== null) this.store.update({ summary: null });
    let result: ApiResult;
    try {
      result = await this.deps.getSummary(fromDate, toDate);
    } catch {
      return;
    }
    if (taken !== this.generation || !this.active) return;
    if (result.success && isRecord(result.data)) this.store.update({ summary: result.data });
  }
}
