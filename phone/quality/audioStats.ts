// The few numbers of a WebRTC statistics report that grade a call: the
// received audio's packet counters and jitter, and the media path's round
// trip. Browsers and react-native-webrtc differ in which records carry what,
// so each is read defensively; a report without received audio gives none.
import { isRecord } from '@/lib/guards';

export interface StreamCounters {
  id: string;
  /** Cumulative since the stream began. */
  packetsReceived: number;
  packetsLost: number;
}

export interface AudioReading {
  /** Cumulative since the call's audio began, over every received audio stream. */
  packetsReceived: number;
  packetsLost: number;
  /**
   * Each received audio stream's counters. A renegotiation (an ICE restart,
   * a far end that moved) may bring a new stream beside the old one, whose
   * counters then stop: what arrived is the sum of what each stream gained.
   */
  streams: StreamCounters[];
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
  const streams = inbound.map((entry, index) => ({
    id: typeof entry.id === 'string' ? entry.id : `#${index}`,
    packetsReceived: Math.max(0, num(entry.packetsReceived) ?? 0),
    packetsLost: Math.max(0, num(entry.packetsLost) ?? 0),
  }));
  // The jitter is the live stream's: the one that received last, else the busiest.
  const live = inbound.reduce((best, entry) => {
    const at = num(entry.lastPacketReceivedTimestamp);
    const bestAt = num(best.lastPacketReceivedTimestamp);
    if (at !== undefined && bestAt !== undefined && at !== bestAt)
      return at > bestAt ? entry : best;
    return (num(entry.packetsReceived) ?? 0) > (num(best.packetsReceived) ?? 0) ? entry : best;
  });
  return {
    packetsReceived: streams.reduce((sum, stream) => sum + stream.packetsReceived, 0),
    packetsLost: streams.reduce((sum, stream) => sum + stream.packetsLost, 0),
    streams,
    jitterMs: Math.max(0, (num(live.jitter) ?? 0) * 1000),
    rttMs: roundTripMs(entries),
  };
}
