// The few numbers of a WebRTC statistics report that grade a call: the
// received audio's packet counters and jitter, and the media path's round
// trip. Browsers and react-native-webrtc differ in which records carry what,
// so each is read defensively; a report without received audio gives none.
import { isRecord } from '@/lib/guards';

export interface AudioReading {
  /** Cumulative since the call's audio began. */
  packetsReceived: number;
  packetsLost: number;
  /** Interarrival jitter of the received audio, ms. */
  jitterMs: number;
  /** Round trip of the media path, ms; none when the report has none yet. */
  rttMs: number | undefined;
}

const num = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

function isAudio(entry: Record<string, unknown>): boolean {
  return entry.kind === 'audio' || entry.mediaType === 'audio';
}

/** The selected candidate pair's round trip, or the far end's report of it; ms. */
function roundTripMs(entries: Record<string, unknown>[]): number | undefined {
  const selectedIds = new Set(
    entries
      .filter(
        (entry) => entry.type === 'transport' && typeof entry.selectedCandidatePairId === 'string',
      )
      .map((entry) => entry.selectedCandidatePairId),
  );
  const pairs = entries.filter((entry) => entry.type === 'candidate-pair');
  const pair =
    pairs.find((entry) => selectedIds.has(entry.id)) ??
    pairs.find((entry) => entry.selected === true) ??
    pairs.find((entry) => entry.nominated === true && entry.state === 'succeeded');
  const fromPair = num(pair?.currentRoundTripTime);
  if (fromPair !== undefined) return fromPair * 1000;
  const remote = entries.find((entry) => entry.type === 'remote-inbound-rtp' && isAudio(entry));
  const fromRemote = num(remote?.roundTripTime);
  return fromRemote === undefined ? undefined : fromRemote * 1000;
}

export function readAudioStats(report: readonly unknown[]): AudioReading | undefined {
  const entries = report.filter(isRecord);
  const inbound = entries.filter((entry) => entry.type === 'inbound-rtp' && isAudio(entry));
  if (inbound.length === 0) return undefined;
  // One audio stream per call; where a renegotiation left an old one, the busiest counts.
  const stream = inbound.reduce((best, entry) =>
    (num(entry.packetsReceived) ?? 0) > (num(best.packetsReceived) ?? 0) ? entry : best,
  );
  return {
    packetsReceived: Math.max(0, num(stream.packetsReceived) ?? 0),
    packetsLost: Math.max(0, num(stream.packetsLost) ?? 0),
    jitterMs: Math.max(0, (num(stream.jitter) ?? 0) * 1000),
    rttMs: roundTripMs(entries),
  };
}
