/** @jest-environment node */
// The supervisor's side of the emulator: a team larger than the list, the
// random walk's burst, supervision legs that answer once the supervisor's
// line has the call, the audio each party of a supervised call receives, and
// a forced logout that ends the agent's whole session.
import type { WebphoneCallEvents } from './centre';
import { heardVoices, ToneMeter } from './media/meter';
import { VOICE_TONES, type Voice } from './media/voices';
import { startEmulator, type Emulator } from './server';
import { attachSipServer, createWebphoneDialer } from './sip/dialer';
import { header, parseNameAddr } from './sip/message';
import type { SipServer } from './sip/server';
import { TestLine, type LineCall } from './sip/testLine';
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

/** Reads `test` every 20 ms until it gives a value (or true); fails after 20 s. */
async function until<T>(test: () => T | Promise<T>): Promise<NonNullable<T>> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const value = await test();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error('not reached');
    await new Promise((r) => setTimeout(r, 20));
  }
}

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
    label: string;
    events: WebphoneCallEvents;
    hungUp: boolean;
  }

  async function supervising() {
    const sup = await signedIn('supervisor@demo.test');
    await onWebphone(sup, '401wss');
    const legs: Leg[] = [];
    emu.setWebphoneDialer(async (request, events) => {
      const leg: Leg = { label: request.callerLabel, events, hungUp: false };
      legs.push(leg);
      return { hangup: () => void (leg.hungUp = true) };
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

  it.each([
    ['listen', 'listening'],
    ['whisper', 'whispering'],
    ['barge', 'barging'],
  ])(
    '%s: the start answers once the line rings, the caller is named "… (%s)", and a stop ends only that leg',
    async (mode, doing) => {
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
      expect(legs[0]!.label).toBe(`${talking.agentName} (${doing})`);
      expect(emu.control.supervisions().find((s) => s.supervisorId === 'u-2001')).toMatchObject({
        callId: talking.liveCall!.callId,
        mode,
        targetAgentId: talking.agentId,
        leg: 'active',
      });

      const stop = () =>
        sup.call('POST', '/srmain/call_supervision/stop', { callId: talking.liveCall!.callId });
      expect((await stop()).status).toBe(200);
      expect(legs[0]!.hungUp).toBe(true);
      // Only the supervisor's leg ends: the agent is still on the call.
      expect((await team(sup, '&state=ONCALL')).some((a) => a.agentId === talking.agentId)).toBe(
        true,
      );
      // The app's automatic stop after its own hang-up finds it done.
      expect((await stop()).status).toBe(200);
    },
  );

  it('a stop after the supervisor hung up is done; one of a call never supervised is not found', async () => {
    const { sup, legs, talking, start } = await supervising();
    const started = start('listen');
    await until(() => legs.length === 1);
    legs[0]!.events.answered();
    expect((await started).status).toBe(200);
    legs[0]!.events.ended('agent-hangup');
    const stop = (callId: string) => sup.call('POST', '/srmain/call_supervision/stop', { callId });
    expect((await stop(talking.liveCall!.callId)).status).toBe(200);
    const other = await stop('call-never-supervised');
    expect(other.status).toBe(404);
    expect(other.json.message).toBe('No supervision of this call');
  });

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

// Real legs on the SIP server: each line speaks a tone of its own (the
// agent's, the supervisor's), the centre's customer speaks the customer's,
// and each party's measurement must find exactly the voices it hears.
describe('supervision audio', () => {
  let sip: SipServer;
  let agentLine: TestLine;
  let supervisorLine: TestLine;
  const calls: LineCall[] = [];

  const line = async (user: string, voice: Voice) => {
    const hz = VOICE_TONES[voice][0]!;
    const opened = await TestLine.connect(sip.url, {
      user,
      password: emu.lines.sipPasswordFor(user)!,
      toneHz: [hz, hz],
    });
    expect((await opened.register(600)).status).toBe(200);
    return opened;
  };

  beforeAll(async () => {
    sip = await attachSipServer(emu, { host: '127.0.0.1', port: 0 });
    agentLine = await line('305wss', 'agent');
    supervisorLine = await line('401wss', 'supervisor');
  });

  beforeEach(() => emu.setWebphoneDialer(createWebphoneDialer(sip)));

  afterAll(async () => {
    await Promise.all(calls.map((c) => c.media.close()));
    agentLine?.close();
    supervisorLine?.close();
    await sip?.close();
  });

  /** What a line's call receives, measured as it arrives. */
  function hearingOf(call: LineCall): () => Voice[] {
    const meter = new ToneMeter();
    call.media.onAudio((pcm) => meter.push(pcm));
    return () => heardVoices(meter.reading());
  }

  /** Waits for `read` to give exactly `voices`, and for it to hold half a second later. */
  async function hears(read: () => Voice[] | undefined, voices: Voice[], who: string) {
    const deadline = Date.now() + 20_000;
    for (;;) {
      const now = read();
      if (JSON.stringify(now) === JSON.stringify(voices)) {
        await new Promise((r) => setTimeout(r, 500));
        expect([who, read()]).toEqual([who, voices]);
        return;
      }
      if (Date.now() > deadline) expect([who, now]).toEqual([who, voices]);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  const supervisionOf = () => emu.control.supervisions().find((s) => s.supervisorId === 'u-2001');

  /** Starts a supervision and answers its leg on the supervisor's line. */
  async function supervise(sup: Client, mode: string, row: Row) {
    const started = sup.call('POST', `/srmain/call_supervision/${mode}`, {
      callId: row.liveCall!.callId,
      channelId: row.liveCall!.agent_channel_id.split(',')[0]!.trim(),
      targetAgentId: row.agentId,
      participants: row.liveCall!.participants,
    });
    const invite = await supervisorLine.next((m) => m.method === 'INVITE');
    const call = (await supervisorLine.answerInvite(invite))!;
    calls.push(call);
    expect((await started).status).toBe(200);
    return { call, caller: parseNameAddr(header(invite, 'from') ?? '').displayName };
  }

  const MODES = [
    ['listen', 'listening', ['customer'], ['agent']],
    ['whisper', 'whispering', ['customer', 'supervisor'], ['agent']],
    ['barge', 'barging', ['customer', 'supervisor'], ['agent', 'supervisor']],
  ] as const;

  it('an agent on the webphone hears the supervisor in whisper and barge, the customer in barge only, the supervisor both of them', async () => {
    const sup = await signedIn('supervisor@demo.test');
    await onWebphone(sup, '401wss');
    const agent = await signedIn('agent@demo.test');
    await onWebphone(agent, '305wss');
    const ringing = emu.control.ring({ email: 'agent@demo.test' }, '+15550777009');
    const agentCall = (await agentLine.answer())!;
    calls.push(agentCall);
    await ringing;
    const agentHears = hearingOf(agentCall);
    const row = await until(async () =>
      (await team(sup, '&state=ONCALL')).find(
        (a) => a.agentId === 'u-1001' && a.liveCall?.status === 'answered',
      ),
    );
    // Before any supervision the agent hears only the customer.
    await hears(agentHears, ['customer'], 'the agent');

    for (const [mode, doing, agentHearsNow, customerHears] of MODES) {
      const { call, caller } = await supervise(sup, mode, row);
      expect(caller).toBe(`Alex Agent (${doing})`);
      await hears(hearingOf(call), ['customer', 'agent'], `the supervisor (${mode})`);
      await hears(agentHears, [...agentHearsNow], `the agent (${mode})`);
      await hears(
        () => {
          const heard = supervisionOf()?.heardBy;
          return heard ? heardVoices(heard.customer) : undefined;
        },
        [...customerHears],
        `the customer (${mode})`,
      );
      expect(supervisionOf()!.fromSupervisor.packets).toBeGreaterThan(0);

      // The supervisor hangs up (or, in barge, the app stops it first);
      // the agent is left with the customer alone.
      if (mode === 'barge') {
        const stop = await sup.call('POST', '/srmain/call_supervision/stop', {
          callId: row.liveCall!.callId,
        });
        expect(stop.status).toBe(200);
      } else {
        expect((await call.send('BYE')).status).toBe(200);
        await until(() => supervisionOf()?.leg === 'ended');
      }
      await hears(agentHears, ['customer'], `the agent after ${mode}`);
      // What the parties heard stays in the report.
      expect(heardVoices(supervisionOf()!.heardBy!.customer)).toEqual([...customerHears]);
    }
    await emu.control.hangup(row.liveCall!.callId);
  }, 180_000);

  it.each(MODES)(
    '%s of an agent the emulator plays: each party hears what the mode lets through',
    async (mode, _doing, agentHears, customerHears) => {
      const sup = await signedIn('supervisor@demo.test');
      await onWebphone(sup, '401wss');
      const row = (await team(sup, '&state=ONCALL')).find(
        (a) => a.agentId.startsWith('tm-') && a.liveCall?.status === 'answered',
      )!;
      const { call } = await supervise(sup, mode, row);
      await hears(hearingOf(call), ['customer', 'agent'], 'the supervisor');
      const heard = (party: 'agent' | 'customer') => () => {
        const report = supervisionOf()?.heardBy;
        return report ? heardVoices(report[party]) : undefined;
      };
      await hears(heard('agent'), [...agentHears], 'the agent');
      await hears(heard('customer'), [...customerHears], 'the customer');
      expect((await call.send('BYE')).status).toBe(200);
    },
    60_000,
  );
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
