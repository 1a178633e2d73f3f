// Browsers have no in-call audio manager: the browser routes call audio itself,
// so routing is unavailable. A ringing call must still be heard, which the
// fallback ringer does with WebAudio: the classic 440 + 480 Hz ring, 2 s on,
// 4 s off. Synthesised rather than a sound file, so there is no asset to load
// and nothing to fetch at the moment a call arrives.
import type { AudioManager, FallbackRinger } from './audioManager';

export const audioManager: AudioManager | null = null;

const RING_ON_S = 2;
const RING_CYCLE_S = 6;
const RING_VOLUME = 0.15;

type Ctor = typeof AudioContext;

function audioContextClass(): Ctor | undefined {
  const scope = globalThis as unknown as { AudioContext?: Ctor; webkitAudioContext?: Ctor };
  return scope.AudioContext ?? scope.webkitAudioContext;
}

let context: AudioContext | undefined;
let ringing: { oscillators: OscillatorNode[]; gain: GainNode } | undefined;

export const fallbackRinger: FallbackRinger | null = {
  start(maxSeconds) {
    if (ringing) return;
    const Context = audioContextClass();
    if (!Context) return;
    context ??= new Context();
    // A context made before the first user gesture starts suspended.
    void context.resume().catch(() => undefined);
    const now = context.currentTime;
    const end = now + maxSeconds;
    const gain = context.createGain();
    gain.gain.setValueAtTime(0, now);
    for (let at = now; at < end; at += RING_CYCLE_S) {
      gain.gain.setValueAtTime(RING_VOLUME, at);
      gain.gain.setValueAtTime(0, Math.min(at + RING_ON_S, end));
    }
    gain.connect(context.destination);
    const oscillators = [440, 480].map((frequency) => {
      const oscillator = context!.createOscillator();
      oscillator.frequency.value = frequency;
      oscillator.connect(gain);
      oscillator.start(now);
      oscillator.stop(end);
      return oscillator;
    });
    ringing = { oscillators, gain };
  },
  stop() {
    if (!ringing) return;
    for (const oscillator of ringing.oscillators) {
      try {
        oscillator.stop();
      } catch {
        // already stopped by its own schedule
      }
      oscillator.disconnect();
    }
    ringing.gain.disconnect();
    ringing = undefined;
  },
};
