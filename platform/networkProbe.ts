// The measurements of the network check: a SIP request's round trip over the
// line's WebSocket, what ICE gathers with the STUN server, and the
// microphone's loudest moment over a short window. Implementations:
// networkProbe.web.ts (browser), networkProbe.native.ts (react-native-webrtc
// globals; no microphone level there), networkProbe.fake.ts (Jest).

export type ProbeResult<T> = ({ ok: true } & T) | { ok: false; error: string };

export interface SipRoundTrip {
  rttMs: number;
}

export interface StunGathering {
  /** A server-reflexive candidate came back: the STUN server answered. */
  answered: boolean;
  /** Types of the candidates gathered ("host", "srflx", "relay"). */
  candidateTypes: string[];
}

export interface MicrophoneLevel {
  /** Peak level from 0 to 1; none where the platform cannot measure it. */
  peak: number | undefined;
}

export declare function probeSipRoundTrip(
  wsUri: string,
  domain: string,
  timeoutMs: number,
): Promise<ProbeResult<SipRoundTrip>>;
export declare function probeStun(
  stunUrl: string,
  timeoutMs: number,
): Promise<ProbeResult<StunGathering>>;
export declare function probeMicrophone(durationMs: number): Promise<ProbeResult<MicrophoneLevel>>;
