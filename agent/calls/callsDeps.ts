// The calls part's connections: the endpoint catalogue, the app's one
// webphone and the device clock.
import * as endpoints from '@/backend/endpoints';
import { systemClock } from '@/platform/clock';
import { sipPhone } from '@/phone/sip/sipPhone';

import type { AuthSource } from '../agentStore';
import type { WrapupStarts } from '../callTypes';
import type { CallsBackend, CallsCore, CallsDeps, CallsWebphone } from './callsPart';

export const callsBackend: CallsBackend = {
  getMyNumbers: (campaignId) => endpoints.getMyNumbers(campaignId),
  dialCustomer: endpoints.dialCustomer,
  patchCallback: endpoints.patchCallback,
  hangupCall: endpoints.hangupCall,
  holdCall: endpoints.holdCall,
  unholdCall: endpoints.unholdCall,
  getMyConferenceMembers: endpoints.getMyConferenceMembers,
  getLiveCalls: (limit, offset) => endpoints.getLiveCalls(limit, offset),
};

// `sipPhone` is read at each use: tests may replace the instance.
export const callsWebphone: CallsWebphone = {
  get snapshot() {
    return sipPhone.snapshot;
  },
  get isRegistered() {
    return sipPhone.isRegistered;
  },
  subscribe: (listener) => sipPhone.subscribe(listener),
  noteManualDial: () => sipPhone.noteManualDial(),
  clearManualDial: () => sipPhone.clearManualDial(),
  hangup: () => sipPhone.hangup(),
  markHeld: (held) => sipPhone.markHeld(held),
};

export function createCallsDeps(
  core: CallsCore,
  auth: AuthSource,
  wrapup: WrapupStarts,
): CallsDeps {
  return { core, auth, backend: callsBackend, webphone: callsWebphone, wrapup, clock: systemClock };
}
