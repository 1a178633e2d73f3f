/** @jest-environment node */
// The calls part inside the whole agent session against the emulator: real
// sign-in, request layer and call-event stream. Mobile and desk-phone calls
// need no webphone, so the backend's side of a click-to-call is seen whole.
import { loadWithInputs } from '@/backend/testkit';
import { startEmulator, type Emulator } from '@/emulator/server';

// A real emulator server and its streams: generous time on a busy machine.
jest.setTimeout(60_000);

let emulator: Emulator;

beforeAll(async () => {
  emulator = await startEmulator({
    port: 0,
    teamActivityMs: 0,
    timings: { agentRingMs: 20, agentAnswerMs: 20, customerAnswerMs: 60, talkMs: 0 },
    dispositionSeconds: 45,
  });
});

afterAll(async () => {
  await emulator.close();
});

afterEach(() => {
  expect(emulator.control.mismatches()).toEqual([]);
});

interface App {
  authStore: typeof import('@/auth/authStore');
  agentSession: typeof import('../agentSession');
  agentDeps: typeof import('../agentDeps');
}

function launch(): App {
  return loadWithInputs({ EXPO_PUBLIC_SERVER_URL: emulator.origin }, () => ({
    authStore: jest.requireActual('@/auth/authStore'),
    agentSession: jest.requireActual('../agentSession'),
    agentDeps: jest.requireActual('../agentDeps'),
  }));
}

async function until(condition: () => boolean, ms = 10000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function working(talkType: 'mobile' | 'softphone', email = 'agent@demo.test') {
  const app = launch();
  const auth = app.authStore.createAuthStore();
  auth.start();
  await until(() => auth.getState().status === 'signedOut');
  expect((await auth.signIn(email, 'demo1234')).kind).toBe('ok');
  const session = new app.agentSession.AgentSession(
    app.agentDeps.createAgentDeps(auth),
    app.agentDeps.createAgentParts(),
  );
  session.start();
  await until(() => session.getState().setupLoaded);
  await session.getState().loadSetupOptions();
  expect(await session.getState().completeSetup('cmp-sales', ['sk-sales'], talkType)).toBeNull();
  await until(() => session.getState().sseConnected && session.getState().callerIds.length > 0);
  return {
    session,
    view: () => session.getState(),
    async close() {
      await auth.signOut();
      session.dispose();
      auth.dispose();
    },
  };
}

const dialRequests = () =>
  emulator.control.requests().filter((r) => r.method === 'POST' && r.path === '/srmain/voice/call');

// The emulator refuses a dial whose agent target is not the one of the talk
// type. Only the supervisor may talk on the desk phone.
it.each([
  ['mobile', 'agent@demo.test'],
  ['softphone', 'supervisor@demo.test'],
] as const)(
  'with talk type %s (%s) a click-to-call rings the agent, the customer answers, hold and resume, and the hang-up starts the wrap-up',
  async (talkType, email) => {
    const agent = await working(talkType, email);
    try {
      const { callerIds } = agent.view();
      expect(callerIds).toEqual([...callerIds].sort());
      expect(new Set(callerIds).size).toBe(callerIds.length);

      emulator.control.clearRequests();
      expect(await agent.view().dial('+1 (555) 030-1234', callerIds[0]!)).toEqual({ error: null });
      expect(agent.view().outboundDial).toBeNull();
      expect(dialRequests().map((r) => r.status)).toEqual([200]);
      const [placed] = emulator.control.calls();
      expect(placed).toMatchObject({ customerNumber: '+15550301234' });
      expect(agent.view().liveCall).toMatchObject({
        callId: placed!.callId,
        customerNumber: '+15550301234',
        status: expect.stringMatching(/ringing|answered/),
      });
      const callId = placed!.callId;

      await until(() => agent.view().liveCall?.status === 'answered');
      expect(agent.view().status).toBe('busy');
      expect(await agent.view().toggleHold(true)).toBeNull();
      expect(emulator.control.calls()[0]).toMatchObject({ held: true });
      expect(await agent.view().toggleHold(false)).toBeNull();
      expect(emulator.control.calls()[0]).toMatchObject({ held: false });

      expect(await agent.view().hangup()).toBeNull();
      await until(() => agent.view().liveCall === null);
      await until(() => agent.view().wrapup !== null);
      expect(agent.view().wrapup).toMatchObject({ callId });
    } finally {
      await agent.close();
    }
  },
);

it('a blocked number is refused as blocked, and allowed when the agent insists', async () => {
  const agent = await working('mobile');
  try {
    const callerId = agent.view().callerIds[0]!;
    const refused = await agent.view().dial('+15550666000', callerId);
    expect(refused).toEqual({ error: expect.stringMatching(/blocked/i), blocked: true });
    expect(agent.view().liveCall).toBeNull();
    expect(await agent.view().dial('+15550666000', callerId, { allowBlocked: true })).toEqual({
      error: null,
    });
    expect(await agent.view().dial('+15550666001', callerId)).toEqual({
      error: 'You are already on a call',
    });
    const callId = agent.view().liveCall!.callId;
    // The backend already let go of the call: the hang-up answers "not found" and the call is dropped.
    emulator.control.hangup(callId);
    await until(() => agent.view().liveCall === null);
    expect(await agent.view().hangup()).toBeNull();
  } finally {
    await agent.close();
  }
});

it('a hang-up the backend no longer knows drops the live call without a wrap-up', async () => {
  const agent = await working('mobile');
  try {
    expect(await agent.view().dial('+15550301299', agent.view().callerIds[0]!)).toEqual({
      error: null,
    });
    await until(() => agent.view().liveCall?.status === 'answered');
    const callId = agent.view().liveCall!.callId;
    // The stream is down when the switch ends the call, so the app never hears of it.
    emulator.control.dropStreams('call-answered');
    await until(() => !agent.view().sseConnected);
    emulator.control.hangup(callId);
    // Pressed before the stream is back (its first retry waits a second).
    expect(agent.view().liveCall?.callId).toBe(callId);
    expect(await agent.view().hangup()).toBeNull();
    expect(agent.view().liveCall).toBeNull();
    expect(agent.view().wrapup).toBeNull();
    await until(() => agent.view().sseConnected);
    expect(agent.view().liveCall).toBeNull();
  } finally {
    await agent.close();
  }
});

it('a call that ended while the stream was down is settled when it is back, with its wrap-up', async () => {
  const agent = await working('mobile');
  try {
    await agent.view().dial('+15550301298', agent.view().callerIds[0]!);
    await until(() => agent.view().liveCall?.status === 'answered');
    const callId = agent.view().liveCall!.callId;
    emulator.control.dropStreams('call-answered');
    await until(() => !agent.view().sseConnected);
    emulator.control.hangup(callId);
    // Back, the app reads the backend's live calls and finds the call gone.
    await until(() => agent.view().sseConnected);
    await until(() => agent.view().liveCall === null);
    expect(agent.view().wrapup?.callId).toBe(callId);
  } finally {
    await agent.close();
  }
});
