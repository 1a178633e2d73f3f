import { Store } from '@/lib/store';
import { systemClock } from '@/platform/clock';
import type { MediaStatsEntry } from '@/platform/sipStack';

import { readAudioStats, type AudioReading } from './audioStats';
import {
  CallQualityStore,
  NO_CALLER_AUDIO,
  POOR_CONNECTION,
  SAMPLE_INTERVAL_MS,
  type QualitySource,
} from './callQualityStore';

/** A call whose received-audio counters the test moves between samples. */
function fakeCall() {
  const phone = new Store({ call: 'idle', held: false });
  const media = { packetsReceived: 0, packetsLost: 0, jitter: 0.002, rtt: 0.02 };
  let reads = 0;
  let pending: ((entries: MediaStatsEntry[]) => void) | undefined;
  let holdReports = false;
  const report = (): MediaStatsEntry[] => [
    {
      type: 'inbound-rtp',
      kind: 'audio',
      id: 'in',
      packetsReceived: media.packetsReceived,
      packetsLost: media.packetsLost,
      jitter: media.jitter,
    },
    { type: 'candidate-pair', id: 'p', selected: true, currentRoundTripTime: media.rtt },
  ];
  const source: QualitySource = {
    get snapshot() {
      return phone.getState();
    },
    subscribe: (listener) => phone.subscribe(() => listener()),
    callStats: () => {
      reads += 1;
      if (holdReports) return new Promise((resolve) => (pending = resolve));
      return Promise.resolve(phone.getState().call === 'active' ? report() : undefined);
    },
  };
  return {
    phone,
    source,
    get reads() {
      return reads;
    },
    /** A new call's media: its counters start again from zero. */
    newMedia() {
      media.packetsReceived = 0;
      media.packetsLost = 0;
    },
    /** The next 2 s of audio: `packets` arrive, `lost` go missing. */
    audio(packets: number, lost = 0) {
      media.packetsReceived += packets;
      media.packetsLost += lost;
    },
    holdReports() {
      holdReports = true;
    },
    release() {
      pending?.(report());
    },
  };
}

async function nextSample() {
  await jest.advanceTimersByTimeAsync(SAMPLE_INTERVAL_MS);
}

describe('CallQualityStore', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('grades a clean call good and goes quiet once the call ends', async () => {
    const call = fakeCall();
    const quality = new CallQualityStore(call.source, systemClock);
    await nextSample();
    expect(call.reads).toBe(0);

    call.phone.set({ call: 'active', held: false });
    call.audio(100);
    await nextSample();
    expect(quality.getState()).toMatchObject({ grade: 'good', notice: undefined });
    expect(quality.getState().mos).toBeGreaterThan(4.3);

    call.phone.set({ call: 'ended', held: false });
    expect(quality.getState()).toEqual({ grade: undefined, mos: undefined, notice: undefined });
    const reads = call.reads;
    await nextSample();
    await nextSample();
    expect(call.reads).toBe(reads);
    quality.dispose();
  });

  // Each step is one 2 s window: [packets arrived, packets lost, grade, notice].
  it.each<[string, [number, number, string | undefined, string | undefined][]]>([
    [
      'a poor line gets the notice on its second poor window and loses it on the first good one',
      [
        [100, 0, 'good', undefined],
        [85, 15, 'poor', undefined],
        [85, 15, 'poor', POOR_CONNECTION],
        [85, 15, 'poor', POOR_CONNECTION],
        [100, 0, 'good', undefined],
      ],
    ],
    [
      'one poor window alone raises nothing',
      [
        [85, 15, 'poor', undefined],
        [99, 1, 'good', undefined],
        [85, 15, 'poor', undefined],
        [100, 0, 'good', undefined],
      ],
    ],
    [
      'a fair line raises nothing',
      [
        [95, 5, 'fair', undefined],
        [95, 5, 'fair', undefined],
        [95, 5, 'fair', undefined],
      ],
    ],
    [
      'audio that stops is told at once and clears when it comes back',
      [
        [100, 0, 'good', undefined],
        [0, 0, undefined, NO_CALLER_AUDIO],
        [0, 0, undefined, NO_CALLER_AUDIO],
        [100, 0, 'good', undefined],
      ],
    ],
    [
      'a call whose audio never arrives is told after a first window of grace',
      [
        [0, 0, undefined, undefined],
        [0, 0, undefined, NO_CALLER_AUDIO],
      ],
    ],
  ])('%s', async (_name, steps) => {
    const call = fakeCall();
    const quality = new CallQualityStore(call.source, systemClock);
    call.phone.set({ call: 'active', held: false });
    for (const [packets, lost, grade, notice] of steps) {
      call.audio(packets, lost);
      await nextSample();
      expect(quality.getState()).toMatchObject({ grade, notice });
    }
    quality.dispose();
  });

  // Calls one after another on the one sampler, each with media counting from zero.
  it('starts afresh for each next call: its counters, its poor run and its first window', async () => {
    const call = fakeCall();
    const quality = new CallQualityStore(call.source, systemClock);
    const calls: [number, number, string | undefined, string | undefined][][] = [
      [
        [500, 0, 'good', undefined],
        [85, 15, 'poor', undefined],
      ],
      [[85, 15, 'poor', undefined]],
      [
        [0, 0, undefined, undefined],
        [0, 0, undefined, NO_CALLER_AUDIO],
      ],
    ];
    for (const windows of calls) {
      call.newMedia();
      call.phone.set({ call: 'active', held: false });
      for (const [packets, lost, grade, notice] of windows) {
        call.audio(packets, lost);
        await nextSample();
        expect(quality.getState()).toMatchObject({ grade, notice });
      }
      call.phone.set({ call: 'ended', held: false });
      call.phone.set({ call: 'idle', held: false });
    }
    quality.dispose();
  });

  it('does not sample a held call, whose silence is expected, and measures on from before the hold', async () => {
    const call = fakeCall();
    const quality = new CallQualityStore(call.source, systemClock);
    call.phone.set({ call: 'active', held: false });
    // A poor start: were it counted again after the hold, the line would still look poor.
    call.audio(70, 30);
    await nextSample();
    call.phone.set({ call: 'active', held: true });
    const reads = call.reads;
    await nextSample();
    await nextSample();
    expect(call.reads).toBe(reads);
    expect(quality.getState().notice).toBeUndefined();

    call.phone.set({ call: 'active', held: false });
    call.audio(100);
    await nextSample();
    expect(quality.getState()).toMatchObject({ grade: 'good', notice: undefined });
    quality.dispose();
  });

  it('drops a report that arrives after its call ended, and after dispose', async () => {
    const call = fakeCall();
    const quality = new CallQualityStore(call.source, systemClock);
    call.phone.set({ call: 'active', held: false });
    call.holdReports();
    await nextSample();
    call.phone.set({ call: 'ended', held: false });
    call.release();
    await jest.advanceTimersByTimeAsync(0);
    expect(quality.getState().notice).toBeUndefined();
    quality.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('takes a failed report as no news, not as silence, and keeps sampling', async () => {
    const call = fakeCall();
    let fail = true;
    const flaky: QualitySource = {
      get snapshot() {
        return call.phone.getState();
      },
      subscribe: call.source.subscribe,
      callStats: () => (fail ? Promise.reject(new Error('closed')) : call.source.callStats()),
    };
    const quality = new CallQualityStore(flaky, systemClock);
    call.phone.set({ call: 'active', held: false });
    await nextSample();
    await nextSample();
    expect(quality.getState().notice).toBeUndefined();
    fail = false;
    call.audio(100);
    await nextSample();
    expect(quality.getState()).toMatchObject({ grade: 'good', notice: undefined });
    quality.dispose();
  });
});

describe('readAudioStats', () => {
  const inbound = {
    type: 'inbound-rtp',
    kind: 'audio',
    packetsReceived: 500,
    packetsLost: 7,
    jitter: 0.012,
  };
  it.each<[string, unknown[], Omit<AudioReading, 'streams'> | undefined]>([
    [
      'the transport names the pair in use',
      [
        inbound,
        { type: 'transport', selectedCandidatePairId: 'b' },
        { type: 'candidate-pair', id: 'a', currentRoundTripTime: 0.5 },
        { type: 'candidate-pair', id: 'b', currentRoundTripTime: 0.04 },
      ],
      { packetsReceived: 500, packetsLost: 7, jitterMs: 12, rttMs: 40 },
    ],
    [
      "the far end's report when no pair has a round trip",
      [inbound, { type: 'remote-inbound-rtp', kind: 'audio', roundTripTime: 0.1 }],
      { packetsReceived: 500, packetsLost: 7, jitterMs: 12, rttMs: 100 },
    ],
    [
      'an older mediaType field and missing numbers',
      [{ type: 'inbound-rtp', mediaType: 'audio', packetsReceived: 3, packetsLost: -2 }],
      { packetsReceived: 3, packetsLost: 0, jitterMs: 0, rttMs: undefined },
    ],
    ['no received audio', [{ type: 'inbound-rtp', kind: 'video', packetsReceived: 9 }], undefined],
    [
      'malformed records',
      [null, 'x', 4, { type: 'inbound-rtp', kind: 'audio', packetsReceived: 'many' }],
      {
        packetsReceived: 0,
        packetsLost: 0,
        jitterMs: 0,
        rttMs: undefined,
      },
    ],
  ])('%s', (_name, report, expected) => {
    const reading = readAudioStats(report);
    if (expected === undefined) expect(reading).toBeUndefined();
    else {
      expect(reading).toMatchObject({ ...expected, jitterMs: expect.any(Number) });
      expect(reading!.jitterMs).toBeCloseTo(expected.jitterMs, 6);
    }
  });
});
