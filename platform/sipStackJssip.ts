// JsSIP behind the sipStack interface. Both app builds use it: the browser
// brings its own WebRTC, Android gets react-native-webrtc's globals installed
// at start-up (mediaGlobals), which is where JsSIP looks for them.
import { debug as jssipDebug, UA, WebSocketInterface } from 'jssip';
import type { RTCSession } from 'jssip/lib/RTCSession';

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

type JssipSession = RTCSession;

function pcConfig(options: MediaOptions) {
  return { iceServers: options.iceServers };
}

/** Makes a call's remote audio heard; returns the function that stops it. */
export type RemoteAudioPlayer = (connection: RTCPeerConnection) => () => void;

function wrapSession(
  session: JssipSession,
  callId: string | undefined,
  playRemoteAudio: RemoteAudioPlayer | undefined,
): SipSession {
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
      // RFC 4733 telephone-events in the RTP stream: what carriers and PBXs
      // accept by default (SIP INFO usually has to be enabled per trunk), and
      // the reason payload type 101 is offered. react-native-webrtc has no
      // DTMF sender, so Android falls back to SIP INFO, which the contact
      // centre's server also relays.
      const sender = session.connection
        ?.getSenders()
        .find((candidate) => candidate.track?.kind === 'audio');
      const transportType = sender && 'dtmf' in sender && sender.dtmf ? 'RFC2833' : 'INFO';
      session.sendDTMF(tone, { transportType } as Parameters<JssipSession['sendDTMF']>[1]);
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
  playRemoteAudio?: RemoteAudioPlayer,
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
  };
  ua.on('registered', () => listeners.registered.forEach((fn) => fn()));
  ua.on('unregistered', () => listeners.unregistered.forEach((fn) => fn()));
  ua.on('registrationFailed', (data: { cause?: string }) =>
    listeners.registrationFailed.forEach((fn) => fn(data.cause)),
  );
  ua.on(
    'newRTCSession',
    (data: { session: JssipSession; originator: Originator; request?: { call_id?: string } }) => {
      const session = wrapSession(
        data.session,
        data.request?.call_id ?? undefined,
        playRemoteAudio,
      );
      listeners.newSession.forEach((fn) => fn(session, data.originator));
    },
  );

  return {
    start() {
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
      if (ua.status === UA_STATUS_USER_CLOSED) ua.start();
      else ua.register();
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
