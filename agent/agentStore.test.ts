/*
 * Runs AgentStore, and AgentSession with parts plugged in, against in-memory fakes of sign-in,
 * backend, storage and the call stream. make() builds and starts one set per test, and settle()
 * then lets the restore finish. Many tests hold a backend answer back through a release function,
 * change the user or the setup, and then let the answer go to check that it writes nothing.
 * Changes of user go through auth.set, which calls the listeners synchronously, so expectations
 * placed right after it also prove that the reset does not wait for anything. Operations report
 * null for success and a message for refusal, except loadSetupOptions, which reports undefined for
 * success.
 */
import { Store } from '@/lib/store';

import { AgentSession, type AgentPartFactory } from './agentSession';
import type { PayloadRecord } from './eventStream';
import {
  AgentStore,
  CAMPAIGNS_FAILED_MESSAGE,
  type AgentBackend,
  type AgentUser,
  type AuthSource,
  type AuthStatus,
  type Result,
} from './agentStore';
import type { AgentSetup } from './types';

/**
 * Builds the backend's answer shape; called without data it leaves data undefined, as for calls
 * where success alone matters.
 */
const ok = (data?: unknown): Result => ({ success: true, message: 'ok', data });
const fail = (message: string): Result => ({ success: false, message });

/**
 * The capitals in the intercom number are deliberate input: the login test expects 305WSS to be
 * sent as 305wss.
 */
const AGENT: AgentUser = {
  userId: 'u1',
  intercomNumber: '305WSS',
  mobileNumber: '+4915100000',
  skills: [
    { skillId: 's1', skillName: 'Sales' },
    { skillId: 's2', skillName: 'Support' },
  ],
};

/**
 * The first campaign has a numeric contact list id, which the setup must hold as the string '42';
 * the second has neither that id nor a dial type.
 */
const CAMPAIGNS = [
  { _id: 'c1', name: 'Spring', contactListId: 42, odbType: 'predictive' },
  { _id: 'c2', name: 'Winter' },
];

/**
 * Stands in for the sign-in store. Tests drive it with set() and run the recorded before-sign-out
 * steps by hand, since changing the state here does not run them.
 */
function fakeAuth(initial: { status: AuthStatus; user: AgentUser | null }) {
  let state = initial;
  const listeners = new Set<() => void>();
  const steps: (() => Promise<void>)[] = [];
  const auth: AuthSource & { set(s: typeof state): void; signOutSteps: typeof steps } = {
    getState: () => state,
    subscribe: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    registerBeforeSignOut: (step) => {
      steps.push(step);
      // Removing the step from the same array lets the dispose test see that the store has
      // unregistered it.
      return () => steps.splice(steps.indexOf(step), 1);
    },
    set: (s) => {
      // The new state is in place before the listeners run, so a listener calling getState sees
      // the new user.
      state = s;
      listeners.forEach((fn) => fn());
    },
    signOutSteps: steps,
  };
  return auth;
}

/**
 * Gives each backend call a successful default. The status answer 'Available ' has a capital and a
 * trailing space, so tests expecting 'available' also cover its normalising.
 */
function fakeBackend(overrides: Partial<AgentBackend> = {}) {
  const backend: { [K in keyof AgentBackend]: jest.Mock } = {
    getAgentCampaigns: jest.fn(async () => ok({ data: CAMPAIGNS })),
    loginAgentStatus: jest.fn(async () => ok()),
    getAgentCcaasStatus: jest.fn(async () =>
      ok({ agentStatus: 'Available ', predictiveAvailable: true }),
    ),
    setAgentStatus: jest.fn(async () => ok()),
    setAutoDial: jest.fn(async () => ok()),
    getBreakTypes: jest.fn(async () =>
      ok([
        { _id: 'b1', name: 'Lunch', duration: 30, isActive: true },
        { _id: 'b2', name: 'Old', isActive: false },
        { _id: 'b3', name: 'Coffee' },
      ]),
    ),
    startBreak: jest.fn(async () => ok()),
    endBreak: jest.fn(async () => ok()),
  };
  // Overrides replace the mocks as they are. A plain function among them has no mock methods, so a
  // test that queues answers or reads calls for that method must pass a jest.fn or keep the
  // default.
  Object.assign(backend, overrides);
  return backend;
}

/**
 * Builds the fakes and starts the store before returning, so the restore is already under way. The
 * session is null unless parts are given.
 */
function make(opts: {
  user?: AgentUser | null;
  status?: AuthStatus;
  stored?: unknown;
  backend?: Partial<AgentBackend>;
  parts?: AgentPartFactory[];
}) {
  // The `in` check separates an explicit null, meaning no user, from an omitted user, which
  // becomes AGENT.
  const auth = fakeAuth({
    status: opts.status ?? 'signedIn',
    user: 'user' in opts ? (opts.user ?? null) : AGENT,
  });
  const backend = fakeBackend(opts.backend);
  let stored: unknown = opts.stored ?? null;
  const storage = {
    readSetup: jest.fn(async () => stored),
    writeSetup: jest.fn(async (s: AgentSetup | null) => {
      // Writes land in the same variable that readSetup reads, so a later restore sees what was
      // stored.
      stored = s;
    }),
    // A getter, so tests read the value at that moment; a plain property would keep the one from
    // when the object was built.
    get stored() {
      return stored;
    },
  };
  // Every opened stream is kept in order, which makes streams[0] the first and the array's length
  // the number opened.
  const streams: {
    listener: (p: PayloadRecord) => void;
    reporter: (c: boolean) => void;
    stop: jest.Mock;
  }[] = [];
  const deps = {
    auth,
    backend,
    storage,
    openCallStream: (listener: (p: PayloadRecord) => void, reporter: (c: boolean) => void) => {
      // The fake stop does not silence the listener or reporter, so tests can deliver events after
      // a stop and see whether the store itself ignores them.
      const s = { listener, reporter, stop: jest.fn(), retry: jest.fn() };
      streams.push(s);
      return s;
    },
  };
  const session = opts.parts ? new AgentSession(deps, opts.parts) : null;
  const store = session ? session.core : new AgentStore(deps);
  // With parts, the session must do the starting: it hooks them in before it starts the core, and
  // starting the core directly would skip that.
  if (session) session.start();
  else store.start();
  return { store, session, auth, backend, storage, streams };
}

/**
 * A zero timeout fires after the queued promise callbacks have drained, so chains of already
 * answered fakes are finished by then. A promise held back by a test stays open.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Belongs to AGENT by userId, which is why signing in as u2 with this record in storage does not
 * restore it.
 */
const STORED: AgentSetup = {
  userId: 'u1',
  campaignId: 'c1',
  campaignName: 'Spring',
  contactListId: '42',
  skillIds: ['s1'],
  talkType: 'webphone',
};

describe('restore at sign-in', () => {
  // Columns are the case name, the stored setup, backend overrides and whether the setup is
  // restored.
  it.each<[string, unknown, Partial<AgentBackend>, boolean]>([
    ['same user and a backend status', STORED, {}, true],
    ['another user', { ...STORED, userId: 'u2' }, {}, false],
    ['no stored setup', null, {}, false],
    ['status call fails', STORED, { getAgentCcaasStatus: async () => fail('x') }, false],
    [
      'no agent status',
      STORED,
      { getAgentCcaasStatus: async () => ok({ agentStatus: '' }) },
      false,
    ],
  ])('%s', async (_name, stored, backend, restored) => {
    const { store, storage } = make({ stored, backend });
    // Read in the same tick as the start, before the stored setup can have been read.
    expect(store.getState().setupLoaded).toBe(false);
    await settle();
    const s = store.getState();
    // True in every row: a restore that finds or accepts nothing still ends the loading state.
    expect(s.setupLoaded).toBe(true);
    expect(s.setup).toEqual(restored ? STORED : null);
    // From the default answer, 'Available ' becomes 'available' and predictiveAvailable true
    // becomes autoDial true.
    if (restored) expect([s.status, s.autoDial]).toEqual(['available', true]);
    // a setup that is not taken stays in the store
    expect(storage.stored).toEqual(stored);
    expect(storage.writeSetup).not.toHaveBeenCalled();
  });

  it('drops a restore overtaken by a user change', async () => {
    // Starts as a no-op so the variable has a value; the real resolver is put in when the store
    // makes the held call.
    let release: (r: Result) => void = () => {};
    const { store, auth } = make({
      stored: STORED,
      backend: { getAgentCcaasStatus: () => new Promise((r) => (release = r)) },
    });
    // Lets the restore get as far as the status call, so that release holds its resolver before
    // the user changes.
    await settle();
    auth.set({ status: 'signedIn', user: { ...AGENT, userId: 'u2' } });
    release(ok({ agentStatus: 'busy' }));
    await settle();
    // Neither the late answer for u1 nor the restore for u2 may produce a setup, as the stored one
    // is u1's.
    expect(store.getState().setup).toBeNull();
  });

  it('resets on sign-out and stops the stream', async () => {
    const { store, auth, streams } = make({ stored: STORED });
    await settle();
    streams[0]!.reporter(true);
    expect(store.getState().sseConnected).toBe(true);
    store.setMonitorOnly(true);
    auth.set({ status: 'signedOut', user: null });
    // No settle comes before this, so the reset has to happen inside the sign-out notification.
    expect(store.getState()).toMatchObject({
      setup: null,
      setupLoaded: false,
      monitorOnly: false,
      sseConnected: false,
    });
    expect(streams[0]!.stop).toHaveBeenCalled();
  });
});

describe('a new session starts from nothing', () => {
  it("sign-out drops the last session's break, auto-dial, status and lists", async () => {
    const { store, auth, backend } = make({ stored: STORED });
    await settle();
    await store.loadSetupOptions();
    await store.startBreak({ _id: 'b1', name: 'Lunch' });
    // Checks that there is something to lose; without it the reset expectations could pass on
    // values that were never set.
    expect(store.getState()).toMatchObject({ autoDial: true, status: 'break' });
    auth.set({ status: 'signedOut', user: null });
    expect(store.getState()).toMatchObject({
      activeBreak: null,
      autoDial: null,
      status: 'unknown',
      breakTypes: [],
      campaigns: [],
    });
    // The next user's fresh setup shows neither the break nor the first user's
    // auto-dial flag: only what the backend reports for the new session.
    auth.set({ status: 'signedIn', user: { ...AGENT, userId: 'u2' } });
    await settle();
    await store.loadSetupOptions();
    // A lasting replacement, set after u2's restore, so each later status read reports unavailable
    // with auto-dial off.
    backend.getAgentCcaasStatus.mockImplementation(async () =>
      ok({ agentStatus: 'unavailable', predictiveAvailable: false }),
    );
    expect(await store.completeSetup('c1', [], 'webphone')).toBeNull();
    // Gives the status read that follows the login time to land before the flag is checked.
    await settle();
    expect(store.getState()).toMatchObject({ activeBreak: null, autoDial: false });
  });

  it('a login that returns after sign-out stores nothing and opens no stream', async () => {
    let release: (r: Result) => void = () => {};
    const { store, auth, storage, streams } = make({
      backend: { loginAgentStatus: () => new Promise((r) => (release = r)) },
    });
    await settle();
    await store.loadSetupOptions();
    // Not awaited: the login stays open while the sign-out happens.
    const pending = store.completeSetup('c1', [], 'webphone');
    auth.set({ status: 'signedOut', user: null });
    release(ok());
    // The backend accepted the login, yet the caller gets a refusal because the user it was made
    // for is gone.
    expect(await pending).toBe('Not signed in');
    expect(storage.writeSetup).not.toHaveBeenCalled();
    expect(store.getState().setup).toBeNull();
    expect(streams).toHaveLength(0);
  });

  it('break types of a setup that has gone are not shown', async () => {
    let release: (r: Result) => void = () => {};
    const { store } = make({
      stored: STORED,
      backend: { getBreakTypes: () => new Promise((r) => (release = r)) },
    });
    await settle();
    // Drops the setup while its break types are still being fetched; the list released next must
    // not be stored.
    await store.changeSetup();
    release(ok([{ _id: 'b1', name: 'Lunch' }]));
    await settle();
    expect(store.getState().breakTypes).toEqual([]);
  });

  it('skips skill entries that are not records', async () => {
    // Of the three entries, null and the string are skipped and the one record is kept, so a
    // malformed profile does not break the list.
    const { store } = make({
      user: { ...AGENT, skills: [null, 'x', { skillId: 's1', skillName: 'Sales' }] },
    });
    await settle();
    expect(store.getState().skills).toEqual([{ skillId: 's1', skillName: 'Sales' }]);
  });
});

describe('loadSetupOptions', () => {
  // Columns are the case name, the backend's answer, the campaigns then held and the reported
  // message. An empty list and a failure both leave no campaigns, so the report is what tells them
  // apart.
  it.each<[string, Result, unknown[], string | undefined]>([
    ['a list', ok({ data: CAMPAIGNS }), CAMPAIGNS, undefined],
    ['a real empty list', ok({ data: [] }), [], undefined],
    ['a failure', fail('Server unavailable (500)'), [], 'Server unavailable (500)'],
    ['a failure without a message', { success: false }, [], CAMPAIGNS_FAILED_MESSAGE],
  ])('%s: the campaigns and what the load reports', async (_, answer, campaigns, reported) => {
    const { store, backend } = make({});
    await settle();
    // Queued for the next call alone; later calls fall back to the default list.
    backend.getAgentCampaigns.mockResolvedValueOnce(answer);
    expect(await store.loadSetupOptions()).toBe(reported);
    expect(store.getState().campaigns).toEqual(campaigns);
  });

  it('a failed load tried again shows the list that came', async () => {
    const { store, backend } = make({});
    await settle();
    backend.getAgentCampaigns.mockResolvedValueOnce(fail('Timed out'));
    expect(await store.loadSetupOptions()).toBe('Timed out');
    // The queued failure is used up, so this call gets the default answer and clears the way for
    // the list.
    expect(await store.loadSetupOptions()).toBeUndefined();
    expect(store.getState().campaigns).toEqual(CAMPAIGNS);
  });
});

describe('completeSetup', () => {
  // Passing null keeps it, because a default parameter applies to undefined. The campaigns must be
  // loaded first, since completeSetup refuses an id it does not find among them, as the 'zz' row
  // shows.
  async function loaded(user: AgentUser | null = AGENT, backend: Partial<AgentBackend> = {}) {
    const made = make({ user, backend });
    await settle();
    await made.store.loadSetupOptions();
    return made;
  }

  // Each row breaks one precondition and expects its message. The intercom number is required for
  // mobile too, although the calls then go to another number.
  it.each<[string, AgentUser | null, string, string, string]>([
    ['no user', null, 'c1', 'webphone', 'Not signed in'],
    ['unknown campaign', AGENT, 'zz', 'webphone', 'Please select a campaign'],
    [
      'no intercom number, also for mobile',
      { ...AGENT, intercomNumber: '' },
      'c1',
      'mobile',
      'Intercom number not found on your profile. Ask your admin to assign one.',
    ],
    [
      'mobile without a mobile number',
      { ...AGENT, mobileNumber: null },
      'c1',
      'mobile',
      'No mobile number on your profile. Ask your admin to add one.',
    ],
  ])('refuses: %s', async (_n, user, campaignId, talkType, message) => {
    const { store, backend } = await loaded(user);
    expect(await store.completeSetup(campaignId, ['s1'], talkType as never)).toBe(message);
    // The refusal has to come before the login, so the backend never starts a session the app
    // would not hold.
    expect(backend.loginAgentStatus).not.toHaveBeenCalled();
    expect(store.getState().setup).toBeNull();
  });

  it('logs in with the canonical SIP user, stores the setup, opens the stream and loads breaks', async () => {
    const { store, backend, storage, streams } = await loaded(AGENT, {
      getAgentCcaasStatus: jest.fn(async () =>
        ok({ agentStatus: 'unavailable', predictiveAvailable: false }),
      ),
    });
    // Turned on first so that the later false proves that completing the setup leaves monitor
    // mode.
    store.setMonitorOnly(true);
    expect(await store.completeSetup('c1', [], 'webphone')).toBeNull();
    // The mobile number is null although AGENT has one, because it is sent just for the mobile
    // talk type.
    expect(backend.loginAgentStatus).toHaveBeenCalledWith({
      campaignId: 'c1',
      sipUser: '305wss',
      mobileNumber: null,
      talkType: 'webphone',
      skillIds: [],
    });
    // The stored form of campaign c1: the numeric list id 42 becomes '42', predictive is carried
    // over, and an empty skill list is accepted.
    const setup = {
      userId: 'u1',
      campaignId: 'c1',
      campaignName: 'Spring',
      contactListId: '42',
      skillIds: [],
      talkType: 'webphone',
      odbType: 'predictive',
    };
    expect(storage.stored).toEqual(setup);
    expect(store.getState()).toMatchObject({
      setup,
      status: 'unavailable',
      monitorOnly: false,
    });
    expect(streams).toHaveLength(1);
    await settle();
    // b2 is dropped for isActive false, while b3, which has no such field, is kept: a missing flag
    // counts as active.
    expect(store.getState().breakTypes.map((b) => b._id)).toEqual(['b1', 'b3']);
    // The status read after the login brings the auto-dial flag: its switch shows at once.
    expect(store.getState()).toMatchObject({ status: 'unavailable', autoDial: false });
  });

  it('sends the mobile number for "mobile" and reports a refused login', async () => {
    // An empty failure message makes the store fall back to its own text, so the caller is never
    // handed a blank refusal.
    const { store, backend, storage } = await loaded(AGENT, {
      loginAgentStatus: jest.fn(async () => fail('')),
    });
    expect(await store.completeSetup('c2', ['s2'], 'mobile')).toBe(
      'Unable to complete agent login',
    );
    expect(backend.loginAgentStatus.mock.calls[0][0]).toMatchObject({
      mobileNumber: '+4915100000',
      talkType: 'mobile',
    });
    expect(storage.writeSetup).not.toHaveBeenCalled();
  });
});

describe('working session', () => {
  // Reaches a running setup through the restore and not a login, so storage starts out filled and
  // the stream is already open.
  async function working(backend: Partial<AgentBackend> = {}) {
    const made = make({ stored: STORED, backend });
    await settle();
    return made;
  }

  it('changeSetup drops the setup without a backend call and stops the stream', async () => {
    const { store, backend, storage, streams } = await working();
    // Totals the calls over all backend methods before the change; the same total afterwards
    // proves that none was made. This relies on every method being a mock, so the test passes no
    // overrides.
    const calls = Object.values(backend).reduce((n, m) => n + m.mock.calls.length, 0);
    await store.changeSetup();
    expect(store.getState().setup).toBeNull();
    expect(storage.stored).toBeNull();
    expect(streams[0]!.stop).toHaveBeenCalled();
    expect(Object.values(backend).reduce((n, m) => n + m.mock.calls.length, 0)).toBe(calls);
  });

  it('availability and auto-dial follow the backend', async () => {
    const { store, backend } = await working({
      getAgentCcaasStatus: async () => ok({ agentStatus: 'paused' }),
    });
    // 'paused' is read as 'break', and an answer without predictiveAvailable leaves autoDial at
    // null, meaning not known.
    expect(store.getState()).toMatchObject({ status: 'break', autoDial: null });
    // Toggling from null asks for true.
    expect(await store.toggleAutoDial()).toBeNull();
    expect(backend.setAutoDial).toHaveBeenCalledWith(true);
    backend.setAgentStatus.mockResolvedValueOnce(fail('Not allowed'));
    expect(await store.setAvailable(true)).toBe('Not allowed');
    // The refused call leaves the status alone; it changes after the second call, which gets the
    // default success.
    expect(store.getState().status).toBe('break');
    expect(await store.setAvailable(true)).toBeNull();
    expect(store.getState()).toMatchObject({ status: 'available', autoDial: true });
  });

  it('breaks: start, end with the status read as fallback', async () => {
    const { store, backend } = await working();
    // With no break running, ending one succeeds at once and makes no backend call.
    expect(await store.endBreak()).toBeNull();
    expect(backend.endBreak).not.toHaveBeenCalled();
    const lunch = { _id: 'b1', name: 'Lunch' };
    expect(await store.startBreak(lunch)).toBeNull();
    // The second argument is the campaign of the restored setup, not something the caller passes.
    expect(backend.startBreak).toHaveBeenCalledWith('b1', 'c1');
    expect(store.getState()).toMatchObject({ activeBreak: lunch, status: 'break' });

    // The break itself ends, but both follow-ups fail: setting available and then reading the
    // status. With nothing to go on the store settles on 'unavailable', and the caller still gets
    // null because the break is over.
    backend.setAgentStatus.mockResolvedValueOnce(fail('no'));
    backend.getAgentCcaasStatus.mockResolvedValueOnce(fail('no'));
    expect(await store.endBreak()).toBeNull();
    expect(store.getState()).toMatchObject({ activeBreak: null, status: 'unavailable' });
  });

  it('a failed break end keeps the break', async () => {
    const { store, backend } = await working();
    await store.startBreak({ _id: 'b1', name: 'Lunch' });
    // Here the first step fails, so the break must stay on show and the message goes back to the
    // caller.
    backend.endBreak.mockResolvedValueOnce(fail('Busy'));
    expect(await store.endBreak()).toBe('Busy');
    expect(store.getState().activeBreak).not.toBeNull();
  });

  it('startBreak without a setup', async () => {
    const { store } = make({});
    await settle();
    expect(await store.startBreak({ _id: 'b1', name: 'x' })).toBe('Complete setup first');
  });

  it('before sign-out sets unavailable (ignoring failure) and clears the stored setup', async () => {
    const { auth, backend, storage } = await working({
      setAgentStatus: jest.fn(async () => {
        // Rejects instead of answering with success false, which is the harsher failure for the
        // step to swallow.
        throw new Error('offline');
      }),
    });
    // If the step let the rejection through, this await would fail the test; sign-out must not
    // depend on the backend being reachable.
    await auth.signOutSteps[0]!();
    expect(backend.setAgentStatus).toHaveBeenCalledWith('unavailable');
    expect(storage.stored).toBeNull();
  });

  it('stream events of a replaced setup are ignored', async () => {
    const { store, streams } = await working();
    const seen: PayloadRecord[] = [];
    // Extended after the restore, so the list holds just the events delivered from here on.
    store.extend({ onCallEvent: (p) => seen.push(p) });
    const first = streams[0]!;
    await store.changeSetup();
    // Uses the old stream's own callbacks, as an event already on its way at the stop would.
    first.listener({ callId: 'late' });
    first.reporter(true);
    expect(seen).toEqual([]);
    expect(store.getState().sseConnected).toBe(false);
  });
});

it('restores again after a dispose and a new start (a remounted provider)', async () => {
  const { store } = make({ stored: STORED });
  // Disposed before the first restore could finish, as when React cleans up an effect and runs it
  // again. The second start must restore by itself and not be blocked by the abandoned one.
  store.dispose();
  store.start();
  await settle();
  expect(store.getState()).toMatchObject({ setupLoaded: true, setup: STORED });
});

describe('the session record with its parts', () => {
  // A part as the call and wrap-up parts are: a slice, operations, hooks.
  function notesPart(log: string[]): AgentPartFactory {
    // The session calls this in its constructor, before start, so a part is built on a core that
    // has restored nothing yet.
    return (core) => {
      const state = new Store({ notes: [] as string[] });
      return {
        state,
        operations: {
          addNote: (note: string) => state.update({ notes: [...state.getState().notes, note] }),
          // The status belongs to the core, so the part changes it through applyBackendStatus and
          // not in its own slice.
          goBusy: () => core.applyBackendStatus({ status: 'busy' }),
        },
        hooks: {
          // Called with null when the setup goes, which is logged as 'none'.
          onSetup: (setup) => log.push(`setup:${setup?.campaignId ?? 'none'}`),
          onCallEvent: (payload) => log.push(`event:${String(payload.callId)}`),
          onReset: () => log.push('reset'),
        },
        start: () => log.push('start'),
        dispose: () => log.push('dispose'),
      };
    };
  }

  it("merges the core's and the parts' state and operations into one record", async () => {
    const log: string[] = [];
    const { session, streams, auth } = make({ stored: STORED, parts: [notesPart(log)] });
    await settle();
    // The cast goes through unknown because AgentView's type does not include this test part's
    // operations.
    const view = session!.getState() as unknown as Record<string, unknown> & {
      addNote(n: string): void;
      goBusy(): void;
    };
    expect(view).toMatchObject({ setup: STORED, notes: [] });
    expect(typeof view.completeSetup).toBe('function');
    // Parts were hooked in before the restore, so they saw its setup.
    expect(log).toEqual(['start', 'setup:c1']);
    streams[0]!.listener({ callId: 'k1' });

    const seen: unknown[] = [];
    // Subscribed after the restore, so the changes made by the restore are not counted.
    session!.subscribe((s) => seen.push(s));
    view.addNote('hello');
    view.goBusy();
    expect(session!.getState()).toMatchObject({ notes: ['hello'], status: 'busy' });
    // One notification for the note in the part's slice and one for the status in the core: the
    // merged record follows both sources.
    expect(seen).toHaveLength(2);
    // Repeated reads must return the same object while nothing changes, or readers comparing by
    // identity would see a change each time.
    expect(session!.getState()).toBe(session!.getState());

    auth.set({ status: 'signedOut', user: null });
    session!.dispose();
    streams[0]!.listener({ callId: 'late' });
    // The full order: parts start before the core's restore, sign-out reports the lost setup
    // before the reset, and the event sent after the dispose leaves no entry.
    expect(log).toEqual(['start', 'setup:c1', 'event:k1', 'setup:none', 'reset', 'dispose']);
    expect(streams[0]!.stop).toHaveBeenCalled();
  });
});

describe('answers that land after the session is over', () => {
  type Op = (store: AgentStore) => Promise<unknown>;
  // [operation, the backend call held back, what the reset record must still show]
  const cases: [string, keyof AgentBackend, Op, Record<string, unknown>][] = [
    ['setAvailable', 'setAgentStatus', (s) => s.setAvailable(true), { status: 'unknown' }],
    ['toggleAutoDial', 'setAutoDial', (s) => s.toggleAutoDial(), { autoDial: null }],
    [
      'startBreak',
      'startBreak',
      (s) => s.startBreak({ _id: 'b1', name: 'Lunch' }),
      { activeBreak: null, status: 'unknown' },
    ],
    ['loadSetupOptions', 'getAgentCampaigns', (s) => s.loadSetupOptions(), { campaigns: [] }],
  ];

  // The answer comes back successful in every row, so a store that failed to check the session
  // would visibly write it.
  it.each(cases)('%s in flight at sign-out writes nothing', async (_name, call, op, reset) => {
    let release: (r: Result) => void = () => {};
    const { store, auth, backend } = make({ stored: STORED });
    await settle();
    // Installed after the restore has settled, so the held answer goes to the operation under test
    // and not to a call made by the restore.
    backend[call].mockImplementationOnce(() => new Promise((r) => (release = r)));
    const pending = op(store);
    auth.set({ status: 'signedOut', user: null });
    // One answer serves all rows; its campaign list matters for loadSetupOptions, which would
    // otherwise fill campaigns.
    release(ok({ data: CAMPAIGNS }));
    const outcome = await pending;
    // loadSetupOptions may report undefined; any other outcome, null included, has to be the
    // refusal.
    if (outcome !== undefined) expect(outcome).toBe('Not signed in');
    expect(store.getState()).toMatchObject({ ...reset, setup: null });
    // Nor does it reach the next user's session.
    auth.set({ status: 'signedIn', user: { ...AGENT, userId: 'u2' } });
    await settle();
    expect(store.getState()).toMatchObject(reset);
  });

  // endBreak makes up to three backend calls in a row, and each row signs out while a different
  // one is open, so the session must be checked after each answer.
  it.each<[string, keyof AgentBackend]>([
    ['the break end', 'endBreak'],
    ['the "available" call after it', 'setAgentStatus'],
    ['the status read after that', 'getAgentCcaasStatus'],
  ])('endBreak: an answer to %s after sign-out writes nothing', async (_name, call) => {
    let release: (r: Result) => void = () => {};
    const { store, auth, backend } = make({ stored: STORED });
    await settle();
    await store.startBreak({ _id: 'b1', name: 'Lunch' });
    // The status is read just when setting available was refused, so this row forces that refusal
    // to get there.
    if (call === 'getAgentCcaasStatus') backend.setAgentStatus.mockResolvedValueOnce(fail('no'));
    backend[call].mockImplementationOnce(() => new Promise((r) => (release = r)));
    const pending = store.endBreak();
    // Lets endBreak pass the calls that answer at once and reach the held one.
    await settle();
    auth.set({ status: 'signedOut', user: null });
    release(ok({ agentStatus: 'available' }));
    await pending;
    expect(store.getState()).toMatchObject({ activeBreak: null, status: 'unknown' });
  });

  it("a direct switch to another signed-in user drops the first user's session at once", async () => {
    let reset = 0;
    const { store, auth, streams } = make({
      stored: STORED,
      parts: [
        () => ({
          state: new Store({}),
          operations: {},
          hooks: { onReset: () => void reset++ },
        }),
      ],
    });
    await settle();
    await store.startBreak({ _id: 'b1', name: 'Lunch' });
    expect(store.getState()).toMatchObject({ setup: STORED, status: 'break', autoDial: true });
    // Goes from one signed-in user to another with no signed-out state between, so the store has
    // to notice the changed user and not just the status.
    auth.set({ status: 'signedIn', user: { ...AGENT, userId: 'u2', skills: [] } });
    // Before the second user's restore has answered, nothing of the first one shows.
    expect(store.getState()).toMatchObject({
      setup: null,
      setupLoaded: false,
      activeBreak: null,
      autoDial: null,
      status: 'unknown',
    });
    expect(streams[0]!.stop).toHaveBeenCalled();
    // One reset for the switch: parts must hear of it, and not twice.
    expect(reset).toBe(1);
    await settle();
    // The stored setup is the first user's: the second one goes through setup.
    expect(store.getState()).toMatchObject({ setup: null, setupLoaded: true });
  });

  it('a dispose stops the stream, and later auth changes do not reach the holder', async () => {
    const { store, auth, backend, streams } = make({ stored: STORED });
    await settle();
    streams[0]!.reporter(true);
    store.dispose();
    expect(streams[0]!.stop).toHaveBeenCalledTimes(1);
    // Kept to compare by identity below: even an update that wrote equal values would give a
    // different state object.
    const after = store.getState();
    expect(after.sseConnected).toBe(false);
    const calls = backend.getAgentCcaasStatus.mock.calls.length;
    auth.set({ status: 'signedOut', user: null });
    auth.set({ status: 'signedIn', user: { ...AGENT, userId: 'u2' } });
    await settle();
    expect(store.getState()).toBe(after);
    // Signing in as u2 starts no restore, as the disposed store no longer listens to the sign-in
    // state.
    expect(backend.getAgentCcaasStatus.mock.calls.length).toBe(calls);
    expect(streams).toHaveLength(1);
    // Its before-sign-out step is gone too.
    expect(auth.signOutSteps).toHaveLength(0);
  });
});
