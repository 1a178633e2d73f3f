/*
 * Drives a SharedClock with Jest's fake timers, so its interval and the time it reads move only
 * when a test advances them. One test counts pending timers and logs ticks to show that two
 * listeners share one interval; the other reads with no listener, where the value is brought up to
 * date by the read itself.
 */
import { systemClock } from '@/platform/clock';

import { SharedClock } from './sharedClock';

const START = Date.UTC(2025, 0, 1, 9, 0, 0);

beforeEach(() => jest.useFakeTimers({ now: START }));
afterEach(() => jest.useRealTimers());

describe('SharedClock', () => {
  it('ticks every reader in the same round from one interval, and stops when the last leaves', () => {
    const clock = new SharedClock(systemClock);
    const seen: string[] = [];
    const offA = clock.subscribe((t) => seen.push(`a${t - START}`));
    const offB = clock.subscribe((t) => seen.push(`b${t - START}`));
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(2000);
    expect(seen).toEqual(['a1000', 'b1000', 'a2000', 'b2000']);
    offA();
    expect(clock.running).toBe(true);
    offB();
    expect(clock.running).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('reads the time now after a pause, the same for every read within a period', () => {
    const clock = new SharedClock(systemClock);
    expect(clock.getState()).toBe(START);
    jest.advanceTimersByTime(999);
    expect(clock.getState()).toBe(START);
    // 999 + 4001 puts the time 5000 ms past the stored one, at least a full period, so this read
    // stores the new time.
    jest.advanceTimersByTime(4001);
    expect(clock.getState()).toBe(START + 5000);
    // A reader that comes after the pause starts from the time it came.
    const seen: number[] = [];
    jest.advanceTimersByTime(1500);
    const off = clock.subscribe((t) => seen.push(t));
    // Subscribing refreshes the value (1500 ms old) before the interval starts and before the
    // listener is added, so `seen` gets only the tick at 7500.
    expect(clock.getState()).toBe(START + 6500);
    jest.advanceTimersByTime(1000);
    expect(seen).toEqual([START + 7500]);
    off();
  });
});
