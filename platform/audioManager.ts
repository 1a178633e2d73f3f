// The phone's in-call audio manager: call-audio mode, keep-screen-on, forced
// speaker, route choice, route-change reports, microphone mute and ringtone.
// Implementations: audioManager.native.ts (react-native-incall-manager),
// audioManager.web.ts (browsers have none), audioManager.fake.ts (Jest).

/** What the manager reports about audio devices; fields as the manager sends them. */
export interface DeviceStatusReport {
  /** A list of device names, or a JSON text holding one. */
  availableAudioDeviceList?: unknown;
  selectedAudioDevice?: unknown;
}

export interface AudioManager {
  start(options: { media: 'audio' }): void;
  stop(): void;
  setKeepScreenOn(on: boolean): void;
  setForceSpeakerphoneOn(on: boolean): void;
  setMicrophoneMute(muted: boolean): void;
  startRingtone(
    ringtone: string,
    vibratePattern: number[],
    category: string,
    seconds: number,
  ): void;
  stopRingtone(): void;
  /** Resolves with the device status after the switch. */
  chooseAudioRoute(route: string): Promise<unknown>;
  /** Subscribes to device changes; returns the function that ends the subscription. */
  onDeviceChanged(listener: (report: unknown) => void): () => void;
}

/**
 * Plays a ring where no audio manager exists (a browser): the call must still
 * be heard ringing there.
 */
export interface FallbackRinger {
  start(maxSeconds: number): void;
  stop(): void;
}

/** The manager, or null when the build has none. */
export declare const audioManager: AudioManager | null;
/** A ringer for builds without a manager, or null. */
export declare const fallbackRinger: FallbackRinger | null;
