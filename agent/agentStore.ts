// The core of the agent's working session: calling setup, status, breaks,
// auto-dial and the call-event stream kept open while a setup exists. Plain
// TypeScript; React only subscribes (AgentProvider). State transitions only
// replace the record; what a new setup starts (stream, break list, the parts'
// hooks) runs as an effect that watches the record.
import { asList, hasText, isRecord } from '@/lib/guards';
import { Store } from '@/lib/store';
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
}

/** Hooks through which the call and wrap-up parts of the session plug in (see agentSession). */
export interface AgentSessionExtension {
  /** A new setup (or none) took effect: start its loads. */
  onSetup?(setup: AgentSetup | null): void;
  /** One record of the call-event stream. */
  onCallEvent?(payload: PayloadRecord): void;
  /** The session was reset (sign-out, user change). */
  onReset?(): void;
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
}) as AgentState;

export const CAMPAIGNS_FAILED_MESSAGE = 'Could not load the campaigns.';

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

  constructor(private readonly deps: AgentDeps) {}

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
    // After a remount the record may still hold a setup whose stream was stopped.
    this.setupEffects(this.state.setup);
    this.onAuthChange();
  }

  dispose(): void {
    this.unsubscribeAuth?.();
    this.unregisterSignOut?.();
    this.unwatchSetup?.();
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
    if (this.state.sseConnected) this.set({ sseConnected: false });
  }

  // --- state -----------------------------------------------------------------

  /** A transition: a new record, nothing else. */
  private set(patch: Partial<AgentState>): void {
    const before = this.state;
    const next = { ...before, ...patch };
    // A new setup's stream has not connected yet.
    if (next.setup !== before.setup) next.sseConnected = false;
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
        if (this.effectSetup === setup && this.state.sseConnected !== connected) {
          this.set({ sseConnected: connected });
        }
      },
    );
  }

  private stopStream(): void {
    this.stream?.stop();
    this.stream = null;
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
      this.set({
        setup: stored,
        status: mapStatus(agentStatus),
        autoDial: typeof data.predictiveAvailable === 'boolean' ? data.predictiveAvailable : null,
        setupLoaded: true,
      });
      return;
    }
    this.set({ setupLoaded: true });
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
    if (this.state.setup === setup) this.set({ breakTypes });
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
    if (!result.success) return result.message || 'Unable to complete agent login';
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
    this.set({ monitorOnly: false, setup, status: 'unavailable' });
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
    if (!result.success) return result.message ?? '';
    this.set({ status });
    return null;
  };

  toggleAutoDial = async (): Promise<string | null> => {
    const next = !(this.state.autoDial ?? false);
    const current = this.sessionMark();
    const result = await this.deps.backend.setAutoDial(next);
    if (!current()) return 'Not signed in';
    if (!result.success) return result.message ?? '';
    this.set({ autoDial: next });
    return null;
  };

  startBreak = async (breakType: BreakType): Promise<string | null> => {
    const setup = this.state.setup;
    if (!setup) return 'Complete setup first';
    const current = this.sessionMark();
    const result = await this.deps.backend.startBreak(breakType._id, setup.campaignId);
    if (!current()) return 'Not signed in';
    if (!result.success) return result.message ?? '';
    this.set({ activeBreak: breakType, status: 'break' });
    return null;
  };

  endBreak = async (): Promise<string | null> => {
    const { setup, activeBreak } = this.state;
    if (!setup || !activeBreak) return null;
    const current = this.sessionMark();
    const result = await this.deps.backend.endBreak(activeBreak._id, setup.campaignId);
    if (!current()) return 'Not signed in';
    if (!result.success) return result.message ?? '';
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
    this.set(patch);
  }
}
