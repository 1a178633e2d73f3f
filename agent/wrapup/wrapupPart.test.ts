import { systemClock } from '@/platform/clock';

import type { Result } from '../agentStore';
import { makeCalls } from '../calls/callsTestkit';
import type { AgentStatus } from '../status';
import type { AgentSetup } from '../types';
import { normalizeDispositionTree, type DispositionNode } from './dispositions';
import { SUBMIT_FAILED, WrapupPart, type WrapupBackend } from './wrapupPart';
import { draft, ok, SETUP, T0 } from './wrapupTestkit';

const fail = (message: string): Result => ({ success: false, message });

const TREE = normalizeDispositionTree([
  {
    _id: 'l1',
    name: 'Contacted',
    children: [
      {
        _id: 'l2',
        name: 'Interested',
        children: [
          { _id: 'l3', name: 'Sale' },
          { _id: 'l3-cb', name: 'Call back', type: 'callback' },
          { _id: 'l3-deep', name: 'Deeper', children: [{ _id: 'l4', name: 'Fourth' }] },
        ],
      },
    ],
  },
  { _id: 'single', name: 'No answer' },
]);
const [L1] = TREE as [DispositionNode];
const L2 = L1.children[0]!;
const [L3, L3_CALLBACK, L3_DEEP] = L2.children as [
  DispositionNode,
  DispositionNode,
  DispositionNode,
];
const L4 = L3_DEEP.children[0]!;

const CALL_A = { callId: 'call-a', customerNumber: '+15550001111', contactListId: 'list-a' };
const CALL_B = { callId: 'call-b', customerNumber: '+15550002222', contactListId: '' };

/** A backend answer the test lets go when it wants. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function make(opts: { setup?: AgentSetup | null; backend?: Partial<WrapupBackend> } = {}) {
  let setup = opts.setup === undefined ? SETUP : opts.setup;
  const statuses: AgentStatus[] = [];
  const core = {
    getState: () => ({ setup }),
    applyBackendStatus: ({ status }: { status?: AgentStatus }) => {
      if (status) statuses.push(status);
    },
  };
  const backend = {
    getCampaignDispositions: jest.fn(async (_id: string) => ok(TREE)),
    getDispositionTree: jest.fn(async () => ok({ content: [{ _id: 'g', name: 'General' }] })),
    submitDisposition: jest.fn(async (_body: Record<string, unknown>) => ok()),
    getAgentCcaasStatus: jest.fn(async () => ok({ agentStatus: 'Available' })),
    ...opts.backend,
  };
  const part = new WrapupPart({ backend, clock: systemClock }).attach(core);
  part.start();
  return {
    part,
    backend,
    statuses,
    get state() {
      return part.state.getState();
    },
    setSetup(next: AgentSetup | null) {
      setup = next;
    },
    /** The bodies the backend received, in order. */
    bodies: () =>
      (backend.submitDisposition as jest.Mock).mock.calls.map(
        ([body]) => body as Record<string, unknown>,
      ),
  };
}

/** Lets answered promises run without moving the clock. */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('loading the dispositions when a setup is taken', () => {
  it.each([
    ['the campaign tree for a setup with a campaign', SETUP, ok(TREE), TREE],
    [
      'the general tree without a campaign',
      { ...SETUP, campaignId: '' },
      ok({ content: [{ _id: 'g', name: 'General' }] }),
      [{ _id: 'g', name: 'General', type: 'normal', children: [] }],
    ],
    ['an empty list when the load fails', SETUP, fail('boom'), []],
  ])('%s', async (_label, setup, answer, expected) => {
    const t = make({
      backend: {
        getCampaignDispositions: jest.fn(async () => answer),
        getDispositionTree: jest.fn(async () => answer),
      },
    });
    t.part.hooks.onSetup!(setup);
    await settle();
    expect(t.state.dispositions).toEqual(expected);
    if (setup.campaignId) expect(t.backend.getCampaignDispositions).toHaveBeenCalledWith('cmp-1');
    else expect(t.backend.getDispositionTree).toHaveBeenCalled();
  });

  it('drops the tree of a setup replaced while it loaded', async () => {
    const slow = deferred<Result>();
    const t = make({
      backend: {
        getCampaignDispositions: jest
          .fn()
          .mockReturnValueOnce(slow.promise)
          .mockResolvedValueOnce(ok([{ _id: 'new', name: 'New' }])),
      },
    });
    t.part.hooks.onSetup!(SETUP);
    t.part.hooks.onSetup!({ ...SETUP, campaignId: 'cmp-2' });
    await settle();
    slow.resolve(ok(TREE));
    await settle();
    expect(t.state.dispositions.map((d) => d._id)).toEqual(['new']);
  });
});

describe('starting a wrap-up', () => {
  it('keeps the first wrap-up of a call when its end is reported again', () => {
    const t = make();
    t.part.starts.fromStream(CALL_A, 30);
    const first = t.state.wrapup;
    expect(first).toEqual({
      ...CALL_A,
      startedAt: '2030-05-06T07:08:09.123Z',
      dispositionSeconds: 30,
    });
    jest.advanceTimersByTime(5000);
    t.part.starts.fromStream(CALL_A, 99);
    t.part.starts.fromSettle(CALL_A);
    expect(t.state.wrapup).toBe(first);
  });

  it('replaces a pending wrap-up with a later call’s, sending nothing for the earlier one', () => {
    const t = make();
    t.part.starts.fromStream(CALL_A, 30);
    t.part.setWrapupDraft(draft({ path: [L1, L2, L3], note: 'for A' }));
    jest.advanceTimersByTime(1000);
    t.part.starts.fromStream(CALL_B, null);
    expect(t.state.wrapup).toMatchObject({ callId: 'call-b', dispositionSeconds: null });
    jest.advanceTimersByTime(60_000);
    expect(t.backend.submitDisposition).not.toHaveBeenCalled();
  });

  it('replaces a wrap-up without a call id even by one without', () => {
    const t = make();
    t.part.starts.fromStream({ ...CALL_A, callId: '' }, null);
    const first = t.state.wrapup;
    t.part.starts.fromStream({ ...CALL_B, callId: '' }, null);
    expect(t.state.wrapup).not.toBe(first);
    expect(t.state.wrapup?.customerNumber).toBe(CALL_B.customerNumber);
  });

  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY, '30' as unknown as number, null])(
    'takes a wrap-up time of %p as no deadline',
    (seconds) => {
      const t = make();
      t.part.starts.fromStream(CALL_A, seconds);
      expect(t.state.wrapup?.dispositionSeconds).toBeNull();
      jest.advanceTimersByTime(3_600_000);
      expect(t.backend.submitDisposition).not.toHaveBeenCalled();
    },
  );

  it('starts one from a settled call only when none is pending, and without a deadline', () => {
    const t = make();
    t.part.starts.fromSettle(CALL_A);
    expect(t.state.wrapup).toMatchObject({ callId: 'call-a', dispositionSeconds: null });
    const first = t.state.wrapup;
    t.part.starts.fromSettle(CALL_B);
    expect(t.state.wrapup).toBe(first);
  });

  it('skipWrapup drops the wrap-up and its deadline, sending nothing', () => {
    const t = make();
    t.part.starts.fromStream(CALL_A, 10);
    t.part.skipWrapup();
    expect(t.state.wrapup).toBeNull();
    jest.advanceTimersByTime(20_000);
    expect(t.backend.submitDisposition).not.toHaveBeenCalled();
  });
});

describe('a late end report of a call whose wrap-up is done', () => {
  // The calls part and the wrap-up part together, as the session joins them.
  function joined() {
    const wrapup = make();
    const calls = makeCalls({ talkType: 'webphone', wrapup: wrapup.part.starts });
    const answer = (callId: string) =>
      calls.event({ callId, status: 'answered', phoneNumber: '+15550001111', contactListId: 'l' });
    return { wrapup, calls, answer };
  }
  const hangup = (callId: string, status = 'hangup') => ({
    callId,
    status,
    phoneNumber: '+15550001111',
    dispositionTime: 30,
  });
  const submit = async (t: ReturnType<typeof make>) =>
    expect(await t.part.submitDisposition(draft({ path: [L1, L2, L3] }))).toBeNull();
  const skip = async (t: ReturnType<typeof make>) => t.part.skipWrapup();

  it.each<[string, string, 'settle' | 'stream', (t: ReturnType<typeof make>) => Promise<void>]>([
    ['settled by the app, then submitted', 'hangup', 'settle', submit],
    ['settled by the app, then skipped', 'hangedup', 'settle', skip],
    ['ended by the stream, then submitted', 'hangup', 'stream', submit],
    ['ended by the stream, then skipped', 'hangup', 'stream', skip],
  ])('%s: a late "%s" of it starts no second wrap-up', async (_name, status, end, close) => {
    const { wrapup, calls, answer } = joined();
    answer('call-a');
    calls.webphone.go('active', T0);
    calls.webphone.go('ended');
    if (end === 'settle') jest.advanceTimersByTime(4000);
    else calls.event(hangup('call-a'));
    expect(wrapup.state.wrapup?.callId).toBe('call-a');
    await close(wrapup);
    expect(wrapup.state.wrapup).toBeNull();

    calls.event(hangup('call-a', status));
    jest.advanceTimersByTime(60_000);
    expect(wrapup.state.wrapup).toBeNull();
    expect(wrapup.bodies().length).toBeLessThanOrEqual(1);

    // The next call still gets its wrap-up.
    calls.event(hangup('call-b'));
    expect(wrapup.state.wrapup).toMatchObject({ callId: 'call-b', dispositionSeconds: 30 });
  });

  it('a late end of a call whose wrap-up was replaced keeps the newer call’s wrap-up', () => {
    const { wrapup, calls } = joined();
    calls.event(hangup('call-a'));
    calls.event(hangup('call-b'));
    wrapup.part.setWrapupDraft(draft({ path: [L1, L2, L3], note: 'for B' }));
    const forB = wrapup.state.wrapup;
    expect(forB?.callId).toBe('call-b');
    calls.event(hangup('call-a', 'hangedup'));
    expect(wrapup.state.wrapup).toBe(forB);
    expect(wrapup.part.getWrapupDraft().note).toBe('for B');
  });

  it('a wrap-up refused by the backend is still owed: a repeated end keeps it', async () => {
    const { wrapup, calls, answer } = joined();
    (wrapup.backend.submitDisposition as jest.Mock).mockResolvedValueOnce(fail('Try later'));
    answer('call-a');
    calls.event(hangup('call-a'));
    const first = wrapup.state.wrapup;
    expect(await wrapup.part.submitDisposition(draft({ path: [L1, L2, L3] }))).toBe('Try later');
    calls.event(hangup('call-a'));
    expect(wrapup.state.wrapup).toBe(first);
  });
});

describe('submitting', () => {
  it.each([
    ['no setup', { setup: null }, CALL_A, [L1, L2, L3], 'No call to disposition'],
    ['nothing chosen', {}, CALL_A, [], 'Select a disposition'],
    ['a path above a leaf', {}, CALL_A, [L1, L2], 'Select a disposition down to the last level'],
    [
      'no contact list on the call nor the setup',
      { setup: { ...SETUP, contactListId: '' } },
      CALL_B,
      [L1, L2, L3],
      'Missing contact list for this campaign',
    ],
    [
      'no customer number',
      {},
      { ...CALL_A, customerNumber: '' },
      [L1, L2, L3],
      'Missing customer number',
    ],
  ])('refuses with %s', async (_label, opts, call, path, message) => {
    const t = make(opts);
    t.part.starts.fromStream(call, null);
    expect(await t.part.submitDisposition(draft({ path }))).toBe(message);
    expect(t.backend.submitDisposition).not.toHaveBeenCalled();
    expect(t.state.wrapup).not.toBeNull();
  });

  it('refuses without a pending wrap-up', async () => {
    const t = make();
    expect(await t.part.submitDisposition(draft({ path: [L1, L2, L3] }))).toBe(
      'No call to disposition',
    );
  });

  it('sends the body of a three-level choice with a callback, then reads the status again', async () => {
    const t = make();
    t.part.starts.fromStream(CALL_A, null);
    jest.advanceTimersByTime(12_000);
    const callbackAt = Date.parse('2030-05-07T08:00:00.000Z');
    const result = await t.part.submitDisposition({
      path: [L1, L2, L3_CALLBACK],
      note: 'Wants a call tomorrow',
      callbackAt,
      callbackAssignment: 'team',
    });
    expect(result).toBeNull();
    expect(t.bodies()).toEqual([
      {
        callId: 'call-a',
        number: '+15550001111',
        campaignId: 'cmp-1',
        contactPoolId: 'list-a',
        dispositionId: 'l3-cb',
        dispositionLevel1Id: 'l1',
        dispositionLevel2Id: 'l2',
        dispositionLevel3Id: 'l3-cb',
        dispositionNote: 'Wants a call tomorrow',
        callBack: '2030-05-07T08:00:00.000Z',
        callbackAssignment: 'team',
        wrapupStartedAt: '2030-05-06T07:08:09.123Z',
        wrapupSubmittedAt: '2030-05-06T07:08:21.123Z',
      },
    ]);
    expect(t.state.wrapup).toBeNull();
    expect(t.backend.getAgentCcaasStatus).toHaveBeenCalledTimes(1);
    expect(t.statuses).toEqual(['available']);
  });

  it.each([
    ['a one-level leaf', [TREE[1]!], { dispositionId: 'single', dispositionLevel1Id: 'single' }],
    [
      'a path deeper than three levels',
      [L1, L2, L3_DEEP, L4],
      {
        dispositionId: 'l4',
        dispositionLevel1Id: 'l1',
        dispositionLevel2Id: 'l2',
        dispositionLevel3Id: 'l3-deep',
      },
    ],
  ])('sends the level ids of %s', async (_label, path, ids) => {
    const t = make();
    t.part.starts.fromStream(CALL_B, null);
    await t.part.submitDisposition(draft({ path, callbackAssignment: 'team' }));
    const body = t.bodies()[0]!;
    expect(body).toMatchObject({ ...ids, contactPoolId: 'list-setup' });
    expect(
      Object.keys(body).filter((k) => k.startsWith('disposition') && k.endsWith('Id')),
    ).toHaveLength(Object.keys(ids).length);
    // No callback time: neither member is sent, whatever the assignment.
    expect(body).not.toHaveProperty('callBack');
    expect(body).not.toHaveProperty('callbackAssignment');
    expect(body).not.toHaveProperty('autoSubmit');
  });

  it('sends "self" when a callback has no assignment', async () => {
    const t = make();
    t.part.starts.fromStream(CALL_A, null);
    await t.part.submitDisposition(draft({ path: [L1, L2, L3_CALLBACK], callbackAt: T0 + 60_000 }));
    expect(t.bodies()[0]).toMatchObject({ callbackAssignment: 'self' });
  });

  it.each([
    ['its message', fail('Disposition closed'), 'Disposition closed'],
    ['a message of its own when the backend gives none', fail(''), SUBMIT_FAILED],
  ])('returns %s when refused and keeps the wrap-up', async (_label, answer, message) => {
    const t = make({ backend: { submitDisposition: jest.fn(async () => answer) } });
    t.part.starts.fromStream(CALL_A, null);
    expect(await t.part.submitDisposition(draft({ path: [L1, L2, L3] }))).toBe(message);
    expect(t.state.wrapup?.callId).toBe('call-a');
    expect(t.backend.getAgentCcaasStatus).not.toHaveBeenCalled();
  });

  it('leaves the status as it was when reading it again fails', async () => {
    const t = make({ backend: { getAgentCcaasStatus: jest.fn(async () => fail('down')) } });
    t.part.starts.fromStream(CALL_A, null);
    expect(await t.part.submitDisposition(draft({ path: [L1, L2, L3] }))).toBeNull();
    expect(t.statuses).toEqual([]);
  });

  it('does not clear a later call’s wrap-up when the earlier one’s answer comes in', async () => {
    const answer = deferred<Result>();
    const t = make({ backend: { submitDisposition: jest.fn(() => answer.promise) } });
    t.part.starts.fromStream(CALL_A, null);
    const sent = t.part.submitDisposition(draft({ path: [L1, L2, L3] }));
    t.part.starts.fromStream(CALL_B, null);
    answer.resolve(ok());
    expect(await sent).toBeNull();
    expect(t.state.wrapup?.callId).toBe('call-b');
    expect(t.bodies()[0]).toMatchObject({ callId: 'call-a' });
  });
});

describe('the automatic submission at the deadline', () => {
  it('sends the latest draft once the wrap-up time has passed', async () => {
    const t = make();
    t.part.starts.fromStream(CALL_A, 30);
    t.part.setWrapupDraft(draft({ path: [L1], note: 'first' }));
    jest.advanceTimersByTime(29_999);
    t.part.setWrapupDraft(
      draft({ path: [L1, L2, L3], note: 'latest', callbackAssignment: 'team' }),
    );
    expect(t.backend.submitDisposition).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await settle();
    expect(t.bodies()).toEqual([
      expect.objectContaining({
        callId: 'call-a',
        dispositionId: 'l3',
        dispositionLevel3Id: 'l3',
        dispositionNote: 'latest',
        autoSubmit: true,
        wrapupSubmittedAt: '2030-05-06T07:08:39.123Z',
      }),
    ]);
    expect(t.state.wrapup).toBeNull();
    expect(t.state.wrapupAutoSubmitError).toBeNull();
  });

  it('sends no ids and an empty note when nothing was chosen, and the node’s id for a path above a leaf', async () => {
    const t = make();
    t.part.starts.fromStream(CALL_A, 5);
    jest.advanceTimersByTime(5000);
    await settle();
    const nothing = t.bodies()[0]!;
    expect(
      Object.keys(nothing).filter((k) => k.startsWith('dispositionL') || k === 'dispositionId'),
    ).toEqual([]);
    expect(nothing).toMatchObject({ dispositionNote: '', autoSubmit: true });

    t.part.starts.fromStream(CALL_B, 5);
    t.part.setWrapupDraft(draft({ path: [L1, L2] }));
    jest.advanceTimersByTime(5000);
    await settle();
    expect(t.bodies()[1]).toMatchObject({
      callId: 'call-b',
      dispositionId: 'l2',
      dispositionLevel1Id: 'l1',
      dispositionLevel2Id: 'l2',
    });
  });

  it('leaves out a callback time that has passed by the deadline', async () => {
    const t = make();
    t.part.starts.fromStream(CALL_A, 60);
    t.part.setWrapupDraft(
      draft({ path: [L1, L2, L3_CALLBACK], callbackAt: T0 + 30_000, callbackAssignment: 'self' }),
    );
    jest.advanceTimersByTime(60_000);
    await settle();
    const body = t.bodies()[0]!;
    expect(body).not.toHaveProperty('callBack');
    expect(body).not.toHaveProperty('callbackAssignment');
    expect(body.dispositionId).toBe('l3-cb');
  });

  it('submits at once when the deadline has already passed on start', async () => {
    const t = make();
    t.part.dispose();
    t.part.starts.fromStream(CALL_A, 2);
    jest.advanceTimersByTime(10_000);
    expect(t.backend.submitDisposition).not.toHaveBeenCalled();
    t.part.start();
    jest.advanceTimersByTime(0);
    await settle();
    expect(t.backend.submitDisposition).toHaveBeenCalledTimes(1);
  });

  it('waits out a wrap-up time longer than a timer holds (2,200,000 s, over 2^31 ms)', async () => {
    const t = make();
    t.part.starts.fromStream(CALL_A, 2_200_000);
    jest.advanceTimersByTime(3000);
    await settle();
    expect(t.backend.submitDisposition).not.toHaveBeenCalled();
    jest.advanceTimersByTime(2_200_000_000 - 3001);
    await settle();
    expect(t.backend.submitDisposition).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await settle();
    expect(t.bodies()).toEqual([expect.objectContaining({ callId: 'call-a', autoSubmit: true })]);
  });

  it('keeps the wrap-up and the draft with the error when the submission fails', async () => {
    const submit = jest
      .fn()
      .mockResolvedValueOnce(fail('Select a leaf disposition'))
      .mockResolvedValue(ok());
    const t = make({ backend: { submitDisposition: submit } });
    t.part.starts.fromStream(CALL_A, 10);
    const wrapup = t.state.wrapup;
    t.part.setWrapupDraft(draft({ path: [L1, L2], note: 'keep me' }));
    jest.advanceTimersByTime(10_000);
    await settle();
    expect(t.state.wrapup).toBe(wrapup);
    expect(t.state.wrapupAutoSubmitError).toBe(
      'Auto-submit failed: Select a leaf disposition. Submit manually.',
    );
    // The agent finishes the choice by hand; the note typed before the deadline is still there.
    expect(
      await t.part.submitDisposition(draft({ path: [L1, L2, L3], note: 'keep me' })),
    ).toBeNull();
    expect(t.state).toMatchObject({ wrapup: null, wrapupAutoSubmitError: null });
  });

  it('reports the holder’s own check as the failure (no contact list)', async () => {
    const t = make({ setup: { ...SETUP, contactListId: '' } });
    t.part.starts.fromStream(CALL_B, 3);
    jest.advanceTimersByTime(3000);
    await settle();
    expect(t.state.wrapupAutoSubmitError).toBe(
      'Auto-submit failed: Missing contact list for this campaign. Submit manually.',
    );
    expect(t.backend.submitDisposition).not.toHaveBeenCalled();
  });

  it('clears the error when the wrap-up is replaced', async () => {
    const t = make({ backend: { submitDisposition: jest.fn(async () => fail('no')) } });
    t.part.starts.fromStream(CALL_A, 1);
    jest.advanceTimersByTime(1000);
    await settle();
    expect(t.state.wrapupAutoSubmitError).not.toBeNull();
    t.part.starts.fromStream(CALL_B, null);
    expect(t.state.wrapupAutoSubmitError).toBeNull();
  });

  it('sends once when a manual submission is still waiting at the deadline', async () => {
    const answer = deferred<Result>();
    const t = make({ backend: { submitDisposition: jest.fn(() => answer.promise) } });
    t.part.starts.fromStream(CALL_A, 10);
    jest.advanceTimersByTime(9_900);
    const manual = t.part.submitDisposition(draft({ path: [L1, L2, L3], note: 'by hand' }));
    jest.advanceTimersByTime(200);
    await settle();
    answer.resolve(ok());
    expect(await manual).toBeNull();
    await settle();
    expect(t.bodies()).toHaveLength(1);
    expect(t.bodies()[0]).not.toHaveProperty('autoSubmit');
    expect(t.state.wrapupAutoSubmitError).toBeNull();
  });

  it('still submits at the deadline when the waiting manual submission was refused', async () => {
    const answer = deferred<Result>();
    const submit = jest.fn().mockReturnValueOnce(answer.promise).mockResolvedValue(ok());
    const t = make({ backend: { submitDisposition: submit } });
    t.part.starts.fromStream(CALL_A, 10);
    t.part.setWrapupDraft(draft({ path: [L1, L2, L3], note: 'draft' }));
    jest.advanceTimersByTime(9_900);
    const manual = t.part.submitDisposition(draft({ path: [L1, L2, L3], note: 'draft' }));
    jest.advanceTimersByTime(200);
    answer.resolve(fail('Busy, try again'));
    expect(await manual).toBe('Busy, try again');
    await settle();
    expect(t.bodies()).toHaveLength(2);
    expect(t.bodies()[1]).toMatchObject({ autoSubmit: true, dispositionNote: 'draft' });
    expect(t.state.wrapup).toBeNull();
  });

  it('never sends a wrap-up with another call’s id or draft', async () => {
    const t = make();
    t.part.starts.fromStream(CALL_A, 10);
    t.part.setWrapupDraft(draft({ path: [L1, L2, L3], note: 'about A' }));
    jest.advanceTimersByTime(5000);
    t.part.starts.fromStream(CALL_B, 10);
    jest.advanceTimersByTime(5000);
    await settle();
    expect(t.backend.submitDisposition).not.toHaveBeenCalled();
    jest.advanceTimersByTime(5000);
    await settle();
    expect(t.bodies()).toEqual([
      expect.objectContaining({
        callId: 'call-b',
        number: CALL_B.customerNumber,
        dispositionNote: '',
      }),
    ]);
    expect(t.bodies()[0]).not.toHaveProperty('dispositionId');
  });

  it('marks no error on a wrap-up that replaced the one whose auto-submit failed', async () => {
    const answer = deferred<Result>();
    const t = make({ backend: { submitDisposition: jest.fn(() => answer.promise) } });
    t.part.starts.fromStream(CALL_A, 1);
    jest.advanceTimersByTime(1000);
    await settle();
    t.part.starts.fromStream(CALL_B, null);
    answer.resolve(fail('late refusal'));
    await settle();
    expect(t.state).toMatchObject({ wrapup: { callId: 'call-b' }, wrapupAutoSubmitError: null });
  });
});

describe('sign-out and user change', () => {
  it('clear the wrap-up, the tree and the deadline; answers of the old session change nothing', async () => {
    const answer = deferred<Result>();
    const t = make({ backend: { submitDisposition: jest.fn(() => answer.promise) } });
    t.part.hooks.onSetup!(SETUP);
    await settle();
    t.part.starts.fromStream(CALL_A, 30);
    const sent = t.part.submitDisposition(draft({ path: [L1, L2, L3] }));
    t.part.hooks.onReset!();
    expect(t.state).toEqual({
      wrapup: null,
      dispositions: [],
      wrapupAutoSubmitError: null,
      wrapupNotice: null,
      dispositionsSaved: 0,
    });
    answer.resolve(ok());
    await sent;
    expect(t.backend.getAgentCcaasStatus).not.toHaveBeenCalled();
    jest.advanceTimersByTime(60_000);
    expect(t.backend.submitDisposition).toHaveBeenCalledTimes(1);
  });

  it('stops the deadline timer on dispose', () => {
    const t = make();
    t.part.starts.fromStream(CALL_A, 5);
    t.part.dispose();
    jest.advanceTimersByTime(10_000);
    expect(t.backend.submitDisposition).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});
