/** @jest-environment node */
// A restart of `npm start` is like a real backend's: the apps stay signed in
// (their access tokens still verify, their refresh tokens still refresh) and
// the webphone lines keep their passwords; what was signed out stays signed
// out. `--fresh` starts clean, a damaged file starts fresh without failing,
// and the file holds no refresh token in clear.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startEmulator, type Emulator, type EmulatorOptions } from './server';
import { Client, loginBody } from './testClient';

// Real servers, started several times per case, on a busy machine.
jest.setTimeout(60_000);

/**
 * An authenticated read used as a probe: 200 means the access token still verifies, 401 that its
 * session has ended.
 */
const ME = '/auth/users/me?intercomNumber=true&skillId=true';

let dir: string;
let file: string;
/**
 * Emulators a test still has open. start adds to it, restart takes out the one it closes itself,
 * and afterEach closes whatever is left, also after a failed test.
 */
const running: Emulator[] = [];

// A directory of its own for each test, so no state leaks between cases. The file does not exist
// yet: either an emulator writes it or the test puts a damaged one there first.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'emulator-state-'));
  file = path.join(dir, 'state.json');
});

afterEach(async () => {
  // Emulators are closed before their directory is removed, newest first; popping also leaves the
  // list empty for the next test.
  while (running.length) await running.pop()!.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The caller's options are spread last and so win over the defaults. That holds for an explicit
 * undefined too: `{ stateFile: undefined }` switches the state file off rather than falling back
 * to `file`.
 */
async function start(options: EmulatorOptions = {}): Promise<Emulator> {
  const emu = await startEmulator({
    port: 0,
    teamActivityMs: 0,
    heartbeatMs: 0,
    stateFile: file,
    ...options,
  });
  running.push(emu);
  return emu;
}

/**
 * Stands in for stopping and starting the process. The old emulator is fully closed before the
 * next one opens the same file. Options are not carried over from the first start, so a test that
 * needs them again must pass them again.
 */
async function restart(emu: Emulator, options: EmulatorOptions = {}): Promise<Emulator> {
  // Taken off the list first, so afterEach does not close it a second time. The emulator must
  // still be on the list: for an absent one indexOf gives -1, and splice would drop the last entry
  // instead.
  running.splice(running.indexOf(emu), 1);
  await emu.close();
  return start(options);
}

/** The same app against another emulator process: its tokens, a new origin. */
function sameApp(client: Client, emu: Emulator): Client {
  // The tokens are copied as they are at this moment, so the two clients part ways afterwards: a
  // refresh through the new one leaves the old one holding the token from before it.
  const moved = new Client(emu.origin);
  Object.assign(moved, {
    token: client.token,
    refreshToken: client.refreshToken,
    userId: client.userId,
  });
  return moved;
}

it('keeps sign-ins, refresh tokens and line passwords across a restart', async () => {
  const first = await start();
  const app = new Client(first.origin);
  expect((await app.signIn('agent@demo.test')).status).toBe(200);
  const password = first.lines.sipPasswordFor('305wss');

  const second = await restart(first);
  expect(second.state).toMatchObject({ restoredSessions: 1, problem: undefined });
  const after = sameApp(app, second);
  // The read comes before the refresh, so it tests the access token issued before the restart and
  // not a newly issued one.
  expect((await after.call('GET', ME)).status).toBe(200);
  expect((await after.refresh()).status).toBe(200);
  expect(second.lines.sipPasswordFor('305wss')).toBe(password);

  // The rotated refresh token is the one kept; the one it replaced stays dead.
  const third = await restart(second);
  // `app` never refreshed itself, so it still holds the token that the refresh through `after`
  // replaced.
  const stale = sameApp(app, third);
  // The dead token is tried before the live one on purpose: the 200 that follows also shows that
  // presenting a replaced token does not end the session.
  expect((await stale.refresh()).status).toBe(401);
  expect((await sameApp(after, third).refresh()).status).toBe(200);
});

it('holds refresh tokens only hashed, in a file only its owner reads', async () => {
  const emu = await start();
  const app = new Client(emu.origin);
  await app.signIn('agent@demo.test');
  await restart(emu);
  const text = readFileSync(file, 'utf8');
  expect(text).toContain('"refreshHash"');
  // No refresh has happened since the sign-in, so the client's token is the very one whose hash
  // the file holds.
  expect(text).not.toContain(app.refreshToken!);
  // The mask keeps only the permission bits of group and others: mode 0600 gives 0, while 0644
  // would give 0o44 and fail.
  expect(statSync(file).mode & 0o077).toBe(0);
});

// Each case ends the session by another route (the app, a refused refresh, the control API), and
// all must leave the same result: nothing restored, and neither token accepted.
it.each<[string, (app: Client, emu: Emulator) => Promise<unknown>]>([
  ['signed out', (app) => app.call('POST', '/auth/logout', {})],
  [
    'refused a refresh',
    async (app, emu) => {
      // The fault must be in place before the refresh, which then meets the 401.
      emu.control.addFault({ kind: 'error', path: '/auth/refresh-token', status: 401 });
      await app.refresh();
    },
  ],
  ['ended by the control API', async (_app, emu) => emu.control.revokeSessions()],
])('a session %s before the restart stays ended after it', async (_name, end) => {
  const emu = await start();
  const app = new Client(emu.origin);
  await app.signIn('agent@demo.test');
  await end(app, emu);
  const next = await restart(emu);
  expect(next.state.restoredSessions).toBe(0);
  const after = sameApp(app, next);
  expect((await after.call('GET', ME)).status).toBe(401);
  expect((await after.refresh()).status).toBe(401);
});

it('--fresh starts with no sessions and replaces the file', async () => {
  const emu = await start();
  const app = new Client(emu.origin);
  await app.signIn('agent@demo.test');
  const fresh = await restart(emu, { freshState: true });
  expect(fresh.state.restoredSessions).toBe(0);
  expect((await sameApp(app, fresh).call('GET', ME)).status).toBe(401);
  // Read while the fresh emulator is still running and before anyone signs in to it, so the old
  // session must already be gone from the file at start, not only after a close.
  expect(JSON.parse(readFileSync(file, 'utf8')).tokens.sessions).toEqual([]);
});

// The first text is cut off, so JSON.parse fails on it. The second parses and even carries version
// 1, so only a check of the shape beneath can turn it down.
it.each([
  ['not JSON', '{"version":'],
  ['of another shape', JSON.stringify({ version: 1, tokens: { key: 5 } })],
])('a state file that is %s: a fresh start, told why', async (_name, text) => {
  writeFileSync(file, text);
  const emu = await start();
  expect(emu.state.problem).toEqual(expect.any(String));
  expect(emu.state.restoredSessions).toBe(0);
  expect((await new Client(emu.origin).signIn('agent@demo.test')).status).toBe(200);
  await restart(emu);
  expect(JSON.parse(readFileSync(file, 'utf8')).version).toBe(1);
});

it('without a state file keeps nothing', async () => {
  // The option has to be given here and again at the restart, because start would otherwise fill
  // in the default path.
  const emu = await start({ stateFile: undefined });
  await new Client(emu.origin).signIn('agent@demo.test');
  await restart(emu, { stateFile: undefined });
  // statSync throws for a path that does not exist, which shows that neither emulator wrote to the
  // default place.
  expect(() => statSync(file)).toThrow();
});

describe('agent sessions across a restart', () => {
  const LOGIN = loginBody('mobile');
  const STATUS = '/srmain/ccaas/agent-status';
  const statusOf = async (app: Client) =>
    (await app.call('GET', STATUS)).json.data as Record<string, unknown>;

  // Each case gives the action that brings the logged-in agent into a status, and the fields that
  // status must show.
  it.each<[string, (app: Client) => Promise<{ status: number }>, Record<string, unknown>]>([
    [
      'available',
      (app) => app.call('PATCH', STATUS, { status: 'available' }),
      { agentStatus: 'available', isLoggedIn: true, campaignId: 'cmp-sales' },
    ],
    [
      'on a break',
      (app) =>
        app.call('POST', '/srmain/break/start-break', {
          breakTypeId: 'brk-lunch',
          campaignId: 'cmp-sales',
        }),
      { agentStatus: 'break', isLoggedIn: true },
    ],
  ])('an agent logged in and %s is so after it', async (_name, act, expected) => {
    const first = await start();
    const app = new Client(first.origin);
    await app.signIn('agent@demo.test');
    expect((await app.call('POST', STATUS, LOGIN)).status).toBe(200);
    expect((await act(app)).status).toBe(200);
    const before = await statusOf(app);
    const second = await restart(first);
    const after = await statusOf(sameApp(app, second));
    // Checked against fixed values as well as against `before`, since two equally wrong answers
    // would also be equal to each other.
    expect(after).toMatchObject(expected);
    expect(after).toEqual(before);
    // A break that was running can still be ended.
    if (expected.agentStatus === 'break') {
      const end = await sameApp(app, second).call('POST', '/srmain/break/end-break', {
        breakTypeId: 'brk-lunch',
        campaignId: 'cmp-sales',
      });
      expect(end.status).toBe(200);
    }
  });

  it('a call up at the restart ends with it and is reported once, when the stream opens', async () => {
    const first = await start();
    const app = new Client(first.origin);
    await app.signIn('agent@demo.test');
    await app.call('POST', STATUS, LOGIN);
    await app.call('PATCH', STATUS, { status: 'available' });
    const callId = await first.control.ring({ email: 'agent@demo.test' }, '+15550777001');
    first.control.answer(callId);
    // Makes sure the call is really up before the restart; otherwise the checks below could pass
    // without one.
    expect((await statusOf(app)).agentStatus).toBe('busy');

    const second = await restart(first);
    const moved = sameApp(app, second);
    // The call is gone and the agent is back to the status before it.
    expect(second.control.state().calls).toEqual([]);
    expect((await statusOf(moved)).agentStatus).toBe('available');
    // The stream is opened only after the restart, as the end of the call waits for it. The filter
    // on the call id passes over other events.
    const stream = await moved.stream('call-answered');
    try {
      // An answered call: its end says "hangup", so the app starts its wrap-up.
      expect(await stream.next((d) => d.includes(callId))).toMatch(/hangup/);
      // Its wrap-up can be submitted: the call is known as ended.
      expect((await moved.call('POST', '/srmain/voice/hangup', { callId })).json.message).toMatch(
        /already ended/i,
      );
    } finally {
      stream.close();
    }
    // Told once: neither a new stream nor a further restart repeats it.
    const third = await restart(second);
    const again = await sameApp(moved, third).stream('call-answered');
    try {
      // Absence can only be shown by waiting: 800 ms without an event for this call must end in a
      // rejection.
      await expect(again.next((d) => d.includes(callId), 800)).rejects.toThrow();
    } finally {
      again.close();
    }
  });

  it('--fresh starts with no agent session', async () => {
    const first = await start();
    const app = new Client(first.origin);
    await app.signIn('agent@demo.test');
    await app.call('POST', STATUS, LOGIN);
    const fresh = await restart(first, { freshState: true });
    expect(fresh.control.state().sessions).toEqual([]);
    expect(JSON.parse(readFileSync(file, 'utf8')).centre.agentSessions).toEqual([]);
  });
});

it('a new campaign login drops the ends a restart left for the session it replaces', async () => {
  const first = await start();
  const app = new Client(first.origin);
  await app.signIn('agent@demo.test');
  const login = {
    action: 'login',
    status: 'unavailable',
    supervisorId: null,
    campaignId: 'cmp-sales',
    sipUser: '305wss',
    mobileNumber: '+15550101001',
    talkType: 'mobile',
    skillIds: ['sk-sales'],
  };
  await app.call('POST', '/srmain/ccaas/agent-status', login);
  // Unlike in the test above, this call is left ringing at the restart, never answered.
  const callId = await first.control.ring({ email: 'agent@demo.test' }, '+15550777002');
  const second = await restart(first);
  const moved = sameApp(app, second);
  // The login must come before the stream is opened, because opening it is what delivers a waiting
  // end.
  await moved.call('POST', '/srmain/ccaas/agent-status', login);
  const stream = await moved.stream('call-answered');
  try {
    await expect(stream.next((d) => d.includes(callId), 800)).rejects.toThrow();
  } finally {
    stream.close();
  }
});

describe('what a restart keeps of the wrap-ups and forced logouts', () => {
  const LOGIN = loginBody('mobile');
  const DISPOSITION = '/srmain/ccaas/disposition';
  // The times are taken anew on each call, so a resubmission carries the same call id but later
  // times, and must still be recognised.
  const disposition = (callId: string) => ({
    callId,
    number: '+15550301234',
    campaignId: 'cmp-sales',
    contactPoolId: '4711',
    dispositionId: 'd-no-answer',
    dispositionLevel1Id: 'd-no-answer',
    dispositionNote: 'left a message',
    wrapupStartedAt: new Date().toISOString(),
    wrapupSubmittedAt: new Date().toISOString(),
  });

  it.each([
    ['kept: a resubmission is refused as already recorded', {}, 409],
    ['--fresh: forgotten', { freshState: true }, 200],
  ])('a disposition recorded before a restart, %s', async (_name, options, status) => {
    const first = await start();
    const app = new Client(first.origin);
    await app.signIn('agent@demo.test');
    await app.call('POST', '/srmain/ccaas/agent-status', LOGIN);
    expect((await app.call('POST', DISPOSITION, disposition('call-kept'))).status).toBe(200);

    const second = await restart(first, options);
    const moved = sameApp(app, second);
    // The expected status also tells the cases apart: 200 is the --fresh one, where the session is
    // forgotten too, so the app has to sign in and log in again before it can submit.
    if (status === 200) {
      await moved.signIn('agent@demo.test');
      await moved.call('POST', '/srmain/ccaas/agent-status', LOGIN);
    }
    // Either way one entry is left in the list below: the kept one when this is refused, or this
    // one when the earlier was forgotten.
    const again = await moved.call('POST', DISPOSITION, disposition('call-kept'));
    expect(again.status).toBe(status);
    if (status === 409)
      expect(again.json.message).toBe('A disposition is already recorded for this call.');
    // The control API still lists the one recorded before the restart, once.
    expect(second.control.dispositions().map((d) => d.body.callId)).toEqual(['call-kept']);
    expect(second.control.mismatches()).toEqual([]);
  });

  it('a supervisor’s forced logout still says so after a restart', async () => {
    const first = await start();
    const agent = new Client(first.origin);
    await agent.signIn('agent@demo.test');
    await agent.call('POST', '/srmain/ccaas/agent-status', LOGIN);
    const supervisor = new Client(first.origin);
    await supervisor.signIn('supervisor@demo.test');
    const forced = await supervisor.call(
      'POST',
      `/srmain/ccaas/agents/monitoring/${agent.userId}/logout`,
      {},
    );
    expect(forced.status).toBe(200);

    const second = await restart(first);
    const after = sameApp(agent, second);
    // Both tokens are tried, and the message matters as much as the 401: it tells a forced logout
    // from a session that ended in another way.
    for (const refused of [await after.call('GET', ME), await after.refresh()]) {
      expect(refused.status).toBe(401);
      expect(refused.json.message).toBe('You were logged out by a supervisor.');
    }
  });
});
