/** @jest-environment node */
// A call's Call-ID is no secret (it travels in every message and shows on the
// control page), so only the connection a call runs on may act in it: another
// line that sends BYE, CANCEL, INFO, a re-INVITE or a forged answer for it is
// told the dialog does not exist, and the call goes on untouched.
import { header } from './message';
import { startSipServer, type SipCall, type SipServer } from './server';
import { TestLine } from './testLine';

// Real WebSockets and werift peers on a busy machine.
jest.setTimeout(90_000);

const PASSWORDS: Record<string, string> = { '305wss': 'owner-secret', '306wss': 'other-secret' };

let sip: SipServer;
let owner: TestLine;
let other: TestLine;

beforeAll(async () => {
  sip = await startSipServer({ port: 0, lookupPassword: (user) => PASSWORDS[user] });
  owner = await TestLine.connect(sip.url, { user: '305wss', password: PASSWORDS['305wss']! });
  other = await TestLine.connect(sip.url, { user: '306wss', password: PASSWORDS['306wss']! });
  expect((await owner.register()).status).toBe(200);
  expect((await other.register()).status).toBe(200);
});

afterAll(async () => {
  owner.close();
  other.close();
  await sip.close();
});

const serverCall = (callId: string): SipCall => sip.calls().find((c) => c.callId === callId)!;

describe('a call the line placed', () => {
  it.each([
    ['BYE', ''],
    ['INFO', 'Signal=5\r\nDuration=160\r\n'],
    ['CANCEL', ''],
    ['INVITE', ''],
  ])('%s from another connection: 481, and the call goes on', async (method, body) => {
    const call = await owner.call();
    const server = serverCall(call.callId);
    await server.waitFor('active');
    const answer = await other.request(method, {
      callId: call.callId,
      headers: body ? [['content-type', 'application/dtmf-relay']] : [],
      body,
      toTag: 'guessed',
    });
    expect(answer.status).toBe(481);
    expect(server.state).toBe('active');
    expect(server.stats().dtmf).toBe('');

    // The owner's own requests still work.
    const info = await call.send('INFO', 'Signal=7\r\nDuration=160\r\n', [
      ['content-type', 'application/dtmf-relay'],
    ]);
    expect(info.status).toBe(200);
    expect(server.stats().dtmf).toBe('7');
    expect((await call.send('BYE')).status).toBe(200);
    expect(server.state).toBe('ended');
    expect(server.endedBy).toBe('line');
    await call.media.close();
  });
});

describe('a call the server placed', () => {
  it('takes no answer and no hang-up from another connection', async () => {
    const server = sip.ringLine('305wss');
    const invite = await owner.next((m) => m.method === 'INVITE');
    // Another line forges the answer to the INVITE: ignored.
    other.send({
      status: 200,
      reason: 'OK',
      headers: [
        ['via', header(invite, 'via')!],
        ['from', header(invite, 'from')!],
        ['to', `${header(invite, 'to')!};tag=forged`],
        ['call-id', server.callId],
        ['cseq', '1 INVITE'],
        ['content-type', 'application/sdp'],
      ],
      body: invite.body,
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(server.state).not.toBe('active');

    const answered = (await owner.answerInvite(invite))!;
    await server.waitFor('active');
    const bye = await other.request('BYE', { callId: server.callId, toTag: 'guessed' });
    expect(bye.status).toBe(481);
    expect(server.state).toBe('active');
    expect((await answered.send('BYE')).status).toBe(200);
    expect(server.state).toBe('ended');
    await answered.media.close();
  });
});
