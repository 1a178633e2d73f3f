/** @jest-environment node */
// The supervisor's side of the emulator: a team larger than the list, the
// random walk's burst, supervision legs that answer once the supervisor's
// line has the call and tell who hears whom, and a forced logout that ends
// the agent's whole session.
import type { WebphoneCallEvents } from './centre';
import { startEmulator, type Emulator } from './server';
import { Client, StreamReader } from './testClient';

// A real emulator server: generous time on a busy machine.
jest.setTimeout(60_000);

let emu: Emulator;
const open: StreamReader[] = [];

beforeAll(async () => {
  emu = await startEmulator({ port: 0, teamActivityMs: 0, heartbeatMs: 0, streamForm: 'plain' });
});

afterAll(async () => {
  await emu.close();
});

afterEach(() => {
  while (open.length) open.pop()!.close();
  emu.setWebphoneDialer(null);
  expect(emu.control.mismatches()).toEqual([]);
});

async function signedIn(email: string): Promise<Client> {
  const client = new Client(emu.origin);
  expect((await client.signIn(email)).status).toBe(200);
  return client;
}

async function onWebphone(client: Client, sipUser: string) {
  const answer = await client.call('POST', '/srmain/ccaas/agent-status', {
    action: 'login',
    status: 'unavailable',
    supervisorId: null,
    campaignId: 'cmp-sales',
    sipUser,
    mobileNumber: null,
    talkType: 'webphone',
    skillIds: ['sk-sales'],
  });
  expect(answer.status).toBe(200);
}

interface Row {
  agentId: string;
  agentName?: string;
  loginStatus: string;
  liveCall: {
    callId: string;
    status: string;
    agent_channel_id: string;
    participants: unknown;
  } | null;
}

async function team(client: Client, query = ''): Promise<Row[]> {
  const answer = await client.call(
    'GET',
    `/srmain/ccaas/agents/monitoring?limit=100&offset=0${query}`,
  );
  return (answer.json.data as { data: Row[] }).data;
}

it('lists the demo agents first and has more agents than the list shows', async () => {
  const sup = await signedIn('supervisor@demo.test');
  const all = await team(sup);
  expect(all).toHaveLength(100);
  expect(all[0]).toMatchObject({ agentId: 'u-1001', agentName: 'Alex Agent' });
  const beyond = await sup.call('GET', '/srmain/ccaas/agents/monitoring?limit=100&offset=100');
  expect((beyond.json.data as { data: Row[]; total: number }).total).toBeGreaterThan(100);
  expect(new Set(all.map((a) => a.agentName)).size).toBe(all.length);
});

it('sends a burst of monitoring events, each a patch of one agent', async () => {
  const sup = await signedIn('supervisor@demo.test');
  const events = await sup.stream('agent-monitoring');
  open.push(events);
  expect(await emu.control.teamBurst(1000)).toBe(1000);
  await events.next(() => events.data.length >= 1000, 20_000);
  const patches = events.data.map((d) => JSON.parse(d) as Record<string, unknown>);
  expect(patches).toHaveLength(1000);
  expect(
    patches.every((p) => typeof p.agentId === 'string' && typeof p.lastUpdate === 'number'),
  ).toBe(true);
});

describe('supervision legs', () => {
  interface Leg {
    events: WebphoneCallEvents;
    hungUp: boolean;
  }

  async function supervising() {
    const sup = await signedIn('supervisor@demo.test');
    await onWebphone(sup, '401wss');
    const legs: Leg[] = [];
    emu.setWebphoneDialer(async (_request, events) => {
      const leg: Leg = { events, hungUp: false };
      legs.push(leg);
      return {
        hangup: () => void (leg.hungUp = true),
        heard: () => ({ packets: 40, level: 0.25 }),
      };
    });
    const talking = (await team(sup, '&state=ONCALL')).find(
      (a) => a.liveCall?.status === 'answered',
    )!;
    const start = (mode: string) =>
      sup.call('POST', `/srmain/call_supervision/${mode}`, {
        callId: talking.liveCall!.callId,
        channelId: talking.liveCall!.agent_channel_id.split(',')[0]!.trim(),
        targetAgentId: talking.agentId,
        participants: talking.liveCall!.participants,
      });
    return { sup, legs, talking, start };
  }

  const until = async (test: () => boolean) => {
    const deadline = Date.now() + 5000;
    while (!test()) {
      if (Date.now() > deadline) throw new Error('not reached');
      await new Promise((r) => setTimeout(r, 5));
    }
  };

  const heard = { packets: 40, level: 0.25 };
  const silent = { packets: 0, level: 0 };

  it.each([
    ['listen', 'nobody hears', silent, silent],
    ['whisper', 'the agent hears', heard, silent],
    ['barge', 'the agent and the customer hear', heard, heard],
  ])(
    '%s: the start answers once the line rings, and %s the supervisor',
    async (mode, _who, agent, customer) => {
      const { sup, legs, talking, start } = await supervising();
      let answered = false;
      const started = start(mode).then((answer) => {
        answered = true;
        return answer;
      });
      await until(() => legs.length === 1);
      await new Promise((r) => setTimeout(r, 100));
      expect(answered).toBe(false);
      legs[0]!.events.ringing!();
      expect((await started).status).toBe(200);
      legs[0]!.events.answered();

      const [report] = emu.control.supervisions().filter((s) => s.supervisorId === 'u-2001');
      expect(report).toEqual({
        supervisorId: 'u-2001',
        callId: talking.liveCall!.callId,
        mode,
        targetAgentId: talking.agentId,
        leg: 'active',
        supervisorHears: ['agent', 'customer'],
        heardBy: { agent, customer },
      });

      const stop = await sup.call('POST', '/srmain/call_supervision/stop', {
        callId: talking.liveCall!.callId,
      });
      expect(stop.status).toBe(200);
      expect(legs[0]!.hungUp).toBe(true);
      // Only the supervisor's leg ends: the agent is still on the call.
      expect((await team(sup, '&state=ONCALL')).some((a) => a.agentId === talking.agentId)).toBe(
        true,
      );
    },
  );

  it('fails the start when the supervisor line refuses the call', async () => {
    const { legs, start } = await supervising();
    const started = start('listen');
    await until(() => legs.length === 1);
    legs[0]!.events.ended('busy');
    const answer = await started;
    expect(answer.status).toBe(409);
    expect(answer.json.message).toMatch(/did not take the call \(busy\)/);
  });
});

it('a forced logout ends the agent session and the agent app session, closing its streams', async () => {
  const sup = await signedIn('supervisor@demo.test');
  const agent = await signedIn('agent@demo.test');
  await onWebphone(agent, '305wss');
  const calls = await agent.stream('call-answered');
  open.push(calls);

  const logout = await sup.call('POST', '/srmain/ccaas/agents/monitoring/u-1001/logout', {});
  expect(logout.status).toBe(200);
  await calls.next((d) => d.includes('logged out by a supervisor'));
  await calls.closedByServer();
  // Both refusals of the ended session tell the agent who ended it.
  const refusals = [await agent.call('GET', '/srmain/ccaas/agent-status'), await agent.refresh()];
  for (const refusal of refusals) {
    expect(refusal.status).toBe(401);
    expect(refusal.json.message).toBe('You were logged out by a supervisor.');
  }
  expect((await team(sup, '&state=OUT')).some((a) => a.agentId === 'u-1001')).toBe(true);
});
