/** @jest-environment node */
// The app's own backend modules (request layer, endpoint catalogue, sign-in
// exchange, device key pair, stream unwrapping) against the emulator: every
// operation of the catalogue is answered as its consumers expect, and the
// emulator finds nothing in what the app sends to object to.
import { startEmulator, type Emulator } from './server';
import { StreamReader } from './testClient';

// A real emulator server: generous time on a busy machine.
jest.setTimeout(60_000);

/**
 * Types only: `typeof import` is erased, so naming the modules here loads none of them before
 * `launch` has set the server address. The members of one App come from one module registry and
 * share state, such as the tokens held by the request module; two Apps share none.
 */
interface App {
  request: typeof import('@/backend/request');
  endpoints: typeof import('@/backend/endpoints');
  signIn: typeof import('@/auth/signIn');
  intercomKey: typeof import('@/phone/credentials/intercomKey');
  eventStream: typeof import('@/agent/eventStream');
}

/**
 * One server lives through the whole run, so what a test does to an agent is still there for the
 * next. The order matters: the read test expects a null agentStatus and therefore has to come
 * before the test that logs the same agent in to a campaign.
 */
let emu: Emulator;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which the tests then take from `emu.origin`. With the
  // three 5 ms steps a mobile agent's call is answered about 15 ms after dialling. talkMs 0 sets
  // no hang-up timer, so an answered call stays up until a test ends it.
  emu = await startEmulator({
    port: 0,
    teamActivityMs: 0,
    heartbeatMs: 0,
    timings: { agentRingMs: 5, agentAnswerMs: 5, customerAnswerMs: 5, talkMs: 0 },
  });
});

afterAll(async () => {
  await emu.close();
});

// Runs after every test, so a request the emulator objected to fails that test even when the app
// got the answer it expected.
afterEach(() => {
  expect(emu.control.mismatches()).toEqual([]);
  emu.control.clearRequests();
});

/** A fresh run of the app's modules, built with the emulator as its server. */
function launch(): App {
  // Kept so that `finally` can put it back. The variable has to be set before the modules are
  // loaded, because one that reads it while loading would keep the earlier address.
  const saved = process.env.EXPO_PUBLIC_SERVER_URL;
  process.env.EXPO_PUBLIC_SERVER_URL = emu.origin;
  try {
    let app: App | undefined;
    // Everything required inside the callback comes from a fresh registry, so tokens and keys of
    // an earlier launch are gone, while the five modules still see each other's instances. The
    // callback runs synchronously, which is why `app` is set by the time it is returned.
    jest.isolateModules(() => {
      app = {
        request: jest.requireActual('@/backend/request'),
        endpoints: jest.requireActual('@/backend/endpoints'),
        signIn: jest.requireActual('@/auth/signIn'),
        intercomKey: jest.requireActual('@/phone/credentials/intercomKey'),
        eventStream: jest.requireActual('@/agent/eventStream'),
      };
    });
    return app!;
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_SERVER_URL;
    else process.env.EXPO_PUBLIC_SERVER_URL = saved;
  }
}

/**
 * Starts a new App and signs in through the app's own exchange. A refused sign-in throws here with
 * its kind, instead of surfacing later as a puzzling endpoint failure.
 */
async function signedIn(email: string): Promise<App & { user: Record<string, unknown> }> {
  const app = launch();
  const result = await app.signIn.login(email, 'demo1234');
  if (result.kind !== 'ok') throw new Error(`sign-in gave ${result.kind}`);
  // The sign-in result is handed to the request layer by hand; the catalogue calls that follow
  // depend on these tokens, so this must finish before the App is returned.
  await app.request.setTokens({
    accessToken: result.accessToken,
    refreshToken: result.refreshToken,
  });
  app.request.setSessionUserId(String(result.user.userId));
  return { ...app, user: result.user as Record<string, unknown> };
}

/**
 * A cast without a check: if an answer has no data, reading a property of the result throws and
 * the test fails there.
 */
const data = (result: { data?: unknown }) => result.data as Record<string, unknown>;

/**
 * Polls about every 10 ms and returns at once if the condition already holds. The deadline is
 * looked at only after a check has failed, so a slow check can overrun `ms`, and a rejected check
 * ends the wait with its own error.
 */
async function until(test: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('an agent', () => {
  it("reads every screen's data through the catalogue", async () => {
    const { endpoints: e } = await signedIn('agent@demo.test');
    // Each row holds a name, a function that makes the call and a check of the answer. The calls
    // are wrapped in functions so that they start one at a time in the loop below. Some rows rely
    // on the amount of seeded data: a full second page of 20 activity records needs at least 40 of
    // them.
    const cases: [
      string,
      () => Promise<{ success: boolean; data?: unknown; totalRecords?: unknown }>,
      (r: any) => void,
    ][] = [
      [
        'getMe',
        () => e.getMe(),
        (r) => expect(r.data).toMatchObject({ intercomNumber: '305', tz: 'Europe/Berlin' }),
      ],
      [
        'getMeAll',
        () => e.getMeAll(),
        (r) => expect(r.data.permissions).toEqual(expect.any(Array)),
      ],
      [
        'getAgentCampaigns',
        () => e.getAgentCampaigns(),
        (r) => expect(r.data.map((c: any) => c._id)).toContain('cmp-sales'),
      ],
      [
        'getBreakTypes',
        () => e.getBreakTypes(),
        (r) => expect(r.data.some((b: any) => b.isActive === false)).toBe(true),
      ],
      [
        'getCampaignDispositions',
        () => e.getCampaignDispositions('cmp-sales'),
        (r) => expect(JSON.stringify(r.data)).toContain('CALLBACK'),
      ],
      [
        'getDispositionTree',
        () => e.getDispositionTree(),
        (r) => expect(r.data.content.length).toBeGreaterThan(0),
      ],
      [
        'getMyNumbers without a campaign',
        () => e.getMyNumbers(null),
        (r) => expect(r.data.length).toBeGreaterThan(0),
      ],
      [
        'getMyNumbers of a campaign',
        () => e.getMyNumbers('cmp-care'),
        (r) => expect(Array.isArray(r.data)).toBe(false),
      ],
      [
        'getCallbacks today',
        () => e.getCallbacks('today', 20, 0),
        (r) => expect(r.data.length).toBeGreaterThan(0),
      ],
      [
        'getCallbacks upcoming, second page',
        () => e.getCallbacks('upcoming', 20, 20),
        (r) => expect(r.totalRecords).toBeGreaterThan(20),
      ],
      [
        'getCallbacks missed',
        () => e.getCallbacks('missed', 20, 0),
        (r) => expect(r.data.every((c: any) => /^(missed|under_grace)/.test(c.status))).toBe(true),
      ],
      [
        'getCallbacks completed',
        () => e.getCallbacks('completed', 20, 0),
        (r) => expect(r.data.every((c: any) => c.status === 'completed')).toBe(true),
      ],
      [
        'getMyActivity',
        () =>
          e.getMyActivity({
            filter: 'call-status',
            fromDate: '2000-01-01',
            toDate: '2999-12-31',
            page: 2,
            limit: 20,
          }),
        (r) => expect(r.data).toHaveLength(20),
      ],
      [
        'getMyActivitySummary',
        () => e.getMyActivitySummary('2000-01-01', '2999-12-31'),
        (r) => expect(r.data.talkTimeSec).toBeGreaterThan(0),
      ],
      [
        'getTodayStats',
        () => e.getTodayStats(),
        (r) => expect(r.data).toHaveProperty('totalCalls'),
      ],
      [
        'getAgentCcaasStatus before a login',
        () => e.getAgentCcaasStatus(),
        (r) => expect(r.data.agentStatus).toBeNull(),
      ],
      [
        'getMyConferenceMembers without a call',
        () => e.getMyConferenceMembers(),
        (r) => expect(r.data.members).toEqual([]),
      ],
      ['getLiveCalls', () => e.getLiveCalls(), (r) => expect(r.data.length).toBeGreaterThan(0)],
    ];
    for (const [name, call, expectation] of cases) {
      const result = await call();
      // The name stands on both sides only so that a failure shows which operation was refused.
      expect({ name, success: result.success }).toEqual({ name, success: true });
      expectation(result);
    }
  });

  it('logs in, works its status and breaks, dials, holds, hangs up and records the disposition', async () => {
    const { endpoints: e, user } = await signedIn('agent@demo.test');
    // The talk type decides what a later dial must name as the agent's target: for "mobile" it is
    // the account's mobileNumber, and anything else is refused with 400.
    const login = await e.loginAgentStatus(
      'cmp-sales',
      '305wss',
      String(user.mobileNumber),
      'mobile',
      ['sk-sales', 'sk-vip'],
    );
    expect(login.success).toBe(true);
    // A fresh login starts as unavailable, so the steps below have to make the agent available
    // themselves.
    expect(data(await e.getAgentCcaasStatus())).toMatchObject({ agentStatus: 'unavailable' });
    // Order counts: a break is started before it is ended, and the status is set to available
    // again afterwards. That is the status the later call remembers when it is created and gives
    // back when it ends.
    for (const step of [
      () => e.setAgentStatus('available'),
      () => e.setSipRegistered(true),
      () => e.setAutoDial(true),
      () => e.startBreak('brk-coffee', 'cmp-sales'),
      () => e.endBreak('brk-coffee', 'cmp-sales'),
      () => e.setAgentStatus('available'),
      () =>
        e.registerPushDevice({
          token: 'fcm-token-1',
          platform: 'android',
          appVersion: '1.0.0',
          deviceModel: 'Pixel 8',
        }),
      () => e.unregisterPushDevice('fcm-token-1'),
    ]) {
      const result = await step();
      expect(result).toMatchObject({ success: true });
    }
    expect(
      data(
        await e.registerPushDevice({
          token: 't2',
          platform: 'android',
          appVersion: '',
          deviceModel: '',
        }),
      ),
    ).toEqual({ wakeEnabled: true });

    // The last digits of the customer number steer the emulator: 0000 never answers and 9999 loses
    // the agent's leg. This one ends in 6000, so the call is answered normally.
    const dialRequest = {
      fromDid: '+15550200002',
      agentTarget: String(user.mobileNumber),
      agentId: String(user.userId),
      agentName: String(user.name),
      accountId: String(user.accountId),
      customerNumber: '+15550666000',
      campaignId: 'cmp-sales',
      campaignName: 'Outbound Sales',
      skillIds: [],
      callbackId: 'cb-u-1001-1',
    };
    // The refusal must leave no call behind, since the agent may have only one at a time and the
    // repeat with `allowBlocked` would otherwise get a 409.
    const blocked = await e.dialCustomer(dialRequest);
    expect(blocked.success).toBe(false);
    expect(blocked.message).toMatch(/block/i);
    const dial = await e.dialCustomer({ ...dialRequest, allowBlocked: true });
    expect(dial.success).toBe(true);
    const callId = String(data(dial).callId);
    expect((await e.patchCallback('cb-u-1001-1', 'completed')).success).toBe(true);

    // The dial returns as soon as the call exists, with the agent's leg still to ring. Holding is
    // accepted only in the answered stage, so the test waits for the member list to name this call
    // first.
    await until(async () => data(await e.getMyConferenceMembers()).callId === callId);
    const members = data(await e.getMyConferenceMembers()).members as {
      agentId: string;
      channelId: string;
    }[];
    // Members carry the account's `_id`, whereas the dial request above sent `userId` as its
    // agentId.
    const own = members.find((m) => m.agentId === user._id)!;
    expect((await e.holdCall(callId, own.channelId)).success).toBe(true);
    expect((await e.unholdCall(callId, own.channelId)).success).toBe(true);
    // Hold accepts just the two channels of the call, the agent's and the customer's; a channel
    // from elsewhere is refused before the stage is even looked at.
    expect((await e.holdCall(callId, 'PJSIP/elsewhere')).message).toMatch(/not part of this call/);
    const live = data({ data: { list: (await e.getLiveCalls()).data } }).list as {
      callId: string;
    }[];
    expect(live.map((c) => c.callId)).toContain(callId);

    expect((await e.hangupCall(callId)).success).toBe(true);
    // Ending the call turns "busy" back into the status from before the dial. The id of the ended
    // call is remembered, which lets the second hang-up be answered as already ended.
    await until(async () => data(await e.getAgentCcaasStatus()).agentStatus !== 'busy');
    expect((await e.hangupCall(callId)).message).toBe('Call already ended');

    const now = new Date().toISOString();
    // The chosen disposition is the deepest level of its path, so `dispositionId` repeats the
    // level 3 id.
    const submitted = await e.submitDisposition({
      callId,
      number: '+15550666000',
      campaignId: 'cmp-sales',
      contactPoolId: '4711',
      dispositionId: 'd-price',
      dispositionLevel1Id: 'd-contacted',
      dispositionLevel2Id: 'd-not-interested',
      dispositionLevel3Id: 'd-price',
      dispositionNote: '',
      wrapupStartedAt: now,
      wrapupSubmittedAt: now,
    });
    expect(submitted.success).toBe(true);
    const auto = await e.submitDisposition({
      callId,
      number: '+15550666000',
      campaignId: 'cmp-sales',
      contactPoolId: '4711',
      dispositionNote: '',
      wrapupStartedAt: now,
      wrapupSubmittedAt: now,
      autoSubmit: true,
    });
    // One outcome per call: the deadline's submission after the agent's is refused.
    expect(auto).toMatchObject({
      success: false,
      statusCode: 409,
      message: 'A disposition is already recorded for this call.',
    });
  });

  it('gets its line password sealed to the device key and opens it', async () => {
    const { endpoints: e, intercomKey } = await signedIn('agent@demo.test');
    // The public half goes to the server, which seals the password to it; the private half stays
    // in this App's key module, so the same App has to open the envelope.
    const { publicKeyPem } = await intercomKey.ensureKeyPair();
    const answer = await e.getIntercomCredentials(publicKeyPem);
    expect(answer.success).toBe(true);
    const envelope = String(data(answer).intercomPassword);
    expect(intercomKey.looksLikeEnvelope(envelope)).toBe(true);
    expect(await intercomKey.decryptIntercomPassword(envelope)).toBe(
      emu.lines.sipPasswordFor('305wss'),
    );

    // A new pair replaces the old one, so the earlier envelope can no longer be opened. It must
    // reject, not hand back a wrong password.
    intercomKey.clearKeyPair();
    await intercomKey.ensureKeyPair();
    await expect(intercomKey.decryptIntercomPassword(envelope)).rejects.toThrow();
  });

  it('keeps working when the access token is expired on the server: the request layer refreshes once', async () => {
    const { endpoints: e, request } = await signedIn('agent@demo.test');
    const before = request.getAccessToken();
    // Drops the sign-in's own requests, because the list below is compared exactly.
    emu.control.clearRequests();
    emu.control.expireAccessTokens();
    expect((await e.getTodayStats()).success).toBe(true);
    expect(request.getAccessToken()).not.toBe(before);
    // Query strings are cut off, leaving status, method and path. The exact list proves one
    // refused call, one refresh and one repeat, in that order, with no further attempts.
    const paths = emu.control
      .requests()
      .map((r) => `${r.status} ${r.method} ${r.path.split('?')[0]}`);
    expect(paths).toEqual([
      '401 GET /srmain/cdr/me/today-stats',
      '200 POST /auth/refresh-token',
      '200 GET /srmain/cdr/me/today-stats',
    ]);
  });

  it('gets call events in every wrapping the backend uses, which the app unwraps to the record', async () => {
    const { endpoints: e, eventStream } = await signedIn('agent@demo.test');
    const ticket = await e.requestSseTicket('call-answered');
    expect(ticket).toEqual(expect.any(String));
    const reader = await StreamReader.open(
      `${emu.origin}/srmain/ccaas/sse/call-answered?ticket=${encodeURIComponent(ticket!)}`,
    );
    try {
      const record = { callId: 'c-1', status: 'ringing', phoneNumber: '+15550101999' };
      // The same record is pushed four times in the "mixed" form. The four raw texts must all
      // differ, yet unwrap to equal records, which shows that each push used another wrapping.
      for (let i = 0; i < 4; i++)
        emu.control.pushEvent('call-answered', { record, userId: 'u-1001', form: 'mixed' });
      // A heartbeat carries no record, so unwrapping it must give null, not an empty event.
      emu.control.pushEvent('call-answered', { raw: '{"type":"HEARTBEAT"}', userId: 'u-1001' });
      await until(() => reader.data.length >= 5);
      const unwrapped = reader.data.map((d) => eventStream.unwrapSsePayload(d));
      expect(unwrapped).toEqual([record, record, record, record, null]);
      expect(new Set(reader.data.slice(0, 4)).size).toBe(4);
    } finally {
      // Closed even when an assertion fails, so that no open stream is left when the emulator is
      // shut down.
      reader.close();
    }
  });
});

describe('a supervisor', () => {
  it('watches the team, switches auto-dial, supervises a call and logs an agent out', async () => {
    const { endpoints: e } = await signedIn('supervisor@demo.test');
    // A search of blanks alone must not narrow the list, or the full 100 rows would not come.
    const everyone = await e.getAgentMonitoring({ state: 'ALL', search: '  ' });
    // The team is larger than the list: only its first 100 come.
    expect(everyone.items).toHaveLength(100);
    expect(everyone.summary).toMatchObject({
      loggedIn: expect.any(Number),
      onCall: expect.any(Number),
    });
    const onBreak = await e.getAgentMonitoring({ state: 'BREAK' });
    expect(onBreak.items.length).toBeGreaterThan(0);

    const agents = everyone.items as {
      agentId: string;
      loginStatus: string;
      predictiveAvailable: boolean | null;
      liveCall: any;
    }[];
    // Compared with false on purpose: the value may also be null, and such a row must not be
    // picked.
    const withSwitch = agents.find((a) => a.predictiveAvailable === false)!;
    expect((await e.setMonitoringAgentAutodial(withSwitch.agentId, true)).success).toBe(true);

    const talking = agents.find((a) => a.liveCall?.status === 'answered')!;
    // The field can hold several channels separated by commas; supervision takes one, so "A, B"
    // gives "A".
    const channelId = String(talking.liveCall.agent_channel_id).split(',')[0]!.trim();
    const started = await e.startSupervision('whisper', {
      callId: talking.liveCall.callId,
      channelId,
      targetAgentId: talking.agentId,
      participants: talking.liveCall.participants,
    });
    expect(started.success).toBe(true);
    expect((await e.stopSupervision(talking.liveCall.callId)).success).toBe(true);
    // Stopping what has already ended is done, not an error.
    expect((await e.stopSupervision(talking.liveCall.callId)).success).toBe(true);
    // A call that was never supervised still fails, so the success of the repeated stop above is
    // not given to just any id.
    expect((await e.stopSupervision('call-not-supervised')).success).toBe(false);

    // The row must be logged in now, or finding it among the logged-out agents afterwards would
    // prove nothing.
    const loggedIn = agents.find((a) => a.loginStatus === 'IN' && a.agentId.startsWith('tm-'))!;
    expect((await e.logoutMonitoringAgent(loggedIn.agentId)).success).toBe(true);
    // Fetched anew, because `agents` is a snapshot taken before the logout.
    const out = await e.getAgentMonitoring({ state: 'OUT' });
    expect((out.items as { agentId: string }[]).map((a) => a.agentId)).toContain(loggedIn.agentId);
    expect(await e.requestSseTicket('agent-monitoring')).toEqual(expect.any(String));
  });
});
