// The state behind the supervisor's Team screen: the agents listed for a state
// filter and search, the team's counts, the live monitoring stream merged into
// the list, and the supervisor's actions on an agent. The backend filters,
// searches and counts; this model only asks, shows and keeps current. It
// lives as long as the screen: start when it shows, dispose when it goes.
import type { ApiResult } from '@/backend/request';
import { hasText, isRecord } from '@/lib/guards';
import { Store, type Readable } from '@/lib/store';
import type { Clock, TimerHandle } from '@/platform/clock';

import { keepUnchanged, mergePatch } from './mergePatch';
import { liveCallOf } from './rowLabels';
import type {
  MonitoredAgent,
  MonitoredCall,
  StateFilter,
  SupervisionMode,
  TeamSummary,
} from './types';

/** Typing and filter changes load once, this long after the last change. */
export const LOAD_DELAY_MS = 300;
/** A burst of stream events that need a reload loads once, this long after the last one. */
export const REFETCH_DELAY_MS = 800;
/** The backend's first page is all the list ever holds. */
export const MAX_AGENTS = 100;
/**
 * Stream events are applied together, at most once in this window and in one
 * update of the list: a burst redraws the screen a few times, not per event.
 */
export const EVENT_BATCH_MS = 50;

export interface TeamState {
  filter: StateFilter;
  search: string;
  agents: readonly MonitoredAgent[];
  summary: TeamSummary | null;
  /** A load is running, whatever started it. */
  refreshing: boolean;
  error: string | null;
  /** The monitoring stream is open. */
  live: boolean;
  /** The call being supervised. */
  supervisingCallId: string | null;
  /** The supervisor talks on the webphone and its line is registered. */
  canSupervise: boolean;
}

export const INITIAL_TEAM_STATE: TeamState = Object.freeze({
  filter: 'IN',
  search: '',
  agents: Object.freeze([]) as readonly MonitoredAgent[],
  summary: null,
  refreshing: false,
  error: null,
  live: false,
  supervisingCallId: null,
  canSupervise: false,
});

export interface MonitoringPage extends ApiResult {
  items: unknown[];
  summary: unknown;
}

export interface SupervisionRequest {
  callId: string;
  channelId: string;
  targetAgentId: string;
  participants: unknown;
  [member: string]: unknown;
}

export interface TeamBackend {
  getAgentMonitoring(query: { state: StateFilter; search: string }): Promise<MonitoringPage>;
  startSupervision(mode: SupervisionMode, request: SupervisionRequest): Promise<ApiResult>;
  stopSupervision(callId: string): Promise<ApiResult>;
  setMonitoringAgentAutodial(agentId: string, predictiveAvailable: boolean): Promise<ApiResult>;
  logoutMonitoringAgent(agentId: string): Promise<ApiResult>;
}

/** What the model reads of the webphone: its line and call state, and the manual-dial mark. */
export interface TeamPhone {
  /** Tells the current snapshot at once and every later one. */
  subscribe(listener: (snapshot: { registration: string; call: string }) => void): () => void;
  noteManualDial(): void;
  clearManualDial(): void;
}

export interface TeamDeps {
  backend: TeamBackend;
  phone: TeamPhone;
  /** The supervisor's own calling setup (its talk type decides whether supervision is possible). */
  agent: Readable<{ setup: { talkType?: string } | null }>;
  openStream(
    listener: (event: Record<string, unknown>) => void,
    reporter: (connected: boolean) => void,
  ): { stop(): void };
  clock: Clock;
}

/** The agent leg's first channel id, else the customer's, else "supervision". */
export function supervisionChannelId(call: MonitoredCall): string {
  const first = String(call.agent_channel_id ?? '')
    .split(',')[0]!
    .trim();
  if (first) return first;
  const customer = call.customer_channel_id;
  return hasText(customer) ? String(customer) : 'supervision';
}

function agentsOf(items: unknown): MonitoredAgent[] {
  const seen = new Set<string>();
  const agents: MonitoredAgent[] = [];
  for (const item of Array.isArray(items) ? items : []) {
    // Rows are keyed by agent: one without an id, or a second one with the same, cannot be shown.
    if (!isRecord(item) || !hasText(item.agentId)) continue;
    const agentId = String(item.agentId);
    if (seen.has(agentId)) continue;
    seen.add(agentId);
    agents.push({ ...item, agentId } as MonitoredAgent);
    if (agents.length === MAX_AGENTS) break;
  }
  return agents;
}

export class TeamModel implements Readable<TeamState> {
  private readonly store = new Store<TeamState>(INITIAL_TEAM_STATE);
  private running = false;
  private loadTimer: TimerHandle | undefined;
  private refetchTimer: TimerHandle | undefined;
  private batchTimer: TimerHandle | undefined;
  private pendingEvents: Record<string, unknown>[] = [];
  private stream: { stop(): void } | null = null;
  private unsubscribe: (() => void)[] = [];
  private loadsInFlight = 0;
  private loadsStarted = 0;
  private newestApplied = 0;
  private phoneCall = 'idle';
  private phoneRegistered = false;
  private wasLive = false;

  constructor(private readonly deps: TeamDeps) {}

  getState = (): TeamState => this.store.getState();

  subscribe: Readable<TeamState>['subscribe'] = (listener) => this.store.subscribe(listener);

  /** Schedules the first load, opens the stream and follows the webphone and the setup. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.wasLive = false;
    this.scheduleLoad();
    this.unsubscribe = [
      this.deps.phone.subscribe((snapshot) => {
        const callChanged = snapshot.call !== this.phoneCall;
        this.phoneCall = snapshot.call;
        this.phoneRegistered = snapshot.registration === 'registered';
        this.updateCanSupervise();
        if (callChanged) this.stopWhenPhoneIdle();
      }),
      this.deps.agent.subscribe(() => this.updateCanSupervise()),
    ];
    this.updateCanSupervise();
    this.stream = this.deps.openStream(this.onEvent, this.onConnection);
  }

  /** Stops the stream and the timers. A supervision in progress goes on. */
  dispose(): void {
    if (!this.running) return;
    this.running = false;
    const { clock } = this.deps;
    clock.clearTimeout(this.loadTimer);
    clock.clearTimeout(this.refetchTimer);
    clock.clearTimeout(this.batchTimer);
    this.loadTimer = undefined;
    this.refetchTimer = undefined;
    this.batchTimer = undefined;
    this.pendingEvents = [];
    this.stream?.stop();
    this.stream = null;
    for (const off of this.unsubscribe) off();
    this.unsubscribe = [];
    this.store.update({ live: false, refreshing: false });
  }

  // Setting the filter or search already in force loads again too: pressing
  // the selected chip is how a browser user reloads the list.
  setFilter = (filter: StateFilter): void => {
    if (filter !== this.store.getState().filter) this.store.update({ filter });
    this.scheduleLoad();
  };

  setSearch = (search: string): void => {
    if (search !== this.store.getState().search) this.store.update({ search });
    this.scheduleLoad();
  };

  /** Loads the list and the counts for the filter and search in force now. */
  loadAgents = async (): Promise<void> => {
    if (!this.running) return;
    const { filter, search } = this.store.getState();
    const mine = ++this.loadsStarted;
    this.loadsInFlight += 1;
    this.store.update({ refreshing: true });
    let result: MonitoringPage;
    try {
      result = await this.deps.backend.getAgentMonitoring({ state: filter, search });
    } catch (error) {
      result = {
        success: false,
        message: error instanceof Error && error.message ? error.message : 'Unable to load agents.',
        items: [],
        summary: null,
      };
    }
    this.loadsInFlight -= 1;
    if (!this.running) return;
    // Events that came before the answer go first, as if applied on arrival.
    this.applyPendingEvents();
    const now = this.store.getState();
    const patch: Partial<TeamState> = { refreshing: this.loadsInFlight > 0 };
    // An answer for a filter or search no longer in force, or older than one
    // already shown, would show the wrong agents: it is dropped.
    if (now.filter === filter && now.search === search && mine > this.newestApplied) {
      this.newestApplied = mine;
      if (result.success) {
        patch.error = null;
        // Records that did not change keep their identity: their rows do not draw again.
        patch.agents = keepUnchanged(now.agents, agentsOf(result.items));
        patch.summary = isRecord(result.summary) ? (result.summary as TeamSummary) : null;
      } else {
        patch.error = result.message;
      }
    }
    this.store.update(patch);
  };

  /** Starts listening to, whispering to or barging into the agent's call; a failure's message. */
  supervise = async (agent: MonitoredAgent, mode: SupervisionMode): Promise<string | undefined> => {
    const call = liveCallOf(agent);
    if (!call || !hasText(call.callId)) return undefined;
    const callId = String(call.callId);
    // The backend rings this webphone for the supervision; the mark has it answered at once.
    this.deps.phone.noteManualDial();
    const result = await this.deps.backend.startSupervision(mode, {
      callId,
      channelId: supervisionChannelId(call),
      targetAgentId: agent.agentId,
      participants: call.participants,
    });
    if (!result.success) {
      this.deps.phone.clearManualDial();
      return result.message;
    }
    if (!this.running) return undefined;
    this.store.update({ supervisingCallId: callId });
    this.stopWhenPhoneIdle();
    return undefined;
  };

  /** Stops the supervision in progress; a failure's message. */
  stopMonitoring = async (): Promise<string | undefined> => {
    const callId = this.store.getState().supervisingCallId;
    if (!callId) return undefined;
    const result = await this.deps.backend.stopSupervision(callId);
    if (this.store.getState().supervisingCallId === callId) {
      this.store.update({ supervisingCallId: null });
    }
    return result.success ? undefined : result.message;
  };

  /** Switches the agent's auto-dial; a failure's message. */
  toggleAutodial = async (agent: MonitoredAgent): Promise<string | undefined> => {
    const next = agent.predictiveAvailable !== true;
    const result = await this.deps.backend.setMonitoringAgentAutodial(agent.agentId, next);
    if (!result.success) return result.message;
    if (this.running) {
      this.applyPendingEvents();
      const agents = mergePatch(this.store.getState().agents, {
        agentId: agent.agentId,
        predictiveAvailable: next,
      });
      this.store.update({ agents });
    }
    return undefined;
  };

  /** Logs the agent out of its agent session, then reloads; a failure's message. */
  forceLogout = async (agent: MonitoredAgent): Promise<string | undefined> => {
    const result = await this.deps.backend.logoutMonitoringAgent(agent.agentId);
    void this.loadAgents();
    return result.success ? undefined : result.message;
  };

  private scheduleLoad(): void {
    const { clock } = this.deps;
    clock.clearTimeout(this.loadTimer);
    this.loadTimer = clock.setTimeout(() => {
      this.loadTimer = undefined;
      void this.loadAgents();
    }, LOAD_DELAY_MS);
  }

  private scheduleRefetch(): void {
    const { clock } = this.deps;
    clock.clearTimeout(this.refetchTimer);
    this.refetchTimer = clock.setTimeout(() => {
      this.refetchTimer = undefined;
      void this.loadAgents();
    }, REFETCH_DELAY_MS);
  }

  private onConnection = (connected: boolean): void => {
    if (!this.running) return;
    // Events sent while the stream was down are lost, so a stream that comes
    // back reloads the list; the first opening has the first load for that.
    const reconnected = connected && this.wasLive;
    if (connected) this.wasLive = true;
    if (this.store.getState().live !== connected) this.store.update({ live: connected });
    if (reconnected) void this.loadAgents();
  };

  private onEvent = (event: Record<string, unknown>): void => {
    if (!this.running || !hasText(event.agentId)) return;
    const { agents, filter } = this.store.getState();
    const agentId = String(event.agentId);
    const listed = agents.some((agent) => agent.agentId === agentId);
    // Under any other filter the agent may have entered or left the set, and
    // under "ALL" an agent not listed may be new: only the backend can tell.
    if (!(listed && filter === 'ALL')) this.scheduleRefetch();
    if (!listed) return;
    this.pendingEvents.push(event);
    this.batchTimer ??= this.deps.clock.setTimeout(this.applyPendingEvents, EVENT_BATCH_MS);
  };

  /** Lays the events held for the batch over the list, in their order, in one update. */
  private applyPendingEvents = (): void => {
    this.deps.clock.clearTimeout(this.batchTimer);
    this.batchTimer = undefined;
    const events = this.pendingEvents;
    if (events.length === 0) return;
    this.pendingEvents = [];
    const { agents } = this.store.getState();
    let next = agents;
    for (const event of events) next = mergePatch(next, event);
    if (next !== agents) this.store.update({ agents: next });
  };

  private updateCanSupervise(): void {
    const talkType = this.deps.agent.getState().setup?.talkType;
    const canSupervise = talkType === 'webphone' && this.phoneRegistered;
    if (canSupervise !== this.store.getState().canSupervise) this.store.update({ canSupervise });
  }

  /** A supervision whose webphone call is over (back to idle) is stopped at the backend too. */
  private stopWhenPhoneIdle(): void {
    const callId = this.store.getState().supervisingCallId;
    if (!callId || this.phoneCall !== 'idle') return;
    this.store.update({ supervisingCallId: null });
    void this.deps.backend.stopSupervision(callId).catch(() => undefined);
  }
}
