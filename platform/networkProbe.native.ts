import type { MicrophoneLevel, ProbeResult } from './networkProbe';

export { probeSipRoundTrip, probeStun } from './networkProbeShared';

/** react-native-webrtc offers no level of a local track: the check says it could not measure. */
export async function probeMicrophone(_durationMs: number): Promise<ProbeResult<MicrophoneLevel>> {
  return { ok: true, peak: undefined };
}
