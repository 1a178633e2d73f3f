// The contact centre's own state: agent sessions, calls and what follows them
// (events on the call stream, activity records, today's numbers, callbacks),
// independent of HTTP. The operations in operations.ts read and change it; the
// control API drives it from outside.
import type { Account } from './accounts';
import { bareExtension, type LineBook } from './lines';
import {
  activitySummary,
  BLOCKED_NUMBERS,
  CAMPAIGNS,
  seedActivity,
  seedCallbacks,
  type ActivityCall,
  type Campaign,
  type CallbackItem,
} from './seed';
import type { Streams } from './streams';
import type { MonitoredAgent, Team } from './team';

/**
 * Decides how the agent's leg is made: a `webphone` leg goes through the registered dialer, while
 * `mobile` and `softphone` legs exist only as timers and events.
 */
export type TalkType = 'webphone' | 'mobile' | 'softphone';

/**
 * Seam for the SIP server (emulator/sip/): when an agent talks on the in-app
 * webphone, the centre does not place the agent leg itself but asks this
 * dialer, which the SIP server registers with `setWebphoneDialer`. The dialer
 * rings the registered line `sipUser` (with `callerLabel` as the remote party)
 * and reports back through `events`; it resolves once the INVITE is on its
 * way and rejects with a readable message when the line cannot be rung (for
 * example not registered). Without a dialer, webphone dials are refused.
 */
export interface WebphoneCallRequest {
  /**
   * Also decides what picking up means: for `inbound` the call is answered at once, for
   * `click-to-call` the customer is rung next, and for `supervision` nothing follows.
   */
  purpose: 'click-to-call' | 'inbound' | 'supervision';
  sipUser: string;
  callId: string;
  callerLabel: string;
}
export interface WebphoneCallEvents {
  /** The webphone answered the leg. */
  answered(): void;
  /** The leg ended: refused, cancelled, or hung up on either side. */
  ended(cause: string): void;
}
export interface WebphoneLeg {
  /** Ends the leg from the centre's side (BYE or CANCEL). */
  hangup(): void;
}
export type WebphoneDialer = (
  request: WebphoneCallRequest,
  events: WebphoneCallEvents,
) => Promise<WebphoneLeg>;

export interface CallTimings {
  /** From the dial request to the agent leg ringing. */
  agentRingMs: number;
  /** From ringing to the agent picking up (mobile and desk phone). */
  agentAnswerMs: number;
  /** From the agent being up to the customer answering. */
  customerAnswerMs: number;
  /** From the customer answering to the customer hanging up; 0 waits for a hang-up. */
  talkMs: number;
}

/**
 * One agent's login to a campaign. `Centre.sessions` holds at most one per user, and a new login
 * replaces it as a whole.
 */
export interface AgentSession {
  userId: string;
  campaign: Campaign;
  talkType: TalkType;
  sipUser: string;
  mobileNumber: string | null;
  skillIds: unknown[];
  status: string;
  /**
   * Null when the campaign is neither progressive nor predictive at login; otherwise false until
   * `setPredictive` changes it.
   */
  predictiveAvailable: boolean | null;
  isRegistered: boolean;
  breakTypeId: string | null;
}

/**
 * A call that is still going on. It counts as alive only while `Centre.calls` holds this very
 * object; timers and webphone callbacks check that before they act.
 */
export interface ActiveCall {
  callId: string;
  userId: string;
  customerNumber: string;
  contactListId: string;
  direction: 'outbound' | 'inbound';
  /**
   * A click-to-call goes from `agent-ringing` through `customer-ringing` to `answered`. An inbound
   * call skips the middle stage, because the customer is already there. `reserved` is set only by
   * `reserve`.
   */
  stage: 'reserved' | 'agent-ringing' | 'customer-ringing' | 'answered';
  startedAt: number;
  answeredAt: number | null;
  agentChannelId: string;
  customerChannelId: string;
  held: boolean;
  muted: boolean;
  /**
   * Collects every timeout started for the call, so that `forgetCall` and `close` can cancel
   * whatever is still pending.
   */
  timers: ReturnType<typeof setTimeout>[];
  /**
   * Null for mobile and softphone calls, until the dialer has handed over the leg, and again once
   * the leg has ended by itself.
   */
  webphone: WebphoneLeg | null;
  /**
   * The session's status when the call was created, which `endCall` puts back once the call is
   * over.
   */
  statusBefore: string;
}

/**
 * One supervisor listening in on one call. `leg` stays null when the supervisor is not on a
 * webphone; the supervision is then only recorded.
 */
export interface Supervision {
  supervisorId: string;
  callId: string;
  mode: string;
  targetAgentId: string;
  leg: WebphoneLeg | null;
}

export interface Disposition {
  userId: string;
  at: string;
  body: Record<string, unknown>;
}

/**
 * Thrown whenever the state does not allow an operation. `status` follows HTTP: 404 for something
 * not found, 409 for a conflict with the current state, 400 for a wrong value and 503 for the
 * missing dialer.
 */
export class CentreError extends Error {
  constructor(
    public readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Strips everything but digits, so numbers compare equal however they are written: "+1 (555) 066"
 * and "1555066" both give "1555066".
 */
const digits = (text: string) => text.replace(/\D/g, '');

export class Centre {
  readonly sessions = new Map<string, AgentSession>();
  readonly calls = new Map<string, ActiveCall>();
  readonly callbacks: CallbackItem[] = [];
  readonly activity: ActivityCall[] = [];
  readonly dispositions: Disposition[] = [];
  readonly pushDevices = new Map<string, { userId: string; body: Record<string, unknown> }>();
  readonly supervisions = new Map<string, Supervision>();
  /**
   * Remembers the ids of finished calls after they have left `calls`, so that a finished call can
   * be told from one that never existed. Nothing in this class removes an id.
   */
  readonly endedCallIds = new Set<string>();
  /**
   * Counts the calls created for all agents together. It makes ids and channel names unique and
   * also selects the event spelling in `endCall`.
   */
  private callSeq = 0;
  webphoneDialer: WebphoneDialer | null = null;

  constructor(
    readonly accounts: readonly Account[],
    readonly lines: LineBook,
    private readonly streams: Streams,
    private readonly team: Team,
    public options: { timings: CallTimings; dispositionSeconds: number; wakeEnabled: boolean },
    private readonly now: () => number = Date.now,
  ) {
    // One reading of the clock serves all accounts, so their seeded callbacks and activity are
    // laid out around the same moment.
    const start = now();
    for (const a of accounts) {
      this.callbacks.push(...seedCallbacks(a.userId, start));
      this.activity.push(...seedActivity(a.userId, start));
      // No session exists yet, so these rows enter the team as logged out and idle. Other account
      // types get no row.
      if (a.uType === 'agent') team.upsert(this.monitoredRow(a));
    }
  }

  account(userId: string): Account | undefined {
    return this.accounts.find((a) => a.userId === userId);
  }

  accountByEmail(email: string): Account | undefined {
    return this.accounts.find((a) => a.email.toLowerCase() === email.toLowerCase());
  }

  campaignsFor(user: Account): Campaign[] {
    // One shared skill is enough: a user with `sk-sales` sees each active campaign that lists it
    // among its login skills, whatever other skills that campaign names.
    const skills = new Set(user.skills.map((s) => s.skillId));
    return CAMPAIGNS.filter((c) => c.isActive && c.loginSkills.some((s) => skills.has(s)));
  }

  callerIdsFor(campaignId: string | null): string[] {
    const campaign = CAMPAIGNS.find((c) => c._id === campaignId);
    // The campaign's own numbers come first, then three common ones. A null or unknown campaign
    // gives just those three.
    return [...(campaign?.callerIds ?? []), '+15550200100', '+15550200101', '+15550200001'];
  }

  // ---- sessions ----

  login(
    user: Account,
    fields: Omit<
      AgentSession,
      'userId' | 'status' | 'predictiveAvailable' | 'isRegistered' | 'breakTypeId'
    >,
  ): AgentSession {
    const previous = this.sessions.get(user.userId);
    // A fresh login starts as `unavailable` and off break. A webphone line counts as unregistered
    // until something reports it, while the other talk types have no registration to wait for.
    const session: AgentSession = {
      ...fields,
      userId: user.userId,
      status: 'unavailable',
      predictiveAvailable: ['progressive', 'predictive'].includes(fields.campaign.odbType ?? '')
        ? false
        : null,
      isRegistered: fields.talkType !== 'webphone',
      breakTypeId: null,
    };
    this.sessions.set(user.userId, session);
    // A second login discards the calls of the first one without events or activity records. The
    // row is synced last so that it shows the new session with no call.
    if (previous) this.dropCallsOf(user.userId);
    this.syncRow(user.userId);
    return session;
  }

  requireSession(userId: string): AgentSession {
    const session = this.sessions.get(userId);
    if (!session) throw new CentreError(409, 'Agent is not logged in to a campaign');
    return session;
  }

  setStatus(userId: string, status: string): void {
    const session = this.requireSession(userId);
    // Any call blocks `available`, also one that is only reserved or ringing. Other statuses can
    // be set during a call, and `endCall` then leaves them alone because it replaces only `busy`.
    if (status === 'available' && this.callOf(userId))
      throw new CentreError(409, 'Agent is on a call');
    session.status = status;
    if (status !== 'break') session.breakTypeId = null;
    this.syncRow(userId);
  }

  /** Ends the agent session (logout by a supervisor, or sign-out). */
  logoutAgent(userId: string, reason: string): boolean {
    // The session goes first, so the row built at the end shows the agent as logged out. The event
    // is sent only if there was a session, but calls are dropped and the row is synced either way.
    const had = this.sessions.delete(userId);
    this.dropCallsOf(userId);
    if (had) this.emitCall(userId, { agentId: userId, agentStatus: 'unavailable', reason });
    this.syncRow(userId);
    return had;
  }

  setPredictive(userId: string, on: boolean, fromSupervisor: boolean): void {
    const session = this.requireSession(userId);
    session.predictiveAvailable = on;
    // The agent's stream gets an event only for a supervisor's change. The monitoring row is
    // brought up to date in both cases.
    if (fromSupervisor) this.emitCall(userId, { predictiveAvailable: on });
    this.syncRow(userId);
  }

  // ---- calls ----

  callOf(userId: string): ActiveCall | undefined {
    // An agent has at most one call: `dial`, `ring` and `reserve` all check here before creating
    // another. The first match is therefore the only one.
    for (const call of this.calls.values()) if (call.userId === userId) return call;
    return undefined;
  }

  isBlocked(number: string): boolean {
    return BLOCKED_NUMBERS.some((b) => digits(b) === digits(number));
  }

  /**
   * Creates the call and enters it in `calls` at once, before any leg is rung, so a second dial
   * made while the webphone is still being reached finds it and is refused. It checks nothing
   * itself: callers must already have made sure that the agent has a session and no call.
   */
  private newCall(
    userId: string,
    customerNumber: string,
    direction: ActiveCall['direction'],
    contactListId: string,
  ): ActiveCall {
    this.callSeq += 1;
    // The call id and both channel names share this number: for the first call, 1 becomes "00001"
    // and a line `305wss` gets the agent channel "PJSIP/305wss-00001".
    const seq = String(this.callSeq).padStart(5, '0');
    const session = this.sessions.get(userId);
    const call: ActiveCall = {
      callId: `call-${this.now().toString(36)}-${seq}`,
      userId,
      customerNumber,
      contactListId,
      direction,
      stage: 'agent-ringing',
      startedAt: this.now(),
      answeredAt: null,
      agentChannelId: `PJSIP/${session?.sipUser ?? 'agent'}-${seq}`,
      customerChannelId: `PJSIP/trunk-${seq}`,
      held: false,
      muted: false,
      timers: [],
      webphone: null,
      statusBefore: session?.status ?? 'unavailable',
    };
    this.calls.set(call.callId, call);
    return call;
  }

  private later(call: ActiveCall, ms: number, step: () => void): void {
    call.timers.push(
      setTimeout(() => {
        // Compares the object and not just the id, so a step whose call has ended in the meantime
        // does nothing.
        if (this.calls.get(call.callId) === call) step();
      }, ms),
    );
  }

  /**
   * The part that the call's events have in common. The number and the contact list are given
   * twice, at the top level and inside `customData`.
   */
  private baseEvent(call: ActiveCall): Record<string, unknown> {
    return {
      callId: call.callId,
      phoneNumber: call.customerNumber,
      contactListId: call.contactListId,
      direction: call.direction,
      customData: { phoneNumber: call.customerNumber, contactListId: call.contactListId },
    };
  }

  /** A click-to-call: rings the agent's target first, then the customer. */
  async dial(user: Account, customerNumber: string, agentTarget: string): Promise<ActiveCall> {
    const session = this.requireSession(user.userId);
    if (this.callOf(user.userId)) throw new CentreError(409, 'You are already on a call');
    // The target sent by the client must be exactly the one derived from the session. This check
    // comes before the call is created, so a refusal leaves nothing to undo.
    const expected = this.talkTarget(user, session);
    if (agentTarget !== expected) {
      throw new CentreError(
        400,
        `to.number ${JSON.stringify(agentTarget)} is not your ${session.talkType} target (expected ${JSON.stringify(expected)})`,
      );
    }
    const call = this.newCall(
      user.userId,
      customerNumber,
      'outbound',
      String(session.campaign.contactListId ?? ''),
    );
    this.syncRow(user.userId);
    if (session.talkType === 'webphone') {
      try {
        await this.ringWebphone(call, session.sipUser, 'click-to-call', customerNumber);
      } catch (error) {
        // A line that could not be rung leaves no trace: the call is deleted directly and not
        // through `endCall`, so there is no "missed" event and no activity record. The error then
        // goes on to the caller.
        this.calls.delete(call.callId);
        this.syncRow(user.userId);
        throw error;
      }
      return call;
    }
    const t = this.options.timings;
    // The delays add up because each step starts the next one: with 5 ms for each of the three,
    // the customer answers about 15 ms after the dial. The caller gets the call back before any of
    // this happens.
    this.later(call, t.agentRingMs, () => {
      this.emitCall(user.userId, { ...this.baseEvent(call), status: 'ringing', leg: 'agent' });
      this.later(call, t.agentAnswerMs, () => this.agentLegUp(call));
    });
    return call;
  }

  private async ringWebphone(
    call: ActiveCall,
    sipUser: string,
    purpose: WebphoneCallRequest['purpose'],
    label: string,
  ) {
    // Only webphone legs need the dialer, so mobile and softphone agents can still dial without
    // it.
    if (!this.webphoneDialer) {
      throw new CentreError(
        503,
        'Webphone calls need the SIP server, which is not running in this emulator',
      );
    }
    let leg: WebphoneLeg;
    try {
      leg = await this.webphoneDialer(
        { purpose, sipUser, callId: call.callId, callerLabel: label },
        {
          answered: () => {
            // The dialer may report on a call that has already been ended from elsewhere. Without
            // this test, `answer` would throw "Call not found" inside the dialer's callback.
            if (this.calls.get(call.callId) !== call) return;
            if (purpose === 'inbound') this.answer(call.callId);
            else this.agentLegUp(call);
          },
          ended: (cause) => {
            if (this.calls.get(call.callId) !== call) return;
            // The leg has already gone, so it is cleared first; otherwise `endCall` would try to
            // hang it up once more.
            call.webphone = null;
            this.endCall(call.callId, cause);
          },
        },
      );
    } catch (error) {
      // Whatever the dialer rejects with reaches the client as a conflict with the dialer's own
      // text, or with a general one if that text is empty.
      throw new CentreError(
        409,
        error instanceof Error && error.message ? error.message : 'Your line could not be rung',
      );
    }
    // The call can end while the dialer is still at work. No one else holds the new leg then, so
    // it is hung up here; otherwise it is stored for `endCall` to use.
    if (this.calls.get(call.callId) !== call) leg.hangup();
    else call.webphone = leg;
  }

  /** The agent's leg is up: the customer is rung and, unless the number never answers, picks up. */
  private agentLegUp(call: ActiveCall): void {
    // Reached from the mobile and softphone timer and from the webphone's `answered` callback
    // alike, so from here on all outbound calls behave the same.
    call.stage = 'customer-ringing';
    this.emitCall(call.userId, { ...this.baseEvent(call), status: 'agent_connected' });
    this.emitCall(call.userId, { ...this.baseEvent(call), status: 'ringing', leg: 'customer' });
    const t = this.options.timings;
    // The wait before giving up is three times the normal answer time but at least 50 ms: 5 ms
    // gives 50, and 2000 ms gives 6000. The call then ends as missed with the cause "no-answer".
    if (digits(call.customerNumber).endsWith('0000')) {
      // Numbers ending in 0000 never answer.
      this.later(call, Math.max(t.customerAnswerMs * 3, 50), () =>
        this.endCall(call.callId, 'no-answer'),
      );
      return;
    }
    this.later(call, t.customerAnswerMs, () => this.answer(call.callId));
  }

  /** An inbound call from the queue to an agent (the control page's "ring"). */
  async ring(userId: string, customerNumber: string): Promise<ActiveCall> {
    const session = this.requireSession(userId);
    if (this.callOf(userId)) throw new CentreError(409, 'The agent is already on a call');
    const call = this.newCall(
      userId,
      customerNumber,
      'inbound',
      String(session.campaign.contactListId ?? ''),
    );
    if (session.talkType === 'webphone') {
      // As in `dial`, a failed ring takes the call out again before the error is passed on, so the
      // agent is not left blocked by it.
      await this.ringWebphone(call, session.sipUser, 'inbound', customerNumber).catch((error) => {
        this.calls.delete(call.callId);
        throw error;
      });
    }
    // No timer answers an inbound call on a mobile or softphone: it rings until `answer` or
    // `endCall` is called.
    this.emitCall(userId, { ...this.baseEvent(call), status: 'ringing' });
    this.syncRow(userId);
    return call;
  }

  /** A progressive dialer reserving the agent for a contact. */
  reserve(userId: string, customerNumber: string): ActiveCall {
    const session = this.requireSession(userId);
    if (this.callOf(userId)) throw new CentreError(409, 'The agent is already on a call');
    const call = this.newCall(
      userId,
      customerNumber,
      'outbound',
      String(session.campaign.contactListId ?? ''),
    );
    // Replaces the `agent-ringing` that `newCall` sets, and does so before the row is synced, so
    // supervisors see the call as reserved. No leg is rung and no timer is started: the call waits
    // for a release, an answer or its end.
    call.stage = 'reserved';
    this.emitCall(userId, {
      ...this.baseEvent(call),
      contactId: `ct-${call.callId}`,
      status: 'progressive_reserved',
    });
    this.syncRow(userId);
    return call;
  }

  release(callId: string): void {
    const call = this.requireCall(callId);
    if (call.stage !== 'reserved')
      throw new CentreError(409, 'Only a reserved call can be released');
    // Uses `forgetCall` and not `endCall`, because a released contact was never called: the agent
    // gets "progressive_released" and no missed call is recorded.
    this.forgetCall(call);
    this.emitCall(call.userId, { callId, status: 'progressive_released' });
    this.syncRow(call.userId);
  }

  requireCall(callId: string): ActiveCall {
    const call = this.calls.get(callId);
    if (!call) throw new CentreError(404, 'Call not found');
    return call;
  }

  answer(callId: string): void {
    const call = this.requireCall(callId);
    // A repeated answer is ignored, which keeps the first `answeredAt` and with it the length of
    // the call, and avoids a second event.
    if (call.stage === 'answered') return;
    call.stage = 'answered';
    call.answeredAt = this.now();
    const session = this.sessions.get(call.userId);
    // The earlier status is not lost: `newCall` stored it in `statusBefore`.
    if (session) session.status = 'busy';
    this.emitCall(call.userId, {
      ...this.baseEvent(call),
      status: 'answered',
      agentStatus: 'busy',
    });
    this.syncRow(call.userId);
    const talk = this.options.timings.talkMs;
    // Zero starts no timer, so the call lasts until somebody ends it.
    if (talk > 0) this.later(call, talk, () => this.endCall(callId, 'customer-hangup'));
  }

  /**
   * The common end of every way a call can finish: it cancels the timers, takes the call out of
   * `calls` and hangs up any supervision of it. It sends no event and writes no record; that is up
   * to the caller.
   */
  private forgetCall(call: ActiveCall): void {
    for (const t of call.timers) clearTimeout(t);
    this.calls.delete(call.callId);
    this.endedCallIds.add(call.callId);
    for (const [id, sup] of this.supervisions) {
      if (sup.callId === call.callId) {
        sup.leg?.hangup();
        this.supervisions.delete(id);
      }
    }
  }

  /** Ends a call: an answered one with "hangup" and the wrap-up time, any other one as "missed". */
  endCall(callId: string, cause: string): void {
    const call = this.requireCall(callId);
    // The call must leave `calls` before its leg is hung up. The hang-up can make the leg report
    // `ended`, and that callback then finds the call gone and does not end it a second time.
    this.forgetCall(call);
    call.webphone?.hangup();
    const session = this.sessions.get(call.userId);
    const answered = call.stage === 'answered';
    // Only `busy` is replaced, so a status chosen during the call stays. An agent who was
    // available becomes available again; one who was already `busy` when the call began becomes
    // available too, as nothing else would end that state.
    if (session && session.status === 'busy')
      session.status = call.statusBefore === 'busy' ? 'available' : call.statusBefore;
    const agentStatus = session?.status ?? 'unavailable';
    if (answered) {
      // The parity is that of the latest call created by any agent, not of this call's own number.
      // With two calls created so far the event says "hangup" with `dispositionTime`; after the
      // third it says "hangedup" with `dispostionTime`. Clients have to understand both.
      const even = this.callSeq % 2 === 0;
      this.emitCall(call.userId, {
        ...this.baseEvent(call),
        status: even ? 'hangup' : 'hangedup',
        cause,
        agentStatus,
        // Both spellings occur in the backend's events.
        [even ? 'dispositionTime' : 'dispostionTime']: this.options.dispositionSeconds,
      });
    } else {
      this.emitCall(call.userId, { ...this.baseEvent(call), status: 'missed', cause, agentStatus });
    }
    this.record(call, answered);
    this.syncRow(call.userId);
  }

  private record(call: ActiveCall, answered: boolean): void {
    const user = this.account(call.userId);
    const session = this.sessions.get(call.userId);
    if (!user) return;
    // New records go to the front, so the list starts with the latest finished call. The duration
    // runs from the answer and is rounded to seconds: 65,400 ms gives 65, and an unanswered call
    // gives 0.
    this.activity.unshift({
      id: `act-${call.callId}`,
      userId: call.userId,
      direction: call.direction,
      activity: answered ? 'answered' : call.direction === 'outbound' ? 'no answer' : 'missed',
      contactNumber: call.customerNumber,
      campaignName: session?.campaign.name,
      occurredAt: new Date(call.startedAt).toISOString(),
      durationSec: call.answeredAt ? Math.round((this.now() - call.answeredAt) / 1000) : 0,
      holdCount: 0,
      holdDurationSec: 0,
    });
  }

  private dropCallsOf(userId: string): void {
    // Works on a copy of the calls because `forgetCall` deletes from the map. Unlike `endCall` it
    // sends no event and adds no activity record.
    for (const call of [...this.calls.values()]) {
      if (call.userId !== userId) continue;
      this.forgetCall(call);
      call.webphone?.hangup();
    }
  }

  hold(userId: string, callId: string, channelId: string, held: boolean): void {
    const call = this.calls.get(callId);
    // Another agent's call gets the same answer as an unknown one, so the reply does not reveal
    // that it exists.
    if (!call || call.userId !== userId) throw new CentreError(404, 'Call not found');
    // Either leg may be named, but the hold is kept for the call as a whole: `held` does not tell
    // which channel was asked for.
    if (channelId !== call.agentChannelId && channelId !== call.customerChannelId) {
      throw new CentreError(404, `Channel ${channelId} is not part of this call`);
    }
    if (call.stage !== 'answered') throw new CentreError(409, 'Only an answered call can be held');
    call.held = held;
    this.syncRow(userId);
  }

  talkTarget(user: Account, session: AgentSession): string {
    if (session.talkType === 'mobile') return String(user.mobileNumber ?? '');
    // A softphone is rung on its bare extension. When that comes out empty, the mobile number is
    // used instead.
    if (session.talkType === 'softphone')
      return bareExtension(user.intercomNumber ?? '') || String(user.mobileNumber ?? '');
    return session.sipUser;
  }

  // ---- supervision ----

  async supervise(
    supervisor: Account,
    mode: string,
    callId: string,
    channelId: string,
    targetAgentId: string,
  ): Promise<void> {
    const target = this.team.find(targetAgentId);
    if (!target) throw new CentreError(404, 'Agent not found');
    // The call is taken from the monitoring row and not from `calls`, so team members without an
    // account here can be supervised as well.
    const call = target.liveCall;
    if (!call || call.callId !== callId)
      throw new CentreError(409, 'The agent is not on this call');
    // The agent's entry may list several channels: "a, b" gives both "a" and "b". The word
    // "supervision" is accepted too. Empty entries are filtered out, so an empty `channelId` is
    // refused.
    const channels = [
      ...call.agent_channel_id.split(',').map((c) => c.trim()),
      call.customer_channel_id,
      'supervision',
    ].filter(Boolean);
    if (!channels.includes(channelId))
      throw new CentreError(
        400,
        `channelId ${JSON.stringify(channelId)} is not a channel of this call`,
      );
    // A supervisor has one supervision at a time. Starting another, also on the same call in a
    // different mode, hangs up the earlier leg first.
    const previous = this.supervisions.get(supervisor.userId);
    previous?.leg?.hangup();
    const entry: Supervision = {
      supervisorId: supervisor.userId,
      callId,
      mode,
      targetAgentId,
      leg: null,
    };
    // Stored before the dialer is awaited, so that a leg ending early finds its entry and can
    // remove it.
    this.supervisions.set(supervisor.userId, entry);
    const session = this.sessions.get(supervisor.userId);
    if (session?.talkType === 'webphone' && this.webphoneDialer) {
      const label = `${mode} ${target.agentName ?? target.email ?? 'Agent'}`;
      try {
        entry.leg = await this.webphoneDialer(
          { purpose: 'supervision', sipUser: session.sipUser, callId, callerLabel: label },
          {
            answered: () => undefined,
            ended: () => {
              // Only this entry's own end may remove it. The leg of an earlier supervision can
              // report its end after a new one has taken its place, and the new one must stay.
              if (this.supervisions.get(supervisor.userId) === entry)
                this.supervisions.delete(supervisor.userId);
            },
          },
        );
      } catch (error) {
        this.supervisions.delete(supervisor.userId);
        throw new CentreError(
          409,
          error instanceof Error ? error.message : 'Your line could not be rung',
        );
      }
    }
  }

  stopSupervision(supervisor: Account, callId: string): void {
    const entry = this.supervisions.get(supervisor.userId);
    if (!entry || entry.callId !== callId)
      throw new CentreError(404, 'No supervision of this call');
    // The leg is missing when the supervisor is not on a webphone; then there is just the entry to
    // remove.
    entry.leg?.hangup();
    this.supervisions.delete(supervisor.userId);
  }

  // ---- what the screens read ----

  todayStats(userId: string): Record<string, number> {
    const today = new Date(this.now()).toISOString().slice(0, 10);
    const mine = this.activity.filter((a) => a.userId === userId && a.occurredAt.startsWith(today));
    const answered = mine.filter((a) =>
      ['answered', 'connected', 'completed'].includes(a.activity ?? ''),
    ).length;
    // Calls with another activity than the ones listed count only in `totalCalls` and, if
    // outbound, in `outboundCalls`, so answered and missed together can be fewer than the total.
    return {
      totalCalls: mine.length,
      totalAnswered: answered,
      totalMissed: mine.filter((a) => ['missed', 'no answer'].includes(a.activity ?? '')).length,
      outboundCalls: mine.filter((a) => (a.direction ?? '').toLowerCase().startsWith('out')).length,
    };
  }

  activityIn(userId: string, fromDate: string, toDate: string): ActivityCall[] {
    const tz = this.account(userId)?.tz;
    // Built once for the whole list, since creating a date formatter for each record would be
    // slow.
    const day = dayIn(tz);
    const out = this.activity.filter((a) => {
      if (a.userId !== userId) return false;
      const d = day(a.occurredAt);
      // Dates written as YYYY-MM-DD sort as text in calendar order, so plain string comparison
      // works. Both ends of the range are included.
      return d >= fromDate && d <= toDate;
    });
    const call = this.callOf(userId);
    // `record` runs only when a call ends, so a call still in progress is added here from its live
    // state, under the same id that its record will get later.
    if (call && call.stage === 'answered') {
      out.unshift({
        id: `act-${call.callId}`,
        userId,
        direction: call.direction,
        ongoing: true,
        activity: 'answered',
        contactNumber: call.customerNumber,
        occurredAt: new Date(call.startedAt).toISOString(),
      });
    }
    return out;
  }

  summary(userId: string, fromDate: string, toDate: string): Record<string, number> {
    return activitySummary(this.activityIn(userId, fromDate, toDate));
  }

  // ---- events and the monitoring rows ----

  emitCall(userId: string, record: Record<string, unknown>): void {
    // Every call event of the centre leaves through here, addressed to one user on the
    // "call-answered" stream.
    this.streams.send('call-answered', record, userId);
  }

  /** The demo agent's row in the supervisor's team, from its real session. */
  monitoredRow(user: Account): MonitoredAgent {
    const session = this.sessions.get(user.userId);
    const call = this.callOf(user.userId);
    // Built anew from the session and the call each time, never updated in place. A reserved call
    // shows the general status "ringing" here, and only `liveCall.status` tells it apart.
    return {
      agentId: user.userId,
      agentName: user.name,
      email: user.email,
      campaignName: session?.campaign.name,
      loginStatus: session ? 'IN' : 'OUT',
      callStatus: call ? (call.stage === 'answered' ? 'oncall' : 'ringing') : 'idle',
      agentStatus: session?.status ?? 'unavailable',
      isRegistered: session?.isRegistered ?? false,
      predictiveAvailable: session?.predictiveAvailable ?? null,
      liveCall: call
        ? {
            callId: call.callId,
            startTime: new Date(call.answeredAt ?? call.startedAt).toISOString(),
            status:
              call.stage === 'answered'
                ? 'answered'
                : call.stage === 'reserved'
                  ? 'reserved'
                  : 'ringing',
            direction: call.direction,
            contactNumber: call.customerNumber,
            helpRequested: 'false',
            agent_channel_id: call.agentChannelId,
            customer_channel_id: call.customerChannelId,
            participants: [
              { role: 'agent', channelId: call.agentChannelId },
              { role: 'customer', channelId: call.customerChannelId },
            ],
          }
        : null,
      activity: { hold: { active: call?.held ?? false }, mute: { active: call?.muted ?? false } },
      skillNames: user.skills.map((s) => s.skillName),
      lastUpdate: this.now(),
    };
  }

  /** Sends the demo agent's changed row members to the supervisors. */
  syncRow(userId: string): void {
    const user = this.account(userId);
    if (!user || user.uType !== 'agent') return;
    const old = this.team.find(userId);
    const row = this.monitoredRow(user);
    if (!old) {
      this.team.upsert(row);
      return;
    }
    const changed: Record<string, unknown> = {};
    for (const key of Object.keys(row) as (keyof MonitoredAgent)[]) {
      // This time stamp is new in each row, so comparing it would turn every sync into a change
      // and send an update with nothing in it.
      if (key === 'lastUpdate') continue;
      // The values are compared as JSON because nested ones such as `liveCall` are rebuilt every
      // time and would never be the same object. An undefined value is sent as null, since JSON
      // would drop the member and the screen would keep showing, say, the campaign of a logged-out
      // agent.
      if (JSON.stringify(row[key]) !== JSON.stringify(old[key])) changed[key] = row[key] ?? null;
    }
    if (Object.keys(changed).length > 0)
      this.team.apply(userId, changed as Partial<MonitoredAgent>);
  }

  close(): void {
    // Pending timeouts would keep the process alive and act on a closed centre. Calls end here
    // without events or records.
    for (const call of this.calls.values()) {
      for (const t of call.timers) clearTimeout(t);
      call.webphone?.hangup();
    }
    this.calls.clear();
  }
}

/** A function giving the calendar date (YYYY-MM-DD) of an ISO time in a time zone. */
export function dayIn(tz: string | undefined): (isoTime: string) => string {
  let format: Intl.DateTimeFormat;
  try {
    // The en-CA locale writes dates as YYYY-MM-DD, the form that `activityIn` compares. In
    // Europe/Berlin, 2025-06-10T22:30:00Z falls on 2025-06-11. Without a zone, the one of the
    // process applies.
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone: tz || undefined,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
  } catch {
    // An unknown zone name makes the constructor throw. The dates then follow the process's own
    // zone, so that one bad account setting does not make the whole activity list fail.
    format = new Intl.DateTimeFormat('en-CA', {
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
  }
  return (isoTime) => format.format(new Date(isoTime));
}
