// The call-quality mark through a blip of the line and a restart of ICE: a
// window counts as "no audio" only when no packet arrived on any stream, and
// "Poor connection" goes once audio is back.
import { Store } from '@/lib/store';
import { systemClock } from '@/platform/clock';
import type { MediaStatsEntry } from '@/platform/sipStack';

import {
  CallQualityStore,
  NO_CALLER_AUDIO,
  POOR_CONNECTION,
  SAMPLE_INTERVAL_MS,
} from './callQualityStore';

/** A window: per received stream id, packets that arrived and packets lost in it. */
type Window = Record<string, [number, number]>;

function run() {
  const phone = new Store({ call: 'active', held: false });
  const totals = new Map<string, [number, number]>();
  const quality = new CallQualityStore(
    {
      get snapshot() {
        return phone.getState();
      },
      subscribe: (listener) => phone.subscribe(() => listener()),
      callStats: () =>
        Promise.resolve<MediaStatsEntry[]>(
          [...totals].map(([id, [packetsReceived, packetsLost]]) => ({
            type: 'inbound-rtp',
            kind: 'audio',
            id,
            packetsReceived,
            packetsLost,
            jitter: 0.002,
          })),
        ),
    },
    systemClock,
  );
  return {
    quality,
    async step(window: Window) {
      // A stream left out of the window has gone from the report.
      for (const id of [...totals.keys()]) if (!(id in window)) totals.delete(id);
      for (const [id, [packets, lost]] of Object.entries(window)) {
        const [received, missing] = totals.get(id) ?? [0, 0];
        totals.set(id, [received + packets, missing + lost]);
      }
      await jest.advanceTimersByTimeAsync(SAMPLE_INTERVAL_MS);
      return quality.getState();
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Each step: the window's streams, then the grade and notice it must show.
it.each<[string, [Window, string | undefined, string | undefined][]]>([
  [
    'audio that moved to a new stream after a restart is audio',
    [
      [{ a: [100, 0] }, 'good', undefined],
      [{ a: [0, 0], b: [100, 0] }, 'good', undefined],
      [{ a: [0, 0], b: [100, 0] }, 'good', undefined],
    ],
  ],
  [
    'the old stream leaving the report is no silence',
    [
      [{ a: [100, 0] }, 'good', undefined],
      [{ a: [0, 0], b: [100, 0] }, 'good', undefined],
      [{ b: [100, 0] }, 'good', undefined],
    ],
  ],
  [
    'a window with a few packets is graded, not silent',
    [
      [{ a: [100, 0] }, 'good', undefined],
      [{ a: [10, 0] }, 'good', undefined],
    ],
  ],
  [
    'what was lost over a restart is one poor window, no notice',
    [
      [{ a: [100, 0] }, 'good', undefined],
      [{ a: [0, 0] }, undefined, NO_CALLER_AUDIO],
      [{ a: [70, 30] }, 'poor', undefined],
      [{ a: [100, 0] }, 'good', undefined],
    ],
  ],
  [
    '"Poor connection" goes once audio is back after a gap',
    [
      [{ a: [85, 15] }, 'poor', undefined],
      [{ a: [85, 15] }, 'poor', POOR_CONNECTION],
      [{ a: [0, 0] }, undefined, NO_CALLER_AUDIO],
      [{ a: [100, 0] }, 'good', undefined],
    ],
  ],
])('%s', async (_name, steps) => {
  const call = run();
  for (const [window, grade, notice] of steps) {
    expect(await call.step(window)).toMatchObject({ grade, notice });
  }
  call.quality.dispose();
});
