/** @jest-environment node */
// The emulator's one store of callbacks: seeded per agent and per team,
// grown by wrap-ups, listed per user, and "today" on the user's own calendar.
import { dayOf } from './centre/reports';
import { MISSED_STATUSES } from './operations/reports';
import { seedCallbacks } from './seed';
import { startEmulator, type Emulator } from './server';
import { Client, loginBody } from './testClient';

// A real emulator server: generous time on a busy machine.
jest.setTimeout(60_000);

let emu: Emulator;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel test runs do not collide. The first two
  // tests share this server, and callbacks saved by one are still there for the next.
  emu = await startEmulator({ port: 0, teamActivityMs: 0, heartbeatMs: 0 });
});

afterAll(async () => {
  await emu.close();
});

async function signedIn(email: string): Promise<Client> {
  const client = new Client(emu.origin);
  expect((await client.signIn(email)).status).toBe(200);
  return client;
}

async function listAll(client: Client, query: string): Promise<Record<string, unknown>[]> {
  // Fetches a single page of 100. A callback beyond that would look absent, which matters to the
  // tests that expect one not to be listed.
  const answer = await client.call('GET', `/srmain/callback?${query}&limit=100&offset=0`);
  expect(answer.status).toBe(200);
  return answer.json.data as Record<string, unknown>[];
}

/**
 * The phone number also forms the call id, so wrap-ups with different numbers count as different
 * calls.
 */
function wrapup(callBack: string, callbackAssignment: 'self' | 'team', number: string) {
  return {
    callId: `call-${number}`,
    number,
    campaignId: 'cmp-sales',
    contactPoolId: '4711',
    dispositionId: 'd-callback',
    dispositionLevel1Id: 'd-callback',
    dispositionNote: '',
    callBack,
    callbackAssignment,
    wrapupStartedAt: new Date().toISOString(),
    wrapupSubmittedAt: new Date().toISOString(),
  };
}

it('a wrap-up callback for the team is listed for a colleague; one for self only for its agent', async () => {
  const agent = await signedIn('agent@demo.test');
  const colleague = await signedIn('masked@demo.test');
  const login = await agent.call('POST', '/srmain/ccaas/agent-status', loginBody('webphone'));
  expect(login.status).toBe(200);
  // Three days ahead, so the callback is upcoming at whatever time of day the test runs.
  const later = new Date(Date.now() + 3 * 86_400_000).toISOString();
  for (const [assignment, number] of [
    ['team', '+15550309001'],
    ['self', '+15550309002'],
  ] as const) {
    const saved = await agent.call(
      'POST',
      '/srmain/ccaas/disposition',
      wrapup(later, assignment, number),
    );
    expect(saved.status).toBe(200);
  }
  const numbers = async (client: Client) =>
    (await listAll(client, 'filter=upcoming')).map((c) => c.customerNumber);
  // The agent's list also holds seeded callbacks, so the check is for containing both numbers, not
  // for equality.
  expect(await numbers(agent)).toEqual(expect.arrayContaining(['+15550309001', '+15550309002']));
  const seen = await numbers(colleague);
  expect(seen).toContain('+15550309001');
  expect(seen).not.toContain('+15550309002');
  expect(emu.control.mismatches()).toEqual([]);
});

it('a colleague completes a team callback, and it leaves every upcoming list', async () => {
  const agent = await signedIn('agent@demo.test');
  const colleague = await signedIn('masked@demo.test');
  // Takes whichever team callback comes first, seeded or saved by the test above, so this test
  // does not depend on a particular number.
  const team = (await listAll(agent, 'filter=upcoming')).find(
    (c) => c.callbackAssignment === 'team',
  );
  expect(team).toBeDefined();
  const id = String(team!._id);
  const patched = await colleague.call('PATCH', `/srmain/callback/${encodeURIComponent(id)}`, {
    status: 'completed',
  });
  expect(patched.status).toBe(200);
  // Read back through the agent's list although the colleague made the change, which shows that
  // both work on the same stored callback.
  expect((await listAll(agent, 'filter=upcoming')).map((c) => c._id)).not.toContain(id);
  // The list answer carries no owner or account members.
  expect(team).not.toHaveProperty('userId');
  expect(team).not.toHaveProperty('accountId');
});

it.each([
  // The 23-hour day: midnight comes at 22:00 UTC.
  ['Europe/Berlin', '2025-03-30T12:00:00Z', '2025-03-29T23:00:00.000Z', '2025-03-30T21:59:59.999Z'],
  // The 25-hour day: midnight at 23:00 UTC, after the clocks went back.
  ['Europe/Berlin', '2025-10-26T00:30:00Z', '2025-10-25T22:00:00.000Z', '2025-10-26T22:59:59.999Z'],
  [
    'America/New_York',
    '2025-06-11T02:00:00Z',
    '2025-06-10T04:00:00.000Z',
    '2025-06-11T03:59:59.999Z',
  ],
  // No zone: the process zone, pinned to Europe/Berlin for the test run.
  [undefined, '2025-06-10T10:00:00Z', '2025-06-09T22:00:00.000Z', '2025-06-10T21:59:59.999Z'],
])('the day of %p at %p runs from %p to %p', (tz, now, start, end) => {
  // The day is the one the moment falls on in the given zone, not in UTC: 02:00Z on 11 June is
  // 22:00 on 10 June in New York, so that day starts at 04:00Z on the 10th. The end is the last
  // millisecond inside the day.
  const day = dayOf(tz, Date.parse(now));
  expect([new Date(day.start).toISOString(), new Date(day.end).toISOString()]).toEqual([
    start,
    end,
  ]);
});

it.each([
  ['just after midnight', '2025-06-10T22:05:00Z'],
  ['at noon', '2025-06-10T10:00:00Z'],
  ['just before midnight', '2025-06-10T21:55:00Z'],
])('the callbacks seeded %s for today fall on the agent day', (_when, now) => {
  // Berlin is two hours ahead of UTC in June, so 22:05Z is 00:05 on the 11th and 21:55Z is 23:55
  // on the 10th. Five minutes from midnight, a seed placed at a plain offset from now could slip
  // into the neighbouring day.
  const at = Date.parse(now);
  const day = dayOf('Europe/Berlin', at);
  const seeded = seedCallbacks('u-1', at, day);
  // Only these two statuses are held to today. Seeds with other statuses may lie on other days and
  // are not checked.
  const todays = seeded.filter((c) => c.status === 'completed' || c.status === 'scheduled');
  expect(todays.length).toBeGreaterThan(0);
  for (const c of todays) {
    const t = Date.parse(c.scheduledAt);
    expect(t >= day.start && t <= day.end).toBe(true);
  }
});

describe('the grace period', () => {
  // The emulator reads this variable through its now function on every call, so assigning to it
  // moves the server's time without waiting. A separate server keeps the shifted clock away from
  // the other tests.
  let clock = Date.now();
  let late: Emulator;

  beforeAll(async () => {
    late = await startEmulator({ port: 0, teamActivityMs: 0, heartbeatMs: 0, now: () => clock });
  });

  afterAll(async () => {
    await late.close();
  });

  /** The agent's callbacks under grace or missed by it, by status, as the missed view lists them. */
  async function graceStatuses(): Promise<string[]> {
    // Signs in afresh each time, so no request relies on a token issued before the clock was
    // moved.
    const client = new Client(late.origin);
    expect((await client.signIn('agent@demo.test')).status).toBe(200);
    const answer = await client.call(
      'GET',
      `/srmain/callback?filter=missed&status=${encodeURIComponent(MISSED_STATUSES)}&limit=100&offset=0`,
    );
    expect(answer.status).toBe(200);
    // Keeps only callbacks that have a grace expiry, since the missed view can hold others.
    // Sorting puts missed_by_grace before under_grace_period, so the expected arrays do not depend
    // on the list's order.
    return (answer.json.data as { status: string; graceExpiryAt?: string }[])
      .filter((c) => c.graceExpiryAt)
      .map((c) => c.status)
      .sort();
  }

  it('moves a callback under grace to "missed_by_grace" once its graceExpiryAt has passed', async () => {
    // The clock has not moved since the server started, so this is also the moment the seeds were
    // made.
    const seededAt = clock;
    // Seeded with 5 and 20 minutes of grace left.
    expect(await graceStatuses()).toEqual(['under_grace_period', 'under_grace_period']);
    // One second before the first expiry nothing may change yet. Two seconds later, just past five
    // minutes, only the callback with the shorter grace has moved.
    clock = seededAt + 5 * 60_000 - 1000;
    expect(await graceStatuses()).toEqual(['under_grace_period', 'under_grace_period']);
    clock = seededAt + 5 * 60_000 + 1000;
    expect(await graceStatuses()).toEqual(['missed_by_grace', 'under_grace_period']);
    // At 21 minutes the 20-minute grace has run out as well, so both are now missed.
    clock = seededAt + 21 * 60_000;
    expect(await graceStatuses()).toEqual(['missed_by_grace', 'missed_by_grace']);
    expect(late.control.mismatches()).toEqual([]);
  });
});
