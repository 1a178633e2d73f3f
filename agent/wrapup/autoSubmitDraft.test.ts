// The automatic submission sends what the disposition form left last: the real
// form model over the real wrap-up part. Walked from a callback leaf over to
// an ordinary one, the callback time and assignment go with the callback leaf.
import { derive } from '@/lib/store';
import { systemClock } from '@/platform/clock';
import { DispositionFormModel } from '@/screens/dispositionFormModel';

import { normalizeDispositionTree, type DispositionNode } from './dispositions';
import { WrapupPart } from './wrapupPart';
import { ok, SETUP, T0 } from './wrapupTestkit';

const CALL = { callId: 'call-a', customerNumber: '+15550001111', contactListId: 'list-a' };

/**
 * The raw type "callback" is normalized to "call_back", which makes this leaf a callback
 * disposition. The entries without a type become "normal".
 */
const TREE = normalizeDispositionTree([
  {
    _id: 'contacted',
    name: 'Contacted',
    children: [
      { _id: 'sale', name: 'Sale' },
      { _id: 'call-back', name: 'Call back', type: 'callback' },
    ],
  },
  { _id: 'no-answer', name: 'No answer' },
]);
const [CONTACTED, NO_ANSWER] = TREE as [DispositionNode, DispositionNode];
const [SALE, CALL_BACK] = CONTACTED.children as [DispositionNode, DispositionNode];

beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

/**
 * Joins the real part and the real form, with only the backend mocked. The derived session merges
 * the part's state with its operations, so what the form changes lands in the part's draft, which
 * the deadline later sends.
 */
function wrapupWithForm() {
  const backend = {
    getCampaignDispositions: jest.fn(async () => ok(TREE)),
    getDispositionTree: jest.fn(async () => ok([])),
    submitDisposition: jest.fn(async (_body: Record<string, unknown>) => ok()),
    getAgentCcaasStatus: jest.fn(async () => ok({ agentStatus: 'Available' })),
  };
  const part = new WrapupPart({ backend, clock: systemClock }).attach({
    getState: () => ({ setup: SETUP }),
    applyBackendStatus: () => undefined,
  });
  part.start();
  const session = derive([part.state], () => ({ ...part.state.getState(), ...part.operations }));
  const form = new DispositionFormModel(session, Date.now, () => undefined);
  form.start();
  const sent = () => backend.submitDisposition.mock.calls.map(([body]) => body);
  return { part, form, sent };
}

// Each move cuts the path back before choosing. Cutting to 1 keeps "Contacted", so the body has
// two level ids; cutting to 0 drops the whole path, so "No answer" becomes level 1 on its own.
it.each<[string, (form: DispositionFormModel) => void, Record<string, unknown>]>([
  [
    'a sibling leaf',
    (form) => {
      form.cutPath(1);
      form.choose(SALE);
    },
    { dispositionId: 'sale', dispositionLevel1Id: 'contacted', dispositionLevel2Id: 'sale' },
  ],
  [
    'a leaf of another branch',
    (form) => {
      form.cutPath(0);
      form.choose(NO_ANSWER);
    },
    { dispositionId: 'no-answer', dispositionLevel1Id: 'no-answer' },
  ],
])(
  'after moving from a callback leaf to %s, the deadline sends it without a callback',
  async (_label, move, expected) => {
    const { part, form, sent } = wrapupWithForm();
    part.starts.fromStream(CALL, 60);
    form.choose(CONTACTED);
    form.choose(CALL_BACK);
    form.choosePreset(T0 + 3_600_000);
    form.setAssignment('team');
    form.setNote('asked for tomorrow');
    // Proves the callback values had reached the draft before the move. Without this, their
    // absence at the end would show nothing.
    expect(part.getWrapupDraft()).toMatchObject({
      callbackAt: T0 + 3_600_000,
      callbackAssignment: 'team',
    });
    move(form);
    // The wrap-up began at T0 with 60 seconds, so this step lands exactly on its deadline.
    jest.advanceTimersByTime(60_000);
    // The submission runs through promises, which advancing the fake clock does not wait for.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(sent()).toHaveLength(1);
    const body = sent()[0]!;
    expect(body).toMatchObject({
      ...expected,
      dispositionNote: 'asked for tomorrow',
      autoSubmit: true,
    });
    // toMatchObject ignores extra keys, so the missing callback fields need checks of their own.
    expect(body).not.toHaveProperty('callBack');
    expect(body).not.toHaveProperty('callbackAssignment');
    form.dispose();
    part.dispose();
  },
);
