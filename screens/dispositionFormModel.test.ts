// The form's model on the real wrap-up part (fake backend and core), so what
// the form hands over is checked by what the part actually sends.
import type { Result } from '@/agent/agentStore';
import type { AgentSetup } from '@/agent/types';
import { normalizeDispositionTree } from '@/agent/wrapup/dispositions';
import { WrapupPart } from '@/agent/wrapup/wrapupPart';
import { derive } from '@/lib/store';
import { pressAlertButton, resetAlerts, shownAlerts } from '@/platform/alert.fake';
import { systemClock } from '@/platform/clock';

import { CALLBACK_PRESETS, presetIsChosen } from './callbackTime';
import {
  CALLBACK_IN_PAST,
  DispositionFormModel,
  PICK_CALLBACK_TIME,
  currentLevel,
  isCallbackChoice,
  isComplete,
  remainingSeconds,
  type WrapupSessionView,
} from './dispositionFormModel';

const SETUP: AgentSetup = {
  userId: 'u1',
  campaignId: 'cmp-1',
  campaignName: 'Spring',
  contactListId: 'list-1',
  skillIds: [],
  talkType: 'webphone',
};

const TREE = normalizeDispositionTree([
  {
    _id: 'contacted',
    name: 'Contacted',
    children: [
      { _id: 'cb', name: 'Call back', type: 'CALLBACK' },
      { _id: 'sale', name: 'Sale' },
    ],
  },
  { _id: 'no-answer', name: 'No answer' },
]);
const CONTACTED = TREE[0]!;
const [CALLBACK, SALE] = CONTACTED.children as [typeof CONTACTED, typeof CONTACTED];

const T0 = Date.parse('2030-05-06T07:00:00.000Z');
const CALL_A = { callId: 'a', customerNumber: '+15550001111', contactListId: '' };
const CALL_B = { callId: 'b', customerNumber: '+15550002222', contactListId: '' };

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function make(submit?: jest.Mock) {
  const submitDisposition =
    submit ?? jest.fn(async (): Promise<Result> => ({ success: true, message: '' }));
  const part = new WrapupPart({
    backend: {
      getCampaignDispositions: async () => ({ success: true, message: '', data: TREE }),
      getDispositionTree: async () => ({ success: true, message: '', data: [] }),
      submitDisposition,
      getAgentCcaasStatus: async () => ({ success: false, message: 'skip' }),
    },
    clock: systemClock,
  }).attach({ getState: () => ({ setup: SETUP }), applyBackendStatus: () => undefined });
  part.start();
  const view = derive<WrapupSessionView>([part.state], () => ({
    ...part.state.getState(),
    ...part.operations,
  }));
  const form = new DispositionFormModel(view, systemClock.now);
  form.start();
  const bodies = () =>
    submitDisposition.mock.calls.map(([body]) => body as Record<string, unknown>);
  return { part, form, bodies, submitDisposition };
}

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  resetAlerts();
});
afterEach(() => jest.useRealTimers());

const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

describe('the tree, level by level', () => {
  it.each([
    ['nothing chosen', [], TREE, false, false],
    ['a node with children', [CONTACTED], CONTACTED.children, false, false],
    ['a plain leaf', [CONTACTED, SALE], [], true, false],
    ['a callback leaf', [CONTACTED, CALLBACK], [], true, true],
  ])('%s', (_label, path, level, complete, callback) => {
    expect(currentLevel(path, TREE)).toEqual(level);
    expect(isComplete(path)).toBe(complete);
    expect(isCallbackChoice(path)).toBe(callback);
  });

  it('cuts the path back at a chip, unchoosing that node and all below', () => {
    const { part, form } = make();
    part.starts.fromStream(CALL_A, null);
    form.choose(CONTACTED);
    form.choose(CALLBACK);
    form.cutPath(1);
    expect(form.getState().path).toEqual([CONTACTED]);
    form.cutPath(0);
    expect(form.getState().path).toEqual([]);
    expect(isCallbackChoice(form.getState().path)).toBe(false);
  });
});

describe('the draft the session keeps', () => {
  it('is where a form drawn for a pending wrap-up starts from (a restored one, or the Workspace anew)', () => {
    const { part, form } = make();
    form.dispose();
    part.starts.fromStream(CALL_A, null);
    const at = T0 + 3_600_000;
    part.setWrapupDraft({
      path: [CONTACTED, CALLBACK],
      note: 'typed before the reload',
      callbackAt: at,
      callbackAssignment: 'team',
    });
    const view = derive<WrapupSessionView>([part.state], () => ({
      ...part.state.getState(),
      ...part.operations,
    }));
    const drawn = new DispositionFormModel(view, systemClock.now);
    drawn.start();
    expect(drawn.getState()).toMatchObject({
      path: [CONTACTED, CALLBACK],
      note: 'typed before the reload',
      presetAt: at,
      typedTime: '',
      callbackAssignment: 'team',
    });
    // The next call's wrap-up starts from nothing, the assignment kept.
    part.starts.fromStream(CALL_B, null);
    expect(drawn.getState()).toMatchObject({ path: [], note: '', callbackAssignment: 'team' });
    drawn.dispose();
  });

  it('is what the deadline sends: path, note, preset callback time and assignment', async () => {
    const { part, form, bodies } = make();
    part.starts.fromStream(CALL_A, 20);
    form.choose(CONTACTED);
    form.choose(CALLBACK);
    const in15 = CALLBACK_PRESETS[0]!.at(Date.now());
    form.choosePreset(in15);
    form.setAssignment('team');
    form.setNote('ring after lunch');
    jest.advanceTimersByTime(20_000);
    await flush();
    expect(bodies()).toEqual([
      expect.objectContaining({
        dispositionId: 'cb',
        dispositionNote: 'ring after lunch',
        callBack: new Date(in15).toISOString(),
        callbackAssignment: 'team',
        autoSubmit: true,
      }),
    ]);
  });

  it('carries no callback time once the choice moves to a leaf that is not a callback', async () => {
    const { part, form, bodies } = make();
    part.starts.fromStream(CALL_A, 20);
    form.choose(CONTACTED);
    form.choose(CALLBACK);
    form.typeCallbackTime('2030-05-07 09:00');
    form.cutPath(1);
    form.choose(SALE);
    await form.submit();
    expect(bodies()[0]).toMatchObject({ dispositionId: 'sale' });
    expect(bodies()[0]).not.toHaveProperty('callBack');
    jest.advanceTimersByTime(60_000);
    await flush();
    expect(bodies()).toHaveLength(1);
  });

  it('sends the typed time and drops a preset once the agent types', async () => {
    const { part, form, bodies } = make();
    part.starts.fromStream(CALL_A, 20);
    form.choose(CONTACTED);
    form.choose(CALLBACK);
    form.choosePreset(CALLBACK_PRESETS[1]!.at(Date.now()));
    form.typeCallbackTime('2030-05-07 9:30');
    expect(form.getState()).toMatchObject({ presetAt: null, typedTime: '2030-05-07 9:30' });
    jest.advanceTimersByTime(20_000);
    await flush();
    // Berlin is two hours ahead of UTC in May.
    expect(bodies()[0]).toMatchObject({ callBack: '2030-05-07T07:30:00.000Z' });
  });

  it('starts fresh for the next wrap-up but keeps the assignment', () => {
    const { part, form } = make();
    part.starts.fromStream(CALL_A, null);
    form.choose(CONTACTED);
    form.setNote('a');
    form.typeCallbackTime('x');
    form.setAssignment('team');
    part.starts.fromStream(CALL_B, null);
    expect(form.getState()).toMatchObject({
      path: [],
      note: '',
      presetAt: null,
      typedTime: '',
      error: null,
      callbackAssignment: 'team',
    });
  });
});

describe('submitting from the form', () => {
  it.each([
    ['no time at all', null, '', PICK_CALLBACK_TIME],
    ['an unreadable typed time', null, '7 May 9:00', PICK_CALLBACK_TIME],
    ['a typed time already past', null, '2030-05-06 08:59', CALLBACK_IN_PAST],
    ['a preset moment already past', T0 - 1, '', CALLBACK_IN_PAST],
  ])('refuses a callback with %s and sends nothing', async (_label, presetAt, typed, message) => {
    const { part, form, submitDisposition } = make();
    part.starts.fromStream(CALL_A, null);
    form.choose(CONTACTED);
    form.choose(CALLBACK);
    if (typed) form.typeCallbackTime(typed);
    if (presetAt !== null) form.choosePreset(presetAt);
    await form.submit();
    expect(form.getState().error).toBe(message);
    expect(submitDisposition).not.toHaveBeenCalled();
  });

  it('accepts 30 February as the first days of March when that lies ahead', async () => {
    const { part, form, bodies } = make();
    part.starts.fromStream(CALL_A, null);
    form.choose(CONTACTED);
    form.choose(CALLBACK);
    form.typeCallbackTime('2031-02-30 10:00');
    await form.submit();
    expect(form.getState().error).toBeNull();
    expect(bodies()[0]).toMatchObject({ callBack: '2031-03-02T09:00:00.000Z' });
    expect(part.state.getState().wrapup).toBeNull();
  });

  it('sends the moment of a preset chosen a minute before, when its chip no longer shows chosen', async () => {
    const { part, form, bodies } = make();
    part.starts.fromStream(CALL_A, null);
    form.choose(CONTACTED);
    form.choose(CALLBACK);
    const chosen = CALLBACK_PRESETS[0]!.at(Date.now());
    form.choosePreset(chosen);
    jest.advanceTimersByTime(61_000);
    expect(presetIsChosen(form.getState().presetAt, CALLBACK_PRESETS[0]!.at(Date.now()))).toBe(
      false,
    );
    await form.submit();
    expect(bodies()[0]).toMatchObject({ callBack: new Date(chosen).toISOString() });
  });

  it('is busy while waiting, shows the holder’s message, and keeps the choices', async () => {
    const answer = deferred<Result>();
    const { part, form } = make(jest.fn(() => answer.promise));
    part.starts.fromStream(CALL_A, null);
    form.choose(TREE[1]!);
    form.setNote('n');
    const sent = form.submit();
    expect(form.getState().busy).toBe(true);
    await form.submit(); // a second tap while busy sends nothing more
    answer.resolve({ success: false, message: 'Backend says no' });
    await sent;
    expect(form.getState()).toMatchObject({ busy: false, error: 'Backend says no', note: 'n' });
    expect(form.getState().path).toEqual([TREE[1]]);
  });

  it('does not put an earlier wrap-up’s refusal on the next one', async () => {
    const answer = deferred<Result>();
    const { part, form } = make(jest.fn(() => answer.promise));
    part.starts.fromStream(CALL_A, null);
    form.choose(TREE[1]!);
    const sent = form.submit();
    part.starts.fromStream(CALL_B, null);
    answer.resolve({ success: false, message: 'late' });
    await sent;
    expect(form.getState()).toMatchObject({ busy: false, error: null });
  });

  it('asks before dismissing; Skip drops the wrap-up unsent, Cancel keeps it', () => {
    const { part, form, submitDisposition } = make();
    part.starts.fromStream(CALL_A, 5);
    form.dismiss();
    expect(shownAlerts.map((a) => [a.title, a.buttons.map((b) => b.text)])).toEqual([
      ['Skip this disposition?', ['Cancel', 'Skip']],
    ]);
    pressAlertButton('Cancel');
    expect(part.state.getState().wrapup?.callId).toBe('a');
    form.dismiss();
    pressAlertButton('Skip');
    jest.advanceTimersByTime(10_000);
    expect(part.state.getState().wrapup).toBeNull();
    expect(submitDisposition).not.toHaveBeenCalled();
  });

  it('skips only the wrap-up the question was asked for', () => {
    const { part, form } = make();
    part.starts.fromStream(CALL_A, null);
    form.dismiss();
    part.starts.fromStream(CALL_B, null);
    pressAlertButton('Skip');
    expect(part.state.getState().wrapup?.callId).toBe('b');
  });
});

describe('remainingSeconds', () => {
  const wrapup = (dispositionSeconds: number | null) => ({
    ...CALL_A,
    startedAt: new Date(T0).toISOString(),
    dispositionSeconds,
  });
  it.each([
    [null, 0, null],
    [30, 0, 30],
    [30, 999, 30],
    [30, 1000, 29],
    [30, 29_999, 1],
    [30, 30_000, 0],
    [30, 90_000, 0],
  ])('%p s with %p ms gone: %p', (seconds, gone, expected) => {
    expect(remainingSeconds(wrapup(seconds), T0 + gone)).toBe(expected);
  });
  it('is none without a wrap-up', () => {
    expect(remainingSeconds(null, T0)).toBeNull();
  });
});
