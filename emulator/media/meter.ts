// Measures what a party of a call receives: how many 20 ms frames, their
// peak level, and how strongly each party's tone is in them, read by a
// windowed single-frequency DFT over blocks of 100 ms (10 Hz apart, far
// finer than the distance between the voices' tones).
import { FRAME_SAMPLES, SAMPLE_RATE, VOICE_TONES, VOICES, type Voice } from './voices';

const BLOCK_SAMPLES = 800;
const WINDOW_MS = 1500;
/** A voice counts as heard from this amplitude (a fraction of full scale) on. */
export const HEARD_AMPLITUDE = 0.02;

const HANN = Float64Array.from(
  { length: BLOCK_SAMPLES },
  (_, n) => 0.5 - 0.5 * Math.cos((2 * Math.PI * n) / (BLOCK_SAMPLES - 1)),
);
const HANN_SUM = HANN.reduce((sum, w) => sum + w, 0);

/** The windowed cosine and sine of each frequency, computed once. */
const KERNELS = new Map<number, { cos: Float64Array; sin: Float64Array }>();
for (const hz of Object.values(VOICE_TONES).flat()) {
  const step = (2 * Math.PI * hz) / SAMPLE_RATE;
  KERNELS.set(hz, {
    cos: Float64Array.from(HANN, (w, n) => w * Math.cos(step * n)),
    sin: Float64Array.from(HANN, (w, n) => w * Math.sin(step * n)),
  });
}

/** The amplitude (0 to 1) of the `hz` component of a block. */
function amplitudeAt(block: Float64Array, hz: number): number {
  const kernel = KERNELS.get(hz)!;
  let re = 0;
  let im = 0;
  for (let n = 0; n < block.length; n++) {
    re += block[n]! * kernel.cos[n]!;
    im -= block[n]! * kernel.sin[n]!;
  }
  return (2 * Math.hypot(re, im)) / HANN_SUM / 32768;
}

export interface Hearing {
  /** 20 ms frames received. */
  frames: number;
  /** Peak level (0 to 1) of the last 1.5 s. */
  level: number;
  /** Each voice's amplitude (0 to 1) in the last 1.5 s; for two tones, the weaker one's. */
  tones: Record<Voice, number>;
}

/** The voices a hearing has in it, in the order of VOICES. */
export function heardVoices(hearing: Hearing): Voice[] {
  return VOICES.filter((voice) => hearing.tones[voice] >= HEARD_AMPLITUDE);
}

interface BlockReading {
  at: number;
  peak: number;
  tones: Record<Voice, number>;
}

export class ToneMeter {
  private frames = 0;
  private readonly block = new Float64Array(BLOCK_SAMPLES);
  private filled = 0;
  private blockPeak = 0;
  private recent: BlockReading[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  push(pcm: Int16Array): void {
    this.frames += 1;
    for (let i = 0; i < pcm.length && i < FRAME_SAMPLES; i++) {
      const sample = pcm[i]!;
      this.block[this.filled++] = sample;
      this.blockPeak = Math.max(this.blockPeak, Math.abs(sample) / 32768);
      if (this.filled === BLOCK_SAMPLES) this.closeBlock();
    }
  }

  reading(): Hearing {
    const since = this.now() - WINDOW_MS;
    this.recent = this.recent.filter((entry) => entry.at >= since);
    const tones = Object.fromEntries(
      VOICES.map((voice) => [voice, Math.max(0, ...this.recent.map((r) => r.tones[voice]))]),
    ) as Record<Voice, number>;
    return {
      frames: this.frames,
      level: Math.max(0, ...this.recent.map((r) => r.peak)),
      tones,
    };
  }

  private closeBlock(): void {
    const tones = Object.fromEntries(
      VOICES.map((voice) => [
        voice,
        Math.min(...VOICE_TONES[voice].map((hz) => amplitudeAt(this.block, hz))),
      ]),
    ) as Record<Voice, number>;
    this.recent.push({ at: this.now(), peak: this.blockPeak, tones });
    if (this.recent.length > 100) this.recent.splice(0, 50);
    this.filled = 0;
    this.blockPeak = 0;
  }
}
