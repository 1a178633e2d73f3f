// Driving the emulator from outside: scenarios (ring, answer, hang up, push any
// stream record, move team members) and faults (500s, HTML pages, slow
// answers, dropped connections and streams, expired tokens, the captcha
// fallback). The same operations are offered to tests as methods and to
// people through a small HTTP API and the page at /_control.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { CentreError, type CallTimings } from './centre';
import { controlPage } from './controlPage';
import type { LogEntry, RequestLog } from './core';
import type { SignInOptions, World } from './operations';
import type { StreamForm, StreamType } from './streams';
import type { MonitoredAgent } from './team';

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

const STREAM_TYPES: StreamType[] = ['call-answered', 'agent-monitoring'];

export class Control {
  private faults: Fault[] = [];
  private nextFaultId = 1;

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
  calls() {
    return [...this.world.centre.calls.values()].map(({ timers: _t, webphone, ...call }) => ({
      ...call,
      webphone: !!webphone,
    }));
  }
  setTimings(timings: Partial<CallTimings>): void {
    Object.assign(this.world.centre.options.timings, timings);
  }
  setCentre(options: { wakeEnabled?: boolean; dispositionSeconds?: number }): void {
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
      webphoneDialer: !!centre.webphoneDialer,
    };
  }
}

function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > 100_000) req.destroy();
    });
    req.on('end', () => {
      try {
        const value = text ? JSON.parse(text) : {};
        resolve(value && typeof value === 'object' && !Array.isArray(value) ? value : {});
      } catch {
        resolve({});
      }
    });
  });
}

function answer(res: ServerResponse, status: number, json: unknown): void {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(JSON.stringify(json));
}

const str = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
const streamType = (v: unknown): StreamType | undefined =>
  STREAM_TYPES.includes(v as StreamType) ? (v as StreamType) : undefined;

export async function handleControl(
  control: Control,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const path = url.pathname;
  if (path === '/_control' || path === '/_control/') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(controlPage());
    return;
  }
  const method = req.method ?? 'GET';
  // Changes need a JSON body type, which a page of another site cannot send without a preflight.
  if (
    method !== 'GET' &&
    !/^application\/json\b/i.test(String(req.headers['content-type'] ?? ''))
  ) {
    return answer(res, 415, {
      success: false,
      message: 'Control requests send Content-Type: application/json',
    });
  }
  const body = method === 'GET' ? {} : await readJson(req);
  const route = `${method} ${path.replace(/^\/_control\/api/, '')}`;
  const callMatch = /^POST \/calls\/([^/]+)\/(answer|hangup|release)$/.exec(route);
  const agentMatch = /^POST \/team\/agents\/([^/]+)$/.exec(route);
  try {
    if (route === 'GET /state') return answer(res, 200, control.state());
    if (route === 'GET /requests') {
      const only = url.searchParams.get('mismatches') === '1';
      return answer(res, 200, only ? control.mismatches() : control.requests());
    }
    if (route === 'DELETE /requests') {
      control.clearRequests();
      return answer(res, 200, { success: true });
    }
    if (route === 'POST /faults') {
      const kind = body.kind;
      if (!['error', 'html', 'slow', 'reset'].includes(String(kind))) {
        return answer(res, 400, {
          success: false,
          message: 'kind must be error, html, slow or reset',
        });
      }
      const fault = control.addFault({
        kind: kind as 'error',
        path: str(body.path),
        method: str(body.method),
        status: typeof body.status === 'number' ? body.status : undefined,
        delayMs: typeof body.delayMs === 'number' ? body.delayMs : undefined,
        remaining: typeof body.count === 'number' ? body.count : undefined,
      });
      return answer(res, 200, { success: true, fault });
    }
    if (route === 'DELETE /faults') {
      control.clearFaults();
      return answer(res, 200, { success: true });
    }
    if (route === 'POST /tokens/expire') {
      control.expireAccessTokens();
      return answer(res, 200, { success: true });
    }
    if (route === 'POST /tokens/revoke') {
      control.revokeSessions();
      return answer(res, 200, { success: true });
    }
    if (route === 'POST /captcha/fallback') {
      control.captchaFallback(
        typeof body.count === 'number' ? body.count : 1,
        body.status === 200 ? 200 : 400,
      );
      return answer(res, 200, { success: true });
    }
    if (route === 'POST /streams/drop') {
      return answer(res, 200, {
        success: true,
        dropped: control.dropStreams(streamType(body.streamType), str(body.userId)),
      });
    }
    if (route === 'POST /streams/event') {
      const type = streamType(body.streamType);
      if (!type)
        return answer(res, 400, {
          success: false,
          message: 'streamType must be call-answered or agent-monitoring',
        });
      const form = ['plain', 'nested', 'mixed'].includes(String(body.form))
        ? (body.form as StreamForm)
        : undefined;
      const sent = control.pushEvent(type, {
        record: body.record,
        raw: typeof body.raw === 'string' ? body.raw : undefined,
        userId:
          str(body.userId) ??
          (str(body.email) ? control.userIdOf({ email: str(body.email) }) : undefined),
        form,
      });
      return answer(res, 200, { success: true, sent });
    }
    if (route === 'POST /calls/ring') {
      const callId = await control.ring(
        { userId: str(body.userId), email: str(body.email) },
        str(body.customerNumber),
      );
      return answer(res, 200, { success: true, callId });
    }
    if (route === 'POST /calls/reserve') {
      const callId = control.reserve(
        { userId: str(body.userId), email: str(body.email) },
        str(body.customerNumber),
      );
      return answer(res, 200, { success: true, callId });
    }
    if (callMatch) {
      const [, callId, action] = callMatch;
      if (action === 'answer') control.answer(decodeURIComponent(callId!));
      else if (action === 'hangup') control.hangup(decodeURIComponent(callId!));
      else control.release(decodeURIComponent(callId!));
      return answer(res, 200, { success: true });
    }
    if (route === 'POST /team/step') {
      control.teamStep();
      return answer(res, 200, { success: true });
    }
    if (route === 'POST /team/activity') {
      control.setTeamActivity(typeof body.intervalMs === 'number' ? body.intervalMs : 0);
      return answer(res, 200, { success: true });
    }
    if (agentMatch) {
      const agent = control.moveAgent(
        decodeURIComponent(agentMatch[1]!),
        body as Partial<MonitoredAgent>,
      );
      return answer(res, 200, { success: true, agent });
    }
    if (route === 'PATCH /options') {
      if (body.signIn && typeof body.signIn === 'object')
        control.setSignIn(body.signIn as Partial<SignInOptions>);
      if (['plain', 'nested', 'mixed'].includes(String(body.streamForm)))
        control.setStreamForm(body.streamForm as StreamForm);
      if (body.timings && typeof body.timings === 'object')
        control.setTimings(body.timings as Partial<CallTimings>);
      return answer(res, 200, { success: true, state: control.state() });
    }
    return answer(res, 404, { success: false, message: `No control operation ${route}` });
  } catch (error) {
    if (error instanceof CentreError)
      return answer(res, error.status, { success: false, message: error.message });
    return answer(res, 500, {
      success: false,
      message: error instanceof Error ? error.message : 'control failed',
    });
  }
}
