// The stored pending wrap-up: what is written when, what a start restores,
// and the seed of an answered call that outlives the app.
import { clearSession, readItem, writeJson } from '@/backend/storage';
import { Store } from '@/lib/store';
import { appState } from '@/platform/appState.fake';
import { systemClock } from '@/platform/clock';
import { secureStore } from '@/platform/secureStore.fake';

import type { AuthSource, AuthStatus, Result } from '../agentStore';
import type { LiveCall } from '../callTypes';
import type { AgentSetup } from '../types';
import { normalizeDispositionTree, type DispositionNode } from './dispositions';
import type { PendingWrapupRecord } from './pendingWrapup';
import type { Wrapup } from './types';
import { DISPOSITION_SAVED, WrapupPart, type WrapupBackend } from './wrapupPart';
import { draft, ok, SETUP, T0 } from './wrapupTestkit';

const KEY = 'ondri.pendingWrapup';

const TREE = normalizeDispositionTree([
  {
    _id: 'l1',
    name: 'Contacted',
    children: [
      { _id: 'sale', name: 'Sale' },
      { _id: 'cb', name: 'Call back', type: 'callback' },
    ],
  },
]);
const L1 = TREE[0]!;
const [SALE, CALLBACK] = L1.children as [DispositionNode, DispositionNode];

const CALL_A = { callId: 'call-a', customerNumber: '+15550001111', contactListId: 'list-a' };
const CALL_B = { callId: 'call-b', customerNumber: '+15550002222', contactListId: 'list-b' };

/**
 * Builds the wrap-up the part is expected to hold: the call's own fields, the start as ISO text
 * and the wrap-up time in seconds, null for a call that came without one.
 */
const wrapupOf = (call: typeof CALL_A, startedAt: number, seconds: number | null): Wrapup => ({
  ...call,
  startedAt: new Date(startedAt).toISOString(),
  dispositionSeconds: seconds,
});

/**
 * Reads the raw text from the fake secure store instead of asking the part, so the tests see what
 * a later start would find. A missing key gives null.
 */
const stored = (): PendingWrapupRecord | null => {
  const text = secureStore.snapshot()[KEY];
  return text === undefined ? null : (JSON.parse(text) as PendingWrapupRecord);
};

/** Lets answered promises run without moving the clock. */
const settle = async () => {
  // Ten microtask turns are enough for the chained storage and backend promises here. Waiting on a
  // timer instead would hang, because the fake clock moves only when a test advances it.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function fakeAuth() {
  const state = new Store<{ status: AuthStatus; user: { userId: string } | null }>({
    status: 'loading',
    user: null,
  });
  const steps: (() => Promise<void>)[] = [];
  const auth: AuthSource = {
    getState: state.getState,
    subscribe: state.subscribe,
    registerBeforeSignOut: (step) => {
      steps.push(step);
      return () => steps.splice(steps.indexOf(step), 1);
    },
  };
  return {
    auth,
    signIn: (userId: string) => state.set({ status: 'signedIn', user: { userId } }),
    /** The auth store's order: the holders' steps, then the stored session is cleared. */
    signOut: async () => {
      // Walks a copy, because a step may unregister itself or another while the loop runs, which
      // would shift the live list. Each step is awaited before the next, and all of them finish
      // before the session is cleared.
      for (const step of [...steps]) await step();
      await clearSession();
      state.set({ status: 'signedOut', user: null });
    },
  };
}

/**
 * Builds a part over a mocked backend, a fake auth source and a store of the live call. The setup
 * is null at first; getState reads the variable on each call, so a value assigned later is seen
 * without attaching again.
 */
function make(backend: Partial<WrapupBackend> = {}) {
  let setup: AgentSetup | null = null;
  const auth = fakeAuth();
  const calls = new Store<{ liveCall: LiveCall | null }>({ liveCall: null });
  const adopted: LiveCall[] = [];
  // The given overrides are spread last and replace the defaults. By default the backend accepts
  // submissions and reports no live calls, so a restored seed counts as a call that is over.
  const fullBackend = {
    getCampaignDispositions: jest.fn(async () => ok(TREE)),
    getDispositionTree: jest.fn(async () => ok([])),
    submitDisposition: jest.fn(async (_body: Record<string, unknown>) => ok() as Result),
    getAgentCcaasStatus: jest.fn(async () => ok({ agentStatus: 'Available' })),
    getLiveCalls: jest.fn(async () => ok([])),
    ...backend,
  };
  const part = new WrapupPart({
    backend: fullBackend,
    clock: systemClock,
    storage: {
      // The storage functions are the real ones over the fake secure store, so records pass
      // through JSON as text on their way in and out.
      read: () => readItem('pendingWrapup'),
      write: (record) => writeJson('pendingWrapup', record),
    },
    appState,
  }).attach({ getState: () => ({ setup }), applyBackendStatus: () => undefined }, auth.auth);
  part.followCalls({
    state: calls,
    // An adopted call is recorded for the assertions and also put into the store the part follows,
    // so a later endCall ends it like a call answered in this run.
    adoptLiveCall: (call) => {
      adopted.push(call);
      calls.set({ liveCall: call });
    },
  });
  part.start();
  return {
    part,
    backend: fullBackend,
    auth,
    adopted,
    // A getter, so each access reads the part's current state. A plain property would keep the
    // state from the moment the harness was built.
    get state() {
      return part.state.getState();
    },
    /** A start with a stored session: the user is known, then the core restores the setup. */
    async startSignedIn(userId = 'u1') {
      // The order matters: the user comes first, and settling lets the stored record be read. The
      // setup variable is then assigned before the hook runs, so getState and the hook's argument
      // agree.
      auth.signIn(userId);
      await settle();
      setup = { ...SETUP, userId };
      part.hooks.onSetup!(setup);
      await settle();
    },
    // The event with the wrap-up time goes in before the live call appears, so the time is known
    // when the seed is first written. Without seconds no event is sent, and the part learns of the
    // call only from the store.
    answer(call: typeof CALL_A, seconds?: number) {
      if (seconds !== undefined) {
        part.hooks.onCallEvent!({ ...call, status: 'answered', dispositionTime: seconds });
      }
      calls.set({
        liveCall: { ...call, contactId: '', status: 'answered', startedAt: T0, answeredAt: T0 },
      });
    },
    endCall() {
      calls.set({ liveCall: null });
    },
    bodies: () =>
      (fullBackend.submitDisposition as jest.Mock).mock.calls.map(
        ([body]) => body as Record<string, unknown>,
      ),
  };
}

/**
 * Collects every part a test creates, including the second one in the reload test, so that
 * afterEach can dispose them all.
 */
const parts: WrapupPart[] = [];
function harness(backend: Partial<WrapupBackend> = {}) {
  const t = make(backend);
  parts.push(t.part);
  return t;
}

beforeEach(() => {
  // The clock stands at T0 until a test advances it, which lets the tests compare start times and
  // deadlines exactly.
  jest.useFakeTimers({ now: T0 });
  secureStore.reset();
  appState.reset();
});

afterEach(() => {
  // splice(0) empties the list while handing over its parts, so none is disposed again after the
  // next test. This runs before the real timers return, while the parts' timers still belong to
  // the fake clock.
  for (const part of parts.splice(0)) part.dispose();
  jest.useRealTimers();
});

describe('the stored item', () => {
  it('is written when a wrap-up starts, and draft changes at most every 500 ms', async () => {
    const t = harness();
    await t.startSignedIn();
    t.part.starts.fromStream(CALL_A, 60);
    await settle();
    // The clock has not moved since the start, so this first write does not wait for the 500 ms
    // that draft changes do.
    expect(stored()).toEqual({
      userId: 'u1',
      wrapup: wrapupOf(CALL_A, T0, 60),
      draft: draft(),
      seed: null,
    });

    t.part.setWrapupDraft(draft({ path: [L1], note: 'S' }));
    jest.advanceTimersByTime(300);
    // The second change, at 300 ms, does not restart the wait. At 499 ms the stored draft is still
    // the empty one; at 500 ms, counted from the first change, the latest draft is written and the
    // one with note "S" is skipped.
    t.part.setWrapupDraft(draft({ path: [L1, SALE], note: 'Signed' }));
    jest.advanceTimersByTime(199);
    await settle();
    expect(stored()?.draft).toEqual(draft());
    jest.advanceTimersByTime(1);
    await settle();
    expect(stored()?.draft).toEqual(draft({ path: [L1, SALE], note: 'Signed' }));
  });

  it('is written at once when the app goes to the background', async () => {
    const t = harness();
    await t.startSignedIn();
    t.part.starts.fromStream(CALL_A, null);
    t.part.setWrapupDraft(draft({ note: 'typed just before the switch' }));
    // No time passes between the edit and the switch, so the write that follows cannot come from
    // the 500 ms wait.
    appState.set('background');
    await settle();
    expect(stored()?.draft?.note).toBe('typed just before the switch');
  });

  it.each([
    [
      'submitted',
      (t: ReturnType<typeof make>) => t.part.submitDisposition(draft({ path: [L1, SALE] })),
    ],
    ['skipped', (t: ReturnType<typeof make>) => t.part.skipWrapup()],
  ])('is removed when the wrap-up is %s', async (_label, end) => {
    const t = harness();
    await t.startSignedIn();
    t.part.starts.fromStream(CALL_A, null);
    t.part.setWrapupDraft(draft({ note: 'pending' }));
    await end(t);
    // Goes well past the 500 ms wait of the draft change made above. A delayed write that outlived
    // the wrap-up would put the item back here.
    jest.advanceTimersByTime(1000);
    await settle();
    expect(stored()).toBeNull();
  });

  it('holds the later call’s wrap-up once one replaces the pending one', async () => {
    const t = harness();
    await t.startSignedIn();
    t.part.starts.fromStream(CALL_A, null);
    t.part.setWrapupDraft(draft({ note: 'about A' }));
    // Call B arrives while the draft about A still waits to be written. B must start with an empty
    // draft, and A's delayed write must not land on B's record.
    t.part.starts.fromStream(CALL_B, 30);
    jest.advanceTimersByTime(1000);
    await settle();
    expect(stored()).toMatchObject({ wrapup: { callId: 'call-b' }, draft: draft() });
  });

  it('is gone after sign-out, also with a draft change still waiting to be written', async () => {
    const t = harness();
    await t.startSignedIn();
    t.part.starts.fromStream(CALL_A, null);
    t.part.setWrapupDraft(draft({ note: 'late' }));
    await t.auth.signOut();
    // If the waiting draft write survived sign-out, it would run in this second and store the
    // record again after the session was cleared.
    jest.advanceTimersByTime(1000);
    await settle();
    expect(stored()).toBeNull();
  });

  it('of another user is removed at sign-in and nothing is restored', async () => {
    await writeJson('pendingWrapup', {
      userId: 'u1',
      wrapup: wrapupOf(CALL_A, T0, null),
      draft: draft({ note: 'not yours' }),
      seed: null,
    });
    const t = harness();
    // The record belongs to u1, so the sign-in of u2 must neither show its note nor leave it on
    // the device.
    await t.startSignedIn('u2');
    expect(t.state.wrapup).toBeNull();
    expect(stored()).toBeNull();
  });

  // A record that would be restored as it stands. The rows built from it break one thing each, so
  // a removal can be traced to that one field.
  const valid = { userId: 'u1', wrapup: wrapupOf(CALL_A, T0, 30), draft: draft(), seed: null };
  it.each([
    ['text that is not JSON', '{"userId":"u1",'],
    ['a list', '[]'],
    ['neither a wrap-up nor a seed', JSON.stringify({ ...valid, wrapup: null })],
    ['no user id', JSON.stringify({ ...valid, userId: '' })],
    [
      'an unreadable start',
      JSON.stringify({ ...valid, wrapup: { ...valid.wrapup, startedAt: 'soon' } }),
    ],
    [
      'a wrap-up time as text',
      JSON.stringify({ ...valid, wrapup: { ...valid.wrapup, dispositionSeconds: '30' } }),
    ],
    [
      'a path node without a name',
      JSON.stringify({ ...valid, draft: draft({ path: [{ _id: 'x' }] as never }) }),
    ],
    ['a note that is not text', JSON.stringify({ ...valid, draft: { ...draft(), note: 5 } })],
    [
      'a seed without a call id',
      JSON.stringify({ ...valid, seed: { ...CALL_A, callId: '', dispositionSeconds: null } }),
    ],
  ])('holding %s is removed and ignored', async (_label, text) => {
    // Writes the raw text directly, because writeJson would serialize it and the broken JSON of
    // the first row could not be stored.
    await secureStore.setItem(KEY, text);
    const t = harness();
    await t.startSignedIn();
    expect(t.state.wrapup).toBeNull();
    expect(stored()).toBeNull();
  });
});

describe('the restore at start', () => {
  const record = (startedAt: number, seconds: number | null, note = 'half typed') => ({
    userId: 'u1',
    wrapup: wrapupOf(CALL_A, startedAt, seconds),
    draft: draft({
      path: [L1, CALLBACK],
      note,
      callbackAt: T0 + 3_600_000,
      callbackAssignment: 'team',
    }),
    seed: null,
  });

  it('brings the wrap-up back with its draft in the change that brings the setup', async () => {
    await writeJson('pendingWrapup', record(T0 - 10_000, 30));
    const t = harness();
    t.auth.signIn('u1');
    await settle();
    // The user alone restores nothing, even though the stored record could already be read. The
    // setup is needed as well.
    expect(t.state.wrapup).toBeNull();
    t.part.hooks.onSetup!(SETUP);
    // Nothing is awaited after onSetup, so the wrap-up has to be back by the time the hook
    // returns. Whoever sees the setup then also sees the wrap-up.
    expect(t.state.wrapup).toEqual(wrapupOf(CALL_A, T0 - 10_000, 30));
    // The draft does not depend on the arguments, so any start and wrap-up time give the same one
    // to compare with.
    expect(t.part.getWrapupDraft()).toEqual(record(0, 0).draft);
  });

  it('submits the draft at the deadline counted from the wrap-up’s own start', async () => {
    await writeJson('pendingWrapup', record(T0 - 10_000, 30));
    const t = harness();
    await t.startSignedIn();
    // The wrap-up started 10 seconds before T0 with 30 seconds to run, so 20 seconds are left.
    // Nothing may be sent at 19,999 ms; the next millisecond sends it. Counting from the restore
    // would put the deadline at T0 + 30 s instead.
    jest.advanceTimersByTime(19_999);
    await settle();
    expect(t.backend.submitDisposition).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await settle();
    expect(t.bodies()).toEqual([
      expect.objectContaining({
        callId: 'call-a',
        dispositionId: 'cb',
        dispositionNote: 'half typed',
        callBack: new Date(T0 + 3_600_000).toISOString(),
        callbackAssignment: 'team',
        wrapupStartedAt: new Date(T0 - 10_000).toISOString(),
        autoSubmit: true,
      }),
    ]);
    expect(t.state.wrapup).toBeNull();
    expect(stored()).toBeNull();
  });

  it('submits at once when the deadline passed while the app was gone', async () => {
    await writeJson('pendingWrapup', record(T0 - 120_000, 20, 'written before the kill'));
    const t = harness();
    await t.startSignedIn();
    // The deadline lay at T0 - 100 s. Advancing by zero runs timers that are already due, so the
    // submission needs no further waiting.
    jest.advanceTimersByTime(0);
    await settle();
    expect(t.bodies()).toEqual([
      expect.objectContaining({ dispositionNote: 'written before the kill', autoSubmit: true }),
    ]);
    expect(t.state).toMatchObject({ wrapup: null, wrapupNotice: DISPOSITION_SAVED });
  });

  it('waits for a setup: none restored, none submitted, the item kept', async () => {
    await writeJson('pendingWrapup', record(T0 - 120_000, 20));
    const t = harness();
    t.auth.signIn('u1');
    await settle();
    // This deadline had also passed before the start, yet a further minute sends nothing, because
    // without a setup the wrap-up is not restored. The record stays stored for when one arrives.
    jest.advanceTimersByTime(60_000);
    await settle();
    expect(t.state.wrapup).toBeNull();
    expect(t.backend.submitDisposition).not.toHaveBeenCalled();
    expect(stored()?.wrapup?.callId).toBe('call-a');
  });
});

describe('the seed of an answered call', () => {
  it('is stored while the call is up, with the wrap-up time its events gave, and gives way to its wrap-up', async () => {
    const t = harness();
    await t.startSignedIn();
    t.answer(CALL_A, 45);
    await settle();
    expect(stored()).toEqual({
      userId: 'u1',
      wrapup: null,
      draft: null,
      seed: { ...CALL_A, dispositionSeconds: 45 },
    });
    // The call's end and the start of its wrap-up fall in the same turn, with nothing awaited
    // between them. The record then holds the wrap-up, and the seed is gone.
    t.endCall();
    t.part.starts.fromStream(CALL_A, 45);
    await settle();
    expect(stored()).toMatchObject({ wrapup: { callId: 'call-a' }, seed: null });
  });

  it('goes with a call that ends without a wrap-up', async () => {
    const t = harness();
    await t.startSignedIn();
    t.answer(CALL_A);
    // No wrap-up start follows this end, so once the turn is over the seed has nothing left to
    // wait for and the item is removed.
    t.endCall();
    await settle();
    expect(stored()).toBeNull();
  });

  const seeded = {
    userId: 'u1',
    wrapup: null,
    draft: null,
    seed: { ...CALL_A, dispositionSeconds: 30 },
  };

  it('of a call the backend no longer reports live starts its wrap-up as if the call had just ended', async () => {
    await writeJson('pendingWrapup', seeded);
    // The list is not empty but lacks call A. The seed is matched by call id, so another live call
    // does not keep A alive.
    const t = harness({ getLiveCalls: jest.fn(async () => ok([{ callId: 'other-call' }])) });
    await t.startSignedIn();
    // The seed holds no times, so the wrap-up starts at the current time, T0, and the agent gets
    // the full 30 seconds.
    expect(t.state.wrapup).toEqual(wrapupOf(CALL_A, T0, 30));
    expect(t.adopted).toEqual([]);
    expect(stored()).toMatchObject({ wrapup: { callId: 'call-a' }, seed: null });
  });

  it('of a call still live makes it the live call; its end then starts the wrap-up', async () => {
    await writeJson('pendingWrapup', seeded);
    const t = harness({ getLiveCalls: jest.fn(async () => ok([{ callId: 'call-a' }])) });
    await t.startSignedIn();
    expect(t.state.wrapup).toBeNull();
    // The seed keeps neither a contact id nor times, so the adopted call has an empty contact id
    // and the current time as both its start and its answer.
    expect(t.adopted).toEqual([
      { ...CALL_A, contactId: '', status: 'answered', startedAt: T0, answeredAt: T0 },
    ]);
    // Adoption leaves the seed stored, so another kill of the app during the call would still not
    // lose the wrap-up.
    expect(stored()?.seed).toEqual(seeded.seed);
    t.endCall();
    t.part.starts.fromStream(CALL_A, 30);
    await settle();
    expect(stored()).toMatchObject({ wrapup: { callId: 'call-a' }, seed: null });
  });

  it('is asked about again when the backend cannot say', async () => {
    await writeJson('pendingWrapup', seeded);
    // A failed answer says nothing about the call, so it must not be read as "not live". The seed
    // stays stored, no wrap-up starts, and the second request goes out within 2 seconds.
    const getLiveCalls = jest
      .fn()
      .mockResolvedValueOnce({ success: false, message: 'down' })
      .mockResolvedValue(ok([]));
    const t = harness({ getLiveCalls });
    await t.startSignedIn();
    expect(t.state.wrapup).toBeNull();
    expect(stored()?.seed?.callId).toBe('call-a');
    jest.advanceTimersByTime(2000);
    await settle();
    expect(getLiveCalls).toHaveBeenCalledTimes(2);
    expect(t.state.wrapup?.callId).toBe('call-a');
  });
});

describe('a restored seed checked while the part is disposed', () => {
  it('starts nothing from the late answer; the next start asks again', async () => {
    const seeded = {
      userId: 'u1',
      wrapup: null,
      draft: null,
      seed: { ...CALL_A, dispositionSeconds: 30 },
    };
    await writeJson('pendingWrapup', seeded);
    let answer!: (result: Result) => void;
    const getLiveCalls = jest.fn(async () => ok([]));
    // Only the first request is held open, until the test calls answer; later ones get the default
    // empty list at once.
    getLiveCalls.mockImplementationOnce(() => new Promise<Result>((r) => (answer = r)));
    const t = harness({ getLiveCalls });
    await t.startSignedIn();
    t.part.dispose();
    // The answer says the call is over, which would start a wrap-up in a running part. After
    // dispose it must change neither the state nor the stored seed.
    answer(ok([]));
    await settle();
    expect(t.state.wrapup).toBeNull();
    expect(stored()).toEqual(seeded);

    t.part.start();
    await settle();
    expect(getLiveCalls).toHaveBeenCalledTimes(2);
    expect(t.state.wrapup).toEqual(wrapupOf(CALL_A, T0, 30));
  });
});

describe('a restored seed while the agent answers another call', () => {
  const seeded = {
    userId: 'u1',
    wrapup: null,
    draft: null,
    seed: { ...CALL_A, dispositionSeconds: 30 },
  };
  /** Call B is answered while the start's check of A is out; the check says A is over. */
  async function answeredBeforeTheCheck() {
    await writeJson('pendingWrapup', seeded);
    let answer!: (result: Result) => void;
    const getLiveCalls = jest.fn(async () => ok([]));
    getLiveCalls.mockImplementationOnce(() => new Promise<Result>((r) => (answer = r)));
    const t = harness({ getLiveCalls });
    await t.startSignedIn();
    t.answer(CALL_B, 45);
    // Only B is reported live, so A is over, but its wrap-up cannot start while the agent is on B.
    answer(ok([{ callId: 'call-b' }]));
    await settle();
    // Adds the mock to the harness object itself, which keeps its state getter working. Spreading
    // it into a new object would freeze the state at this moment.
    return Object.assign(t, { getLiveCalls });
  }

  it('a part disposed in the turn the new call ends asks nothing about the old one', async () => {
    const t = await answeredBeforeTheCheck();
    t.endCall();
    // The dispose comes before any promise can run, so a new check of A that the end of B sets off
    // must not reach the backend. The count stays at the one request made at the start.
    t.part.dispose();
    await settle();
    expect(t.getLiveCalls).toHaveBeenCalledTimes(1);
    // Kept for the next start, which asks about it.
    expect(stored()).toMatchObject({ wrapup: null, seed: seeded.seed });
  });

  it('keeps the old call’s seed stored and starts its wrap-up once the new call’s is done', async () => {
    const t = await answeredBeforeTheCheck();
    // One wrap-up at a time: none while the agent talks on B, and A's seed stays stored.
    expect(t.state.wrapup).toBeNull();
    // The seed field belongs to the call the agent is on now. The older call's seed moves to the
    // owed list, so storing B does not overwrite A.
    expect(stored()).toEqual({
      userId: 'u1',
      wrapup: null,
      draft: null,
      seed: { ...CALL_B, dispositionSeconds: 45 },
      owed: [seeded.seed],
    });
    t.endCall();
    t.part.starts.fromStream(CALL_B, 45);
    await settle();
    expect(t.state.wrapup?.callId).toBe('call-b');
    // B's own seed gave way to its wrap-up, which frees the field, and A's seed moves back into it
    // to be stored beside the wrap-up of B.
    expect(stored()).toMatchObject({ wrapup: { callId: 'call-b' }, seed: seeded.seed });

    // Moves the clock so that A's start can be told apart from T0. Ten seconds stay below B's 45,
    // so B is still submitted by hand and not by its deadline.
    jest.advanceTimersByTime(10_000);
    expect(await t.part.submitDisposition(draft({ path: [L1, SALE] }))).toBeNull();
    await settle();
    // A is asked about again and, over, gets its wrap-up as if it had just ended.
    expect(t.state.wrapup).toEqual(wrapupOf(CALL_A, T0 + 10_000, 30));
    expect(stored()).toMatchObject({ wrapup: { callId: 'call-a' }, seed: null });
    expect(stored()?.owed).toBeUndefined();
    // A's wrap-up has only been opened; nothing was sent for it.
    expect(t.bodies().map((b) => b.callId)).toEqual(['call-b']);
  });

  it('survives a reload during the new call: both wrap-ups come, the older first', async () => {
    const first = await answeredBeforeTheCheck();
    // Disposing the first part and building a second over the same secure store plays the reload.
    // The new harness reports no live calls, so both A and B count as over.
    first.part.dispose();
    const t = harness();
    await t.startSignedIn();
    expect(t.state.wrapup?.callId).toBe('call-a');
    // The owed seed of A is served before the seed of B, which waits in the stored record until
    // the wrap-up of A is submitted.
    expect(stored()).toMatchObject({ wrapup: { callId: 'call-a' }, seed: { callId: 'call-b' } });
    expect(await t.part.submitDisposition(draft({ path: [L1, SALE] }))).toBeNull();
    await settle();
    // The new part received no event for B, so the 45 seconds can only come from the stored seed.
    expect(t.state.wrapup).toMatchObject({ callId: 'call-b', dispositionSeconds: 45 });
    expect(await t.part.submitDisposition(draft({ path: [L1, SALE] }))).toBeNull();
    await settle();
    expect(t.state.wrapup).toBeNull();
    expect(stored()).toBeNull();
    expect(t.bodies().map((b) => b.callId)).toEqual(['call-a', 'call-b']);
  });
});

describe('after a submission', () => {
  // Each row gives the backend's answer, the text submitDisposition resolves to (null on success)
  // and whether the wrap-up ends. Both refusals have status 409, so the status alone does not
  // decide: only the one saying a disposition is already recorded counts as saved.
  it.each([
    ['an accepted one', ok(), null, true],
    [
      'one refused as already recorded',
      {
        success: false,
        statusCode: 409,
        message: 'A disposition is already recorded for this call.',
      },
      null,
      true,
    ],
    [
      'another conflict',
      { success: false, statusCode: 409, message: 'Conflict' },
      'Conflict',
      false,
    ],
  ])('%s', async (_label, answer, message, done) => {
    const t = harness({ submitDisposition: jest.fn(async () => answer as Result) });
    await t.startSignedIn();
    t.part.starts.fromStream(CALL_A, null);
    expect(await t.part.submitDisposition(draft({ path: [L1, SALE] }))).toBe(message);
    expect(t.state.wrapup === null).toBe(done);
    expect(t.state.wrapupNotice).toBe(done ? DISPOSITION_SAVED : null);
    expect(t.state.dispositionsSaved).toBe(done ? 1 : 0);
    // The notice stays for 3 seconds: still there at 2,999 ms, gone one millisecond later. In the
    // row that failed it is null throughout, and the wrap-up stays open.
    jest.advanceTimersByTime(2999);
    expect(t.state.wrapupNotice).toBe(done ? DISPOSITION_SAVED : null);
    jest.advanceTimersByTime(1);
    expect(t.state.wrapupNotice).toBeNull();
  });
});
