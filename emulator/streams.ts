// The two ticketed event streams. A ticket is single-use and short-lived, bound
// to one user and one stream type; the stream request carries nothing else.
// Records go out in the plain form or wrapped one or two levels deep, the way
// the backend's gateways deliver them, with heartbeats in between.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

export type StreamType = 'call-answered' | 'agent-monitoring';
export type StreamForm = 'plain' | 'nested' | 'mixed';

interface Ticket {
  userId: string;
  streamType: StreamType;
  expiresAt: number;
}

interface Connection {
  id: number;
  userId: string;
  streamType: StreamType;
  res: ServerResponse;
  heartbeat: ReturnType<typeof setInterval> | undefined;
}

export type TicketCheck = { ok: true; userId: string } | { ok: false; message: string };

export class Streams {
  private readonly tickets = new Map<string, Ticket>();
  private readonly connections = new Set<Connection>();
  private nextId = 1;
  private sent = 0;
  /** Told of every stream that opens, once it can take records. */
  onOpen: ((userId: string, streamType: StreamType) => void) | undefined;

  constructor(
    public options: { ticketLifetimeMs: number; heartbeatMs: number; form: StreamForm },
    private readonly now: () => number = Date.now,
  ) {}

  /** Tickets issued and neither taken nor expired yet. */
  get ticketCount(): number {
    return this.tickets.size;
  }

  issue(userId: string, streamType: StreamType): string {
    for (const [key, t] of this.tickets) if (t.expiresAt <= this.now()) this.tickets.delete(key);
    const ticket = randomBytes(18).toString('base64url');
    this.tickets.set(ticket, {
      userId,
      streamType,
      expiresAt: this.now() + this.options.ticketLifetimeMs,
    });
    return ticket;
  }

  /** Takes a ticket: whatever the outcome, it cannot be used again. */
  take(ticket: string | null, streamType: StreamType): TicketCheck {
    if (!ticket) return { ok: false, message: 'A stream ticket is required' };
    const found = this.tickets.get(ticket);
    this.tickets.delete(ticket);
    if (!found) return { ok: false, message: 'Unknown or already used stream ticket' };
    if (found.expiresAt <= this.now()) return { ok: false, message: 'Stream ticket has expired' };
    if (found.streamType !== streamType) {
      return { ok: false, message: `Ticket was issued for the ${found.streamType} stream` };
    }
    return { ok: true, userId: found.userId };
  }

  open(res: ServerResponse, userId: string, streamType: StreamType): void {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write(': connected\n\n');
    const connection: Connection = {
      id: this.nextId++,
      userId,
      streamType,
      res,
      heartbeat: undefined,
    };
    let beat = 0;
    if (this.options.heartbeatMs > 0) {
      connection.heartbeat = setInterval(() => {
        beat += 1;
        // Heartbeats come as records in varying letter case, and now and then as a bare comment.
        if (beat % 3 === 0) res.write(': keep-alive\n\n');
        else
          this.write(
            connection,
            JSON.stringify({ type: beat % 2 ? 'heartbeat' : 'HeartBeat', at: this.now() }),
          );
      }, this.options.heartbeatMs);
    }
    this.connections.add(connection);
    res.on('close', () => this.forget(connection));
    this.onOpen?.(userId, streamType);
  }

  private forget(connection: Connection): void {
    if (connection.heartbeat) clearInterval(connection.heartbeat);
    this.connections.delete(connection);
  }

  private write(connection: Connection, data: string): void {
    connection.res.write(`data: ${data}\n\n`);
  }

  /** The record as it goes over the wire, in the configured (or given) form. */
  wrap(record: unknown, form: StreamForm = this.options.form): string {
    const variant = form === 'plain' ? 0 : form === 'nested' ? 1 + (this.sent % 3) : this.sent % 4;
    this.sent += 1;
    switch (variant) {
      case 1:
        return JSON.stringify({ type: 'event', data: JSON.stringify(record) });
      case 2:
        return JSON.stringify({ event: 'update', payload: record });
      case 3:
        return JSON.stringify({ data: { data: JSON.stringify(record) } });
      default:
        return JSON.stringify(record);
    }
  }

  /** Sends a record to every open stream of a type, or of a type and a user. Returns how many got it. */
  send(streamType: StreamType, record: unknown, userId?: string, form?: StreamForm): number {
    let count = 0;
    for (const c of this.connections) {
      if (c.streamType !== streamType || (userId && c.userId !== userId)) continue;
      this.write(c, this.wrap(record, form));
      count += 1;
    }
    return count;
  }

  /** Sends text exactly as given (for malformed-data scenarios). */
  sendRaw(streamType: StreamType, data: string, userId?: string): number {
    let count = 0;
    for (const c of this.connections) {
      if (c.streamType !== streamType || (userId && c.userId !== userId)) continue;
      for (const line of data.split('\n')) c.res.write(`data: ${line}\n`);
      c.res.write('\n');
      count += 1;
    }
    return count;
  }

  /** Ends open streams from the server side, as a gateway restart does. */
  drop(streamType?: StreamType, userId?: string): number {
    let count = 0;
    for (const c of [...this.connections]) {
      if ((streamType && c.streamType !== streamType) || (userId && c.userId !== userId)) continue;
      this.forget(c);
      c.res.end();
      count += 1;
    }
    return count;
  }

  list(): { id: number; userId: string; streamType: StreamType }[] {
    return [...this.connections].map(({ id, userId, streamType }) => ({ id, userId, streamType }));
  }

  close(): void {
    this.drop();
    this.tickets.clear();
  }
}
