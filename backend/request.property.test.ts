// Bad input never escapes: whatever the server or the HTTP client hands back,
// `request`, `readSetCookie` and `decodeJwt` return their documented shapes.
import * as fc from 'fast-check';

import type { HttpResponse, HttpRequest } from '@/platform/http';

import { decodeJwt, isJwtExpiring } from './jwt';
import { readSetCookie } from './request';
import {
  loadBackend,
  makeJwt,
  startServer,
  tokenExpiringIn,
  type Answer,
  type Backend,
  type TestServer,
} from './testkit';

// Hundreds of exchanges with a real local server per property: generous time on a busy machine.
jest.setTimeout(60_000);

/**
 * The type comes from what `loadBackend` returns, so the copy loaded under a scripted client
 * further down is typed like the one that talks to a real server.
 */
type RequestModule = Backend['request'];

/** The ApiResult contract, whatever came back. */
function expectApiResult(result: unknown, statuses?: number[]): void {
  expect(result).toEqual(expect.any(Object));
  const record = result as Record<string, unknown>;
  expect(typeof record.success).toBe('boolean');
  expect(typeof record.message).toBe('string');
  expect((record.message as string).length).toBeGreaterThan(0);
  // A success needs just the two fields above. The rest applies to failures, where `error` repeats
  // `message` word for word and `statusCode` may be absent, as when no answer came back.
  if (record.success) return;
  expect(record.error).toBe(record.message);
  if (record.statusCode !== undefined) {
    expect(Number.isInteger(record.statusCode)).toBe(true);
    // The list is passed where the possible codes are known. The real-server property gives its
    // three generated statuses plus 401, so an expired session fits even when no answer had that
    // status.
    if (statuses) expect(statuses).toContain(record.statusCode);
  }
}

// Texts a real server can put into a header (no control characters).
const headerText = fc.string({
  unit: fc.integer({ min: 0x20, max: 0x7e }).map((code) => String.fromCharCode(code)),
  maxLength: 60,
});
/**
 * Draws whole escapes, cut-off ones and bytes that are not valid UTF-8: "%E0" alone makes
 * `decodeURIComponent` throw. The characters "=", ";" and "," also delimit cookies, so a value may
 * seem to end early or to begin another cookie.
 */
const percentJunk = fc.string({
  unit: fc.constantFrom('%', 'E', '0', 'A', 'z', '9', 'F', '~', '+', '=', ' ', ';', ','),
  maxLength: 12,
});
/**
 * Free text rarely contains a cookie name that matters, so the second branch supplies them. The ";
 * HttpOnly, other=1" ending puts a second cookie into one line, as when several headers are folded
 * with commas.
 */
const cookieLine = fc.oneof(
  headerText,
  fc
    .tuple(
      fc.constantFrom(
        'Authentication',
        'Authentication-u1',
        'Authentication-',
        'refreshToken',
        'x',
      ),
      percentJunk,
      fc.constantFrom('', '; Path=/', '; Max-Age=0', '; HttpOnly, other=1'),
    )
    .map(([name, value, attributes]) => `${name}=${value}${attributes}`),
);
/**
 * Plain JSON values mix with records that have the expected member names but often the wrong
 * types, such as a numeric `message`. Empty `requiredKeys` makes each member optional, so partial
 * records occur too.
 */
const jsonBodies = fc.oneof(
  fc.jsonValue(),
  fc.record(
    {
      success: fc.oneof(fc.boolean(), fc.constant(null), fc.string()),
      message: fc.oneof(fc.string(), fc.array(fc.oneof(fc.string(), fc.integer())), fc.integer()),
      error: fc.oneof(
        fc.string(),
        fc.constantFrom('Bad Request', 'NOT FOUND', 'X_CODE'),
        fc.array(fc.string()),
      ),
      data: fc.oneof(
        fc.jsonValue(),
        fc.record(
          { accessToken: fc.oneof(fc.string(), fc.integer()), userId: fc.string() },
          { requiredKeys: [] },
        ),
      ),
      accessToken: fc.oneof(fc.string(), fc.constant(null)),
    },
    { requiredKeys: [] },
  ),
);
/**
 * Covers parsable JSON, random text and fixed edge cases: "{" breaks off, while "null" and "[]"
 * parse but are no records.
 */
const bodyText = fc.oneof(
  jsonBodies.map((value) => JSON.stringify(value)),
  fc.string(),
  fc.constantFrom('', ' ', '<html><body>gateway</body></html>', 'null', '"text"', '{', '[]'),
);

describe('request against a real server', () => {
  let server: TestServer;
  let backend: Backend;

  beforeAll(async () => {
    server = await startServer();
    backend = loadBackend({ EXPO_PUBLIC_SERVER_URL: server.origin });
  });

  afterAll(async () => {
    await server.close();
  });

  // Statuses start at 200 because 1xx answers are interim in HTTP and do not end an exchange. The
  // constants raise the odds of codes with their own path; 401 would otherwise be one value in
  // 400.
  const answer: fc.Arbitrary<Answer> = fc.record({
    status: fc.oneof(fc.integer({ min: 200, max: 599 }), fc.constantFrom(200, 204, 401, 500, 502)),
    contentType: fc.oneof(
      fc.constantFrom('application/json', 'text/html; charset=utf-8', ''),
      headerText,
    ),
    text: bodyText,
    setCookie: fc.array(cookieLine, { maxLength: 4 }),
  });

  it('always folds the answer into an ApiResult', async () => {
    // Stays in place for the whole property, so one `console.log` call in one run is enough to
    // fail the check after it. The `finally` restores it when a run fails too.
    const logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Collects distinct pairs such as "false:401", with "-" where the result has no status code.
    const outcomes = new Set<string>();
    try {
      await fc.assert(
        fc.asyncProperty(
          fc.record({
            start: fc.constantFrom('none', 'expiring', 'valid', 'opaque'),
            userId: fc.option(fc.constantFrom('u1', 'u 2', 'ü'), { nil: undefined }),
            refresh: answer,
            main: answer,
            retry: answer,
          }),
          async ({ start, userId, refresh, main, retry }) => {
            const { request } = backend;
            // All runs happen inside a single `it`, so no Jest hook fires between them. Tokens and
            // cookies must be cleared here, or a failing case would depend on the ones before it
            // and could not be shrunk reliably.
            request.resetTokenState();
            backend.http.resetCookies();
            // The four starts take different paths: no token, one with 10 s left that asks for a
            // refresh first, one with an hour left that is sent at once, and one that cannot be
            // decoded.
            const accessToken = {
              none: null,
              expiring: tokenExpiringIn(10),
              valid: tokenExpiringIn(3600),
              opaque: 'opaque-token',
            }[start];
            await request.setTokens({ accessToken, refreshToken: 'rt' });
            request.setSessionUserId(userId);
            let mainCalls = 0;
            // The counter skips refresh calls, so the first ordinary send gets `main` and a resend
            // gets `retry`. A 401 can thus be followed by a different answer.
            server.answer((incoming) => {
              if (incoming.url.endsWith('/refresh-token')) return refresh;
              mainCalls += 1;
              return mainCalls === 1 ? main : retry;
            });
            const result = await request.request('voice/x', { body: { a: 1 } });
            outcomes.add(`${result.success}:${result.statusCode ?? '-'}`);
            // A refresh that failed without refusing reports its own answer.
            expectApiResult(result, [main.status!, retry.status!, refresh.status!, 401]);
            // The generated bodies can carry an empty `accessToken`, which must not end up as the
            // held token.
            const token = request.getAccessToken();
            expect(token === null || (typeof token === 'string' && token.length > 0)).toBe(true);
          },
        ),
        { numRuns: 150 },
      );
      expect(logSpy).not.toHaveBeenCalled();
      // The runs reached the server and met both outcomes.
      expect(outcomes).toContain('true:-');
      expect(outcomes).toContain('false:401');
      // Guards against a property that passes because each run ends alike: with the server out of
      // reach, for instance, the set would stay tiny.
      expect(outcomes.size).toBeGreaterThan(10);
    } finally {
      logSpy.mockRestore();
    }
  });
});

describe('request over a scripted HTTP client', () => {
  // The error is `unknown` because JavaScript can throw any value, `null` and `undefined`
  // included.
  type Script = { kind: 'answer'; response: HttpResponse } | { kind: 'throw'; error: unknown };

  let sends = 0;

  // Each call loads a fresh copy of the request module, so no token state carries over between
  // runs. `doMock` is not hoisted and has to run before the module is loaded, since that is when
  // the client is bound.
  function loadWithScript(next: () => Script): RequestModule {
    let loaded: RequestModule | undefined;
    jest.isolateModules(() => {
      jest.doMock('@/platform/http', () => ({
        http: {
          send: async (_request: HttpRequest) => {
            sends += 1;
            const script = next();
            if (script.kind === 'throw') throw script.error;
            return script.response;
          },
        },
      }));
      loaded = jest.requireActual<RequestModule>('@/backend/request');
    });
    // `isolateModules` runs its callback synchronously, so the variable is set by now; the
    // compiler cannot see that.
    return loaded!;
  }

  // Includes control characters and lone surrogates, which a real header cannot carry but a client
  // object can.
  const anyText = fc.string({
    unit: fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)),
    maxLength: 40,
  });
  // With weights 4 and 1, about one send in five throws. Statuses run from 0 to 999, beyond what
  // HTTP defines.
  const script: fc.Arbitrary<Script> = fc.oneof(
    {
      weight: 4,
      arbitrary: fc
        .record({
          status: fc.integer({ min: 0, max: 999 }),
          contentType: anyText,
          setCookie: fc.oneof(
            anyText,
            fc.array(cookieLine).map((lines) => lines.join('\n')),
          ),
          text: fc.oneof(bodyText, anyText),
        })
        .map((response): Script => ({ kind: 'answer', response })),
    },
    { weight: 1, arbitrary: fc.anything().map((error): Script => ({ kind: 'throw', error })) },
  );

  it('never throws, whatever the client returns or throws', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(script, { minLength: 4, maxLength: 4 }),
        fc.constantFrom(null, tokenExpiringIn(10), tokenExpiringIn(3600)),
        async (scripts, accessToken) => {
          let index = 0;
          // The index wraps, so a fifth send gets the first script again. One request may use four
          // sends (refresh, send, refresh, resend), and the explicit refresh below can need
          // another.
          const request = loadWithScript(() => scripts[index++ % scripts.length]!);
          await request.setTokens({ accessToken, refreshToken: 'rt' });
          // `encodeURIComponent` throws on a lone surrogate, so this query shows that building the
          // URL cannot reject either.
          const result = await request.request('voice/x', { params: { q: 'a\uD800' } });
          expectApiResult(result);
          await expect(request.refreshAccessToken()).resolves.toEqual(expect.any(Boolean));
        },
      ),
      { numRuns: 200 },
    );
    // Proves that the scripted client was in use; with another client the counter would stay at 0.
    expect(sends).toBeGreaterThan(200);
  });
});

describe('readSetCookie', () => {
  const anyText = fc.oneof(
    fc.string({ unit: 'binary' }),
    fc.string({
      unit: fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)),
    }),
    fc.array(cookieLine).map((lines) => lines.join(', ')),
  );

  // The name is arbitrary as well, so it may be empty or hold characters like "(" and "*", which
  // would break a lookup that put it unescaped into a pattern.
  it('gives null or a non-empty text for any header text and name', () => {
    fc.assert(
      fc.property(
        anyText,
        fc.oneof(fc.string(), fc.constantFrom('Authentication', 'refreshToken')),
        (text, name) => {
          const value = readSetCookie({ setCookie: text }, name);
          expect(value === null || (typeof value === 'string' && value.length > 0)).toBe(true);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('gives back a percent-encoded value after other cookies', () => {
    // The filtered names already occur in the text below. With "other", the lookup would meet
    // "other=1" first and not the generated value.
    const name = fc
      .stringMatching(/^[A-Za-z][A-Za-z0-9_-]{0,12}$/)
      .filter((text) => !['other', 'Path', 'HttpOnly'].includes(text));
    fc.assert(
      fc.property(name, fc.string({ unit: 'grapheme', minLength: 1 }), (cookieName, value) => {
        // Encoding hides the separators, so "a;b" travels as "a%3Bb". The grapheme unit avoids
        // lone surrogates, on which `encodeURIComponent` would throw.
        const text = `other=1; Path=/, ${cookieName}=${encodeURIComponent(value)}; HttpOnly`;
        expect(readSetCookie({ setCookie: text }, cookieName)).toBe(value);
      }),
    );
  });

  it('tolerates absent responses and texts', () => {
    expect(readSetCookie(undefined, 'a')).toBeNull();
    expect(readSetCookie(null, 'a')).toBeNull();
    expect(readSetCookie({ setCookie: null }, 'a')).toBeNull();
    expect(readSetCookie({ setCookie: 42 as unknown as string }, 'a')).toBeNull();
  });
});

describe('decodeJwt', () => {
  it('gives null or a plain object for any text', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.tuple(fc.string(), fc.base64String(), fc.string()).map((parts) => parts.join('.')),
          fc.string({
            unit: fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)),
          }),
        ),
        fc.integer({ min: -1e6, max: 1e6 }),
        (token, buffer) => {
          const claims = decodeJwt(token);
          // `typeof` gives "object" for arrays too, so they are ruled out separately: a payload of
          // "[1]" must not pass as claims.
          expect(claims === null || (typeof claims === 'object' && !Array.isArray(claims))).toBe(
            true,
          );
          expect(typeof isJwtExpiring(token, buffer)).toBe('boolean');
        },
      ),
      { numRuns: 500 },
    );
  });

  it('reads back any claims record', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (claims) => {
        // A JWT payload is JSON, so the expected side takes the same round trip; -0, for example,
        // becomes 0.
        expect(decodeJwt(makeJwt(claims))).toEqual(JSON.parse(JSON.stringify(claims)));
      }),
    );
  });
});
