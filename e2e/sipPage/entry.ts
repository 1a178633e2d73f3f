// Test page: the real webphone module in Chromium, with probes the tests read
// through `window.lab`: every snapshot, the outgoing SIP messages with their
// send times, the peer connections' inbound audio, and the ringer's output.
import { callAudio } from '@/phone/audio/callAudio';
import { resetSipPhone, sipPhone, type SipPhoneSnapshot } from '@/phone/sip/sipPhone';

const connections: RTCPeerConnection[] = [];
const NativePeerConnection = window.RTCPeerConnection;
window.RTCPeerConnection = class extends NativePeerConnection {
  constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
    super(...args);
    connections.push(this);
  }
} as typeof RTCPeerConnection;

const sent: { at: number; firstLine: string }[] = [];
const nativeSend = WebSocket.prototype.send;
WebSocket.prototype.send = function send(this: WebSocket, data) {
  if (typeof data === 'string')
    sent.push({ at: performance.now(), firstLine: data.split('\r\n')[0] ?? '' });
  return nativeSend.call(this, data);
};

// Everything the page plays goes through one analyser, so a test can hear it.
let ringAnalyser: AnalyserNode | undefined;
const NativeAudioContext = window.AudioContext;
window.AudioContext = class extends NativeAudioContext {
  private tap: AnalyserNode | undefined;
  override get destination(): AudioDestinationNode {
    if (!this.tap) {
      this.tap = this.createAnalyser();
      this.tap.connect(super.destination);
      ringAnalyser = this.tap;
    }
    return this.tap as unknown as AudioDestinationNode;
  }
} as typeof AudioContext;

const snapshots: SipPhoneSnapshot[] = [];
let unsubscribe: (() => void) | undefined;

function watch(): void {
  unsubscribe?.();
  unsubscribe = sipPhone.subscribe((snapshot) => snapshots.push(snapshot));
}
watch();

async function inboundAudio() {
  const pc = connections[connections.length - 1];
  if (!pc) return undefined;
  const report = await pc.getStats();
  let packetsReceived = 0;
  let audioLevel = 0;
  let codecId: string | undefined;
  const codecs = new Map<string, string>();
  report.forEach((entry: Record<string, unknown>) => {
    if (entry.type === 'inbound-rtp' && entry.kind === 'audio') {
      packetsReceived = Number(entry.packetsReceived ?? 0);
      audioLevel = Number(entry.audioLevel ?? 0);
      codecId = entry.codecId as string | undefined;
    }
    if (entry.type === 'codec') codecs.set(String(entry.id), String(entry.mimeType));
  });
  return { packetsReceived, audioLevel, codec: codecId ? codecs.get(codecId) : undefined };
}

/** Peak of what the page plays through WebAudio, sampled over `ms`. */
async function ringPeak(ms = 800): Promise<number> {
  let peak = 0;
  const end = performance.now() + ms;
  const buffer = new Float32Array(2048);
  while (performance.now() < end) {
    if (ringAnalyser) {
      ringAnalyser.getFloatTimeDomainData(buffer);
      for (const value of buffer) peak = Math.max(peak, Math.abs(value));
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return peak;
}

const lab = {
  phone: () => sipPhone,
  callAudio,
  snapshots,
  sent,
  connections,
  inboundAudio,
  ringPeak,
  reset(): void {
    resetSipPhone();
    snapshots.length = 0;
    sent.length = 0;
    watch();
  },
};

declare global {
  interface Window {
    lab: typeof lab;
  }
}
window.lab = lab;
