// JsSIP behind the sipStack interface. Both app builds use it: the browser
// brings its own WebRTC, Android gets react-native-webrtc's globals installed
// at start-up (mediaGlobals), which is where JsSIP looks for them.
import { debug as jssipDebug, UA, WebSocketInterface } from 'jssip';
import type { RTCSession } from 'jssip/lib/RTCSession';

import { firstPreferred, orderCodecs, orderSdpAudioFormats } from './sipCodecs';
import type {
  MediaOptions,
  Originator,
  SessionEvents,
  SipSession,
  SipStackConfig,
  SipUserAgent,
  UserAgentEvents,
} from './sipStack';

// JsSIP's own trace prints whole SIP messages, digest headers included; it
// stays off whatever a developer left in localStorage.debug.
jssipDebug.disable();

const UA_STATUS_USER_CLOSED = 2;
const UA_STATUS_NOT_READY = 3;
// JsSIP's own name for a transport that could not be reached.
const CONNECTION_ERROR = 'Connection Error';

type JssipSession = RTCSession;

function pcConfig(options: MediaOptions) {
  return { iceServers: options.iceServers };
}

/** Makes a call's remote audio heard; returns the function that stops it. */
export type RemoteAudioPlayer = (connection: RTCPeerConnection) => () => void;

/**
 * How the platform lets the sent codec follow the preference, beyond the
 * transceiver's codec preferences (which order what we list, but do not move
 * the codec an answerer sends):
 * - "encoding": the sender's encoding parameters name the codec (browsers);
 * - "remote-order": the far end's SDP is reordered before it is applied, so
 *   the engine's own choice is the preferred codec (react-native-webrtc,
 *   whose encoding parameters carry no codec).
 */
export type SendCodecSteering = 'encoding' | 'remote-order';

export interface JssipAdapterOptions {
  playRemoteAudio?: RemoteAudioPlayer;
  sendCodec?: SendCodecSteering;
}

function audioSender(connection: RTCPeerConnection | undefined): RTCRtpSender | undefined {
  return connection?.getSenders().find((sender) => sender.track?.kind === 'audio');
}

/** RFC 4733 needs a DTMF sender and a negotiated telephone-event; Android has no DTMF sender. */
function canSendRtpEvents(connection: RTCPeerConnection | undefined): boolean {
  const dtmf = audioSender(connection)?.dtmf;
  return !!dtmf && dtmf.canInsertDTMF !== false;
}

function audioCapabilities(): RTCRtpCodec[] {
  const global = globalThis as {
    RTCRtpReceiver?: { getCapabilities?: (kind: string) => RTCRtpCapabilities | null };
  };
  return global.RTCRtpReceiver?.getCapabilities?.('audio')?.codecs ?? [];
}

/** Transceiver codec preferences, set before an offer or answer is made. */
function applyCodecPreferences(connection: RTCPeerConnection, preferred: readonly string[]): void {
  const codecs = audioCapabilities();
  if (codecs.length === 0) return;
  for (const transceiver of connection.getTransceivers?.() ?? []) {
    if (transceiver.receiver.track?.kind !== 'audio') continue;
    if (typeof transceiver.setCodecPreferences !== 'function') continue;
    try {
      transceiver.setCodecPreferences(orderCodecs(codecs, preferred));
    } catch {
      // the engine's own order stays
    }
  }
}

/** Names the preferred negotiated codec in the audio sender's encodings. */
async function applySenderCodec(
  connection: RTCPeerConnection,
  preferred: readonly string[],
): Promise<void> {
  const sender = audioSender(connection);
  if (!sender) return;
  const parameters = sender.getParameters();
  const wanted = firstPreferred(parameters.codecs ?? [], preferred);
  if (!wanted || !parameters.encodings?.length) return;
  const { mimeType, clockRate, channels, sdpFmtpLine } = wanted;
  const codec: RTCRtpCodec = { mimeType, clockRate };
  if (channels !== undefined) codec.channels = channels;
  if (sdpFmtpLine !== undefined) codec.sdpFmtpLine = sdpFmtpLine;
  const encodings = parameters.encodings as (RTCRtpEncodingParameters & { codec?: RTCRtpCodec })[];
  if (encodings.every((encoding) => encoding.codec?.mimeType === mimeType)) return;
  for (const encoding of encodings) encoding.codec = codec;
  await sender.setParameters(parameters);
}

function steerSendCodec(
  session: JssipSession,
  preferred: readonly string[],
  steering: SendCodecSteering,
): void {
  if (steering === 'remote-order') {
    session.on('sdp', (event: { originator: string; sdp: unknown }) => {
      if (event.originator === 'remote' && typeof event.sdp === 'string') {
        event.sdp = orderSdpAudioFormats(event.sdp, preferred);
      }
    });
  }
  const watched = new WeakSet<RTCPeerConnection>();
  const watch = (connection: RTCPeerConnection | undefined) => {
    if (!connection || watched.has(connection)) return;
    watched.add(connection);
    // JsSIP makes the offer or answer itself; the preferences must be in
    // place on the transceivers the remote offer created by then.
    for (const method of ['createOffer', 'createAnswer'] as const) {
      const original = connection[method] as (...args: unknown[]) => Promise<unknown>;
      if (typeof original !== 'function') continue;
      (connection as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
        applyCodecPreferences(connection, preferred);
        return original.apply(connection, args);
      };
    }
    if (steering === 'encoding') {
      connection.addEventListener('signalingstatechange', () => {
        if (connection.signalingState !== 'stable') return;
        void applySenderCodec(connection, preferred).catch(() => undefined);
      });
    }
  };
  watch(session.connection as unknown as RTCPeerConnection | undefined);
  session.on('peerconnection', (data: { peerconnection: RTCPeerConnection }) =>
    watch(data.peerconnection),
  );
}

/** Calls `listener` with each ICE connection state of the session's current and later peer connections. */
function watchIceState(session: JssipSession, listener: (state: string) => void): void {
  const watch = (connection: RTCPeerConnection | undefined) => {
    connection?.addEventListener('iceconnectionstatechange', () =>
      listener(connection.iceConnectionState),
    );
  };
  watch(session.connection as unknown as RTCPeerConnection | undefined);
  session.on('peerconnection', (data: { peerconnection: RTCPeerConnection }) =>
    watch(data.peerconnection),
  );
}

/**
 * JsSIP ends a call whenever one of its requests finds the connection gone
 * (a keypad tone by INFO, a re-INVITE in flight as the WebSocket drops). An
 * answered call's media does not need the connection, and the webphone
 * refreshes the dialog once the line is back, so from the answer on such a
 * request is only lost; before it, the call cannot be set up and ends.
 */
export function keepThroughTransportErrors(session: {
  isEstablished(): boolean;
  onTransportError(): void;
}): void {
  const endCall = session.onTransportError.bind(session);
  session.onTransportError = () => {
    if (!session.isEstablished()) endCall();
  };
}

function wrapSession(
  session: JssipSession,
  callId: string | undefined,
  options: JssipAdapterOptions,
  lineUp: () => boolean,
): SipSession {
  const { playRemoteAudio } = options;
  keepThroughTransportErrors(
    session as unknown as Parameters<typeof keepThroughTransportErrors>[0],
  );
  const dtmfFailedListeners: SessionEvents['dtmfFailed'][] = [];
  session.on(
    'newDTMF',
    (data: {
      originator: string;
      dtmf: {
        tone: string;
        on: (event: 'failed', fn: (data: { response?: { status_code?: number } }) => void) => void;
      };
    }) => {
      if (data.originator !== 'local') return;
      data.dtmf.on('failed', (failure) => {
        const status = failure.response?.status_code;
        const cause = status ? `SIP INFO answered ${status}` : 'SIP INFO failed';
        for (const listener of dtmfFailedListeners) listener(data.dtmf.tone, cause);
      });
    },
  );
  if (playRemoteAudio) {
    let stopPlaying: (() => void) | undefined;
    // A placed call has its connection before it is reported; an incoming
    // one gets it when answered.
    const existing = session.connection as unknown as RTCPeerConnection | undefined;
    if (existing) stopPlaying = playRemoteAudio(existing);
    session.on('peerconnection', (data: { peerconnection: RTCPeerConnection }) => {
      stopPlaying?.();
      stopPlaying = playRemoteAudio(data.peerconnection);
    });
    const stop = () => {
      stopPlaying?.();
      stopPlaying = undefined;
    };
    session.on('ended', stop);
    session.on('failed', stop);
  }
  return {
    callId,
    get remoteIdentity() {
      const identity = session.remote_identity;
      if (!identity) return undefined;
      return {
        displayName: identity.display_name ?? undefined,
        user: identity.uri?.user ?? undefined,
      };
    },
    isInProgress: () => session.isInProgress(),
    isEstablished: () => session.isEstablished(),
    isEnded: () => session.isEnded(),
    answer: (options) =>
      session.answer({ mediaConstraints: options.mediaConstraints, pcConfig: pcConfig(options) }),
    terminate: (options) =>
      session.terminate(
        options ? { status_code: options.status, reason_phrase: options.reason } : undefined,
      ),
    mute: () => session.mute({ audio: true }),
    unmute: () => session.unmute({ audio: true }),
    hold: () => {
      session.hold();
    },
    unhold: () => {
      session.unhold();
    },
    sendDtmf: (tone) => {
      // RFC 4733 telephone-events in the RTP stream first: what carriers and
      // PBXs accept by default (SIP INFO usually has to be enabled per trunk),
      // and the reason payload type 101 is offered. Where the call has no
      // telephone-event (the far end did not offer it) or the platform has no
      // DTMF sender (react-native-webrtc), the tone goes by SIP INFO.
      type DtmfOptions = Parameters<JssipSession['sendDTMF']>[1];
      if (canSendRtpEvents(session.connection as unknown as RTCPeerConnection | undefined)) {
        try {
          session.sendDTMF(tone, { transportType: 'RFC2833' } as DtmfOptions);
          return;
        } catch {
          // the DTMF sender refused the tone: SIP INFO still can carry it
        }
      }
      // JsSIP ends the whole call when a request finds no connection.
      if (!lineUp()) throw new Error('The line is reconnecting');
      session.sendDTMF(tone, { transportType: 'INFO' } as DtmfOptions);
    },
    renegotiate: (renegotiation, done) => {
      if (!lineUp()) return false;
      const connection = session.connection as unknown as RTCPeerConnection | undefined;
      if (renegotiation.iceRestart) connection?.restartIce?.();
      return session.renegotiate(
        { rtcOfferConstraints: { iceRestart: renegotiation.iceRestart } } as Parameters<
          JssipSession['renegotiate']
        >[0],
        done,
      );
    },
    preferSendCodecs: (mimeTypes) =>
      steerSendCodec(session, [...mimeTypes], options.sendCodec ?? 'encoding'),
    getStats: async () => {
      const connection = session.connection as unknown as RTCPeerConnection | undefined;
      if (!connection) return [];
      const report = await connection.getStats();
      const entries: Record<string, unknown>[] = [];
      report.forEach((entry: Record<string, unknown>) => entries.push(entry));
      return entries;
    },
    rewriteLocalSdp: (rewrite) => {
      session.on('sdp', (event: { originator: string; sdp: unknown }) => {
        if (event.originator === 'local' && typeof event.sdp === 'string') {
          event.sdp = rewrite(event.sdp);
        }
      });
    },
    on<E extends keyof SessionEvents>(event: E, listener: SessionEvents[E]) {
      const on = session.on.bind(session) as (name: string, fn: (data: never) => void) => void;
      switch (event) {
        case 'progress':
        case 'accepted':
        case 'confirmed':
          on(event, () => (listener as () => void)());
          break;
        case 'ended':
          on('ended', (data: { originator: Originator; cause: string }) =>
            (listener as SessionEvents['ended'])(data.originator, data.cause),
          );
          break;
        case 'failed':
          on(
            'failed',
            (data: { originator: Originator; cause: string; message?: { status_code?: number } }) =>
              (listener as SessionEvents['failed'])(
                data.originator,
                data.cause,
                data.message?.status_code,
              ),
          );
          break;
        case 'dtmfFailed':
          dtmfFailedListeners.push(listener as SessionEvents['dtmfFailed']);
          break;
        case 'iceConnectionState':
          watchIceState(session, listener as SessionEvents['iceConnectionState']);
          break;
        case 'icecandidate':
          on(
            'icecandidate',
            (data: { candidate: { type?: string | null; candidate: string }; ready: () => void }) =>
              (listener as SessionEvents['icecandidate'])(
                { type: data.candidate.type ?? undefined, candidate: data.candidate.candidate },
                data.ready,
              ),
          );
          break;
      }
    },
  };
}

export function createJssipUserAgent(
  config: SipStackConfig,
  options: JssipAdapterOptions = {},
): SipUserAgent {
  const ua = new UA({
    sockets: [new WebSocketInterface(config.wsUri)],
    uri: config.uri,
    password: config.password,
    session_timers: config.sessionTimers,
    register: config.registerOnStart,
    register_expires: config.registerExpires,
  });
  const listeners: { [E in keyof UserAgentEvents]: UserAgentEvents[E][] } = {
    registered: [],
    unregistered: [],
    registrationFailed: [],
    newSession: [],
    disconnected: [],
  };
  ua.on('registered', () => listeners.registered.forEach((fn) => fn()));
  ua.on('unregistered', () => listeners.unregistered.forEach((fn) => fn()));
  ua.on('registrationFailed', (data: { cause?: string }) =>
    listeners.registrationFailed.forEach((fn) => fn(data.cause)),
  );
  // A connection attempt that fails reports no registration event of JsSIP's
  // own, and would leave the line to JsSIP's random back-off (up to 30 s).
  // One that we started counts as a failed registration, so the webphone's
  // retry schedule runs on; JsSIP's own attempts stay silent.
  let connecting = false;
  let wasConnected = false;
  ua.on('connected', () => {
    connecting = false;
    wasConnected = true;
  });
  ua.on('disconnected', () => {
    // A stopped agent closing its old socket, even as it starts again, is no failure.
    if (ua.status === UA_STATUS_USER_CLOSED) return;
    if (wasConnected) {
      wasConnected = false;
      listeners.disconnected.forEach((fn) => fn());
    }
    if (!connecting) return;
    connecting = false;
    if (ua.isRegistered()) return;
    listeners.registrationFailed.forEach((fn) => fn(CONNECTION_ERROR));
  });
  ua.on(
    'newRTCSession',
    (data: { session: JssipSession; originator: Originator; request?: { call_id?: string } }) => {
      const session = wrapSession(data.session, data.request?.call_id ?? undefined, options, () =>
        ua.isConnected(),
      );
      listeners.newSession.forEach((fn) => fn(session, data.originator));
    },
  );

  return {
    start() {
      if (!ua.isConnected()) connecting = true;
      // JsSIP's start() leaves a dropped socket to its own back-off (up to
      // 30 s). Reconnecting the transport directly brings the line back now
      // and registers on connect, without ending a call whose media is still
      // flowing (a stop/start cycle would). The transport is not public API,
      // hence the fallback.
      if (ua.status === UA_STATUS_NOT_READY && !ua.isConnected()) {
        const transport = (ua as unknown as { _transport?: { connect?: () => void } })._transport;
        if (typeof transport?.connect === 'function') {
          transport.connect();
          return;
        }
        ua.stop();
      }
      ua.start();
    },
    stop: () => ua.stop(),
    // A stopped agent keeps its socket open for up to 2 s to finish its
    // goodbyes, but ignores every request arriving on it and then closes it.
    // Registering over that socket would announce a line that cannot ring and
    // is about to drop; such an agent counts as not connected and is started
    // again instead.
    register() {
      if (ua.status === UA_STATUS_USER_CLOSED) {
        connecting = true;
        ua.start();
      } else ua.register();
    },
    isConnected: () => ua.status !== UA_STATUS_USER_CLOSED && ua.isConnected(),
    call(target, options) {
      ua.call(target, { mediaConstraints: options.mediaConstraints, pcConfig: pcConfig(options) });
    },
    on(event, listener) {
      (listeners[event] as unknown[]).push(listener);
    },
  };
}
