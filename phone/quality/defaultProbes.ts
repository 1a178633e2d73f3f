// The network check's probes on this device, against the built-in addresses.
import { SIP_DOMAIN, SIP_WS_URI, STUN_URL } from '@/backend/config';
import { probeMicrophone, probeSipRoundTrip, probeStun } from '@/platform/networkProbe';

import type { NetworkProbes } from './networkCheck';

const SIP_TIMEOUT_MS = 5000;
const STUN_TIMEOUT_MS = 5000;
const MICROPHONE_MS = 2000;

export const deviceProbes: NetworkProbes = {
  sip: () => probeSipRoundTrip(SIP_WS_URI, SIP_DOMAIN, SIP_TIMEOUT_MS),
  stun: () => probeStun(STUN_URL, STUN_TIMEOUT_MS),
  microphone: () => probeMicrophone(MICROPHONE_MS),
};
