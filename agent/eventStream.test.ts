import type { Clock } from '@/platform/clock';
import { systemClock } from '@/platform/clock';
import type { SseConnection, SseEvent, SseEventType } from '@/platform/sse';

import {
  openTicketedStream,
  reconnectDelayMs,
  streamUrl,
  unwrapSsePayload,
  type StreamDeps,
} from './eventStream';

const nestText = (times: number): unknown =>
  Array.from({ length: times }).reduce<unknown>((v) => JSON.stringify(v), { kind: 'x' });

describe('unwrapSsePayload', () => {
  const call = { callId: 'c1', status: 'answered' };
  it.each<[string, unknown, unknown]>([
    ['JSON text of a record with callId', JSON.stringify(call), call],
    ['data text holding JSON', { event: 'x', data: JSON.stringify(call) }, call],
    ['payload record', { event: 'x', payload: call }, call],
    ['payload when data is null', { data: null, payload: call }, call],
    ['nested text inside data inside text', JSON.stringify({ data: JSON.stringify(call) }), call],
    ['data is a list', { data: [call] }, null],
    ['no markers and nothing inside: unchanged', { kind: 'x', n: 1 }, { kind: 'x', n: 1 }],
    ['empty data text: the record itself', { kind: 'x', data: '' }, { kind: 'x', data: '' }],
    ['numeric data: the record itself', { kind: 'x', data: 3 }, { kind: 'x', data: 3 }],
    ['heartbeat in mixed case', { type: 'HeartBeat', callId: 'c1' }, null],
    ['heartbeat as text', '{"type":"heartbeat"}', null],
    ['marker with a null value still counts', { agentId: null }, { agentId: null }],
    ['not JSON', 'hello', null],
    ['a number', 42, null],
    ['null', null, null],
    ['a list', [call], null],
    ['text nested five times is too deep', nestText(5), null],
    ['text nested four times is found', nestText(4), { kind: 'x' }],
    ['record nested four levels is found', { data: { data: { data: { data: call } } } }, call],
    [
      'record nested five levels is dropped',
      { data: { data: { data: { data: { data: call } } } } },
      null,
    ],
  ])('%s', (_name, input, expected) => {
    expect(unwrapSsePayload(input)).toEqual(expected);
  });
});

describe('reconnectDelayMs', () => {
  it.each([
    [-3, 1000],
    [0, 1000],
    [1, 2000],
    [4, 16000],
    [5, 30000],
    [12, 30000],
  ])('attempt %p waits %p ms plus jitter', (n, base) => {
    expect(reconnectDelayMs(n, () => 0)).toBe(base);
    expect(reconnectDelayMs(n, () => 0.9999)).toBe(base + 499);
  });
});

it('builds the address with the ticket encoded', () => {
  expect(streamUrl('https://h/srmain', 'agent-monitoring', 'a b/+')).toBe(
    'https://h/srmain/ccaas/sse/agent-monitoring/events?ticket=a%20b%2F%2B',
  );
});

class FakeConnection implements SseConnection {
  listeners = new Map<SseEventType, ((e: SseEvent) => void)[]>();
  closed = false;
  constructor(readonly url: string) {}
  addEventListener(type: SseEventType, fn: (e: SseEvent) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  removeAllEventListeners() {
    this.listeners.clear();
  }
  close() {
    this.closed = true;
  }
  emit(type: SseEventType, data?: string) {
    for (const fn of this.listeners.get(type) ?? []) fn({ type, data });
  }
}

function setup(tickets: () => Promise<string | null>) {
  const connections: FakeConnection[] = [];
  const reports: boolean[] = [];
  const payloads: unknown[] = [];
  const clock: Clock = { ...systemClock, random: () => 0 };
  const deps: StreamDeps = {
    requestTicket: jest.fn(tickets),
    openSse: (url) => {
      const conn = new FakeConnection(url);
      connections.push(conn);
      return conn;
    },
    clock,
    baseUrl: 'http://emu/srmain',
  };
  const stream = openTicketedStream(
    'call-answered',
    (p) => payloads.push(p),
    (c) => reports.push(c),
    deps,
  );
  return { stream, connections, reports, payloads, deps };
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('openTicketedStream', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('opens with a fresh ticket, delivers payloads and reports the connection', async () => {
    let n = 0;
    const { stream, connections, reports, payloads, deps } = setup(async () => `t${++n}`);
    await flush();
    expect(connections[0]!.url).toBe('http://emu/srmain/ccaas/sse/call-answered?ticket=t1');
    connections[0]!.emit('open');
    connections[0]!.emit('message', '{"type":"heartbeat"}');
    connections[0]!.emit('message', '{"data":{"callId":"c9","status":"answered"}}');
    expect(reports).toEqual([true]);
    expect(payloads).toEqual([{ callId: 'c9', status: 'answered' }]);

    connections[0]!.emit('error');
    expect(connections[0]!.closed).toBe(true);
    expect(reports).toEqual([true, false]);
    await jest.advanceTimersByTimeAsync(999);
    expect(deps.requestTicket).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(connections[1]!.url).toMatch(/ticket=t2$/);
    stream.stop();
  });

  it('backs off 1, 2, 4, 8, 16, 30, 30 s and starts again after an open', async () => {
    const { stream, connections, deps } = setup(async () => 'tk');
    await flush();
    const gaps: number[] = [];
    for (let i = 0; i < 7; i++) {
      const before = (deps.requestTicket as jest.Mock).mock.calls.length;
      connections.at(-1)!.emit('error');
      let waited = 0;
      while ((deps.requestTicket as jest.Mock).mock.calls.length === before) {
        await jest.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      gaps.push(waited);
    }
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);

    connections.at(-1)!.emit('open');
    connections.at(-1)!.emit('close');
    const before = (deps.requestTicket as jest.Mock).mock.calls.length;
    await jest.advanceTimersByTimeAsync(1000);
    expect((deps.requestTicket as jest.Mock).mock.calls.length).toBe(before + 1);
    stream.stop();
  });

  it('reports false and retries when no ticket comes', async () => {
    const { stream, connections, reports } = setup(async () => null);
    await flush();
    expect(connections).toHaveLength(0);
    expect(reports).toEqual([false]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(reports).toEqual([false, false]);
    stream.stop();
  });

  it('opens nothing and reports nothing when stopped while the ticket is outstanding', async () => {
    let release: (t: string) => void = () => {};
    const { stream, connections, reports } = setup(
      () => new Promise<string>((resolve) => (release = resolve)),
    );
    stream.stop();
    release('late');
    await flush();
    expect(connections).toHaveLength(0);
    expect(reports).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('drops a late ticket of an older start after retry, and ignores the old connection', async () => {
    const releases: ((t: string) => void)[] = [];
    const { stream, connections, reports } = setup(
      () => new Promise<string>((resolve) => releases.push(resolve)),
    );
    stream.retry();
    releases[1]!('new');
    await flush();
    releases[0]!('old');
    await flush();
    expect(connections.map((c) => c.url)).toEqual([
      'http://emu/srmain/ccaas/sse/call-answered?ticket=new',
    ]);
    expect(reports).toEqual([]);
    stream.stop();
    expect(connections[0]!.closed).toBe(true);
  });

  it('retry() starts at once and restarts the back-off from 1 s', async () => {
    const { stream, connections, deps } = setup(async () => 'tk');
    const tickets = () => (deps.requestTicket as jest.Mock).mock.calls.length;
    await flush();
    // Four failures: the next wait would be 16 s.
    for (let i = 0; i < 4; i++) {
      const before = tickets();
      connections.at(-1)!.emit('error');
      while (tickets() === before) await jest.advanceTimersByTimeAsync(500);
    }
    connections.at(-1)!.emit('error');
    expect(jest.getTimerCount()).toBe(1);
    const before = tickets();
    stream.retry();
    await flush();
    // The pending 16 s wait is gone and a fresh ticket was asked for now.
    expect(tickets()).toBe(before + 1);
    expect(jest.getTimerCount()).toBe(0);
    connections.at(-1)!.emit('error');
    await jest.advanceTimersByTimeAsync(999);
    expect(tickets()).toBe(before + 1);
    await jest.advanceTimersByTimeAsync(1);
    expect(tickets()).toBe(before + 2);
    stream.stop();
  });

  it('keeps at most one reconnect timer', async () => {
    const { stream, connections } = setup(async () => 'tk');
    await flush();
    connections[0]!.emit('close');
    connections[0]!.emit('close');
    expect(jest.getTimerCount()).toBe(1);
    stream.stop();
    expect(jest.getTimerCount()).toBe(0);
  });
});
