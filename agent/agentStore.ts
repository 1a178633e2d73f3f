// The core of the agent's working session: calling setup, status, breaks,
// auto-dial and the call-event stream kept open while a setup exists. Plain
// TypeScript; React only subscribes (AgentProvider). State transitions only
// replace the record; what a new setup starts (stream, break list, the parts'
// hooks) runs as an effect that watches the record. Whenever the picture may
// be stale (the stream back after a drop, the app back in the foreground, a
// refusal saying the agent session is gone) the backend's state is read again
// and taken: the backend's view wins.
import { ownMessage } from '@/backend/request';
import { asList, hasText, isRecord } from '@/lib/guards';
import { Store } from '@/lib/store';
import { systemClock, type Clock, type TimerHandle } from '@/platform/clock';
import { canonicalSipUser } from '@/phone/sip/sipUser';

import type { PayloadRecord, TicketedStream } from './eventStream';
import { mapStatus, type AgentStatus } from './status';
import type { AgentSetup, BreakType, Campaign, Skill, TalkType } from './types';

export interface AgentUser {
  userId?: string | number | null;
  intercomNumber?: string | number | null;
  mobileNumber?: string | null;
  skills?: unknown;
  [key: string]: unknown;
}

export type AuthStatus = 'loading' | 'signedIn' | 'signedOut';

/** What the agent session reads of the auth state. */
export interface AuthSource {
  getState(): { status: AuthStatus; user: AgentUser | null };
  subscribe(listener: () => void): () => void;
  registerBeforeSignOut(step: () => Promise<void>): () => void;
}

/** The answer of a backend operation, as far as the agent session reads it. */
export interface Result {
  success: boolean;
  message?: string;
  data?: unknown;
  statusCode?: number;
}

export interface AgentBackend {
  getAgentCampaigns(): Promise<Result>;
  loginAgentStatus(args: {
    campaignId: string;
    sipUser: string;
    mobileNumber: string | null;
    talkType: TalkType;
    skillIds: string[];
  }): Promise<Result>;
  getAgentCcaasStatus(): Promise<Result>;
  setAgentStatus(status: string): Promise<Result>;
  setAutoDial(predictiveAvailable: boolean): Promise<Result>;
  getBreakTypes(): Promise<Result>;
  startBreak(breakTypeId: string, campaignId: string): Promise<Result>;
  endBreak(breakTypeId: string, campaignId: string): Promise<Result>;
}

export interface SetupStorage {
  readSetup(): Promise<unknown>;
  writeSetup(setup: AgentSetup | null): Promise<void>;
}

export interface AgentDeps {
  auth: AuthSource;
  backend: AgentBackend;
  storage: SetupStorage;
  openCallStream(
    listener: (payload: PayloadRecord) => void,
    reporter: (connected: boolean) => void,
  ): TicketedStream;
  /** Tells the listener each return of the app to the foreground; returns how to stop. */
  onForeground?(listener: () => void): () => void;
  /** Tells the listener each time the backend answers again after being out of reach. */
  onBackendBack?(listener: () => void): () => void;
  /** Timers of the outage probe; the system clock when absent. */
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

export interface AgentState {
  setupLoaded: boolean;
  setup: AgentSetup | null;
  monitorOnly: boolean;
  campaigns: Campaign[];
  skills: Skill[];
  status: AgentStatus;
  autoDial: boolean | null;
  breakTypes: BreakType[];
  activeBreak: BreakType | null;
  sseConnected: boolean;
  /** The call-event stream was open and dropped, and is not back yet. */
  streamLost: boolean;
  /**
   * The backend ended the agent session the app was working in (a restart
   * without it, a logout elsewhere): the setup screen says so until the next
   * setup.
   */
  sessionEnded: boolean;
}

/** Why the app reads the backend's state again. */
export type ReconcileCause = 'stream' | 'foreground' | 'refusal' | 'setup' | 'probe';

/** Hooks through which the call and wrap-up parts of the session plug in (see agentSession). */
export interface AgentSessionExtension {
  /** A new setup (or none) took effect: start its loads. */
  onSetup?(setup: AgentSetup | null): void;
  /** One record of the call-event stream. */
  onCallEvent?(payload: PayloadRecord): void;
  /** The session was reset (sign-out, user change). */
  onReset?(): void;
  /**
   * The backend's state is being read again: take its word on the part's own
   * slice (the live call). `current` turns false once the answer would land
   * in another session or setup, or after a newer change.
   */
  onReconcile?(current: () => boolean): Promise<void>;
}

const INITIAL: AgentState = Object.freeze({
  setupLoaded: false,
  setup: null,
  monitorOnly: false,
  campaigns: [],
  skills: [],
  status: 'unknown',
  autoDial: null,
  breakTypes: [],
  activeBreak: null,
  sseConnected: false,
  streamLost: false,
  sessionEnded: false,
}) as AgentState;

export const CAMPAIGNS_FAILED_MESSAGE = 'Could not load the campaigns.';
/**
 * While the call stream is lost, the backend is asked this often whether it
 * is back, so the stream (whose reconnects back off to half a minute) is
 * reopened within seconds of its return.
 */
export const OUTAGE_PROBE_MS = 3000;
export const SESSION_ENDED_MESSAGE =
  'Your agent session has ended. Choose your calling setup to continue.';

/**
 * A refusal that says the backend holds no agent session for the user: a 409
 * (the backend's "not logged in to a campaign"), or a message saying so.
 */
export function saysNoAgentSession(result: Result): boolean {
  if (result.success) return false;
  return result.statusCode === 409 || /not logged in/i.test(result.message ?? '');
}

export function dataOf(result: Result): Record<string, unknown> {
  return isRecord(result.data) ? result.data : {};
}

export function campaignList(result: Result): Campaign[] {
  if (!result.success) return [];
  const outer = asList(result.data) ?? asList(dataOf(result).data) ?? [];
  return outer.filter((c): c is Campaign => isRecord(c));
}

export function breakTypeList(result: Result): BreakType[] {
  if (!result.success) return [];
  return (asList(result.data) ?? []).filter(
    (b): b is BreakType => isRecord(b) && b.isActive !== false,
  );
}

function skillsOf(user: AgentUser | null): Skill[] {
  if (!Array.isArray(user?.skills)) return [];
  const list = user!.skills as unknown[];
  // The setup screen draws every entry; one that is not a record would break it.
  // The list itself is kept when it is sound, so its identity says "unchanged".
  const records = list.filter((s): s is Skill => isRecord(s));
  return records.length === list.length ? (list as Skill[]) : records;
}

function userIdOf(user: AgentUser | null): string {
  const id = user?.userId;
  return id === null || id === undefined ? '' : String(id);
}

function isSetup(value: unknown): value is AgentSetup {
  return isRecord(value) && 'userId' in value;
}

export class AgentStore {
  private readonly store = new Store<AgentState>(INITIAL);
  private readonly extensions: AgentSessionExtension[] = [];
  private stream: TicketedStream | null = null;
  /** The setup whose effects ran last; the stream belongs to it. */
  private effectSetup: AgentSetup | null = null;
  private restoreToken = 0;
  private lastAuthKey = '';
  /** The signed-in user the record was last restored for ('' when none). */
  private lastUserId = '';
  private lastUser: AgentUser | null = null;
  private unsubscribeAuth: (() => void) | null = null;
  private unregisterSignOut: (() => void) | null = null;
  private unwatchSetup: (() => void) | null = null;
  private unwatchForeground: (() => void) | null = null;
  /** The read of the backend's state that is out, and whether another is owed after it. */
  private reading: Promise<void> | null = null;
  private readAgain = false;
  /**
   * Bumped by every change of status, auto-dial or break the app learns of
   * (an operation's success, a stream event): a read begun before it is older
   * than what the app knows, and its answer changes nothing.
   */
  private statusEpoch = 0;
  /** The break the backend reported running, kept until the break types are in. */
  private backendBreakId: string | null = null;
  private unwatchBackend: (() => void) | null = null;
  private probeTimer: TimerHandle | undefined;

  constructor(private readonly deps: AgentDeps) {}

  private get clock(): Pick<Clock, 'setTimeout' | 'clearTimeout'> {
    return this.deps.clock ?? systemClock;
  }

  getState = (): AgentState => this.store.getState();

  subscribe = this.store.subscribe;

  private get state(): AgentState {
    return this.store.getState();
  }

  /** Plugs a later part of the session (calls, wrap-up) into the holder. */
  extend(extension: AgentSessionExtension): () => void {
    this.extensions.push(extension);
    return () => {
      const i = this.extensions.indexOf(extension);
      if (i >= 0) this.extensions.splice(i, 1);
    };
  }

  start(): void {
    this.unwatchSetup = this.store.subscribe((state) => this.setupEffects(state.setup));
    this.unregisterSignOut = this.deps.auth.registerBeforeSignOut(() => this.beforeSignOut());
    this.unsubscribeAuth = this.deps.auth.subscribe(() => this.onAuthChange());
    this.unwatchForeground =
      this.deps.onForeground?.(() => {
        if (!this.state.setup) return;
        // Back in front with the stream still lost: try it now, not at its next backoff step.
        if (this.state.streamLost) this.stream?.retry();
        void this.reconcile('foreground');
      }) ?? null;
    // The backend is back: a lost stream is reopened now, not at its next backoff step.
    this.unwatchBackend =
      this.deps.onBackendBack?.(() => {
        if (this.state.streamLost) this.stream?.retry();
      }) ?? null;
    // After a remount the record may still hold a setup whose stream was stopped.
    this.setupEffects(this.state.setup);
    this.onAuthChange();
  }

  dispose(): void {
    this.unsubscribeAuth?.();
    this.unregisterSignOut?.();
    this.unwatchSetup?.();
    this.unwatchForeground?.();
    this.unwatchForeground = null;
    this.unwatchBackend?.();
    this.unwatchBackend = null;
    this.stopProbe();
    this.readAgain = false;
    this.unsubscribeAuth = null;
    this.unregisterSignOut = null;
    this.unwatchSetup = null;
    this.restoreToken++;
    // A later start (React may remount the provider) evaluates the auth state afresh.
    this.lastAuthKey = '';
    this.lastUserId = '';
    this.lastUser = null;
    this.effectSetup = null;
    this.stopStream();
    if (this.state.sseConnected || this.state.streamLost)
      this.set({ sseConnected: false, streamLost: false });
  }

  // --- state -----------------------------------------------------------------

  /** A transition: a new record, nothing else. */
  private set(patch: Partial<AgentState>): void {
    const before = this.state;
    const next = { ...before, ...patch };
    // A new setup's stream has not connected yet.
    if (next.setup !== before.setup) {
      next.sseConnected = false;
      next.streamLost = false;
    }
    this.store.set(next);
  }

  // --- effects -----------------------------------------------------------------

  private setupEffects(setup: AgentSetup | null): void {
    if (setup === this.effectSetup) return;
    this.effectSetup = setup;
    this.stopStream();
    if (setup) {
      this.openStream(setup);
      void this.loadBreakTypes();
    }
    for (const ext of [...this.extensions]) ext.onSetup?.(setup);
  }

  private openStream(setup: AgentSetup): void {
    this.stream = this.deps.openCallStream(
      (payload) => {
        if (this.effectSetup !== setup) return;
        for (const ext of [...this.extensions]) ext.onCallEvent?.(payload);
      },
      (connected) => {
        if (this.effectSetup !== setup) return;
        const { sseConnected: was, streamLost } = this.state;
        if (connected) {
          if (!was || streamLost) this.set({ sseConnected: true, streamLost: false });
          this.stopProbe();
          // Back after a drop: what happened meanwhile went unheard.
          if (streamLost) void this.reconcile('stream');
        } else if (was) {
          this.set({ sseConnected: false, streamLost: true });
          this.startProbe();
        }
      },
    );
  }

  private stopStream(): void {
    this.stopProbe();
    this.stream?.stop();
    this.stream = null;
  }

  /** While the stream is lost: a status read every few seconds tells when the backend is back. */
  private startProbe(): void {
    if (this.probeTimer !== undefined) return;
    const tick = () => {
      this.probeTimer = this.clock.setTimeout(() => {
        if (!this.state.streamLost) {
          this.probeTimer = undefined;
          return;
        }
        void this.reconcile('probe');
        tick();
      }, OUTAGE_PROBE_MS);
    };
    tick();
  }

  private stopProbe(): void {
    this.clock.clearTimeout(this.probeTimer);
    this.probeTimer = undefined;
  }

  // --- restore at sign-in ------------------------------------------------------

  private onAuthChange(): void {
    const { status, user } = this.deps.auth.getState();
    if (user !== this.lastUser) {
      this.lastUser = user;
      const skills = skillsOf(user);
      if (skills !== this.state.skills) this.set({ skills });
    }
    const userId = userIdOf(user);
    const key = `${status}|${userId}`;
    if (key === this.lastAuthKey) return;
    this.lastAuthKey = key;
    const token = ++this.restoreToken;
    const previousUserId = this.lastUserId;
    const signedIn = status === 'signedIn' && userId !== '';
    this.lastUserId = signedIn ? userId : '';

    // The next user starts from nothing: no setup, campaign list, break or
    // auto-dial flag of the previous session may show through, also when one
    // signed-in user follows another directly.
    if (!signedIn || (previousUserId !== '' && previousUserId !== userId)) this.reset();
    if (signedIn) void this.restore(token, userId);
  }

  private reset(): void {
    this.backendBreakId = null;
    this.readAgain = false;
    this.set({ ...INITIAL, skills: this.state.skills });
    for (const ext of [...this.extensions]) ext.onReset?.();
  }

  /**
   * A mark of the session an operation began in. An answer that lands after
   * a sign-out or a change of user belongs to a session that is over.
   */
  private sessionMark(): () => boolean {
    const mark = this.restoreToken;
    return () => mark === this.restoreToken;
  }

  private async restore(token: number, userId: string): Promise<void> {
    const stored = await this.deps.storage.readSetup();
    if (token !== this.restoreToken) return;
    const result = await this.deps.backend.getAgentCcaasStatus();
    if (token !== this.restoreToken) return;
    const data = dataOf(result);
    const agentStatus = data.agentStatus;
    if (
      isSetup(stored) &&
      String(stored.userId) === userId &&
      result.success &&
      hasText(agentStatus)
    ) {
      const status = mapStatus(agentStatus);
      this.backendBreakId =
        status === 'break' && hasText(data.breakTypeId) ? String(data.breakTypeId) : null;
      this.set({
        setup: stored,
        status,
        autoDial: typeof data.predictiveAvailable === 'boolean' ? data.predictiveAvailable : null,
        setupLoaded: true,
      });
      return;
    }
    // This user's setup, but the backend holds no agent session for it any
    // more: it ended while the app was away, and the setup screen says so.
    const ended = isSetup(stored) && String(stored.userId) === userId && result.success;
    this.set({ setupLoaded: true, ...(ended ? { sessionEnded: true } : {}) });
  }

  private async beforeSignOut(): Promise<void> {
    if (this.state.setup) {
      try {
        await this.deps.backend.setAgentStatus('unavailable');
      } catch {
        // sign-out goes on
      }
    }
    await this.deps.storage.writeSetup(null);
  }

  // --- operations --------------------------------------------------------------

  /**
   * Loads the campaigns the user may log in to. Resolves with the failure's
   * message when the load failed (the list is then empty but not known to be),
   * otherwise with nothing.
   */
  loadSetupOptions = async (): Promise<string | undefined> => {
    const current = this.sessionMark();
    const result = await this.deps.backend.getAgentCampaigns();
    if (!current()) return undefined;
    this.set({ campaigns: campaignList(result) });
    return result.success ? undefined : result.message || CAMPAIGNS_FAILED_MESSAGE;
  };

  private async loadBreakTypes(): Promise<void> {
    const setup = this.state.setup;
    const breakTypes = breakTypeList(await this.deps.backend.getBreakTypes());
    // A list of a setup that has gone meanwhile is not this session's.
    if (this.state.setup !== setup) return;
    const running = this.backendBreakId;
    const activeBreak =
      running && !this.state.activeBreak && this.state.status === 'break'
        ? (breakTypes.find((b) => b._id === running) ?? null)
        : this.state.activeBreak;
    this.set({ breakTypes, activeBreak });
  }

  // --- reading the backend's state again ------------------------------------

  /**
   * Reads the agent's status (and, through the parts, the live call) again and
   * takes the backend's answer. One read at a time: a cause that comes while
   * one is out gets one more read after it, and the promise resolves when the
   * reads are done. Without a setup there is nothing to compare.
   */
  reconcile = (_cause: ReconcileCause): Promise<void> => {
    if (!this.state.setup) return Promise.resolve();
    if (this.reading) {
      this.readAgain = true;
      return this.reading;
    }
    const run = async () => {
      try {
        do {
          this.readAgain = false;
          await this.readBackend();
        } while (this.readAgain && this.state.setup);
      } finally {
        this.reading = null;
      }
    };
    this.reading = run();
    return this.reading;
  };

  private async readBackend(): Promise<void> {
    const setup = this.state.setup;
    if (!setup) return;
    const session = this.sessionMark();
    const epoch = this.statusEpoch;
    const sameSetup = () => session() && this.state.setup === setup;
    const current = () => sameSetup() && this.statusEpoch === epoch;
    let result: Result;
    try {
      result = await this.deps.backend.getAgentCcaasStatus();
    } catch {
      return;
    }
    if (!sameSetup()) return;
    if (!current()) {
      // Something newer came in while the read was out: its answer is older
      // than what the app knows. Ask once more rather than lose the rest.
      this.readAgain = true;
      return;
    }
    // An error or an unreachable backend says nothing about the session.
    if (!result.success) return;
    const data = dataOf(result);
    if (!hasText(data.agentStatus)) {
      await this.endSession(setup);
      return;
    }
    const status = mapStatus(data.agentStatus);
    const autoDial =
      typeof data.predictiveAvailable === 'boolean' ? data.predictiveAvailable : null;
    const breakId = hasText(data.breakTypeId) ? String(data.breakTypeId) : null;
    this.backendBreakId = status === 'break' ? breakId : null;
    let activeBreak = this.state.activeBreak;
    if (status !== 'break') activeBreak = null;
    else if (breakId && activeBreak?._id !== breakId)
      activeBreak = this.state.breakTypes.find((b) => b._id === breakId) ?? null;
    const now = this.state;
    if (now.status !== status || now.autoDial !== autoDial || now.activeBreak !== activeBreak)
      this.set({ status, autoDial, activeBreak });
    for (const ext of [...this.extensions]) {
      if (!ext.onReconcile || !current()) continue;
      try {
        await ext.onReconcile(current);
      } catch {
        // a part's read that fails leaves its slice as it was
      }
    }
  }

  /**
   * The backend holds no agent session any more: the app's ends as a change
   * of setup does, and the setup screen says why.
   */
  private async endSession(setup: AgentSetup): Promise<void> {
    if (this.state.setup !== setup) return;
    this.backendBreakId = null;
    this.set({
      setup: null,
      sessionEnded: true,
      status: 'unknown',
      autoDial: null,
      activeBreak: null,
    });
    await this.deps.storage.writeSetup(null);
  }

  /**
   * A refused status, auto-dial or break request. When the refusal says the
   * backend holds no agent session, the backend is read before the message
   * goes back, so the screen behind it already shows the backend's picture.
   */
  private async refused(result: Result, current: () => boolean): Promise<string> {
    if (saysNoAgentSession(result) && current()) await this.reconcile('refusal');
    return result.message ?? '';
  }

  completeSetup = async (
    campaignId: string,
    skillIds: string[],
    talkType: TalkType,
  ): Promise<string | null> => {
    const { status, user } = this.deps.auth.getState();
    if (status !== 'signedIn' || !user) return 'Not signed in';
    const session = this.restoreToken;
    const campaign = this.state.campaigns.find((c) => c._id === campaignId);
    if (!campaign) return 'Please select a campaign';
    if (!hasText(user.intercomNumber)) {
      return 'Intercom number not found on your profile. Ask your admin to assign one.';
    }
    if (talkType === 'mobile' && !hasText(user.mobileNumber)) {
      return 'No mobile number on your profile. Ask your admin to add one.';
    }
    const result = await this.deps.backend.loginAgentStatus({
      campaignId,
      sipUser: canonicalSipUser(String(user.intercomNumber)),
      mobileNumber: talkType === 'mobile' ? String(user.mobileNumber) : null,
      talkType,
      skillIds,
    });
    if (!result.success) return ownMessage(result) || 'Unable to complete agent login';
    // Signed out (or another user) while the login ran: storing the setup now
    // would outlive the sign-out that cleared it.
    if (session !== this.restoreToken) return 'Not signed in';
    const setup: AgentSetup = {
      userId: userIdOf(user),
      campaignId: campaign._id,
      campaignName: campaign.name,
      contactListId: hasText(campaign.contactListId) ? String(campaign.contactListId) : '',
      skillIds,
      talkType,
      ...(campaign.odbType !== undefined ? { odbType: campaign.odbType } : {}),
    };
    await this.deps.storage.writeSetup(setup);
    if (session !== this.restoreToken) return 'Not signed in';
    this.statusEpoch++;
    this.set({ monitorOnly: false, setup, status: 'unavailable', sessionEnded: false });
    // The login answer does not carry the auto-dial flag; the status read does,
    // so its switch shows as soon as the setup completes.
    void this.reconcile('setup');
    return null;
  };

  changeSetup = async (): Promise<void> => {
    this.set({ setup: null });
    void this.deps.storage.writeSetup(null);
  };

  setMonitorOnly = (monitorOnly: boolean): void => {
    this.set({ monitorOnly });
  };

  setAvailable = async (on: boolean): Promise<string | null> => {
    const status = on ? 'available' : 'unavailable';
    const current = this.sessionMark();
    const result = await this.deps.backend.setAgentStatus(status);
    if (!current()) return 'Not signed in';
    if (!result.success) return this.refused(result, current);
    this.statusEpoch++;
    this.set({ status });
    return null;
  };

  toggleAutoDial = async (): Promise<string | null> => {
    const next = !(this.state.autoDial ?? false);
    const current = this.sessionMark();
    const result = await this.deps.backend.setAutoDial(next);
    if (!current()) return 'Not signed in';
    if (!result.success) return this.refused(result, current);
    this.statusEpoch++;
    this.set({ autoDial: next });
    return null;
  };

  startBreak = async (breakType: BreakType): Promise<string | null> => {
    const setup = this.state.setup;
    if (!setup) return 'Complete setup first';
    const current = this.sessionMark();
    const result = await this.deps.backend.startBreak(breakType._id, setup.campaignId);
    if (!current()) return 'Not signed in';
    if (!result.success) return this.refused(result, current);
    this.statusEpoch++;
    this.set({ activeBreak: breakType, status: 'break' });
    return null;
  };

  endBreak = async (): Promise<string | null> => {
    const { setup, activeBreak } = this.state;
    if (!setup || !activeBreak) return null;
    const current = this.sessionMark();
    const result = await this.deps.backend.endBreak(activeBreak._id, setup.campaignId);
    if (!current()) return 'Not signed in';
    if (!result.success) return this.refused(result, current);
    this.statusEpoch++;
    this.set({ activeBreak: null });
    const available = await this.deps.backend.setAgentStatus('available');
    if (!current()) return null;
    if (available.success) {
      this.set({ status: 'available' });
      return null;
    }
    const read = await this.deps.backend.getAgentCcaasStatus();
    if (!current()) return null;
    this.set({ status: read.success ? mapStatus(dataOf(read).agentStatus) : 'unavailable' });
    return null;
  };

  /** Lets the call parts of the session move the status and auto-dial flag. */
  applyBackendStatus(patch: { status?: AgentStatus; autoDial?: boolean | null }): void {
    this.statusEpoch++;
    this.set(patch);
  }
}
