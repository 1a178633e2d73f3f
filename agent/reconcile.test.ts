// The agent session takes the backend's word whenever its picture may be
// stale: the call-event stream back after a drop, the app back in the
// foreground, a refusal saying the agent session is gone. One read at a time;
// an answer older than what the app knows, or landing after a sign-out,
// changes nothing.
import { Store } from '@/lib/store';

import {
  AgentStore,
  SESSION_ENDED_MESSAGE,
  type AgentBackend,
  type AgentUser,
  type AuthSource,
  type AuthStatus,
  type Result,
} from './agentStore';
import { makeCalls, ok as callsOk, setupOf, USER } from './calls/callsTestkit';
import type { PayloadRecord } from './eventStream';
import type { AgentSetup } from './types';

const ok = (data?: unknown): Result => ({ success: true, message: 'ok', data });

const AGENT: AgentUser = { userId: 'u1', intercomNumber: '305', mobileNumber: '+4915100000' };
const SETUP: AgentSetup = {
  userId: 'u1',
  campaignId: 'c1',
  campaignName: 'Spring',
  contactListId: '42',
  skillIds: [],
  talkType: 'webphone',
};
/**
 * The break answer below names `b2`, the second entry, so taking the first break type instead of
 * looking up the id would fail the tests.
 */
const BREAKS = [
  { _id: 'b1', name: 'Lunch' },
  { _id: 'b2', name: 'Coffee' },
];

/** Answers of `getAgentCcaasStatus` as the backend gives them. */
const ANSWERS = {
  available: ok({ agentStatus: 'available', predictiveAvailable: true }),
  onBreak: ok({ agentStatus: 'break', predictiveAvailable: false, breakTypeId: 'b2' }),
  loggedOut: ok({ agentStatus: null, predictiveAvailable: null, isLoggedIn: false }),
  error: { success: false, message: 'Cannot reach the server. Check your network and server URL.' },
} satisfies Record<string, Result>;

/**
 * Mapped over the keys of `AgentBackend`, so a method added there is a type error in the harness
 * until it gets a mock.
 */
type Mocks = { [K in keyof AgentBackend]: jest.Mock };

/**
 * Builds a real `AgentStore` on fakes and starts it, but does not wait for the restore. Tests that
 * call `answerWith` straight after this rely on the restore not having asked for the status yet;
 * they change what it will find.
 */
function harness(opts: { backend?: Partial<Mocks> } = {}) {
  const auth = new Store<{ status: AuthStatus; user: AgentUser | null }>({
    status: 'signedIn',
    user: AGENT,
  });
  const authSource: AuthSource = {
    getState: auth.getState,
    subscribe: auth.subscribe,
    registerBeforeSignOut: () => () => undefined,
  };
  // The restore finds the stored setup and the agent unavailable, auto-dial off.
  let statusAnswer: () => Promise<Result> = async () =>
    ok({ agentStatus: 'unavailable', predictiveAvailable: false });
  const backend: Mocks = {
    getAgentCampaigns: jest.fn(async () => ok([])),
    loginAgentStatus: jest.fn(async () => ok()),
    getAgentCcaasStatus: jest.fn(() => statusAnswer()),
    setAgentStatus: jest.fn(async () => ok()),
    setAutoDial: jest.fn(async () => ok()),
    getBreakTypes: jest.fn(async () => ok(BREAKS)),
    startBreak: jest.fn(async () => ok()),
    endBreak: jest.fn(async () => ok()),
    ...opts.backend,
  };
  // Stands in for the device's storage: `writeSetup` replaces it and `stored()` reads it back, so
  // a test can tell a setup cleared in the session from one also cleared on disk.
  let stored: unknown = SETUP;
  const storage = {
    readSetup: async () => stored,
    writeSetup: jest.fn(async (setup: AgentSetup | null) => {
      stored = setup;
    }),
  };
  // One entry for each stream the store opens. `reporter` plays the connection going up or down,
  // `listener` delivers an event, and `retry` records a request to reopen at once.
  const streams: {
    listener: (p: PayloadRecord) => void;
    reporter: (c: boolean) => void;
    retry: jest.Mock;
  }[] = [];
  const foreground = new Set<() => void>();
  const backendBack = new Set<() => void>();
  const clock = fakeClock();
  const store = new AgentStore({
    auth: authSource,
    backend,
    storage,
    openCallStream: (listener, reporter) => {
      const retry = jest.fn();
      streams.push({ listener, reporter, retry });
      return { stop: () => undefined, retry };
    },
    onForeground: (listener) => {
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
    onBackendBack: (listener) => {
      backendBack.add(listener);
      return () => backendBack.delete(listener);
    },
    clock,
  });
  // The live call part's side of a read, recorded.
  const liveReads: boolean[] = [];
  store.extend({
    // Passes a reported status on to the session, which is how a test makes the app learn
    // something newer while a read is out.
    onCallEvent: (payload) => {
      if (typeof payload.agentStatus === 'string')
        store.applyBackendStatus({ status: payload.agentStatus as 'available' });
    },
    onReconcile: async (current) => {
      // Records what `current()` says at the moment of the call. An empty `liveReads` therefore
      // means the live side was never asked, which is different from an entry of false.
      liveReads.push(current());
    },
  });
  store.start();
  return {
    store,
    backend,
    storage,
    streams,
    liveReads,
    stored: () => stored,
    // A plain answer is given to each read from now on. A function is called afresh per read, so
    // it can return a promise the test holds back.
    answerWith(answer: Result | (() => Promise<Result>)) {
      statusAnswer = typeof answer === 'function' ? answer : async () => answer;
    },
    signOut: () => auth.set({ status: 'signedOut', user: null }),
    toForeground: () => foreground.forEach((listener) => listener()),
    backendBack: () => backendBack.forEach((listener) => listener()),
    clock,
  };
}

/** Timers the test fires by hand. */
function fakeClock() {
  // Ids start at 1, so a check for a truthy timer id works. Time moves in `advance` and nowhere
  // else, so a probe that is armed but not advanced never fires.
  let next = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  let now = 0;
  return {
    setTimeout: (run: () => void, ms: number) => {
      const id = next++;
      timers.set(id, { at: now + ms, run });
      return id as never;
    },
    clearTimeout: (id: unknown) => {
      timers.delete(id as number);
    },
    advance(ms: number) {
      const until = now + ms;
      // The due list is rebuilt after each timer, so timers set by a callback also run if they
      // fall inside the window. With a 3000 ms timer that sets itself again, `advance(7000)` fires
      // at 3000 and 6000 and ends at 7000. A callback that keeps setting 0 ms timers would never
      // let the loop end.
      for (;;) {
        const due = [...timers].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at);
        if (due.length === 0) break;
        const [id, timer] = due[0]!;
        // Removed before it runs, as a real one-shot timer is, so `pending` counts only what the
        // callback set anew.
        timers.delete(id);
        // The clock stands at the timer's own due time while it runs; otherwise a timer set by the
        // callback would be counted from the wrong moment.
        now = timer.at;
        timer.run();
      }
      now = until;
    },
    get pending() {
      return timers.size;
    },
  };
}

const settle = async () => {
  // Uses the real `setTimeout`, not the harness clock: each round lets the queued promise
  // callbacks run, while the store's own timers stay where they are.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/** A harness whose restore took the stored setup, its stream open. */
async function working(opts: Parameters<typeof harness>[0] = {}) {
  const h = harness(opts);
  await settle();
  // Confirms the starting picture, so that a later change of status can be put down to the trigger
  // and not to an unfinished restore.
  expect(h.store.getState()).toMatchObject({ setup: SETUP, status: 'unavailable' });
  h.streams[0]!.reporter(true);
  // Forgets the restore's own status read but keeps the mock's answer, so call counts in the tests
  // start at zero.
  h.backend.getAgentCcaasStatus.mockClear();
  return h;
}

type Trigger = (h: Awaited<ReturnType<typeof working>>) => Promise<unknown>;

const TRIGGERS: [string, Trigger][] = [
  [
    'the stream comes back after a drop',
    async (h) => {
      // Both steps are needed: `working` has already reported the stream open, and only a return
      // after a drop is a cause to read.
      h.streams[0]!.reporter(false);
      h.streams[0]!.reporter(true);
    },
  ],
  ['the app returns to the foreground', async (h) => h.toForeground()],
  [
    'a status change is refused with a 409',
    async (h) => {
      h.backend.setAgentStatus.mockImplementation(async () => ({
        success: false,
        message: 'Agent is not logged in to a campaign',
        statusCode: 409,
      }));
      expect(await h.store.setAvailable(true)).toBe('Agent is not logged in to a campaign');
    },
  ],
  [
    'an auto-dial change is refused as not logged in',
    async (h) => {
      // The code here is 400, unlike the 409 above, so the refusal has to be recognised by its
      // message.
      h.backend.setAutoDial.mockImplementation(async () => ({
        success: false,
        message: 'The agent is not logged in',
        statusCode: 400,
      }));
      await h.store.toggleAutoDial();
    },
  ],
];

/** [backend answer, what the session shows after the read]. */
const OUTCOMES: [string, Result, Record<string, unknown>][] = [
  [
    'logged in and available',
    ANSWERS.available,
    { setup: SETUP, status: 'available', autoDial: true, activeBreak: null, sessionEnded: false },
  ],
  [
    'on a break',
    ANSWERS.onBreak,
    { setup: SETUP, status: 'break', autoDial: false, activeBreak: BREAKS[1], sessionEnded: false },
  ],
  ['logged out', ANSWERS.loggedOut, { setup: null, autoDial: null, sessionEnded: true }],
  // An error says nothing about the session: the picture stays.
  [
    'an error',
    ANSWERS.error,
    { setup: SETUP, status: 'unavailable', autoDial: false, sessionEnded: false },
  ],
];

// Each of the four triggers is run against each of the four outcomes, sixteen tests in all: the
// result of a read must not depend on what caused it.
describe.each(TRIGGERS)('when %s', (_trigger, trigger) => {
  it.each(OUTCOMES)('and the backend answers %s', async (outcome, answer, expected) => {
    const h = await working();
    // Set before the trigger, because the read may start during it.
    h.answerWith(answer);
    await trigger(h);
    await settle();
    // Exactly one, also for the dropped stream: the harness clock is not advanced, so the probe
    // adds no read of its own.
    expect(h.backend.getAgentCcaasStatus).toHaveBeenCalledTimes(1);
    expect(h.store.getState()).toMatchObject(expected);
    // Compared with the label in `OUTCOMES`; rewording the label there means changing it here and
    // below too.
    if (outcome === 'logged out') {
      // Ended as a change of setup ends it: the stored setup is gone too.
      expect(h.stored()).toBeNull();
      expect(h.liveReads).toEqual([]);
    } else {
      expect(h.stored()).toEqual(SETUP);
      // The live call is read too, unless the status read failed.
      expect(h.liveReads).toEqual(outcome === 'an error' ? [] : [true]);
    }
  });
});

describe('what does not read the backend again', () => {
  it.each<[string, Trigger]>([
    ['the stream opening for the first time', async (h) => h.streams[0]!.reporter(true)],
    [
      'a refusal for another reason',
      async (h) => {
        // Neither the code nor the message speaks of a missing login, so the refusal says nothing
        // about the session and gives no reason to read.
        h.backend.setAgentStatus.mockImplementation(async () => ({
          success: false,
          message: 'Something went wrong. Please try again.',
          statusCode: 500,
        }));
        await h.store.setAvailable(true);
      },
    ],
  ])('%s', async (_name, trigger) => {
    const h = await working();
    await trigger(h);
    await settle();
    expect(h.backend.getAgentCcaasStatus).not.toHaveBeenCalled();
  });

  it('the foreground without a setup', async () => {
    const h = await working();
    // Drops the setup first; without one there is no agent session whose status could be stale.
    await h.store.changeSetup();
    h.toForeground();
    await settle();
    expect(h.backend.getAgentCcaasStatus).not.toHaveBeenCalled();
  });
});

describe('one read at a time', () => {
  it('causes while a read is out get one more read after it, never two at once', async () => {
    const h = await working();
    const releases: ((r: Result) => void)[] = [];
    let out = 0;
    let most = 0;
    h.answerWith(
      () =>
        new Promise<Result>((resolve) => {
          out++;
          // `out` counts the reads in progress and `most` keeps the peak, so two overlapping reads
          // would leave `most` at 2 even after both had ended.
          most = Math.max(most, out);
          releases.push((r) => {
            // Counted down before resolving, so a follow-up read started by this answer is not
            // taken for an overlap.
            out--;
            resolve(r);
          });
        }),
    );
    h.toForeground();
    h.toForeground();
    h.streams[0]!.reporter(false);
    h.streams[0]!.reporter(true);
    await settle();
    // The first foreground started this read. The second foreground and the stream's return are
    // remembered, not sent out.
    expect(releases).toHaveLength(1);
    releases[0]!(ANSWERS.onBreak);
    await settle();
    // The causes that came meanwhile share one further read, which has the last word.
    expect(releases).toHaveLength(2);
    // Differs from the first answer on purpose: ending as available with no break shows that the
    // second read was applied over the first.
    releases[1]!(ANSWERS.available);
    await settle();
    expect(most).toBe(1);
    expect(h.backend.getAgentCcaasStatus).toHaveBeenCalledTimes(2);
    expect(h.store.getState()).toMatchObject({ status: 'available', activeBreak: null });
  });

  it('an answer older than a change the app learned of meanwhile changes nothing', async () => {
    const h = await working();
    let release: (r: Result) => void = () => undefined;
    // `release` becomes the real resolver only when the store asks, so the test has to settle
    // after the trigger and before releasing.
    h.answerWith(() => new Promise<Result>((resolve) => (release = resolve)));
    h.toForeground();
    await settle();
    // The stream reports a newer status while the read is out.
    h.streams[0]!.listener({ agentStatus: 'busy' });
    release(ANSWERS.available);
    await settle();
    expect(h.store.getState().status).toBe('busy');
    // A discarded status answer ends the read there; the live call is not asked about either.
    expect(h.liveReads).toEqual([]);
  });

  it('a sign-out while a read is out: its answer changes nothing', async () => {
    const h = await working();
    let release: (r: Result) => void = () => undefined;
    h.answerWith(() => new Promise<Result>((resolve) => (release = resolve)));
    h.toForeground();
    await settle();
    h.signOut();
    release(ANSWERS.loggedOut);
    await settle();
    // The setup is null because of the sign-out. Had the late answer been applied, `sessionEnded`
    // would be true and the stored setup would have been overwritten.
    expect(h.store.getState()).toMatchObject({ setup: null, sessionEnded: false });
    expect(h.storage.writeSetup).not.toHaveBeenCalled();
    expect(h.liveReads).toEqual([]);
  });
});

describe('the ended session, as the setup screen sees it', () => {
  it('a stored setup whose agent session the backend no longer holds: the restore says so', async () => {
    // Uses `harness` and not `working`, which expects the restore to succeed with the stored
    // setup.
    const h = harness();
    h.answerWith(ANSWERS.loggedOut);
    await settle();
    expect(h.store.getState()).toMatchObject({
      setupLoaded: true,
      setup: null,
      sessionEnded: true,
    });
    expect(SESSION_ENDED_MESSAGE).toBe(
      'Your agent session has ended. Choose your calling setup to continue.',
    );
  });

  it('the next setup clears the note and reads the auto-dial flag, so its switch shows', async () => {
    const h = await working();
    h.answerWith(ANSWERS.loggedOut);
    h.toForeground();
    await settle();
    expect(h.store.getState().sessionEnded).toBe(true);
    h.backend.getAgentCampaigns.mockImplementation(async () => ok([{ _id: 'c1', name: 'Spring' }]));
    await h.store.loadSetupOptions();
    // The answer is switched back before the setup completes, since completing it reads the flag.
    // `predictiveAvailable: false` has to arrive as `autoDial: false`; null would mean the flag is
    // not known.
    h.answerWith(ok({ agentStatus: 'unavailable', predictiveAvailable: false }));
    expect(await h.store.completeSetup('c1', [], 'webphone')).toBeNull();
    await settle();
    expect(h.store.getState()).toMatchObject({ sessionEnded: false, autoDial: false });
  });

  it('a break reported before the break types are in is shown once they are', async () => {
    let releaseTypes: (r: Result) => void = () => undefined;
    const h = harness({
      backend: { getBreakTypes: jest.fn(() => new Promise((r) => (releaseTypes = r))) },
    });
    h.answerWith(ANSWERS.onBreak);
    await settle();
    // The status is shown at once, but `b2` cannot be turned into a break yet. The id has to be
    // kept until the types arrive, as no second status read is made to fetch it.
    expect(h.store.getState()).toMatchObject({ status: 'break', activeBreak: null });
    releaseTypes(ok(BREAKS));
    await settle();
    expect(h.store.getState().activeBreak).toEqual(BREAKS[1]);
  });
});

describe("the live call's side of a read", () => {
  // The agent defaults to the `_id` form, `mongo-u1`, so these cases also show that a call naming
  // the agent that way counts as the agent's own.
  const call = (id: string, status: string, agentId = USER._id) => ({
    callId: id,
    agentId,
    customerNumber: '+15550001',
    status,
  });

  it.each<[string, string | null, unknown[], string | null, string | null]>([
    // [case, the app's live call status, the backend's list, live call after, wrap-up]
    ['the app shows an answered call the backend no longer holds', 'answered', [], null, 'settle'],
    ['a ringing call the backend no longer holds', 'ringing', [], null, null],
    ['a call both hold', 'answered', [call('call-1', 'TALKING')], 'answered', null],
    [
      'a ringing call the backend has answered',
      'ringing',
      [call('call-1', 'TALKING')],
      'answered',
      null,
    ],
    [
      'a call of the agent the app does not know',
      null,
      [call('call-9', 'TALKING')],
      'answered',
      null,
    ],
    ["another agent's call", null, [call('call-9', 'TALKING', 'someone-else')], null, null],
  ])('%s', async (_name, liveStatus, list, after, wrapup) => {
    const t = makeCalls({
      setup: setupOf('webphone'),
      backend: { getLiveCalls: jest.fn(async () => callsOk(list)) },
    });
    // With a null status no event is sent, so the app starts without a live call and anything
    // shown afterwards came from the backend's list.
    if (liveStatus) t.event({ status: liveStatus, callId: 'call-1', phoneNumber: '+15550001' });
    await t.part.hooks.onReconcile(() => true);
    expect(t.state().liveCall?.status ?? null).toBe(after);
    // Looks at the first recorded wrap-up. An answered call that vanished is settled into one; a
    // call that only rang had no conversation to wrap up.
    expect(t.wrapups.map((w) => w.kind)[0] ?? null).toBe(wrapup);
  });

  it('an answer that lands after the live call changed changes nothing', async () => {
    let release: (r: unknown) => void = () => undefined;
    const t = makeCalls({
      setup: setupOf('webphone'),
      backend: { getLiveCalls: jest.fn(() => new Promise((r) => (release = r))) as never },
    });
    t.event({ status: 'answered', callId: 'call-1', phoneNumber: '+15550001' });
    const read = t.part.hooks.onReconcile(() => true);
    // Same call and same status, with a contact added. That is enough to make the read outdated:
    // its empty list would otherwise end the call and start a wrap-up.
    t.event({ status: 'answered', callId: 'call-1', phoneNumber: '+15550001', contactId: 'k' });
    release(callsOk([]));
    await read;
    expect(t.state().liveCall?.status).toBe('answered');
    expect(t.wrapups).toEqual([]);
  });

  it('an answer for a session that is over changes nothing', async () => {
    const t = makeCalls({
      setup: setupOf('webphone'),
      backend: { getLiveCalls: jest.fn(async () => callsOk([call('call-9', 'TALKING')])) },
    });
    // The same list makes the call appear in the table above; here the callback says the session
    // is over, so it must not be taken.
    await t.part.hooks.onReconcile(() => false);
    expect(t.state().liveCall).toBeNull();
  });
});

describe('a lost stream during an outage', () => {
  it('is marked lost until it is back, and the backend is asked every 3 s meanwhile', async () => {
    const h = await working();
    h.answerWith(ANSWERS.error);
    h.streams[0]!.reporter(false);
    expect(h.store.getState()).toMatchObject({ sseConnected: false, streamLost: true });
    // Stops 1 ms short of the interval to show that the drop itself causes no read; the next
    // millisecond fires the first probe.
    h.clock.advance(2999);
    expect(h.backend.getAgentCcaasStatus).not.toHaveBeenCalled();
    h.clock.advance(1);
    await settle();
    h.clock.advance(3000);
    // Lets the failed read finish. Two probes have now run, at 3000 and 6000 ms, so errors do not
    // stop the probing.
    await settle();
    expect(h.backend.getAgentCcaasStatus).toHaveBeenCalledTimes(2);
    // The backend answers again: the stream is reopened at once, not at its next backoff.
    h.backendBack();
    // Checked without settling, so the reopening has to happen within the notification itself.
    expect(h.streams[0]!.retry).toHaveBeenCalledTimes(1);
    h.answerWith(ANSWERS.available);
    h.streams[0]!.reporter(true);
    await settle();
    expect(h.store.getState()).toMatchObject({ sseConnected: true, streamLost: false });
    // With the stream back no timer may remain, or the app would go on asking the backend every 3
    // s.
    expect(h.clock.pending).toBe(0);
  });

  it('back in the foreground with the stream lost: it is tried again at once', async () => {
    const h = await working();
    h.streams[0]!.reporter(false);
    h.toForeground();
    expect(h.streams[0]!.retry).toHaveBeenCalledTimes(1);
  });

  it('a backend answering while the stream is up reopens nothing', async () => {
    const h = await working();
    h.backendBack();
    expect(h.streams[0]!.retry).not.toHaveBeenCalled();
  });

  it('a sign-out stops the probe', async () => {
    const h = await working();
    h.streams[0]!.reporter(false);
    h.signOut();
    // The drop had armed the probe; a timer left after the sign-out would ask for the status of an
    // agent who is gone.
    expect(h.clock.pending).toBe(0);
  });
});
