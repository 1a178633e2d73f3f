// Samples the current webphone call's media every 2 s and keeps what the call
// overlay shows: a grade, and a notice when the line stays poor or the
// caller's audio stops. Runs only while a call is active (not on hold, when
// silence is expected), stops on the call's end and on dispose, and logs
// nothing: the numbers stay in the record.
import { Store, type Readable } from '@/lib/store';
import type { Clock, IntervalHandle } from '@/platform/clock';
import type { MediaStatsEntry } from '@/platform/sipStack';

import { readAudioStats, type AudioReading, type StreamCounters } from './audioStats';
import { estimateQuality, type QualityGrade } from './grade';

export const POOR_CONNECTION = 'Poor connection';
export const NO_CALLER_AUDIO = 'No audio from the caller';

export const SAMPLE_INTERVAL_MS = 2000;
/** Poor samples in a row before the notice: one bad moment is not a bad line. */
export const POOR_SAMPLES_FOR_NOTICE = 2;

export interface CallQualityState {
  grade: QualityGrade | undefined;
  mos: number | undefined;
  notice: typeof POOR_CONNECTION | typeof NO_CALLER_AUDIO | undefined;
}

export interface QualitySource {
  readonly snapshot: { readonly call: string; readonly held: boolean };
  subscribe(listener: () => void): () => void;
  callStats(): Promise<readonly MediaStatsEntry[] | undefined>;
}

const IDLE: CallQualityState = Object.freeze({
  grade: undefined,
  mos: undefined,
  notice: undefined,
});

export class CallQualityStore implements Readable<CallQualityState> {
  private readonly store = new Store<CallQualityState>(IDLE);
  private readonly unsubscribe: () => void;
  private timer: IntervalHandle | undefined;
  /** Bumped whenever sampling stops, so a report that outlives its call is dropped. */
  private run = 0;
  private reading = false;
  private previous: AudioReading | undefined;
  private poorInARow = 0;
  /** Readings taken since sampling last started. */
  private samples = 0;
  private disposed = false;

  constructor(
    private readonly source: QualitySource,
    private readonly clock: Clock,
  ) {
    this.unsubscribe = source.subscribe(() => this.follow());
    this.follow();
  }

  getState = (): CallQualityState => this.store.getState();
  subscribe = this.store.subscribe;

  dispose(): void {
    this.disposed = true;
    this.unsubscribe();
    this.stop(true);
  }

  private follow(): void {
    if (this.disposed) return;
    const { call, held } = this.source.snapshot;
    if (call === 'active' && !held) this.start();
    // A held call keeps its counters: the first reading after resuming is
    // measured from the last one before the hold, not from the call's start.
    else this.stop(call !== 'active');
  }

  private start(): void {
    if (this.timer !== undefined) return;
    this.timer = this.clock.setInterval(() => void this.sample(), SAMPLE_INTERVAL_MS);
  }

  private stop(newCall = true): void {
    if (this.timer !== undefined) this.clock.clearInterval(this.timer);
    this.timer = undefined;
    this.run += 1;
    this.reading = false;
    if (newCall) this.previous = undefined;
    this.poorInARow = 0;
    this.samples = 0;
    if (this.store.getState() !== IDLE) this.store.set(IDLE);
  }

  private async sample(): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    const run = this.run;
    const report = await this.source.callStats().catch(() => undefined);
    if (run !== this.run || this.disposed) return;
    this.reading = false;
    // A report that failed says nothing about the caller's audio.
    if (!report) return;
    const reading = readAudioStats(report);
    const gained = reading ? windowGain(reading.streams, this.previous?.streams ?? []) : undefined;
    this.previous = reading ?? this.previous;
    // "No audio" means no packet arrived on any stream, whatever else the
    // window saw (a drop of the SIP connection, a restart of ICE).
    const received = gained?.received ?? 0;
    this.samples += 1;
    if (!reading || received <= 0) {
      this.poorInARow = 0;
      // The first window of a call may end before its media has connected.
      if (this.samples === 1) return;
      this.store.set({ grade: undefined, mos: undefined, notice: NO_CALLER_AUDIO });
      return;
    }
    const lost = gained?.lost ?? 0;
    const estimate = estimateQuality({
      loss: lost / (lost + received),
      jitterMs: reading.jitterMs,
      rttMs: reading.rttMs ?? 0,
    });
    this.poorInARow = estimate.grade === 'poor' ? this.poorInARow + 1 : 0;
    this.store.set({
      grade: estimate.grade,
      mos: estimate.mos,
      notice: this.poorInARow >= POOR_SAMPLES_FOR_NOTICE ? POOR_CONNECTION : undefined,
    });
  }
}

/** What each stream received and lost since the previous reading; a new stream counts whole. */
function windowGain(
  now: readonly StreamCounters[],
  before: readonly StreamCounters[],
): { received: number; lost: number } {
  let received = 0;
  let lost = 0;
  for (const stream of now) {
    const was = before.find((old) => old.id === stream.id);
    received += Math.max(0, stream.packetsReceived - (was?.packetsReceived ?? 0));
    lost += Math.max(0, stream.packetsLost - (was?.packetsLost ?? 0));
  }
  return { received, lost };
}
