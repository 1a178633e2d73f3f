// The webphone with the whole emulator: the centre rings the agent's line
// through the SIP server for a click-to-call and for a queue call, and the
// call-answered stream follows what happens on the line.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { Client, dialBody, type StreamReader } from '../emulator/testClient';
import { startEmulator, type Emulator } from '../emulator/server';
import { attachSipServer } from '../emulator/sip/dialer';
import type { SipServer } from '../emulator/sip/server';
import { startSipLab, type SipLab } from './sipPage/lab';

let emu: Emulator;
let sip: SipServer;
let lab: SipLab;
let page: Page;
let agent: Client;
let events: StreamReader | undefined;

const AGENT = { email: 'agent@demo.test', userId: 'u-1001', extension: '305', sipUser: '305wss' };

before(async () => {
  emu = await startEmulator({
    port: 0,
    teamActivityMs: 0,
    heartbeatMs: 0,
    streamForm: 'plain',
    timings: { agentRingMs: 5, agentAnswerMs: 5, customerAnswerMs: 200, talkMs: 0 },
    dispositionSeconds: 45,
  });
  sip = await attachSipServer(emu, { port: 0 });
  lab = await startSipLab({ sip });
  page = await lab.newPage();

  agent = new Client(emu.origin);
  assert.equal((await agent.signIn(AGENT.email)).status, 200);
  const login = await agent.call('POST', '/srmain/ccaas/agent-status', {
    action: 'login',
    status: 'unavailable',
    supervisorId: null,
    campaignId: 'cmp-sales',
    sipUser: AGENT.sipUser,
    mobileNumber: null,
    talkType: 'webphone',
    skillIds: ['sk-sales'],
  });
  assert.equal(login.status, 200, JSON.stringify(login.json));
  events = await agent.stream('call-answered');

  const password = emu.lines.sipPasswordFor(AGENT.sipUser);
  assert.ok(password);
  await page.evaluate(
    ([ext, pw]) => window.lab.phone().start(ext!, pw!),
    [AGENT.extension, password],
  );
  await sip.waitForRegistration(AGENT.sipUser);
});

after(async () => {
  events?.close();
  await lab?.close();
  await sip?.close();
  await emu?.close();
});

/** The stream event of `callId` matching `pattern`, parsed. */
async function eventOf(callId: string, pattern: RegExp): Promise<Record<string, unknown>> {
  const data = await events!.next((text) => text.includes(callId) && pattern.test(text), 8000);
  return JSON.parse(data) as Record<string, unknown>;
}

function waitForCall(value: string, timeout = 10000) {
  return page.waitForFunction((v) => window.lab.phone().snapshot.call === v, value, {
    timeout,
    polling: 50,
  });
}

test('click-to-call: the marked agent leg is answered at once, then the customer, then the wrap-up time', async () => {
  await page.evaluate(() => window.lab.phone().noteManualDial());
  const dial = await agent.call(
    'POST',
    '/srmain/voice/call',
    dialBody({
      to: {
        number: AGENT.sipUser,
        numberId: AGENT.userId,
        numberName: 'Alex Agent',
        numberType: 'agent',
      },
    }),
  );
  assert.equal(dial.status, 200, JSON.stringify(dial.json));
  const callId = ((dial.json.data as { callId?: string } | undefined)?.callId ??
    dial.json.callId) as string;

  await waitForCall('active');
  const snapshot = await page.evaluate(() => window.lab.phone().snapshot);
  assert.equal(snapshot.remoteLabel, '+15550301234');
  await eventOf(callId, /"answered"/);

  await page.evaluate(() => window.lab.phone().hangup());
  const ended = await eventOf(callId, /"hang(up|edup)"/);
  assert.equal(ended.dispositionTime ?? ended.dispostionTime, 45);
  await waitForCall('idle');
});

test('a queue call rings the line, is answered there, and the centre hanging up ends it', async () => {
  const callId = await emu.control.ring({ email: AGENT.email }, '+15550777001');
  await waitForCall('incoming');
  await page.evaluate(() => window.lab.phone().answer());
  await waitForCall('active');
  await eventOf(callId, /"answered"/);

  const [leg] = sip.calls().filter((call) => call.state === 'active');
  assert.ok(leg, 'the SIP leg is up');
  const end = Date.now() + 8000;
  while (leg.stats().level === 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
  assert.ok(leg.stats().level > 0, 'the far end hears the agent');

  emu.control.hangup(callId);
  await waitForCall('ended');
  await waitForCall('idle');
  assert.equal(leg.state, 'ended');
  assert.equal(leg.endedBy, 'far');
  await eventOf(callId, /"hang(up|edup)"/);
});

test('a supervisor listening in is rung on their own line, hears the call, and stopping hangs up', async () => {
  const SUPERVISOR = { email: 'supervisor@demo.test', extension: '401wss', sipUser: '401wss' };
  const supervisor = new Client(emu.origin);
  assert.equal((await supervisor.signIn(SUPERVISOR.email)).status, 200);
  const login = await supervisor.call('POST', '/srmain/ccaas/agent-status', {
    action: 'login',
    status: 'unavailable',
    supervisorId: null,
    campaignId: 'cmp-sales',
    sipUser: SUPERVISOR.sipUser,
    mobileNumber: null,
    talkType: 'webphone',
    skillIds: ['sk-sales'],
  });
  assert.equal(login.status, 200, JSON.stringify(login.json));
  const supervisorPage = await lab.newPage();
  const supervisorCall = (value: string) =>
    supervisorPage.waitForFunction((v) => window.lab.phone().snapshot.call === v, value, {
      timeout: 10000,
      polling: 50,
    });
  try {
    await supervisorPage.evaluate(
      ([ext, pw]) => window.lab.phone().start(ext!, pw!),
      [SUPERVISOR.extension, emu.lines.sipPasswordFor(SUPERVISOR.sipUser)!],
    );
    await sip.waitForRegistration(SUPERVISOR.sipUser);

    // The agent is on a queue call.
    const callId = await emu.control.ring({ email: AGENT.email }, '+15550777003');
    await waitForCall('incoming');
    await page.evaluate(() => window.lab.phone().answer());
    await waitForCall('active');
    await eventOf(callId, /"answered"/);

    // The supervisor finds the call on the team list and listens in.
    const team = await supervisor.call('GET', '/srmain/ccaas/agents/monitoring?limit=100&offset=0');
    const rows = (team.json.data as { data: Record<string, unknown>[] }).data;
    const row = rows.find((r) => r.agentId === AGENT.userId || r.userId === AGENT.userId);
    const live = row?.liveCall as { callId: string; agent_channel_id: string } | undefined;
    assert.equal(live?.callId, callId, JSON.stringify(row));
    const listen = await supervisor.call('POST', '/srmain/call_supervision/listen', {
      callId,
      channelId: live!.agent_channel_id.split(',')[0]!.trim(),
      targetAgentId: AGENT.userId,
      participants: [],
    });
    assert.equal(listen.status, 200, JSON.stringify(listen.json));

    await supervisorCall('incoming');
    const label = await supervisorPage.evaluate(() => window.lab.phone().snapshot.remoteLabel);
    assert.equal(label, 'Alex Agent (listening)');
    await supervisorPage.evaluate(() => window.lab.phone().answer());
    await supervisorCall('active');
    const end = Date.now() + 8000;
    let audio = await supervisorPage.evaluate(() => window.lab.inboundAudio());
    while ((!audio || audio.audioLevel === 0) && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 100));
      audio = await supervisorPage.evaluate(() => window.lab.inboundAudio());
    }
    assert.ok(audio && audio.audioLevel > 0, JSON.stringify(audio));

    const stop = await supervisor.call('POST', '/srmain/call_supervision/stop', { callId });
    assert.equal(stop.status, 200, JSON.stringify(stop.json));
    await supervisorCall('idle');
    // The agent's call goes on.
    assert.equal(await page.evaluate(() => window.lab.phone().snapshot.call), 'active');
    emu.control.hangup(callId);
    await waitForCall('idle');
  } finally {
    await supervisorPage.evaluate(() => window.lab.phone().stop()).catch(() => undefined);
    await supervisorPage.close();
  }
});

test('a queue call to a line that is not registered is refused with a readable message', async () => {
  await page.evaluate(() => window.lab.phone().stop());
  const end = Date.now() + 5000;
  while (sip.isRegistered(AGENT.sipUser) && Date.now() < end)
    await new Promise((r) => setTimeout(r, 50));
  await assert.rejects(emu.control.ring({ email: AGENT.email }, '+15550777002'), /not registered/);
});
