// Test helper: a bare HTTP client that speaks to the emulator the way the app
// does (bearer token, JSON bodies, the refresh cookie), and a reader of event
// streams. Used only by tests; the app never imports it.

import { request as httpRequest, type ClientRequest } from 'node:http';

export const SIGN_IN = '/auth/login?intercomNumber=true&skillId=true&token=true';
/**
 * Sent by signInCall alone; call and refresh go out with no user-agent header unless the caller of
 * call adds one.
 */
export const APP_AGENT = 'QuorvelMobile/android';

export interface Answer {
  status: number;
  /**
   * The parsed body: {} when it was empty, and { text } holding the raw text when it was not JSON.
   */
  json: Record<string, unknown>;
  /**
   * One entry per Set-Cookie header, attributes included; cookieValue picks a value out of them.
   */
  cookies: string[];
  contentType: string;
}

/**
 * One exchange over node:http (Jest swaps the global fetch for a stub), on a
 * connection of its own: a kept-alive one that lay idle for the server's 5 s
 * (a test starved of CPU) can be closed just as the next request goes out,
 * which fails it with ECONNRESET.
 */
export function exchange(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { method: options.method ?? 'GET', headers: options.headers, agent: false },
      (res) => {
        // Kept as bytes and decoded only once joined, so a multi-byte character split across two
        // chunks survives.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: Record<string, unknown> = {};
          // A throw inside this listener would be an uncaught exception, not a rejection, so a
          // body that is not JSON becomes { text }.
          try {
            json = text ? JSON.parse(text) : {};
          } catch {
            json = { text };
          }
          const setCookie = res.headers['set-cookie'];
          // Any HTTP status resolves, 4xx and 5xx too; only a failed connection or a broken
          // response rejects.
          resolve({
            status: res.statusCode ?? 0,
            json,
            cookies: Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : [],
            contentType: String(res.headers['content-type'] ?? ''),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Cuts each cookie at its first ";" and then at its first "=", so "refreshToken=a%3D; Path=/"
 * gives "a=". The first cookie of that name decides, and an empty value, as a server sends to
 * clear a cookie, reads as undefined.
 */
export function cookieValue(cookies: string[], name: string): string | undefined {
  for (const cookie of cookies) {
    const [pair] = cookie.split(';');
    const eq = pair!.indexOf('=');
    if (pair!.slice(0, eq) === name) return decodeURIComponent(pair!.slice(eq + 1)) || undefined;
  }
  return undefined;
}

export class Client {
  token: string | undefined;
  refreshToken: string | undefined;
  userId: string | undefined;

  constructor(readonly origin: string) {}

  /**
   * The caller's headers are spread last, so they can replace the content type or the user agent.
   */
  async signInCall(
    path: string,
    body: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    return exchange(this.origin + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'user-agent': APP_AGENT, ...headers },
      body: JSON.stringify(body),
    });
  }

  /** Signs in as a plain demo account and keeps its tokens. */
  async signIn(email: string, password = 'demo1234'): Promise<Answer> {
    const answer = await this.signInCall(SIGN_IN, { email, password });
    this.keep(answer);
    return answer;
  }

  /**
   * Takes over whatever the answer carries and leaves the rest as it was: an answer with no new
   * refresh cookie, or an emptied one, keeps the old refresh token. signIn calls this whatever the
   * status, refresh only on 200.
   */
  keep(answer: Answer): void {
    // The fields may sit under "data" or at the top level of the body.
    const payload = (answer.json.data ?? answer.json) as Record<string, unknown>;
    if (typeof payload.accessToken === 'string') this.token = payload.accessToken;
    if (typeof payload.userId === 'string') this.userId = payload.userId;
    this.refreshToken = cookieValue(answer.cookies, 'refreshToken') ?? this.refreshToken;
  }

  /**
   * Goes straight through exchange, so no bearer token is sent: the cookie and the user id are all
   * the server gets. With no refresh token held, the request still goes out, just without the
   * cookie.
   */
  async refresh(): Promise<Answer> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.refreshToken) headers.cookie = `refreshToken=${this.refreshToken}`;
    const answer = await exchange(`${this.origin}/auth/refresh-token`, {
      method: 'POST',
      headers,
      body: JSON.stringify(this.userId ? { userId: this.userId } : {}),
    });
    if (answer.status === 200) this.keep(answer);
    return answer;
  }

  /** One request as the request layer sends it. */
  async call(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const all: Record<string, string> = { accept: 'application/json', ...headers };
    // Only undefined means "no body"; null is sent as the JSON text null.
    if (body !== undefined) all['content-type'] = 'application/json';
    // Set after the caller's headers are spread, so a held token replaces an authorization header
    // passed in.
    if (this.token) all.authorization = `Bearer ${this.token}`;
    return exchange(this.origin + path, {
      method,
      headers: all,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  async ticket(streamType: string): Promise<string> {
    const answer = await this.call('POST', '/srmain/ccaas/sse/ticket', { streamType });
    const data = answer.json.data as { ticket?: string } | undefined;
    const ticket = data?.ticket ?? (answer.json.ticket as string | undefined);
    if (!ticket) throw new Error(`no ticket: ${JSON.stringify(answer.json)}`);
    return ticket;
  }

  /**
   * A ticket passed in is used as it stands, which lets a test present one of its own choosing;
   * otherwise a fresh one is fetched with the bearer token. The stream request itself carries the
   * ticket only in its query, with no authorization header.
   */
  async stream(
    streamType: 'call-answered' | 'agent-monitoring',
    ticket?: string,
  ): Promise<StreamReader> {
    const path =
      streamType === 'call-answered'
        ? '/srmain/ccaas/sse/call-answered'
        : '/srmain/ccaas/sse/agent-monitoring/events';
    const use = ticket ?? (await this.ticket(streamType));
    return StreamReader.open(`${this.origin}${path}?ticket=${encodeURIComponent(use)}`);
  }
}

/** Reads the data texts of an event stream as they arrive. */
export class StreamReader {
  /**
   * Never drained: next searches from the start each time, so the same test finds the same text
   * again.
   */
  readonly data: string[] = [];
  /**
   * Wake-ups of the next calls now waiting; each is called at most once.
   */
  private waiters: (() => void)[] = [];
  ended = false;
  status = 0;
  body = '';
  private req: ClientRequest | undefined;

  /**
   * Resolves as soon as the headers arrive for a 200, since a stream may stay open, but only at
   * the end of any other answer, so that body is complete by then.
   */
  static open(url: string, headers: Record<string, string> = {}): Promise<StreamReader> {
    const reader = new StreamReader();
    return new Promise((resolve, reject) => {
      reader.req = httpRequest(url, { headers }, (res) => {
        reader.status = res.statusCode ?? 0;
        // Decodes across chunk borders, so a split multi-byte character stays whole.
        res.setEncoding('utf8');
        let buffer = '';
        res.on('data', (chunk: string) => {
          if (reader.status !== 200) {
            reader.body += chunk;
            return;
          }
          // Chunks need not match events: 'data: {"a"' followed by ':1}\n\n' yields one text after
          // the second chunk, and one chunk may hold several events. An unfinished block waits
          // here.
          buffer += chunk;
          let end;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            // Comment and "event:" lines are dropped, and a block with no data line adds nothing.
            // "data: a" and "data: b" in one block become one text, "a\nb".
            const lines = block.split('\n').filter((l) => l.startsWith('data:'));
            if (lines.length)
              reader.data.push(lines.map((l) => l.slice(5).replace(/^ /, '')).join('\n'));
          }
          reader.wake();
        });
        const done = () => {
          reader.ended = true;
          reader.wake();
        };
        res.on('end', () => {
          done();
          if (reader.status !== 200) resolve(reader);
        });
        // Covers a connection cut without a proper end; done may run more than once without harm.
        res.on('close', done);
        res.on('error', done);
        if (reader.status === 200) resolve(reader);
      });
      // Once a status is known, failures show through the response's own events, so only an
      // earlier one rejects. The listener must stay either way, as an unhandled 'error' event
      // would throw.
      reader.req.on('error', (error) => {
        if (reader.status === 0) reject(error);
      });
      reader.req.end();
    });
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  /** Waits for a data text that passes the test, looking at what already arrived too. */
  async next(test: (data: string) => boolean, ms = 3000): Promise<string> {
    const deadline = Date.now() + ms;
    for (;;) {
      // Looked at before the ended flag, so a text that arrived just ahead of the end is still
      // found.
      const found = this.data.find(test);
      if (found !== undefined) return found;
      if (this.ended)
        throw new Error(
          `stream ended before the expected data arrived; got ${JSON.stringify(this.data)}`,
        );
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`no matching data within ${ms} ms; got ${JSON.stringify(this.data)}`);
      // Sleeps until wake or the deadline, whichever is first; either way the loop looks at the
      // data once more before giving up.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Waits for the server to end the stream. */
  async closedByServer(ms = 3000): Promise<void> {
    const deadline = Date.now() + ms;
    // ended also turns true after close(), so this tells something about the server only on a
    // stream the test has not closed itself.
    while (!this.ended) {
      if (Date.now() > deadline) throw new Error('stream still open');
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  /**
   * ended follows later, from the response's close event, not at once.
   */
  close(): void {
    this.req?.destroy();
  }
}

/** The body of the demo agent's campaign login on `talkType`; `extra` replaces members. */
export const loginBody = (talkType: string, extra: Record<string, unknown> = {}) => ({
  action: 'login',
  status: 'unavailable',
  supervisorId: null,
  campaignId: 'cmp-sales',
  sipUser: '305wss',
  mobileNumber: talkType === 'mobile' ? '+15550101001' : null,
  talkType,
  skillIds: ['sk-sales'],
  ...extra,
});

/** The body of a click-to-call dial as the app sends it; `extra` replaces top-level members. */
export const dialBody = (
  extra: Record<string, unknown> = {},
  custom: Record<string, unknown> = {},
) => ({
  from: '+15550200001',
  to: { number: '+15550101001', numberId: 'u-1001', numberName: 'Alex Agent', numberType: 'agent' },
  action: {
    type: 'dial',
    timeout: 30,
    method: 'one-by-one',
    data: [
      {
        number: '+15550301234',
        numberId: '+15550301234',
        numberName: 'customer',
        numberType: 'customer',
      },
    ],
    moh: { enable: false },
  },
  timeout: 30,
  accountId: 'acc-demo-01',
  statusCallbackUrl: 'auto-set',
  customData: {
    callDirection: 'agent-to-customer',
    campaignId: 'cmp-sales',
    campaignName: 'Outbound Sales',
    skillIds: ['sk-sales'],
    phoneNumber: '+15550301234',
    agentId: 'u-1001',
    ...custom,
  },
  obdType: 'c2c',
  isAllowed: false,
  ...extra,
});
