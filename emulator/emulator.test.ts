/** @jest-environment node */
// The emulator's own behaviour over real HTTP: sign-in paths, tokens, stream
// tickets, the sealed line password, strict request checks, faults, and an
// agent's calls as they appear on the stream.
import {
  generateKeyPair,
  generateKeyPairSync,
  privateDecrypt,
  constants,
  createDecipheriv,
  webcrypto,
  type KeyObject,
} from 'node:crypto';
import { promisify } from 'node:util';

import { decodeJwt } from 'jose';

import { startEmulator, type Emulator } from './server';
import {
  Client,
  SIGN_IN,
  cookieValue,
  dialBody,
  exchange,
  loginBody,
  StreamReader,
} from './testClient';

// A real emulator server and RSA key generation: generous time on a busy machine.
jest.setTimeout(60_000);

let emu: Emulator;
const open: StreamReader[] = [];

beforeAll(async () => {
  emu = await startEmulator({
    port: 0,
    teamActivityMs: 0,
    heartbeatMs: 0,
    streamForm: 'plain',
    tokenLifetimeSeconds: 120,
    timings: { agentRingMs: 5, agentAnswerMs: 5, customerAnswerMs: 5, talkMs: 300 },
    dispositionSeconds: 45,
  });
});

afterAll(async () => {
  await emu.close();
});

afterEach(() => {
  while (open.length) open.pop()!.close();
  emu.control.clearFaults();
});

async function agent(email = 'agent@demo.test'): Promise<Client> {
  const client = new Client(emu.origin);
  const answer = await client.signIn(email);
  expect(answer.status).toBe(200);
  return client;
}

async function stream(
  client: Client,
  type: 'call-answered' | 'agent-monitoring',
): Promise<StreamReader> {
  const reader = await client.stream(type);
  open.push(reader);
  expect(reader.status).toBe(200);
  return reader;
}

/** A plain dial of another customer number. */
function dialTo(number: string) {
  const body = dialBody({}, { phoneNumber: number });
  body.action.data = [{ number, numberId: number, numberName: 'customer', numberType: 'customer' }];
  return body;
}

describe('sign-in', () => {
  it.each([
    [
      'agent@demo.test',
      'demo1234',
      200,
      { userId: 'u-1001', intercomNumber: '305', uType: 'agent' },
    ],
    ['supervisor@demo.test', 'demo1234', 200, { uType: 'supervisor' }],
    ['masked@demo.test', 'demo1234', 200, { isMaskNumber: true, showHangupButton: false }],
    ['mfa@demo.test', 'demo1234', 200, { mfaRequired: true, method: 'email' }],
    ['conflict@demo.test', 'demo1234', 200, { sessionConflict: true }],
    ['expired@demo.test', 'demo1234', 200, { passwordExpired: true }],
    ['agent@demo.test', 'wrong', 401, {}],
    ['nobody@demo.test', 'demo1234', 401, {}],
  ])('%s with password %s answers %i', async (email, password, status, expected) => {
    const answer = await new Client(emu.origin).signInCall(SIGN_IN, { email, password });
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.json.data).toMatchObject(expected);
    else
      expect(answer.json).toMatchObject({ success: false, message: 'Invalid email or password' });
    const data = (answer.json.data ?? {}) as Record<string, unknown>;
    if (data.mfaRequired || data.sessionConflict || data.passwordExpired) {
      expect(data.challengeToken).toEqual(expect.any(String));
      expect(data.accessToken).toBeUndefined();
    }
  });

  it('the one-time code is checked, and the challenge then signs in once', async () => {
    const client = new Client(emu.origin);
    const first = await client.signInCall(SIGN_IN, {
      email: 'mfa@demo.test',
      password: 'demo1234',
    });
    const challengeToken = (first.json.data as { challengeToken: string }).challengeToken;

    const wrong = await client.signInCall('/auth/mfa/verify', { challengeToken, otp: '000000' });
    expect(wrong).toMatchObject({ status: 401, json: { message: 'Invalid verification code' } });
    const right = await client.signInCall('/auth/mfa/verify', { challengeToken, otp: '123456' });
    expect(right.status).toBe(200);
    expect(right.json.data).toMatchObject({ userId: 'u-1002', accessToken: expect.any(String) });
    const again = await client.signInCall('/auth/mfa/verify', { challengeToken, otp: '123456' });
    expect(again.status).toBe(401);
  });

  it('a session takeover ends the other sessions of the account', async () => {
    const client = new Client(emu.origin);
    const first = await client.signInCall(SIGN_IN, {
      email: 'conflict@demo.test',
      password: 'demo1234',
    });
    const { challengeToken } = first.json.data as { challengeToken: string };
    const taken = await client.signInCall(
      '/auth/login/session-takeover?intercomNumber=true&skillId=true&token=true',
      {
        challengeToken,
      },
    );
    client.keep(taken);
    expect(
      (await client.call('GET', '/auth/users/me?intercomNumber=true&skillId=true')).status,
    ).toBe(200);

    const second = await client.signInCall(SIGN_IN, {
      email: 'conflict@demo.test',
      password: 'demo1234',
    });
    const other = new Client(emu.origin);
    other.keep(
      await other.signInCall(
        '/auth/login/session-takeover?intercomNumber=true&skillId=true&token=true',
        {
          challengeToken: (second.json.data as { challengeToken: string }).challengeToken,
        },
      ),
    );
    expect(
      (await client.call('GET', '/auth/users/me?intercomNumber=true&skillId=true')).status,
    ).toBe(401);
    expect(
      (await other.call('GET', '/auth/users/me?intercomNumber=true&skillId=true')).status,
    ).toBe(200);
  });

  it('the captcha fallback control answers the next invisible-captcha login with CAPTCHA_FALLBACK_REQUIRED', async () => {
    const client = new Client(emu.origin);
    emu.control.captchaFallback(1, 200);
    const body = { email: 'agent@demo.test', password: 'demo1234', recaptchaToken: 'emu-v3.abc' };
    const fallback = await client.signInCall(SIGN_IN, body);
    expect(fallback).toMatchObject({
      status: 200,
      json: { success: false, error: 'CAPTCHA_FALLBACK_REQUIRED' },
    });
    const checkbox = await client.signInCall(SIGN_IN, {
      ...body,
      recaptchaToken: undefined,
      recaptchaV2Token: 'emu-v2.x',
    });
    expect(checkbox.status).toBe(200);
  });

  it.each([
    [
      'payload as the body, token only in the per-user cookie',
      { payloadForm: 'body', accessTokenIn: 'cookie', accessCookie: 'per-user' },
    ],
    [
      'payload under data, token in the plain cookie and the body',
      { payloadForm: 'data', accessTokenIn: 'both', accessCookie: 'plain' },
    ],
  ] as const)('answer forms: %s', async (_name, signIn) => {
    const other = await startEmulator({ port: 0, teamActivityMs: 0, signIn });
    try {
      const answer = await new Client(other.origin).signIn('agent@demo.test');
      const payload = (signIn.payloadForm === 'data' ? answer.json.data : answer.json) as Record<
        string,
        unknown
      >;
      expect(payload.userId).toBe('u-1001');
      const cookieName =
        signIn.accessCookie === 'plain' ? 'Authentication' : 'Authentication-u-1001';
      const cookie = cookieValue(answer.cookies, cookieName);
      expect(cookie).toEqual(expect.any(String));
      expect(payload.accessToken).toBe(signIn.accessTokenIn === 'cookie' ? undefined : cookie);
      expect(cookieValue(answer.cookies, 'refreshToken')).toEqual(expect.any(String));
    } finally {
      await other.close();
    }
  });
});

describe('tokens', () => {
  it('an access token is a signed JWT for the user whose exp is the configured lifetime away', async () => {
    const client = await agent();
    const claims = decodeJwt(client.token!);
    expect(claims.sub).toBe('u-1001');
    expect(claims.exp! - claims.iat!).toBe(120);
    const forged = client.token!.replace(/\.[^.]+$/, '.AAAA');
    const other = new Client(emu.origin);
    other.token = forged;
    expect((await other.call('GET', '/srmain/cdr/me/today-stats')).status).toBe(401);
  });

  it('a token past its exp is refused, and the refresh cookie gets a new one', async () => {
    const short = await startEmulator({ port: 0, teamActivityMs: 0, tokenLifetimeSeconds: 1 });
    try {
      const client = new Client(short.origin);
      await client.signIn('agent@demo.test');
      await new Promise((r) => setTimeout(r, 1100));
      expect((await client.call('GET', '/srmain/cdr/me/today-stats')).status).toBe(401);
      // A one-second token lasts to the end of the second it was issued in, so
      // refresh just after a second begins: the call after it then has almost a
      // full second even on a busy machine.
      await new Promise((r) => setTimeout(r, 1000 - (Date.now() % 1000) + 10));
      expect((await client.refresh()).status).toBe(200);
      expect((await client.call('GET', '/srmain/cdr/me/today-stats')).status).toBe(200);
    } finally {
      await short.close();
    }
  });

  it('refresh rotates the refresh token: the old one stops working', async () => {
    const client = await agent();
    const old = client.refreshToken;
    const answer = await client.refresh();
    expect(answer.json.data).toMatchObject({ accessToken: expect.any(String), userId: 'u-1001' });
    expect(client.refreshToken).not.toBe(old);
    const stale = new Client(emu.origin);
    stale.refreshToken = old;
    const refused = await stale.refresh();
    expect(refused.status).toBe(401);
    // A plain refusal has no message for the user: the app words the expiry itself.
    expect(refused.json.message).toBeUndefined();
    const none = new Client(emu.origin);
    expect((await none.refresh()).status).toBe(401);
  });

  it('the expire control makes every access token fail until a refresh', async () => {
    const client = await agent();
    emu.control.expireAccessTokens();
    expect((await client.call('GET', '/srmain/cdr/me/today-stats')).status).toBe(401);
    await client.refresh();
    expect((await client.call('GET', '/srmain/cdr/me/today-stats')).status).toBe(200);
  });

  it('logout revokes the access and the refresh token', async () => {
    const client = await agent();
    expect((await client.call('POST', '/auth/logout', {})).status).toBe(200);
    expect((await client.call('GET', '/srmain/cdr/me/today-stats')).status).toBe(401);
    expect((await client.refresh()).status).toBe(401);
  });
});

describe('stream tickets', () => {
  it('a ticket opens its stream once', async () => {
    const client = await agent();
    const ticket = await client.ticket('call-answered');
    await stream(client, 'call-answered'); // a stream of its own ticket
    const first = await client.stream('call-answered', ticket);
    open.push(first);
    expect(first.status).toBe(200);
    const second = await client.stream('call-answered', ticket);
    expect(second.status).toBe(401);
    expect(second.body).toContain('already used');
  });

  it.each([
    [
      'a ticket of the other stream type',
      'agent-monitoring',
      'issued for the call-answered stream',
    ],
    ['a made-up ticket', 'agent-monitoring', 'Unknown'],
  ])('%s is refused', async (name, path, message) => {
    const client = await agent('supervisor@demo.test');
    const ticket = name === 'a made-up ticket' ? 'nope' : await client.ticket('call-answered');
    const reader = await client.stream(path as 'agent-monitoring', ticket);
    expect(reader.status).toBe(401);
    expect(reader.body).toContain(message);
  });

  it('a ticket expires after its lifetime', async () => {
    const quick = await startEmulator({ port: 0, teamActivityMs: 0, ticketLifetimeSeconds: 0.05 });
    try {
      const client = new Client(quick.origin);
      await client.signIn('agent@demo.test');
      const ticket = await client.ticket('call-answered');
      await new Promise((r) => setTimeout(r, 80));
      const reader = await client.stream('call-answered', ticket);
      expect(reader.status).toBe(401);
      expect(reader.body).toContain('expired');
    } finally {
      await quick.close();
    }
  });

  it('only supervisors get a monitoring ticket', async () => {
    const client = await agent();
    const answer = await client.call('POST', '/srmain/ccaas/sse/ticket', {
      streamType: 'agent-monitoring',
    });
    expect(answer.status).toBe(403);
  });

  it('heartbeats go out on an open stream, and a dropped stream ends', async () => {
    const beating = await startEmulator({ port: 0, teamActivityMs: 0, heartbeatMs: 10 });
    try {
      const client = new Client(beating.origin);
      await client.signIn('agent@demo.test');
      const reader = await client.stream('call-answered');
      open.push(reader);
      await reader.next((d) => /"type":"heartbeat"/i.test(d));
      expect(beating.control.dropStreams('call-answered')).toBe(1);
      await reader.closedByServer();
    } finally {
      await beating.close();
    }
  });
});

describe('the sealed line password', () => {
  // Off the event loop: a loop stalled for seconds by a key generation lets the
  // server drop a kept-alive connection just as the client sends on it again.
  const keys = () =>
    promisify(generateKeyPair)('rsa', { modulusLength: 2048, publicExponent: 65537 });

  function open(envelope: string, privateKey: KeyObject): string {
    expect(envelope.startsWith('nf-icm-v1.')).toBe(true);
    const body = JSON.parse(
      Buffer.from(envelope.slice('nf-icm-v1.'.length), 'base64url').toString('utf8'),
    );
    expect(body).toMatchObject({ v: 1, alg: 'RSA-OAEP-256+A256GCM', keyId: 'browser-ephemeral' });
    const key = privateDecrypt(
      { key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      Buffer.from(body.ek, 'base64url'),
    );
    const sealed = Buffer.from(body.ct, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(body.iv, 'base64url'));
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    return Buffer.concat([
      decipher.update(sealed.subarray(0, sealed.length - 16)),
      decipher.final(),
    ]).toString('utf8');
  }

  it('opens with the matching private key (also through WebCrypto) to the line password, and not with another key', async () => {
    const client = await agent();
    const mine = await keys();
    const pem = mine.publicKey.export({ type: 'spki', format: 'pem' }).toString();
    const answer = await client.call('POST', '/auth/users/me/intercom-credentials', {
      clientPublicKey: pem,
    });
    expect(answer.status).toBe(200);
    const { intercomNumber, intercomPassword } = answer.json.data as Record<string, string>;
    expect(intercomNumber).toBe('305');
    const password = emu.lines.sipPasswordFor('305wss');
    expect(password).toEqual(expect.any(String));
    expect(open(intercomPassword!, mine.privateKey)).toBe(password);

    const body = JSON.parse(Buffer.from(intercomPassword!.slice(10), 'base64url').toString());
    const subtle = webcrypto.subtle;
    const pkcs8 = mine.privateKey.export({ type: 'pkcs8', format: 'der' });
    const rsa = await subtle.importKey(
      'pkcs8',
      pkcs8,
      { name: 'RSA-OAEP', hash: 'SHA-256' },
      false,
      ['decrypt'],
    );
    const raw = await subtle.decrypt({ name: 'RSA-OAEP' }, rsa, Buffer.from(body.ek, 'base64url'));
    const aes = await subtle.importKey('raw', raw, 'AES-GCM', false, ['decrypt']);
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: Buffer.from(body.iv, 'base64url') },
      aes,
      Buffer.from(body.ct, 'base64url'),
    );
    expect(Buffer.from(plain).toString('utf8')).toBe(password);

    const other = await keys();
    expect(() => open(intercomPassword!, other.privateKey)).toThrow();
  });

  it.each([
    ['not a key', 'hello'],
    [
      'a short RSA key',
      generateKeyPairSync('rsa', { modulusLength: 1024 })
        .publicKey.export({ type: 'spki', format: 'pem' })
        .toString(),
    ],
    [
      'an EC key',
      generateKeyPairSync('ec', { namedCurve: 'P-256' })
        .publicKey.export({ type: 'spki', format: 'pem' })
        .toString(),
    ],
  ])('a clientPublicKey that is %s is refused', async (_name, clientPublicKey) => {
    const client = await agent();
    const answer = await client.call('POST', '/auth/users/me/intercom-credentials', {
      clientPublicKey,
    });
    expect(answer.status).toBe(400);
    expect(answer.json.message).toMatch(/clientPublicKey/);
  });
});

describe('strict request checks', () => {
  type Case = [string, (c: Client) => Promise<{ status: number }>, number, string];
  const cases: Case[] = [
    [
      'sign-in without the app User-Agent',
      (c) =>
        c.signInCall(
          SIGN_IN,
          { email: 'agent@demo.test', password: 'demo1234' },
          { 'user-agent': 'node' },
        ),
      400,
      'User-Agent',
    ],
    [
      'sign-in without the sign-in query',
      (c) => c.signInCall('/auth/login', { email: 'agent@demo.test', password: 'demo1234' }),
      400,
      'query member intercomNumber is missing',
    ],
    [
      'an untrimmed e-mail',
      (c) => c.signInCall(SIGN_IN, { email: ' agent@demo.test', password: 'demo1234' }),
      400,
      'trimmed',
    ],
    [
      'a wrong query value',
      (c) => c.call('GET', '/srmain/campaigns?isSkill=true&isActive=true&limit=50&offset=0'),
      400,
      'limit must be "100"',
    ],
    [
      'an unknown query member',
      (c) => c.call('GET', '/srmain/cdr/me/today-stats?x=1'),
      400,
      'query member x is not expected',
    ],
    [
      'no Accept header',
      (c) => c.call('GET', '/srmain/cdr/me/today-stats', undefined, { accept: '*/*' }),
      400,
      'Accept',
    ],
    [
      'a body member of the wrong type',
      (c) => c.call('PATCH', '/srmain/ccaas/agent-status', { isRegistered: 'yes' }),
      400,
      'isRegistered must be true or false',
    ],
    [
      'a body member the operation does not take',
      (c) => c.call('POST', '/srmain/voice/hangup', { callId: 'x', reason: 'bye' }),
      400,
      'body.reason is not expected',
    ],
    ['a missing body', (c) => c.call('POST', '/srmain/voice/hangup'), 400, 'body is missing'],
    [
      'the wrong line in the agent login',
      (c) =>
        c.call('POST', '/srmain/ccaas/agent-status', loginBody('webphone', { sipUser: '305' })),
      400,
      'sipUser must be your line',
    ],
    [
      'a mobile number with another talk type',
      (c) =>
        c.call(
          'POST',
          '/srmain/ccaas/agent-status',
          loginBody('webphone', { mobileNumber: '+15550101001' }),
        ),
      400,
      'mobileNumber must be null',
    ],
    [
      'an empty skill list in a dial',
      (c) => c.call('POST', '/srmain/voice/call', dialBody({}, { skillIds: [] })),
      400,
      'skillIds must be null',
    ],
    [
      'a callback dial without obdType "callback"',
      (c) => c.call('POST', '/srmain/voice/call', dialBody({}, { callbackId: 'cb-1' })),
      400,
      'obdType',
    ],
    [
      'a callback time without its assignment',
      (c) =>
        c.call('POST', '/srmain/ccaas/disposition', {
          callId: 'c',
          number: '1',
          campaignId: 'cmp-sales',
          contactPoolId: '4711',
          dispositionId: 'd-sale',
          dispositionLevel1Id: 'd-contacted',
          dispositionNote: '',
          callBack: '2099-01-01T10:00:00.000Z',
          wrapupStartedAt: '2024-01-01T10:00:00.000Z',
          wrapupSubmittedAt: '2024-01-01T10:01:00.000Z',
        }),
      400,
      'come together',
    ],
    [
      'a time that is not UTC',
      (c) =>
        c.call('POST', '/srmain/ccaas/disposition', {
          callId: 'c',
          number: '1',
          campaignId: 'cmp-sales',
          contactPoolId: '4711',
          dispositionNote: '',
          autoSubmit: true,
          wrapupStartedAt: '2024-01-01T10:00:00.000Z',
          wrapupSubmittedAt: '2024-01-01 10:01',
        }),
      400,
      'wrapupSubmittedAt must be an ISO 8601 time in UTC',
    ],
    [
      'the completed view asked for as its own filter',
      (c) => c.call('GET', '/srmain/callback?filter=completed&limit=20&offset=0'),
      400,
      'filter must be one of',
    ],
    [
      'the missed view without its statuses',
      (c) => c.call('GET', '/srmain/callback?filter=missed&limit=20&offset=0'),
      400,
      'missed view',
    ],
    [
      'a path that is no operation',
      (c) => c.call('GET', '/srmain/nothing-here'),
      404,
      'no operation',
    ],
    [
      'a method the path does not take',
      (c) => c.call('DELETE', '/srmain/callback'),
      405,
      'DELETE is not an operation',
    ],
  ];

  it.each(cases.map(([name, send, status, fragment]) => ({ name, send, status, fragment })))(
    '$name is answered $status and logged as a mismatch',
    async ({ send, status, fragment }) => {
      const client = await agent();
      emu.control.clearRequests();
      const answer = await send(client);
      expect(answer.status).toBe(status);
      const logged = emu.control.mismatches().flatMap((e) => e.mismatches);
      expect(logged.join(' | ')).toContain(fragment);
    },
  );

  it('a stream request that carries an Authorization header is a mismatch', async () => {
    const client = await agent();
    const ticket = await client.ticket('call-answered');
    emu.control.clearRequests();
    const reader = await StreamReader.open(
      `${emu.origin}/srmain/ccaas/sse/call-answered?ticket=${ticket}`,
      {
        authorization: `Bearer ${client.token}`,
      },
    );
    expect(reader.status).toBe(400);
    expect(emu.control.mismatches()[0]!.mismatches[0]).toContain('no Authorization header');
    expect(emu.control.requests()[0]!.path).not.toContain(ticket);
  });

  it('a request without a bearer token is refused 401 and noted as a mismatch', async () => {
    const client = new Client(emu.origin);
    emu.control.clearRequests();
    expect((await client.call('GET', '/srmain/cdr/me/today-stats')).status).toBe(401);
    expect(emu.control.mismatches()[0]!.mismatches[0]).toContain('Authorization');
  });
});

describe('faults', () => {
  it.each([
    ['error', 500, 'application/json'],
    ['html', 200, 'text/html'],
  ] as const)(
    'a %s fault answers %i once, then the operation works again',
    async (kind, status, type) => {
      const client = await agent();
      emu.control.addFault({ kind, path: '/srmain/cdr', remaining: 1 });
      const faulty = await client.call('GET', '/srmain/cdr/me/today-stats');
      expect(faulty.status).toBe(status);
      expect(faulty.contentType).toContain(type);
      expect((await client.call('GET', '/srmain/cdr/me/today-stats')).status).toBe(200);
    },
  );

  it('a reset fault drops the connection', async () => {
    const client = await agent();
    emu.control.addFault({ kind: 'reset', path: '/srmain/cdr', remaining: 1 });
    await expect(client.call('GET', '/srmain/cdr/me/today-stats')).rejects.toThrow();
  });
});

describe("an agent's session and calls", () => {
  const parse = (d: string) => JSON.parse(d) as Record<string, unknown>;

  it('login, availability, a break and a mobile click-to-call with its events, then a disposition', async () => {
    const client = await agent();
    const events = await stream(client, 'call-answered');
    expect(
      (await client.call('POST', '/srmain/ccaas/agent-status', loginBody('mobile'))).status,
    ).toBe(200);
    const status = async () =>
      (
        (await client.call('GET', '/srmain/ccaas/agent-status')).json.data as Record<
          string,
          unknown
        >
      ).agentStatus;
    expect(await status()).toBe('unavailable');

    expect(
      (await client.call('PATCH', '/srmain/ccaas/agent-status', { status: 'available' })).status,
    ).toBe(200);
    const brk = { breakTypeId: 'brk-lunch', campaignId: 'cmp-sales' };
    expect((await client.call('POST', '/srmain/break/start-break', brk)).status).toBe(200);
    expect(await status()).toBe('break');
    expect(
      (await client.call('POST', '/srmain/break/start-break', { ...brk, breakTypeId: 'brk-smoke' }))
        .status,
    ).toBe(400);
    expect((await client.call('POST', '/srmain/break/end-break', brk)).status).toBe(200);
    await client.call('PATCH', '/srmain/ccaas/agent-status', { status: 'available' });

    const blocked = await client.call('POST', '/srmain/voice/call', dialTo('+15550666000'));
    expect(blocked.status).toBe(403);
    expect(String(blocked.json.message)).toMatch(/block/i);

    // The customer stays on the line until the test hangs up, so a slow
    // status read on a busy machine still finds the call running.
    emu.control.setTimings({ talkMs: 0 });
    const dial = await client.call('POST', '/srmain/voice/call', dialBody());
    expect(dial.status).toBe(200);
    const callId = (dial.json.data as { callId: string }).callId;
    const answered = parse(await events.next((d) => d.includes('"answered"')));
    expect(answered).toMatchObject({
      callId,
      status: 'answered',
      agentStatus: 'busy',
      phoneNumber: '+15550301234',
      contactListId: '4711',
    });
    expect(await status()).toBe('busy');
    emu.control.setTimings({ talkMs: 300 });
    emu.control.hangup(callId);
    const ended = parse(await events.next((d) => /"status":"hang(up|edup)"/.test(d)));
    expect(ended.dispositionTime ?? ended.dispostionTime).toBe(45);
    expect(ended.agentStatus).toBe('available');

    const submitted = await client.call('POST', '/srmain/ccaas/disposition', {
      callId,
      number: '+15550301234',
      campaignId: 'cmp-sales',
      contactPoolId: '4711',
      dispositionId: 'd-cb-later',
      dispositionLevel1Id: 'd-contacted',
      dispositionLevel2Id: 'd-interested',
      dispositionLevel3Id: 'd-cb-later',
      dispositionNote: 'call again',
      callBack: new Date(Date.now() + 3_600_000).toISOString(),
      callbackAssignment: 'self',
      wrapupStartedAt: new Date().toISOString(),
      wrapupSubmittedAt: new Date().toISOString(),
    });
    expect(submitted.status).toBe(200);
    expect(emu.control.dispositions().at(-1)!.body.callId).toBe(callId);
    const upcoming = await client.call(
      'GET',
      '/srmain/callback?filter=upcoming&limit=100&offset=0',
    );
    expect(JSON.stringify(upcoming.json.data)).toContain('"customerNumber":"+15550301234"');
    const hangup = await client.call('POST', '/srmain/voice/hangup', { callId });
    expect(hangup.json.message).toBe('Call already ended');
  });

  it('a webphone dial without the SIP server is refused with a clear message', async () => {
    const client = await agent('masked@demo.test');
    await client.call(
      'POST',
      '/srmain/ccaas/agent-status',
      loginBody('webphone', { sipUser: '308wss' }),
    );
    const body = dialBody(
      {
        to: { number: '308wss', numberId: 'u-1005', numberName: 'Max Masked', numberType: 'agent' },
      },
      { agentId: 'u-1005' },
    );
    const answer = await client.call('POST', '/srmain/voice/call', body);
    expect(answer.status).toBe(503);
    expect(answer.json.message).toMatch(/SIP server/);
  });

  it('a webphone dial rings the line through the registered dialer, and its answer and end reach the stream', async () => {
    const client = await agent('masked@demo.test');
    const events = await stream(client, 'call-answered');
    await client.call(
      'POST',
      '/srmain/ccaas/agent-status',
      loginBody('webphone', { sipUser: '308wss' }),
    );
    const legs: {
      request: unknown;
      events: { answered(): void; ended(cause: string): void };
      hungUp: boolean;
    }[] = [];
    emu.setWebphoneDialer(async (request, legEvents) => {
      const leg = { request, events: legEvents, hungUp: false };
      legs.push(leg);
      return { hangup: () => void (leg.hungUp = true) };
    });
    try {
      const body = dialBody(
        {
          to: {
            number: '308wss',
            numberId: 'u-1005',
            numberName: 'Max Masked',
            numberType: 'agent',
          },
        },
        { agentId: 'u-1005' },
      );
      const answer = await client.call('POST', '/srmain/voice/call', body);
      expect(answer.status).toBe(200);
      const callId = answer.json.callId as string;
      expect(legs[0]!.request).toEqual({
        purpose: 'click-to-call',
        sipUser: '308wss',
        callId,
        callerLabel: '+15550301234',
      });
      legs[0]!.events.answered();
      await events.next((d) => d.includes('"answered"'));
      legs[0]!.events.ended('bye from the webphone');
      const ended = parse(await events.next((d) => /hang(up|edup)/.test(d)));
      expect(ended.cause).toBe('bye from the webphone');
    } finally {
      emu.setWebphoneDialer(null);
    }
  });
});

describe('the team', () => {
  it('lists the first 100 agents with a summary, filters by state, and streams changes', async () => {
    const sup = await agent('supervisor@demo.test');
    const all = await sup.call('GET', '/srmain/ccaas/agents/monitoring?limit=100&offset=0');
    const inner = all.json.data as {
      data: Record<string, unknown>[];
      summary: Record<string, number>;
    };
    expect(inner.data).toHaveLength(100);
    expect(inner.summary.loggedIn).toBeGreaterThan(0);
    for (const state of ['AVAILABLE', 'ONCALL', 'RINGING', 'BREAK', 'UNAVAILABLE', 'OUT']) {
      const some = await sup.call(
        'GET',
        `/srmain/ccaas/agents/monitoring?limit=100&offset=0&state=${state}`,
      );
      const items = (some.json.data as { data: unknown[] }).data;
      expect(items.length).toBeGreaterThan(0);
      expect(items.length).toBeLessThan(100);
    }
    const untrimmed = await sup.call(
      'GET',
      '/srmain/ccaas/agents/monitoring?limit=100&offset=0&search=%20ava',
    );
    expect(untrimmed.status).toBe(400);
    const helpers = inner.data.filter(
      (a) => (a.liveCall as { helpRequested?: string } | null)?.helpRequested === 'true',
    );
    expect(helpers.length).toBeGreaterThan(0);

    const events = await stream(sup, 'agent-monitoring');
    emu.control.moveAgent('tm-03', { agentStatus: 'break' });
    const patch = JSON.parse(await events.next((d) => d.includes('tm-03')));
    expect(patch).toMatchObject({
      agentId: 'tm-03',
      agentStatus: 'break',
      lastUpdate: expect.any(Number),
    });

    const agentClient = await agent();
    await agentClient.call('POST', '/srmain/ccaas/agent-status', loginBody('mobile'));
    await agentClient.call('PATCH', '/srmain/ccaas/agent-status', { status: 'available' });
    await events.next((d) => d.includes('"u-1001"') && d.includes('"available"'));

    const logout = await sup.call('POST', '/srmain/ccaas/agents/monitoring/u-1001/logout', {});
    expect(logout.status).toBe(200);
    // The agent's app session ends with it.
    const after = await agentClient.call('GET', '/srmain/ccaas/agent-status');
    expect(after.status).toBe(401);
  });

  it('agents may not watch the team', async () => {
    const client = await agent();
    expect(
      (await client.call('GET', '/srmain/ccaas/agents/monitoring?limit=100&offset=0')).status,
    ).toBe(403);
  });
});

describe('the control API over HTTP', () => {
  const control = (method: string, path: string, body?: unknown, type = 'application/json') =>
    exchange(`${emu.origin}/_control/api${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': type },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  it('refuses changes that do not come as JSON, so another site cannot post them', async () => {
    const answer = await control('POST', '/tokens/revoke', {}, 'text/plain');
    expect(answer.status).toBe(415);
  });

  it('sets a fault, lists requests with their mismatches, and rings an agent', async () => {
    const client = await agent();
    expect(
      (await control('POST', '/faults', { kind: 'error', path: '/srmain/cdr', count: 1 })).status,
    ).toBe(200);
    expect((await client.call('GET', '/srmain/cdr/me/today-stats')).status).toBe(500);
    await client.call('GET', '/srmain/cdr/me/today-stats?bad=1');
    const bad = await control('GET', '/requests?mismatches=1');
    expect(JSON.stringify(bad.json)).toContain('query member bad is not expected');

    await client.call('POST', '/srmain/ccaas/agent-status', loginBody('mobile'));
    const events = await stream(client, 'call-answered');
    // The customer stays on until the control hangs up, however slow the machine.
    emu.control.setTimings({ talkMs: 0 });
    const rung = await control('POST', '/calls/ring', {
      email: 'agent@demo.test',
      customerNumber: '+15550777009',
    });
    const callId = rung.json.callId as string;
    await events.next((d) => d.includes(callId) && d.includes('"ringing"'));
    expect((await control('POST', `/calls/${callId}/answer`, {})).status).toBe(200);
    await events.next((d) => d.includes(callId) && d.includes('"answered"'));
    expect((await control('POST', `/calls/${callId}/hangup`, {})).status).toBe(200);
    emu.control.setTimings({ talkMs: 300 });
    await events.next((d) => d.includes(callId) && /hang(up|edup)/.test(d));
    expect((await control('POST', '/calls/nope/answer', {})).status).toBe(404);
  });
});
