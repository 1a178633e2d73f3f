import { useEffect, useState } from 'react';

import { systemClock } from '@/platform/clock';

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
