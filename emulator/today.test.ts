/** @jest-environment node */
// What the Workspace reads of the emulator beside the calls themselves: today's
// numbers grow with every call that ends, and one demo agent has no caller ID.
import { startEmulator, type Emulator } from './server';
import { Client, dialBody } from './testClient';

// A real emulator server on a busy machine: generous time.
jest.setTimeout(60_000);

let emu: Emulator;

// One server serves all the tests here, so its counters carry over from one test to the next.
beforeAll(async () => {
  emu = await startEmulator({
    port: 0,
    teamActivityMs: 0,
    heartbeatMs: 0,
    timings: { agentRingMs: 5, agentAnswerMs: 5, customerAnswerMs: 5, talkMs: 200 },
    dispositionSeconds: 0,
  });
});

afterAll(async () => {
  await emu.close();
});

/**
 * Keyed by sign-in email. loggedIn spreads the entry into the login body, so an email missing here
 * would send neither field.
 */
const LINES: Record<string, { sipUser: string; mobileNumber: string }> = {
  'agent@demo.test': { sipUser: '305wss', mobileNumber: '+15550101001' },
  'nocallerid@demo.test': { sipUser: '310wss', mobileNumber: '+15550101006' },
};

/**
 * Two steps in a fixed order: signIn stores the bearer token, and the agent-status call then sends
 * it to log the agent in to the campaign.
 */
async function loggedIn(email: string): Promise<Client> {
  const client = new Client(emu.origin);
  expect((await client.signIn(email)).status).toBe(200);
  const login = await client.call('POST', '/srmain/ccaas/agent-status', {
    action: 'login',
    status: 'unavailable',
    supervisorId: null,
    campaignId: 'cmp-sales',
    ...LINES[email],
    talkType: 'mobile',
    skillIds: ['sk-sales'],
  });
  expect(login.status).toBe(200);
  return client;
}

interface Today {
  totalCalls: number;
  totalAnswered: number;
  totalMissed: number;
  outboundCalls: number;
}

async function today(client: Client): Promise<Today> {
  const answer = await client.call('GET', '/srmain/cdr/me/today-stats');
  expect(answer.status).toBe(200);
  return answer.json.data as Today;
}

/**
 * Checks at least once, then every 25 ms. The 20 s limit is below Jest's 60 s, so a failure names
 * what was awaited.
 */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not reached in time: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * The number must appear in both customData and action.data. The second argument of dialBody
 * reaches only customData, so the dialled entry is replaced afterwards.
 */
function dialTo(number: string) {
  const body = dialBody({}, { phoneNumber: number });
  body.action.data = [{ number, numberId: number, numberName: 'customer', numberType: 'customer' }];
  return body;
}

// The third column names only the counters that should grow; the rest must not move.
it.each<[string, string, Partial<Today>]>([
  [
    'an answered click-to-call',
    '+15550301234',
    { totalCalls: 1, totalAnswered: 1, outboundCalls: 1 },
  ],
  // A number ending in 0000 never answers; hanging up makes it a call without answer.
  [
    'a click-to-call nobody answers',
    '+15550300000',
    { totalCalls: 1, totalMissed: 1, outboundCalls: 1 },
  ],
])('%s counts in today’s numbers once it ends', async (_what, number, grown) => {
  const client = await loggedIn('agent@demo.test');
  // Only differences are compared: if the first row left totalCalls at 1, the second goes from 1
  // to 2 and still grows by 1.
  const before = await today(client);
  const dial = await client.call('POST', '/srmain/voice/call', dialTo(number));
  expect(dial.status).toBe(200);
  const callId = (dial.json.data as { callId: string }).callId;
  // Only the unanswered call is hung up here; the answered one is left to end by itself.
  if (number.endsWith('0000')) {
    await client.call('POST', '/srmain/voice/hangup', { callId });
  }
  // The count may lag behind the end of the call, so it is polled before the final reading.
  await until(async () => (await today(client)).totalCalls > before.totalCalls, 'the call counted');
  const after = await today(client);
  // Missing counters become 0, so an answered call that also raised totalMissed would fail.
  const expected: Today = {
    totalCalls: 0,
    totalAnswered: 0,
    totalMissed: 0,
    outboundCalls: 0,
    ...grown,
  };
  for (const key of Object.keys(expected) as (keyof Today)[]) {
    // The key is compared along with the number so that a failure names the counter.
    expect([key, after[key] - before[key]]).toEqual([key, expected[key]]);
  }
});

it('an agent without caller IDs gets an empty inventory, for a campaign and without one', async () => {
  const client = await loggedIn('nocallerid@demo.test');
  for (const query of ['limit=100&offset=0&campaignId=cmp-sales', 'limit=10&offset=0']) {
    const answer = await client.call('GET', `/srmain/inventory/my-number?${query}`);
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ success: true, data: [], totalRecords: 0 });
  }
  // Another agent of the same campaign has numbers.
  const other = await loggedIn('agent@demo.test');
  // Shows that the empty list belongs to the agent and not to the campaign.
  const theirs = await other.call(
    'GET',
    '/srmain/inventory/my-number?limit=100&offset=0&campaignId=cmp-sales',
  );
  expect((theirs.json.data as unknown[]).length).toBeGreaterThan(0);
  expect(emu.control.mismatches()).toEqual([]);
});
