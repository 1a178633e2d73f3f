// Baseline page for the answer-time benchmark: JsSIP with its default
// settings (no ICE cap, no SDP rewriting), or with its own gathering timeout,
// exposed with the same probes as the webphone page.
import { UA, WebSocketInterface } from 'jssip';
import type { RTCSession } from 'jssip/lib/RTCSession';

const sent: { at: number; firstLine: string }[] = [];
const nativeSend = WebSocket.prototype.send;
WebSocket.prototype.send = function send(this: WebSocket, data) {
  if (typeof data === 'string')
    sent.push({ at: performance.now(), firstLine: data.split('\r\n')[0] ?? '' });
  return nativeSend.call(this, data);
};

let ua: UA | undefined;
let session: RTCSession | undefined;
let registered = false;

const lab = {
  sent,
  get registered() {
    return registered;
  },
  get ringing() {
    return !!session && session.isInProgress();
  },
  start(wsUri: string, uri: string, password: string) {
    ua = new UA({ sockets: [new WebSocketInterface(wsUri)], uri, password });
    ua.on('registered', () => (registered = true));
    ua.on('newRTCSession', (data: { session: RTCSession }) => {
      session = data.session;
    });
    ua.start();
  },
  /**
   * Answers; with `gatherMs`, stops waiting for ICE gathering that long after
   * the answer through JsSIP's own hook (the icecandidate event's `ready`).
   */
  answer(stunUrl: string, gatherMs?: number) {
    if (session && gatherMs !== undefined) {
      const startedAt = performance.now();
      let timer: ReturnType<typeof setTimeout> | undefined;
      session.on('icecandidate', (event: { ready: () => void }) => {
        const left = Math.max(0, gatherMs - (performance.now() - startedAt));
        timer ??= setTimeout(event.ready, left);
      });
    }
    session?.answer({
      mediaConstraints: { audio: true, video: false },
      pcConfig: { iceServers: [{ urls: stunUrl }] },
    });
  },
  hangup() {
    try {
      session?.terminate();
    } catch {
      // already over
    }
    session = undefined;
  },
};

(window as unknown as { lab: typeof lab }).lab = lab;
