// A scriptable SIP stack for Jest. Tests drive the stack's reports by hand
// (`agent.emit(...)`, `session.emit(...)`) and read what the webphone asked of
// it from `calls`. `fakeSipStack.failOn` makes the named methods throw.
import type {
  IceCandidateInfo,
  MediaOptions,
  MediaStatsEntry,
  Originator,
  SessionEvents,
  SipSession,
  SipStackConfig,
  SipUserAgent,
  UserAgentEvents,
} from './sipStack';

type AnyListener = (...args: never[]) => void;

function check(name: string): void {
  if (fakeSipStack.failOn.has(name)) throw new Error(`${name} broke`);
}

export class FakeSession implements SipSession {
  readonly calls: string[] = [];
  state: 'progress' | 'established' | 'ended' = 'progress';
  sdpSent = 0;
  /** What `preferSendCodecs` asked for, when it was called. */
  sendCodecs: string[] | undefined;
  private readonly listeners = new Map<string, AnyListener[]>();
  private readonly rewriters: ((sdp: string) => string)[] = [];

  constructor(
    readonly callId: string | undefined = 'call-1',
    readonly remoteIdentity: { displayName?: string; user?: string } | undefined = {
      displayName: 'Customer',
      user: '5550100',
    },
  ) {}

  isInProgress = () => this.state === 'progress';
  isEstablished = () => this.state === 'established';
  isEnded = () => this.state === 'ended';
  answer(options: MediaOptions): void {
    this.calls.push(`answer ${JSON.stringify(options)}`);
    check('answer');
  }
  terminate(options?: { status: number; reason: string }): void {
    this.calls.push(options ? `terminate ${options.status} ${options.reason}` : 'terminate');
    check('terminate');
  }
  mute(): void {
    this.calls.push('mute');
  }
  unmute(): void {
    this.calls.push('unmute');
  }
  hold(): void {
    this.calls.push('hold');
  }
  unhold(): void {
    this.calls.push('unhold');
  }
  sendDtmf(tone: string): void {
    this.calls.push(`dtmf ${tone}`);
    check('sendDtmf');
  }
  rewriteLocalSdp(rewrite: (sdp: string) => string): void {
    this.rewriters.push(rewrite);
  }
  preferSendCodecs(mimeTypes: readonly string[]): void {
    this.sendCodecs = [...mimeTypes];
  }
  /** What `renegotiate` answers: false while an offer is open. */
  canReoffer = true;
  /** The `done` of each re-INVITE sent, in order; a test runs one to answer it. */
  readonly reoffers: { iceRestart: boolean; done: () => void }[] = [];
  renegotiate(options: { iceRestart: boolean }, done: () => void): boolean {
    this.calls.push(`renegotiate${options.iceRestart ? ' iceRestart' : ''}`);
    check('renegotiate');
    if (!this.canReoffer) return false;
    this.reoffers.push({ iceRestart: options.iceRestart, done });
    return true;
  }
  /** What `getStats` answers; tests replace it as the call's media changes. */
  stats: MediaStatsEntry[] = [];
  getStats(): Promise<readonly MediaStatsEntry[]> {
    check('getStats');
    return Promise.resolve(this.stats.map((entry) => ({ ...entry })));
  }
  on<E extends keyof SessionEvents>(event: E, listener: SessionEvents[E]): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as AnyListener);
    this.listeners.set(event, list);
  }

  emit<E extends keyof SessionEvents>(event: E, ...args: Parameters<SessionEvents[E]>): void {
    if (event === 'accepted' || event === 'confirmed') this.state = 'established';
    if (event === 'ended' || event === 'failed') this.state = 'ended';
    for (const listener of this.listeners.get(event) ?? []) {
      (listener as (...a: unknown[]) => void)(...args);
    }
  }
  /** The SDP the stack would send, after the session's rewriters. */
  localSdp(sdp: string): string {
    return this.rewriters.reduce((text, rewrite) => rewrite(text), sdp);
  }
  /** Reports a gathered candidate; the stack "sends" its SDP when told to. */
  candidate(info: IceCandidateInfo): void {
    this.emit('icecandidate', info, () => {
      this.sdpSent += 1;
    });
  }
}

export class FakeUserAgent implements SipUserAgent {
  readonly calls: string[] = [];
  connected = false;
  private readonly listeners = new Map<string, AnyListener[]>();

  constructor(readonly config: SipStackConfig) {}

  start(): void {
    this.calls.push('start');
    check('start');
  }
  stop(): void {
    this.calls.push('stop');
    check('stop');
  }
  register(): void {
    this.calls.push('register');
    check('register');
  }
  isConnected(): boolean {
    return this.connected;
  }
  call(target: string, options: MediaOptions): void {
    this.calls.push(`call ${target} ${JSON.stringify(options)}`);
  }
  on<E extends keyof UserAgentEvents>(event: E, listener: UserAgentEvents[E]): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as AnyListener);
    this.listeners.set(event, list);
  }
  emit<E extends keyof UserAgentEvents>(event: E, ...args: Parameters<UserAgentEvents[E]>): void {
    for (const listener of this.listeners.get(event) ?? []) {
      (listener as (...a: unknown[]) => void)(...args);
    }
  }
  /** An INVITE arrives (or, with originator "local", a call is placed). */
  incoming(
    session: FakeSession = new FakeSession(),
    originator: Originator = 'remote',
  ): FakeSession {
    this.emit('newSession', session, originator);
    return session;
  }
}

export const fakeSipStack = {
  agents: [] as FakeUserAgent[],
  failOn: new Set<string>(),
  last(): FakeUserAgent {
    const agent = this.agents[this.agents.length - 1];
    if (!agent) throw new Error('no user agent was created');
    return agent;
  },
  reset(): void {
    this.agents = [];
    this.failOn.clear();
  },
};

export function createUserAgent(config: SipStackConfig): SipUserAgent {
  check('create');
  const agent = new FakeUserAgent(config);
  fakeSipStack.agents.push(agent);
  return agent;
}
