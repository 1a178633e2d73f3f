// Test helper: a webphone line in Node that speaks SIP over WebSocket to the
// emulator's SIP server the way the app's does (digest REGISTER, calls both
// ways, BYE, CANCEL, INFO), with a werift peer of its own for real audio.
// Tests and benchmarks use it where a browser would be more than they need.
import { createHash } from 'node:crypto';

import WebSocket from 'ws';

import { FarEnd } from './farEnd';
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

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

export interface LineOptions {
  user: string;
  password: string;
  /** SIP domain and realm (default 127.0.0.1). */
  domain?: string;
  /** Headers of the WebSocket handshake, e.g. an Origin. */
  headers?: Record<string, string>;
  /** The two frequencies of the line's own audio (default 350 and 450 Hz). */
  toneHz?: [number, number];
}

/** One call of the line, whichever side placed it. */
export interface LineCall {
  callId: string;
  /** The line's own media: what it sends and what it hears of the far end. */
  media: FarEnd;
  /** A request of the line inside the call (BYE, INFO), answered with its final response. */
  send(method: string, body?: string, extra?: [string, string][]): Promise<SipMessage>;
}

export class TestLine {
  private readonly inbox: SipMessage[] = [];
  private waiters: (() => void)[] = [];
  private seq = 0;
  private readonly tag = randomToken();
  readonly contact: string;
  readonly domain: string;

  private constructor(
    readonly socket: WebSocket,
    readonly options: LineOptions,
  ) {
    this.domain = options.domain ?? '127.0.0.1';
    this.contact = `<sip:${randomToken(4)}@${randomToken(4)}.invalid;transport=ws>`;
    socket.on('message', (data) => {
      try {
        this.inbox.push(parseMessage(data.toString()));
      } catch {
        return;
      }
      const waiters = this.waiters;
      this.waiters = [];
      for (const wake of waiters) wake();
    });
    socket.on('close', () => {
      const waiters = this.waiters;
      this.waiters = [];
      for (const wake of waiters) wake();
    });
  }

  static async connect(url: string, options: LineOptions): Promise<TestLine> {
    const socket = new WebSocket(url, 'sip', { headers: options.headers });
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return new TestLine(socket, options);
  }

  get user(): string {
    return this.options.user;
  }

  /** Waits for (and takes) the first message that passes the test. */
  async next(test: (message: SipMessage) => boolean, ms = 30_000): Promise<SipMessage> {
    const deadline = Date.now() + ms;
    for (;;) {
      const index = this.inbox.findIndex(test);
      if (index >= 0) return this.inbox.splice(index, 1)[0]!;
      if (this.socket.readyState !== WebSocket.OPEN) throw new Error('the line is closed');
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching SIP message within ${ms} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  send(message: SipMessage): void {
    this.socket.send(serialize(message));
  }

  /** Sends a request and waits for its final response (matched by Call-ID and CSeq). */
  async request(
    method: string,
    fields: {
      callId: string;
      to?: string;
      toTag?: string;
      uri?: string;
      headers?: [string, string][];
      body?: string;
      cseq?: number;
    },
  ): Promise<SipMessage> {
    const number = fields.cseq ?? ++this.seq;
    const to = fields.to ?? `<sip:${this.user}@${this.domain}>`;
    this.send({
      method,
      uri: fields.uri ?? `sip:${this.domain}`,
      headers: [
        ['via', `SIP/2.0/WS ${randomToken(4)}.invalid;branch=${newBranch()}`],
        ['max-forwards', '70'],
        ['from', `<sip:${this.user}@${this.domain}>;tag=${this.tag}`],
        ['to', fields.toTag ? `${to};tag=${fields.toTag}` : to],
        ['call-id', fields.callId],
        ['cseq', `${number} ${method}`],
        ...(fields.headers?.some(([name]) => name === 'contact')
          ? []
          : [['contact', this.contact] as [string, string]]),
        ...(fields.headers ?? []),
      ],
      body: fields.body ?? '',
    });
    return this.next((m) => {
      const c = cseq(m);
      return (
        m.status !== undefined &&
        m.status >= 200 &&
        header(m, 'call-id') === fields.callId &&
        c.number === number &&
        c.method === method
      );
    });
  }

  /** REGISTER with the digest answer to the server's challenge; gives the final response. */
  async register(expires = 600): Promise<SipMessage> {
    const callId = `reg-${this.tag}`;
    const contact: [string, string] = ['contact', `${this.contact};expires=${expires}`];
    const challenge = await this.request('REGISTER', { callId, headers: [contact] });
    if (challenge.status !== 401) return challenge;
    const www = header(challenge, 'www-authenticate') ?? '';
    const nonce = /nonce="([^"]+)"/.exec(www)?.[1] ?? '';
    const uri = `sip:${this.domain}`;
    const ha1 = md5(`${this.user}:${this.domain}:${this.options.password}`);
    const ha2 = md5(`REGISTER:${uri}`);
    const cnonce = randomToken(4);
    const response = md5(`${ha1}:${nonce}:00000001:${cnonce}:auth:${ha2}`);
    return this.request('REGISTER', {
      callId,
      headers: [
        contact,
        [
          'authorization',
          `Digest username="${this.user}", realm="${this.domain}", nonce="${nonce}", uri="${uri}", response="${response}", algorithm=MD5, qop=auth, nc=00000001, cnonce="${cnonce}"`,
        ],
      ],
    });
  }

  /** Places a call from the line; resolves once it is answered and acknowledged. */
  async call(target = 'customer'): Promise<LineCall> {
    const callId = `${randomToken(8)}@line.invalid`;
    const media = new FarEnd({ toneHz: this.options.toneHz ?? [350, 450] });
    const offer = await media.createOffer();
    const to = `<sip:${target}@${this.domain}>`;
    const answer = await this.request('INVITE', {
      callId,
      to,
      uri: `sip:${target}@${this.domain}`,
      headers: [['content-type', 'application/sdp']],
      body: offer,
    });
    if (answer.status !== 200) {
      await media.close();
      throw new Error(`the call was answered ${answer.status}`);
    }
    const toTag = parseNameAddr(header(answer, 'to') ?? '').tag;
    await media.acceptAnswer(answer.body);
    this.send({
      method: 'ACK',
      uri: `sip:${target}@${this.domain}`,
      headers: [
        ['via', `SIP/2.0/WS line.invalid;branch=${newBranch()}`],
        ['max-forwards', '70'],
        ['from', `<sip:${this.user}@${this.domain}>;tag=${this.tag}`],
        ['to', `${to};tag=${toTag}`],
        ['call-id', callId],
        ['cseq', `${cseq(answer).number} ACK`],
      ],
      body: '',
    });
    return this.inCall(callId, to, toTag, media);
  }

  /** Answers the next INVITE the server sends the line (or refuses it with `status`). */
  async answer(status = 200, ms = 30_000): Promise<LineCall | undefined> {
    return this.answerInvite(await this.next((m) => m.method === 'INVITE', ms), status);
  }

  /** Answers an INVITE the line has taken from its inbox (or refuses it with `status`). */
  async answerInvite(invite: SipMessage, status = 200): Promise<LineCall | undefined> {
    const callId = header(invite, 'call-id')!;
    const localTag = randomToken();
    if (status !== 200) {
      this.send(responseTo(invite, status, 'Refused', [], '', localTag));
      return undefined;
    }
    const media = new FarEnd({ toneHz: this.options.toneHz ?? [350, 450] });
    const sdp = await media.answerOffer(invite.body);
    this.send(
      responseTo(
        invite,
        200,
        'OK',
        [
          ['contact', this.contact],
          ['content-type', 'application/sdp'],
        ],
        sdp,
        localTag,
      ),
    );
    await this.next((m) => m.method === 'ACK' && header(m, 'call-id') === callId);
    const from = header(invite, 'from') ?? '';
    return this.inCall(
      callId,
      from.replace(/;\s*tag=.*$/, ''),
      parseNameAddr(from).tag,
      media,
      localTag,
    );
  }

  /** Answers the server's requests inside a call (its BYE, a re-INVITE) with 200. */
  acknowledge(message: SipMessage): void {
    this.send(responseTo(message, 200, 'OK'));
  }

  private inCall(
    callId: string,
    to: string,
    toTag: string | undefined,
    media: FarEnd,
    ownTag?: string,
  ): LineCall {
    return {
      callId,
      media,
      send: (method, body = '', extra = []) =>
        this.requestAs(ownTag, method, { callId, to, toTag, headers: extra, body }),
    };
  }

  private requestAs(
    ownTag: string | undefined,
    method: string,
    fields: Parameters<TestLine['request']>[1],
  ): Promise<SipMessage> {
    if (!ownTag) return this.request(method, fields);
    // In a call the far end placed, the line's own tag is the one it answered with.
    const number = ++this.seq;
    this.send({
      method,
      uri: `sip:far@${this.domain}`,
      headers: [
        ['via', `SIP/2.0/WS line.invalid;branch=${newBranch()}`],
        ['max-forwards', '70'],
        ['from', `<sip:${this.user}@${this.domain}>;tag=${ownTag}`],
        ['to', fields.toTag ? `${fields.to};tag=${fields.toTag}` : fields.to!],
        ['call-id', fields.callId],
        ['cseq', `${number} ${method}`],
        ...(fields.headers ?? []),
      ],
      body: fields.body ?? '',
    });
    return this.next(
      (m) =>
        m.status !== undefined &&
        m.status >= 200 &&
        header(m, 'call-id') === fields.callId &&
        cseq(m).number === number,
    );
  }

  close(): void {
    this.socket.terminate();
  }
}
