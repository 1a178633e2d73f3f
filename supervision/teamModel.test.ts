import type { ApiResult } from '@/backend/request';
import { Store } from '@/lib/store';
import { systemClock } from '@/platform/clock';

import {
  EVENT_BATCH_MS,
  TeamModel,
  type MonitoringPage,
  type SupervisionRequest,
  type TeamDeps,
} from './teamModel';
import type { MonitoredAgent, StateFilter } from './types';

interface Pending<T> {
  args: unknown[];
  resolve(value: T): void;
}

/** A backend whose every answer the test gives by hand, in any order. */
function fakeBackend() {
  const calls = {
    load: [] as Pending<MonitoringPage>[],
    start: [] as Pending<ApiResult>[],
    stop: [] as Pending<ApiResult>[],
    autodial: [] as Pending<ApiResult>[],
    logout: [] as Pending<ApiResult>[],
  };
  const pending =
    <T>(list: Pending<T>[]) =>
    (...args: unknown[]) =>
      new Promise<T>((resolve) => list.push({ args, resolve }));
  return {
    calls,
    backend: {
      getAgentMonitoring: pending(calls.load),
      startSupervision: pending(calls.start),
      stopSupervision: pending(calls.stop),
      setMonitoringAgentAutodial: pending(calls.autodial),
      logoutMonitoringAgent: pending(calls.logout),
    } as unknown as TeamDeps['backend'],
  };
}

const ok = (extra: Record<string, unknown> = {}): ApiResult => ({
  success: true,
  message: 'ok',
  ...extra,
});
const failed = (message: string): ApiResult => ({ success: false, message, error: message });
const page = (items: unknown[], summary: unknown = { loggedIn: items.length }): MonitoringPage => ({
  ...ok(),
  items,
  summary,
});

const agent = (agentId: string, fields: Partial<MonitoredAgent> = {}): MonitoredAgent => ({
  agentId,
  loginStatus: 'IN',
  agentStatus: 'available',
  lastUpdate: 1000,
  ...fields,
});

function setup(talkType = 'webphone') {
  const { calls, backend } = fakeBackend();
  const phoneState = new Store({ registration: 'registered', call: 'idle' });
  const phone = {
    subscribe: (listener: (s: { registration: string; call: string }) => void) => {
      listener(phoneState.getState());
      return phoneState.subscribe(listener);
    },
    noteManualDial: jest.fn(),
    clearManualDial: jest.fn(),
  };
  const agentState = new Store<{ setup: { talkType?: string } | null }>({ setup: { talkType } });
  const stream = {
    listener: (_event: Record<string, unknown>) => undefined as void,
    reporter: (_connected: boolean) => undefined as void,
    stop: jest.fn(),
  };
  const model = new TeamModel({
    backend,
    phone,
    agent: agentState,
    clock: systemClock,
    openStream(listener, reporter) {
      stream.listener = listener;
      stream.reporter = reporter;
      return stream;
    },
  });
  model.start();
  return { model, calls, phone, phoneState, agentState, stream };
}

type Setup = ReturnType<typeof setup>;

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const queryOf = (p: Pending<unknown>) => p.args[0] as { state: StateFilter; search: string };

/** Answers the next load with these agents and lets the model apply it. */
async function answerLoad(t: Setup, items: unknown[], index = t.calls.load.length - 1) {
  t.calls.load[index]!.resolve(page(items));
  await flush();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('when loads run', () => {
  it('loads once 300 ms after it starts, with the filter "IN" and no search', async () => {
    const t = setup();
    jest.advanceTimersByTime(299);
    expect(t.calls.load).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(t.calls.load.map(queryOf)).toEqual([{ state: 'IN', search: '' }]);
    expect(t.model.getState().refreshing).toBe(true);
    await answerLoad(t, [agent('a1')]);
    expect(t.model.getState()).toMatchObject({ refreshing: false, summary: { loggedIn: 1 } });
    t.model.dispose();
  });

  it('collapses quick typing and filter changes into one load after the last change', () => {
    const t = setup();
    for (const text of ['a', 'av', 'ava']) {
      t.model.setSearch(text);
      jest.advanceTimersByTime(200);
    }
    t.model.setFilter('ALL');
    jest.advanceTimersByTime(299);
    expect(t.calls.load).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(t.calls.load.map(queryOf)).toEqual([{ state: 'ALL', search: 'ava' }]);
    t.model.dispose();
  });

  it('the filter already in force, or the same search again, still loads 300 ms later', async () => {
    const t = setup();
    jest.advanceTimersByTime(300);
    await answerLoad(t, [agent('a1')]);
    t.model.setFilter('IN');
    jest.advanceTimersByTime(299);
    expect(t.calls.load).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(t.calls.load).toHaveLength(2);
    await answerLoad(t, [agent('a1')]);
    t.model.setSearch('');
    jest.advanceTimersByTime(300);
    expect(t.calls.load.map(queryOf)).toEqual(Array(3).fill({ state: 'IN', search: '' }));
    t.model.dispose();
  });

  it('drops a late page for a filter or search no longer in force, and an older page behind a newer one', async () => {
    const t = setup();
    jest.advanceTimersByTime(300);
    t.model.setFilter('ALL');
    await answerLoad(t, [agent('in-1')], 0);
    expect(t.model.getState()).toMatchObject({ agents: [], refreshing: false });
    t.model.setSearch('a');
    jest.advanceTimersByTime(300);
    t.model.setSearch('ab');
    jest.advanceTimersByTime(300);
    expect(t.calls.load.map(queryOf)).toEqual([
      { state: 'IN', search: '' },
      { state: 'ALL', search: 'a' },
      { state: 'ALL', search: 'ab' },
    ]);
    await answerLoad(t, [agent('a-1')], 1);
    expect(t.model.getState().agents).toEqual([]);
    await answerLoad(t, [agent('all-1'), agent('all-2')], 2);
    expect(t.model.getState().agents.map((a) => a.agentId)).toEqual(['all-1', 'all-2']);
    expect(t.model.getState().refreshing).toBe(false);

    // Two loads of the same query answered out of order: the older answer never
    // overwrites the newer one.
    void t.model.loadAgents();
    void t.model.loadAgents();
    await answerLoad(t, [agent('newer')], 4);
    expect(t.model.getState().refreshing).toBe(true);
    t.calls.load[3]!.resolve({ ...failed('old failure'), items: [], summary: null });
    await flush();
    expect(t.model.getState()).toMatchObject({ error: null, refreshing: false });
    expect(t.model.getState().agents.map((a) => a.agentId)).toEqual(['newer']);
    t.model.dispose();
  });

  it('keeps the list and counts on a failed load and shows the message until a load succeeds', async () => {
    const t = setup();
    jest.advanceTimersByTime(300);
    await answerLoad(t, [agent('a1')]);
    void t.model.loadAgents();
    t.calls.load[1]!.resolve({ ...failed('Server unreachable'), items: [], summary: null });
    await flush();
    expect(t.model.getState()).toMatchObject({
      error: 'Server unreachable',
      summary: { loggedIn: 1 },
      agents: [{ agentId: 'a1' }],
    });
    void t.model.loadAgents();
    await answerLoad(t, []);
    expect(t.model.getState()).toMatchObject({ error: null, agents: [], summary: { loggedIn: 0 } });
    t.model.dispose();
  });

  it('keeps at most 100 agents, each once, and skips rows it cannot key', async () => {
    const t = setup();
    jest.advanceTimersByTime(300);
    const items = [
      null,
      'text',
      { agentName: 'no id' },
      agent('dup', { agentName: 'first' }),
      agent('dup', { agentName: 'second' }),
      { ...agent('x'), agentId: 42 },
      ...Array.from({ length: 150 }, (_, i) => agent(`a${i}`)),
    ];
    t.calls.load[0]!.resolve({ ...ok(), items, summary: 'not a record' });
    await flush();
    const { agents, summary } = t.model.getState();
    expect(agents).toHaveLength(100);
    expect(agents.slice(0, 3).map((a) => [a.agentId, a.agentName])).toEqual([
      ['dup', 'first'],
      ['42', undefined],
      ['a0', undefined],
    ]);
    expect(summary).toBeNull();
    t.model.dispose();
  });
});

describe('stream events', () => {
  async function listed(filter: StateFilter) {
    const t = setup();
    t.model.setFilter(filter);
    jest.advanceTimersByTime(300);
    await answerLoad(t, [agent('a1'), agent('a2')]);
    return t;
  }

  it('under "IN" merges a listed agent within the batch window and reloads once, 800 ms after the last of a burst', async () => {
    const t = await listed('IN');
    const before = t.model.getState().agents;
    t.stream.listener({ agentId: 'a1', loginStatus: 'OUT', lastUpdate: 2000 });
    jest.advanceTimersByTime(EVENT_BATCH_MS);
    const after = t.model.getState().agents;
    expect(after[0]).toMatchObject({ loginStatus: 'OUT' });
    expect(after[1]).toBe(before[1]);
    for (let i = 0; i < 50; i++) {
      jest.advanceTimersByTime(10);
      t.stream.listener({ agentId: i % 2 ? 'a2' : `new-${i}`, agentStatus: 'break' });
    }
    jest.advanceTimersByTime(799);
    expect(t.calls.load).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(t.calls.load.map(queryOf).slice(1)).toEqual([{ state: 'IN', search: '' }]);
    await answerLoad(t, [agent('a2')]);
    expect(t.model.getState().agents.map((a) => a.agentId)).toEqual(['a2']);
    t.model.dispose();
  });

  it('under "ALL" only merges a listed agent, and reloads for one not listed', async () => {
    const t = await listed('ALL');
    for (let i = 0; i < 20; i++) t.stream.listener({ agentId: 'a2', agentStatus: `s${i}` });
    jest.advanceTimersByTime(5000);
    expect(t.calls.load).toHaveLength(1);
    expect(t.model.getState().agents[1]).toMatchObject({ agentStatus: 's19' });

    t.stream.listener({ agentId: 'beyond-100', agentStatus: 'available' });
    jest.advanceTimersByTime(800);
    expect(t.calls.load).toHaveLength(2);
    t.model.dispose();
  });

  it('ignores events without an agent id and reads the filter in force when the reload fires', async () => {
    const t = await listed('IN');
    t.stream.listener({ callId: 'c1', status: 'ringing' });
    jest.advanceTimersByTime(2000);
    expect(t.calls.load).toHaveLength(1);
    t.stream.listener({ agentId: 'a1', agentStatus: 'break' });
    jest.advanceTimersByTime(600);
    // The reload fires before the search's own wait is over, yet asks with the new search.
    t.model.setSearch('ben');
    jest.advanceTimersByTime(200);
    expect(t.calls.load.map(queryOf).slice(1)).toEqual([{ state: 'IN', search: 'ben' }]);
    t.model.dispose();
  });

  it('shows whether the stream is open and reloads when it comes back after a drop', async () => {
    const t = await listed('IN');
    expect(t.model.getState().live).toBe(false);
    t.stream.reporter(true);
    expect(t.model.getState().live).toBe(true);
    expect(t.calls.load).toHaveLength(1);
    t.stream.reporter(false);
    expect(t.model.getState().live).toBe(false);
    expect(t.model.getState().agents).toHaveLength(2);
    t.stream.reporter(true);
    expect(t.calls.load).toHaveLength(2);
    t.model.dispose();
  });

  it('stops the stream and every timer on dispose, and applies nothing after it', async () => {
    const t = await listed('IN');
    t.stream.listener({ agentId: 'a1', agentStatus: 'break' });
    t.model.setSearch('x');
    void t.model.loadAgents();
    t.model.dispose();
    expect(t.stream.stop).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(5000);
    expect(t.calls.load).toHaveLength(2);
    await answerLoad(t, []);
    t.stream.listener({ agentId: 'a1', agentStatus: 'available' });
    // The event still waiting for its batch went with the model.
    expect(t.model.getState().agents[0]).toMatchObject({ agentStatus: 'available' });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('applies a burst in one update per batch window, each agent at its last state', async () => {
    const t = await listed('ALL');
    const updates: MonitoredAgent[][] = [];
    t.model.subscribe((state) => updates.push([...state.agents]));
    // 200 events over 100 ms: a window's worth at a time.
    for (let i = 0; i < 200; i++) {
      t.stream.listener({
        agentId: i % 2 ? 'a1' : 'a2',
        agentStatus: `s${i}`,
        lastUpdate: 2000 + i,
      });
      if (i % 2) jest.advanceTimersByTime(1);
    }
    jest.advanceTimersByTime(EVENT_BATCH_MS);
    expect(updates.length).toBeGreaterThanOrEqual(2);
    expect(updates.length).toBeLessThanOrEqual(3);
    expect(t.model.getState().agents).toMatchObject([
      { agentId: 'a1', agentStatus: 's199' },
      { agentId: 'a2', agentStatus: 's198' },
    ]);
    // An older event that arrives late still loses to the newer one, within a batch too.
    t.stream.listener({ agentId: 'a1', agentStatus: 'late', lastUpdate: 1500 });
    jest.advanceTimersByTime(EVENT_BATCH_MS);
    expect(t.model.getState().agents[0]).toMatchObject({ agentStatus: 's199' });
    t.model.dispose();
  });

  it('applies waiting events before a load answer and before its own auto-dial change', async () => {
    const t = await listed('ALL');
    t.stream.listener({ agentId: 'a1', agentStatus: 'break', predictiveAvailable: false });
    const toggled = t.model.toggleAutodial(t.model.getState().agents[0]!);
    t.calls.autodial[0]!.resolve(ok());
    await toggled;
    expect(t.model.getState().agents[0]).toMatchObject({
      agentStatus: 'break',
      predictiveAvailable: true,
    });
    t.stream.listener({ agentId: 'a2', agentStatus: 'break' });
    void t.model.loadAgents();
    await answerLoad(t, [agent('a2', { agentStatus: 'available' })]);
    jest.advanceTimersByTime(EVENT_BATCH_MS);
    expect(t.model.getState().agents).toMatchObject([{ agentId: 'a2', agentStatus: 'available' }]);
    t.model.dispose();
  });
});

describe('supervision', () => {
  const onCall = (liveCall: Record<string, unknown>) =>
    agent('a1', { liveCall: { callId: 'call-1', participants: [{ role: 'agent' }], ...liveCall } });

  it.each<[string, Record<string, unknown>, string]>([
    ['the first agent channel', { agent_channel_id: ' A1 , A2', customer_channel_id: 'C1' }, 'A1'],
    ['the customer channel', { agent_channel_id: ' , A2', customer_channel_id: 'C1' }, 'C1'],
    ['"supervision"', {}, 'supervision'],
  ])('sends %s as the channel id', async (_name, channels, channelId) => {
    const t = setup();
    void t.model.supervise(onCall(channels), 'whisper');
    expect(t.phone.noteManualDial).toHaveBeenCalledTimes(1);
    expect(t.calls.start[0]!.args).toEqual([
      'whisper',
      {
        callId: 'call-1',
        channelId,
        targetAgentId: 'a1',
        participants: [{ role: 'agent' }],
      } satisfies SupervisionRequest,
    ]);
    t.model.dispose();
  });

  it('does nothing for an agent without a call id', async () => {
    const t = setup();
    expect(await t.model.supervise(agent('a1'), 'listen')).toBeUndefined();
    expect(
      await t.model.supervise(agent('a1', { liveCall: { status: 'x' } }), 'listen'),
    ).toBeUndefined();
    expect(t.calls.start).toHaveLength(0);
    expect(t.phone.noteManualDial).not.toHaveBeenCalled();
    t.model.dispose();
  });

  it('tracks the call while the webphone is on the supervision call and stops it when the phone is idle again', async () => {
    const t = setup();
    const started = t.model.supervise(onCall({}), 'listen');
    t.phoneState.update({ call: 'incoming' });
    t.calls.start[0]!.resolve(ok());
    expect(await started).toBeUndefined();
    expect(t.model.getState().supervisingCallId).toBe('call-1');
    t.phoneState.update({ call: 'active' });
    t.phoneState.update({ call: 'ended' });
    expect(t.calls.stop).toHaveLength(0);
    t.phoneState.update({ call: 'idle' });
    expect(t.model.getState().supervisingCallId).toBeNull();
    expect(t.calls.stop.map((c) => c.args)).toEqual([['call-1']]);
    t.model.dispose();
  });

  it('stops at once when the webphone is still idle as the start succeeds', async () => {
    const t = setup();
    const started = t.model.supervise(onCall({}), 'barge');
    t.calls.start[0]!.resolve(ok());
    await started;
    expect(t.model.getState().supervisingCallId).toBeNull();
    expect(t.calls.stop.map((c) => c.args)).toEqual([['call-1']]);
    t.model.dispose();
  });

  it('clears the manual-dial mark and gives the message when the start fails', async () => {
    const t = setup();
    const started = t.model.supervise(onCall({}), 'listen');
    t.calls.start[0]!.resolve(failed('Agent is not on a call'));
    expect(await started).toBe('Agent is not on a call');
    expect(t.phone.clearManualDial).toHaveBeenCalledTimes(1);
    expect(t.model.getState().supervisingCallId).toBeNull();
    t.model.dispose();
  });

  it('stopMonitoring clears the supervised call whether or not the backend agrees', async () => {
    const t = setup();
    t.phoneState.update({ call: 'active' });
    for (const answer of [ok(), failed('No supervision of this call')]) {
      const started = t.model.supervise(onCall({}), 'listen');
      t.calls.start.at(-1)!.resolve(ok());
      await started;
      expect(t.model.getState().supervisingCallId).toBe('call-1');
      const stopped = t.model.stopMonitoring();
      t.calls.stop.at(-1)!.resolve(answer);
      expect(await stopped).toBe(answer.success ? undefined : answer.message);
      expect(t.model.getState().supervisingCallId).toBeNull();
    }
    expect(await t.model.stopMonitoring()).toBeUndefined();
    expect(t.calls.stop).toHaveLength(2);
    t.model.dispose();
  });

  it.each<[string, string, string, boolean]>([
    ['webphone, registered', 'webphone', 'registered', true],
    ['webphone, not registered', 'webphone', 'failed', false],
    ['mobile, registered', 'mobile', 'registered', false],
  ])('can supervise on %s: %p', (_name, talkType, registration, can) => {
    const t = setup(talkType);
    t.phoneState.update({ registration });
    expect(t.model.getState().canSupervise).toBe(can);
    t.model.dispose();
  });

  it('follows the setup: monitoring only (no setup) cannot supervise', () => {
    const t = setup('webphone');
    expect(t.model.getState().canSupervise).toBe(true);
    t.agentState.set({ setup: null });
    expect(t.model.getState().canSupervise).toBe(false);
    t.model.dispose();
  });
});

describe('auto-dial and forced logout', () => {
  it('switches auto-dial off to on and shows it without a reload; a failure changes nothing', async () => {
    const t = setup();
    t.model.setFilter('ALL');
    jest.advanceTimersByTime(300);
    await answerLoad(t, [agent('a1', { predictiveAvailable: false }), agent('a2')]);
    const before = t.model.getState().agents;

    const failing = t.model.toggleAutodial(before[0]!);
    t.calls.autodial[0]!.resolve(failed('Agent not found'));
    expect(await failing).toBe('Agent not found');
    expect(t.model.getState().agents).toBe(before);

    const switching = t.model.toggleAutodial(before[0]!);
    expect(t.calls.autodial[1]!.args).toEqual(['a1', true]);
    t.calls.autodial[1]!.resolve(ok());
    expect(await switching).toBeUndefined();
    expect(t.model.getState().agents[0]).toMatchObject({ predictiveAvailable: true });
    expect(t.model.getState().agents[1]).toBe(before[1]);
    expect(t.calls.load).toHaveLength(1);
    t.model.dispose();
  });

  it('reloads after a forced logout, also when it failed', async () => {
    const t = setup();
    for (const answer of [ok(), failed('The agent is not logged in')]) {
      const loads = t.calls.load.length;
      const out = t.model.forceLogout(agent('a1'));
      expect(t.calls.logout.at(-1)!.args).toEqual(['a1']);
      t.calls.logout.at(-1)!.resolve(answer);
      expect(await out).toBe(answer.success ? undefined : answer.message);
      expect(t.calls.load).toHaveLength(loads + 1);
    }
    t.model.dispose();
  });
});
