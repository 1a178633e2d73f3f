// The app's SIP webphone: one registered line, one audio call at a time.
// Calls are placed by the backend, which then rings this line; whether an
// incoming call rings, is answered at once or is refused is settled here
// together with the push controller's decision hook.
import { SIP_DOMAIN, SIP_WS_URI, STUN_URL } from '@/backend/config';
import { Store } from '@/lib/store';
import { systemClock, type Clock, type TimerHandle } from '@/platform/clock';
import { networkChanges, type NetworkChanges } from '@/platform/network';
import {
  createUserAgent as platformCreateUserAgent,
  type MediaOptions,
  type MediaStatsEntry,
  type Originator,
  type SipSession,
  type SipStackConfig,
  type SipUserAgent,
} from '@/platform/sipStack';

import { callAudio, type CallAudio } from '@/phone/audio/callAudio';
import { CALL_DROPPED, CallRecovery } from './callRecovery';
import { debug } from './debug';
import { PREFERRED_SEND_CODECS, preferPcmuPcmaSdp } from './sdp';
import { canonicalSipUser } from './sipUser';

export { canonicalSipUser } from './sipUser';
export { preferPcmuPcmaSdp } from './sdp';
export { debug } from './debug';
export { CALL_DROPPED, LINE_LOST_LIMIT_MS } from './callRecovery';

/** Build switch: while false the "all" auto-answer mode is neither offered nor kept. */
export const AUTO_ANSWER_ALL_ENABLED = false;

const ICE_GATHERING_CAP_MS = 1500;
const MANUAL_DIAL_WINDOW_MS = 60000;
const REGISTER_EXPIRES_S = 60;
const RETRY_LIMIT = 5;
const RETRY_STEP_MS = 1000;
const ENDED_TO_IDLE_MS = 1200;
/** A call that ended with a reason keeps it on screen a little longer, to be read. */
const ENDED_WITH_REASON_TO_IDLE_MS = 4000;
/** Shown while the keypad's tones reach the far end neither in the audio nor by SIP INFO. */
export const DTMF_FAILED = 'Keypad tones could not be sent';

export type RegistrationState = 'idle' | 'connecting' | 'registered' | 'unregistered' | 'failed';
/**
 * An incoming call goes from incoming through connecting to active, an outgoing one from outgoing
 * to active. Either finishes as ended and falls back to idle after ENDED_TO_IDLE_MS.
 */
export type CallState = 'idle' | 'incoming' | 'outgoing' | 'connecting' | 'active' | 'ended';
export type CallDirection = 'incoming' | 'outgoing';
export type AutoAnswerMode = 'off' | 'manual' | 'all';

export interface SipPhoneSnapshot {
  readonly registration: RegistrationState;
  readonly registrationError?: string;
  readonly call: CallState;
  readonly remoteLabel: string;
  readonly direction: CallDirection | undefined;
  readonly answeredAt: number | undefined;
  readonly muted: boolean;
  readonly held: boolean;
  readonly callId: string | undefined;
  /** Set when a keypad tone of the current call could not be sent; cleared by the next one that goes. */
  readonly dtmfError?: string;
  /** True while the answered call's SIP connection is down and being brought back. */
  readonly reconnecting?: boolean;
  /** Why the call ended, when it did not end as calls do (CALL_DROPPED); kept until the next call. */
  readonly endReason?: string;
}

/**
 * What the decision hook gets; autoAnswer is already worked out from the mode and the dial mark.
 */
export interface IncomingCallInfo {
  callId: string | undefined;
  caller: string;
  autoAnswer: boolean;
}

/**
 * The fields are checked in the order reject, answer, ring. With all three false the call is left
 * as it is, unless it is due for automatic answer.
 */
export interface IncomingCallDecision {
  ring: boolean;
  answer: boolean;
  reject: boolean;
}

export type SipPhoneListener = (snapshot: SipPhoneSnapshot) => void;

const INITIAL: SipPhoneSnapshot = Object.freeze({
  registration: 'idle',
  call: 'idle',
  remoteLabel: '',
  direction: undefined,
  answeredAt: undefined,
  muted: false,
  held: false,
  callId: undefined,
});

const AUDIO_ONLY = Object.freeze({ audio: true, video: false });
const WITHHELD_NAMES = new Set(['anonymous', 'unknown', 'restricted', 'private']);

/** The Call-ID of the session's initial request; none when it has none. */
export function sipCallId(session: SipSession): string | undefined {
  const id = session.callId;
  return id === undefined || id === null || id === '' ? undefined : String(id);
}

/** Who is calling, as shown to the agent. */
export function callerLabel(session: SipSession): string {
  const identity = session.remoteIdentity;
  for (const candidate of [identity?.displayName, identity?.user]) {
    const label = typeof candidate === 'string' ? candidate.trim() : '';
    // Only a whole name is treated as withheld, so "Anonymous" falls through to the user part
    // while "Anonymous Andy" is shown.
    if (label !== '' && !WITHHELD_NAMES.has(label.toLowerCase())) return label;
  }
  return 'Unknown caller';
}

/**
 * Falls back to the candidate text when the type is missing or empty: "... 3478 typ relay raddr
 * ..." gives relay.
 */
function candidateType(candidate: { type?: string; candidate: string }): string | undefined {
  return candidate.type || / typ (\S+)/.exec(candidate.candidate)?.[1];
}

type PhoneAudio = Pick<
  CallAudio,
  'startCallAudio' | 'stopCallAudio' | 'setMicMuted' | 'startRingtone' | 'stopRingtone'
>;

export interface SipPhoneOptions {
  createUserAgent: (config: SipStackConfig) => SipUserAgent;
  audio: PhoneAudio;
  clock: Clock;
  /** The SIP WebSocket URI, the SIP domain and the STUN server URL. */
  wsUri: string;
  domain: string;
  stunUrl: string;
  /** Changes of the device's network path; a call restarts its ICE on one. */
  network?: NetworkChanges;
}

export class SipPhone {
  ua: SipUserAgent | undefined = undefined;
  session: SipSession | undefined = undefined;
  retryTimer: TimerHandle | undefined = undefined;
  /**
   * Retries since the line last registered; also the factor for the next wait. ensureRegistered()
   * and reregister() set it back to 0.
   */
  retryCount = 0;
  /**
   * Set by stop() and cleared by start(); while it is set no retry is scheduled.
   */
  stoppedOnPurpose = false;
  dormant = false;
  autoAnswerMode: AutoAnswerMode = 'manual';
  /**
   * Clock time of the last manual dial in ms; 0 means that there is no mark.
   */
  manualDialAt = 0;
  /**
   * The cause is undefined when the line merely dropped, and an empty string when a registration
   * failed without one.
   */
  onRegistrationChange: ((registered: boolean, cause?: string) => void) | undefined = undefined;
  onIncomingCall: ((call: IncomingCallInfo) => IncomingCallDecision) | undefined = undefined;
  /**
   * Called for incoming calls only: with false once the call is answered, with true when it ends.
   * A call cut off by stop() gets no closing true.
   */
  onCallSettled: ((callId: string | undefined, ended: boolean) => void) | undefined = undefined;

  private readonly store = new Store<SipPhoneSnapshot>(INITIAL);
  private idleTimer: TimerHandle | undefined = undefined;
  /** The answered call's keeper through drops and network changes. */
  private recovery: CallRecovery | undefined = undefined;
  private stopWatchingNetwork: (() => void) | undefined = undefined;
  /** Ends the current call as dropped; set while a call is attached. */
  private dropCall: (() => void) | undefined = undefined;
  private readonly options: SipPhoneOptions;

  constructor(options: SipPhoneOptions) {
    this.options = options;
  }

  private get clock(): Clock {
    return this.options.clock;
  }

  private get audio(): PhoneAudio {
    return this.options.audio;
  }

  private get media(): MediaOptions {
    return { mediaConstraints: { ...AUDIO_ONLY }, iceServers: [{ urls: this.options.stunUrl }] };
  }

  get snapshot(): SipPhoneSnapshot {
    return this.store.getState();
  }

  private get snap(): SipPhoneSnapshot {
    return this.store.getState();
  }

  /** Tells `listener` the current snapshot at once and every new one after it. */
  subscribe(listener: SipPhoneListener): () => void {
    const unsubscribe = this.store.subscribe(listener);
    listener(this.snap);
    return unsubscribe;
  }

  set(partial: Partial<SipPhoneSnapshot>): void {
    const next: { -readonly [K in keyof SipPhoneSnapshot]: SipPhoneSnapshot[K] } = {
      ...this.snap,
      ...partial,
    };
    if (next.registrationError === undefined) delete next.registrationError;
    if (next.dtmfError === undefined) delete next.dtmfError;
    if (!next.reconnecting) delete next.reconnecting;
    if (next.endReason === undefined) delete next.endReason;
    this.publish(Object.freeze(next));
  }

  private publish(next: SipPhoneSnapshot): void {
    this.store.set(next);
  }

  get isRegistered(): boolean {
    return this.snap.registration === 'registered';
  }

  start(extension: string | number, password: string): void {
    this.stop();
    this.stoppedOnPurpose = false;
    this.dormant = false;
    const user = canonicalSipUser(extension);
    const ua = this.options.createUserAgent({
      wsUri: this.options.wsUri,
      uri: `sip:${user}@${this.options.domain}`,
      password,
      sessionTimers: false,
      registerOnStart: true,
      registerExpires: REGISTER_EXPIRES_S,
    });
    this.ua = ua;
    this.set({ registration: 'connecting', registrationError: undefined });

    ua.on('registered', () => {
      if (this.ua !== ua) return;
      this.retryCount = 0;
      this.cancelRetry();
      this.set({ registration: 'registered', registrationError: undefined });
      this.onRegistrationChange?.(true);
      this.recovery?.onLineUp();
    });
    ua.on('unregistered', () => {
      if (this.ua !== ua) return;
      this.set({ registration: 'unregistered' });
      if (this.stoppedOnPurpose) return;
      this.onRegistrationChange?.(false, undefined);
      this.scheduleRetry();
    });
    ua.on('registrationFailed', (cause) => {
      if (this.ua !== ua) return;
      const text = cause === undefined || cause === null ? '' : String(cause);
      this.set({ registration: 'failed', registrationError: text || 'Registration failed' });
      this.onRegistrationChange?.(false, text);
      this.scheduleRetry();
    });
    ua.on('newSession', (session, originator) => this.attachSession(session, originator));
    ua.on('disconnected', () => {
      if (this.ua !== ua) return;
      debug('SIP connection dropped', { inCall: this.recovery !== undefined });
      this.recovery?.onLineDown();
    });

    ua.start();
  }

  scheduleRetry(): void {
    if (this.stoppedOnPurpose || this.dormant || this.retryTimer !== undefined) return;
    // A call whose line dropped keeps trying, at the schedule's last step,
    // until the call gives up on it.
    const callWaits = this.recovery?.isLineDown === true;
    if (this.retryCount >= RETRY_LIMIT && !callWaits) return;
    this.retryCount += 1;
    this.retryTimer = this.clock.setTimeout(
      () => {
        this.retryTimer = undefined;
        const ua = this.ua;
        if (!ua || (this.session && this.recovery?.isLineDown !== true)) return;
        this.registerOrReconnect(ua);
      },
      RETRY_STEP_MS * Math.min(this.retryCount, RETRY_LIMIT),
    );
  }

  private registerOrReconnect(ua: SipUserAgent): void {
    try {
      if (ua.isConnected()) ua.register();
      else ua.start();
    } catch {
      // the next report of the stack decides what happens
    }
  }

  private cancelRetry(): void {
    if (this.retryTimer === undefined) return;
    this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /**
   * Returns whether there is a line at all, not whether it is registered. It also wakes a dormant
   * phone.
   */
  ensureRegistered(): boolean {
    const ua = this.ua;
    if (!ua) return false;
    this.dormant = false;
    // The last reported state may be out of date after the transport dropped, so the connection is
    // checked as well.
    if (this.isRegistered && this.isConnectedSafely(ua)) return true;
    this.retryCount = 0;
    // The attempt below takes the place of the pending retry, which would otherwise register a
    // second time.
    this.cancelRetry();
    this.registerOrReconnect(ua);
    return true;
  }

  private isConnectedSafely(ua: SipUserAgent): boolean {
    try {
      return ua.isConnected();
    } catch {
      return false;
    }
  }

  noteManualDial(): void {
    this.manualDialAt = this.clock.now();
  }

  clearManualDial(): void {
    this.manualDialAt = 0;
  }

  /**
   * Reading the mark uses it up, even when it is too old. A mark set 59000 ms ago gives true, one
   * of 60000 ms or more gives false.
   */
  takeManualDial(): boolean {
    const at = this.manualDialAt;
    this.manualDialAt = 0;
    return at > 0 && this.clock.now() - at < MANUAL_DIAL_WINDOW_MS;
  }

  get isDormant(): boolean {
    return this.dormant;
  }

  /**
   * Releases the line but keeps the agent, so ensureRegistered() can start the same one again.
   * Refused without a line, during a call or when already dormant.
   */
  goDormant(): boolean {
    const ua = this.ua;
    if (!ua || this.session || this.dormant) return false;
    // Set before the agent is stopped, because the drop that stopping causes would otherwise
    // schedule a retry.
    this.dormant = true;
    this.cancelRetry();
    try {
      ua.stop();
    } catch {
      // the line is released either way
    }
    return true;
  }

  reregister(): void {
    this.retryCount = 0;
    try {
      this.ua?.register();
    } catch {
      // a failed registration is reported by the stack
    }
  }

  attachSession(session: SipSession, originator: Originator): void {
    if (this.session && this.session !== session) {
      debug('second session rejected 486: previous session still held');
      try {
        session.terminate({ status: 486, reason: 'Busy Here' });
      } catch {
        // nothing to undo: the current call goes on
      }
      return;
    }
    this.session = session;
    const incoming = originator === 'remote';
    const callId = sipCallId(session);
    debug('new session', { callId, originator });

    session.rewriteLocalSdp((sdp) => preferPcmuPcmaSdp(sdp));
    session.preferSendCodecs(PREFERRED_SEND_CODECS);
    session.on('dtmfFailed', (tone, cause) => {
      debug('keypad tone not sent', { tone, cause });
      if (this.session === session) this.set({ dtmfError: DTMF_FAILED });
    });

    let capTimer: TimerHandle | undefined;
    const cancelCap = () => {
      if (capTimer === undefined) return;
      this.clock.clearTimeout(capTimer);
      capTimer = undefined;
    };
    session.on('icecandidate', (candidate, sendNow) => {
      const type = candidateType(candidate);
      debug('ice candidate', type);
      if (type === 'srflx' || type === 'relay') {
        cancelCap();
        sendNow();
      } else if (capTimer === undefined) {
        capTimer = this.clock.setTimeout(() => {
          capTimer = undefined;
          debug('ice gathering capped, sending SDP');
          sendNow();
        }, ICE_GATHERING_CAP_MS);
      }
    });

    session.on('progress', () => debug('session progress'));
    const becomeActive = (answeredAt: number | undefined) => {
      this.audio.stopRingtone();
      this.audio.startCallAudio(false);
      this.keepThrough(session);
      this.set({ call: 'active', answeredAt });
      if (incoming) this.onCallSettled?.(callId, false);
    };
    session.on('iceConnectionState', (state) => {
      debug('ice connection state', state);
      if (state === 'failed' && this.session === session) this.recovery?.restartIce('ice failed');
    });
    session.on('accepted', () => {
      cancelCap();
      if (this.session !== session) return;
      becomeActive(this.clock.now());
    });
    session.on('confirmed', () => {
      debug('session confirmed (ACK)');
      if (this.session !== session || this.snap.call === 'active') return;
      becomeActive(this.snap.answeredAt ?? this.clock.now());
    });
    const finish = (endReason?: string) => {
      cancelCap();
      if (this.session !== session) return;
      this.audio.stopRingtone();
      this.audio.stopCallAudio();
      this.audio.setMicMuted(false);
      this.session = undefined;
      this.endRecovery();
      this.set({
        call: 'ended',
        answeredAt: undefined,
        muted: false,
        held: false,
        dtmfError: undefined,
        reconnecting: false,
        endReason,
      });
      if (incoming) this.onCallSettled?.(callId, true);
      this.scheduleIdle(endReason === undefined ? ENDED_TO_IDLE_MS : ENDED_WITH_REASON_TO_IDLE_MS);
    };
    // Set once the call is ended for a lost line: its own end event, which
    // the terminate below may fire at once, then gives the same reason.
    let dropped = false;
    this.dropCall = () => {
      if (this.session !== session) return;
      dropped = true;
      try {
        session.terminate();
      } catch {
        // ended below either way
      }
      finish(CALL_DROPPED);
    };
    session.on('ended', (by, cause) => {
      debug('session ended', { originator: by, cause });
      finish(dropped ? CALL_DROPPED : undefined);
    });
    session.on('failed', (by, cause, statusCode) => {
      debug('session failed', { originator: by, cause, statusCode });
      finish(dropped ? CALL_DROPPED : undefined);
    });

    this.cancelIdle();
    this.set({
      call: incoming ? 'incoming' : 'outgoing',
      direction: incoming ? 'incoming' : 'outgoing',
      remoteLabel: callerLabel(session),
      answeredAt: undefined,
      muted: false,
      held: false,
      callId,
      dtmfError: undefined,
      reconnecting: false,
      endReason: undefined,
    });

    if (!incoming) {
      this.audio.startCallAudio(false);
      return;
    }

    // Runs for every incoming call, so a dial mark is used up by the next call.
    const tookDial = this.takeManualDial();
    const autoAnswer =
      this.autoAnswerMode === 'all' || (this.autoAnswerMode === 'manual' && tookDial);
    const decision = this.onIncomingCall
      ? this.onIncomingCall({ callId, caller: callerLabel(session), autoAnswer })
      : { ring: !autoAnswer, answer: autoAnswer, reject: false };

    if (decision.reject) {
      try {
        session.terminate({ status: 603, reason: 'Decline' });
      } catch {
        // the session's own end report settles the call
      }
    } else if (autoAnswer || decision.answer) {
      this.answer();
    } else if (decision.ring) {
      this.audio.startRingtone();
    }
  }

  private scheduleIdle(ms: number): void {
    this.cancelIdle();
    this.idleTimer = this.clock.setTimeout(() => {
      this.idleTimer = undefined;
      if (this.session) return;
      this.set({ call: 'idle', remoteLabel: '', direction: undefined, callId: undefined });
    }, ms);
  }

  /** From the answer on, the call outlives drops of the line and follows network changes. */
  private keepThrough(session: SipSession): void {
    if (this.recovery) return;
    const recovery = new CallRecovery(session, {
      clock: this.clock,
      setReconnecting: (reconnecting) => {
        if (this.session === session) this.set({ reconnecting });
      },
      drop: () => this.dropCall?.(),
      note: (what, detail) => debug(what, detail),
    });
    this.recovery = recovery;
    this.stopWatchingNetwork = this.options.network?.subscribe((what) => {
      debug('network changed', what);
      recovery.restartIce(`network: ${what}`);
    });
    // The line may have dropped while the call was being answered.
    const ua = this.ua;
    if (ua && !this.isConnectedSafely(ua)) recovery.onLineDown();
  }

  private endRecovery(): void {
    this.recovery?.dispose();
    this.recovery = undefined;
    this.stopWatchingNetwork?.();
    this.stopWatchingNetwork = undefined;
    this.dropCall = undefined;
  }

  private cancelIdle(): void {
    if (this.idleTimer === undefined) return;
    this.clock.clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
  }

  /**
   * Does nothing unless a session is still waiting for an answer, so a repeated request after the
   * call is up has no effect.
   */
  answer(): void {
    const session = this.session;
    if (!session || !session.isInProgress()) return;
    this.audio.stopRingtone();
    this.audio.startCallAudio(false);
    // Published before the stack is called, so an accepted report that comes at once is not
    // overwritten, and so a failed answer is hung up plainly instead of being declined with 603.
    this.set({ call: 'connecting' });
    try {
      session.answer(this.media);
    } catch {
      this.hangup();
    }
  }

  /**
   * Only asks the stack to end the session. Snapshot, audio and the session field change when the
   * stack reports the end.
   */
  hangup(): void {
    const session = this.session;
    try {
      // A call still ringing here is declined as such; the stack's default
      // answer (480) would tell the caller the line was unreachable.
      if (session && this.snap.call === 'incoming' && session.isInProgress()) {
        session.terminate({ status: 603, reason: 'Decline' });
      } else session?.terminate();
    } catch {
      // already gone
    }
  }

  /**
   * Throws when the line is not registered. Nothing is published here; the call shows up once the
   * agent announces the new session.
   */
  call(target: string): void {
    if (!this.ua || !this.isRegistered) throw new Error('Webphone not registered');
    this.ua.call(`sip:${target}@${this.options.domain}`, this.media);
  }

  toggleMute(): void {
    if (this.session) {
      if (this.snap.muted) this.session.unmute();
      else this.session.mute();
    }
    this.set({ muted: !this.snap.muted });
  }

  setLocalHold(held: boolean): void {
    if (this.session) {
      if (held) this.session.hold();
      else this.session.unhold();
    }
    this.set({ held });
  }

  /**
   * Records a hold in the snapshot without touching the session, unlike setLocalHold().
   */
  markHeld(held: boolean): void {
    this.set({ held });
  }

  sendDtmf(key: string): void {
    const session = this.session;
    if (!session) return;
    try {
      session.sendDtmf(key);
    } catch (error) {
      // Neither the audio stream nor SIP INFO took the tone: the agent is
      // told, the call goes on.
      debug('keypad tone not sent', { key, error: String(error) });
      this.set({ dtmfError: DTMF_FAILED });
      return;
    }
    // Publishes only when there is a message to clear, so ordinary key presses do not notify the
    // listeners.
    if (this.snap.dtmfError !== undefined) this.set({ dtmfError: undefined });
  }

  /** The current call's media statistics; none without a call (a report that fails counts as none). */
  async callStats(): Promise<readonly MediaStatsEntry[] | undefined> {
    const session = this.session;
    if (!session) return undefined;
    try {
      // The await is needed inside the try: a returned promise that rejects later would bypass the
      // catch.
      return await session.getStats();
    } catch {
      return undefined;
    }
  }

  stop(): void {
    if (this.session) {
      debug('stop() while a session exists', { call: this.snap.call, callId: this.snap.callId });
    }
    this.stoppedOnPurpose = true;
    this.cancelRetry();
    this.hangup();
    const ua = this.ua;
    this.ua = undefined;
    try {
      ua?.stop();
    } catch {
      // the old agent's reports are ignored from here on
    }
    this.audio.stopRingtone();
    this.audio.stopCallAudio();
    this.session = undefined;
    this.endRecovery();
    this.cancelIdle();
    this.publish(Object.freeze({ ...INITIAL }));
  }
}

function createSipPhone(): SipPhone {
  return new SipPhone({
    createUserAgent: platformCreateUserAgent,
    audio: callAudio,
    clock: systemClock,
    wsUri: SIP_WS_URI,
    domain: SIP_DOMAIN,
    stunUrl: STUN_URL,
    network: networkChanges,
  });
}

/** The app's one webphone. */
export let sipPhone: SipPhone = createSipPhone();

/** Tests only: stops the webphone and replaces it with a fresh instance. */
export function resetSipPhone(): SipPhone {
  sipPhone.stop();
  // An exported let is a live binding, so modules that import sipPhone see the new instance; a
  // copy kept in a variable still points to the stopped one.
  sipPhone = createSipPhone();
  return sipPhone;
}
