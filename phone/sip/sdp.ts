// Puts PCMU (0), PCMA (8) and telephone-event (101) first in the offered or
// answered audio formats: the contact centre's trunks transcode everything
// else, and a G.711 call keeps its quality and its keypad tones end to end.
const PREFERRED = new Set(['0', '8', '101']);

/** The same preference for the codec the call's audio goes out in. */
export const PREFERRED_SEND_CODECS: readonly string[] = Object.freeze(['audio/PCMU', 'audio/PCMA']);
const M_AUDIO = /^m=audio[ \t]+(\S+)[ \t]+(\S+)((?:[ \t]+\S+)+)[ \t]*$/;

export function preferPcmuPcmaSdp(sdp: string): string {
  const lines = sdp.split('\n');
  for (const [i, raw] of lines.entries()) {
    const ending = raw.endsWith('\r') ? '\r' : '';
    const line = ending ? raw.slice(0, -1) : raw;
    const match = M_AUDIO.exec(line);
    if (!match) continue;
    const [, port = '', protocol = '', formatText = ''] = match;
    const formats = formatText.split(/\s+/).filter((format) => format !== '');
    const preferred = formats.filter((format) => PREFERRED.has(format));
    const others = formats.filter((format) => !PREFERRED.has(format));
    lines[i] = ['m=audio', port, protocol, ...preferred, ...others].join(' ') + ending;
    break;
  }
  return lines.join('\n');
}
