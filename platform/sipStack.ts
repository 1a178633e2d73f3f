// The SIP user agent over WebSocket with WebRTC audio sessions.
// Implementations: sipStack.web.ts and sipStack.native.ts (both JsSIP, over the
// browser's WebRTC or react-native-webrtc's globals), sipStack.fake.ts (Jest).
// The surface is what the webphone needs and nothing more.

export type Originator = 'local' | 'remote' | 'system';

export interface SipStackConfig {
  /** The SIP WebSocket, e.g. "wss://sip.example.com/ws". */
  wsUri: string;
  /** The line's SIP URI, e.g. "sip:305wss@sip.example.com". */
  uri: string;
  password: string;
  registerOnStart: boolean;
  /** Seconds. */
  registerExpires: number;
  sessionTimers: boolean;
}

export interface MediaOptions {
  mediaConstraints: { audio: boolean; video: boolean };
  iceServers: { urls: string }[];
}

export interface IceCandidateInfo {
  /** The candidate's own type, when the WebRTC layer gives one. */
  type?: string;
  /** The candidate line ("candidate:… typ host …"). */
  candidate: string;
}

/** One record of the WebRTC statistics report (RTCStats: `type`, `id` and its own members). */
export type MediaStatsEntry = Readonly<Record<string, unknown>>;

export interface SessionEvents {
  progress: () => void;
  /** A 2xx was sent or received. */
  accepted: () => void;
  /** The ACK arrived or was sent. */
  confirmed: () => void;
  ended: (originator: Originator, cause: string) => void;
  failed: (originator: Originator, cause: string, statusCode: number | undefined) => void;
  /** A local candidate; `sendNow` lets the SDP go out with what has been gathered. */
  icecandidate: (candidate: IceCandidateInfo, sendNow: () => void) => void;
  /** A keypad tone sent by SIP INFO was refused or never answered. */
  dtmfFailed: (tone: string, cause: string) => void;
  /** The media's ICE connection state changed ("checking", "connected", "failed", …). */
  iceConnectionState: (state: string) => void;
}

export interface SipSession {
  /** Call-ID of the initial INVITE, when the stack knows it. */
  readonly callId: string | undefined;
  readonly remoteIdentity: { displayName?: string; user?: string } | undefined;
  isInProgress(): boolean;
  isEstablished(): boolean;
  isEnded(): boolean;
  answer(options: MediaOptions): void;
  /** Without options the stack's default response applies. */
  terminate(options?: { status: number; reason: string }): void;
  mute(): void;
  unmute(): void;
  hold(): void;
  unhold(): void;
  /**
   * Sends one keypad tone: as an RFC 4733 event in the audio stream where the
   * call negotiated telephone-event and the platform can insert one, otherwise
   * by SIP INFO. Throws when neither can be tried; an INFO the far end refuses
   * is reported through `dtmfFailed`.
   */
  sendDtmf(tone: string): void;
  /** Every locally produced SDP text passes through `rewrite` before it is used. */
  rewriteLocalSdp(rewrite: (sdp: string) => string): void;
  /**
   * The audio this side sends follows this order of codecs (mime types such as
   * "audio/PCMU"), whatever order the far end offered, where the platform
   * allows it; codecs not named keep their places after them.
   */
  preferSendCodecs(mimeTypes: readonly string[]): void;
  /**
   * Offers the call's media again in a re-INVITE, which also refreshes the
   * dialog's target (our Contact over the connection the line has now);
   * with `iceRestart` the offer carries new ICE credentials. False when an
   * offer of either side is still open; `done` runs when the answer is
   * applied. A refused re-INVITE ends the call.
   */
  renegotiate(options: { iceRestart: boolean }, done: () => void): boolean;
  /** The call's WebRTC statistics, every record of the report; none before it has media. */
  getStats(): Promise<readonly MediaStatsEntry[]>;
  on<E extends keyof SessionEvents>(event: E, listener: SessionEvents[E]): void;
}

export interface UserAgentEvents {
  registered: () => void;
  unregistered: () => void;
  /** Also a connection attempt made by `start` or `register` that failed ("Connection Error"). */
  registrationFailed: (cause: string | undefined) => void;
  newSession: (session: SipSession, originator: Originator) => void;
  /** The SIP WebSocket dropped (not when the agent was stopped on purpose). */
  disconnected: () => void;
}

export interface SipUserAgent {
  /** Connects (or reconnects) the transport; registers when configured to. */
  start(): void;
  /** Unregisters, ends sessions and closes the transport. */
  stop(): void;
  register(): void;
  isConnected(): boolean;
  /** Places a call; the new session is also reported through `newSession`. */
  call(target: string, options: MediaOptions): void;
  on<E extends keyof UserAgentEvents>(event: E, listener: UserAgentEvents[E]): void;
}

export declare function createUserAgent(config: SipStackConfig): SipUserAgent;
