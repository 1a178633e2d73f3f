// The parties of a supervised call and the tone each speaks with where the
// emulator plays it: distinct frequencies, so what a party hears can be told
// apart by ear or by a filter. The customer's two-tone burble is the far
// end's usual tone; the browser scenarios give the agent's and the
// supervisor's microphones the other two.

export type Voice = 'customer' | 'agent' | 'supervisor';

export const VOICES: readonly Voice[] = ['customer', 'agent', 'supervisor'];

/** Each voice's frequencies, in Hz; all within what G.711 carries. */
export const VOICE_TONES: Readonly<Record<Voice, readonly number[]>> = {
  customer: [440, 620],
  agent: [1000],
  supervisor: [1650],
};

export const SAMPLE_RATE = 8000;
/** Samples in a 20 ms frame. */
export const FRAME_SAMPLES = 160;

const AMPLITUDE = 9000;

/** The 20 ms frame number `frame` of a voice's tone, as linear samples. */
export function toneFrame(voice: Voice, frame: number): Int16Array {
  const tones = VOICE_TONES[voice];
  const pcm = new Int16Array(FRAME_SAMPLES);
  const start = frame * FRAME_SAMPLES;
  for (let i = 0; i < FRAME_SAMPLES; i++) {
    const t = (start + i) / SAMPLE_RATE;
    let sample = 0;
    for (const hz of tones) sample += Math.sin(2 * Math.PI * hz * t);
    pcm[i] = Math.round((AMPLITUDE / tones.length) * sample);
  }
  return pcm;
}

/** The sum of frames, clipped to 16 bits; silence for none. */
export function mix(frames: readonly Int16Array[]): Int16Array {
  const out = new Int16Array(FRAME_SAMPLES);
  for (let i = 0; i < FRAME_SAMPLES; i++) {
    let sum = 0;
    for (const frame of frames) sum += frame[i] ?? 0;
    out[i] = Math.max(-32768, Math.min(32767, sum));
  }
  return out;
}
