/** @jest-environment node */
// The control state shows what the SIP side knows, so a demo or a test can see
// that a line is registered and that a call really carries sound: each line's
// binding (contact, expiry) and, per call, what the far end received from the
// line (packets, level, codec, keypad digits), tied to the centre's call.
import { startEmulator, type Emulator } from './server';
import { attachSipServer } from './sip/dialer';
import type { SipServer } from './sip/server';
import { TestLine } from './sip/testLine';
import { Client, exchange } from './testClient';

// Real servers, WebSockets and werift peers on a busy machine.
jest.setTimeout(90_000);

let emu: Emulator;
let sip: SipServer;
let line: TestLine;

beforeAll(async () => {
  emu = await startEmulator({
    port: 0,
    teamActivityMs: 0,
    heartbeatMs: 0,
    timings: { agentRingMs: 5, agentAnswerMs: 5, customerAnswerMs: 5, talkMs: 0 },
  });
  sip = await attachSipServer(emu, { host: '127.0.0.1', port: 0 });
  line = await TestLine.connect(sip.url, {
    user: '305wss',
    password: emu.lines.sipPasswordFor('305wss')!,
  });
  expect((await line.register(600)).status).toBe(200);
});

afterAll(async () => {
  line.close();
  await sip.close();
  await emu.close();
});

type SipState = NonNullable<ReturnType<Emulator['control']['sipState']>>;

async function sipState(): Promise<SipState> {
  const answer = await exchange(`${emu.origin}/_control/api/state`);
  return answer.json.sip as SipState;
}

// Media over werift can take tens of seconds to connect on a starved machine.
async function until<T>(
  read: () => Promise<T>,
  test: (value: T) => boolean,
  what: string | (() => string),
) {
  const end = Date.now() + 60_000;
  for (;;) {
    const value = await read();
    if (test(value)) return value;
    if (Date.now() > end) throw new Error(`${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

it("lists each line's binding with its account, contact and expiry", async () => {
  const state = await sipState();
  expect(state.url).toBe(sip.url);
  expect(state.lines).toEqual([
    {
      user: '305wss',
      email: 'agent@demo.test',
      contact: line.contact.replace(/^<|>$/g, ''),
      expiresAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      expiresInSeconds: expect.any(Number),
    },
  ]);
  expect(state.lines[0]!.expiresInSeconds).toBeGreaterThan(590);
  expect(state.lines[0]!.expiresInSeconds).toBeLessThanOrEqual(600);
});

type SipCall = SipState['calls'][number];

/**
 * A line call whose audio reaches the far end. On a starved machine werift can
 * fail to connect a pair at all; a fresh call is then tried, as a caller would
 * call again.
 */
async function callWithSound() {
  for (let attempt = 1; ; attempt++) {
    const call = await line.call('5550123');
    const ofCall = (s: SipState) => s.calls.find((c) => c.callId === call.callId);
    try {
      await until(
        sipState,
        (s) => (ofCall(s)?.heard.packets ?? 0) > 25 && (ofCall(s)?.heard.level ?? 0) > 0.05,
        'the line call carried no sound',
      );
      return { call, read: async (): Promise<SipCall> => ofCall(await sipState())! };
    } catch (error) {
      await call.send('BYE');
      await call.media.close();
      if (attempt === 3) throw error;
    }
  }
}

it("shows what the far end hears of the line's call: packets, level, codec, digits", async () => {
  const { call, read } = await callWithSound();
  expect(await read()).toMatchObject({
    callId: call.callId,
    line: '305wss',
    direction: 'from-line',
    state: 'active',
    heard: { codec: 'audio/PCMU', dtmf: '' },
  });
  await call.send('INFO', 'Signal=4\r\nDuration=160\r\n', [
    ['content-type', 'application/dtmf-relay'],
  ]);
  expect((await read()).heard.dtmf).toBe('4');

  // A silent line reads as silence: packets still come, the level falls to 0.
  call.media.setSending(false);
  const quiet = await until(read, (c) => c.heard.level === 0, 'no silence');
  expect(quiet.heard.packets).toBeGreaterThan(25);
  await call.send('BYE');
  expect(await read()).toMatchObject({ state: 'ended', endedBy: 'line' });
  await call.media.close();
}, 240_000);

it('ties a webphone leg of the centre to its call id and purpose', async () => {
  const agent = new Client(emu.origin);
  await agent.signIn('agent@demo.test');
  const login = await agent.call('POST', '/srmain/ccaas/agent-status', {
    action: 'login',
    status: 'unavailable',
    supervisorId: null,
    campaignId: 'cmp-sales',
    sipUser: '305wss',
    mobileNumber: null,
    talkType: 'webphone',
    skillIds: ['sk-sales'],
  });
  expect(login.status).toBe(200);
  const answering = line.answer();
  const callId = await emu.control.ring({ email: 'agent@demo.test' }, '+15550777044');
  const leg = (await answering)!;
  // What the leg carries is the test above; here only whose call it is. (On a
  // starved machine the line's werift peer can even give up connecting.)
  const state = await until(
    sipState,
    (s) => s.calls.some((c) => c.centreCallId === callId),
    'the leg was not shown',
  );
  expect(state.calls.find((c) => c.centreCallId === callId)).toMatchObject({
    purpose: 'inbound',
    direction: 'to-line',
  });
  emu.control.hangup(callId);
  await leg.media.close();
});
