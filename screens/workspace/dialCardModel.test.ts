import type { DialOptions, DialResult } from '@/agent/calls/types';

import { CallbackOffers } from './callbackOffers';
import {
  CALL_REQUESTED,
  DialCardModel,
  canCall,
  effectiveCallerId,
  type DialCardState,
} from './dialCardModel';

const IDS = ['+15550200001', '+15550200002'];
const BLOCKED = { error: 'The number +15550666000 is blocked (do-not-call list)', blocked: true };

interface Sent {
  number: string;
  callerId: string;
  options: DialOptions;
}

/** A dial that answers from a script, one answer per call, and records what was sent. */
function scriptedDial(...answers: DialResult[]) {
  const sent: Sent[] = [];
  const dial = jest.fn(async (number: string, callerId: string, options: DialOptions) => {
    sent.push({ number, callerId, options });
    return answers.shift() ?? { error: null };
  });
  return { dial, sent };
}

function card(...confirmations: boolean[]) {
  const asked: string[] = [];
  const offers = new CallbackOffers();
  const model = new DialCardModel(async (message) => {
    asked.push(message);
    return confirmations.shift() ?? false;
  }, offers);
  model.start();
  /** "Call" on the Callbacks tab: the tab offers the callback, the route brings it. */
  const openCallback = (number: string, callbackId: string) => {
    offers.offer(callbackId, number);
    model.applyRoute(number, callbackId);
  };
  return { model, asked, offers, openCallback };
}

describe('the caller ID in effect', () => {
  it.each<[string, string | null, string[], string | null]>([
    ['none chosen: the first', null, IDS, IDS[0]!],
    ['the chosen one', IDS[1]!, IDS, IDS[1]!],
    ['a chosen one the list no longer has: the first', '+15559999999', IDS, IDS[0]!],
    ['an empty list: none', IDS[0]!, [], null],
  ])('%s', (_label, chosen, list, expected) => {
    expect(effectiveCallerId(chosen, list)).toBe(expected);
  });
});

describe('"Call" is enabled', () => {
  const ready: DialCardState = {
    number: '+15550301234',
    callbackId: null,
    callerId: null,
    error: null,
    success: null,
    busy: false,
  };
  const free = { liveCall: false, wrapupPending: false };
  it.each<[string, Partial<DialCardState>, string[], typeof free, boolean]>([
    ['with a number and a caller ID', {}, IDS, free, true],
    ['not with an empty number', { number: '' }, IDS, free, false],
    ['not with blanks only', { number: '   ' }, IDS, free, false],
    ['not without caller IDs', {}, [], free, false],
    ['not during a live call', {}, IDS, { liveCall: true, wrapupPending: false }, false],
    [
      'not while a wrap-up is pending, even with no live call',
      {},
      IDS,
      { liveCall: false, wrapupPending: true },
      false,
    ],
  ])('%s', (_label, patch, ids, blockers, enabled) => {
    expect(canCall({ ...ready, ...patch }, ids, blockers)).toBe(enabled);
  });
});

describe('dialing', () => {
  it('sends the number, the caller ID in effect and no callback; success shows and stays', async () => {
    const { model } = card();
    const { dial, sent } = scriptedDial({ error: null });
    model.setNumber('+1 555 030 1234');
    model.chooseCallerId(IDS[1]!);
    await model.call(IDS, dial);
    expect(sent).toEqual([
      {
        number: '+1 555 030 1234',
        callerId: IDS[1],
        options: { allowBlocked: false, callbackId: null },
      },
    ]);
    expect(model.getState()).toMatchObject({ success: CALL_REQUESTED, error: null, busy: false });
  });

  it('is busy while the dial runs, ignores a second press, and clears the last outcome', async () => {
    const { model } = card();
    model.setNumber('+15550301234');
    await model.call(IDS, scriptedDial({ error: 'Agent is not logged in' }).dial);
    expect(model.getState().error).toBe('Agent is not logged in');

    let answer!: (result: DialResult) => void;
    const dial = jest.fn(() => new Promise<DialResult>((resolve) => (answer = resolve)));
    const running = model.call(IDS, dial);
    expect(model.getState()).toMatchObject({ busy: true, error: null, success: null });
    await model.call(IDS, dial);
    expect(dial).toHaveBeenCalledTimes(1);
    answer({ error: null });
    await running;
    expect(model.getState()).toMatchObject({ busy: false, success: CALL_REQUESTED });
  });

  it('a callback from the route shows until the number is edited; then the dial is an ordinary one', async () => {
    const { model, openCallback } = card();
    openCallback('+15550401111', 'cb-17');
    expect(model.getState()).toMatchObject({ number: '+15550401111', callbackId: 'cb-17' });
    model.setNumber('+155504011112');
    expect(model.getState().callbackId).toBeNull();
    const { dial, sent } = scriptedDial({ error: null });
    await model.call(IDS, dial);
    expect(sent[0]!.options.callbackId).toBeNull();
  });

  it('a callback dial sends its id and detaches it on success, not on failure', async () => {
    const { model, openCallback } = card();
    openCallback('+15550401111', 'cb-17');
    const { dial, sent } = scriptedDial({ error: 'Call failed' }, { error: null });
    await model.call(IDS, dial);
    expect(model.getState()).toMatchObject({ callbackId: 'cb-17', error: 'Call failed' });
    await model.call(IDS, dial);
    expect(sent.map((s) => s.options.callbackId)).toEqual(['cb-17', 'cb-17']);
    expect(model.getState()).toMatchObject({ callbackId: null, success: CALL_REQUESTED });
  });

  it.each<[string, string | undefined, string | undefined, Partial<DialCardState>]>([
    [
      'the offered callback, its number written otherwise',
      '+15550402222',
      'cb-9',
      { number: '+15550402222', callbackId: 'cb-9' },
    ],
    [
      'a number alone detaches the callback',
      '+15550403333',
      undefined,
      { number: '+15550403333', callbackId: null },
    ],
    ['an empty callback id attaches none', '+15550404444', '', { callbackId: null }],
    ['no number keeps the typed one', undefined, 'cb-9', { number: 'typed', callbackId: null }],
    // A link names any callback: it is attached only as the tab offered it.
    [
      'the offered callback with another number',
      '+15550301297',
      'cb-9',
      { number: '+15550301297', callbackId: null },
    ],
    [
      'a callback the tab did not offer',
      '+15550402222',
      'cb-team-acc-demo-01-1',
      { number: '+15550402222', callbackId: null },
    ],
  ])('route parameters: %s', (_label, dialParam, callbackParam, expected) => {
    const { model, openCallback, offers } = card();
    model.setNumber('typed');
    openCallback('+15550409999', 'cb-old');
    model.setNumber('typed');
    offers.offer('cb-9', '+1 (555) 040-2222');
    model.applyRoute(dialParam, callbackParam);
    expect(model.getState()).toMatchObject(expected);
  });
});

describe('a route that changes nothing', () => {
  it.each<[string, (c: ReturnType<typeof card>) => void, string | undefined, string | undefined]>([
    ['no link as the card first draws', () => undefined, undefined, undefined],
    [
      'the same number again',
      (c) => c.model.applyRoute('+15550301234', undefined),
      '+15550301234',
      undefined,
    ],
    [
      'the same callback again',
      (c) => c.openCallback('+15550301234', 'cb-1'),
      '+15550301234',
      'cb-1',
    ],
  ])('%s: no new record', (_label, before, dial, callbackId) => {
    const c = card();
    before(c);
    const listener = jest.fn();
    c.model.subscribe(listener);
    const state = c.model.getState();
    c.model.applyRoute(dial, callbackId);
    expect(listener).not.toHaveBeenCalled();
    expect(c.model.getState()).toBe(state);
  });
});

describe('a blocked number', () => {
  it('asks "Call anyway?" with the reason; Cancel leaves it there, with nothing shown', async () => {
    const { model, asked } = card(false);
    model.setNumber('+15550666000');
    const { dial, sent } = scriptedDial(BLOCKED);
    await model.call(IDS, dial);
    expect(asked).toEqual([BLOCKED.error]);
    expect(sent).toHaveLength(1);
    expect(model.getState()).toMatchObject({ error: null, success: null, busy: false });
  });

  it('"Call anyway" dials again allowing blocked numbers, with the same callback', async () => {
    const { model, asked, openCallback } = card(true);
    openCallback('+15550666000', 'cb-3');
    const { dial, sent } = scriptedDial(BLOCKED, { error: null });
    await model.call(IDS, dial);
    expect(asked).toHaveLength(1);
    expect(sent.map((s) => s.options)).toEqual([
      { allowBlocked: false, callbackId: 'cb-3' },
      { allowBlocked: true, callbackId: 'cb-3' },
    ]);
    expect(model.getState()).toMatchObject({ success: CALL_REQUESTED, callbackId: null });
  });

  it('blocked again after "Call anyway": the error shows without asking twice', async () => {
    const { model, asked } = card(true, true);
    model.setNumber('+15550666000');
    await model.call(IDS, scriptedDial(BLOCKED, BLOCKED).dial);
    expect(asked).toHaveLength(1);
    expect(model.getState()).toMatchObject({ error: BLOCKED.error, success: null });
  });
});

it('an answer that lands after the card went away changes nothing', async () => {
  const { model } = card();
  model.setNumber('+15550301234');
  let answer!: (result: DialResult) => void;
  const running = model.call(IDS, () => new Promise<DialResult>((resolve) => (answer = resolve)));
  model.dispose();
  answer({ error: 'late' });
  await running;
  expect(model.getState()).toMatchObject({ busy: true, error: null });
});
