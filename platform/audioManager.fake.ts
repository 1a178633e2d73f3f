// A recording audio manager for Jest. Each call is logged as "name(args)";
// `failOn` makes the named methods throw, `present` switches the manager off.
import type { AudioManager, FallbackRinger } from './audioManager';

type Listener = (report: unknown) => void;

export const fakeAudio = {
  calls: [] as string[],
  failOn: new Set<string>(),
  routeAnswer: undefined as unknown,
  routeError: undefined as unknown,
  listeners: new Set<Listener>(),
  reset(): void {
    this.calls = [];
    this.failOn.clear();
    this.routeAnswer = undefined;
    this.routeError = undefined;
    this.listeners.clear();
  },
  emitDeviceChange(report: unknown): void {
    for (const listener of [...this.listeners]) listener(report);
  },
};

function record(name: string, ...args: unknown[]): void {
  fakeAudio.calls.push(`${name}(${args.map((arg) => JSON.stringify(arg)).join(',')})`);
  if (fakeAudio.failOn.has(name)) throw new Error(`${name} broke`);
}

export const audioManager: AudioManager = {
  start: (options) => record('start', options),
  stop: () => record('stop'),
  setKeepScreenOn: (on) => record('setKeepScreenOn', on),
  setForceSpeakerphoneOn: (on) => record('setForceSpeakerphoneOn', on),
  setMicrophoneMute: (muted) => record('setMicrophoneMute', muted),
  startRingtone: (ringtone, vibratePattern, category, seconds) =>
    record('startRingtone', ringtone, vibratePattern, category, seconds),
  stopRingtone: () => record('stopRingtone'),
  chooseAudioRoute: async (route) => {
    record('chooseAudioRoute', route);
    if (fakeAudio.routeError !== undefined) throw fakeAudio.routeError;
    return fakeAudio.routeAnswer;
  },
  onDeviceChanged: (listener) => {
    fakeAudio.listeners.add(listener);
    return () => fakeAudio.listeners.delete(listener);
  },
};

export const fallbackRinger: FallbackRinger | null = null;
