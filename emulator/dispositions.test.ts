/** @jest-environment node */
// The emulator's wrap-up contract: the ids of a submission must walk the
// campaign's tree as the app shows it, and the control API's wrap-up time is
// what an ended call's event carries as its deadline.
import { startEmulator, type Emulator } from './server';
import { Client, exchange, loginBody } from './testClient';

// A real emulator server: generous time on a busy machine.
jest.setTimeout(60_000);

let emu: Emulator;
let agent: Client;

beforeAll(async () => {
  emu = await startEmulator({ port: 0, teamActivityMs: 0, heartbeatMs: 0 });
  agent = new Client(emu.origin);
  expect((await agent.signIn('agent@demo.test')).status).toBe(200);
  const login = await agent.call('POST', '/srmain/ccaas/agent-status', loginBody('mobile'));
  expect(login.status).toBe(200);
});

afterAll(async () => {
  await emu.close();
});

beforeEach(() => emu.control.clearRequests());

// Each submission names a call of its own: the emulator records one per call.
let calls = 0;
const base = () => ({
  callId: `call-x${++calls}`,
  number: '+15550301234',
  campaignId: 'cmp-sales',
  contactPoolId: '4711',
  dispositionNote: '',
  wrapupStartedAt: new Date().toISOString(),
  wrapupSubmittedAt: new Date().toISOString(),
});
const levels = (...ids: string[]) =>
  Object.fromEntries(ids.map((id, i) => [`dispositionLevel${i + 1}Id`, id]));
const soon = () => new Date(Date.now() + 3_600_000).toISOString();

it.each<[string, Record<string, unknown>]>([
  [
    'a three-level leaf',
    { dispositionId: 'd-sale', ...levels('d-contacted', 'd-interested', 'd-sale') },
  ],
  ['a root leaf', { dispositionId: 'd-no-answer', ...levels('d-no-answer') }],
  [
    'an entry known by its alternative fields',
    { dispositionId: 'd-wrong-number', ...levels('d-wrong-number') },
  ],
  [
    'a callback leaf with its time',
    {
      dispositionId: 'd-cb-later',
      ...levels('d-contacted', 'd-interested', 'd-cb-later'),
      callBack: soon(),
      callbackAssignment: 'team',
    },
  ],
  [
    'an automatic submission above a leaf',
    { dispositionId: 'd-interested', ...levels('d-contacted', 'd-interested'), autoSubmit: true },
  ],
  ['an automatic submission with nothing chosen', { autoSubmit: true }],
])('takes %s', async (_label, fields) => {
  const answer = await agent.call('POST', '/srmain/ccaas/disposition', { ...base(), ...fields });
  expect(answer.status).toBe(200);
  expect(emu.control.mismatches()).toEqual([]);
});

it.each<[string, Record<string, unknown>, string]>([
  [
    'a level that is not a child of the one before',
    { dispositionId: 'd-price', ...levels('d-contacted', 'd-interested', 'd-price') },
    'dispositionLevel3Id "d-price" is not offered',
  ],
  [
    'a node the app never shows (below an entry without a name)',
    { dispositionId: 'd-hidden', ...levels('d-hidden') },
    'not offered',
  ],
  [
    'a node below an entry without an id',
    { dispositionId: 'd-orphan', ...levels('d-orphan') },
    'not offered',
  ],
  [
    'a disposition id other than the deepest level',
    { dispositionId: 'd-contacted', ...levels('d-contacted', 'd-interested', 'd-sale') },
    'dispositionLevel3Id or a node below it',
  ],
  [
    'a manual submission stopping above a leaf',
    { dispositionId: 'd-interested', ...levels('d-contacted', 'd-interested') },
    'must be a leaf',
  ],
  [
    'a callback time for a disposition that is not a callback',
    {
      dispositionId: 'd-sale',
      ...levels('d-contacted', 'd-interested', 'd-sale'),
      callBack: soon(),
      callbackAssignment: 'self',
    },
    'only for a callback disposition',
  ],
  [
    'a wrap-up start that is not in UTC',
    {
      dispositionId: 'd-no-answer',
      ...levels('d-no-answer'),
      wrapupStartedAt: '2030-01-01T10:00:00+02:00',
    },
    'wrapupStartedAt must be an ISO 8601 time in UTC',
  ],
  [
    'a note that is not text',
    { dispositionId: 'd-no-answer', ...levels('d-no-answer'), dispositionNote: null },
    'dispositionNote',
  ],
])('refuses %s as a mismatch', async (_label, fields, problem) => {
  const before = emu.control.dispositions().length;
  const answer = await agent.call('POST', '/srmain/ccaas/disposition', { ...base(), ...fields });
  expect(answer.status).toBe(400);
  expect(emu.control.mismatches().flatMap((m) => m.mismatches)).toEqual([
    expect.stringContaining(problem),
  ]);
  expect(emu.control.dispositions()).toHaveLength(before);
});

const control = (method: string, path: string, body?: unknown) =>
  exchange(`${emu.origin}/_control/api${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

it('sets the wrap-up time through the control API; an answered call’s end carries it', async () => {
  expect((await control('PATCH', '/options', { dispositionSeconds: -1 })).status).toBe(400);
  const set = await control('PATCH', '/options', { dispositionSeconds: 5 });
  expect(set.json.state).toMatchObject({ dispositionSeconds: 5 });

  const events = await agent.stream('call-answered');
  try {
    const callId = await emu.control.ring({ email: 'agent@demo.test' });
    emu.control.answer(callId);
    emu.control.hangup(callId);
    const ended = await events.next((d) => d.includes(callId) && /hang(up|edup)/.test(d));
    expect(ended).toMatch(/"dispos?tionTime":5\b/);
  } finally {
    events.close();
  }
  const recorded = await control('GET', '/dispositions');
  expect(recorded.json).toEqual(emu.control.dispositions());
});

it('records one disposition per call: a second for the same call is refused with 409', async () => {
  const fields = { ...base(), callId: 'call-once', autoSubmit: true };
  const before = emu.control.dispositions().length;
  expect((await agent.call('POST', '/srmain/ccaas/disposition', fields)).status).toBe(200);
  const again = await agent.call('POST', '/srmain/ccaas/disposition', {
    ...fields,
    dispositionId: 'd-no-answer',
    ...levels('d-no-answer'),
  });
  expect(again.status).toBe(409);
  expect(again.json).toMatchObject({
    success: false,
    message: 'A disposition is already recorded for this call.',
  });
  expect(
    emu.control
      .dispositions()
      .slice(before)
      .map((d) => d.body.callId),
  ).toEqual(['call-once']);
  expect(emu.control.mismatches()).toEqual([]);
});
