/** @jest-environment node */
// The pushes the emulator stands in for: a queue call to a webphone agent is
// announced to the agent's registered devices at high priority, and called off
// at normal priority when it stops ringing unanswered (the app's priority
// contract: only a ringing call goes at high priority).
import type { WebphoneCallEvents } from './centre';
import { startEmulator, type Emulator } from './server';
import { Client } from './testClient';

// A real emulator server on a busy machine.
jest.setTimeout(60_000);

let emu: Emulator;

beforeAll(async () => {
  emu = await startEmulator({ port: 0, teamActivityMs: 0, heartbeatMs: 0 });
});

afterAll(async () => {
  await emu.close();
});

const EMAIL = 'agent@demo.test';

async function webphoneAgentWithDevice(token: string): Promise<Client> {
  const client = new Client(emu.origin);
  expect((await client.signIn(EMAIL)).status).toBe(200);
  const login = await client.call('POST', '/srmain/ccaas/agent-status', {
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
  const device = { token, platform: 'android', appVersion: '1.0.0', deviceModel: 'Pixel 8' };
  expect((await client.call('POST', '/srmain/mobile-devices', device)).status).toBe(200);
  return client;
}

it('announces a ringing queue call at high priority and calls it off at normal priority', async () => {
  await webphoneAgentWithDevice('fcm-push-1');
  const legs: WebphoneCallEvents[] = [];
  emu.setWebphoneDialer(async (_request, events) => {
    legs.push(events);
    return { hangup: () => {} };
  });
  try {
    const before = emu.control.pushesSent().length;
    const first = await emu.control.ring({ email: EMAIL }, '+15550777001');
    legs[0]!.ended('cancelled');
    const second = await emu.control.ring({ email: EMAIL }, '+15550777003');
    legs[1]!.answered();
    legs[1]!.ended('remote');

    const sent = emu.control.pushesSent().slice(before);
    expect(sent.map((p) => [p.data.type, p.data.callId, p.priority])).toEqual([
      ['incoming_call', first, 'high'],
      ['call_cancelled', first, 'normal'],
      // An answered call is not called off.
      ['incoming_call', second, 'high'],
    ]);
    expect(sent[0]).toMatchObject({
      token: 'fcm-push-1',
      ttl: '30s',
      data: { caller: '+15550777001', sentAt: expect.stringMatching(/^\d+$/) },
    });
  } finally {
    emu.setWebphoneDialer(null);
  }
});
