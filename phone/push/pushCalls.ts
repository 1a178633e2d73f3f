// The push-call controller. The backend announces a webphone call by push; the
// native module shows its own incoming-call notification and wakes the app,
// and the INVITE follows over SIP. Actions the user takes in the notification
// (answer, decline, open, cancelled) and INVITEs can arrive in any order: a
// 30 s pending call and declined marker, matched by Call-ID, join an action to
// the INVITE that comes after it. Here too: the decision for each INVITE
// (ring, answer, refuse, or leave the ringing to the notification), the
// device's push registration with the backend, the foreground keep-alive and
// the release of the line when the app is swiped away. Plain TypeScript; the
// phone provider owns it and feeds it its inputs.
import { isRecord } from '@/lib/guards';
import { displayNumber } from '@/ui/format';
import { Store, type Readable } from '@/lib/store';
import type { NativeCallEvents, NativeCalls } from '@/phone/native/nativeCalls';
import type { IncomingCallDecision, IncomingCallInfo, SipPhone } from '@/phone/sip/sipPhone';
import type { AppStateSource } from '@/platform/appState';
import type { Clock, TimerHandle } from '@/platform/clock';
import type { PushDevice } from '@/backend/endpoints';

export const PENDING_WINDOW_MS = 30000;

/** A call the user acted on in the native notification before the webphone had it. */
export interface PendingIncoming {
  callId: string | null;
  caller: string | null;
  action: 'answer' | 'open';
  /** When the action was taken, ms since the epoch. */
  at: number;
}

export interface PushCallsState {
  pendingIncoming: PendingIncoming | null;
  pushToken: string | null;
  pushRegistered: boolean;
  wakeEnabled: boolean;
  /** Android refused the keep-alive; tried again when the app is next in front. */
  keepAliveRefused: boolean;
}

/** What the phone provider tells the controller. */
export interface PushInputs {
  signedIn: boolean;
  wantsWebphone: boolean;
  phoneReady: boolean;
  extension: string | null;
  /** The webphone has a call up (dialling, connecting or active): the keep-alive keeps the microphone. */
  callUp: boolean;
  /** The user's `isMaskNumber`: the native notification shows the caller masked. */
  maskNumbers: boolean;
}

/** What the controller needs of the webphone. */
export type PushLine = Pick<
  SipPhone,
  | 'snapshot'
  | 'ensureRegistered'
  | 'answer'
  | 'hangup'
  | 'goDormant'
  | 'isDormant'
  | 'onIncomingCall'
  | 'onCallSettled'
>;

export type PushNative = Pick<
  NativeCalls,
  | 'callsAvailable'
  | 'getPushToken'
  | 'addListener'
  | 'consumePendingAction'
  | 'showIncomingCall'
  | 'cancelIncomingCall'
  | 'isRinging'
  | 'setShowOverLockScreen'
  | 'startKeepAlive'
  | 'stopKeepAlive'
  | 'isUiVisible'
>;

interface Answer {
  success: boolean;
  message?: string;
  data?: unknown;
}

export interface PushBackend {
  registerPushDevice(device: PushDevice): Promise<Answer>;
  unregisterPushDevice(token: string): Promise<Answer>;
}

export interface PushCallsDeps {
  phone: PushLine;
  native: PushNative;
  appState: AppStateSource;
  backend: PushBackend;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  device: { appVersion: string; deviceModel: string };
  debug(message: string, ...values: unknown[]): void;
  /** The phone provider's restart. */
  restartPhone(): void;
}

const NO_DECISION: IncomingCallDecision = Object.freeze({
  ring: false,
  answer: false,
  reject: false,
});
const RING: IncomingCallDecision = Object.freeze({ ring: true, answer: false, reject: false });
const ANSWER: IncomingCallDecision = Object.freeze({ ring: false, answer: true, reject: false });
const REJECT: IncomingCallDecision = Object.freeze({ ring: false, answer: false, reject: true });

const INITIAL: PushCallsState = Object.freeze({
  pendingIncoming: null,
  pushToken: null,
  pushRegistered: false,
  wakeEnabled: false,
  keepAliveRefused: false,
});

interface Marker {
  callId: string | null;
  at: number;
}

const empty = (id: string | null | undefined): boolean =>
  id === null || id === undefined || id === '';

export class PushCalls implements Readable<PushCallsState> {
  private readonly store = new Store<PushCallsState>(INITIAL);
  private inputs: PushInputs = {
    signedIn: false,
    wantsWebphone: false,
    phoneReady: false,
    extension: null,
    callUp: false,
    maskNumbers: false,
  };
  private declined: Marker | null = null;
  private expiryTimer: TimerHandle | undefined;
  /** What the keep-alive was last asked to show; none while it is off. */
  private keepAlive: { text: string; callUp: boolean } | null = null;
  /** From the first sign-out step until the user is signed out: no keep-alive. */
  private signingOut = false;
  /** Bumped on every change of the registration's inputs; an answer of an older round is dropped. */
  private registrationRound = 0;
  private registeredFor = '';
  /** Bumped on sign-out, so a token request of the last session is dropped. */
  private tokenRound = 0;
  private tokenListener: { remove(): void } | null = null;
  private nativeListeners: { remove(): void }[] = [];
  private stopAppState: (() => void) | null = null;
  private started = false;
  private readonly onIncoming = (call: IncomingCallInfo) => this.decideIncoming(call);
  private readonly onSettled = (callId: string | undefined, ended: boolean) =>
    this.callSettled(callId, ended);

  constructor(private readonly deps: PushCallsDeps) {}

  getState = (): PushCallsState => this.store.getState();

  subscribe = this.store.subscribe;

  private get state(): PushCallsState {
    return this.store.getState();
  }

  private get native(): PushNative | null {
    return this.deps.native.callsAvailable ? this.deps.native : null;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const { phone } = this.deps;
    phone.onIncomingCall = this.onIncoming;
    phone.onCallSettled = this.onSettled;
    this.stopAppState = this.deps.appState.subscribe((state) => {
      if (state !== 'active') return;
      if (this.deps.phone.isDormant) this.deps.phone.ensureRegistered();
      // In front, Android lets the app start its foreground service.
      if (this.state.keepAliveRefused && this.keepAlive) this.showKeepAlive(this.keepAlive);
    });
    const native = this.native;
    if (native) {
      this.nativeListeners = [
        native.addListener('onCallAction', (action) => this.callAction(action)),
        native.addListener('onWake', () => this.wakeLine()),
        native.addListener('onTaskRemoved', () => this.taskRemoved()),
        native.addListener('onKeepAliveRefused', () => this.keepAliveRefused()),
      ];
      const held = native.consumePendingAction();
      if (held) this.callAction(held);
    }
    this.applyInputs();
  }

  dispose(): void {
    if (!this.started) return;
    this.started = false;
    const { phone } = this.deps;
    if (phone.onIncomingCall === this.onIncoming) phone.onIncomingCall = undefined;
    if (phone.onCallSettled === this.onSettled) phone.onCallSettled = undefined;
    this.stopAppState?.();
    this.stopAppState = null;
    for (const listener of this.nativeListeners) listener.remove();
    this.nativeListeners = [];
    this.tokenListener?.remove();
    this.tokenListener = null;
    this.tokenRound++;
    this.registrationRound++;
    this.registeredFor = '';
    this.clearExpiry();
    this.stopKeepAlive();
  }

  /** The phone provider's inputs changed (or may have). */
  setInputs(next: PushInputs): void {
    const before = this.inputs;
    this.inputs = { ...next };
    if (!this.started) return;
    this.applyInputs(before);
  }

  // --- the overlay's answers on a pending call -----------------------------------

  dismissPending = (): void => {
    const pending = this.state.pendingIncoming;
    if (!pending) return;
    this.declined = { callId: pending.callId, at: this.deps.clock.now() };
    this.cancelNotification(pending.callId);
    this.pendingGone();
  };

  answerPending = (): void => {
    const pending = this.state.pendingIncoming;
    if (!pending) return;
    this.cancelNotification(pending.callId);
    this.setPending({ ...pending, action: 'answer' });
    this.wakeLine();
  };

  /** Before sign-out: no keep-alive, and the backend forgets this device's token. */
  unregisterPush = async (): Promise<void> => {
    // The steps after this one (the line's stop) still see the user signed in
    // and the phone ready; the keep-alive must not come back for them.
    this.signingOut = true;
    this.stopKeepAlive();
    // An answer to a registration still on its way must not undo this.
    this.registrationRound++;
    const token = this.state.pushToken;
    if (token) {
      try {
        await this.deps.backend.unregisterPushDevice(token);
      } catch {
        // sign-out goes on
      }
    }
    this.store.update({ pushRegistered: false, wakeEnabled: false });
  };

  // --- pending call and declined marker ------------------------------------------

  private matches(
    entry: { callId: string | null; at: number } | null,
    callId: string | null | undefined,
  ): boolean {
    if (!entry) return false;
    if (this.deps.clock.now() - entry.at > PENDING_WINDOW_MS) return false;
    return empty(entry.callId) || empty(callId) || entry.callId === callId;
  }

  private setPending(pending: PendingIncoming | null): void {
    this.clearExpiry();
    this.store.update({ pendingIncoming: pending });
    if (!pending) return;
    const age = this.deps.clock.now() - pending.at;
    this.expiryTimer = this.deps.clock.setTimeout(
      () => {
        this.expiryTimer = undefined;
        if (this.state.pendingIncoming === pending) this.pendingGone();
      },
      Math.max(0, PENDING_WINDOW_MS - age),
    );
  }

  /**
   * The pending call is gone without its INVITE (expired, declined,
   * cancelled): with no call up, the app's window no longer shows over a
   * secure lock screen.
   */
  private pendingGone(): void {
    if (!this.state.pendingIncoming) return;
    this.setPending(null);
    const { call } = this.deps.phone.snapshot;
    if (call === 'idle' || call === 'ended') this.deps.native.setShowOverLockScreen(false);
  }

  private clearExpiry(): void {
    if (this.expiryTimer === undefined) return;
    this.deps.clock.clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
  }

  private cancelNotification(callId: string | null | undefined): void {
    if (!empty(callId)) this.deps.native.cancelIncomingCall(callId!);
  }

  // --- native events -----------------------------------------------------------------

  private wakeLine(): void {
    if (!this.deps.phone.ensureRegistered() && !this.inputs.phoneReady) this.deps.restartPhone();
  }

  private callAction({ action, callId, caller, at }: NativeCallEvents['onCallAction']): void {
    this.deps.debug('push call action', action, callId);
    const snap = this.deps.phone.snapshot;
    const ringingHere =
      snap.call === 'incoming' && (empty(snap.callId) || empty(callId) || snap.callId === callId);
    const id = empty(callId) ? null : callId;
    switch (action) {
      case 'answer':
      case 'open':
        if (ringingHere) {
          if (action === 'answer') this.deps.phone.answer();
          break;
        }
        this.setPending({
          callId: id,
          caller: caller === '' ? null : caller,
          action,
          at: typeof at === 'number' ? at : this.deps.clock.now(),
        });
        this.wakeLine();
        break;
      case 'decline':
        this.declined = { callId: id, at: this.deps.clock.now() };
        this.pendingGone();
        // Not ringing yet: the line comes up so the INVITE meets the marker and is refused.
        if (ringingHere) this.deps.phone.hangup();
        else this.wakeLine();
        break;
      case 'cancelled':
        if (this.matches(this.state.pendingIncoming, id)) this.pendingGone();
        break;
      default:
        break;
    }
    this.native?.consumePendingAction();
  }

  private taskRemoved(): void {
    const released = this.deps.phone.goDormant();
    this.deps.debug(
      `app swiped away; SIP line ${released ? 'released until the next wake-up' : 'kept (call in progress)'}`,
    );
  }

  // --- the webphone's hooks ----------------------------------------------------------

  private decideIncoming({ callId, caller, autoAnswer }: IncomingCallInfo): IncomingCallDecision {
    const { native, debug, clock, appState } = this.deps;
    if (this.matches(this.declined, callId)) {
      this.declined = null;
      return REJECT;
    }
    native.setShowOverLockScreen(true);
    const pending = this.state.pendingIncoming;
    const pendingMatches = this.matches(pending, callId);
    if (pendingMatches) this.setPending(null);
    if (autoAnswer || (pendingMatches && pending!.action === 'answer')) {
      this.cancelNotification(callId);
      return ANSWER;
    }
    const id = empty(callId) ? `sip-${clock.now()}` : callId!;
    const state = appState.current();
    debug('incoming decision', {
      callId,
      appState: state,
      uiVisible: native.isUiVisible(),
      autoAnswer,
    });
    const nativeRings = !empty(callId) && native.isRinging(callId!);
    if (state === 'active') return nativeRings ? NO_DECISION : RING;
    if (nativeRings) return NO_DECISION;
    // The notification shows on the lock screen too: the label as the overlay shows it.
    if (native.showIncomingCall(id, displayNumber(caller, this.inputs.maskNumbers))) {
      return NO_DECISION;
    }
    debug('incoming call: no notification could be shown, ringing in-app', id);
    return RING;
  }

  private callSettled(callId: string | undefined, ended: boolean): void {
    this.cancelNotification(callId);
    if (ended) this.deps.native.setShowOverLockScreen(false);
    if (this.matches(this.state.pendingIncoming, callId)) this.setPending(null);
  }

  // --- inputs: token, keep-alive, device registration -------------------------------

  private applyInputs(before?: PushInputs): void {
    const { signedIn } = this.inputs;
    if (signedIn && !before?.signedIn) this.startTokenWatch();
    if (!signedIn && before?.signedIn) this.stopTokenWatch();
    if (!signedIn) this.signingOut = false;
    this.applyKeepAlive();
    this.applyRegistration();
  }

  private startTokenWatch(): void {
    const native = this.native;
    if (!native) return;
    const round = ++this.tokenRound;
    void native.getPushToken().then((token) => {
      if (round !== this.tokenRound) return;
      if (token) this.deps.debug('push: FCM token');
      else this.deps.debug('push: no FCM token (google-services.json missing from this build?)');
      this.setToken(token);
    });
    this.tokenListener = native.addListener('onToken', ({ token }) => this.setToken(token));
  }

  private stopTokenWatch(): void {
    this.tokenRound++;
    this.tokenListener?.remove();
    this.tokenListener = null;
  }

  private setToken(token: string | null): void {
    if (token === this.state.pushToken) return;
    this.store.update({ pushToken: token });
    this.applyRegistration();
  }

  private applyKeepAlive(): void {
    const { wantsWebphone, phoneReady, extension, callUp } = this.inputs;
    if (!this.native || !wantsWebphone || !phoneReady || this.signingOut) {
      this.stopKeepAlive();
      return;
    }
    const text = extension ? `Ready for calls on ${extension}` : 'Ready for calls';
    const current = this.keepAlive;
    if (current && current.text === text && current.callUp === callUp) return;
    // A running keep-alive takes the new text or call state in place: a stop
    // and a new start from the background would be refused from Android 12 on.
    this.showKeepAlive({ text, callUp });
  }

  private showKeepAlive(wanted: { text: string; callUp: boolean }): void {
    this.keepAlive = wanted;
    const shown = this.deps.native.startKeepAlive(wanted.text, wanted.callUp);
    if (!shown) this.deps.debug('keep-alive refused by Android; trying again in the foreground');
    if (this.state.keepAliveRefused !== !shown) this.store.update({ keepAliveRefused: !shown });
  }

  private keepAliveRefused(): void {
    if (!this.keepAlive || this.state.keepAliveRefused) return;
    this.deps.debug('keep-alive refused by Android; trying again in the foreground');
    this.store.update({ keepAliveRefused: true });
  }

  private stopKeepAlive(): void {
    if (this.keepAlive === null) return;
    this.keepAlive = null;
    this.deps.native.stopKeepAlive();
    if (this.state.keepAliveRefused) this.store.update({ keepAliveRefused: false });
  }

  private applyRegistration(): void {
    const { signedIn, wantsWebphone } = this.inputs;
    const token = this.state.pushToken;
    if (!signedIn || !wantsWebphone || !token) {
      if (this.registeredFor !== '') {
        this.registeredFor = '';
        this.registrationRound++;
      }
      if (this.state.pushRegistered || this.state.wakeEnabled) {
        this.store.update({ pushRegistered: false, wakeEnabled: false });
      }
      return;
    }
    if (this.registeredFor === token) return;
    this.registeredFor = token;
    const round = ++this.registrationRound;
    const { appVersion, deviceModel } = this.deps.device;
    const device: PushDevice = { token, platform: 'android', appVersion, deviceModel };
    void this.register(device).then((answer) => {
      if (round !== this.registrationRound) return;
      const wake = answer.success && isRecord(answer.data) && answer.data.wakeEnabled === true;
      if (!answer.success) this.deps.debug('push: device registration failed', answer.message);
      this.store.update({ pushRegistered: answer.success === true, wakeEnabled: wake });
    });
  }

  private async register(device: PushDevice): Promise<Answer> {
    try {
      const answer = await this.deps.backend.registerPushDevice(device);
      return isRecord(answer) ? answer : { success: false };
    } catch (error) {
      return { success: false, message: error instanceof Error ? error.message : undefined };
    }
  }
}
