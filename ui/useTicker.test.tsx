/*
 * Renders the two hooks under fake timers and checks the returned time and the number of pending
 * timers after each step. useTicker owns an interval per hook, so its tests follow that interval
 * through activation, a period change and unmount. useSecondClock reads one module-wide clock that
 * outlives a single test, and its interval stops only once no reader is active.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useSecondClock, useTicker } from './useTicker';

const START = Date.UTC(2025, 0, 1, 9, 0, 0);

beforeEach(() => {
  jest.useFakeTimers({ now: START });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The interval callbacks cause React updates, so time moves inside act, which applies the
 * re-renders before the next expect.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('useTicker', () => {
  it('starts at its creation time and refreshes once per period while active', () => {
    const { result, unmount } = renderHook(() => useTicker(true));
    expect(result.current).toBe(START);
    advance(999);
    expect(result.current).toBe(START);
    advance(1);
    expect(result.current).toBe(START + 1000);
    advance(2000);
    expect(result.current).toBe(START + 3000);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('runs no timer while inactive and keeps its old value one period after activation', () => {
    const { result, rerender } = renderHook(
      ({ active }: { active: boolean }) => useTicker(active),
      {
        initialProps: { active: false },
      },
    );
    expect(jest.getTimerCount()).toBe(0);
    advance(5000);
    expect(result.current).toBe(START);

    // Activation only starts the interval. The state still holds START although 5000 ms have
    // passed, and the first tick, at 6000, replaces it.
    rerender({ active: true });
    expect(result.current).toBe(START);
    advance(999);
    expect(result.current).toBe(START);
    advance(1);
    expect(result.current).toBe(START + 6000);

    rerender({ active: false });
    expect(jest.getTimerCount()).toBe(0);
    advance(3000);
    expect(result.current).toBe(START + 6000);
  });

  it('restarts its period when the period changes', () => {
    const { result, rerender } = renderHook(
      ({ period }: { period: number }) => useTicker(true, period),
      {
        initialProps: { period: 1000 },
      },
    );
    advance(700);
    rerender({ period: 500 });
    expect(jest.getTimerCount()).toBe(1);
    // The new interval began at 700, so the wait already spent is dropped: nothing fires at 1000,
    // where the old one was due, and the first tick comes at 700 + 500 = 1200.
    advance(300);
    expect(result.current).toBe(START);
    advance(200);
    expect(result.current).toBe(START + 1200);
  });
});

describe('useSecondClock', () => {
  it('moves every active reader on in one tick of one timer, and runs none when no reader is active', () => {
    const { result, rerender, unmount } = renderHook(
      ({ active }: { active: [boolean, boolean] }) => [
        useSecondClock(active[0]),
        useSecondClock(active[1]),
      ],
      { initialProps: { active: [true, true] as [boolean, boolean] } },
    );
    expect(jest.getTimerCount()).toBe(1);
    advance(1000);
    expect(result.current).toEqual([START + 1000, START + 1000]);
    rerender({ active: [false, true] });
    advance(1000);
    // The first reader no longer subscribes, yet it moves on too: the second one's tick redraws
    // the component they share, and each draw reads the clock again.
    expect(result.current).toEqual([START + 2000, START + 2000]);
    rerender({ active: [false, false] });
    expect(jest.getTimerCount()).toBe(0);
    unmount();
  });
});
