// The registrar: REGISTER with digest authentication against the lines the
// emulator knows, the bindings it grants (each with its own expiry timer),
// and their end when they expire, are removed or their socket closes. It
// reports "registered" and "unregistered" on the server's events.
import type { EventEmitter } from 'node:events';

import type { WebSocket } from 'ws';

import { DigestVerifier } from './digest';
import type { Endpoint } from './endpoint';
import { header, parseNameAddr, randomToken, responseTo, type SipMessage } from './message';

export interface Binding {
  user: string;
  contact: string;
  /**
   * Milliseconds since the epoch, unlike the SIP expiry values, which are in seconds.
   */
  expiresAt: number;
}

/**
 * Whoever replaces or removes an entry must also clear its timer.
 */
export interface BoundLine extends Binding {
  socket: WebSocket;
  timer: NodeJS.Timeout;
}

export class Registrar {
  /**
   * Keyed by user, so a line has at most one binding and a later REGISTER replaces the earlier
   * one.
   */
  private readonly lines = new Map<string, BoundLine>();
  private readonly digest: DigestVerifier;

  constructor(
    private readonly endpoint: Endpoint,
    private readonly events: EventEmitter,
    /** The line's SIP password, or undefined for a line that does not exist. */
    private readonly lookupPassword: (user: string) => string | undefined,
    /** Longest registration granted, in seconds. */
    private readonly maxExpires: number,
  ) {
    this.digest = new DigestVerifier(endpoint.domain);
  }

  /** Digest nonces outstanding. */
  get nonceCount(): number {
    return this.digest.size;
  }

  line(user: string): BoundLine | undefined {
    return this.lines.get(user);
  }

  bindings(): Binding[] {
    // Copies only the plain fields, leaving the socket and timer inside the registrar.
    return [...this.lines.values()].map(({ user, contact, expiresAt }) => ({
      user,
      contact,
      expiresAt,
    }));
  }

  isRegistered(user: string): boolean {
    return this.lines.has(user);
  }

  /**
   * Resolves at once for a line already bound. Otherwise the event and the timeout race, and
   * whichever wins takes down the other, so no listener or timer stays behind.
   */
  waitForRegistration(user: string, timeoutMs = 10000): Promise<void> {
    if (this.lines.has(user)) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.events.off('registered', onRegistered);
        reject(new Error(`line ${user} did not register within ${timeoutMs} ms`));
      }, timeoutMs);
      const onRegistered = (registered: string) => {
        if (registered !== user) return;
        clearTimeout(timer);
        this.events.off('registered', onRegistered);
        resolve();
      };
      this.events.on('registered', onRegistered);
    });
  }

  onRegister(socket: WebSocket, request: SipMessage): void {
    const user = parseNameAddr(header(request, 'to') ?? '').user ?? '';
    const authorization = header(request, 'authorization');
    // An unknown line has no password to look up, and a failed check gets the same 401 with a new
    // challenge whatever the cause.
    if (!this.digest.verify(authorization, 'REGISTER', user, this.lookupPassword(user))) {
      // A first REGISTER without credentials is a normal part of digest authentication, so only a
      // failed attempt is logged.
      if (authorization) this.endpoint.log(`REGISTER ${user} refused: wrong credentials`);
      this.endpoint.send(
        socket,
        responseTo(
          request,
          401,
          'Unauthorized',
          [['www-authenticate', this.digest.challenge()]],
          '',
          randomToken(),
        ),
      );
      return;
    }
    const contactValue = header(request, 'contact');
    const expiresHeader = header(request, 'expires');
    // A REGISTER without Contact asks for no change, so it is acknowledged and the binding stays
    // as it is.
    if (!contactValue) return this.accept(socket, request);
    if (contactValue.trim() === '*') {
      this.unbind(user, 'removed');
      return this.accept(socket, request);
    }
    const bound = parseNameAddr(contactValue);
    // The Contact's own expires parameter wins over the Expires header, and 3600 applies when
    // neither is given. With maxExpires at 600, a request for 7200 gets 600; a negative one
    // becomes 0 and removes the binding.
    const asked = Number(bound.params.expires ?? expiresHeader ?? 3600);
    const expires = Number.isFinite(asked)
      ? Math.max(0, Math.min(this.maxExpires, Math.floor(asked)))
      : 3600;
    if (expires === 0) {
      this.unbind(user, 'removed');
      return this.accept(socket, request);
    }
    const previous = this.lines.get(user);
    // Without this, the timer of the earlier registration would end the renewed one too soon.
    if (previous) clearTimeout(previous.timer);
    const timer = setTimeout(() => this.unbind(user, 'expired'), expires * 1000);
    // A pending expiry must not keep the process running.
    timer.unref();
    this.lines.set(user, {
      user,
      contact: bound.uri,
      expiresAt: Date.now() + expires * 1000,
      socket,
      timer,
    });
    // Renewals on the same socket are not logged, which keeps periodic refreshes out of the log.
    if (!previous || previous.socket !== socket)
      this.endpoint.log(`line ${user} registered (expires ${expires} s)`);
    // The line must learn the time granted, not the time it asked for, so its own expires
    // parameter is replaced.
    const echoed = contactValue.replace(/;\s*expires=\d+/i, '') + `;expires=${expires}`;
    this.accept(socket, request, [
      ['contact', echoed],
      ['expires', String(expires)],
    ]);
    // Emitted for renewals too, and after the binding is stored, so listeners can already look the
    // line up.
    this.events.emit('registered', user);
  }

  /** The socket of one or more lines closed: their bindings end. */
  socketClosed(socket: WebSocket): void {
    // Works on a copy because unbind deletes from the map. Comparing sockets spares a line that
    // has since registered again over a newer connection.
    for (const line of [...this.lines.values()]) {
      if (line.socket === socket) this.unbind(line.user, 'connection closed');
    }
  }

  /** Closes the WebSocket of one line (or of every line) without a goodbye. */
  dropConnections(user?: string): void {
    for (const line of [...this.lines.values()]) {
      // The bindings are not removed here; they end through socketClosed once the close is
      // reported.
      if (user === undefined || line.user === user) line.socket.terminate();
    }
  }

  /** Forgets every binding at once, as the server closes. */
  clear(): void {
    // Emits no "unregistered" events, unlike unbind.
    for (const line of this.lines.values()) clearTimeout(line.timer);
    this.lines.clear();
  }

  private accept(socket: WebSocket, request: SipMessage, extra: [string, string][] = []): void {
    this.endpoint.send(socket, responseTo(request, 200, 'OK', extra, '', randomToken()));
  }

  private unbind(user: string, why: string): void {
    // Ending a binding that is already gone does nothing, so the event fires once per binding. The
    // entry is deleted before the event, and listeners see the line as unregistered.
    const line = this.lines.get(user);
    if (!line) return;
    clearTimeout(line.timer);
    this.lines.delete(user);
    this.endpoint.log(`line ${user} unregistered (${why})`);
    this.events.emit('unregistered', user);
  }
}
