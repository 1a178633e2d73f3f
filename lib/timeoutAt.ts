// A timer for a moment however far off. The platforms' timers hold a signed
// 32-bit count of milliseconds (about 24.8 days); a longer delay overflows and
// fires at once. A moment worked out from a backend value can lie beyond that,
// so the wait is armed in steps the timers hold.
import type { Clock, TimerHandle } from '@/platform/clock';

export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/**
 * Runs `fn` once at `at` (milliseconds since the epoch; at once when it has
 * passed). Returns the function that cancels it. A moment that is not a number
 * never comes.
 */
export function setTimeoutAt(
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>,
  at: number,
  fn: () => void,
): () => void {
  let handle: TimerHandle | undefined;
  let cancelled = false;
  const arm = () => {
    const left = Math.max(0, at - clock.now());
    handle = clock.setTimeout(
      () => {
        handle = undefined;
        if (cancelled) return;
        if (clock.now() >= at) fn();
        else arm();
      },
      Math.min(left, MAX_TIMER_DELAY_MS),
    );
  };
  if (!Number.isNaN(at)) arm();
  return () => {
    cancelled = true;
    clock.clearTimeout(handle);
    handle = undefined;
  };
}
