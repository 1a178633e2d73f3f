// Driving the emulator from outside: scenarios (ring, answer, hang up, push any
// stream record, move team members) and faults (500s, HTML pages, slow
// answers, dropped connections and streams, expired tokens, the captcha
// fallback). The same operations are offered to tests as methods and to
// people through a small HTTP API (controlApi.ts) and the page at /_control.
import { CentreError, type CallTimings, type SentPush } from './centre';
import type { CredentialsAnswer } from './centre/model';
import type { LegAudioDegradation } from './centre/webphone';
import type { LogEntry, RequestLog } from './core';
import type { SignInOptions, World } from './operations';
import type { SipServer } from './sip/server';
import type { StreamForm, StreamType } from './streams';
import type { MonitoredAgent } from './team';

/** What the control state shows of the SIP server beside the emulator. */
export type SipView = Pick<
  SipServer,
  'url' | 'bindings' | 'calls' | 'held' | 'dropConnections' | 'refuseConnections'
>;

/** The SIP calls the state lists, newest first. */
const RECENT_SIP_CALLS = 20;

export interface Fault {
  id: number;
  /** error: a JSON 500 (or `status`); html: an HTML page; slow: answer after `delayMs`; reset: drop the connection. */
  kind: 'error' | 'html' | 'slow' | 'reset';
  /** Only requests whose path starts with this; all service requests when absent. */
  path?: string;
  method?: string;
  status?: number;
  delayMs?: number;
  /** How many requests it hits; absent means until cleared. */
  remaining?: number;
}

export class Control {
  private faults: Fault[] = [];
  private nextFaultId = 1;
  /** The SIP server, once one is attached. */
  sip: SipView | null = null;

  constructor(
    private readonly world: World,
    private readonly log: RequestLog,
  ) {}

  // ---- requests ----
  requests(): LogEntry[] {
    return this.log.list();
  }
  mismatches(): LogEntry[] {
    return this.log.mismatches();
  }
  clearRequests(): void {
    this.log.clear();
  }

  // ---- faults ----
  addFault(fault: Omit<Fault, 'id'>): Fault {
    const full = { ...fault, id: this.nextFaultId++ };
    this.faults.push(full);
    return full;
  }
  clearFaults(): void {
    this.faults = [];
  }
  listFaults(): Fault[] {
    return [...this.faults];
  }
  /** The first fault that applies to a request, used up by one. */
  takeFault(method: string, path: string): Fault | undefined {
    const fault = this.faults.find(
      (f) =>
        (!f.path || path.startsWith(f.path)) && (!f.method || f.method.toUpperCase() === method),
    );
    if (!fault) return undefined;
    if (fault.remaining !== undefined) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    return fault;
  }

  // ---- tokens and sign-in ----
  expireAccessTokens(): void {
    this.world.tokens.expireAccessTokens();
  }
  revokeSessions(): void {
    this.world.tokens.revokeAll();
  }
  captchaFallback(count = 1, status: 200 | 400 = 400): void {
    this.world.signIn.captchaFallbackNext = count;
    this.world.signIn.captchaFallbackStatus = status;
  }
  setSignIn(options: Partial<SignInOptions>): void {
    Object.assign(this.world.signIn, options);
  }

  // ---- streams ----
  streams() {
    return this.world.streams.list();
  }
  dropStreams(streamType?: StreamType, userId?: string): number {
    return this.world.streams.drop(streamType, userId);
  }
  /** Sends a record (wrapped in the given or configured form) or raw data text to open streams. */
  pushEvent(
    streamType: StreamType,
    event: { record?: unknown; raw?: string; userId?: string; form?: StreamForm },
  ): number {
    if (event.raw !== undefined)
      return this.world.streams.sendRaw(streamType, event.raw, event.userId);
    return this.world.streams.send(streamType, event.record, event.userId, event.form);
  }
  setStreamForm(form: StreamForm): void {
    this.world.streams.options.form = form;
  }

  // ---- calls ----
  userIdOf(who: { userId?: string; email?: string }): string {
    const account = who.userId
      ? this.world.centre.account(who.userId)
      : who.email
        ? this.world.centre.accountByEmail(who.email)
        : undefined;
    if (!account) throw new CentreError(404, 'No such user');
    return account.userId;
  }
  /** The push messages the backend would have sent, oldest first. */
  pushesSent(): readonly SentPush[] {
    return this.world.centre.pushes.sent;
  }
  async ring(
    who: { userId?: string; email?: string },
    customerNumber = '+15550777001',
  ): Promise<string> {
    return (await this.world.centre.ring(this.userIdOf(who), customerNumber)).callId;
  }
  reserve(who: { userId?: string; email?: string }, customerNumber = '+15550777002'): string {
    return this.world.centre.reserve(this.userIdOf(who), customerNumber).callId;
  }
  answer(callId: string): void {
    this.world.centre.answer(callId);
  }
  hangup(callId: string): void {
    this.world.centre.endCall(callId, 'control');
  }
  release(callId: string): void {
    this.world.centre.release(callId);
  }
  /**
   * Drops the SIP WebSocket of a user's line (of every line when none is
   * named) and refuses new connections for `refuseMs`, as a network blip.
   * Answers the lines dropped.
   */
  dropSipConnection(who: { userId?: string; email?: string }, refuseMs = 0): string[] {
    const view = this.sip;
    if (!view) throw new CentreError(409, 'No SIP server is attached');
    const user =
      who.userId || who.email ? this.world.lines.sipUserOf(this.userIdOf(who)) : undefined;
    if ((who.userId || who.email) && !user) throw new CentreError(404, 'The user has no line');
    const lines = view
      .bindings()
      .map((binding) => binding.user)
      .filter((bound) => user === undefined || bound === user);
    view.refuseConnections(refuseMs);
    view.dropConnections(user);
    return lines;
  }
  /** The far end of a webphone call drops its media path, until the line restarts ICE. */
  dropCallPath(callId: string): void {
    const call = this.sip
      ?.calls()
      .find((c) => !c.isFinal && c.context['x-centre-call-id'] === callId);
    if (!call) throw new CentreError(404, 'No such webphone call');
    call.farEnd.dropPath();
  }
  /** Spoils the far end's audio of a webphone call, as a bad network would. */
  degradeCallAudio(callId: string, change: Partial<LegAudioDegradation>): LegAudioDegradation {
    const call = this.world.centre.calls.get(callId);
    if (!call) throw new CentreError(404, 'No such call');
    if (!call.webphone?.degrade) throw new CentreError(409, 'The call has no webphone audio');
    return call.webphone.degrade(change);
  }
  calls() {
    return [...this.world.centre.calls.values()].map(({ timers: _t, webphone, ...call }) => ({
      ...call,
      webphone: !!webphone,
    }));
  }
  setTimings(timings: Partial<CallTimings>): void {
    Object.assign(this.world.centre.options.timings, timings);
  }
  setCentre(options: {
    wakeEnabled?: boolean;
    dispositionSeconds?: number;
    credentialsAnswer?: CredentialsAnswer;
  }): void {
    Object.assign(this.world.centre.options, options);
  }
  dispositions() {
    return [...this.world.centre.dispositions];
  }

  // ---- the team ----
  moveAgent(agentId: string, patch: Partial<MonitoredAgent>): MonitoredAgent {
    const agent = this.world.team.apply(agentId, patch);
    if (!agent) throw new CentreError(404, 'No such agent');
    return agent;
  }
  teamStep(): void {
    this.world.team.step();
  }
  setTeamActivity(intervalMs: number): void {
    this.world.team.start(intervalMs);
  }
  /** Sends `count` monitoring events as fast as the streams take them. */
  teamBurst(count: number): Promise<number> {
    return this.world.team.burst(count);
  }
  /** Each supervisor's current or last supervision, with who heard whom. */
  supervisions() {
    return this.world.centre.supervisionReport();
  }

  /**
   * The SIP side as a demo or a test needs to see it: each line's binding,
   * and per call what the far end receives from the line, so one can tell
   * that a call carries sound (packets and a level above silence).
   */
  sipState() {
    const view = this.sip;
    if (!view) return null;
    const now = Date.now();
    const iso = (ms: number | undefined) => (ms === undefined ? null : new Date(ms).toISOString());
    return {
      url: view.url,
      lines: view.bindings().map((binding) => ({
        user: binding.user,
        email: this.world.lines.accountOfSipUser(binding.user)?.email ?? null,
        contact: binding.contact,
        expiresAt: iso(binding.expiresAt),
        expiresInSeconds: Math.max(0, Math.round((binding.expiresAt - now) / 1000)),
      })),
      calls: view
        .calls()
        .slice(-RECENT_SIP_CALLS)
        .reverse()
        .map((call) => {
          const media = call.stats();
          return {
            callId: call.callId,
            line: call.user,
            direction: call.direction,
            state: call.state,
            purpose: call.context['x-call-purpose'] ?? null,
            centreCallId: call.context['x-centre-call-id'] ?? null,
            startedAt: iso(call.createdAt),
            answeredAt: iso(call.answeredAt),
            endedBy: call.endedBy ?? null,
            finalStatus: call.finalStatus ?? null,
            heard: {
              packets: media.packetsReceived,
              level: Math.round(media.level * 1000) / 1000,
              codec: media.receivedCodec ?? media.codec ?? null,
              dtmf: media.dtmf,
            },
            sentPackets: media.packetsSent,
          };
        }),
    };
  }

  /** How many of each pruned record the emulator holds: flat over a long run. */
  held(): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const [name, count] of Object.entries(this.world.held ?? {})) counts[name] = count();
    return { ...counts, ...this.sip?.held() };
  }

  state() {
    const { centre, signIn } = this.world;
    return {
      sessions: [...centre.sessions.values()].map((s) => ({
        userId: s.userId,
        email: centre.account(s.userId)?.email,
        campaignId: s.campaign._id,
        talkType: s.talkType,
        status: s.status,
        predictiveAvailable: s.predictiveAvailable,
        isRegistered: s.isRegistered,
      })),
      calls: this.calls(),
      streams: this.streams(),
      faults: this.listFaults(),
      signIn: { ...signIn, password: undefined, mfaCode: undefined },
      streamForm: this.world.streams.options.form,
      timings: centre.options.timings,
      teamActivityMs: this.world.team.activityMs,
      webphoneDialer: !!centre.webphoneDialer,
      dispositionSeconds: centre.options.dispositionSeconds,
      credentialsAnswer: centre.options.credentialsAnswer ?? 'sealed',
      sip: this.sipState(),
      held: this.held(),
    };
  }
}
