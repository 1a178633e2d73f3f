// The calls part on fakes: the live call as the stream and the dial feed
// it, the webphone dial with its watchdog and cancel, hang-up, hold, and the
// settling of a call the backend stays silent about.
import { AGENT_LEG_LOST } from './callsPart';
import { fail, flush, makeCalls, ok, setupOf } from './callsTestkit';

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
});

afterEach(() => {
  jest.useRealTimers();
});

const ANSWERED = { callId: 'c1', status: 'answered', phoneNumber: '+15550001111' };

describe('the call-event stream', () => {
  it('follows a call from reservation to answer to hang-up, then starts the wrap-up with its deadline', () => {
    const { event, state, core, wrapups } = makeCalls();
    event({
      callId: 'c1',
      status: 'progressive_reserved',
      phoneNumber: '+15550001111',
      contactId: 'k1',
    });
    expect(state().liveCall).toMatchObject({
      status: 'reserved',
      contactId: 'k1',
      contactListId: 'cl-setup',
    });
    const startedAt = state().liveCall!.startedAt;

    jest.advanceTimersByTime(3000);
    event({ callId: 'c1', status: 'ringing', contactListId: 'cl-9' });
    event({ callId: 'c1', status: 'answered', agentStatus: 'talking' });
    expect(state().liveCall).toEqual({
      callId: 'c1',
      customerNumber: '+15550001111',
      contactId: 'k1',
      contactListId: 'cl-9',
      status: 'answered',
      startedAt,
      answeredAt: startedAt + 3000,
    });
    expect(core.getState().status).toBe('busy');

    jest.advanceTimersByTime(1000);
    event({ ...ANSWERED, status: 'answered' });
    expect(state().liveCall!.answeredAt).toBe(startedAt + 3000);

    event({ callId: 'c1', status: 'hangedup', dispostionTime: 45, agentStatus: 'available' });
    expect(state().liveCall).toBeNull();
    expect(core.getState().status).toBe('available');
    expect(wrapups).toEqual([
      {
        kind: 'stream',
        source: { callId: 'c1', customerNumber: '+15550001111', contactListId: 'cl-9' },
        seconds: 45,
      },
    ]);
  });

  it.each([
    ['the same call id', { callId: 'c1' }, true],
    ['no call id on the event', { phoneNumber: '999' }, true],
    ['another id, the digits ending alike', { callId: 'x', phoneNumber: '0001111' }, true],
    [
      'another id, the live digits ending the event number',
      { callId: 'x', phoneNumber: '+1 (555) 000-1111 ext' },
      true,
    ],
    [
      'another id, the event number longer than the live one',
      { callId: 'x', phoneNumber: '+49 1 5550001111' },
      true,
    ],
    ['another id and an unrelated number', { callId: 'x', phoneNumber: '+4930123' }, false],
    ['another id and no number', { callId: 'x' }, false],
  ])('an end report with %s ends the live call: %s', (_label, fields, ends) => {
    const { event, state, wrapups } = makeCalls();
    event(ANSWERED);
    event({ status: 'hangup', ...fields });
    expect(state().liveCall === null).toBe(ends);
    expect(wrapups).toHaveLength(ends ? 1 : 0);
  });

  it('a missed call ends without a wrap-up; a released reservation only ends a reserved call', () => {
    const { event, state, wrapups } = makeCalls();
    event({ callId: 'c1', status: 'ringing', phoneNumber: '1' });
    event({ callId: 'c1', status: 'progressive_released' });
    expect(state().liveCall?.status).toBe('ringing');
    event({ callId: 'c1', status: 'missed' });
    expect(state().liveCall).toBeNull();
    event({ callId: 'c2', status: 'progressive_reserved', phoneNumber: '2' });
    event({ callId: 'c2', status: 'progressive_released' });
    expect(state().liveCall).toBeNull();
    expect(wrapups).toEqual([]);
  });

  it('a hang-up without a live call starts a wrap-up from its own fields; without a call id none', () => {
    const { event, wrapups } = makeCalls();
    event({ status: 'hangup', phoneNumber: '+1555' });
    event({ callId: 'c7', status: 'hangup', phoneNumber: '+1555', dispositionTime: 0 });
    expect(wrapups).toEqual([
      {
        kind: 'stream',
        source: { callId: 'c7', customerNumber: '+1555', contactListId: 'cl-setup' },
        seconds: null,
      },
    ]);
  });

  it('an auto-dial report changes only the flag, even with a status beside it', () => {
    const { event, core, state } = makeCalls();
    event({ predictiveAvailable: true, agentStatus: 'break' });
    expect(core.getState()).toMatchObject({ autoDial: true, status: 'available' });
    event({ predictiveAvailable: false, status: 'ringing', callId: 'c1' });
    expect(core.getState().autoDial).toBe(true);
    expect(state().liveCall?.status).toBe('ringing');
  });

  it('late reports of a call that ended do not bring it back; the next call is taken', () => {
    const { event, state } = makeCalls();
    event(ANSWERED);
    event({ callId: 'c1', status: 'hangup' });
    event({ callId: 'c1', status: 'answered' });
    event({ callId: 'c1', status: 'ringing' });
    expect(state().liveCall).toBeNull();
    event({ callId: 'c2', status: 'ringing', phoneNumber: '2' });
    expect(state().liveCall?.callId).toBe('c2');
  });

  it('a call offered again after it was missed is a new call: it rings, is answered and ends with a wrap-up', () => {
    const { event, state, core, wrapups } = makeCalls();
    event({ callId: 'q1', status: 'ringing', phoneNumber: '+15550001111' });
    event({ callId: 'q1', status: 'missed' });
    event({ callId: 'q1', status: 'ringing', phoneNumber: '+15550001111' });
    expect(state().liveCall).toMatchObject({ callId: 'q1', status: 'ringing' });
    event({ callId: 'q1', status: 'answered' });
    expect(state().liveCall).toMatchObject({ callId: 'q1', status: 'answered' });
    expect(core.getState().status).toBe('busy');
    event({ callId: 'q1', status: 'hangup' });
    expect(state().liveCall).toBeNull();
    expect(wrapups.map((w) => w.source.callId)).toEqual(['q1']);
    // Ended by a hang-up, it stays ended.
    event({ callId: 'q1', status: 'answered' });
    expect(state().liveCall).toBeNull();
  });

  it.each(['progressive_reserved', 'ringing', 'answered'])(
    'after "missed", an offer of the same id as %s becomes the live call',
    (status) => {
      const { event, state } = makeCalls();
      event({ callId: 'q1', status: 'missed', phoneNumber: '1' });
      event({ callId: 'q1', status, phoneNumber: '1' });
      expect(state().liveCall?.callId).toBe('q1');
    },
  );

  it('ignores records with an unknown status or none', () => {
    const { event, state } = makeCalls();
    event({ callId: 'c1', status: 'agent_connected' });
    event({ callId: 'c1' });
    expect(state().liveCall).toBeNull();
  });
});

describe('dial', () => {
  it('on the webphone: marks the agent leg, opens the dial at once, sends the whole request, then records the call', async () => {
    const { part, state, backend, webphone } = makeCalls();
    const pending = part.operations.dial(' +1 (555) 010-0200 ', '+15550100', {
      callbackId: 'cb-1',
    });
    expect(webphone.log).toEqual(['noteManualDial']);
    expect(state().outboundDial).toEqual({
      number: '+15550100200',
      startedAt: 1_000_000,
      callId: null,
      error: null,
    });
    await expect(pending).resolves.toEqual({ error: null });
    expect(backend.dialCustomer).toHaveBeenCalledWith({
      fromDid: '+15550100',
      agentTarget: '305wss',
      agentId: 'u1',
      agentName: 'Alex Agent',
      accountId: 'acc-1',
      customerNumber: '+15550100200',
      campaignId: 'c1',
      campaignName: 'Spring',
      skillIds: ['s1'],
      allowBlocked: false,
      callbackId: 'cb-1',
    });
    expect(backend.patchCallback).toHaveBeenCalledWith('cb-1', 'completed');
    expect(state().outboundDial?.callId).toBe('call-1');
    expect(state().liveCall).toEqual({
      callId: 'call-1',
      customerNumber: '+15550100200',
      contactListId: 'cl-setup',
      contactId: '',
      status: 'ringing',
      startedAt: 1_000_000,
      answeredAt: null,
    });
  });

  it.each([
    ['mobile', '+4915100000'],
    ['softphone', '305'],
  ])('with talk type %s rings %s and opens no dial on the webphone', async (talkType, target) => {
    const { part, state, backend, webphone } = makeCalls({
      talkType: talkType as 'mobile',
      backend: { dialCustomer: jest.fn(async () => ok(undefined, { callId: 'top-1' })) },
    });
    webphone.registered = false;
    await expect(part.operations.dial('555', '+15550100', { allowBlocked: true })).resolves.toEqual(
      { error: null },
    );
    expect(backend.dialCustomer.mock.calls[0]![0]).toMatchObject({
      agentTarget: target,
      allowBlocked: true,
      callbackId: null,
    });
    expect(webphone.log).toEqual([]);
    expect(state().outboundDial).toBeNull();
    expect(state().liveCall?.callId).toBe('top-1');
  });

  it.each([
    [
      'The number 555 is blocked (do-not-call list)',
      'The number 555 is blocked (do-not-call list)',
      true,
    ],
    ['Blocked number', 'Blocked number', true],
    ['Caller ID not assigned', 'Caller ID not assigned', false],
    ['', 'Call failed', false],
    // No message of its own: the request layer's generic text or a bare reason phrase.
    ['Something went wrong. Please try again.', 'Call failed', false],
    ['Conflict', 'Call failed', false],
  ])('a refused dial (%j) answers %j and closes the dial', async (message, error, blocked) => {
    const { part, state, webphone } = makeCalls({
      backend: { dialCustomer: jest.fn(async () => fail(message)) },
    });
    await expect(part.operations.dial('555', '+15550100')).resolves.toEqual({ error, blocked });
    expect(webphone.log).toEqual(['noteManualDial', 'clearManualDial']);
    expect(state()).toMatchObject({ outboundDial: null, liveCall: null });
  });

  it('keeps a newer report of the same call when the dial request returns after the stream', async () => {
    let answer: (r: unknown) => void = () => undefined;
    const { part, state, event } = makeCalls({
      backend: { dialCustomer: jest.fn(() => new Promise((r) => (answer = r))) as never },
    });
    const pending = part.operations.dial('555', '+15550100');
    event({ callId: 'call-1', status: 'answered', phoneNumber: '555' });
    answer(ok({ callId: 'call-1' }));
    await pending;
    expect(state().liveCall?.status).toBe('answered');
  });

  it('a dial whose call ended before the request returned leaves no live call behind', async () => {
    let answer: (r: unknown) => void = () => undefined;
    const { part, state, event } = makeCalls({
      backend: { dialCustomer: jest.fn(() => new Promise((r) => (answer = r))) as never },
    });
    const pending = part.operations.dial('555', '+15550100');
    event({ callId: 'call-1', status: 'missed', phoneNumber: '555' });
    answer(ok({ callId: 'call-1' }));
    await pending;
    expect(state().liveCall).toBeNull();
  });
});

describe('cancelling a webphone dial', () => {
  it('before the call id came back: the call is hung up when it arrives and no live call is made', async () => {
    let answer: (r: unknown) => void = () => undefined;
    const { part, state, backend, webphone } = makeCalls({
      backend: { dialCustomer: jest.fn(() => new Promise((r) => (answer = r))) as never },
    });
    const pending = part.operations.dial('555', '+15550100');
    part.operations.cancelOutboundDial();
    expect(state().outboundDial).toBeNull();
    answer(ok({ callId: 'call-1' }));
    await expect(pending).resolves.toEqual({ error: null });
    expect(backend.hangupCall).toHaveBeenCalledWith('call-1');
    expect(state().liveCall).toBeNull();
    expect(webphone.log).toEqual(['noteManualDial', 'clearManualDial']);
  });

  it('with the call placed and the webphone idle: the backend call is hung up and the live call dropped', async () => {
    const { part, state, backend } = makeCalls();
    await part.operations.dial('555', '+15550100');
    part.operations.cancelOutboundDial();
    expect(backend.hangupCall).toHaveBeenCalledWith('call-1');
    expect(state()).toMatchObject({ outboundDial: null, liveCall: null });
  });

  it('with the agent leg on the webphone: the webphone call is hung up', async () => {
    const { part, state, backend, webphone } = makeCalls();
    await part.operations.dial('555', '+15550100');
    webphone.go('active', 1);
    part.operations.cancelOutboundDial();
    expect(webphone.log).toContain('hangup');
    expect(backend.hangupCall).not.toHaveBeenCalled();
    expect(state().outboundDial).toBeNull();
  });
});

describe('the outbound-dial watchdog', () => {
  it('fails a dial whose agent leg never rang within 25 s, shows why for 2.5 s, then closes', async () => {
    const { part, state, backend, webphone } = makeCalls();
    await part.operations.dial('555', '+15550100');
    jest.advanceTimersByTime(24_999);
    expect(state().outboundDial?.error).toBeNull();
    jest.advanceTimersByTime(1);
    expect(state().outboundDial).toMatchObject({ callId: 'call-1', error: AGENT_LEG_LOST });
    expect(backend.hangupCall).toHaveBeenCalledWith('call-1');
    // The hung-up call does not stay behind to refuse the next dial.
    expect(state().liveCall).toBeNull();
    expect(webphone.log).toEqual(['noteManualDial', 'clearManualDial']);
    jest.advanceTimersByTime(2499);
    expect(state().outboundDial).not.toBeNull();
    jest.advanceTimersByTime(1);
    expect(state().outboundDial).toBeNull();
  });

  it('lets the dial go once its agent leg, having rung, ends; and never fails it', async () => {
    const { part, state, backend, webphone } = makeCalls();
    await part.operations.dial('555', '+15550100');
    webphone.go('incoming');
    webphone.go('active', 1_000_500);
    jest.advanceTimersByTime(30_000);
    expect(state().outboundDial?.error).toBeNull();
    webphone.go('ended');
    expect(state().outboundDial).toBeNull();
    expect(backend.hangupCall).not.toHaveBeenCalled();
  });

  it('counts the 25 s from the start of the dial, not from the call id coming back', async () => {
    let answer: (r: unknown) => void = () => undefined;
    const { part, state } = makeCalls({
      backend: { dialCustomer: jest.fn(() => new Promise((r) => (answer = r))) as never },
    });
    const pending = part.operations.dial('555', '+15550100');
    jest.advanceTimersByTime(10_000);
    answer(ok({ callId: 'call-1' }));
    await pending;
    expect(state().outboundDial).toMatchObject({ callId: 'call-1', error: null });
    jest.advanceTimersByTime(15_000);
    expect(state().outboundDial?.error).toBe(AGENT_LEG_LOST);
  });

  it('a dial request that hangs past 25 s fails, and its call is hung up when it comes back', async () => {
    let answer: (r: unknown) => void = () => undefined;
    const { part, state, backend } = makeCalls({
      backend: { dialCustomer: jest.fn(() => new Promise((r) => (answer = r))) as never },
    });
    const pending = part.operations.dial('555', '+15550100');
    jest.advanceTimersByTime(25_000);
    expect(state().outboundDial?.error).toBe(AGENT_LEG_LOST);
    answer(ok({ callId: 'late-1' }));
    await pending;
    expect(backend.hangupCall).toHaveBeenCalledWith('late-1');
    expect(state().liveCall).toBeNull();
    jest.advanceTimersByTime(2500);
    expect(state().outboundDial).toBeNull();
  });

  it("an old dial's clean-up never closes the next dial", async () => {
    const { part, state, event } = makeCalls();
    await part.operations.dial('555', '+15550100');
    jest.advanceTimersByTime(25_000);
    event({ callId: 'call-1', status: 'missed' });
    jest.advanceTimersByTime(1000);
    await part.operations.dial('556', '+15550100');
    const second = state().outboundDial;
    jest.advanceTimersByTime(1500);
    expect(state().outboundDial).toBe(second);
  });

  it('closes a placed dial once its live call is gone while the webphone rests', async () => {
    const { part, state, event } = makeCalls();
    await part.operations.dial('555', '+15550100');
    event({ callId: 'call-1', status: 'missed' });
    expect(state().outboundDial).toBeNull();
  });
});

describe('settling after the webphone call ends', () => {
  it('settles an answered call 4 s after the webphone call ended when the stream stays silent', () => {
    const { event, state, webphone, wrapups } = makeCalls();
    event({ callId: 'c1', status: 'ringing', phoneNumber: '1', contactListId: 'cl' });
    webphone.go('active', 1_000_000);
    webphone.go('ended');
    jest.advanceTimersByTime(3999);
    expect(state().liveCall).not.toBeNull();
    jest.advanceTimersByTime(1);
    expect(state().liveCall).toBeNull();
    expect(wrapups).toEqual([
      { kind: 'settle', source: { callId: 'c1', customerNumber: '1', contactListId: 'cl' } },
    ]);
  });

  it.each([
    ['the stream ended it first', 'webphone', true, false],
    ['the call was never answered', 'webphone', false, true],
    ['the talk type is not the webphone', 'mobile', true, true],
  ])('starts no wrap-up when %s', (_label, talkType, answered, keepsLive) => {
    const { event, state, webphone, wrapups } = makeCalls({ talkType: talkType as 'webphone' });
    event({ callId: 'c1', status: 'ringing', phoneNumber: '1' });
    webphone.go('incoming');
    if (answered) webphone.go('active', 1_000_000);
    webphone.go('ended');
    if (talkType === 'webphone' && answered) event({ callId: 'c1', status: 'hangup' });
    jest.advanceTimersByTime(4000);
    if (!answered) expect(state().liveCall).toBeNull();
    else expect(state().liveCall !== null).toBe(keepsLive);
    expect(wrapups.filter((w) => w.kind === 'settle')).toEqual([]);
  });

  it("settles the dial's own call when its agent leg ended before the dial request returned", async () => {
    let answer: (r: unknown) => void = () => undefined;
    const { part, state, webphone, wrapups } = makeCalls({
      backend: { dialCustomer: jest.fn(() => new Promise((r) => (answer = r))) as never },
    });
    const pending = part.operations.dial('555', '+15550100');
    webphone.go('incoming');
    webphone.go('active', 1_000_500);
    jest.advanceTimersByTime(2000);
    webphone.go('ended');
    jest.advanceTimersByTime(500);
    answer(ok({ callId: 'call-1' }));
    await pending;
    expect(state().liveCall).toMatchObject({ callId: 'call-1', status: 'ringing' });
    jest.advanceTimersByTime(3500);
    expect(state().liveCall).toBeNull();
    expect(wrapups).toEqual([
      {
        kind: 'settle',
        source: { callId: 'call-1', customerNumber: '555', contactListId: 'cl-setup' },
      },
    ]);
  });

  it("settles the dial's call at once when its request returns after the 4 s have passed", async () => {
    let answer: (r: unknown) => void = () => undefined;
    const { part, state, webphone, wrapups } = makeCalls({
      backend: {
        dialCustomer: jest
          .fn()
          .mockImplementationOnce(() => new Promise((r) => (answer = r)))
          .mockImplementation(async () => ok({ callId: 'call-2' })),
      },
    });
    const pending = part.operations.dial('555', '+15550100');
    webphone.go('incoming');
    webphone.go('active', 1_000_500);
    webphone.go('ended');
    jest.advanceTimersByTime(6000);
    answer(ok({ callId: 'call-1' }));
    await pending;
    expect(state().liveCall).toBeNull();
    expect(wrapups.map((w) => [w.kind, w.source.callId])).toEqual([['settle', 'call-1']]);
    await expect(part.operations.dial('556', '+15550100')).resolves.toEqual({ error: null });
  });

  it('leaves a call alone that began after the webphone call ended', () => {
    const { event, state, webphone } = makeCalls();
    webphone.go('active', 1);
    webphone.go('ended');
    jest.advanceTimersByTime(1000);
    event({ callId: 'c9', status: 'progressive_reserved', phoneNumber: '9' });
    jest.advanceTimersByTime(3000);
    expect(state().liveCall?.callId).toBe('c9');
  });
});

describe('hangup', () => {
  it('on the webphone with a call hangs the webphone up and leaves the live call to the stream', async () => {
    const { part, event, state, webphone, backend } = makeCalls();
    event(ANSWERED);
    webphone.go('active', 1);
    await expect(part.operations.hangup()).resolves.toBeNull();
    expect(webphone.log).toEqual(['hangup']);
    expect(backend.hangupCall).not.toHaveBeenCalled();
    expect(state().liveCall).not.toBeNull();
  });

  it.each([
    ['accepted', ok(), null, true, []],
    ['refused as not found', fail('Call not found'), null, false, []],
    ['refused as already ended', fail('Call ALREADY ENDED'), null, false, []],
    ['refused otherwise', fail('Gateway busy'), 'Gateway busy', true, []],
  ])(
    'asks the backend and, %s, answers %j',
    async (_label, result, answer, keepsLive, wrapupsAfter) => {
      const { part, event, state, wrapups } = makeCalls({
        talkType: 'mobile',
        backend: { hangupCall: jest.fn(async () => result) },
      });
      event(ANSWERED);
      await expect(part.operations.hangup()).resolves.toBe(answer);
      expect(state().liveCall !== null).toBe(keepsLive);
      expect(wrapups).toEqual(wrapupsAfter);
    },
  );

  it('drops a live call without a call id at once', async () => {
    const { part, event, state, backend } = makeCalls({ talkType: 'mobile' });
    event({ status: 'ringing', phoneNumber: '1' });
    await expect(part.operations.hangup()).resolves.toBeNull();
    expect(state().liveCall).toBeNull();
    expect(backend.hangupCall).not.toHaveBeenCalled();
  });
});

describe('toggleHold', () => {
  const conference = ok({
    callId: 'c1',
    members: [
      { agentId: 'customer', status: 'joined', channelId: 'trunk' },
      { agentId: 'mongo-u1', status: 'joined', channelId: 'mine' },
    ],
  });

  it("holds on the agent's own conference channel and mirrors it on the webphone", async () => {
    const { part, event, backend, webphone } = makeCalls({
      backend: { getMyConferenceMembers: jest.fn(async () => conference) },
    });
    event(ANSWERED);
    await expect(part.operations.toggleHold(true)).resolves.toBeNull();
    expect(backend.holdCall.mock.calls).toEqual([['c1', 'mine']]);
    expect(backend.getLiveCalls).not.toHaveBeenCalled();
    expect(webphone.log).toEqual(['markHeld true']);
  });

  it('tries the next pair after a refusal and resumes with unhold', async () => {
    const { part, event, backend, webphone } = makeCalls({
      backend: {
        getMyConferenceMembers: jest.fn(async () => conference),
        unholdCall: jest.fn(async (_c: string, channel: string) =>
          channel === 'mine' ? fail('nope') : ok(),
        ),
      },
    });
    event(ANSWERED);
    await expect(part.operations.toggleHold(false)).resolves.toBeNull();
    expect(backend.unholdCall.mock.calls).toEqual([
      ['c1', 'mine'],
      ['c1', 'trunk'],
    ]);
    expect(webphone.log).toEqual(['markHeld false']);
  });

  it('falls back to the live calls when the conference gives nothing, also when it fails', async () => {
    const { part, event, backend } = makeCalls({
      backend: {
        getMyConferenceMembers: jest.fn(async () => {
          throw new Error('unreadable');
        }),
        getLiveCalls: jest.fn(async () =>
          ok({ items: [{ callId: 'c1', agentId: 'u1', agentChannelId: 'PJSIP/305wss-1' }] }),
        ),
      },
    });
    event(ANSWERED);
    await expect(part.operations.toggleHold(true)).resolves.toBeNull();
    expect(backend.getLiveCalls).toHaveBeenCalledWith(200, 0);
    expect(backend.holdCall.mock.calls).toEqual([['c1', 'PJSIP/305wss-1']]);
  });

  it.each([
    [
      'the live calls cannot be read',
      { getLiveCalls: jest.fn(async () => fail('')) },
      true,
      'Unable to fetch live calls',
    ],
    ['the backend says why', { getLiveCalls: jest.fn(async () => fail('Denied')) }, true, 'Denied'],
    ['nothing to hold', {}, true, 'No call / channel found for hold'],
    [
      'every hold is refused',
      {
        getMyConferenceMembers: jest.fn(async () => conference),
        holdCall: jest.fn(async () => fail('')),
      },
      true,
      'Unable to hold the call',
    ],
    [
      'every resume is refused',
      {
        getMyConferenceMembers: jest.fn(async () => conference),
        unholdCall: jest.fn(async () => fail('')),
      },
      false,
      'Unable to resume the call',
    ],
    [
      'the last refusal has a message',
      {
        getMyConferenceMembers: jest.fn(async () => conference),
        holdCall: jest.fn(async (_c: string, ch: string) =>
          fail(ch === 'mine' ? 'first' : 'second'),
        ),
      },
      true,
      'second',
    ],
  ])('answers a message when %s', async (_label, backend, hold, message) => {
    const { part, event, webphone } = makeCalls({ backend });
    event(ANSWERED);
    await expect(part.operations.toggleHold(hold)).resolves.toBe(message);
    expect(webphone.log).toEqual([]);
  });
});

describe('caller IDs and the session', () => {
  it('loads the caller IDs for a new setup and forgets everything at a reset', async () => {
    const { part, backend, state, event, core } = makeCalls({
      backend: {
        getMyNumbers: jest.fn(async () => ok([{ number: '+2' }, { number: '+1' }])),
      },
    });
    part.hooks.onSetup(core.getState().setup);
    await flush();
    expect(backend.getMyNumbers).toHaveBeenCalledWith('c1');
    expect(state().callerIds).toEqual(['+1', '+2']);
    event(ANSWERED);
    part.hooks.onReset();
    expect(state()).toEqual({ liveCall: null, outboundDial: null, callerIds: [] });
  });

  it('drops a caller-ID list that lands after the setup changed, and a failed load is empty', async () => {
    let answer: (r: unknown) => void = () => undefined;
    const { part, state, core } = makeCalls({
      backend: { getMyNumbers: jest.fn(() => new Promise((r) => (answer = r))) as never },
    });
    const loading = part.operations.loadCallerIds();
    core.setSetup(setupOf('mobile'));
    answer(ok([{ number: '+1' }]));
    await loading;
    expect(state().callerIds).toEqual([]);
  });

  it('a reset during a dial hangs up the call that comes back and records nothing', async () => {
    let answer: (r: unknown) => void = () => undefined;
    const { part, state, backend } = makeCalls({
      backend: { dialCustomer: jest.fn(() => new Promise((r) => (answer = r))) as never },
    });
    const pending = part.operations.dial('555', '+15550100');
    part.hooks.onReset();
    answer(ok({ callId: 'call-1' }));
    await pending;
    expect(backend.hangupCall).toHaveBeenCalledWith('call-1');
    expect(state()).toMatchObject({ liveCall: null, outboundDial: null });
  });
});
