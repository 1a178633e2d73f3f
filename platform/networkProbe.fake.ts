// Scripted probes for Jest: tests set what each answers (or make it hang).
import type { MicrophoneLevel, ProbeResult, SipRoundTrip, StunGathering } from './networkProbe';

export const fakeNetworkProbe: {
  sip: () => Promise<ProbeResult<SipRoundTrip>>;
  stun: () => Promise<ProbeResult<StunGathering>>;
  microphone: () => Promise<ProbeResult<MicrophoneLevel>>;
} = {
  sip: async () => ({ ok: true, rttMs: 20 }),
  stun: async () => ({ ok: true, answered: true, candidateTypes: ['host', 'srflx'] }),
  microphone: async () => ({ ok: true, peak: 0.3 }),
};

export const probeSipRoundTrip = (_wsUri: string, _domain: string, _timeoutMs: number) =>
  fakeNetworkProbe.sip();
export const probeStun = (_stunUrl: string, _timeoutMs: number) => fakeNetworkProbe.stun();
export const probeMicrophone = (_durationMs: number) => fakeNetworkProbe.microphone();
