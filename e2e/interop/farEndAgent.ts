// A caller of our own for the Kamailio scenarios: a SIP user agent over
// WebSocket (a line of the test table, with digest authentication), whose
// media is the emulator's werift far end. It places calls to the webphone
// through the proxy, as a WebRTC gateway would: opus offered first, then
// PCMU, PCMA and, unless told otherwise, telephone-event. It answers the
// line's in-dialog requests (BYE; INFO keypad tones, or refuses them; a
// re-INVITE, the line's Contact taken as the dialog's new target, answered
// by the werift peer, which restarts ICE when the offer does) and ends calls
// with BYE or CANCEL.
import { createHash, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';

import WebSocket from 'ws';

import { parseDigest } from '../../emulator/sip/digest';
import { FarEnd, type FarEndCodec, type FarEndStats } from '../../emulator/sip/farEnd';
import {
  cseq,
  header,
  headersNamed,
  newBranch,
  parseMessage,
  parseNameAddr,
  randomToken,
  responseTo,
  serialize,
  type SipMessage,
} from '../../emulator/sip/message';

const OPUS: FarEndCodec = {
  mimeType: 'audio/opus',
  clockRate: 48000,
  channels: 2,
  payloadType: 111,
};
const PCMU: FarEndCodec = { mimeType: 'audio/PCMU', clockRate: 8000, channels: 1, payloadType: 0 };
const PCMA: FarEndCodec = { mimeType: 'audio/PCMA', clockRate: 8000, channels: 1, payloadType: 8 };
const EVENTS: FarEndCodec = {
  mimeType: 'audio/telephone-event',
  clockRate: 8000,
  channels: 1,
  payloadType: 101,
};

export interface CallOptions {
  displayName?: string;
  /** Offer telephone-event (default true). */
  telephoneEvent?: boolean;
  /** The status our side answers an INFO with (default 200). */
  infoStatus?: number;
}

export type InteropCallState = 'calling' | 'ringing' | 'active' | 'ended' | 'rejected' | 'failed';
const FINAL = new Set<InteropCallState>(['ended', 'rejected', 'failed']);

function md5(text: string): string {
  return createHash('md5').update(text).digest('hex');
}

export class InteropCall extends EventEmitter {
  state: InteropCallState = 'calling';
  finalStatus: number | undefined;
  endedBy: 'far' | 'line' | undefined;
  /** The line's answer, as received. */
  answerSdp: string | undefined;
  /** Keypad tones that arrived by SIP INFO, in order. */
  infoDigits = '';
  /** When our INVITE went out and when its 200 arrived (ms, performance clock). */
  invitedAt = 0;
  answeredAt: number | undefined;
  readonly localTag = randomToken();
  remoteTag: string | undefined;
  remoteTarget = '';
  routeSet: string[] = [];
  inviteBranch = newBranch();
  inviteCseq = 1;
  localCseq = 1;
  lastInvite: SipMessage | undefined;
  /** The line's re-INVITEs: its Contact (the new target), whether ICE restarted, the answer's status. */
  readonly reinvites: { contact: string; iceRestart: boolean; status: number | undefined }[] = [];
  /** Our in-dialog requests waiting for their final response, by CSeq number. */
  readonly pending = new Map<number, (status: number) => void>();

  constructor(
    readonly callId: string,
    readonly target: string,
    readonly farEnd: FarEnd,
    readonly options: CallOptions,
    private readonly agent: SipFarEndAgent,
  ) {
    super();
  }

  get isFinal(): boolean {
    return FINAL.has(this.state);
  }

  stats(): FarEndStats {
    return this.farEnd.stats();
  }

  setState(state: InteropCallState): void {
    if (this.state === state || this.isFinal) return;
    this.state = state;
    this.emit('state', state);
    if (FINAL.has(state)) void this.farEnd.close();
  }

  waitFor(states: InteropCallState | InteropCallState[], timeoutMs = 15000): Promise<void> {
    const wanted = new Set(Array.isArray(states) ? states : [states]);
    if (wanted.has(this.state)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.off('state', onState);
        reject(new Error(`call ${this.callId} is ${this.state}, not ${[...wanted].join('/')}`));
      }, timeoutMs);
      const onState = (state: InteropCallState) => {
        if (!wanted.has(state)) return;
        clearTimeout(timer);
        this.off('state', onState);
        resolve();
      };
      this.on('state', onState);
    });
  }

  /** BYE for an answered call, CANCEL for one still ringing. */
  hangup(): void {
    this.agent.hangup(this);
  }

  /** A request of ours in the answered call (INFO, OPTIONS); resolves with its final status. */
  request(method: 'INFO' | 'OPTIONS', body = '', contentType?: string): Promise<number> {
    return this.agent.requestInDialog(this, method, body, contentType);
  }
}

export class SipFarEndAgent {
  private readonly calls = new Map<string, InteropCall>();
  private readonly host = `${randomToken(6)}.invalid`;

  private constructor(
    private readonly socket: WebSocket,
    readonly user: string,
    private readonly password: string,
    readonly domain: string,
  ) {
    socket.on('message', (data) => this.onMessage(data.toString()));
    socket.on('close', () => {
      for (const call of this.calls.values())
        call.setState(call.state === 'active' ? 'ended' : 'failed');
    });
  }

  static async connect(
    url: string,
    line: { user: string; password: string },
    domain: string,
  ): Promise<SipFarEndAgent> {
    const socket = new WebSocket(url, 'sip');
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new SipFarEndAgent(socket, line.user, line.password, domain);
  }

  /** Calls `target` (a user of the domain) through the proxy. */
  call(target: string, options: CallOptions = {}): InteropCall {
    const codecs = [OPUS, PCMU, PCMA, ...(options.telephoneEvent === false ? [] : [EVENTS])];
    const farEnd = new FarEnd({ codecs });
    const call = new InteropCall(`${randomToken(10)}@${this.host}`, target, farEnd, options, this);
    this.calls.set(call.callId, call);
    void farEnd
      .createOffer()
      .then((sdp) => {
        if (call.isFinal) return;
        call.invitedAt = performance.now();
        this.sendInvite(call, sdp);
      })
      .catch(() => call.setState('failed'));
    return call;
  }

  hangup(call: InteropCall): void {
    if (call.isFinal) return;
    if (call.state === 'active') {
      this.sendInDialog(call, 'BYE');
      call.endedBy = 'far';
      call.setState('ended');
      return;
    }
    if (!call.lastInvite) return call.setState('failed');
    const invite = call.lastInvite;
    this.send({
      method: 'CANCEL',
      uri: invite.uri,
      headers: [
        ['via', header(invite, 'via')!],
        ['max-forwards', '70'],
        ['from', header(invite, 'from')!],
        ['to', header(invite, 'to')!],
        ['call-id', call.callId],
        ['cseq', `${call.inviteCseq} CANCEL`],
      ],
      body: '',
    });
  }

  async close(): Promise<void> {
    for (const call of this.calls.values()) {
      if (!call.isFinal) call.hangup();
      await call.farEnd.close();
    }
    if (this.socket.readyState === WebSocket.OPEN) {
      await new Promise<void>((resolve) => {
        this.socket.once('close', () => resolve());
        this.socket.close();
        setTimeout(resolve, 1000).unref();
      });
    }
  }

  private get contact(): string {
    return `<sip:${this.user}@${this.host};transport=ws>`;
  }

  private via(branch: string): string {
    return `SIP/2.0/WS ${this.host};branch=${branch};rport`;
  }

  private send(message: SipMessage): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(serialize(message));
  }

  private sendInvite(call: InteropCall, sdp: string, authorization?: [string, string]): void {
    const name = (call.options.displayName ?? 'Customer').replace(/["\\]/g, '');
    const invite: SipMessage = {
      method: 'INVITE',
      uri: `sip:${call.target}@${this.domain}`,
      headers: [
        ['via', this.via(call.inviteBranch)],
        ['max-forwards', '70'],
        ['from', `"${name}" <sip:${this.user}@${this.domain}>;tag=${call.localTag}`],
        ['to', `<sip:${call.target}@${this.domain}>`],
        ['call-id', call.callId],
        ['cseq', `${call.inviteCseq} INVITE`],
        ['contact', call.options.displayName ? `"${name}" ${this.contact}` : this.contact],
        ['allow', 'INVITE, ACK, CANCEL, BYE, INFO, OPTIONS'],
        ...(authorization ? [authorization] : []),
        ['content-type', 'application/sdp'],
      ],
      body: sdp,
    };
    call.lastInvite = invite;
    this.send(invite);
  }

  private onMessage(text: string): void {
    if (text.trim() === '') return;
    let message: SipMessage;
    try {
      message = parseMessage(text);
    } catch {
      return;
    }
    if (message.status !== undefined) this.onResponse(message);
    else this.onRequest(message);
  }

  private onResponse(response: SipMessage): void {
    const call = this.calls.get(header(response, 'call-id') ?? '');
    const { method, number } = cseq(response);
    const waiting = call?.pending.get(number);
    if (waiting && method !== 'INVITE' && (response.status ?? 0) >= 200) {
      call!.pending.delete(number);
      return waiting(response.status ?? 0);
    }
    if (!call || method !== 'INVITE' || number !== call.inviteCseq) return;
    const status = response.status ?? 0;
    if (status < 200) {
      if (status >= 180) call.setState('ringing');
      return;
    }
    if (status >= 300) {
      this.ackFailure(call, response);
      if ((status === 407 || status === 401) && !header(call.lastInvite!, 'proxy-authorization')) {
        return this.authenticate(call, response);
      }
      call.finalStatus = status;
      call.setState('rejected');
      return;
    }
    // 2xx: the dialog's route set is the Record-Route list, reversed.
    call.remoteTag = parseNameAddr(header(response, 'to') ?? '').tag;
    call.remoteTarget = parseNameAddr(header(response, 'contact') ?? '').uri;
    call.routeSet = headersNamed(response, 'record-route')
      .flatMap((value) => value.split(/,(?=\s*<)/))
      .map((value) => value.trim())
      .reverse();
    this.send({
      method: 'ACK',
      uri: call.remoteTarget,
      headers: [
        ['via', this.via(newBranch())],
        ['max-forwards', '70'],
        ...call.routeSet.map((route): [string, string] => ['route', route]),
        ['from', header(call.lastInvite!, 'from')!],
        ['to', header(response, 'to')!],
        ['call-id', call.callId],
        ['cseq', `${call.inviteCseq} ACK`],
      ],
      body: '',
    });
    if (call.state === 'active' || call.isFinal) return;
    call.finalStatus = status;
    call.answerSdp = response.body;
    call.answeredAt = performance.now();
    call.setState('active');
    call.farEnd.acceptAnswer(response.body).catch(() => this.hangup(call));
  }

  /** The ACK of a final failure response: same branch as the INVITE. */
  private ackFailure(call: InteropCall, response: SipMessage): void {
    const invite = call.lastInvite!;
    this.send({
      method: 'ACK',
      uri: invite.uri,
      headers: [
        ['via', header(invite, 'via')!],
        ['max-forwards', '70'],
        ['from', header(invite, 'from')!],
        ['to', header(response, 'to')!],
        ['call-id', call.callId],
        ['cseq', `${call.inviteCseq} ACK`],
      ],
      body: '',
    });
  }

  /** Answers a digest challenge (MD5, qop=auth) with a new INVITE. */
  private authenticate(call: InteropCall, response: SipMessage): void {
    const proxy = response.status === 407;
    const challenge = parseDigest(
      header(response, proxy ? 'proxy-authenticate' : 'www-authenticate') ?? '',
    );
    if (!challenge?.nonce || !challenge.realm) {
      call.finalStatus = response.status;
      return call.setState('rejected');
    }
    const uri = call.lastInvite!.uri!;
    const cnonce = randomBytes(8).toString('hex');
    const nc = '00000001';
    const ha1 = md5(`${this.user}:${challenge.realm}:${this.password}`);
    const ha2 = md5(`INVITE:${uri}`);
    const qop = challenge.qop ? 'auth' : undefined;
    const digest = qop
      ? md5(`${ha1}:${challenge.nonce}:${nc}:${cnonce}:auth:${ha2}`)
      : md5(`${ha1}:${challenge.nonce}:${ha2}`);
    const fields = [
      `username="${this.user}"`,
      `realm="${challenge.realm}"`,
      `nonce="${challenge.nonce}"`,
      `uri="${uri}"`,
      `response="${digest}"`,
      'algorithm=MD5',
      ...(qop ? [`qop=auth`, `nc=${nc}`, `cnonce="${cnonce}"`] : []),
      ...(challenge.opaque ? [`opaque="${challenge.opaque}"`] : []),
    ];
    call.inviteCseq += 1;
    call.localCseq = call.inviteCseq;
    call.inviteBranch = newBranch();
    this.sendInvite(call, call.lastInvite!.body, [
      proxy ? 'proxy-authorization' : 'authorization',
      `Digest ${fields.join(', ')}`,
    ]);
  }

  private onRequest(request: SipMessage): void {
    const call = this.calls.get(header(request, 'call-id') ?? '');
    const reply = (status: number, reason: string) =>
      this.send(responseTo(request, status, reason));
    if (request.method === 'ACK') return;
    if (!call) return reply(481, 'Call/Transaction Does Not Exist');
    switch (request.method) {
      case 'INVITE':
        return this.onReinvite(call, request);
      case 'BYE':
        reply(200, 'OK');
        call.endedBy = 'line';
        call.setState('ended');
        return;
      case 'INFO': {
        const status = call.options.infoStatus ?? 200;
        const signal = /^Signal\s*=\s*(\S)/im.exec(request.body)?.[1];
        if (
          status === 200 &&
          /application\/dtmf-relay/i.test(header(request, 'content-type') ?? '') &&
          signal
        )
          call.infoDigits += signal;
        return reply(status, status === 200 ? 'OK' : 'Unsupported Media Type');
      }
      default:
        return reply(501, 'Not Implemented');
    }
  }

  /** A target refresh of the line (after a blip, an ICE restart, hold): the peer answers it. */
  private onReinvite(call: InteropCall, request: SipMessage): void {
    const contact = header(request, 'contact');
    if (contact) call.remoteTarget = parseNameAddr(contact).uri;
    const entry = {
      contact: call.remoteTarget,
      iceRestart: call.farEnd.isIceRestart(request.body),
      status: undefined as number | undefined,
    };
    call.reinvites.push(entry);
    const answer = (status: number, reason: string, body = '', extra: [string, string][] = []) => {
      entry.status = status;
      this.send(
        responseTo(
          request,
          status,
          reason,
          [
            ...headersNamed(request, 'record-route').map((v): [string, string] => [
              'record-route',
              v,
            ]),
            ...extra,
          ],
          body,
          call.localTag,
        ),
      );
    };
    call.farEnd
      .answerReoffer(request.body)
      .then((sdp) =>
        answer(200, 'OK', sdp, [
          ['contact', this.contact],
          ['content-type', 'application/sdp'],
        ]),
      )
      .catch(() => answer(488, 'Not Acceptable Here'));
  }

  requestInDialog(
    call: InteropCall,
    method: 'INFO' | 'OPTIONS',
    body: string,
    contentType?: string,
  ): Promise<number> {
    const number = this.sendInDialog(call, method, body, contentType);
    return new Promise((resolve) => call.pending.set(number, resolve));
  }

  private sendInDialog(
    call: InteropCall,
    method: 'BYE' | 'INFO' | 'OPTIONS',
    body = '',
    contentType?: string,
  ): number {
    call.localCseq += 1;
    this.send({
      method,
      uri: call.remoteTarget,
      headers: [
        ['via', this.via(newBranch())],
        ['max-forwards', '70'],
        ...call.routeSet.map((route): [string, string] => ['route', route]),
        ['from', header(call.lastInvite!, 'from')!],
        ['to', `<sip:${call.target}@${this.domain}>;tag=${call.remoteTag ?? ''}`],
        ['call-id', call.callId],
        ['cseq', `${call.localCseq} ${method}`],
        ...(contentType ? [['content-type', contentType] as [string, string]] : []),
      ],
      body,
    });
    return call.localCseq;
  }
}
