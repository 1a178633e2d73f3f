// The emulator's SIP server over WebSocket: a registrar with digest
// authentication for the lines it knows, and the far end of every call. It
// rings a registered line with INVITEs of its own (a werift peer supplies the
// media), answers calls the line places, and takes BYE, CANCEL, OPTIONS and
// INFO (keypad tones) from the line.
import { EventEmitter } from 'node:events';
import type { AddressInfo } from 'node:net';

import { WebSocketServer, type WebSocket } from 'ws';

import { DigestVerifier } from './digest';
import { FarEnd, type FarEndOptions, type FarEndStats } from './farEnd';
import {
  cseq,
  header,
  newBranch,
  parseMessage,
  parseNameAddr,
  randomToken,
  responseTo,
  serialize,
  type SipMessage,
} from './message';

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
}

export interface Binding {
  user: string;
  contact: string;
  expiresAt: number;
}

export type SipCallState =
  'calling' | 'ringing' | 'active' | 'ended' | 'rejected' | 'cancelled' | 'failed';

const FINAL_STATES: ReadonlySet<SipCallState> = new Set([
  'ended',
  'rejected',
  'cancelled',
  'failed',
]);
const ALLOW = 'INVITE, ACK, CANCEL, BYE, OPTIONS, INFO';

export interface RingOptions {
  /** Caller's user part and display name, as the line will see them. */
  callerUser?: string;
  displayName?: string;
  /** Cancel the call when it is not answered within this time (default 60 s). */
  ringTimeoutMs?: number;
  /** Extra headers of the INVITE, e.g. ["x-call-kind", "supervision"]. */
  headers?: [string, string][];
  farEnd?: FarEndOptions;
}

/** One emulated call between the far end and a line. */
export class SipCall extends EventEmitter {
  state: SipCallState = 'calling';
  /** The final response of an INVITE that did not connect (486, 603, 487, …). */
  finalStatus: number | undefined;
  /** Who ended an answered call. */
  endedBy: 'far' | 'line' | undefined;
  answeredAt: number | undefined;
  readonly createdAt = Date.now();
  /** Set by the server; a call in its final state ignores it. */
  hangup: () => void = () => undefined;

  constructor(
    readonly callId: string,
    readonly user: string,
    readonly direction: 'to-line' | 'from-line',
    readonly farEnd: FarEnd,
  ) {
    super();
  }

  get isFinal(): boolean {
    return FINAL_STATES.has(this.state);
  }

  stats(): FarEndStats {
    return this.farEnd.stats();
  }

  /** Resolves when the call reaches one of `states`; rejects after `timeoutMs`. */
  waitFor(states: SipCallState | SipCallState[], timeoutMs = 10000): Promise<void> {
    const wanted = new Set(Array.isArray(states) ? states : [states]);
    if (wanted.has(this.state)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.off('state', onState);
        reject(new Error(`call ${this.callId} is ${this.state}, not ${[...wanted].join('/')}`));
      }, timeoutMs);
      const onState = (state: SipCallState) => {
        if (!wanted.has(state)) return;
        clearTimeout(timer);
        this.off('state', onState);
        resolve();
      };
      this.on('state', onState);
    });
  }

  setState(state: SipCallState): void {
    if (this.state === state || this.isFinal) return;
    this.state = state;
    if (state === 'active') this.answeredAt = Date.now();
    this.emit('state', state);
    if (FINAL_STATES.has(state)) void this.farEnd.close();
  }
}

interface Dialog {
  call: SipCall;
  socket: WebSocket;
  localTag: string;
  remoteTag: string | undefined;
  /** Our From/To as we send them in requests. */
  localUri: string;
  remoteUri: string;
  remoteTarget: string;
  requestUri: string;
  inviteBranch: string;
  localCseq: number;
  cancelled: boolean;
  ringTimer?: NodeJS.Timeout;
  /** For calls from the line: the INVITE we are answering. */
  invite?: SipMessage;
  lastLocalSdp?: string;
  /** The line's DTLS role ("active" or "passive") once media is up. */
  lineSetup?: string;
  sdpVersion: number;
}

interface BoundLine extends Binding {
  socket: WebSocket;
  timer: NodeJS.Timeout;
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
  /** Closes the WebSocket of one line (or of every line) without a goodbye. */
  dropConnections(user?: string): void;
  close(): Promise<void>;
}

export async function startSipServer(options: SipServerOptions): Promise<SipServer> {
  const host = options.host ?? '127.0.0.1';
  const path = options.path ?? '/ws';
  const log = options.log ?? (() => undefined);
  const maxExpires = options.maxExpires ?? 3600;
  const wss = new WebSocketServer({
    host,
    port: options.port ?? 8088,
    path,
    handleProtocols: (protocols) => (protocols.has('sip') ? 'sip' : false),
  });
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve);
    wss.once('error', reject);
  });
  const port = (wss.address() as AddressInfo).port;
  const domain = options.domain ?? host;
  const digest = new DigestVerifier(domain);
  const lines = new Map<string, BoundLine>();
  const dialogs = new Map<string, Dialog>();
  const allCalls: SipCall[] = [];
  const events = new EventEmitter();
  const via = () => `SIP/2.0/WS ${host}:${port};branch=${newBranch()}`;
  const contact = `<sip:far@${host}:${port};transport=ws>`;

  const send = (socket: WebSocket, message: SipMessage) => {
    if (socket.readyState === socket.OPEN) socket.send(serialize(message));
  };

  const unbind = (user: string, why: string) => {
    const line = lines.get(user);
    if (!line) return;
    clearTimeout(line.timer);
    lines.delete(user);
    log(`line ${user} unregistered (${why})`);
    events.emit('unregistered', user);
  };

  // ---- registrar -------------------------------------------------------

  const onRegister = (socket: WebSocket, request: SipMessage) => {
    const user = parseNameAddr(header(request, 'to') ?? '').user ?? '';
    const authorization = header(request, 'authorization');
    if (!digest.verify(authorization, 'REGISTER', user, options.lookupPassword(user))) {
      if (authorization) log(`REGISTER ${user} refused: wrong credentials`);
      send(
        socket,
        responseTo(
          request,
          401,
          'Unauthorized',
          [['www-authenticate', digest.challenge()]],
          '',
          randomToken(),
        ),
      );
      return;
    }
    const contactValue = header(request, 'contact');
    const expiresHeader = header(request, 'expires');
    if (!contactValue) {
      send(socket, responseTo(request, 200, 'OK', [], '', randomToken()));
      return;
    }
    if (contactValue.trim() === '*') {
      unbind(user, 'removed');
      send(socket, responseTo(request, 200, 'OK', [], '', randomToken()));
      return;
    }
    const bound = parseNameAddr(contactValue);
    const asked = Number(bound.params.expires ?? expiresHeader ?? 3600);
    const expires = Number.isFinite(asked)
      ? Math.max(0, Math.min(maxExpires, Math.floor(asked)))
      : 3600;
    if (expires === 0) {
      unbind(user, 'removed');
      send(socket, responseTo(request, 200, 'OK', [], '', randomToken()));
      return;
    }
    const previous = lines.get(user);
    if (previous) clearTimeout(previous.timer);
    const timer = setTimeout(() => unbind(user, 'expired'), expires * 1000);
    timer.unref();
    lines.set(user, {
      user,
      contact: bound.uri,
      expiresAt: Date.now() + expires * 1000,
      socket,
      timer,
    });
    if (!previous || previous.socket !== socket)
      log(`line ${user} registered (expires ${expires} s)`);
    const echoed = contactValue.replace(/;\s*expires=\d+/i, '') + `;expires=${expires}`;
    send(
      socket,
      responseTo(
        request,
        200,
        'OK',
        [
          ['contact', echoed],
          ['expires', String(expires)],
        ],
        '',
        randomToken(),
      ),
    );
    events.emit('registered', user);
  };

  // ---- calls towards a line -----------------------------------------------

  const finishDialog = (dialog: Dialog, state: SipCallState, status?: number) => {
    if (dialog.ringTimer) clearTimeout(dialog.ringTimer);
    if (status !== undefined) dialog.call.finalStatus = status;
    dialog.call.setState(state);
    dialogs.delete(dialog.call.callId);
  };

  /** The headers every request of the INVITE transaction we originate starts with. */
  const inviteTransactionHeaders = (
    dialog: Dialog,
    method: 'INVITE' | 'CANCEL' | 'ACK',
    to = dialog.remoteUri,
  ): [string, string][] => [
    ['via', `SIP/2.0/WS ${host}:${port};branch=${dialog.inviteBranch}`],
    ['max-forwards', '70'],
    ['from', `${dialog.localUri};tag=${dialog.localTag}`],
    ['to', to],
    ['call-id', dialog.call.callId],
    ['cseq', `1 ${method}`],
  ];

  const inDialogRequest = (
    dialog: Dialog,
    method: string,
    body = '',
    extra: [string, string][] = [],
  ) => {
    dialog.localCseq += 1;
    const from = `${dialog.localUri};tag=${dialog.localTag}`;
    const to = dialog.remoteTag ? `${dialog.remoteUri};tag=${dialog.remoteTag}` : dialog.remoteUri;
    send(dialog.socket, {
      method,
      uri: dialog.remoteTarget,
      headers: [
        ['via', via()],
        ['max-forwards', '70'],
        ['from', from],
        ['to', to],
        ['call-id', dialog.call.callId],
        ['cseq', `${dialog.localCseq} ${method}`],
        ...extra,
      ],
      body,
    });
  };

  const ringLine = (user: string, ring: RingOptions = {}): SipCall => {
    const line = lines.get(user);
    if (!line) throw new Error(`line ${user} is not registered`);
    const callId = `${randomToken(10)}@${host}`;
    const farEnd = new FarEnd(ring.farEnd);
    const call = new SipCall(callId, user, 'to-line', farEnd);
    const callerUser = ring.callerUser ?? '5550100';
    const displayName = ring.displayName ?? 'Customer';
    const dialog: Dialog = {
      call,
      socket: line.socket,
      localTag: randomToken(),
      remoteTag: undefined,
      localUri: `"${displayName.replace(/["\\]/g, '')}" <sip:${callerUser}@${domain}>`,
      remoteUri: `<sip:${user}@${domain}>`,
      remoteTarget: line.contact,
      requestUri: line.contact,
      inviteBranch: newBranch(),
      localCseq: 1,
      cancelled: false,
      sdpVersion: 1,
    };
    dialogs.set(callId, dialog);
    allCalls.push(call);
    call.hangup = () => {
      if (call.isFinal) return;
      if (call.state === 'active') {
        inDialogRequest(dialog, 'BYE');
        call.endedBy = 'far';
        log(`call ${callId} to ${user}: far end hung up`);
        finishDialog(dialog, 'ended');
      } else if (!dialog.cancelled) {
        dialog.cancelled = true;
        send(dialog.socket, {
          method: 'CANCEL',
          uri: dialog.requestUri,
          headers: inviteTransactionHeaders(dialog, 'CANCEL'),
          body: '',
        });
      }
    };
    events.emit('call', call);
    log(`call ${callId}: ringing line ${user}`);
    void farEnd
      .createOffer()
      .then((sdp) => {
        if (call.isFinal || dialog.cancelled) return finishDialog(dialog, 'cancelled');
        dialog.lastLocalSdp = sdp;
        send(dialog.socket, {
          method: 'INVITE',
          uri: dialog.requestUri,
          headers: [
            ...inviteTransactionHeaders(dialog, 'INVITE'),
            ['contact', contact],
            ['allow', ALLOW],
            ...(ring.headers ?? []),
            ['content-type', 'application/sdp'],
          ],
          body: sdp,
        });
        dialog.ringTimer = setTimeout(() => call.hangup(), ring.ringTimeoutMs ?? 60000);
        dialog.ringTimer.unref();
        return undefined;
      })
      .catch(() => finishDialog(dialog, 'failed'));
    return call;
  };

  const ackNon2xx = (dialog: Dialog, response: SipMessage) => {
    send(dialog.socket, {
      method: 'ACK',
      uri: dialog.requestUri,
      headers: inviteTransactionHeaders(dialog, 'ACK', header(response, 'to')!),
      body: '',
    });
  };

  const onResponse = (response: SipMessage) => {
    const dialog = dialogs.get(header(response, 'call-id') ?? '');
    const { method } = cseq(response);
    if (!dialog || method !== 'INVITE' || dialog.call.direction !== 'to-line') return;
    const status = response.status ?? 0;
    const { call } = dialog;
    if (status < 200) {
      if (status >= 180) call.setState('ringing');
      return;
    }
    if (status >= 300) {
      ackNon2xx(dialog, response);
      const state = status === 487 ? 'cancelled' : 'rejected';
      log(`call ${call.callId} to ${call.user}: ${status} ${response.reason ?? ''}`.trim());
      finishDialog(dialog, state, status);
      return;
    }
    // 2xx: ACK it even when it raced our CANCEL, then hang up if we must.
    dialog.remoteTag = parseNameAddr(header(response, 'to') ?? '').tag;
    const target = header(response, 'contact');
    if (target) dialog.remoteTarget = parseNameAddr(target).uri;
    send(dialog.socket, {
      method: 'ACK',
      uri: dialog.remoteTarget,
      headers: [
        ['via', via()],
        ['max-forwards', '70'],
        ['from', `${dialog.localUri};tag=${dialog.localTag}`],
        ['to', `${dialog.remoteUri};tag=${dialog.remoteTag ?? ''}`],
        ['call-id', call.callId],
        ['cseq', '1 ACK'],
      ],
      body: '',
    });
    if (call.state === 'active') return;
    if (dialog.ringTimer) clearTimeout(dialog.ringTimer);
    if (dialog.cancelled) {
      call.setState('active');
      call.hangup();
      return;
    }
    call.finalStatus = status;
    dialog.lineSetup = /^a=setup:(\w+)/m.exec(response.body)?.[1];
    call.setState('active');
    log(`call ${call.callId} to ${call.user}: answered`);
    dialog.call.farEnd.acceptAnswer(response.body).catch(() => {
      log(`call ${call.callId}: the answer's SDP was refused`);
      call.hangup();
    });
  };

  // ---- requests from a line -------------------------------------------------

  const holdAnswer = (dialog: Dialog, offer: string): string => {
    const direction =
      /^a=(sendonly|recvonly|inactive|sendrecv)\s*$/m.exec(offer)?.[1] ?? 'sendrecv';
    const mirrored =
      direction === 'sendonly' ? 'recvonly' : direction === 'recvonly' ? 'sendonly' : direction;
    dialog.sdpVersion += 1;
    // An answer keeps the DTLS roles of the call: ours is the line's opposite.
    const ourSetup = dialog.lineSetup === 'passive' ? 'active' : 'passive';
    return (dialog.lastLocalSdp ?? '')
      .replace(/^(o=\S+ \S+ )(\d+)/m, (_m, head) => `${head}${dialog.sdpVersion}`)
      .replace(/^a=setup:\w+/gm, `a=setup:${ourSetup}`)
      .replace(/^a=(sendrecv|sendonly|recvonly|inactive)\r?$/gm, `a=${mirrored}\r`);
  };

  const onInviteFromLine = (socket: WebSocket, request: SipMessage) => {
    const callId = header(request, 'call-id')!;
    const existing = dialogs.get(callId);
    const toTag = parseNameAddr(header(request, 'to') ?? '').tag;
    if (existing && toTag) {
      // Re-INVITE (hold, resume): keep the media, mirror the direction.
      existing.remoteTarget = parseNameAddr(
        header(request, 'contact') ?? existing.remoteTarget,
      ).uri;
      const body = request.body
        ? holdAnswer(existing, request.body)
        : (existing.lastLocalSdp ?? '');
      send(
        socket,
        responseTo(
          request,
          200,
          'OK',
          [
            ['contact', contact],
            ['content-type', 'application/sdp'],
          ],
          body,
          existing.localTag,
        ),
      );
      return;
    }
    if (existing) return; // a retransmission
    const from = parseNameAddr(header(request, 'from') ?? '');
    const user = from.user ?? '';
    if (!lines.has(user) || lines.get(user)!.socket !== socket) {
      send(socket, responseTo(request, 403, 'Forbidden', [], '', randomToken()));
      return;
    }
    const farEnd = new FarEnd();
    const call = new SipCall(callId, user, 'from-line', farEnd);
    const localTag = randomToken();
    const dialog: Dialog = {
      call,
      socket,
      localTag,
      remoteTag: from.tag,
      localUri: (header(request, 'to') ?? '').replace(/;\s*tag=[^;]*/i, ''),
      remoteUri: (header(request, 'from') ?? '').replace(/;\s*tag=[^;]*/i, ''),
      remoteTarget: parseNameAddr(header(request, 'contact') ?? '').uri,
      requestUri: request.uri ?? '',
      inviteBranch: '',
      localCseq: 0,
      cancelled: false,
      invite: request,
      sdpVersion: 1,
    };
    dialogs.set(callId, dialog);
    allCalls.push(call);
    call.hangup = () => {
      if (call.isFinal) return;
      if (call.state === 'active') {
        inDialogRequest(dialog, 'BYE');
        call.endedBy = 'far';
        finishDialog(dialog, 'ended');
      } else {
        send(socket, responseTo(request, 486, 'Busy Here', [], '', localTag));
        finishDialog(dialog, 'rejected', 486);
      }
    };
    events.emit('call', call);
    log(
      `call ${callId}: line ${user} calls ${parseNameAddr(header(request, 'to') ?? '').user ?? '?'}`,
    );
    send(socket, responseTo(request, 100, 'Trying'));
    send(socket, responseTo(request, 180, 'Ringing', [['contact', contact]], '', localTag));
    call.setState('ringing');
    farEnd
      .answerOffer(request.body)
      .then((sdp) => {
        if (call.isFinal) return;
        dialog.lastLocalSdp = sdp;
        const ours = /^a=setup:(\w+)/m.exec(sdp)?.[1];
        dialog.lineSetup = ours === 'passive' ? 'active' : 'passive';
        send(
          socket,
          responseTo(
            request,
            200,
            'OK',
            [
              ['contact', contact],
              ['allow', ALLOW],
              ['content-type', 'application/sdp'],
            ],
            sdp,
            localTag,
          ),
        );
        call.finalStatus = 200;
      })
      .catch(() => {
        send(socket, responseTo(request, 488, 'Not Acceptable Here', [], '', localTag));
        finishDialog(dialog, 'failed', 488);
      });
  };

  const onRequest = (socket: WebSocket, request: SipMessage) => {
    const method = request.method!;
    const dialog = dialogs.get(header(request, 'call-id') ?? '');
    switch (method) {
      case 'REGISTER':
        return onRegister(socket, request);
      case 'OPTIONS':
        return send(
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
        return onInviteFromLine(socket, request);
      case 'ACK':
        if (
          dialog &&
          dialog.call.direction === 'from-line' &&
          dialog.call.state === 'ringing' &&
          dialog.call.finalStatus === 200
        ) {
          dialog.call.setState('active');
        }
        return undefined;
      case 'BYE':
        if (!dialog)
          return send(socket, responseTo(request, 481, 'Call/Transaction Does Not Exist'));
        send(socket, responseTo(request, 200, 'OK'));
        dialog.call.endedBy = 'line';
        log(`call ${dialog.call.callId}: line ${dialog.call.user} hung up`);
        return finishDialog(dialog, 'ended');
      case 'CANCEL':
        if (!dialog || !dialog.invite || dialog.call.state === 'active') {
          return send(socket, responseTo(request, 481, 'Call/Transaction Does Not Exist'));
        }
        send(socket, responseTo(request, 200, 'OK'));
        send(socket, responseTo(dialog.invite, 487, 'Request Terminated', [], '', dialog.localTag));
        return finishDialog(dialog, 'cancelled', 487);
      case 'INFO': {
        if (!dialog)
          return send(socket, responseTo(request, 481, 'Call/Transaction Does Not Exist'));
        const type = header(request, 'content-type') ?? '';
        const signal = /^Signal\s*=\s*([0-9*#A-D])/im.exec(request.body)?.[1];
        if (/application\/dtmf-relay/i.test(type) && signal) {
          dialog.call.farEnd.noteDtmf(signal);
          return send(socket, responseTo(request, 200, 'OK'));
        }
        return send(socket, responseTo(request, 415, 'Unsupported Media Type'));
      }
      default:
        return send(socket, responseTo(request, 405, 'Method Not Allowed', [['allow', ALLOW]]));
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
        log(`unreadable SIP message dropped: ${(error as Error).message}`);
        return;
      }
      if (message.method) onRequest(socket, message);
      else onResponse(message);
    });
    socket.on('close', () => {
      for (const line of [...lines.values()]) {
        if (line.socket === socket) unbind(line.user, 'connection closed');
      }
      for (const dialog of [...dialogs.values()]) {
        if (dialog.socket === socket) {
          dialog.call.endedBy = 'line';
          finishDialog(dialog, dialog.call.state === 'active' ? 'ended' : 'failed');
        }
      }
    });
  });

  const server = Object.assign(events, {
    host,
    port,
    url: `ws://${host}:${port}${path}`,
    domain,
    bindings: (): Binding[] =>
      [...lines.values()].map(({ user, contact: uri, expiresAt }) => ({
        user,
        contact: uri,
        expiresAt,
      })),
    isRegistered: (user: string) => lines.has(user),
    waitForRegistration(user: string, timeoutMs = 10000): Promise<void> {
      if (lines.has(user)) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          events.off('registered', onRegistered);
          reject(new Error(`line ${user} did not register within ${timeoutMs} ms`));
        }, timeoutMs);
        const onRegistered = (registered: string) => {
          if (registered !== user) return;
          clearTimeout(timer);
          events.off('registered', onRegistered);
          resolve();
        };
        events.on('registered', onRegistered);
      });
    },
    ringLine,
    calls: () => [...allCalls],
    dropConnections(user?: string) {
      for (const line of [...lines.values()]) {
        if (user === undefined || line.user === user) line.socket.terminate();
      }
    },
    async close() {
      for (const dialog of [...dialogs.values()]) finishDialog(dialog, 'failed');
      for (const line of lines.values()) clearTimeout(line.timer);
      lines.clear();
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await Promise.all(allCalls.map((call) => call.farEnd.close()));
    },
  });
  return server as SipServer;
}
