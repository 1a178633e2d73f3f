// The webphone's lifecycle holder. It starts the single webphone whenever the
// user is signed in and the calling setup says "webphone", asking for the
// microphone and fetching the sealed SIP credentials first; it stops the line
// when that no longer holds. It also keeps the auto-answer mode and the
// preferred audio route, tells the backend whether the line is registered,
// keeps the screen awake while the line is up, and owns the push-call
// controller. Plain TypeScript: PhoneProvider only shows it.
import { hasText, isRecord } from '@/lib/guards';
import { derive, Store, type Readable } from '@/lib/store';
import type { RouteName, RouteStatus } from '@/phone/audio/callAudio';
import {
  PushCalls,
  type PendingIncoming,
  type PushBackend,
  type PushCallsDeps,
  type PushLine,
} from '@/phone/push/pushCalls';
import type { AutoAnswerMode, SipPhone, SipPhoneSnapshot } from '@/phone/sip/sipPhone';
import type { Clock, TimerHandle } from '@/platform/clock';
import type { KeepAwake } from '@/platform/keepAwake';

export type Phase = 'off' | 'permission' | 'securing' | 'ready' | 'error';

export const KEEP_AWAKE_TAG = 'ondri-webphone';
export const START_DELAY_MS = 300;

export const MSG_MIC_REFUSED =
  'Microphone permission is required to take calls. Enable it in system settings.';
export const MSG_NO_CREDENTIALS = 'Unable to load webphone credentials.';
export const MSG_NOT_AN_ENVELOPE = 'Invalid webphone credential response.';
export const MSG_START_FAILED = 'Webphone failed to start.';

const ROUTES: readonly RouteName[] = ['EARPIECE', 'SPEAKER_PHONE', 'WIRED_HEADSET', 'BLUETOOTH'];
const MODES: readonly AutoAnswerMode[] = ['off', 'manual', 'all'];
const LOST_FOR_GOOD = /auth|forbidden|rejected/i;
/** Call states in which the line uses the microphone. */
const CALL_UP: readonly SipPhoneSnapshot['call'][] = ['outgoing', 'connecting', 'active'];

export interface PhoneState {
  phase: Phase;
  /** The message shown with phase "error". */
  phaseError: string | null;
  snapshot: SipPhoneSnapshot;
  route: RouteStatus;
  /** The route to use when a call becomes active. */
  preferredRoute: RouteName;
  autoAnswerMode: AutoAnswerMode;
  pendingIncoming: PendingIncoming | null;
  pushRegistered: boolean;
  wakeEnabled: boolean;
  /** Android refused the keep-alive: the readiness card warns. */
  keepAliveRefused: boolean;
}

export interface PhoneOperations {
  setRoute(route: RouteName): Promise<void>;
  setPreferredRoute(route: RouteName): Promise<void>;
  setAutoAnswerMode(mode: AutoAnswerMode): void;
  restart(): void;
  dismissPendingIncoming(): void;
  answerPendingIncoming(): void;
}

/** What `usePhone` hands out. */
export type PhoneView = PhoneState & PhoneOperations;

interface Answer {
  success: boolean;
  message?: string;
  data?: unknown;
}

/** What the holder reads of the auth state. */
export interface PhoneAuth {
  getState(): { status: string; user?: { isMaskNumber?: unknown } | null };
  subscribe(listener: () => void): () => void;
  registerBeforeSignOut(task: () => Promise<void>): () => void;
}

/** What the holder reads of the agent session: the calling setup. */
export type PhoneAgent = Readable<{ setup: { talkType: string } | null }>;

export type PhoneLine = PushLine &
  Pick<
    SipPhone,
    'subscribe' | 'start' | 'stop' | 'isRegistered' | 'autoAnswerMode' | 'onRegistrationChange'
  >;

export type PreferenceName = 'autoAnswerMode' | 'audioRoute';

export interface PhoneDeps extends Omit<
  PushCallsDeps,
  'phone' | 'restartPhone' | 'backend' | 'clock'
> {
  auth: PhoneAuth;
  agent: PhoneAgent;
  phone: PhoneLine;
  audio: {
    chooseRoute(route: RouteName): Promise<RouteStatus | undefined>;
    onRouteChange(listener: (status: RouteStatus) => void): () => void;
  };
  backend: PushBackend & {
    getIntercomCredentials(clientPublicKey: string): Promise<Answer>;
    setSipRegistered(isRegistered: boolean): Promise<Answer>;
  };
  keys: {
    ensureKeyPair(): Promise<{ publicKeyPem: string }>;
    looksLikeEnvelope(value: unknown): boolean;
    decryptIntercomPassword(envelope: string): Promise<string>;
  };
  /** The two stored device preferences; a failed read is none, a failed write passes. */
  preferences: {
    read(name: PreferenceName): Promise<string | null>;
    write(name: PreferenceName, value: string): Promise<void>;
  };
  ensureMicPermission(): Promise<boolean>;
  keepAwake: KeepAwake;
  clock: Clock;
  /** Whether the "all" auto-answer mode may be kept. */
  autoAnswerAllEnabled: boolean;
  /** Tells the listener each time the backend answers again after being out of reach. */
  onBackendBack?(listener: () => void): () => void;
}

type CoreState = Omit<
  PhoneState,
  'pendingIncoming' | 'pushRegistered' | 'wakeEnabled' | 'keepAliveRefused'
>;

const INITIAL_ROUTE: RouteStatus = Object.freeze({
  available: ['EARPIECE', 'SPEAKER_PHONE'] as RouteName[],
  selected: undefined,
});

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  return '';
}

/** The line's number and sealed password from the credentials answer. */
function readCredentials(answer: Answer | undefined): { number: string; sealed: unknown } {
  if (!isRecord(answer) || answer.success !== true) {
    const message = isRecord(answer) && hasText(answer.message) ? String(answer.message) : '';
    throw new Error(message || MSG_NO_CREDENTIALS);
  }
  const data = isRecord(answer.data) ? answer.data : {};
  const number = data.intercomNumber;
  const numberText = typeof number === 'string' || typeof number === 'number' ? String(number) : '';
  if (numberText.trim() === '' || !hasText(data.intercomPassword)) {
    throw new Error(MSG_NO_CREDENTIALS);
  }
  return { number: numberText, sealed: data.intercomPassword };
}

export class PhoneStore implements Readable<PhoneView> {
  readonly push: PushCalls;
  private readonly store: Store<CoreState>;
  private readonly view: Readable<PhoneView>;
  private readonly operations: PhoneOperations;
  /** The intercom number the line was last started with. */
  private extension: string | null = null;
  private restartCounter = 0;
  private wants: boolean | null = null;
  private seenCounter = 0;
  /** Bumped whenever the running start sequence is cancelled. */
  private runId = 0;
  private delayTimer: TimerHandle | undefined;
  private started = false;
  private modeChosen = false;
  private routeChosen = false;
  private cleanups: (() => void)[] = [];

  constructor(private readonly deps: PhoneDeps) {
    this.store = new Store<CoreState>({
      phase: 'off',
      phaseError: null,
      snapshot: deps.phone.snapshot,
      route: INITIAL_ROUTE,
      preferredRoute: 'EARPIECE',
      autoAnswerMode: deps.phone.autoAnswerMode,
    });
    this.push = new PushCalls({
      phone: deps.phone,
      native: deps.native,
      appState: deps.appState,
      backend: deps.backend,
      clock: deps.clock,
      device: deps.device,
      debug: deps.debug,
      restartPhone: () => this.restart(),
    });
    this.operations = {
      setRoute: this.setRoute,
      setPreferredRoute: this.setPreferredRoute,
      setAutoAnswerMode: this.setAutoAnswerMode,
      restart: this.restart,
      dismissPendingIncoming: this.push.dismissPending,
      answerPendingIncoming: this.push.answerPending,
    };
    this.view = derive([this.store, this.push], () => {
      const { pendingIncoming, pushRegistered, wakeEnabled, keepAliveRefused } =
        this.push.getState();
      return {
        ...this.store.getState(),
        pendingIncoming,
        pushRegistered,
        wakeEnabled,
        keepAliveRefused,
        ...this.operations,
      };
    });
  }

  getState = (): PhoneView => this.view.getState();

  subscribe: Readable<PhoneView>['subscribe'] = (listener) => this.view.subscribe(listener);

  private get state(): CoreState {
    return this.store.getState();
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const { phone, audio, auth, agent } = this.deps;
    this.cleanups = [
      phone.subscribe((snapshot) => this.onSnapshot(snapshot)),
      audio.onRouteChange((route) => this.set({ route })),
      auth.registerBeforeSignOut(this.beforeSignOut),
      auth.subscribe(() => this.evaluate()),
      agent.subscribe(() => this.evaluate()),
      // The contact centre is back after an outage that outlasted the line's
      // own retries: bring the line up again now.
      this.deps.onBackendBack?.(() => {
        if (this.state.phase === 'ready' && !phone.isRegistered) phone.ensureRegistered();
      }) ?? (() => undefined),
    ];
    phone.onRegistrationChange = this.onRegistrationChange;
    void this.loadPreferences();
    this.push.start();
    this.evaluate();
  }

  dispose(): void {
    if (!this.started) return;
    this.started = false;
    this.cancelRun();
    for (const cleanup of this.cleanups) cleanup();
    this.cleanups = [];
    const { phone } = this.deps;
    if (phone.onRegistrationChange === this.onRegistrationChange) {
      phone.onRegistrationChange = undefined;
    }
    this.push.dispose();
    // The line is this holder's: it does not outlive it.
    if (this.state.phase !== 'off') {
      phone.stop();
      this.set({ phase: 'off' });
    }
    this.wants = null;
  }

  // --- state -------------------------------------------------------------------

  private set(patch: Partial<CoreState>): void {
    const before = this.state;
    this.store.update(patch);
    const after = this.state;
    if (before.phase !== after.phase) {
      if (after.phase === 'ready') this.keepAwake(true);
      else if (before.phase === 'ready') this.keepAwake(false);
    }
    this.feedPush();
  }

  private signedIn(): boolean {
    return this.deps.auth.getState().status === 'signedIn';
  }

  private wantsWebphone(): boolean {
    return this.signedIn() && this.deps.agent.getState().setup?.talkType === 'webphone';
  }

  private feedPush(): void {
    this.push.setInputs({
      signedIn: this.signedIn(),
      wantsWebphone: this.wantsWebphone(),
      phoneReady: this.state.phase === 'ready',
      extension: this.extension,
      callUp: CALL_UP.includes(this.state.snapshot.call),
      maskNumbers: this.deps.auth.getState().user?.isMaskNumber === true,
    });
  }

  // --- start and stop ----------------------------------------------------------

  /** Runs the start sequence or the stop rule when the wish or the restart counter changed. */
  private evaluate(): void {
    if (!this.started) return;
    const wants = this.wantsWebphone();
    const changed = wants !== this.wants || (wants && this.restartCounter !== this.seenCounter);
    this.wants = wants;
    this.seenCounter = this.restartCounter;
    if (changed) {
      this.cancelRun();
      if (wants) void this.runStart(this.runId);
      else {
        this.deps.phone.stop();
        this.set({ phase: 'off', phaseError: null });
      }
    }
    this.feedPush();
  }

  private cancelRun(): void {
    this.runId++;
    this.deps.clock.clearTimeout(this.delayTimer);
    this.delayTimer = undefined;
  }

  /** Two drawn frames and then a little more, so the screen settles before the prompt. */
  private startDelay(): Promise<void> {
    const { clock } = this.deps;
    const id = this.runId;
    return new Promise((resolve) => {
      clock.nextFrame(() =>
        clock.nextFrame(() => {
          if (id !== this.runId) return;
          this.delayTimer = clock.setTimeout(() => {
            this.delayTimer = undefined;
            resolve();
          }, START_DELAY_MS);
        }),
      );
    });
  }

  private async runStart(id: number): Promise<void> {
    const current = () => id === this.runId && this.started;
    await this.startDelay();
    if (!current()) return;
    this.set({ phaseError: null, phase: 'permission' });

    let granted = false;
    try {
      granted = await this.deps.ensureMicPermission();
    } catch {
      granted = false;
    }
    if (!current()) return;
    if (!granted) {
      this.set({ phase: 'error', phaseError: MSG_MIC_REFUSED });
      return;
    }

    this.set({ phase: 'securing' });
    const { keys, backend, phone } = this.deps;
    try {
      const { publicKeyPem } = await keys.ensureKeyPair();
      if (!current()) return;
      const answer = await backend.getIntercomCredentials(publicKeyPem);
      if (!current()) return;
      const { number, sealed } = readCredentials(answer);
      if (!keys.looksLikeEnvelope(sealed)) throw new Error(MSG_NOT_AN_ENVELOPE);
      const password = await keys.decryptIntercomPassword(String(sealed));
      if (!current()) return;
      phone.start(number, password);
      this.extension = number;
      this.set({ phase: 'ready' });
    } catch (error) {
      if (!current()) return;
      this.set({ phase: 'error', phaseError: messageOf(error) || MSG_START_FAILED });
    }
  }

  private readonly beforeSignOut = async (): Promise<void> => {
    await this.push.unregisterPush();
    if (this.deps.phone.isRegistered) await this.reportRegistered(false);
    this.deps.phone.stop();
  };

  // --- registration --------------------------------------------------------------

  private readonly onRegistrationChange = (registered: boolean, cause?: string): void => {
    // Read now, not when installed: wake-up may have been switched on since.
    const { wakeEnabled } = this.push.getState();
    if (registered || !wakeEnabled || LOST_FOR_GOOD.test(cause ?? '')) {
      void this.reportRegistered(registered);
      return;
    }
    // The backend goes on treating the line as reachable: a push can wake it.
    this.deps.debug('registration lost, staying reachable through push wake-up', cause);
  };

  private async reportRegistered(registered: boolean): Promise<void> {
    try {
      await this.deps.backend.setSipRegistered(registered);
    } catch {
      // the backend's view catches up with the next change
    }
  }

  // --- keep-awake ----------------------------------------------------------------

  private keepAwake(on: boolean): void {
    const { keepAwake, debug } = this.deps;
    const run = on ? keepAwake.activate : keepAwake.deactivate;
    void Promise.resolve()
      .then(() => run.call(keepAwake, KEEP_AWAKE_TAG))
      .catch((error: unknown) =>
        debug(on ? 'keep-awake on skipped' : 'keep-awake off skipped', messageOf(error)),
      );
  }

  // --- audio route and auto-answer ---------------------------------------------------

  private onSnapshot(snapshot: SipPhoneSnapshot): void {
    const wasActive = this.state.snapshot.call === 'active';
    this.set({ snapshot });
    if (!wasActive && snapshot.call === 'active') this.applyPreferredRoute();
  }

  private applyPreferredRoute(): void {
    const route = this.state.preferredRoute;
    // The earpiece is where call audio starts anyway.
    if (route === 'EARPIECE') return;
    void this.chooseRoute(route);
  }

  private async chooseRoute(route: RouteName): Promise<void> {
    let status: RouteStatus | undefined;
    try {
      status = await this.deps.audio.chooseRoute(route);
    } catch {
      status = undefined;
    }
    if (status && this.started) this.set({ route: status });
  }

  private async loadPreferences(): Promise<void> {
    const { preferences, phone, autoAnswerAllEnabled } = this.deps;
    const [storedMode, storedRoute] = await Promise.all([
      preferences.read('autoAnswerMode').catch(() => null),
      preferences.read('audioRoute').catch(() => null),
    ]);
    if (!this.started) return;
    if (!this.modeChosen && MODES.includes(storedMode as AutoAnswerMode)) {
      const mode =
        storedMode === 'all' && !autoAnswerAllEnabled ? 'manual' : (storedMode as AutoAnswerMode);
      phone.autoAnswerMode = mode;
      this.set({ autoAnswerMode: mode });
      if (mode !== storedMode) void this.savePreference('autoAnswerMode', mode);
    }
    if (!this.routeChosen && ROUTES.includes(storedRoute as RouteName)) {
      this.set({ preferredRoute: storedRoute as RouteName });
    }
  }

  private async savePreference(name: PreferenceName, value: string): Promise<void> {
    try {
      await this.deps.preferences.write(name, value);
    } catch {
      // a preference that did not stick is asked again next time
    }
  }

  // --- operations --------------------------------------------------------------------

  setRoute = async (route: RouteName): Promise<void> => {
    await this.chooseRoute(route);
  };

  setPreferredRoute = async (route: RouteName): Promise<void> => {
    this.routeChosen = true;
    this.set({ preferredRoute: route });
    if (this.state.snapshot.call === 'active') this.applyPreferredRoute();
    await this.savePreference('audioRoute', route);
  };

  setAutoAnswerMode = (mode: AutoAnswerMode): void => {
    this.modeChosen = true;
    this.deps.phone.autoAnswerMode = mode;
    this.set({ autoAnswerMode: mode });
    void this.savePreference('autoAnswerMode', mode);
  };

  restart = (): void => {
    this.restartCounter++;
    this.evaluate();
  };
}
