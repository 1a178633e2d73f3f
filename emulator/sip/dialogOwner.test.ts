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

/**
 * Maps each line's user name to its password. The lookup yields undefined for a user that is not
 * listed, and the last group reuses the table for its stranger line.
 */
const PASSWORDS: Record<string, string> = { '305wss': 'owner-secret', '306wss': 'other-secret' };

/**
 * One server and two registered lines serve the first two groups, so each test there ends its own
 * call before the next one starts.
 */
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

/**
 * Finds the server's side of a call by the Call-ID both ends share. The assertion hides a failed
 * lookup, which would surface only when the result is first used.
 */
const serverCall = (callId: string): SipCall => sip.calls().find((c) => c.callId === callId)!;

describe('a call the line placed', () => {
  // Each row is a method and its body. Only INFO carries one, with digit 5, so that a digit
  // wrongly accepted from the other line can be told apart from the owner's 7.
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
    // An empty digit record shows that the refused INFO had no effect, beyond merely being
    // answered with 481.
    expect(server.stats().dtmf).toBe('');

    // The owner's own requests still work.
    const info = await call.send('INFO', 'Signal=7\r\nDuration=160\r\n', [
      ['content-type', 'application/dtmf-relay'],
    ]);
    expect(info.status).toBe(200);
    // Exactly "7" is expected; had the other line's digit been taken earlier, this would read
    // "57".
    expect(server.stats().dtmf).toBe('7');
    expect((await call.send('BYE')).status).toBe(200);
    // Read without waiting, so the server must have ended the call by the time its 200 to the BYE
    // arrives.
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
    // A forged response gets no reply that could be awaited, so the test allows 300 ms for it to
    // take effect.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(server.state).not.toBe('active');

    // The owner answers the very INVITE that the forged 200 referred to, which shows that its
    // transaction was still open.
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

describe('a line that comes back over a new connection', () => {
  const LINE = { user: '307wss', password: 'moving-secret' };
  let moving: SipServer;

  beforeAll(async () => {
    // A separate server, because these tests need a grace time short enough to wait out: 1500 ms.
    moving = await startSipServer({
      port: 0,
      lookupPassword: (user) => (user === LINE.user ? LINE.password : PASSWORDS[user]),
      lineLostGraceMs: 1500,
    });
  });

  afterAll(async () => {
    await moving.close();
  });

  // Takes the ICE user fragment from the first matching line of an SDP body, or undefined if there
  // is none.
  const ufrag = (sdp: string) => /^a=ice-ufrag:(\S+)/m.exec(sdp)?.[1];

  it('moves its answered call there with a re-INVITE once registered on it; no one else can', async () => {
    const first = await TestLine.connect(moving.url, LINE);
    expect((await first.register()).status).toBe(200);
    const call = await first.call();
    const server = moving.calls().find((c) => c.callId === call.callId)!;
    await server.waitFor('active');
    // The offer is made before the signalling connection closes and is then reused unchanged, so
    // the refused and accepted re-INVITEs differ only in who sends them.
    const offer = await call.media.createOffer();
    first.close();
    await new Promise((resolve) => setTimeout(resolve, 300));
    // About 300 ms of the 1500 ms grace has passed, so losing the connection has not yet ended the
    // call.
    expect(server.state).toBe('active');

    // The same line over a new connection, before it registers there: refused.
    const second = await TestLine.connect(moving.url, LINE);
    const reinvite = (line: TestLine, body: string) =>
      line.request('INVITE', {
        callId: call.callId,
        toTag: 'x',
        headers: [['content-type', 'application/sdp']],
        body,
      });
    expect((await reinvite(second, offer)).status).toBe(481);
    // Another line, registered on its own connection: refused.
    const stranger = await TestLine.connect(moving.url, {
      user: '306wss',
      password: PASSWORDS['306wss']!,
    });
    expect((await stranger.register()).status).toBe(200);
    expect((await reinvite(stranger, offer)).status).toBe(481);

    expect((await second.register()).status).toBe(200);
    const moved = await reinvite(second, offer);
    expect(moved.status).toBe(200);
    expect(server.reinvites.at(-1)).toMatchObject({ by: 'line', movedConnection: true });
    // The offer still carries the call's existing ICE credentials, so moving the connection alone
    // does not count as an ICE restart.
    expect(server.reinvites.at(-1)!.iceRestart).toBe(false);
    const before = ufrag(moved.body);

    // New ICE credentials: the far end's peer answers with its own new ones.
    const restarted = await reinvite(
      second,
      offer.replace(/^a=ice-ufrag:\S+/m, 'a=ice-ufrag:n3w1'),
    );
    expect(restarted.status).toBe(200);
    expect(ufrag(restarted.body)).toBeDefined();
    expect(ufrag(restarted.body)).not.toBe(before);
    // The call already runs on the second connection, so this re-INVITE restarts ICE without
    // moving anything.
    expect(server.reinvites.at(-1)).toMatchObject({ iceRestart: true, movedConnection: false });

    const info = await second.request('INFO', {
      callId: call.callId,
      toTag: 'x',
      headers: [['content-type', 'application/dtmf-relay']],
      body: 'Signal=4\r\nDuration=160\r\n',
    });
    expect(info.status).toBe(200);
    // The digit reaches the same far end, so the new connection has taken over the whole dialog
    // and not just the re-INVITE.
    expect(server.stats().dtmf).toBe('4');
    // Past the grace time the moved call is still up.
    await new Promise((resolve) => setTimeout(resolve, 1800));
    // The 1800 ms wait alone exceeds the 1500 ms grace, so a timer left running from the lost
    // connection would have ended the call by now.
    expect(server.state).toBe('active');
    expect((await second.request('BYE', { callId: call.callId, toTag: 'x' })).status).toBe(200);
    expect(server.state).toBe('ended');
    second.close();
    stranger.close();
    await call.media.close();
  });

  it('ends an answered call whose line does not come back in time; an unanswered one at once', async () => {
    const line = await TestLine.connect(moving.url, LINE);
    expect((await line.register()).status).toBe(200);
    const call = await line.call();
    const answered = moving.calls().find((c) => c.callId === call.callId)!;
    await answered.waitFor('active');
    // A second call to the same line is left unanswered, so one lost connection exercises both
    // outcomes.
    const ringing = moving.ringLine(LINE.user);
    await line.next((m) => m.method === 'INVITE');
    line.close();
    await ringing.waitFor('failed');
    // Checked right after the ringing call fails: the answered one must still be within its grace
    // time, which proves the two are treated differently.
    expect(answered.state).toBe('active');
    // The limit of 10 seconds leaves ample room beyond the 1500 ms grace on a slow machine.
    await answered.waitFor('ended', 10_000);
    expect(answered.endedBy).toBe('line');
    await call.media.close();
  });
});
