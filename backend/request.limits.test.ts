/** @jest-environment node */
// The request layer's limits and session boundaries against a real local
// server: every exchange ends in time, an answer far too big is refused, a
// refresh that merely failed is not an expiry, and nothing of a session that
// was signed out survives a refresh or request still on its way.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { loadAuthModules } from '@/auth/authTestkit';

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

// Exchanges with a real local server (some of them megabytes): generous time on a busy machine.
jest.setTimeout(60_000);

/**
 * `buildConfig` appends `/auth` to the auth URL, here `${server.origin}/id`, which gives this
 * path. No main-service path equals it, so the URL alone tells a refresh from any other call.
 */
const REFRESH_PATH = '/id/auth/refresh-token';
/**
 * With an hour left, OLD is well outside the 60 s refresh buffer. A request holding it goes
 * straight to the main service, and a refresh follows only when that answers 401.
 */
const OLD = tokenExpiringIn(3600, { sub: 'old' });
const NEW = tokenExpiringIn(3600, { sub: 'new' });
/**
 * 30 s left is inside the 60 s buffer, so a request holding this token has to refresh before it is
 * sent.
 */
const EXPIRING = tokenExpiringIn(30, { sub: 'expiring' });

const UNREACHABLE = 'Cannot reach the server. Check your network and server URL.';
const EXPIRED = 'Session expired. Please login again.';
const EXPIRED_RESULT = { success: false, message: EXPIRED, error: EXPIRED, statusCode: 401 };

type Respond = (request: RecordedRequest) => Answer | Promise<Answer>;

let server: TestServer;
let backend: Backend;

/**
 * Routes by exact URL: the refresh path gets `refresh`, everything else gets `main`. Without a
 * second argument a refresh is refused with 401, so a test that expects one to succeed has to
 * supply the answer.
 */
function serve(main: Respond, refresh: Respond = () => ({ status: 401, json: {} })): void {
  server.answer((incoming) => (incoming.url === REFRESH_PATH ? refresh(incoming) : main(incoming)));
}
const refreshCalls = () => server.requests.filter((incoming) => incoming.url === REFRESH_PATH);
const mainCalls = () => server.requests.filter((incoming) => incoming.url !== REFRESH_PATH);
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * A promise that never settles: the server has the request but no answer is ever written, so only
 * the client's own time limit can end the exchange.
 */
const never = () => new Promise<Answer>(() => undefined);

/**
 * Polls with `setImmediate` rather than `setTimeout`, because the time-limit tests fake the latter
 * and a faked pause would never end. `Date` is faked there too, so the 10 s deadline then stands
 * still and Jest's own test timeout is the backstop.
 */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

beforeAll(async () => {
  server = await startServer();
  // Each service gets its own path prefix, so a recorded URL shows which input was used: `voice/x`
  // arrives as `/main/srmain/voice/x`, a refresh under `/id/auth`. Nothing should arrive under
  // `/api`, the fallback that both specific URLs override.
  backend = loadBackend({
    EXPO_PUBLIC_SERVER_URL: `${server.origin}/api`,
    EXPO_PUBLIC_MAIN_URL: `${server.origin}/main`,
    EXPO_PUBLIC_AUTH_URL: `${server.origin}/id`,
  });
});

afterAll(async () => {
  await server.close();
});

// One backend instance serves most tests here, and a session lives in three places: the request
// layer's memory, the HTTP client's cookies and secure storage. All three are emptied, since a
// leftover in any of them could let a later test refresh or send when it should not.
beforeEach(() => {
  backend.request.resetTokenState();
  backend.http.resetCookies();
  backend.secureStore.reset();
  server.requests.length = 0;
  serve(() => ({ json: { success: true } }));
});

// The time-limit tests switch to fake timers and don't switch back themselves. Left faked, `delay`
// in a later test would never resolve.
afterEach(() => {
  jest.useRealTimers();
});

describe('every exchange ends within the time limit', () => {
  // Loaded on call, not here: Jest runs this body while collecting tests, before `beforeAll` has
  // started the server. The table rows wrap their calls in functions for the same reason, as
  // `backend` is still unset then.
  const auth = () => loadAuthModules(server.origin);

  it.each<[string, () => Promise<unknown>, unknown]>([
    [
      'a request',
      () => backend.request.request('voice/x'),
      { success: false, message: UNREACHABLE, error: UNREACHABLE },
    ],
    ['a token refresh', () => backend.request.refreshAccessToken(), false],
    ['a stream ticket', () => backend.endpoints.requestSseTicket('call-answered'), null],
    [
      'a sign-in',
      () => auth().signIn.login('agent@demo.test', 'pw'),
      { kind: 'error', message: UNREACHABLE },
    ],
  ])('%s against a server that never answers', async (_name, call, expected) => {
    // OLD needs no refresh first, so the plain request hangs on its own exchange and not on a
    // preceding refresh.
    await backend.request.setTokens({ accessToken: OLD, refreshToken: 'rt-1' });
    server.answer(never);
    // Only the timers are faked: sockets and the server go on as they are.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // A marker string is needed because `false` and `null` are genuine outcomes of two of the
    // rows.
    let settled: unknown = 'pending';
    void call().then((outcome) => (settled = outcome));
    // Time may only be moved once the exchange is under way. Advanced earlier, the clock would
    // pass before the limit's timer was set, and the call would then wait for time that never
    // comes.
    await until(() => server.requests.length === 1);
    // Stops at 24 999 ms of the 25 000, where the call must still be pending; the single
    // millisecond added below must end it. Together the two steps pin the limit from both sides.
    jest.advanceTimersByTime(backend.request.REQUEST_TIMEOUT_MS - 1);
    // One turn of the event loop lets promise callbacks run, so a call that gave up too early
    // would already show in `settled`.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe('pending');
    jest.advanceTimersByTime(1);
    await until(() => settled !== 'pending');
    expect(settled).toEqual(expected);
    // Nothing was taken from the session by the lost exchange.
    expect(backend.request.getAccessToken()).toBe(OLD);
  });

  it('is one constant of about 25 s', () => {
    expect(backend.request.REQUEST_TIMEOUT_MS).toBe(25_000);
  });
});

describe('an answer far above anything the backend sends', () => {
  // 16 MB is 16 777 216 bytes, and BIG is 1 024 more, just enough to cross the limit.
  const LIMIT = 16 * 1024 * 1024;
  const BIG = LIMIT + 1024;

  let streaming: Server;
  let streamingOrigin = '';
  let sentBytes = 0;
  let finished = false;

  beforeAll(async () => {
    // Sends an endless-looking chunked JSON body, counting what went out.
    streaming = createServer((_incoming, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      const chunk = Buffer.alloc(256 * 1024, 'a');
      let sent = 0;
      response.write('{"data":"');
      // Writes until the socket's buffer is full, then resumes on `drain`, so `sentBytes` follows
      // how fast the client reads. A body sent in full takes 129 chunks of 262 144 bytes, 33 816
      // 576 in all, because 128 chunks still fall 2 048 bytes short of `BIG * 2`. Once the client
      // hangs up no `drain` comes, and `finished` stays false.
      const pump = () => {
        while (sent < BIG * 2) {
          sent += chunk.length;
          sentBytes = sent;
          if (!response.write(chunk)) return void response.once('drain', pump);
        }
        finished = true;
        response.end('"}');
      };
      pump();
    });
    await new Promise<void>((resolve) => streaming.listen(0, '127.0.0.1', resolve));
    streamingOrigin = `http://127.0.0.1:${(streaming.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // `close` waits for open connections to end, so they are cut first; otherwise a connection
    // still open could hold up the teardown.
    streaming.closeAllConnections();
    await new Promise<void>((resolve) => streaming.close(() => resolve()));
  });

  it('the limit is 16 MB', () => {
    expect(backend.request.MAX_ANSWER_BYTES).toBe(LIMIT);
  });

  it('with its length declared: refused unread, as an unexpected response', async () => {
    await backend.request.setTokens({ accessToken: OLD });
    // The body is valid JSON with a JSON content type, so its size is the only ground for refusing
    // it.
    serve(() => ({ text: `{"data":"${'x'.repeat(BIG)}"}`, contentType: 'application/json' }));
    expect(await backend.request.request('voice/x')).toEqual({
      success: false,
      message: 'Unexpected response (200)',
      error: 'Unexpected response (200)',
      statusCode: 200,
    });
  });

  it('streamed without a length: reading stops at the limit', async () => {
    // A second backend, because URLs are fixed when the modules load. With only the server URL
    // given, the main URL falls back to it and `voice/x` goes to the streaming server.
    const far = loadBackend({ EXPO_PUBLIC_SERVER_URL: streamingOrigin });
    await far.request.setTokens({ accessToken: OLD });
    const result = await far.request.request('voice/x');
    expect(result).toMatchObject({ success: false, message: 'Unexpected response (200)' });
    // The client hung up long before the server could send it all.
    expect(finished).toBe(false);
    expect(sentBytes).toBeLessThan(BIG * 2);
  });

  it('a big refresh answer is a failed refresh, not an expiry', async () => {
    const listener = jest.fn();
    backend.request.setOnSessionExpired(listener);
    await backend.request.setTokens({ accessToken: OLD, refreshToken: 'rt-1' });
    // The main service's 401 forces the refresh, and the oversized text is the refresh's answer.
    // The 200 in the expected message is therefore the refresh's status, not the request's.
    serve(
      () => ({ status: 401 }),
      () => ({ text: 'x'.repeat(BIG) }),
    );
    expect(await backend.request.request('voice/x')).toMatchObject({
      success: false,
      message: 'Unexpected response (200)',
    });
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('a refresh that fails is not an expiry; only a refusal is', () => {
  // [case, the refresh answer, what the request that needed it gets, whether the session ended]
  const cases: [string, Answer, Record<string, unknown>, boolean][] = [
    [
      'a 500',
      { status: 500, json: { success: false, message: 'Database is down' } },
      { success: false, message: 'Database is down', statusCode: 500 },
      false,
    ],
    [
      'a 503 HTML page',
      { status: 503, text: '<html>maintenance</html>', contentType: 'text/html' },
      { success: false, message: 'Unexpected response (503)', statusCode: 503 },
      false,
    ],
    [
      'a 2xx HTML page (captive portal)',
      { text: '<html>Wi-Fi sign-in</html>', contentType: 'text/html' },
      { success: false, message: 'Unexpected response (200)', statusCode: 200 },
      false,
    ],
    [
      'a 2xx without a token',
      { json: { success: true, data: {} } },
      { success: false, message: 'Unexpected response (200)', statusCode: 200 },
      false,
    ],
    [
      'a 429',
      { status: 429, json: { message: 'Slow down' } },
      { success: false, message: 'Slow down', statusCode: 429 },
      false,
    ],
    ['a 401', { status: 401, json: { message: 'Refresh token expired' } }, EXPIRED_RESULT, true],
    ['a 403', { status: 403, json: {} }, EXPIRED_RESULT, true],
    [
      'a 2xx with success false',
      { json: { success: false, accessToken: 'x' } },
      EXPIRED_RESULT,
      true,
    ],
    [
      'a 400 with success false',
      { status: 400, json: { success: false, message: 'No refresh token' } },
      EXPIRED_RESULT,
      true,
    ],
  ];

  // Each row takes the same path: OLD is sent, the main service answers 401, and the refresh
  // answer decides the outcome. Status and body count together: `success: false` ends the session
  // with a 200 or a 400, but not with a 500. An access token sent beside `success: false` is not
  // used.
  it.each(cases)('%s', async (_name, refreshAnswer, expected, ended) => {
    const listener = jest.fn();
    backend.request.setOnSessionExpired(listener);
    await backend.request.setTokens({ accessToken: OLD, refreshToken: 'rt-1' });
    serve(
      () => ({ status: 401, json: {} }),
      () => refreshAnswer,
    );
    const result = await backend.request.request('voice/x');
    // A partial match, because the rows for mere failures list no `error`; the next line checks
    // that it repeats the message.
    expect(result).toEqual(expect.objectContaining(expected));
    expect(result.error).toBe(result.message);
    expect(listener).toHaveBeenCalledTimes(ended ? 1 : 0);
    // The tokens stay for the next try either way; ending the session is the listener's work.
    expect(backend.request.getAccessToken()).toBe(OLD);
    expect(backend.secureStore.snapshot()).toEqual({
      'ondri.accessToken': OLD,
      'ondri.refreshToken': 'rt-1',
    });
  });

  it('after a failed refresh the next request refreshes with the same tokens and goes through', async () => {
    const listener = jest.fn();
    backend.request.setOnSessionExpired(listener);
    await backend.request.setTokens({ accessToken: OLD, refreshToken: 'rt-1' });
    // Accepts nothing but NEW, so a success proves that the refresh took place and the request was
    // sent again with the fresh token. The answer carries no `success` member; the request layer
    // adds it.
    const main: Respond = (incoming) =>
      incoming.headers.authorization === `Bearer ${NEW}` ? { json: { ok: 1 } } : { status: 401 };
    serve(main, () => ({ status: 502, text: '' }));
    expect(await backend.request.request('voice/x')).toMatchObject({ statusCode: 502 });
    await delay(5);
    serve(main, () => ({ json: { accessToken: NEW } }));
    expect(await backend.request.request('voice/x')).toMatchObject({ success: true, ok: 1 });
    // Both refreshes carried `rt-1`: the 502 neither dropped nor replaced the stored refresh
    // token.
    expect(refreshCalls().map((incoming) => incoming.headers.cookie)).toEqual([
      'refreshToken=rt-1',
      'refreshToken=rt-1',
    ]);
    expect(listener).not.toHaveBeenCalled();
  });

  // Nothing is held after the reset in `beforeEach`, yet a refresh is still attempted first. This
  // differs from an explicit sign-out, after which none is sent, as a later test shows.
  it('with no token at all, a failing refresh gives its own error and sends nothing else', async () => {
    const listener = jest.fn();
    backend.request.setOnSessionExpired(listener);
    serve(
      () => ({ json: {} }),
      () => ({ status: 500, json: { message: 'Auth service down' } }),
    );
    expect(await backend.request.request('voice/x')).toMatchObject({
      success: false,
      message: 'Auth service down',
      statusCode: 500,
    });
    // With no access token gained there is nothing to send the request with, so the main service
    // must not see it.
    expect(mainCalls()).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('an auth service that cannot be reached is no expiry either', async () => {
    // Only the auth URL leads to a closed port. The main service still answers 401, so the
    // connection failure happens in the refresh and not in the request itself.
    const split = loadBackend({
      EXPO_PUBLIC_SERVER_URL: `${server.origin}/api`,
      EXPO_PUBLIC_MAIN_URL: `${server.origin}/main`,
      EXPO_PUBLIC_AUTH_URL: `http://127.0.0.1:${await closedPort()}`,
    });
    const listener = jest.fn();
    split.request.setOnSessionExpired(listener);
    await split.request.setTokens({ accessToken: OLD, refreshToken: 'rt-1' });
    serve(() => ({ status: 401 }));
    // The result carries no `statusCode`, since the refresh got no HTTP answer to take one from.
    expect(await split.request.request('voice/x')).toEqual({
      success: false,
      message: UNREACHABLE,
      error: UNREACHABLE,
    });
    expect(listener).not.toHaveBeenCalled();
    expect(split.request.getAccessToken()).toBe(OLD);
  });
});

describe('a refused refresh tells the session-expired listener why, when the backend says', () => {
  // [case, the request's 401 answer, the refresh answer, what the listener is told]
  const cases: [string, Answer, Answer, string | undefined][] = [
    [
      'the refusal has a message',
      { status: 401, json: {} },
      { status: 401, json: { success: false, message: 'You were logged out by a supervisor.' } },
      'You were logged out by a supervisor.',
    ],
    [
      "only the request's 401 has one",
      { status: 401, json: { message: 'You were logged out by a supervisor.' } },
      { status: 401, json: { success: false, error: 'Unauthorized' } },
      'You were logged out by a supervisor.',
    ],
    [
      'a bare reason phrase is nothing to tell',
      { status: 401, json: { message: 'Unauthorized', error: 'Unauthorized' } },
      { status: 401, json: { message: 'Unauthorized' } },
      undefined,
    ],
    ['no body at all', { status: 401, text: '' }, { status: 403, text: '' }, undefined],
  ];

  // The reason is looked for in the refusal first, then in the request's own 401. Bare reason
  // phrases are passed over: in the second row the refusal says only "Unauthorized", so the
  // supervisor message from the request's answer is reported. With neither, the listener gets
  // `undefined`.
  it.each(cases)('%s', async (_name, requestAnswer, refreshAnswer, why) => {
    const listener = jest.fn();
    backend.request.setOnSessionExpired(listener);
    await backend.request.setTokens({ accessToken: OLD, refreshToken: 'rt-1' });
    serve(
      () => requestAnswer,
      () => refreshAnswer,
    );
    const result = await backend.request.request('voice/x');
    // What the caller gets stays the expiry; the reason goes to the listener.
    expect(result).toEqual(expect.objectContaining(EXPIRED_RESULT));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith(why);
  });
});

describe('the refresh buffer', () => {
  it.each<[string, number, boolean]>([
    ['5 s left', 5, true],
    ['50 s left: inside 60 s, outside any shorter buffer worth having', 50, true],
    ['59 s left', 59, true],
    ['90 s left', 90, false],
  ])('%s: refreshed first = %s', async (_name, seconds, refreshed) => {
    const token = tokenExpiringIn(seconds, { sub: `t${seconds}` });
    await backend.request.setTokens({ accessToken: token, refreshToken: 'rt-1' });
    serve(
      () => ({ json: { success: true } }),
      () => ({ json: { accessToken: NEW } }),
    );
    await backend.request.request('voice/x');
    // The order matters as well: the refresh has to come before the request. At 59 s left, 59 000
    // ms is within the 60 000 ms buffer and the token is renewed; at 90 s it is used as it is.
    expect(server.requests.map((incoming) => incoming.url)).toEqual(
      refreshed ? [REFRESH_PATH, '/main/srmain/voice/x'] : ['/main/srmain/voice/x'],
    );
    expect(mainCalls()[0]!.headers.authorization).toBe(`Bearer ${refreshed ? NEW : token}`);
  });
});

describe('a session that ends while a refresh or request is on its way', () => {
  // The 50 ms pause leaves room to end the session after the refresh has arrived but before it is
  // answered. The grant brings both a new access token and a new refresh cookie, so a late write
  // of either would show.
  const slowGrant: Respond = async () => {
    await delay(50);
    return {
      json: { success: true, data: { accessToken: NEW } },
      setCookie: ['refreshToken=rt-2; Path=/; HttpOnly'],
    };
  };

  // What the auth store does at sign-out, and at a new sign-in.
  const endings: [string, () => Promise<void>, Record<string, string>][] = [
    [
      'signed out',
      async () => {
        await backend.request.setTokens({ accessToken: null, refreshToken: null });
        backend.request.setSessionUserId(null);
      },
      {},
    ],
    [
      'signed in anew',
      async () => {
        await backend.request.setTokens({ accessToken: 'next-access', refreshToken: 'next-rt' });
        backend.request.setSessionUserId('u2');
      },
      { 'ondri.accessToken': 'next-access', 'ondri.refreshToken': 'next-rt' },
    ],
  ];

  it.each(endings)(
    'the refresh writes nothing back and its waiting request ends as expired (%s)',
    async (_name, end, stored) => {
      const listener = jest.fn();
      backend.request.setOnSessionExpired(listener);
      await backend.request.setTokens({ accessToken: EXPIRING, refreshToken: 'rt-1' });
      backend.request.setSessionUserId('u1');
      serve(() => ({ json: { success: true } }), slowGrant);
      const pending = backend.request.request('voice/x');
      // The session may end only once the refresh has reached the server; ended sooner, the test
      // would cover a refresh that was never sent.
      await until(() => refreshCalls().length === 1);
      await end();
      expect(await pending).toEqual(EXPIRED_RESULT);
      // Gives a late storage write or a late request time to appear before the checks that there
      // was none.
      await delay(20);
      // The old session is over: no request went out for it with the new token,
      // and the new token is nowhere.
      expect(mainCalls()).toEqual([]);
      // The waiting caller is told of an expiry, but the listener is not: the session it would end
      // is already gone, and in the second case it would sign out the new one.
      expect(listener).not.toHaveBeenCalled();
      expect(backend.request.getAccessToken()).toBe(stored['ondri.accessToken'] ?? null);
      expect(backend.secureStore.snapshot()).toEqual(stored);
    },
  );

  // OLD is sent without a refresh, and the answer is held back for 50 ms so that sign-out falls
  // between the two. The late 401 then belongs to a session that no longer exists.
  it('a 401 answered after sign-out asks for no refresh and does not expire the next session', async () => {
    const listener = jest.fn();
    backend.request.setOnSessionExpired(listener);
    await backend.request.setTokens({ accessToken: OLD, refreshToken: 'rt-1' });
    serve(async () => {
      await delay(50);
      return { status: 401 };
    });
    const pending = backend.request.request('voice/x');
    await until(() => mainCalls().length === 1);
    await backend.request.setTokens({ accessToken: null, refreshToken: null });
    expect(await pending).toEqual(EXPIRED_RESULT);
    expect(refreshCalls()).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('after sign-out no refresh is asked for, though the client still keeps a refresh cookie', async () => {
    await backend.request.setTokens({ accessToken: EXPIRING, refreshToken: 'rt-1' });
    // A refresh leaves the cookie in the client's jar, as a browser keeps its HttpOnly one.
    serve(
      () => ({ json: { success: true } }),
      () => ({ json: { accessToken: NEW }, setCookie: 'refreshToken=rt-2; Path=/; HttpOnly' }),
    );
    expect(await backend.request.refreshAccessToken()).toBe(true);
    expect(backend.http.cookies()).toEqual({ refreshToken: 'rt-2' });
    await backend.request.setTokens({ accessToken: null, refreshToken: null });
    backend.request.setSessionUserId(null);
    await delay(5);
    // Drops the refresh made above, so the empty list checked below covers only what happens after
    // sign-out.
    server.requests.length = 0;

    expect(await backend.request.request('voice/x')).toEqual(EXPIRED_RESULT);
    expect(await backend.request.refreshAccessToken()).toBe(false);
    expect(server.requests).toEqual([]);
    expect(backend.request.getAccessToken()).toBeNull();
    expect(backend.secureStore.snapshot()).toEqual({});

    // The next sign-in starts a session that refreshes again.
    await backend.request.setTokens({ accessToken: EXPIRING, refreshToken: null });
    // An access token alone is enough to allow refreshing again, even with a null refresh token.
    // What stopped it before was the signed-out state, not the lack of a stored refresh token.
    expect(await backend.request.refreshAccessToken()).toBe(true);
  });

  // The opposite order to the tests above: NEW is already in place when sign-out comes, and
  // clearing the tokens must remove it from memory and from storage.
  it('a refresh that completes before sign-out is simply replaced by it', async () => {
    await backend.request.setTokens({ accessToken: EXPIRING, refreshToken: 'rt-1' });
    serve(
      () => ({ json: { success: true } }),
      () => ({ json: { accessToken: NEW } }),
    );
    expect(await backend.request.refreshAccessToken()).toBe(true);
    await backend.request.setTokens({ accessToken: null, refreshToken: null });
    expect(backend.request.getAccessToken()).toBeNull();
    expect(backend.secureStore.snapshot()).toEqual({});
  });
});
