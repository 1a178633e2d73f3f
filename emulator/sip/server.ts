// The emulator's SIP server over WebSocket: a registrar with digest
// authentication for the lines it knows, and the far end of every call. It
// rings a registered line with INVITEs of its own (a werift peer supplies the
// media), answers calls the line places, and takes BYE, CANCEL, OPTIONS and
// INFO (keypad tones) from the line. This file listens and hands each message
// to its part: registrar.ts, ringing.ts (setting calls up) or dialogs.ts (what
// follows), which share endpoint.ts.
import { EventEmitter } from 'node:events';
import type { AddressInfo } from 'node:net';

import { WebSocketServer, type WebSocket } from 'ws';

import { allowedHostNames, checkRequestHost } from '../hostCheck';

import type { SipCall } from './call';
import { Dialogs } from './dialogs';
import { ALLOW, Endpoint } from './endpoint';
import { parseMessage, randomToken, responseTo, type SipMessage } from './message';
import { Registrar, type Binding } from './registrar';
import { Ringing, type RingOptions } from './ringing';

export { SipCall, type SipCallState } from './call';
export type { Binding } from './registrar';
export type { RingOptions } from './ringing';

export interface SipServerOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 8088; 0 picks a free port. */
  port?: number;
  /** Default "/ws". */
  path?: string;
  /** SIP domain and digest realm; default the host. */
  domain?: string;
  /** The line's SIP password, or undefined for a line that does not exist. */
  lookupPassword: (user: string) => string | undefined;
  /** One line per notable event; never carries a credential. */
  log?: (line: string) => void;
  /** Longest registration granted, in seconds (default 3600). */
  maxExpires?: number;
  /** Host names accepted besides the loopback names and `host`. */
  allowedHosts?: readonly string[];
  /** How long an answered call waits for its line to come back over a new connection (default 35 s). */
  lineLostGraceMs?: number;
}

export interface SipServer extends EventEmitter {
  readonly host: string;
  readonly port: number;
  /** ws://host:port/path */
  readonly url: string;
  readonly domain: string;
  bindings(): Binding[];
  isRegistered(user: string): boolean;
  waitForRegistration(user: string, timeoutMs?: number): Promise<void>;
  /** Rings a registered line; throws when the line is not registered. */
  ringLine(user: string, options?: RingOptions): SipCall;
  calls(): SipCall[];
  /** How many calls, dialogs and digest nonces it holds. */
  held(): Record<string, number>;
  /** Closes the WebSocket of one line (or of every line) without a goodbye. */
  dropConnections(user?: string): void;
  /** Refuses every new WebSocket (503) for `ms`, as a network that is down; 0 ends it. */
  refuseConnections(ms: number): void;
  close(): Promise<void>;
}

/** The largest frame taken: a SIP message is a few kB; a larger frame closes the connection (1009). */
export const MAX_FRAME_BYTES = 64 * 1024;
/** The close code for a frame that is not SIP. */
export const NOT_SIP_CLOSE_CODE = 1008;

export async function startSipServer(options: SipServerOptions): Promise<SipServer> {
  const host = options.host ?? '127.0.0.1';
  const path = options.path ?? '/ws';
  const hostNames = allowedHostNames(host, options.allowedHosts);
  let refuseUntil = 0;
  const wss = new WebSocketServer({
    host,
    port: options.port ?? 8088,
    path,
    maxPayload: MAX_FRAME_BYTES,
    handleProtocols: (protocols) => (protocols.has('sip') ? 'sip' : false),
    // A page of another site may open a WebSocket to loopback; only this emulator's own pages may.
    verifyClient: (info, done) => {
      if (Date.now() < refuseUntil) {
        options.log?.('WebSocket refused: connections are being refused');
        return done(false, 503, 'Service Unavailable');
      }
      const named = checkRequestHost(hostNames, info.req.headers);
      if (!named.ok) options.log?.(`WebSocket refused: ${named.reason}`);
      done(named.ok, 403, 'Forbidden');
    },
  });
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve);
    wss.once('error', reject);
  });
  const port = (wss.address() as AddressInfo).port;
  const domain = options.domain ?? host;
  const endpoint = new Endpoint(host, port, domain, options.log ?? (() => undefined));
  const events = new EventEmitter();
  const registrar = new Registrar(
    endpoint,
    events,
    options.lookupPassword,
    options.maxExpires ?? 3600,
  );
  const dialogs = new Dialogs(endpoint, events, options.lineLostGraceMs);
  const ringing = new Ringing(endpoint, registrar, dialogs);

  const onRequest = (socket: WebSocket, request: SipMessage) => {
    switch (request.method!) {
      case 'REGISTER':
        return registrar.onRegister(socket, request);
      case 'OPTIONS':
        return endpoint.send(
          socket,
          responseTo(
            request,
            200,
            'OK',
            [
              ['allow', ALLOW],
              ['accept', 'application/sdp'],
            ],
            '',
            randomToken(),
          ),
        );
      case 'INVITE':
        return ringing.onInvite(socket, request);
      case 'ACK':
        return ringing.onAck(socket, request);
      case 'CANCEL':
        return ringing.onCancel(socket, request);
      case 'BYE':
        return dialogs.onBye(socket, request);
      case 'INFO':
        return dialogs.onInfo(socket, request);
      default:
        return endpoint.send(
          socket,
          responseTo(request, 405, 'Method Not Allowed', [['allow', ALLOW]]),
        );
    }
  };

  wss.on('connection', (socket) => {
    socket.on('message', (data) => {
      const text = data.toString();
      if (text.trim() === '') return; // keep-alive
      let message: SipMessage;
      try {
        message = parseMessage(text);
      } catch (error) {
        // Whoever sends what is not SIP is no SIP peer: the connection ends.
        endpoint.log(`not a SIP message, connection closed: ${(error as Error).message}`);
        socket.close(NOT_SIP_CLOSE_CODE, 'Not SIP');
        return;
      }
      if (message.method) onRequest(socket, message);
      else ringing.onResponse(socket, message);
    });
    // A frame over MAX_FRAME_BYTES (or broken framing) arrives here, and ws closes the connection.
    socket.on('error', (error) => endpoint.log(`SIP WebSocket closed: ${error.message}`));
    socket.on('close', () => {
      registrar.socketClosed(socket);
      dialogs.socketClosed(socket);
    });
  });

  const server = Object.assign(events, {
    host,
    port,
    url: `ws://${host}:${port}${path}`,
    domain,
    bindings: (): Binding[] => registrar.bindings(),
    isRegistered: (user: string) => registrar.isRegistered(user),
    waitForRegistration: (user: string, timeoutMs?: number) =>
      registrar.waitForRegistration(user, timeoutMs),
    ringLine: (user: string, ring?: RingOptions): SipCall => ringing.ringLine(user, ring),
    calls: () => [...dialogs.calls],
    held: () => ({
      sipCalls: dialogs.calls.length,
      sipDialogs: dialogs.size,
      sipNonces: registrar.nonceCount,
      sipConnections: wss.clients.size,
    }),
    dropConnections: (user?: string) => registrar.dropConnections(user),
    refuseConnections: (ms: number) => {
      refuseUntil = ms > 0 ? Date.now() + ms : 0;
    },
    async close() {
      dialogs.finishAll();
      registrar.clear();
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await dialogs.closeMedia();
    },
  });
  return server as SipServer;
}
