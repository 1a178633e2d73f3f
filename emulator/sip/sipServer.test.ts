/** @jest-environment node */
// The SIP server's registrar and message handling over a real WebSocket, and
// its digest check against the RFC 2617 worked example.
import { createHash } from 'node:crypto';

import WebSocket from 'ws';

import { DigestVerifier } from './digest';
import { parseMessage, parseNameAddr, serialize, SipParseError } from './message';
import { startSipServer, type SipServer } from './server';

// A real SIP server over WebSocket: generous time on a busy machine.
jest.setTimeout(60_000);

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

describe('digest verification', () => {
  // RFC 2617, section 3.5.
  const rfc = {
    username: 'Mufasa',
    realm: 'testrealm@host.com',
    nonce: 'dcd98b7102dd2f0e8b11d0f600bfb0c093',
    uri: '/dir/index.html',
    qop: 'auth',
    nc: '00000001',
    cnonce: '0a4f113b',
    response: '6629fae49393a05397450978507c4ef1',
  };
  const header = (fields: Record<string, string>) =>
    'Digest ' +
    Object.entries(fields)
      .map(([key, value]) =>
        ['qop', 'nc'].includes(key) ? `${key}=${value}` : `${key}="${value}"`,
      )
      .join(', ');
  const verifier = () => new DigestVerifier(rfc.realm, () => rfc.nonce);

  it.each<[string, Record<string, string>, string, string | undefined, boolean]>([
    ['the worked example', rfc, 'Mufasa', 'Circle Of Life', true],
    ['a wrong password', rfc, 'Mufasa', 'circle of life', false],
    ['an unknown line', rfc, 'Mufasa', undefined, false],
    ['credentials of another line', rfc, 'Simba', 'Circle Of Life', false],
    ['a nonce we never issued', { ...rfc, nonce: 'feedface' }, 'Mufasa', 'Circle Of Life', false],
    ['another request URI', { ...rfc, uri: '/dir/other.html' }, 'Mufasa', 'Circle Of Life', false],
    ['qop without its counter', { ...rfc, nc: '' }, 'Mufasa', 'Circle Of Life', false],
    ['another realm', { ...rfc, realm: 'elsewhere' }, 'Mufasa', 'Circle Of Life', false],
  ])('%s', (_name, fields, user, password, accepted) => {
    const digest = verifier();
    expect(digest.challenge()).toContain(`nonce="${rfc.nonce}"`);
    expect(digest.verify(header(fields), 'GET', user, password)).toBe(accepted);
  });

  it('refuses everything before a challenge and a missing header', () => {
    expect(verifier().verify(header(rfc), 'GET', 'Mufasa', 'Circle Of Life')).toBe(false);
    const digest = verifier();
    digest.challenge();
    expect(digest.verify(undefined, 'GET', 'Mufasa', 'Circle Of Life')).toBe(false);
    expect(digest.verify('Basic TXVmYXNhOnB3', 'GET', 'Mufasa', 'Circle Of Life')).toBe(false);
  });
});

describe('SIP messages', () => {
  it('reads compact and folded headers and round-trips', () => {
    const text =
      'OPTIONS sip:far@127.0.0.1 SIP/2.0\r\nv: SIP/2.0/WS x.invalid;branch=z9hG4bK1\r\n' +
      'f: <sip:a@b>;tag=1\r\nt: <sip:far@127.0.0.1>\r\ni: abc\r\nCSeq: 1\r\n OPTIONS\r\n' +
      'l: 0\r\n\r\n';
    const message = parseMessage(text);
    expect(message.method).toBe('OPTIONS');
    expect(message.headers.map(([name]) => name)).toEqual([
      'via',
      'from',
      'to',
      'call-id',
      'cseq',
      'content-length',
    ]);
    expect(message.headers[4]![1]).toBe('1 OPTIONS');
    expect(parseMessage(serialize(message))).toEqual(message);
  });

  it.each([
    ['no blank line', 'OPTIONS sip:x SIP/2.0\r\nVia: a\r\n'],
    ['a bad start line', 'HELLO\r\n\r\n'],
    [
      'a missing Call-ID',
      'OPTIONS sip:x SIP/2.0\r\nVia: a\r\nFrom: a\r\nTo: b\r\nCSeq: 1 OPTIONS\r\n\r\n',
    ],
    [
      'a body shorter than announced',
      'OPTIONS sip:x SIP/2.0\r\nVia: a\r\nFrom: a\r\nTo: b\r\nCall-ID: c\r\nCSeq: 1 OPTIONS\r\nContent-Length: 10\r\n\r\nabc',
    ],
  ])('refuses %s', (_name, text) => {
    expect(() => parseMessage(text)).toThrow(SipParseError);
  });

  it.each([
    ['"Ada \\"A\\" L" <sip:555@h;transport=ws>;tag=9', 'Ada "A" L', '555', '9'],
    ['Anonymous <sip:anonymous@anonymous.invalid>', 'Anonymous', 'anonymous', undefined],
    ['<sip:305wss@127.0.0.1>', undefined, '305wss', undefined],
    ['sip:%2B1555@h;tag=x', undefined, '+1555', 'x'],
  ])('name-addr %s', (value, displayName, user, tag) => {
    expect(parseNameAddr(value)).toMatchObject({ displayName, user, tag });
  });
});

describe('registrar', () => {
  let sip: SipServer;
  const log: string[] = [];

  beforeAll(async () => {
    sip = await startSipServer({
      port: 0,
      lookupPassword: (user) => ({ '305wss': 'line-secret' })[user],
      log: (line) => log.push(line),
    });
  });

  afterAll(async () => {
    await sip.close();
  });

  /** A SIP-over-WebSocket client that sends a request and waits for the final answer. */
  async function client() {
    const socket = new WebSocket(sip.url, 'sip');
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    let cseq = 0;
    const request = (method: string, headers: string[]) =>
      new Promise<ReturnType<typeof parseMessage>>((resolve) => {
        cseq += 1;
        const onMessage = (data: WebSocket.RawData) => {
          const answer = parseMessage(data.toString());
          if ((answer.status ?? 0) < 200) return;
          socket.off('message', onMessage);
          resolve(answer);
        };
        socket.on('message', onMessage);
        socket.send(
          [
            `${method} sip:127.0.0.1 SIP/2.0`,
            `Via: SIP/2.0/WS abc.invalid;branch=z9hG4bK${cseq}`,
            'From: <sip:305wss@127.0.0.1>;tag=ft',
            'To: <sip:305wss@127.0.0.1>',
            'Call-ID: reg-1',
            `CSeq: ${cseq} ${method}`,
            ...headers,
            'Content-Length: 0',
            '',
            '',
          ].join('\r\n'),
        );
      });
    return { socket, request };
  }

  function authorization(challenge: string, password: string) {
    const nonce = /nonce="([^"]+)"/.exec(challenge)![1]!;
    const ha1 = md5(`305wss:127.0.0.1:${password}`);
    const ha2 = md5('REGISTER:sip:127.0.0.1');
    const response = md5(`${ha1}:${nonce}:00000001:c0ffee:auth:${ha2}`);
    return `Authorization: Digest username="305wss", realm="127.0.0.1", nonce="${nonce}", uri="sip:127.0.0.1", response="${response}", algorithm=MD5, qop=auth, nc=00000001, cnonce="c0ffee"`;
  }

  async function register(password: string, expires: number) {
    const line = await client();
    const contact = `Contact: <sip:r4nd0m@abc.invalid;transport=ws>;expires=${expires}`;
    const challenge = await line.request('REGISTER', [contact]);
    expect(challenge.status).toBe(401);
    const www = challenge.headers.find(([name]) => name === 'www-authenticate')![1];
    const answer = await line.request('REGISTER', [contact, authorization(www, password)]);
    return { line, answer };
  }

  it('binds a line for the time it asked, within limits, and frees it at expiry', async () => {
    const { line, answer } = await register('line-secret', 1);
    expect(answer.status).toBe(200);
    expect(answer.headers).toContainEqual([
      'contact',
      '<sip:r4nd0m@abc.invalid;transport=ws>;expires=1',
    ]);
    expect(sip.isRegistered('305wss')).toBe(true);
    expect(sip.bindings()[0]!.contact).toBe('sip:r4nd0m@abc.invalid;transport=ws');
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(sip.isRegistered('305wss')).toBe(false);
    line.socket.close();
  });

  it('refuses a wrong password and logs it without the secret', async () => {
    const { line, answer } = await register('guess', 60);
    expect(answer.status).toBe(401);
    expect(sip.isRegistered('305wss')).toBe(false);
    expect(log.some((entry) => /305wss refused/.test(entry))).toBe(true);
    expect(log.join('\n')).not.toMatch(/line-secret|guess|response=/);
    line.socket.close();
  });

  it('unregisters on expires 0 and on a closed connection', async () => {
    const first = await register('line-secret', 60);
    expect(sip.isRegistered('305wss')).toBe(true);
    const removed = await first.line.request('REGISTER', [
      'Contact: <sip:r4nd0m@abc.invalid;transport=ws>;expires=0',
      authorization(
        (await first.line.request('REGISTER', ['Contact: *', 'Expires: 0'])).headers.find(
          ([name]) => name === 'www-authenticate',
        )![1],
        'line-secret',
      ),
    ]);
    expect(removed.status).toBe(200);
    expect(sip.isRegistered('305wss')).toBe(false);

    const second = await register('line-secret', 60);
    expect(sip.isRegistered('305wss')).toBe(true);
    second.line.socket.close();
    // The server sees the close when its socket does: wait for it, not a fixed time.
    const end = Date.now() + 10_000;
    while (sip.isRegistered('305wss') && Date.now() < end)
      await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sip.isRegistered('305wss')).toBe(false);
    first.line.socket.close();
  });

  it.each([
    ['text that is not SIP', () => 'not SIP at all', 1008],
    ['a frame over 64 KB', () => `OPTIONS sip:127.0.0.1 SIP/2.0\r\n${'X'.repeat(64 * 1024)}`, 1009],
  ])('closes the connection on %s, and keeps taking others', async (_name, frame, code) => {
    const line = await client();
    const closed = new Promise<number>((resolve) => line.socket.once('close', resolve));
    line.socket.send(frame());
    expect(await closed).toBe(code);
    const next = await client();
    expect((await next.request('OPTIONS', [])).status).toBe(200);
    next.socket.close();
  });

  it('refuses new connections while told to, and takes them again after', async () => {
    sip.refuseConnections(60_000);
    await expect(client()).rejects.toThrow('503');
    sip.refuseConnections(0);
    const line = await client();
    expect((await line.request('OPTIONS', [])).status).toBe(200);
    line.socket.close();
  });

  it('takes a frame of just under 64 KB, and keep-alives', async () => {
    const line = await client();
    line.socket.send('\r\n\r\n');
    const padding = 64 * 1024 - 400;
    const answer = await line.request('OPTIONS', [`X-Padding: ${'p'.repeat(padding)}`]);
    expect(answer.status).toBe(200);
    line.socket.close();
  });

  it('answers OPTIONS, refuses unknown methods and answers 481 outside a dialog', async () => {
    const line = await client();
    const options = await line.request('OPTIONS', []);
    expect(options.status).toBe(200);
    expect(options.headers.find(([name]) => name === 'allow')?.[1]).toContain('INVITE');
    expect((await line.request('SUBSCRIBE', [])).status).toBe(405);
    expect((await line.request('BYE', [])).status).toBe(481);
    expect(() => sip.ringLine('999wss')).toThrow('not registered');
    line.socket.close();
  });
});
