// Call audio: call-audio mode while a webphone call exists, the ringtone,
// the system microphone mute and the audio route. Every step is guarded so a
// broken audio manager costs a warning, never a call.
import {
  audioManager as platformManager,
  fallbackRinger as platformRinger,
  type AudioManager,
  type FallbackRinger,
} from '@/platform/audioManager';

export type RouteName = 'EARPIECE' | 'SPEAKER_PHONE' | 'WIRED_HEADSET' | 'BLUETOOTH';

/**
 * Also serves as the list of known routes for isRouteName. The Record type makes the compiler
 * demand a label for a name added to RouteName.
 */
export const ROUTE_LABEL: Readonly<Record<RouteName, string>> = Object.freeze({
  EARPIECE: 'Phone (earpiece)',
  SPEAKER_PHONE: 'Speaker',
  WIRED_HEADSET: 'Wired headset',
  BLUETOOTH: 'Bluetooth',
});

/**
 * Devices keep the order of the report. The selected one is checked on its own, so it need not
 * occur in available.
 */
export interface RouteStatus {
  available: RouteName[];
  selected: RouteName | undefined;
}

/**
 * Alternates pause and vibration: no wait, 600 ms on, 400 ms off, which makes one second per
 * round.
 */
const RING_VIBRATION_MS = [0, 600, 400];
const RING_MAX_SECONDS = 45;

function isRouteName(value: unknown): value is RouteName {
  // Checks own properties only, so inherited names such as 'toString' aren't taken for routes.
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(ROUTE_LABEL, value);
}

/** The manager's device report as a route status; none for no report. */
export function toRouteStatus(report: unknown): RouteStatus | undefined {
  if (report === undefined || report === null || typeof report !== 'object') return undefined;
  const { availableAudioDeviceList: list, selectedAudioDevice: selected } = report as {
    availableAudioDeviceList?: unknown;
    selectedAudioDevice?: unknown;
  };
  // The list may arrive as an array or as JSON text. '["EARPIECE","CAR_KIT"]' is parsed and
  // filtered to EARPIECE, while broken text such as '[EARPIECE' or JSON that isn't an array gives
  // an empty list instead of an error.
  let devices: unknown = list;
  if (typeof devices === 'string') {
    try {
      devices = JSON.parse(devices);
    } catch {
      devices = [];
    }
  }
  const entries = Array.isArray(devices) ? devices : [];
  const selectedText = selected === undefined || selected === null ? undefined : String(selected);
  return {
    available: entries.map((entry) => String(entry)).filter(isRouteName),
    selected: isRouteName(selectedText) ? selectedText : undefined,
  };
}

export interface CallAudio {
  readonly audioRoutingAvailable: boolean;
  readonly started: boolean;
  startCallAudio(speaker?: boolean): void;
  stopCallAudio(): void;
  /**
   * Undefined stands for three cases: no manager, a failed request, or an answer that isn't an
   * object.
   */
  chooseRoute(route: RouteName): Promise<RouteStatus | undefined>;
  setMicMuted(muted: boolean): void;
  startRingtone(): void;
  stopRingtone(): void;
  onRouteChange(listener: (status: RouteStatus) => void): () => void;
}

type Warn = (message: string, error: unknown) => void;

const consoleWarn: Warn = (message, error) => console.warn(message, error);

export function createCallAudio(
  manager: AudioManager | null,
  ringer: FallbackRinger | null = null,
  warn: Warn = consoleWarn,
): CallAudio {
  // Shared by the methods below through the closure, and what makes repeated starts and stops
  // harmless.
  let started = false;

  // Without a manager a step does nothing and gives no warning. A step that throws is reported,
  // and the steps after it still run.
  const step = (name: string, run: (m: AudioManager) => void): void => {
    if (!manager) return;
    try {
      run(manager);
    } catch (error) {
      warn(`[audioRoute] ${name} failed`, error);
    }
  };

  // The fallback ringer is guarded like the manager: a browser that refuses
  // audio must not break the call that is arriving.
  const ring = (name: string, run: (r: FallbackRinger) => void): void => {
    if (!ringer) return;
    try {
      run(ringer);
    } catch (error) {
      warn(`[audioRoute] ${name} failed`, error);
    }
  };

  return {
    audioRoutingAvailable: manager !== null,
    // A getter, because a plain property would keep the value false from creation.
    get started() {
      return started;
    },
    startCallAudio(speaker = false) {
      if (!started) {
        step('start', (m) => m.start({ media: 'audio' }));
        step('keepScreenOn', (m) => m.setKeepScreenOn(true));
        // Set even if a step above failed, so that stopCallAudio still undoes whatever took
        // effect.
        started = true;
      }
      // Outside the check, so a second call can switch the speaker on during a running call.
      // Passing false leaves the speaker as it is.
      if (speaker) step('speaker', (m) => m.setForceSpeakerphoneOn(true));
    },
    stopCallAudio() {
      if (!started) return;
      step('speakerOff', (m) => m.setForceSpeakerphoneOn(false));
      step('keepScreenOff', (m) => m.setKeepScreenOn(false));
      step('stop', (m) => m.stop());
      started = false;
    },
    async chooseRoute(route) {
      if (!manager) return undefined;
      try {
        // The await must stay inside the try: a promise returned directly would reject past the
        // catch. For the same reason the synchronous step helper isn't used here.
        return toRouteStatus(await manager.chooseAudioRoute(route));
      } catch (error) {
        warn('[audioRoute] chooseAudioRoute failed', error);
        return undefined;
      }
    },
    setMicMuted(muted) {
      step('mute', (m) => m.setMicrophoneMute(muted));
    },
    startRingtone() {
      // The fallback is chosen by the absence of a manager, not by a failure of its ringtone.
      if (!manager) {
        ring('ringtone', (r) => r.start(RING_MAX_SECONDS));
        return;
      }
      step('ringtone', (m) =>
        m.startRingtone('_DEFAULT_', RING_VIBRATION_MS, 'playback', RING_MAX_SECONDS),
      );
    },
    stopRingtone() {
      if (!manager) {
        ring('stopRingtone', (r) => r.stop());
        return;
      }
      step('stopRingtone', (m) => m.stopRingtone());
    },
    onRouteChange(listener) {
      // Returns a function that does nothing, so callers can unsubscribe without checking for a
      // manager.
      if (!manager) return () => undefined;
      return manager.onDeviceChanged((report) => {
        const status = toRouteStatus(report);
        if (status) listener(status);
      });
    },
  };
}

/** The app's call audio, over this build's audio manager. */
export const callAudio: CallAudio = createCallAudio(platformManager, platformRinger);

export const audioRoutingAvailable = callAudio.audioRoutingAvailable;
/**
 * These wrappers share the single callAudio object, so a start from one importer and a stop from
 * another act on the same started flag.
 */
export const startCallAudio = (speaker?: boolean): void => callAudio.startCallAudio(speaker);
export const stopCallAudio = (): void => callAudio.stopCallAudio();
export const chooseRoute = (route: RouteName): Promise<RouteStatus | undefined> =>
  callAudio.chooseRoute(route);
export const setMicMuted = (muted: boolean): void => callAudio.setMicMuted(muted);
export const startRingtone = (): void => callAudio.startRingtone();
export const stopRingtone = (): void => callAudio.stopRingtone();
export const onRouteChange = (listener: (status: RouteStatus) => void): (() => void) =>
  callAudio.onRouteChange(listener);
