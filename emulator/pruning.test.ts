/** @jest-environment node */
// What the emulator holds stays bounded however long it runs: sign-ins that
// end or are abandoned, sign-in challenges nobody answers, event streams that
// reconnect, finished SIP calls and digest challenges, recorded dispositions
// (kept in the state file across restarts). The control state's
// `held` counts are what a soak watches (bench/emulatorSoak.bench.ts shows the
// heap staying flat over the same work).
import { DISPOSITION_KEPT_MS, DISPOSITIONS_PER_USER } from './centre/reports';
import { startEmulator, type Emulator } from './server';
import { attachSipServer } from './sip/dialer';
import { KEPT_ENDED_CALLS } from './sip/dialogs';
import type { SipServer } from './sip/server';
import { TestLine } from './sip/testLine';
import { Client, loginBody, SIGN_IN } from './testClient';
import { SESSIONS_PER_USER } from './tokens';

// Hundreds of real requests, calls and peers on a busy machine.
jest.setTimeout(400_000);

let emu: Emulator;
let sip: SipServer;
let clock = Date.now();

beforeAll(async () => {
  emu = await startEmulator({ port: 0, teamActivityMs: 0, heartbeatMs: 0, now: () => clock });
  sip = await attachSipServer(emu, { host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  await sip.close();
  await emu.close();
});

const held = () => emu.control.held();

it('forgets ended sessions and keeps a bounded number of abandoned ones', async () => {
  for (let i = 0; i < 120; i++) {
    const app = new Client(emu.origin);
    expect((await app.signIn('agent@demo.test')).status).toBe(200);
    // Every other app signs out; the rest are simply abandoned.
    if (i % 2 === 0) expect((await app.call('POST', '/auth/logout', {})).status).toBe(200);
  }
  expect(held().sessions).toBe(SESSIONS_PER_USER);
});

it('lets sign-in challenges nobody answers go once they expire', async () => {
  const challenge = () =>
    new Client(emu.origin).signInCall(SIGN_IN, { email: 'mfa@demo.test', password: 'demo1234' });
  for (let i = 0; i < 100; i++) expect((await challenge()).status).toBe(200);
  expect(held().signInChallenges).toBe(100);
  clock += 6 * 60_000;
  await challenge();
  expect(held().signInChallenges).toBe(1);
});

it('holds nothing of streams that reconnect', async () => {
  const app = new Client(emu.origin);
  await app.signIn('supervisor@demo.test');
  for (let i = 0; i < 100; i++) {
    const stream = await app.stream(i % 2 ? 'agent-monitoring' : 'call-answered');
    expect(stream.status).toBe(200);
    stream.close();
  }
  const end = Date.now() + 10_000;
  while ((held().openStreams ?? 0) > 0 && Date.now() < end)
    await new Promise((r) => setTimeout(r, 20));
  expect(held()).toMatchObject({ openStreams: 0, streamTickets: 0 });
});

it('keeps only the last finished SIP calls, and a bounded number of digest nonces', async () => {
  const line = await TestLine.connect(sip.url, {
    user: '305wss',
    password: emu.lines.sipPasswordFor('305wss')!,
  });
  try {
    expect((await line.register()).status).toBe(200);
    for (let i = 0; i < KEPT_ENDED_CALLS + 30; i++) {
      const call = sip.ringLine('305wss');
      await line.answer(486);
      await call.waitFor('rejected');
      await line.next((m) => m.method === 'ACK');
    }
    expect(held().sipCalls).toBe(KEPT_ENDED_CALLS);
    expect(held().sipDialogs).toBe(0);

    // REGISTER challenges nobody answers.
    for (let i = 0; i < 1200; i++)
      line.send({
        method: 'REGISTER',
        uri: 'sip:127.0.0.1',
        headers: [
          ['via', `SIP/2.0/WS scan.invalid;branch=z9hG4bKscan${i}`],
          ['from', '<sip:305wss@127.0.0.1>;tag=scan'],
          ['to', '<sip:305wss@127.0.0.1>'],
          ['call-id', `scan-${i}`],
          ['cseq', '1 REGISTER'],
        ],
        body: '',
      });
    // 1,200 challenges can take well over the usual 30 s on a starved machine.
    await line.next(
      (m) => m.status === 401 && m.headers.some(([, v]) => v === 'scan-1199'),
      150_000,
    );
    expect(held().sipNonces).toBeLessThanOrEqual(1000);
    // The line still registers: its fresh nonce is among those kept.
    expect((await line.register()).status).toBe(200);
  } finally {
    line.close();
  }
});

it('keeps a bounded number of dispositions a user, and none older than their time', async () => {
  const agent = async () => {
    const app = new Client(emu.origin);
    await app.signIn('agent@demo.test');
    const login = await app.call('POST', '/srmain/ccaas/agent-status', loginBody('mobile'));
    expect(login.status).toBe(200);
    return app;
  };
  const submit = (app: Client, callId: string) =>
    app.call('POST', '/srmain/ccaas/disposition', {
      callId,
      number: '+15550301234',
      campaignId: 'cmp-sales',
      contactPoolId: '4711',
      dispositionId: 'd-no-answer',
      dispositionLevel1Id: 'd-no-answer',
      dispositionNote: '',
      wrapupStartedAt: new Date(clock).toISOString(),
      wrapupSubmittedAt: new Date(clock).toISOString(),
    });
  const app = await agent();
  for (let i = 0; i < DISPOSITIONS_PER_USER + 20; i++)
    expect((await submit(app, `call-kept-${i}`)).status).toBe(200);
  expect(held().dispositions).toBe(DISPOSITIONS_PER_USER);
  // The newest are the ones kept: a resubmission of one is still refused.
  expect((await submit(app, `call-kept-${DISPOSITIONS_PER_USER + 19}`)).status).toBe(409);

  clock += DISPOSITION_KEPT_MS + 60_000;
  // The month also ended the unused sign-in; a new one records the next.
  expect((await submit(await agent(), 'call-after-a-month')).status).toBe(200);
  expect(held().dispositions).toBe(1);
});
