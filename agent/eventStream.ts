// A ticketed server-sent event stream kept alive: a fresh one-time ticket for
// every connection, doubling reconnect delays with jitter, and each message
// unwrapped to the record inside.
import { API_URL_BACKEND } from '@/backend/config';
import { requestSseTicket } from '@/backend/endpoints';
import { isRecord } from '@/lib/guards';
import { systemClock, type Clock, type TimerHandle } from '@/platform/clock';
import { openSse, type OpenSse, type SseConnection } from '@/platform/sse';

export type StreamType = 'call-answered' | 'agent-monitoring';

export const STREAM_PATHS: Readonly<Record<StreamType, string>> = Object.freeze({
  'call-answered': '/ccaas/sse/call-answered',
  'agent-monitoring': '/ccaas/sse/agent-monitoring/events',
});

export type PayloadRecord = Record<string, unknown>;

export interface TicketedStream {
  stop(): void;
  retry(): void;
}

export interface StreamDeps {
  requestTicket(streamType: StreamType): Promise<string | null | undefined>;
  openSse: OpenSse;
  clock: Clock;
  baseUrl: string;
}

const defaultDeps: StreamDeps = {
  requestTicket: (streamType) => requestSseTicket(streamType),
  openSse,
  clock: systemClock,
  baseUrl: API_URL_BACKEND,
};

const MAX_DELAY_MS = 30000;
const MAX_UNWRAP_STEPS = 5;
const PAYLOAD_MARKERS = ['agentId', 'callId', 'status', 'predictiveAvailable'];

/** Backoff before the next reconnect: min(30 s, 1 s × 2^n) plus 0–499 ms of jitter. */
export function reconnectDelayMs(attempt: number, random: () => number = Math.random): number {
  const n = Math.max(0, attempt);
  return Math.min(MAX_DELAY_MS, 1000 * 2 ** n) + Math.floor(random() * 500);
}

/** The payload record inside a message's data, or none for heartbeats and anything unreadable. */
export function unwrapSsePayload(data: unknown): PayloadRecord | null {
  let value = data;
  for (let step = 0; step < MAX_UNWRAP_STEPS; step++) {
    if (typeof value === 'string') {
      try {
        value = JSON.parse(value);
      } catch {
        return null;
      }
      continue;
    }
    if (!isRecord(value)) return null;
    if (String(value.type ?? '').toLowerCase() === 'heartbeat') return null;
    const record = value;
    if (PAYLOAD_MARKERS.some((field) => field in record)) return record;
    const inner = value.data ?? value.payload;
    const descend = (typeof inner === 'string' && inner !== '') || typeof inner === 'object';
    if (inner === null || inner === undefined || !descend) return value;
    value = inner;
  }
  return null;
}

export function streamUrl(baseUrl: string, streamType: StreamType, ticket: string): string {
  return `${baseUrl}${STREAM_PATHS[streamType]}?ticket=${encodeURIComponent(ticket)}`;
}

export function openTicketedStream(
  streamType: StreamType,
  listener: (payload: PayloadRecord) => void,
  reporter?: ((connected: boolean) => void) | null,
  deps: StreamDeps = defaultDeps,
): TicketedStream {
  const { clock } = deps;
  let connection: SseConnection | null = null;
  let reconnectTimer: TimerHandle | undefined;
  let attempts = 0;
  let stopped = false;
  let generation = 0;

  const report = (connected: boolean) => reporter?.(connected);

  const drop = (conn: SseConnection | null) => {
    if (!conn) return;
    conn.removeAllEventListeners();
    conn.close();
  };

  const scheduleReconnect = () => {
    if (stopped) return;
    clock.clearTimeout(reconnectTimer);
    const delay = reconnectDelayMs(attempts, clock.random);
    attempts += 1;
    reconnectTimer = clock.setTimeout(() => {
      reconnectTimer = undefined;
      void start();
    }, delay);
  };

  const start = async () => {
    if (stopped) return;
    const mine = ++generation;
    drop(connection);
    connection = null;

    let ticket: string | null | undefined;
    try {
      ticket = await deps.requestTicket(streamType);
    } catch {
      ticket = null;
    }
    if (stopped || mine !== generation) return;
    if (!ticket) {
      report(false);
      scheduleReconnect();
      return;
    }

    const conn = deps.openSse(streamUrl(deps.baseUrl, streamType, ticket));
    connection = conn;
    conn.addEventListener('open', () => {
      if (mine !== generation) return;
      attempts = 0;
      report(true);
    });
    conn.addEventListener('message', (event) => {
      if (mine !== generation) return;
      const payload = unwrapSsePayload(event.data);
      if (payload) listener(payload);
    });
    conn.addEventListener('error', () => {
      if (mine !== generation) return;
      report(false);
      drop(conn);
      if (connection === conn) connection = null;
      scheduleReconnect();
    });
    conn.addEventListener('close', () => {
      if (mine !== generation || stopped) return;
      report(false);
      scheduleReconnect();
    });
  };

  void start();

  return {
    stop() {
      stopped = true;
      clock.clearTimeout(reconnectTimer);
      reconnectTimer = undefined;
      drop(connection);
      connection = null;
    },
    retry() {
      if (stopped) return;
      attempts = 0;
      clock.clearTimeout(reconnectTimer);
      reconnectTimer = undefined;
      void start();
    },
  };
}
