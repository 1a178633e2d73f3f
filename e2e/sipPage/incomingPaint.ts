// Baseline page for the incoming-call paint benchmark: bare JsSIP that puts
// "Incoming call" on the page as soon as it reports a new session, and
// nothing else (no decision hook, no ringer, no framework).
import { UA, WebSocketInterface } from 'jssip';
import type { RTCSession } from 'jssip/lib/RTCSession';

let ua: UA | undefined;
let session: RTCSession | undefined;
let registered = false;
const label = document.createElement('div');
document.body.appendChild(label);

const lab = {
  get registered() {
    return registered;
  },
  start(wsUri: string, uri: string, password: string) {
    ua = new UA({ sockets: [new WebSocketInterface(wsUri)], uri, password });
    ua.on('registered', () => (registered = true));
    ua.on('newRTCSession', (data: { session: RTCSession }) => {
      session = data.session;
      label.textContent = 'Incoming call';
      session.on('ended', () => (label.textContent = ''));
      session.on('failed', () => (label.textContent = ''));
    });
    ua.start();
  },
  get idle() {
    return label.textContent === '';
  },
};

(window as unknown as { lab: typeof lab }).lab = lab;
