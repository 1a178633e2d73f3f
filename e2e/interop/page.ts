// The webphone page of the Kamailio scenarios: the module test page of
// e2e/sipPage (window.lab) plus what these scenarios read through
// `window.interop`: every snapshot with its time and retry count, the
// WebSocket connections the line opened, the SIP messages it received, and
// the codec its audio goes out in. With ?mode=android the line runs as on
// Android: no DTMF sender, and the sent codec steered by the far end's SDP
// order instead of sender parameters.
import '../sipPage/entry';

import { SIP_DOMAIN, SIP_WS_URI, STUN_URL } from '@/backend/config';
import { callAudio } from '@/phone/audio/callAudio';
import { sipPhone, SipPhone, type SipPhoneSnapshot } from '@/phone/sip/sipPhone';
import { systemClock } from '@/platform/clock';
import { createJssipUserAgent } from '@/platform/sipStackJssip';
import { playRemoteAudio } from '@/platform/sipStack.web';

const android = new URLSearchParams(location.search).get('mode') === 'android';
if (android) {
  // react-native-webrtc's senders have no DTMF sender.
  Object.defineProperty(RTCRtpSender.prototype, 'dtmf', { get: () => null, configurable: true });
}

interface SocketRecord {
  openedAt: number;
  connectedAt?: number;
  closedAt?: number;
}
const sockets: SocketRecord[] = [];
const received: { at: number; firstLine: string; cseq: string }[] = [];
// ?ws=<url> sends the line's WebSocket there instead (a relay a scenario can cut).
const relayed = new URLSearchParams(location.search).get('ws');
const NativeWebSocket = window.WebSocket;
window.WebSocket = class extends NativeWebSocket {
  constructor(url: string | URL, protocols?: string | string[]) {
    super(relayed ?? url, protocols);
    const record: SocketRecord = { openedAt: performance.now() };
    sockets.push(record);
    this.addEventListener('open', () => (record.connectedAt = performance.now()));
    this.addEventListener('close', () => (record.closedAt = performance.now()));
    this.addEventListener('message', (event: MessageEvent) => {
      if (typeof event.data !== 'string') return;
      const lines = event.data.split('\r\n');
      received.push({
        at: performance.now(),
        firstLine: lines[0] ?? '',
        cseq: lines.find((line) => /^cseq:/i.test(line))?.replace(/^cseq:\s*/i, '') ?? '',
      });
    });
  }
} as typeof WebSocket;

let androidPhone: SipPhone | undefined;
function phone(): SipPhone {
  if (!android) return sipPhone;
  androidPhone ??= new SipPhone({
    createUserAgent: (config) =>
      createJssipUserAgent(config, { playRemoteAudio, sendCodec: 'remote-order' }),
    audio: callAudio,
    clock: systemClock,
    wsUri: SIP_WS_URI,
    domain: SIP_DOMAIN,
    stunUrl: STUN_URL,
  });
  return androidPhone;
}

const timeline: { at: number; snapshot: SipPhoneSnapshot; retryCount: number }[] = [];
let unwatch: (() => void) | undefined;
function watch(): void {
  unwatch?.();
  const current = phone();
  unwatch = current.subscribe((snapshot) =>
    // The retry count is read once the report that brought the snapshot is handled.
    queueMicrotask(() =>
      timeline.push({ at: performance.now(), snapshot, retryCount: current.retryCount }),
    ),
  );
}
watch();

async function outboundAudio() {
  const pc = window.lab.connections[window.lab.connections.length - 1];
  if (!pc) return undefined;
  const report = await pc.getStats();
  let packetsSent = 0;
  let codecId: string | undefined;
  const codecs = new Map<string, string>();
  report.forEach((entry: Record<string, unknown>) => {
    if (entry.type === 'outbound-rtp' && entry.kind === 'audio') {
      packetsSent = Number(entry.packetsSent ?? 0);
      codecId = entry.codecId as string | undefined;
    }
    if (entry.type === 'codec') codecs.set(String(entry.id), String(entry.mimeType));
  });
  return { packetsSent, codec: codecId ? codecs.get(codecId) : undefined };
}

const interop = {
  android,
  phone,
  timeline,
  sockets,
  received,
  outboundAudio,
  reset(): void {
    if (android) {
      androidPhone?.stop();
      androidPhone = undefined;
    } else window.lab.reset();
    timeline.length = 0;
    sockets.length = 0;
    received.length = 0;
    window.lab.sent.length = 0;
    watch();
  },
};

declare global {
  interface Window {
    interop: typeof interop;
  }
}
window.interop = interop;
