/*
 * Runs the sign-in flow against scripted backend answers and a scripted captcha host, checking
 * both the calls it sends and the state it ends in. Each test builds a fresh flow through the
 * setup helper, which fills in the credentials and records every scripted call in order, so a
 * call's index shows which step made it. Tests that need the checkbox captcha also play the
 * modal's part: they wait for the open request, end it and clear it. The attempt is left pending
 * meanwhile, because it cannot finish before that request is settled.
 */
import { LoginFlow, mfaHint, type InvisibleHost, type LoginFlowDeps } from './loginFlow';
import type { LoginResult } from './signIn';
import type { TokenAnswer } from './recaptchaV3Queue';

const OK: LoginResult = {
  kind: 'ok',
  accessToken: 'a',
  refreshToken: null,
  user: { userId: 'u1' },
};

/** A flow over a backend that answers each sign-in call with the next scripted result. */
function setup(options: Partial<LoginFlowDeps> & { results?: LoginResult[] } = {}) {
  // Copied because the calls below shift answers off this list, and the caller's array should stay
  // intact.
  const results = [...(options.results ?? [OK])];
  const calls: unknown[][] = [];
  // Arguments are recorded before an answer is taken. Once the script runs out the answer is OK,
  // so a test lists only the results that matter to it.
  const next = (...args: unknown[]) => {
    calls.push(args);
    return Promise.resolve(results.shift() ?? OK);
  };
  // The options are spread last, so a test can replace one of these functions; calls to a
  // replacement are not recorded.
  const flow = new LoginFlow({
    signIn: (email, password, extra) => next('signIn', email, password, extra),
    submitMfa: (token, code) => next('submitMfa', token, code),
    takeOverSession: (token) => next('takeOverSession', token),
    captchaInUse: false,
    checkboxSiteKey: '',
    ...options,
  });
  flow.setEmail('agent@demo.test');
  flow.setPassword('demo1234');
  return { flow, calls };
}

function hostAnswering(...answers: TokenAnswer[]): InvisibleHost & { asked: number } {
  const host = {
    asked: 0,
    // The index is read before it is incremented: the first request returns answers[0] and leaves
    // asked at 1. Requests beyond the list get an error answer rather than undefined.
    getToken: async () => answers[host.asked++] ?? { error: 'no more answers' },
  };
  return host;
}

/** Resolves once the flow has opened a checkbox request. */
function checkboxOpened(flow: LoginFlow) {
  // Call this before starting the attempt, as it looks at the state only when a change is
  // announced. A request still held from an earlier attempt would resolve it at the next change,
  // so clear that one first.
  return new Promise<NonNullable<ReturnType<LoginFlow['getState']>['checkboxRequest']>>(
    (resolve) => {
      const stop = flow.subscribe(() => {
        const request = flow.getState().checkboxRequest;
        if (request) {
          stop();
          resolve(request);
        }
      });
    },
  );
}

test('without the captcha, "Sign in" sends e-mail and password only; success keeps only the e-mail', async () => {
  const { flow, calls } = setup();
  flow.setCode('123');
  await flow.signIn();
  // The trailing undefined is the absent extra argument, which the recorder always passes on.
  expect(calls).toEqual([['signIn', 'agent@demo.test', 'demo1234', undefined]]);
  expect(flow.getState()).toMatchObject({
    email: 'agent@demo.test',
    password: '',
    code: '',
    busy: false,
    error: null,
  });
});

// The captcha is off here, so the fallback answer goes straight to the error line and no checkbox
// opens.
test.each<[string, LoginResult, object]>([
  [
    'mfa',
    { kind: 'mfa', challengeToken: 'c1', method: 'sms' },
    { stage: { name: 'mfa', challengeToken: 'c1', method: 'sms' }, error: null },
  ],
  [
    'sessionConflict',
    { kind: 'sessionConflict', challengeToken: 'c2', message: 'Signed in on web.' },
    { stage: { name: 'conflict', challengeToken: 'c2', message: 'Signed in on web.' } },
  ],
  [
    'captchaFallback',
    { kind: 'captchaFallback' },
    { stage: { name: 'credentials' }, error: 'Verification failed. Please try again.' },
  ],
  [
    'error',
    { kind: 'error', message: 'Wrong password' },
    { error: 'Wrong password', password: 'demo1234' },
  ],
  ['passwordExpired', { kind: 'passwordExpired', message: 'Expired!' }, { error: 'Expired!' }],
])('a "%s" answer', async (_kind, result, expected) => {
  const { flow } = setup({ results: [result] });
  await flow.signIn();
  expect(flow.getState()).toMatchObject({ busy: false, ...expected });
});

// Non-digits are dropped before the cut to eight: "123-456-789" becomes "123456789", then
// "12345678". Cutting first would leave only "123456". Full-width digits go too, since \D matches
// everything outside ASCII 0-9.
test.each([
  ['123456', '123456'],
  ['12a3b4', '1234'],
  ['123 456', '123456'],
  ['123-456-789', '12345678'],
  ['abc', ''],
  ['１２３', ''],
])('the code %p is kept as %p: digits only, at most eight', (typed, kept) => {
  const { flow } = setup({ results: [] });
  flow.setCode(typed);
  expect(flow.getState().code).toBe(kept);
});

test('the code stage: "Verify" sends the challenge and code, "Back" keeps code and error', async () => {
  const { flow, calls } = setup({
    results: [
      { kind: 'mfa', challengeToken: 'c1', method: 'email' },
      { kind: 'error', message: 'Invalid code' },
      { kind: 'mfa', challengeToken: 'c2', method: 'email' },
    ],
  });
  await flow.signIn();
  flow.setCode('1234567890');
  expect(flow.getState().code).toBe('12345678');
  await flow.verify();
  flow.backToCredentials();
  expect(flow.getState()).toMatchObject({
    stage: { name: 'credentials' },
    code: '12345678',
    error: 'Invalid code',
  });
  // The next attempt clears the error line; a new "mfa" answer carries the new token.
  await flow.signIn();
  expect(flow.getState()).toMatchObject({
    stage: { name: 'mfa', challengeToken: 'c2' },
    error: null,
  });
  // Index 0 is the first sign-in, so index 1 is the code submission, sent with the challenge
  // current at that time.
  expect(calls[1]).toEqual(['submitMfa', 'c1', '12345678']);
});

test('"Continue here" takes the session over with the conflict challenge', async () => {
  const { flow, calls } = setup({
    results: [{ kind: 'sessionConflict', challengeToken: 'c9', message: 'm' }, OK],
  });
  await flow.signIn();
  await flow.continueHere();
  expect(calls[1]).toEqual(['takeOverSession', 'c9']);
  expect(flow.getState().password).toBe('');
});

describe('with the captcha in use', () => {
  const captcha = { captchaInUse: true, checkboxSiteKey: 'v2-key' };

  test.each<[string, InvisibleHost | null, string]>([
    ['no host', null, 'reCAPTCHA is not ready yet. Please try again.'],
    [
      'a host error',
      hostAnswering({ error: 'Captcha verification failed (x). Please try again.' }),
      'Captcha verification failed (x). Please try again.',
    ],
    ['an empty token', hostAnswering({ token: '' }), 'Captcha verification failed.'],
  ])('%s ends the attempt without asking the backend', async (_name, host, message) => {
    // An empty token carries no error text, so the flow supplies its own message.
    const { flow, calls } = setup(captcha);
    flow.attachHost(host);
    await flow.signIn();
    expect(calls).toEqual([]);
    expect(flow.getState()).toMatchObject({ error: message, busy: false });
  });

  test('the invisible token goes with the sign-in', async () => {
    const { flow, calls } = setup(captcha);
    flow.attachHost(hostAnswering({ token: 'v3-token' }));
    await flow.signIn();
    expect(calls).toEqual([
      ['signIn', 'agent@demo.test', 'demo1234', { recaptchaToken: 'v3-token' }],
    ]);
  });

  test('a fallback answer opens the checkbox within the same busy attempt', async () => {
    const { flow, calls } = setup({ ...captcha, results: [{ kind: 'captchaFallback' }, OK] });
    flow.attachHost(hostAnswering({ token: 'v3-token' }));
    // Subscribed before the attempt starts, so the opening cannot be missed.
    const opened = checkboxOpened(flow);
    const attempt = flow.signIn();
    const request = await opened;
    expect(flow.getState()).toMatchObject({ busy: true, checkboxMode: true });
    request.complete('v2-token');
    // Completing a request only settles it; the flow keeps it in its state until it is cleared.
    flow.clearCheckboxRequest();
    await attempt;
    expect(calls[1]).toEqual([
      'signIn',
      'agent@demo.test',
      'demo1234',
      { recaptchaV2Token: 'v2-token' },
    ]);
    expect(flow.getState()).toMatchObject({ busy: false, checkboxMode: false, error: null });
  });

  test('a cancelled checkbox keeps checkbox mode: the next "Sign in" opens it at once', async () => {
    const { flow, calls } = setup({ ...captcha, results: [{ kind: 'captchaFallback' }] });
    const host = hostAnswering({ token: 'v3-token' });
    flow.attachHost(host);
    let opened = checkboxOpened(flow);
    let attempt = flow.signIn();
    (await opened).fail('Verification cancelled');
    flow.clearCheckboxRequest();
    await attempt;
    expect(flow.getState()).toMatchObject({
      error: 'Verification cancelled',
      checkboxMode: true,
      busy: false,
      checkboxRequest: null,
    });

    // The first request was cleared above. Otherwise the busy change would hand back that settled
    // request, its fail would do nothing, and the attempt would never end.
    opened = checkboxOpened(flow);
    attempt = flow.signIn();
    (await opened).fail('');
    await attempt;
    // Still one host request and one backend call: the second attempt skipped the invisible
    // captcha and ended before signing in.
    expect(host.asked).toBe(1);
    expect(calls).toHaveLength(1);
    expect(flow.getState().error).toBe('Sign in failed');
  });

  // The empty key returns the fallback answer before checkbox mode is switched on.
  test('without a checkbox key the fallback answer ends the attempt', async () => {
    const { flow } = setup({
      ...captcha,
      checkboxSiteKey: '',
      results: [{ kind: 'captchaFallback' }],
    });
    flow.attachHost(hostAnswering({ token: 'v3-token' }));
    await flow.signIn();
    expect(flow.getState()).toMatchObject({
      error: 'Verification failed. Please try again.',
      checkboxMode: false,
      checkboxRequest: null,
    });
  });
});

test('a second "Sign in" while one runs starts nothing', async () => {
  const { flow, calls } = setup();
  // Busy is set synchronously, before the first await, so the second call returns at once.
  const first = flow.signIn();
  await flow.signIn();
  await first;
  expect(calls).toHaveLength(1);
});

test('an attempt that throws without a message shows "Sign in failed"', async () => {
  const { flow } = setup({ signIn: () => Promise.reject(new Error('')) });
  await flow.signIn();
  expect(flow.getState()).toMatchObject({ error: 'Sign in failed', busy: false });
});

test.each([
  ['email', 'Enter the code sent to your email.'],
  ['SMS to +1555', 'Enter the code sent to your SMS to +1555.'],
])('the code hint for method %p', (method, text) => {
  expect(mfaHint(method)).toBe(text);
});
