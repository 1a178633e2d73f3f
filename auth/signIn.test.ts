/** @jest-environment node */
import { closedPort, startServer, type Answer, type TestServer } from '@/backend/testkit';

import { loadAuthModules, type AuthModules } from './authTestkit';
import type { LoginResult } from './signIn';

// Exchanges with a real local server: generous time on a busy machine.
jest.setTimeout(60_000);

/**
 * One server serves the whole file; tests set its reply with server.answer and read what arrived
 * from server.requests.
 */
let server: TestServer;
let app: AuthModules;

// The modules are loaded for a given origin, which is known once the server has started, so the
// two steps must keep this order.
beforeAll(async () => {
  server = await startServer();
  app = loadAuthModules(server.origin);
});

afterAll(async () => {
  await server.close();
});

// Tests index the requests from 0, and a cookie left over from an earlier row would still be sent,
// so both are emptied first. The last server answer stays set; a test that needs another sets its
// own.
beforeEach(() => {
  server.requests.length = 0;
  app.http.resetCookies();
});

/**
 * A function because server is still unset while the answers table is built at load time. The
 * origin is read when a row runs, which is also why the two HTML rows give their expected result
 * as a function.
 */
const WEB_PANEL = () =>
  `Server URL points at the web app, not the API (${server.origin}/auth). ` +
  'Check EXPO_PUBLIC_SERVER_URL — staging/prod need the /api suffix.';

/**
 * Shortens the table rows: cookies are given as whole Set-Cookie values, and a row without them
 * leaves setCookie undefined.
 */
const json = (status: number, body: unknown, setCookie?: string[]): Answer => ({
  status,
  json: body,
  setCookie,
});

// [case, the server's answer, the result]
const answers: [string, Answer, LoginResult | (() => LoginResult)][] = [
  [
    'payload under data, refresh cookie',
    json(200, { success: true, data: { userId: 'u1', accessToken: 'at1', name: 'Ann' } }, [
      'refreshToken=rt1; Path=/; HttpOnly',
    ]),
    { kind: 'ok', accessToken: 'at1', refreshToken: 'rt1', user: { userId: 'u1', name: 'Ann' } },
  ],
  [
    'payload is the body itself',
    json(200, { success: true, userId: 'u1', accessToken: 'at1', uType: 'agent' }),
    {
      kind: 'ok',
      accessToken: 'at1',
      refreshToken: null,
      user: { success: true, userId: 'u1', uType: 'agent' },
    },
  ],
  [
    'data null: the body is the payload',
    json(200, { data: null, userId: 'u1', accessToken: 'at1' }),
    { kind: 'ok', accessToken: 'at1', refreshToken: null, user: { data: null, userId: 'u1' } },
  ],
  [
    'access token only in the Authentication cookie (percent-encoded)',
    json(200, { data: { userId: 'u1' } }, ['Authentication=a%2Fb%3D; Path=/', 'refreshToken=rt2']),
    { kind: 'ok', accessToken: 'a/b=', refreshToken: 'rt2', user: { userId: 'u1' } },
  ],
  [
    'access token only in the per-user cookie',
    json(200, { data: { userId: 'u7' } }, ['Authentication-u7=per-user; Path=/']),
    { kind: 'ok', accessToken: 'per-user', refreshToken: null, user: { userId: 'u7' } },
  ],
  [
    'a per-user cookie of another user does not count',
    json(200, { data: { userId: 'u7' } }, ['Authentication-u8=theirs']),
    { kind: 'error', message: 'Login succeeded but no session token was returned.' },
  ],
  [
    'a numeric user id becomes text',
    json(200, { data: { userId: 42, accessToken: 'at1' } }),
    { kind: 'ok', accessToken: 'at1', refreshToken: null, user: { userId: '42' } },
  ],
  [
    'accepted without a user id',
    json(200, { data: { accessToken: 'at1' } }),
    { kind: 'error', message: 'Login succeeded but no session token was returned.' },
  ],
  [
    '200 but success false with the captcha code',
    json(200, { success: false, error: 'CAPTCHA_FALLBACK_REQUIRED', message: 'Try the checkbox' }),
    { kind: 'captchaFallback' },
  ],
  [
    '400 with the captcha code',
    json(400, { error: 'CAPTCHA_FALLBACK_REQUIRED' }),
    { kind: 'captchaFallback' },
  ],
  ['401 without a body', { status: 401 }, { kind: 'error', message: 'Invalid credentials' }],
  [
    'only bare reason phrases',
    json(401, { message: 'Unauthorized', error: 'Unauthorized' }),
    { kind: 'error', message: 'Invalid credentials' },
  ],
  [
    '401 with a body that is not JSON',
    { status: 401, text: 'nope', contentType: 'text/plain' },
    { kind: 'error', message: 'Invalid credentials' },
  ],
  [
    'message as an array of texts',
    json(400, { message: ['email must be an email', 'password too short'], error: 'Bad Request' }),
    { kind: 'error', message: 'email must be an email' },
  ],
  [
    'an empty message gives way to the error',
    json(403, { message: '', error: 'ACCOUNT_LOCKED' }),
    { kind: 'error', message: 'ACCOUNT_LOCKED' },
  ],
  [
    'the message wins over the error',
    json(401, { message: 'Wrong password', error: 'Unauthorized' }),
    { kind: 'error', message: 'Wrong password' },
  ],
  [
    '200 with success false and a message',
    json(200, { success: false, message: 'Account disabled' }),
    { kind: 'error', message: 'Account disabled' },
  ],
  [
    'an HTML page, even with status 200',
    { status: 200, text: '<!doctype html><html></html>', contentType: 'text/html; charset=utf-8' },
    () => ({ kind: 'error', message: WEB_PANEL() }),
  ],
  [
    'an HTML error page',
    { status: 404, text: '<html>Not found</html>', contentType: 'TEXT/HTML' },
    () => ({ kind: 'error', message: WEB_PANEL() }),
  ],
  [
    '200 with a body that is not JSON',
    { status: 200, text: 'OK', contentType: 'text/plain' },
    { kind: 'error', message: 'Login succeeded but no session token was returned.' },
  ],
  [
    'MFA with its method',
    json(200, { data: { mfaRequired: true, challengeToken: 'ch1', method: 'sms' } }),
    { kind: 'mfa', challengeToken: 'ch1', method: 'sms' },
  ],
  [
    'MFA without a method',
    json(200, { data: { mfaRequired: true, challengeToken: 'ch1' } }),
    { kind: 'mfa', challengeToken: 'ch1', method: 'email' },
  ],
  [
    'MFA without a challenge token is no MFA stage',
    json(200, { data: { mfaRequired: true } }),
    { kind: 'error', message: 'Login succeeded but no session token was returned.' },
  ],
  [
    'session conflict with the backend message',
    json(200, { data: { sessionConflict: true, challengeToken: 'ch2', message: 'Open on a PC' } }),
    { kind: 'sessionConflict', challengeToken: 'ch2', message: 'Open on a PC' },
  ],
  [
    'session conflict without a message',
    json(200, { data: { sessionConflict: true, challengeToken: 'ch2' } }),
    {
      kind: 'sessionConflict',
      challengeToken: 'ch2',
      message: 'You are already logged in somewhere.',
    },
  ],
  [
    'password expired beats a conflict and ignores the payload message',
    json(200, {
      data: {
        passwordExpired: true,
        sessionConflict: true,
        mfaRequired: true,
        challengeToken: 'ch3',
        message: 'expired!',
      },
    }),
    {
      kind: 'passwordExpired',
      message: 'Your password has expired. Change it from the web panel, then sign in here.',
    },
  ],
  [
    'a conflict beats MFA',
    json(200, { data: { sessionConflict: true, mfaRequired: true, challengeToken: 'ch4' } }),
    {
      kind: 'sessionConflict',
      challengeToken: 'ch4',
      message: 'You are already logged in somewhere.',
    },
  ],
];

// The table makes one sign-in per row and compares the whole result. Some rows pin precedence:
// with passwordExpired, sessionConflict and mfaRequired all true the result is passwordExpired,
// and with just the last two it is sessionConflict. Others pin where the access token may come
// from, the payload or a cookie, where Authentication-u7 counts for user u7 and Authentication-u8
// does not.
describe('completeLoginResponse, through a real server', () => {
  it.each(answers)('%s', async (_label, answer, expected) => {
    server.answer(() => answer);
    const result = await app.signIn.login('ann@demo.test', 'pw');
    // A row's function is called here, once the server has its origin. An extra defined property
    // fails toEqual, so an accessToken left inside user would be noticed.
    expect(result).toEqual(typeof expected === 'function' ? expected() : expected);
  });

  // Sends one MFA answer through the other two calls; login meets the same shape in the table, in
  // the row without a method.
  it('all three calls read their answers alike', async () => {
    server.answer(() => json(200, { data: { mfaRequired: true, challengeToken: 'c' } }));
    const expected = { kind: 'mfa', challengeToken: 'c', method: 'email' };
    // Sent c0, answered c: the result must carry the token from the answer, not the one passed in.
    // The answer names no method, so email is expected.
    await expect(app.signIn.verifyMfa('c0', '1')).resolves.toEqual(expected);
    await expect(app.signIn.sessionTakeover('c0')).resolves.toEqual(expected);
  });
});

describe('what the calls send', () => {
  // Runs after the file's own beforeEach. The 401 ends a call with an error result that these
  // tests ignore, since they look at the request; the cookie test below sets another answer.
  beforeEach(() => server.answer(() => json(401, { message: 'no' })));

  it('login: path with the sign-in query, headers, trimmed e-mail, password as typed, extras', async () => {
    // The spaces and line break around the e-mail must go, while the spaces around the password
    // are part of it and must arrive as typed.
    await app.signIn.login('  ann@demo.test \n', ' pass word ', { recaptchaToken: 'rc-1' });
    const [sent] = server.requests;
    expect(sent).toMatchObject({
      method: 'POST',
      url: '/auth/login?intercomNumber=true&skillId=true&token=true',
    });
    expect(sent!.headers['content-type']).toBe('application/json');
    expect(sent!.headers['user-agent']).toBe('QuorvelMobile/android');
    // Parsed before comparing, so key order does not matter, but an extra or absent field fails.
    expect(JSON.parse(sent!.body)).toEqual({
      email: 'ann@demo.test',
      password: ' pass word ',
      recaptchaToken: 'rc-1',
    });
  });

  it('sessionTakeover and verifyMfa', async () => {
    await app.signIn.sessionTakeover('ch-9');
    await app.signIn.verifyMfa('ch-9', ' 123456\t');
    // The calls were awaited one by one, so arrival order matches call order.
    const [takeover, mfa] = server.requests;
    expect(takeover!.url).toBe(
      '/auth/login/session-takeover?intercomNumber=true&skillId=true&token=true',
    );
    expect(JSON.parse(takeover!.body)).toEqual({ challengeToken: 'ch-9' });
    // Compared in full: unlike the two login paths, this one carries no query.
    expect(mfa!.url).toBe('/auth/mfa/verify');
    expect(JSON.parse(mfa!.body)).toEqual({ challengeToken: 'ch-9', otp: '123456' });
    for (const request of [takeover!, mfa!]) {
      expect(request.headers['user-agent']).toBe('QuorvelMobile/android');
      expect(request.headers['content-type']).toBe('application/json');
    }
  });

  it('sends and keeps cookies: a cookie from the login answer travels with the MFA call', async () => {
    // Both calls get this answer, so the MFA answer sets the cookie again, but too late to affect
    // the request checked below.
    server.answer(() =>
      json(200, { data: { mfaRequired: true, challengeToken: 'c' } }, ['mfaSession=s1; Path=/']),
    );
    await app.signIn.login('ann@demo.test', 'pw');
    await app.signIn.verifyMfa('c', '1');
    // Index 1 is the MFA call. The cookies were reset before the test, so mfaSession must come
    // from the login answer.
    expect(server.requests[1]!.headers.cookie).toContain('mfaSession=s1');
  });
});

describe('transport failures', () => {
  it('an unreachable server gives an error with the transport description', async () => {
    // A second set of modules, since app is tied to the running server.
    const other = loadAuthModules(`http://127.0.0.1:${await closedPort()}`);
    const result = await other.signIn.login('ann@demo.test', 'pw');
    expect(result.kind).toBe('error');
    // The text comes from the transport and may differ between systems, so the test asks for a
    // non-empty string, not for fixed words.
    expect((result as { message: string }).message).toEqual(expect.any(String));
    expect((result as { message: string }).message).not.toBe('');
  });

  it('a failure without a description gives "Cannot reach the server."', async () => {
    // Just the first send is made to fail; the spy would pass later ones on to the real method.
    const send = jest.spyOn(app.http, 'send').mockRejectedValueOnce(new Error(''));
    try {
      await expect(app.signIn.login('ann@demo.test', 'pw')).resolves.toEqual({
        kind: 'error',
        message: 'Cannot reach the server.',
      });
    } finally {
      // Kept in finally because app is shared by the file: a failed expectation would otherwise
      // leave the spy in place for later tests.
      send.mockRestore();
    }
  });
});
