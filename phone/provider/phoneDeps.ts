// The phone holder's connections to the rest of the app: the webphone, call
// audio, the endpoint catalogue, the device key pair, the stored preferences
// and the platform's permission, keep-awake, app-state and device facts.
import * as endpoints from '@/backend/endpoints';
import { onBackendBack } from '@/backend/reachability';
import { readItem, writeItem } from '@/backend/storage';
import { callAudio } from '@/phone/audio/callAudio';
import {
  decryptIntercomPassword,
  ensureKeyPair,
  looksLikeEnvelope,
} from '@/phone/credentials/deviceKeys';
import { nativeCalls } from '@/phone/native/nativeCalls';
import { AUTO_ANSWER_ALL_ENABLED, debug, sipPhone } from '@/phone/sip/sipPhone';
import { appState } from '@/platform/appState';
import { systemClock } from '@/platform/clock';
import { deviceInfo } from '@/platform/deviceInfo';
import { keepAwake } from '@/platform/keepAwake';

import { ensureMicPermission } from './micPermission';
import type { PhoneAgent, PhoneAuth, PhoneDeps } from './phoneStore';

/**
 * Only `auth` and `agent` differ between calls; the webphone, audio and native bridge are
 * module-level objects, so two results built in one module registry drive the same line.
 */
export function createPhoneDeps(auth: PhoneAuth, agent: PhoneAgent): PhoneDeps {
  // Callers spread this object and lay their replacements over it. That merge is shallow:
  // replacing `backend` with just `setSipRegistered` would drop the other three requests, so a
  // replaced group must be complete.
  return {
    auth,
    agent,
    phone: sipPhone,
    audio: callAudio,
    backend: {
      getIntercomCredentials: endpoints.getIntercomCredentials,
      setSipRegistered: endpoints.setSipRegistered,
      registerPushDevice: endpoints.registerPushDevice,
      unregisterPushDevice: endpoints.unregisterPushDevice,
    },
    keys: { ensureKeyPair, looksLikeEnvelope, decryptIntercomPassword },
    preferences: { read: readItem, write: writeItem },
    // Called without arguments so the platform's permissions apply by default; a request that
    // throws comes back as false, not as a rejection.
    ensureMicPermission: () => ensureMicPermission(),
    keepAwake,
    clock: systemClock,
    native: nativeCalls,
    appState,
    device: deviceInfo,
    debug,
    autoAnswerAllEnabled: AUTO_ANSWER_ALL_ENABLED,
    // Passes on the listener alone and hands back whatever the subscription returns.
    onBackendBack: (listener) => onBackendBack(listener),
  };
}
