import { DeviceEventEmitter } from 'react-native';
import InCallManager from 'react-native-incall-manager';

import type { AudioManager, FallbackRinger } from './audioManager';

export const audioManager: AudioManager = {
  start: (options) => InCallManager.start(options),
  stop: () => InCallManager.stop(),
  setKeepScreenOn: (on) => InCallManager.setKeepScreenOn(on),
  setForceSpeakerphoneOn: (on) => InCallManager.setForceSpeakerphoneOn(on),
  setMicrophoneMute: (muted) => InCallManager.setMicrophoneMute(muted),
  startRingtone: (ringtone, vibratePattern, category, seconds) =>
    InCallManager.startRingtone(ringtone, vibratePattern, category, seconds),
  stopRingtone: () => InCallManager.stopRingtone(),
  chooseAudioRoute: (route) => InCallManager.chooseAudioRoute(route),
  onDeviceChanged: (listener) => {
    const subscription = DeviceEventEmitter.addListener('onAudioDeviceChanged', listener);
    return () => subscription.remove();
  },
};

export const fallbackRinger: FallbackRinger | null = null;
