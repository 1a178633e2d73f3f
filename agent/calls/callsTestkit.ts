// Fakes for the calls part's store tests: the session core, the auth state,
// the backend and the webphone, each as small as the part needs.
import { Store } from '@/lib/store';
import { systemClock } from '@/platform/clock';

import type { AgentState, AgentUser, AuthSource, Result } from '../agentStore';
import type { WrapupSource, WrapupStarts } from '../callTypes';
import type { AgentSetup } from '../types';
import { CallsPart, type CallsBackend, type CallsWebphone } from './callsPart';

export const USER: AgentUser = {
  userId: 'u1',
  _id: 'mongo-u1',
  name: 'Alex Agent',
  email: 'alex@example.test',
  accountId: 'acc-1',
  intercomNumber: '305',
  mobileNumber: '+4915100000',
};

export const setupOf = (
  talkType: AgentSetup['talkType'],
  extra: Partial<AgentSetup> = {},
): AgentSetup => ({
  userId: 'u1',
  campaignId: 'c1',
  campaignName: 'Spring',
  contactListId: 'cl-setup',
  skillIds: ['s1'],
  talkType,
  ...extra,
});

export const ok = (data?: unknown, extra: Record<string, unknown> = {}) => ({
  success: true,
  message: 'ok',
  data,
  ...extra,
});
export const fail = (message: string): Result & Record<string, unknown> => ({
  success: false,
  message,
});

type WebphoneCall = CallsWebphone['snapshot']['call'];

export function fakeWebphone() {
  const store = new Store<{ call: WebphoneCall; answeredAt: number | undefined }>({
    call: 'idle',
    answeredAt: undefined,
  });
  const log: string[] = [];
  const webphone: CallsWebphone & {
    registered: boolean;
    log: string[];
    go(call: WebphoneCall, answeredAt?: number): void;
  } = {
    registered: true,
    log,
    get snapshot() {
      return store.getState();
    },
    get isRegistered() {
      return this.registered;
    },
    subscribe: (listener) => {
      listener(store.getState());
      return store.subscribe(listener);
    },
    noteManualDial: () => log.push('noteManualDial'),
    clearManualDial: () => log.push('clearManualDial'),
    hangup: () => log.push('hangup'),
    markHeld: (held) => log.push(`markHeld ${held}`),
    go: (call, answeredAt) => store.set({ call, answeredAt }),
  };
  return webphone;
}

export function fakeBackend(overrides: Partial<CallsBackend> = {}) {
  const backend = {
    getMyNumbers: jest.fn(async (_campaignId: string | null) => ok([{ number: '+15550100' }])),
    dialCustomer: jest.fn(async (_dial: unknown) => ok({ callId: ' call-1 ' })),
    patchCallback: jest.fn(async (_id: string, _status: string) => ok()),
    hangupCall: jest.fn(async (_callId: string) => ok()),
    holdCall: jest.fn(async (_callId: string, _channelId: string) => ok()),
    unholdCall: jest.fn(async (_callId: string, _channelId: string) => ok()),
    getMyConferenceMembers: jest.fn(async () => ok({ callId: null, members: [] })),
    getLiveCalls: jest.fn(async (_limit: number, _offset: number) => ok([])),
  };
  Object.assign(backend, overrides);
  return backend as typeof backend & CallsBackend;
}

/** A calls part on fakes, started; `core.state` is the session core's record. */
export function makeCalls(
  opts: {
    talkType?: AgentSetup['talkType'];
    setup?: AgentSetup | null;
    user?: AgentUser | null;
    backend?: Partial<CallsBackend>;
    /** The wrap-up part's own starts, to follow a call into its real wrap-up. */
    wrapup?: WrapupStarts;
  } = {},
) {
  let coreState = {
    setup: opts.setup !== undefined ? opts.setup : setupOf(opts.talkType ?? 'webphone'),
    status: 'available',
    autoDial: null,
  } as unknown as AgentState;
  const core = {
    getState: () => coreState,
    applyBackendStatus: jest.fn((patch: Partial<AgentState>) => {
      coreState = { ...coreState, ...patch };
    }),
    setSetup(setup: AgentSetup | null) {
      coreState = { ...coreState, setup };
    },
  };
  const user = opts.user !== undefined ? opts.user : USER;
  const auth: AuthSource = {
    getState: () => ({ status: user ? 'signedIn' : 'signedOut', user }),
    subscribe: () => () => undefined,
    registerBeforeSignOut: () => () => undefined,
  };
  const backend = fakeBackend(opts.backend);
  const webphone = fakeWebphone();
  const wrapups: { kind: 'stream' | 'settle'; source: WrapupSource; seconds?: number | null }[] =
    [];
  const wrapup = opts.wrapup ?? {
    fromStream: (source: WrapupSource, seconds: number | null) =>
      wrapups.push({ kind: 'stream', source, seconds }),
    fromSettle: (source: WrapupSource) => wrapups.push({ kind: 'settle', source }),
  };
  const part = new CallsPart({ core, auth, backend, webphone, wrapup, clock: systemClock });
  part.start();
  const event = (record: Record<string, unknown>) => part.hooks.onCallEvent(record);
  return { part, core, backend, webphone, wrapups, event, state: () => part.state.getState() };
}

/** Lets pending promise callbacks run under fake timers. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
