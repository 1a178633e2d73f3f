import { useEffect, useState, useSyncExternalStore } from 'react';

import { systemClock } from '@/platform/clock';

import { SharedClock } from './sharedClock';

/**
 * The current time, refreshed once per `periodMs` while `active` is set. The
 * first value is the time of creation; after the flag or the period changes the
 * value is next refreshed one full period later, never at once.
 */
export function useTicker(active: boolean, periodMs = 1000): number {
  const [now, setNow] = useState(() => systemClock.now());
  useEffect(() => {
    if (!active) return undefined;
    const handle = systemClock.setInterval(() => setNow(systemClock.now()), periodMs);
    return () => systemClock.clearInterval(handle);
  }, [active, periodMs]);
  return now;
}

/** The app's one once-a-second clock for list rows and other second counters. */
export const secondClock = new SharedClock(systemClock);

const readNothing = () => () => undefined;

/**
 * The time of the shared once-a-second clock while `active`: every reader
 * moves on in the same tick, with no timer of its own. Inactive, it follows
 * nothing and gives the time of its latest draw, to the period.
 */
export function useSecondClock(active: boolean): number {
  return useSyncExternalStore(
    active ? secondClock.subscribe : readNothing,
    secondClock.getState,
    secondClock.getState,
  );
}
