/** @jest-environment node */
// The agent session against the emulator: real request layer, real ticketed
// call-event stream through the Node stream client, real sign-in.
import { loadWithInputs } from '@/backend/testkit';
import { startEmulator, type Emulator } from '@/emulator/server';

// A real emulator server and its streams: generous time on a busy machine.
jest.setTimeout(60_000);

let emulator: Emulator;

beforeAll(async () => {
  // Port 0 makes the system choose a free port, so parallel runs do not collide; the real address
  // is known only after this call.
  emulator = await startEmulator({ port: 0, teamActivityMs: 0 });
});

afterAll(async () => {
  await emulator.close();
});

// The emulator's list of mismatches must be empty after each test, so a test can fail here
// although its own expectations held.
afterEach(() => {
  expect(emulator.control.mismatches()).toEqual([]);
});

interface App {
  authStore: typeof import('@/auth/authStore');
  agentStore: typeof import('./agentStore');
  agentDeps: typeof import('./agentDeps');
}

/**
 * The modules are required inside the callback because the server address exists only once the
 * emulator runs; imports at the top would load them earlier. The `typeof import` types in `App`
 * load nothing at run time.
 */
function launch(): App {
  return loadWithInputs({ EXPO_PUBLIC_SERVER_URL: emulator.origin }, () => ({
    authStore: jest.requireActual('@/auth/authStore'),
    agentStore: jest.requireActual('./agentStore'),
    agentDeps: jest.requireActual('./agentDeps'),
  }));
}

/**
 * Checks the condition before the deadline, so one that already holds returns without waiting.
 * Otherwise it polls about every 20 ms and throws once `ms` has passed.
 */
async function until(condition: () => boolean, ms = 8000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const callStreams = () =>
  emulator.control.streams().filter((s) => s.streamType === 'call-answered');

it('logs in to a campaign, keeps the call-event stream open through drops, and logs out', async () => {
  const app = launch();
  const auth = app.authStore.createAuthStore();
  auth.start();
  await until(() => auth.getState().status === 'signedOut');
  expect((await auth.signIn('agent@demo.test', 'demo1234')).kind).toBe('ok');

  // Uses the core store alone, without the calls and wrap-up parts.
  const agent = new app.agentStore.AgentStore(app.agentDeps.createAgentDeps(auth));
  agent.start();
  try {
    await until(() => agent.getState().setupLoaded);
    expect(agent.getState().setup).toBeNull();

    await agent.loadSetupOptions();
    const campaign = agent.getState().campaigns[0]!;
    const skills = agent.getState().skills.map((s) => s.skillId);
    expect(await agent.completeSetup(campaign._id, skills, 'webphone')).toBeNull();
    expect(agent.getState()).toMatchObject({ status: 'unavailable' });
    await until(() => agent.getState().sseConnected && agent.getState().breakTypes.length > 0);

    // The backend drops the stream twice in a row; each time it comes back after about a second.
    for (let drop = 0; drop < 2; drop++) {
      const before = callStreams().map((s) => s.id);
      expect(emulator.control.dropStreams('call-answered')).toBe(1);
      // Waits for the disconnect first; `sseConnected` may still be true from the old stream, and
      // the next wait would then pass at once.
      await until(() => !agent.getState().sseConnected);
      await until(() => agent.getState().sseConnected);
      // Different ids prove that a new stream was opened.
      expect(callStreams().map((s) => s.id)).not.toEqual(before);
    }

    expect(await agent.setAvailable(true)).toBeNull();
    expect(agent.getState().status).toBe('available');

    await auth.signOut();
    await until(() => agent.getState().setup === null && callStreams().length === 0);
    expect(agent.getState().setupLoaded).toBe(false);
  } finally {
    // Runs even when an expectation fails, so no stream or timer of this test outlives it. The
    // agent goes first because it listens to the auth store.
    agent.dispose();
    auth.dispose();
  }
}, 60_000);
