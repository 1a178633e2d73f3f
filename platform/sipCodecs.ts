// Which codec a call's audio goes out in. Listing PCMU/PCMA first in our own
// SDP is not enough: the WebRTC engine sends the first codec of the offer that
// it supports, whatever order our answer lists. These helpers order codec
// lists (for transceiver preferences and sender parameters) and, where the
// platform offers neither, the formats of a far end's SDP before it is applied.

export interface NamedCodec {
  mimeType: string;
}

/** `codecs` with the `preferred` mime types first, in that order; the others keep their order. */
export function orderCodecs<T extends NamedCodec>(
  codecs: readonly T[],
  preferred: readonly string[],
): T[] {
  const wanted = preferred.map((mime) => mime.toLowerCase());
  const rank = (codec: T) => {
    const index = wanted.indexOf(codec.mimeType.toLowerCase());
    return index < 0 ? wanted.length : index;
  };
  return codecs
    .map((codec, index) => ({ codec, index }))
    .sort((a, b) => rank(a.codec) - rank(b.codec) || a.index - b.index)
    .map((entry) => entry.codec);
}

/** The first of `preferred` that `codecs` holds (compared without letter case). */
export function firstPreferred<T extends NamedCodec>(
  codecs: readonly T[],
  preferred: readonly string[],
): T | undefined {
  for (const mime of preferred) {
    const found = codecs.find((codec) => codec.mimeType.toLowerCase() === mime.toLowerCase());
    if (found) return found;
  }
  return undefined;
}

// Static payload types an offer may use without an a=rtpmap line.
const STATIC_AUDIO: Record<string, string> = {
  '0': 'audio/PCMU',
  '3': 'audio/GSM',
  '8': 'audio/PCMA',
  '9': 'audio/G722',
  '18': 'audio/G729',
};

const M_LINE = /^m=audio[ \t]+(\S+)[ \t]+(\S+)((?:[ \t]+\S+)+)[ \t]*$/;
const RTPMAP = /^a=rtpmap:(\d+)[ \t]+([^/\s]+)\//i;

/**
 * Reorders the formats of the first m=audio line of `sdp` by codec name, the
 * `preferred` ones first. Nothing else of the text changes.
 */
export function orderSdpAudioFormats(sdp: string, preferred: readonly string[]): string {
  const lines = sdp.split('\n');
  const strip = (raw: string) => (raw.endsWith('\r') ? raw.slice(0, -1) : raw);
  const at = lines.findIndex((raw) => M_LINE.test(strip(raw)));
  if (at < 0) return sdp;
  const names = new Map<string, string>(Object.entries(STATIC_AUDIO));
  for (let i = at + 1; i < lines.length && !strip(lines[i]!).startsWith('m='); i++) {
    const rtpmap = RTPMAP.exec(strip(lines[i]!));
    if (rtpmap) names.set(rtpmap[1]!, `audio/${rtpmap[2]!}`);
  }
  const raw = lines[at]!;
  const [, port = '', protocol = '', formatText = ''] = M_LINE.exec(strip(raw))!;
  const formats = formatText
    .split(/\s+/)
    .filter((format) => format !== '')
    .map((format) => ({ format, mimeType: names.get(format) ?? '' }));
  const ordered = orderCodecs(formats, preferred).map((entry) => entry.format);
  lines[at] = ['m=audio', port, protocol, ...ordered].join(' ') + (raw.endsWith('\r') ? '\r' : '');
  return lines.join('\n');
}
