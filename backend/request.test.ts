// The request layer against a real HTTP server on a loopback port.
import {
  closedPort,
  loadBackend,
  startServer,
  tokenExpiringIn,
  type Answer,
  type Backend,
  type RecordedRequest,
  type TestServer,
} from './testkit';

// Exchanges with a real local server: generous time on a busy machine.
jest.setTimeout(60_000);

/**
 * One server and one backend instance serve almost the whole suite, because both are costly to set
 * up. Tests therefore depend on the reset in beforeEach: tokens, cookies, stored items and the
 * recorded requests would otherwise carry over from one test to the next.
 */
let server: TestServer;
let backend: Backend;
/**
 * Read from the loaded config instead of being rebuilt from the environment values, so the
 * parseUrl table compares against the bases the request layer works with. The keys double as the
 * service names in that table.
 */
let bases: { auth: string; main: string; backend: string };

/**
 * The auth base ends in "/id", so the refresh call arrives at the server under this path. serve()
 * and both call filters compare the whole URL with it; a refresh sent with a query string would be
 * counted as a main call.
 */
const REFRESH_PATH = '/id/auth/refresh-token';
/**
 * An hour lies far outside the 60 s buffer, so a request with this token goes out without a
 * refresh first. OLD and NEW have the same lifetime, and their differing "sub" is what lets the
 * assertions tell them apart.
 */
const OLD = tokenExpiringIn(3600, { sub: 'old' });
const NEW = tokenExpiringIn(3600, { sub: 'new' });
/**
 * Thirty seconds is inside the 60 s buffer, so this token triggers a refresh before sending. It is
 * built once at load and stays in that state however long the suite runs, since its remaining time
 * can only shrink.
 */
const EXPIRING = tokenExpiringIn(30, { sub: 'expiring' });

/**
 * These texts are compared in full with the results, so a change of wording in the request layer
 * has to be made here too.
 */
const GENERIC = 'Something went wrong. Please try again.';
const UNREACHABLE = 'Cannot reach the server. Check your network and server URL.';
const EXPIRED = 'Session expired. Please login again.';

type Respond = (request: RecordedRequest) => Answer | Promise<Answer>;

/** Answers refresh calls with `refresh` and everything else with `main`. */
function serve(main: Respond, refresh: Respond = () => ({ status: 401, json: {} })): void {
  // Replaces the server's previous handler as a whole. A test that passes no `refresh` gets a
  // refusing one (401), so a refresh succeeds only where the test grants it explicitly.
  server.answer((incoming) => (incoming.url === REFRESH_PATH ? refresh(incoming) : main(incoming)));
}

/**
 * Gives the complete header value, "Bearer " prefix included, or undefined when the request
 * carried none.
 */
const bearer = (incoming: RecordedRequest) => incoming.headers.authorization;
/**
 * Both filters read the recorded list when called, so their counts cover what arrived since the
 * list was last emptied.
 */
const refreshCalls = () => server.requests.filter((incoming) => incoming.url === REFRESH_PATH);
const mainCalls = () => server.requests.filter((incoming) => incoming.url !== REFRESH_PATH);
/**
 * Grants a new access token in the body and sets no cookie, so a refresh answered this way leaves
 * the stored refresh token as it was.
 */
const grantNew: Respond = () => ({ json: { success: true, data: { accessToken: NEW } } });

const consoleMethods = ['log', 'info', 'warn', 'error', 'debug'] as const;
let consoleSpies: jest.SpyInstance[] = [];

// The server has to be up before the backend is loaded: its origin, port included, goes into the
// environment values from which the backend's config is made.
beforeAll(async () => {
  server = await startServer();
  backend = loadBackend({
    EXPO_PUBLIC_SERVER_URL: `${server.origin}/api`,
    EXPO_PUBLIC_MAIN_URL: `${server.origin}/main`,
    EXPO_PUBLIC_AUTH_URL: `${server.origin}/id`,
  });
  bases = {
    auth: backend.config.API_URL_AUTH,
    main: backend.config.MAIN_URL,
    backend: backend.config.API_URL_BACKEND,
  };
});

afterAll(async () => {
  await server.close();
});

// Tokens can survive in three places: the request layer's memory, the HTTP client's cookies and
// the secure store. Leaving out one of these resets would let a refresh token from an earlier test
// show up in a later Cookie header.
beforeEach(() => {
  backend.request.resetTokenState();
  backend.http.resetCookies();
  backend.secureStore.reset();
  // Emptied in place, because the array belongs to the server, which goes on recording into it.
  server.requests.length = 0;
  serve(() => ({ json: { success: true } }));
  consoleSpies = consoleMethods.map((method) =>
    jest.spyOn(console, method).mockImplementation(() => undefined),
  );
});

afterEach(() => {
  // Nothing of the request layer ever logs: no token or cookie value can leak that way.
  for (const spy of consoleSpies) {
    // The check sits in this hook so that a console call fails the test that caused it. The spies
    // swallow the output, so without the assertion such a call would go unnoticed.
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  }
});

describe('parseUrl', () => {
  // The third column is what must follow the service's base: leading slashes are removed and the
  // query is kept. The rows also fix precedence. "ccaas/…/logout" goes to backend although it ends
  // in logout, while "ccaasx/users" goes to auth, so the prefix has to match a whole segment.
  // "srmain/agent_script" goes to backend but "srmain/users" to main. In
  // "reports?next=users/logout" the words in the query have no say.
  it.each<[string, keyof typeof bases, string]>([
    ['users/me', 'auth', 'users/me'],
    ['/logout', 'auth', 'logout'],
    ['///users/me?intercomNumber=true', 'auth', 'users/me?intercomNumber=true'],
    ['campaigns/x/agent', 'auth', 'campaigns/x/agent'],
    ['ccaasx/users', 'auth', 'ccaasx/users'],
    ['ccaas/agents/monitoring/a1/logout', 'backend', 'ccaas/agents/monitoring/a1/logout'],
    ['ccaas/agent-status', 'backend', 'ccaas/agent-status'],
    ['users/agent_script/7', 'backend', 'users/agent_script/7'],
    ['srmain/agent_script', 'backend', 'srmain/agent_script'],
    ['srmain/callback', 'main', 'srmain/callback'],
    ['srmain/users', 'main', 'srmain/users'],
    ['srmain', 'main', 'srmain'],
    ['voice/call', 'backend', 'voice/call'],
    ['disposition/tree', 'backend', 'disposition/tree'],
    ['agent-activity', 'backend', 'agent-activity'],
    ['reports?next=users/logout', 'backend', 'reports?next=users/logout'],
    ['', 'backend', ''],
  ])('%p goes to the %s service', (path, service, rest) => {
    // Base and rest are joined by exactly one slash, even for the empty path, which gives the
    // backend base followed by "/".
    expect(backend.request.parseUrl(path)).toBe(`${bases[service]}/${rest}`);
  });
});

describe('query building', () => {
  // Null, undefined and the empty string are dropped, and if nothing remains no "?" is added; 0
  // and false are real values, so a plain truthiness test would be wrong here. The lone surrogate
  // needs care because encodeURIComponent throws on it; the expected %EF%BF%BD is U+FFFD in UTF-8.
  it.each<
    [
      string,
      string,
      Record<string, string | number | boolean | null | undefined> | undefined,
      string,
    ]
  >([
    ['no params', 'voice/x', undefined, '/main/srmain/voice/x'],
    ['every value dropped', 'voice/x', { a: null, b: undefined, c: '' }, '/main/srmain/voice/x'],
    [
      'zero and false are sent, in the order given',
      'voice/x',
      { z: 0, a: false, m: 'text', n: 1.5 },
      '/main/srmain/voice/x?z=0&a=false&m=text&n=1.5',
    ],
    [
      'URI-component encoding with upper-case hex',
      'voice/x',
      { 'a key': "a b|c/d?e&f=g!~*'()-_.", u: 'Zoë €' },
      // (the HTTP client's URL parser encodes "'" in a query as "%27" on its own, as fetch does)
      '/main/srmain/voice/x?a%20key=a%20b%7Cc%2Fd%3Fe%26f%3Dg!~*%27()-_.&u=Zo%C3%AB%20%E2%82%AC',
    ],
    [
      'a lone surrogate becomes U+FFFD',
      'voice/x',
      { s: 'a\uD800b' },
      '/main/srmain/voice/x?s=a%EF%BF%BDb',
    ],
    [
      'a path with its own query gets "&"',
      'voice/x?fixed=1',
      { limit: 10 },
      '/main/srmain/voice/x?fixed=1&limit=10',
    ],
  ])('%s', async (_name, path, params, expected) => {
    // With a long-lived token no refresh is needed. That matters because the assertion below
    // compares the complete list of requests, and a refresh call would appear in it.
    await backend.request.setTokens({ accessToken: OLD });
    await backend.request.request(path, { params });
    expect(server.requests.map((incoming) => incoming.url)).toEqual([expected]);
  });
});

describe('sending', () => {
  // Runs after the outer beforeEach, so these tokens are set on a freshly reset state and are not
  // wiped by it.
  beforeEach(async () => {
    await backend.request.setTokens({ accessToken: OLD, refreshToken: 'rt-1' });
  });

  it('a bodiless request is a GET with Accept and the bearer token and no cookies', async () => {
    // Cookies kept from an earlier credentialed exchange (here the refresh this
    // request needs first) must not travel with ordinary requests.
    await backend.request.setTokens({ accessToken: EXPIRING });
    // The body carries NEW while the "Authentication" cookie carries a-2. The request must go out
    // with NEW, since a token in the body wins over one in a cookie.
    serve(
      () => ({ json: { success: true } }),
      () => ({
        json: { accessToken: NEW },
        setCookie: ['refreshToken=rt-2; Path=/', 'Authentication=a-2; Path=/', 'lb=node-1'],
      }),
    );
    await backend.request.request('voice/conference/my');
    // The client does keep them: there is something that could leak.
    expect(backend.http.cookies()).toEqual({
      refreshToken: 'rt-2',
      Authentication: 'a-2',
      lb: 'node-1',
    });
    // The rest element must be empty, which proves that exactly one ordinary request was sent
    // besides the refresh.
    const [incoming, ...none] = mainCalls();
    expect(none).toEqual([]);
    expect(incoming).toMatchObject({
      method: 'GET',
      url: '/main/srmain/voice/conference/my',
      body: '',
    });
    expect(incoming!.headers).toMatchObject({
      accept: 'application/json',
      authorization: `Bearer ${NEW}`,
    });
    expect(incoming!.headers['content-type']).toBeUndefined();
    expect(incoming!.headers.cookie).toBeUndefined();
  });

  // No method is given: the presence of a body is what turns the default GET into a POST.
  it('a request with a body is a POST with JSON', async () => {
    await backend.request.request('voice/hangup', { body: { callId: 'c1' } });
    const [incoming] = server.requests;
    expect(incoming).toMatchObject({ method: 'POST', body: '{"callId":"c1"}' });
    expect(incoming!.headers['content-type']).toBe('application/json');
  });

  // The shortcuts differ when no body is given: post and patch send "{}", whereas del sends
  // nothing at all.
  it('the shortcuts send their methods, bodies and queries', async () => {
    const { api } = backend.request;
    await api.get('voice/a', { q: 1 });
    await api.post('voice/b');
    await api.post('voice/c', { x: 1 }, { q: 2 });
    await api.patch('voice/d');
    await api.del('voice/e');
    await api.del('voice/f', { token: 't' });
    // A null body still counts as a body and is sent as the JSON text "null"; leaving the body out
    // is what makes a request bodiless.
    await backend.request.request('voice/g', { method: 'PATCH', body: null });
    expect(server.requests.map(({ method, url, body }) => [method, url, body])).toEqual([
      ['GET', '/main/srmain/voice/a?q=1', ''],
      ['POST', '/main/srmain/voice/b', '{}'],
      ['POST', '/main/srmain/voice/c?q=2', '{"x":1}'],
      ['PATCH', '/main/srmain/voice/d', '{}'],
      ['DELETE', '/main/srmain/voice/e', ''],
      ['DELETE', '/main/srmain/voice/f', '{"token":"t"}'],
      ['PATCH', '/main/srmain/voice/g', 'null'],
    ]);
  });

  // No expiry can be read from such a token, so it is treated like one about to run out. The
  // refresh is refused by the default handler, yet the token is sent anyway; because the server
  // accepts it, there is no second refresh.
  it('a token that is not a JSON Web Token counts as expiring: a refresh is tried, then it is sent', async () => {
    await backend.request.setTokens({ accessToken: 'opaque' });
    await backend.request.request('voice/x');
    expect(mainCalls().map(bearer)).toEqual(['Bearer opaque']);
    expect(refreshCalls()).toHaveLength(1);
  });
});

describe('answers', () => {
  // A token that needs no refresh keeps these cases to a single exchange. For the same reason the
  // table has no 401, which would start the refresh path instead of showing how an answer is read.
  beforeEach(async () => {
    await backend.request.setTokens({ accessToken: OLD });
  });

  // On failure a specific `error` beats `message`, but a mere HTTP reason phrase in either of
  // them, in whatever case, does not count as specific. So NUMBER_BLOCKED wins over "Invalid phone
  // number", while "Bad Request" loses to it; when nothing specific is left, the generic text is
  // used. From the array [7, 'limit must be positive', …] the first string is taken, skipping the
  // 7.
  it.each<[string, Answer, Record<string, unknown>]>([
    [
      '2xx with members',
      { json: { success: true, message: 'Saved', data: [1], totalRecords: 1 } },
      { success: true, message: 'Saved', data: [1], totalRecords: 1 },
    ],
    [
      '2xx without a message',
      { json: { data: { a: 1 } } },
      { success: true, message: 'ok', data: { a: 1 } },
    ],
    ['2xx with an empty body', { text: '' }, { success: true, message: 'ok' }],
    ['204', { status: 204 }, { success: true, message: 'ok' }],
    ['2xx with a JSON array', { json: [1, 2] }, { success: true, message: 'ok' }],
    // A page where JSON belongs (captive portal, proxy, web panel) is no success.
    [
      '2xx with HTML',
      { text: '<html>panel</html>', contentType: 'text/html' },
      {
        success: false,
        message: 'Unexpected response (200)',
        error: 'Unexpected response (200)',
        statusCode: 200,
      },
    ],
    [
      '2xx with an HTML body under another type',
      { text: '  <!doctype html><p>Sign in to the Wi-Fi</p>', contentType: 'application/json' },
      { success: false, message: 'Unexpected response (200)', statusCode: 200 },
    ],
    [
      '2xx with an empty body under the HTML type',
      { status: 201, text: '', contentType: 'text/html' },
      { success: true, message: 'ok' },
    ],
    [
      '2xx with a text that is neither JSON nor HTML',
      { text: 'OK', contentType: 'text/plain' },
      { success: true, message: 'Unexpected response (200)' },
    ],
    [
      '200 with success false',
      { json: { success: false, message: 'No campaign selected' } },
      {
        success: false,
        message: 'No campaign selected',
        error: 'No campaign selected',
        statusCode: 200,
      },
    ],
    [
      'specific message beats "Bad Request"',
      { status: 400, json: { message: 'Invalid phone number', error: 'Bad Request' } },
      {
        success: false,
        message: 'Invalid phone number',
        error: 'Invalid phone number',
        statusCode: 400,
      },
    ],
    [
      'a reason phrase in any case loses',
      { status: 404, json: { message: 'No such callback', error: 'NOT FOUND' } },
      { message: 'No such callback', statusCode: 404 },
    ],
    [
      'a specific error code beats the message',
      { status: 400, json: { message: 'Invalid phone number', error: 'NUMBER_BLOCKED' } },
      { message: 'NUMBER_BLOCKED', error: 'NUMBER_BLOCKED', statusCode: 400 },
    ],
    [
      'a message array gives its first text',
      { status: 422, json: { message: [7, 'limit must be positive', 'offset too'] } },
      { message: 'limit must be positive', statusCode: 422 },
    ],
    [
      'an error alone',
      { status: 403, json: { error: 'ACCOUNT_LOCKED' } },
      { message: 'ACCOUNT_LOCKED', statusCode: 403 },
    ],
    // A reason phrase alone is no message: the user gets the generic text.
    [
      'a bare reason phrase as the error',
      { status: 409, json: { success: false, error: 'Conflict' } },
      { message: GENERIC, error: GENERIC, statusCode: 409 },
    ],
    [
      'a bare reason phrase as the message',
      { status: 400, json: { message: 'Bad Request' } },
      { message: GENERIC, statusCode: 400 },
    ],
    [
      'a specific message beats "Conflict"',
      { status: 409, json: { message: 'Agent is not logged in to a campaign', error: 'Conflict' } },
      { message: 'Agent is not logged in to a campaign', statusCode: 409 },
    ],
    [
      'an empty failure body',
      { status: 500, text: '' },
      { message: GENERIC, error: GENERIC, statusCode: 500 },
    ],
    [
      'a failure body without texts',
      { status: 500, json: { message: 5 } },
      { message: GENERIC, statusCode: 500 },
    ],
    ['a failure body of null', { status: 500, json: null }, { message: GENERIC, statusCode: 500 }],
    [
      'a failure body that is a JSON text',
      { status: 409, json: 'Already dialing' },
      { message: 'Already dialing', statusCode: 409 },
    ],
    [
      '502 with HTML',
      { status: 502, text: '<html><body>Bad gateway</body></html>', contentType: 'text/html' },
      {
        success: false,
        message: 'Unexpected response (502)',
        error: 'Unexpected response (502)',
        statusCode: 502,
      },
    ],
    [
      'failure members are kept under the failure fields',
      { status: 409, json: { success: true, code: 'BUSY', message: 'Busy', statusCode: 1 } },
      { success: false, code: 'BUSY', message: 'Busy', error: 'Busy', statusCode: 409 },
    ],
  ])('%s', async (_name, answer, expected) => {
    serve(() => answer);
    const result = await backend.request.request('voice/x');
    // The expected object lists only the members a case is about, so unlisted ones pass unnoticed.
    // That is why the absence of the failure fields on a success is asserted separately below.
    expect(result).toEqual(expect.objectContaining(expected));
    if (result.success) {
      expect(result).not.toHaveProperty('error');
      expect(result).not.toHaveProperty('statusCode');
    }
  });
});

describe('token refresh', () => {
  // The refresh identifies itself by the refresh token in a cookie and by the user id in the body.
  // It carries no Authorization header, so the token about to be replaced is not sent along.
  it('refreshes a token that expires within 60 s before sending, and sends the new one', async () => {
    await backend.request.setTokens({ accessToken: EXPIRING, refreshToken: 'rt-1' });
    backend.request.setSessionUserId('u1');
    serve(() => ({ json: { success: true } }), grantNew);
    const result = await backend.request.request('voice/conference/my');
    expect(result.success).toBe(true);
    expect(server.requests.map((incoming) => incoming.url)).toEqual([
      REFRESH_PATH,
      '/main/srmain/voice/conference/my',
    ]);
    const [refresh] = refreshCalls();
    expect(refresh).toMatchObject({ method: 'POST', body: '{"userId":"u1"}' });
    expect(refresh!.headers).toMatchObject({
      'content-type': 'application/json',
      cookie: 'refreshToken=rt-1',
    });
    expect(refresh!.headers.authorization).toBeUndefined();
    expect(mainCalls().map(bearer)).toEqual([`Bearer ${NEW}`]);
    expect(backend.request.getAccessToken()).toBe(NEW);
    // The new access token is written to the store as well as to memory. The refresh token stays
    // rt-1 because the answer brought no replacement.
    expect(backend.secureStore.snapshot()).toEqual({
      'ondri.accessToken': NEW,
      'ondri.refreshToken': 'rt-1',
    });
  });

  // The edge of the 60 s buffer: a token valid for exactly 60 s more counts as expiring.
  it.each([
    [60, true],
    [61, false],
  ])('a token valid for %p s more is refreshed before sending: %p', async (seconds, refreshed) => {
    // The clock is frozen before the token is made, so its expiry and the later check share the
    // same "now". With a running clock, a few milliseconds could push the 61 s token over the edge
    // and make the case flaky.
    const now = jest.spyOn(Date, 'now').mockReturnValue(Date.UTC(2030, 0, 1, 12, 0, 0));
    try {
      const token = tokenExpiringIn(seconds, { sub: 'edge' });
      await backend.request.setTokens({ accessToken: token, refreshToken: 'rt-1' });
      serve(() => ({ json: { success: true } }), grantNew);
      await backend.request.request('voice/conference/my');
      expect(refreshCalls()).toHaveLength(refreshed ? 1 : 0);
      expect(mainCalls().map(bearer)).toEqual([`Bearer ${refreshed ? NEW : token}`]);
    } finally {
      // Restored even when an assertion fails; otherwise later tests would judge their tokens
      // against a clock set to 2030.
      now.mockRestore();
    }
  });

  // The server decides by the bearer token, so success proves that the retry carried NEW and not
  // the token that was just refused. The caller sees only the second answer, with no trace of the
  // first 401.
  it('answers 401, refreshes, and sends once more with the new token', async () => {
    await backend.request.setTokens({ accessToken: OLD });
    serve(
      (incoming) =>
        bearer(incoming) === `Bearer ${NEW}`
          ? { json: { success: true, data: 'fresh' } }
          : { status: 401, json: { message: 'jwt expired' } },
      grantNew,
    );
    const result = await backend.request.request('voice/x');
    expect(result).toEqual({ success: true, message: 'ok', data: 'fresh' });
    expect(server.requests.map((incoming) => [incoming.url, bearer(incoming)])).toEqual([
      ['/main/srmain/voice/x', `Bearer ${OLD}`],
      [REFRESH_PATH, undefined],
      ['/main/srmain/voice/x', `Bearer ${NEW}`],
    ]);
  });

  // One request gets one retry: the second 401 does not start another refresh but ends the
  // session. The server's own text "nope" gives way to the session message, and the listener hears
  // of it once.
  it('a 401 after the refresh expires the session', async () => {
    const listener = jest.fn();
    backend.request.setOnSessionExpired(listener);
    await backend.request.setTokens({ accessToken: OLD });
    serve(() => ({ status: 401, json: { message: 'nope' } }), grantNew);
    const result = await backend.request.request('voice/x');
    expect(result).toEqual({ success: false, message: EXPIRED, error: EXPIRED, statusCode: 401 });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(server.requests.map((incoming) => incoming.url)).toEqual([
      '/main/srmain/voice/x',
      REFRESH_PATH,
      '/main/srmain/voice/x',
    ]);
  });

  // The default refresh handler answers 401. With no new token a retry would be pointless, so the
  // list ends with the refresh call.
  it('a 401 whose refresh fails expires the session without a second send', async () => {
    const listener = jest.fn();
    backend.request.setOnSessionExpired(listener);
    await backend.request.setTokens({ accessToken: OLD });
    serve(() => ({ status: 401, json: {} }));
    expect(await backend.request.request('voice/x')).toMatchObject({
      message: EXPIRED,
      statusCode: 401,
    });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(server.requests.map((incoming) => incoming.url)).toEqual([
      '/main/srmain/voice/x',
      REFRESH_PATH,
    ]);
  });

  // The result reports status 401 although the main endpoint was not contacted, so callers can
  // treat it like any other expired session. With no user id or refresh token known, the refresh
  // goes out with the body "{}" and no cookie.
  it('with no token at all, a failed refresh expires the session without sending the request', async () => {
    const listener = jest.fn();
    backend.request.setOnSessionExpired(listener);
    const result = await backend.request.request('voice/x', { body: { a: 1 } });
    expect(result).toEqual({ success: false, message: EXPIRED, error: EXPIRED, statusCode: 401 });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(server.requests.map((incoming) => incoming.url)).toEqual([REFRESH_PATH]);
    expect(refreshCalls()[0]!.body).toBe('{}');
    expect(refreshCalls()[0]!.headers.cookie).toBeUndefined();
  });

  it('with no token at all, a successful refresh lets the request go', async () => {
    serve(() => ({ json: { success: true } }), grantNew);
    expect(await backend.request.request('voice/x')).toMatchObject({ success: true });
    expect(mainCalls().map(bearer)).toEqual([`Bearer ${NEW}`]);
  });

  // A failed refresh before sending does not end the session, because the token may still be
  // accepted. Only a 401 from the main endpoint followed by another failed refresh does so, which
  // gives the order refresh, request, refresh in the second half.
  it('an expiring token whose refresh fails is still sent; a 401 then tries a second refresh', async () => {
    const listener = jest.fn();
    backend.request.setOnSessionExpired(listener);
    await backend.request.setTokens({ accessToken: EXPIRING });
    serve((incoming) =>
      bearer(incoming) === `Bearer ${EXPIRING}` ? { json: { success: true } } : { status: 401 },
    );
    expect(await backend.request.request('voice/x')).toMatchObject({ success: true });
    expect(mainCalls().map(bearer)).toEqual([`Bearer ${EXPIRING}`]);

    // Starts a new record, so the order asserted at the end covers the second request alone.
    server.requests.length = 0;
    // A real round trip outlasts the timer turn in which a finished refresh is still shared.
    serve(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      return { status: 401 };
    });
    // Lets the timer turn pass in which the first request's finished refresh is still handed out.
    // Without this wait the second request could reuse that outcome, and the first refresh call
    // expected below would be missing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await backend.request.request('voice/x')).toMatchObject({
      message: EXPIRED,
      statusCode: 401,
    });
    expect(server.requests.map((incoming) => incoming.url)).toEqual([
      REFRESH_PATH,
      '/main/srmain/voice/x',
      REFRESH_PATH,
    ]);
    expect(listener).toHaveBeenCalledTimes(1);
    // Expiring the session does not clear the token from memory; dropping it is left to whoever
    // handles the event.
    expect(backend.request.getAccessToken()).toBe(EXPIRING);
  });

  // There is no token here and refreshes are refused, so each of the three requests ends in an
  // expired session and reaches the listener set at that moment. The result must be the same
  // whether that listener throws, rejects or is absent.
  it('the listener is replaced, removed, and its own failure does not reach the caller', async () => {
    const first = jest.fn();
    const second = jest.fn(() => {
      throw new Error('listener broke');
    });
    backend.request.setOnSessionExpired(first);
    backend.request.setOnSessionExpired(second);
    expect(await backend.request.request('voice/x')).toMatchObject({ message: EXPIRED });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);

    // An async listener fails through its promise, which a try/catch around the call alone would
    // not cover, so it is tested apart from the throwing one.
    const rejecting = jest.fn(() => Promise.reject(new Error('async trouble')));
    backend.request.setOnSessionExpired(rejecting);
    expect(await backend.request.request('voice/x')).toMatchObject({ message: EXPIRED });
    expect(rejecting).toHaveBeenCalledTimes(1);

    backend.request.setOnSessionExpired(null);
    expect(await backend.request.request('voice/x')).toMatchObject({
      message: EXPIRED,
      statusCode: 401,
    });
    expect(second).toHaveBeenCalledTimes(1);
  });

  describe('where the new tokens come from', () => {
    // In the expectation, a null `access` means the refresh has to fail; `refresh` is what must be
    // stored afterwards. The order of sources shows in the pairs: a body token beats the
    // "Authentication" cookie, and a plain cookie beats a per-user one even if it comes second.
    // Cookie values are percent-decoded, so "from%20cookie" becomes "from cookie", while "a%zz%"
    // cannot be decoded and stays as it is.
    const cases: [
      string,
      Answer,
      { userId?: string; access: string | null; refresh: string | null },
    ][] = [
      [
        'data.accessToken',
        { json: { success: true, data: { accessToken: 'from-data' } } },
        { access: 'from-data', refresh: 'rt-1' },
      ],
      [
        'top-level accessToken',
        { json: { accessToken: 'from-body' } },
        { access: 'from-body', refresh: 'rt-1' },
      ],
      [
        '"Authentication" cookie',
        { json: { success: true }, setCookie: 'Authentication=from%20cookie; Path=/; HttpOnly' },
        { access: 'from cookie', refresh: 'rt-1' },
      ],
      [
        '"Authentication-<userId>" cookie with the session user id',
        { json: { success: true }, setCookie: ['Authentication-u1=per-user; Path=/'] },
        { userId: 'u1', access: 'per-user', refresh: 'rt-1' },
      ],
      [
        '"Authentication-<userId>" cookie with the answer\'s userId',
        { json: { data: { userId: 'u9' } }, setCookie: ['Authentication-u9=per-user-9'] },
        { access: 'per-user-9', refresh: 'rt-1' },
      ],
      [
        'a per-user cookie before a plain one gives the plain one',
        {
          json: {},
          setCookie: ['Authentication-u1=per-user; Path=/', 'Authentication=plain; Path=/'],
        },
        { userId: 'u1', access: 'plain', refresh: 'rt-1' },
      ],
      [
        'a "refreshToken" cookie replaces the refresh token',
        {
          json: { accessToken: 'a2' },
          setCookie: ['refreshToken=rt-2; HttpOnly', 'Authentication=ignored'],
        },
        { access: 'a2', refresh: 'rt-2' },
      ],
      [
        'a malformed percent-encoding is kept as it came',
        { json: {}, setCookie: 'Authentication=a%zz%; Path=/' },
        { access: 'a%zz%', refresh: 'rt-1' },
      ],
      [
        'a per-user cookie of another user does not count',
        { json: {}, setCookie: 'Authentication-u2=x' },
        { userId: 'u1', access: null, refresh: 'rt-1' },
      ],
      [
        '2xx with success false',
        { json: { success: false, accessToken: 'x' } },
        { access: null, refresh: 'rt-1' },
      ],
      [
        '2xx without any token',
        { json: { success: true, data: {} } },
        { access: null, refresh: 'rt-1' },
      ],
      [
        'a 500 carrying a token',
        { status: 500, json: { accessToken: 'x' } },
        { access: null, refresh: 'rt-1' },
      ],
      [
        'an HTML answer',
        { text: '<html></html>', contentType: 'text/html' },
        { access: null, refresh: 'rt-1' },
      ],
    ];

    it.each(cases)('%s', async (_name, answer, expected) => {
      // Only a refresh token is set, so an access token found afterwards can have come from
      // nowhere but the refresh answer.
      await backend.request.setTokens({ refreshToken: 'rt-1' });
      if (expected.userId) backend.request.setSessionUserId(expected.userId);
      serve(
        () => ({ json: {} }),
        () => answer,
      );
      const refreshed = await backend.request.refreshAccessToken();
      expect(refreshed).toBe(expected.access !== null);
      expect(backend.request.getAccessToken()).toBe(expected.access);
      const stored = backend.secureStore.snapshot();
      // A deleted or unset item is missing from the snapshot and reads as undefined, hence the
      // conversion from null.
      expect(stored['ondri.accessToken']).toBe(expected.access ?? undefined);
      expect(stored['ondri.refreshToken']).toBe(expected.refresh);
    });

    // After the first refresh rt-2 is known twice, as a kept cookie and as the token in memory. It
    // must appear once in the next header, together with the unrelated cookie, and rt-1 must be
    // gone.
    it('a kept "refreshToken" cookie and the one in memory travel as one Cookie header', async () => {
      await backend.request.setTokens({ refreshToken: 'rt-1' });
      serve(
        () => ({ json: {} }),
        () => ({
          json: { accessToken: 'a' },
          setCookie: ['refreshToken=rt-2; Path=/', 'other=1; Path=/'],
        }),
      );
      await backend.request.refreshAccessToken();
      // Without this turn the second call would get the first refresh's outcome again and send
      // nothing, leaving one recorded header instead of two.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await backend.request.refreshAccessToken();
      expect(refreshCalls().map((incoming) => incoming.headers.cookie)).toEqual([
        'refreshToken=rt-1',
        'refreshToken=rt-2; other=1',
      ]);
    });
  });
});

describe('token state', () => {
  // A token left out of the argument is untouched, while an empty string or null removes it. So
  // after a1/r1, passing only a2 keeps r1, and passing refreshToken '' then removes r1 but keeps
  // a2.
  it('setTokens changes only the tokens it carries; none or empty deletes', async () => {
    const { request } = backend;
    await request.setTokens({ accessToken: 'a1', refreshToken: 'r1' });
    await request.setTokens({ accessToken: 'a2' });
    expect(request.getAccessToken()).toBe('a2');
    expect(backend.secureStore.snapshot()).toEqual({
      'ondri.accessToken': 'a2',
      'ondri.refreshToken': 'r1',
    });
    await request.setTokens({ refreshToken: '' });
    expect(backend.secureStore.snapshot()).toEqual({ 'ondri.accessToken': 'a2' });
    await request.setTokens({ accessToken: null, refreshToken: null });
    expect(request.getAccessToken()).toBeNull();
    expect(backend.secureStore.snapshot()).toEqual({});
  });

  // The store is changed directly, behind the request layer's back. Loading must also forget
  // tokens the store no longer has: r1 was deleted there, so the next refresh carries no cookie.
  it('loadStoredTokens replaces memory with the stored items', async () => {
    const { request } = backend;
    await request.setTokens({ accessToken: 'a1', refreshToken: 'r1' });
    await backend.secureStore.setItem('ondri.accessToken', 'stored-a');
    await backend.secureStore.deleteItem('ondri.refreshToken');
    await request.loadStoredTokens();
    expect(request.getAccessToken()).toBe('stored-a');
    await request.refreshAccessToken();
    expect(refreshCalls()[0]!.headers.cookie).toBeUndefined();
  });

  // The id is read anew for each refresh, and after null the member disappears from the body
  // instead of being sent as null.
  it('the session user id travels with the refresh and is cleared by none', async () => {
    backend.request.setSessionUserId('u7');
    await backend.request.refreshAccessToken();
    await new Promise((resolve) => setTimeout(resolve, 0));
    backend.request.setSessionUserId(null);
    await backend.request.refreshAccessToken();
    expect(refreshCalls().map((incoming) => incoming.body)).toEqual(['{"userId":"u7"}', '{}']);
  });
});

describe('concurrency', () => {
  // The answer is held back for 30 ms so that the refresh is still open while the 40 requests
  // start and wait for it. The set of bearer values must have a single element, so no request
  // slipped out with the expiring token.
  it('many requests started together with an expiring token cause one refresh and all carry the new token', async () => {
    await backend.request.setTokens({ accessToken: EXPIRING, refreshToken: 'rt-1' });
    serve(
      () => ({ json: { success: true } }),
      async () => {
        await new Promise((resolve) => setTimeout(resolve, 30));
        // grantNew ignores its argument, so an empty object is enough here.
        return grantNew({} as RecordedRequest);
      },
    );
    const results = await Promise.all(
      Array.from({ length: 40 }, (_, index) => backend.request.request(`voice/item/${index}`)),
    );
    expect(results.every((result) => result.success)).toBe(true);
    expect(refreshCalls()).toHaveLength(1);
    expect(mainCalls()).toHaveLength(40);
    expect(new Set(mainCalls().map(bearer))).toEqual(new Set([`Bearer ${NEW}`]));
  });

  // Here the token looks valid, so requests are sent first and refused by the server; the sharing
  // must therefore also work for refreshes that start after a 401.
  it('requests answered 401 together share one refresh', async () => {
    await backend.request.setTokens({ accessToken: OLD });
    serve(
      (incoming) =>
        bearer(incoming) === `Bearer ${NEW}` ? { json: { success: true } } : { status: 401 },
      grantNew,
    );
    const results = await Promise.all(
      Array.from({ length: 10 }, () => backend.request.request('voice/x')),
    );
    expect(results.every((result) => result.success)).toBe(true);
    expect(refreshCalls()).toHaveLength(1);
  });

  it('the in-flight marker is cleared one timer turn after the refresh completes', async () => {
    // Taken off its object and called bare, so the function must not rely on `this`.
    const { refreshAccessToken } = backend.request;
    serve(() => ({ json: {} }), grantNew);
    const first = refreshAccessToken();
    // Compared by identity: concurrent callers get the very same promise, not merely an equal
    // result.
    expect(refreshAccessToken()).toBe(first);
    expect(await first).toBe(true);
    // Same turn: the finished outcome is handed out again, with no new call.
    expect(refreshAccessToken()).toBe(first);
    // After this turn the marker is gone and the next call starts a real refresh, so two calls are
    // recorded in total.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const next = refreshAccessToken();
    expect(next).not.toBe(first);
    await next;
    expect(refreshCalls()).toHaveLength(2);
  });

  // Failures are shared so that a burst of requests does not repeat a refused refresh, but the
  // outcome is not kept beyond the turn, so a later request can try again.
  it('a failed refresh is shared the same way and retried after the turn', async () => {
    const { refreshAccessToken } = backend.request;
    const outcomes = await Promise.all([refreshAccessToken(), refreshAccessToken()]);
    expect(outcomes).toEqual([false, false]);
    expect(refreshCalls()).toHaveLength(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await refreshAccessToken()).toBe(false);
    expect(refreshCalls()).toHaveLength(2);
  });
});

describe('an unreachable server', () => {
  // A second backend whose config points at a port where nothing listens. The outer beforeEach
  // resets `backend` and not this one, so the tests that use it set their own access token first.
  let offline: Backend;

  beforeAll(async () => {
    const port = await closedPort();
    offline = loadBackend({ EXPO_PUBLIC_SERVER_URL: `http://127.0.0.1:${port}` });
  });

  it('gives the unreachable-server message and no status', async () => {
    await offline.request.setTokens({ accessToken: OLD });
    const result = await offline.request.request('voice/x', { body: { a: 1 } });
    expect(result).toEqual({ success: false, message: UNREACHABLE, error: UNREACHABLE });
    // The app's screens learn the backend is out of reach.
    expect(offline.reachability.reachability.getState().unreachable).toBe(true);
  });

  // The unreachable state is set by hand, with no real failure. Even a 500 clears it, since an
  // answer of whatever status proves the server can be reached.
  it('the next answer of any kind marks the backend reachable again, counting a recovery', async () => {
    const { reachability, noteUnreachable } = backend.reachability;
    noteUnreachable();
    // Taken as a starting point, because the counter may already have been raised by earlier
    // tests; only the increase by one matters.
    const before = reachability.getState().recoveries;
    serve(() => ({ status: 500, json: { message: 'Database is down' } }));
    await backend.request.setTokens({ accessToken: OLD });
    await backend.request.request('voice/x');
    expect(reachability.getState()).toEqual({ unreachable: false, recoveries: before + 1 });
  });

  // Being offline must not look like an expired session: the tokens are kept, and the result has
  // the unreachable message without a 401, so the user is not asked to log in again.
  it('makes a refresh fail without changing anything', async () => {
    await offline.request.setTokens({ accessToken: EXPIRING, refreshToken: 'rt' });
    expect(await offline.request.refreshAccessToken()).toBe(false);
    expect(offline.request.getAccessToken()).toBe(EXPIRING);
    // The old token is still sent, and the send itself fails.
    expect(await offline.request.request('voice/x')).toEqual({
      success: false,
      message: UNREACHABLE,
      error: UNREACHABLE,
    });
  });
});

describe('other failures', () => {
  // JSON.stringify throws a TypeError on a BigInt. The request layer turns that into an ordinary
  // failure result with the error's own text, and since the body is built before sending, the
  // server sees nothing.
  it('a body JSON cannot express gives its own description', async () => {
    await backend.request.setTokens({ accessToken: OLD });
    const result = await backend.request.request('voice/x', { body: { n: BigInt(1) } });
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/BigInt/);
    expect(result.error).toBe(result.message);
    expect(result).not.toHaveProperty('statusCode');
    expect(server.requests).toHaveLength(0);
  });
});

describe('logging', () => {
  it('no source of the backend layer or its HTTP client writes to the console', () => {
    // requireActual gets Node's own modules even if a mock is registered for them, so real source
    // files are read.
    const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
    const path = jest.requireActual<typeof import('node:path')>('node:path');
    // Sources next to this test are found by listing the directory, so a new one is covered
    // without a change here. The HTTP client's files are named one by one, and a new one has to be
    // added by hand.
    const sources = [
      ...fs.readdirSync(__dirname).map((file) => path.join(__dirname, file)),
      ...['http.ts', 'http.web.ts', 'http.native.ts', 'http.fake.ts', 'fetchHttp.ts'].map((file) =>
        path.join(__dirname, '..', 'platform', file),
      ),
    ].filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'));
    // Guards against a scan that passes because it found almost nothing. The five named platform
    // files alone do not reach the limit, so at least two sources from this directory must be
    // present.
    expect(sources.length).toBeGreaterThan(6);
    for (const file of sources) {
      // The file name is compared along with the result, so that a failure shows which file it
      // was. The pattern works on raw text, so "console." inside a comment or a string counts as
      // well.
      expect([file, /\bconsole\s*\./.test(fs.readFileSync(file, 'utf8'))]).toEqual([file, false]);
    }
  });
});
