// The probes that need only the WebSocket and RTCPeerConnection globals,
// which the browser has and react-native-webrtc registers on Android.
import type { ProbeResult, StunGathering, SipRoundTrip } from './networkProbe';

const randomToken = () => Math.random().toString(36).slice(2, 12);

/** An OPTIONS request over a fresh WebSocket: any SIP answer proves the line's server is there. */
export function probeSipRoundTrip(
  wsUri: string,
  domain: string,
  timeoutMs: number,
): Promise<ProbeResult<SipRoundTrip>> {
  return new Promise((resolve) => {
    let socket: WebSocket;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (result: ProbeResult<SipRoundTrip>) => {
      if (timer) clearTimeout(timer);
      timer = undefined;
      try {
        socket.close();
      } catch {
        // already closed
      }
      resolve(result);
    };
    try {
      socket = new WebSocket(wsUri, 'sip');
    } catch {
      resolve({ ok: false, error: 'The phone line address is not valid' });
      return;
    }
    timer = setTimeout(
      () => finish({ ok: false, error: 'No answer from the phone line' }),
      timeoutMs,
    );
    let sentAt = 0;
    const callId = randomToken();
    socket.onopen = () => {
      sentAt = Date.now();
      const host = `${randomToken()}.invalid`;
      socket.send(
        [
          `OPTIONS sip:${domain} SIP/2.0`,
          `Via: SIP/2.0/WSS ${host};branch=z9hG4bK${randomToken()}`,
          'Max-Forwards: 70',
          `To: <sip:${domain}>`,
          `From: <sip:check@${host}>;tag=${randomToken()}`,
          `Call-ID: ${callId}`,
          'CSeq: 1 OPTIONS',
          'Content-Length: 0',
          '',
          '',
        ].join('\r\n'),
      );
    };
    socket.onmessage = (event) => {
      const text = typeof event.data === 'string' ? event.data : '';
      if (!text.startsWith('SIP/2.0 ') || !text.includes(callId)) return;
      finish({ ok: true, rttMs: Date.now() - sentAt });
    };
    socket.onerror = () => finish({ ok: false, error: 'The phone line could not be reached' });
    socket.onclose = () => finish({ ok: false, error: 'The phone line closed the connection' });
  });
}

/** Gathers candidates for an audio offer with only the STUN server configured. */
export async function probeStun(
  stunUrl: string,
  timeoutMs: number,
): Promise<ProbeResult<StunGathering>> {
  let pc: RTCPeerConnection;
  try {
    pc = new RTCPeerConnection({ iceServers: [{ urls: stunUrl }] });
  } catch {
    return { ok: false, error: 'Calls are not possible on this device' };
  }
  const types = new Set<string>();
  try {
    const done = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, timeoutMs);
      pc.onicecandidate = (event) => {
        if (!event.candidate) {
          clearTimeout(timer);
          resolve();
          return;
        }
        const type = event.candidate.type ?? / typ (\S+)/.exec(event.candidate.candidate)?.[1];
        if (type) types.add(type);
      };
    });
    pc.addTransceiver('audio', { direction: 'recvonly' });
    await pc.setLocalDescription(await pc.createOffer());
    await done;
    return { ok: true, answered: types.has('srflx'), candidateTypes: [...types] };
  } catch {
    return { ok: false, error: 'Connection candidates could not be gathered' };
  } finally {
    pc.close();
  }
}
