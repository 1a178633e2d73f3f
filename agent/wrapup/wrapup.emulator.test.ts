/** @jest-environment node */
// The wrap-up through the whole agent session against the emulator: the real
// request layer and call-event stream, the calls part ending the call, and
// the emulator's strict check of every submitted body.
import { loadWithInputs } from '@/backend/testkit';
import { startEmulator, type Emulator } from '@/emulator/server';

// A real emulator server and its streams: generous time on a busy machine.
jest.setTimeout(60_000);

let emulator: Emulator;

beforeAll(async () => {
  emulator = await startEmulator({ port: 0, teamActivityMs: 0 });
});

afterAll(async () => {
  await emulator.close();
});

afterEach(() => {
  expect(emulator.control.mismatches()).toEqual([]);
});

async function until(condition: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function launch() {
  return loadWithInputs({ EXPO_PUBLIC_SERVER_URL: emulator.origin }, () => ({
    authStore: jest.requireActual('@/auth/authStore') as typeof import('@/auth/authStore'),
    session: jest.requireActual('../agentSession') as typeof import('../agentSession'),
    deps: jest.requireActual('../agentDeps') as typeof import('../agentDeps'),
    endpoints: jest.requireActual('@/backend/endpoints') as typeof import('@/backend/endpoints'),
  }));
}

it('an answered call’s end starts a wrap-up; manual, callback and deadline submissions reach the emulator as sent', async () => {
  const app = launch();
  const auth = app.authStore.createAuthStore();
  auth.start();
  await until(() => auth.getState().status === 'signedOut');
  expect((await auth.signIn('agent@demo.test', 'demo1234')).kind).toBe('ok');
  const userId = String(auth.getState().user?.userId);

  const session = new app.session.AgentSession(
    app.deps.createAgentDeps(auth),
    app.deps.createAgentParts(),
  );
  session.start();
  const view = () => session.getState();
  try {
    await until(() => view().setupLoaded);
    await session.getState().loadSetupOptions();
    const skills = view().skills.map((s) => s.skillId);
    expect(await view().completeSetup('cmp-sales', skills, 'mobile')).toBeNull();
    await until(() => view().sseConnected && view().dispositions.length > 0);
    // The campaign tree as the form offers it: the nameless and id-less entries are gone.
    expect(view().dispositions.map((d) => d._id)).toEqual([
      'd-contacted',
      'd-callback',
      'd-no-answer',
      'd-wrong-number',
    ]);
    const [contacted, callbackNode] = view().dispositions;
    const interested = contacted!.children[0]!;
    const sale = interested.children[0]!;

    /** Rings the agent, answers and hangs up; gives the call id once the wrap-up is there. */
    const endedCall = async (customerNumber: string) => {
      const callId = await emulator.control.ring({ userId }, customerNumber);
      await until(() => view().liveCall?.callId === callId);
      emulator.control.answer(callId);
      await until(() => view().liveCall?.status === 'answered');
      emulator.control.hangup(callId);
      await until(() => view().wrapup?.callId === callId);
      return callId;
    };
    const recorded = () => emulator.control.dispositions().map((d) => d.body);

    // Manual: three levels and a note; no wrap-up time.
    emulator.control.setCentre({ dispositionSeconds: 0 });
    const first = await endedCall('+15550777101');
    const wrapup = view().wrapup!;
    expect(wrapup).toMatchObject({
      customerNumber: '+15550777101',
      contactListId: '4711',
      dispositionSeconds: null,
    });
    expect(
      await view().submitDisposition({
        path: [contacted!, interested, sale],
        note: 'Signed for a year',
        callbackAt: null,
        callbackAssignment: 'self',
      }),
    ).toBeNull();
    expect(view().wrapup).toBeNull();
    expect(recorded().at(-1)).toEqual({
      callId: first,
      number: '+15550777101',
      campaignId: 'cmp-sales',
      contactPoolId: '4711',
      dispositionId: 'd-sale',
      dispositionLevel1Id: 'd-contacted',
      dispositionLevel2Id: 'd-interested',
      dispositionLevel3Id: 'd-sale',
      dispositionNote: 'Signed for a year',
      wrapupStartedAt: wrapup.startedAt,
      wrapupSubmittedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });

    // A callback: it lands in the agent's callbacks.
    await endedCall('+15550777102');
    const callbackAt = Date.now() + 15 * 60_000;
    expect(
      await view().submitDisposition({
        path: [callbackNode!],
        note: '',
        callbackAt,
        callbackAssignment: 'self',
      }),
    ).toBeNull();
    expect(recorded().at(-1)).toMatchObject({
      dispositionId: 'd-callback',
      callBack: new Date(callbackAt).toISOString(),
      callbackAssignment: 'self',
    });
    const upcoming = await app.endpoints.getCallbacks('upcoming', 100, 0);
    expect(upcoming.data).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          customerNumber: '+15550777102',
          scheduledAt: new Date(callbackAt).toISOString(),
        }),
      ]),
    );

    // The deadline: the draft at that moment is sent on its own.
    emulator.control.setCentre({ dispositionSeconds: 2 });
    const third = await endedCall('+15550777103');
    expect(view().wrapup?.dispositionSeconds).toBe(2);
    view().setWrapupDraft({
      path: [contacted!, interested],
      note: 'ran out of time',
      callbackAt: null,
      callbackAssignment: 'self',
    });
    await until(() => recorded().length === 3);
    expect(recorded().at(-1)).toMatchObject({
      callId: third,
      dispositionId: 'd-interested',
      dispositionLevel2Id: 'd-interested',
      dispositionNote: 'ran out of time',
      autoSubmit: true,
    });
    await until(() => view().wrapup === null);
    expect(view().wrapupAutoSubmitError).toBeNull();
  } finally {
    session.dispose();
    auth.dispose();
  }
});
