// The supervisor's team: the five demo agents, whose rows follow their real
// sessions, ahead of 100 simulated agents. A random walk moves simulated
// agents through their day (calls, breaks, holds, help requests, logouts),
// steadily on a timer or as a burst, and every change goes out as a small
// patch on the monitoring stream, as the backend sends them.

export interface MonitoredCall {
  callId: string;
  startTime: string;
  status: string;
  direction: string;
  contactNumber: string;
  helpRequested: string;
  agent_channel_id: string;
  customer_channel_id: string;
  participants: unknown;
}

export interface MonitoredAgent {
  agentId: string;
  agentName?: string;
  email?: string;
  campaignName?: string;
  loginStatus: string;
  callStatus: string;
  agentStatus: string;
  isRegistered: boolean;
  predictiveAvailable: boolean | null;
  liveCall: MonitoredCall | null;
  activity: { hold: { active: boolean }; mute: { active: boolean }; [k: string]: unknown } | null;
  skillNames: string[];
  lastUpdate: number | string;
}

export const STATE_FILTERS = [
  'IN',
  'AVAILABLE',
  'ONCALL',
  'RINGING',
  'BREAK',
  'UNAVAILABLE',
  'OUT',
] as const;

/** A small seeded generator, so a test run sees the same team every time. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FIRST = [
  'Ava',
  'Ben',
  'Cleo',
  'Dev',
  'Eli',
  'Fay',
  'Gus',
  'Hana',
  'Ivo',
  'Jade',
  'Kai',
  'Lena',
];
const LAST = [
  'Novak',
  'Ortiz',
  'Park',
  'Quinn',
  'Reyes',
  'Silva',
  'Tran',
  'Ueda',
  'Vance',
  'Wolfe',
];
const CAMPAIGN_NAMES = ['Outbound Sales', 'Customer Care'];

function matchesState(agent: MonitoredAgent, state: string): boolean {
  const inSession = agent.loginStatus === 'IN';
  const status = agent.agentStatus.toLowerCase();
  const call = agent.liveCall?.status.toLowerCase() ?? agent.callStatus.toLowerCase();
  switch (state) {
    case 'IN':
      return inSession;
    case 'OUT':
      return !inSession;
    case 'AVAILABLE':
      return inSession && status === 'available' && !agent.liveCall;
    case 'ONCALL':
      return inSession && !!agent.liveCall && call !== 'ringing';
    case 'RINGING':
      return inSession && call === 'ringing';
    case 'BREAK':
      return inSession && (status === 'break' || status === 'paused');
    case 'UNAVAILABLE':
      return inSession && (status === 'unavailable' || !agent.isRegistered);
    default:
      return true;
  }
}

/** Simulated agents; with the demo agents the team is larger than the list's 100. */
export const SIMULATED_AGENTS = 100;

export class Team {
  readonly agents: MonitoredAgent[] = [];
  private timer: ReturnType<typeof setInterval> | undefined;
  private callSeq = 0;

  constructor(
    private readonly random: () => number,
    private readonly emit: (patch: Record<string, unknown>) => void,
    private readonly now: () => number = Date.now,
  ) {
    for (let i = 0; i < SIMULATED_AGENTS; i++) this.agents.push(this.seedAgent(i));
  }

  private pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.random() * list.length)]!;
  }

  private stamp(i: number): number | string {
    const value = this.now() - 1000 * (60 - i);
    // Some rows carry their time stamp as numeric text, as older backends do.
    return i % 5 === 0 ? String(value) : value;
  }

  newCall(direction: string, status: string, startedAgo = 0): MonitoredCall {
    this.callSeq += 1;
    const id = `tm-call-${this.callSeq}`;
    const channel = `PJSIP/agent-${String(this.callSeq).padStart(6, '0')}`;
    return {
      callId: id,
      startTime: new Date(this.now() - startedAgo).toISOString(),
      status,
      direction,
      contactNumber: `+1555050${String(3000 + this.callSeq)}`,
      helpRequested: 'false',
      agent_channel_id: this.callSeq % 3 === 0 ? `${channel}, ${channel}-b` : channel,
      customer_channel_id: `PJSIP/trunk-${String(this.callSeq).padStart(6, '0')}`,
      participants: [{ role: 'agent' }, { role: 'customer' }],
    };
  }

  private seedAgent(i: number): MonitoredAgent {
    // Every name differs: an agent twelve places on gets a last name three further on.
    const last = LAST[(i + Math.floor(i / FIRST.length)) % LAST.length];
    const name = `${FIRST[i % FIRST.length]} ${last}`;
    const agent: MonitoredAgent = {
      agentId: `tm-${String(i + 1).padStart(2, '0')}`,
      agentName: name,
      email: `${name.toLowerCase().replace(' ', '.')}@team.demo.test`,
      campaignName: CAMPAIGN_NAMES[i % 2],
      loginStatus: 'IN',
      callStatus: 'idle',
      agentStatus: 'available',
      isRegistered: true,
      predictiveAvailable: i % 4 === 0 ? null : i % 3 === 0,
      liveCall: null,
      activity: { hold: { active: false }, mute: { active: false } },
      skillNames: i % 2 ? ['Support', 'Billing'] : ['Sales'],
      lastUpdate: this.stamp(i),
    };
    // A fixed spread of states, so every filter and every row style has members.
    const kind = i % 8;
    if (kind === 1 || kind === 5) {
      agent.agentStatus = 'busy';
      agent.callStatus = 'oncall';
      agent.liveCall = this.newCall(
        i % 2 ? 'inbound' : 'outbound',
        kind === 5 ? 'ON_CALL' : 'answered',
        95_000 * (i + 1),
      );
      if (i === 1) agent.activity = { hold: { active: true }, mute: { active: false } };
      if (i === 5) agent.activity = { hold: { active: false }, mute: { active: true } };
      if (i === 13) agent.liveCall.helpRequested = 'true';
      if (i === 17) agent.liveCall.status = '';
    } else if (kind === 2) {
      agent.callStatus = 'ringing';
      agent.liveCall = this.newCall('inbound', 'RINGING');
    } else if (kind === 3) {
      agent.agentStatus = i === 11 ? 'PAUSED' : 'break';
    } else if (kind === 4) {
      agent.agentStatus = 'unavailable';
      if (i === 4) agent.isRegistered = false;
    } else if (kind === 6) {
      agent.loginStatus = 'OUT';
      agent.agentStatus = 'unavailable';
      agent.campaignName = undefined;
      agent.activity = null;
    } else if (kind === 7 && i === 7) {
      agent.isRegistered = false;
    }
    if (i === 19) {
      delete agent.agentName;
      delete agent.email;
    }
    return agent;
  }

  find(agentId: string): MonitoredAgent | undefined {
    return this.agents.find((a) => a.agentId === agentId);
  }

  /** Applies a change to a row and sends it on the stream as a patch. */
  apply(agentId: string, patch: Partial<MonitoredAgent>): MonitoredAgent | undefined {
    const agent = this.find(agentId);
    if (!agent) return undefined;
    const lastUpdate = Math.max(this.now(), Number(agent.lastUpdate) + 1);
    Object.assign(agent, patch, { lastUpdate });
    this.emit({ agentId, ...patch, lastUpdate });
    return agent;
  }

  /** Adds or replaces a row (the demo agents' rows, listed first), without an event of its own. */
  upsert(agent: MonitoredAgent): void {
    const i = this.agents.findIndex((a) => a.agentId === agent.agentId);
    if (i >= 0) {
      this.agents[i] = agent;
      return;
    }
    const firstSimulated = this.agents.findIndex((a) => a.agentId.startsWith('tm-'));
    this.agents.splice(firstSimulated < 0 ? this.agents.length : firstSimulated, 0, agent);
  }

  query(state: string | null, search: string | null, limit: number, offset: number) {
    const needle = (search ?? '').trim().toLowerCase();
    const matching = this.agents.filter(
      (a) =>
        (!state || matchesState(a, state)) &&
        (!needle || `${a.agentName ?? ''} ${a.email ?? ''}`.toLowerCase().includes(needle)),
    );
    const inSession = this.agents.filter((a) => a.loginStatus === 'IN');
    const summary = {
      loggedIn: inSession.length,
      available: this.agents.filter((a) => matchesState(a, 'AVAILABLE')).length,
      onCall: this.agents.filter((a) => matchesState(a, 'ONCALL')).length,
      onBreak: this.agents.filter((a) => matchesState(a, 'BREAK')).length,
    };
    return { items: matching.slice(offset, offset + limit), total: matching.length, summary };
  }

  /** One step of simulated work for one random simulated agent. */
  step(): void {
    const simulated = this.agents.filter((a) => a.agentId.startsWith('tm-'));
    const agent = this.pick(simulated);
    const id = agent.agentId;
    if (agent.loginStatus !== 'IN') {
      this.apply(id, {
        loginStatus: 'IN',
        agentStatus: 'available',
        campaignName: this.pick(CAMPAIGN_NAMES),
      });
      return;
    }
    const call = agent.liveCall;
    if (call && call.status.toLowerCase() === 'ringing') {
      this.apply(id, {
        callStatus: 'oncall',
        agentStatus: 'busy',
        liveCall: { ...call, status: 'answered', startTime: new Date(this.now()).toISOString() },
      });
      return;
    }
    if (call) {
      const roll = this.random();
      const activity = agent.activity ?? { hold: { active: false }, mute: { active: false } };
      if (roll < 0.25) {
        this.apply(id, { activity: { ...activity, hold: { active: !activity.hold.active } } });
      } else if (roll < 0.35) {
        this.apply(id, { activity: { ...activity, mute: { active: !activity.mute.active } } });
      } else if (roll < 0.45) {
        this.apply(id, {
          liveCall: { ...call, helpRequested: call.helpRequested === 'true' ? 'false' : 'true' },
        });
      } else {
        this.apply(id, {
          liveCall: null,
          callStatus: 'idle',
          agentStatus: 'available',
          activity: { hold: { active: false }, mute: { active: false } },
        });
      }
      return;
    }
    const status = agent.agentStatus.toLowerCase();
    const roll = this.random();
    if (status === 'break' || status === 'paused' || status === 'unavailable') {
      this.apply(id, { agentStatus: 'available' });
    } else if (roll < 0.5) {
      this.apply(id, {
        callStatus: 'ringing',
        liveCall: this.newCall(this.pick(['inbound', 'outbound']), 'ringing'),
      });
    } else if (roll < 0.7) {
      this.apply(id, { agentStatus: 'break' });
    } else if (roll < 0.8) {
      this.apply(id, { loginStatus: 'OUT', agentStatus: 'unavailable', liveCall: null });
    } else {
      this.apply(id, { agentStatus: 'unavailable' });
    }
  }

  /**
   * `count` steps of the walk, sent as fast as the streams take them: a
   * chunk at a time, each after the event loop has written out the last.
   * Resolves with the number of events sent.
   */
  async burst(count: number, chunk = 100): Promise<number> {
    let sent = 0;
    while (sent < count) {
      const n = Math.min(chunk, count - sent);
      for (let i = 0; i < n; i++) this.step();
      sent += n;
      if (sent < count) await new Promise((resolve) => setImmediate(resolve));
    }
    return sent;
  }

  /** A steady walk: one step every `intervalMs` (0 stops it). */
  start(intervalMs: number): void {
    this.stop();
    if (intervalMs > 0) this.timer = setInterval(() => this.step(), intervalMs);
    this.intervalMs = intervalMs > 0 ? intervalMs : 0;
  }

  /** The steady walk's step interval; 0 when it stands still. */
  get activityMs(): number {
    return this.timer === undefined ? 0 : this.intervalMs;
  }
  private intervalMs = 0;

  get walking(): boolean {
    return this.timer !== undefined;
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Live calls as the live-calls list reports them. */
  liveCalls(): Record<string, unknown>[] {
    return this.agents
      .filter((a) => a.liveCall)
      .map((a) => ({
        callId: a.liveCall!.callId,
        agentId: a.agentId,
        agent_channel_id: a.liveCall!.agent_channel_id.split(',')[0]!.trim(),
        customerNumber: a.liveCall!.contactNumber,
        status: a.liveCall!.status.toLowerCase() === 'ringing' ? 'RINGING' : 'TALKING',
        startTime: a.liveCall!.startTime,
      }));
  }
}
