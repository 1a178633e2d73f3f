/*
 * Drives the queue through a scripted page under fake timers, from readiness through execute to
 * the final answer. The helper setup attaches a function that reads the id and action back out of
 * an injected script, records the call, and may post a reply that the queue matches by id. Tests
 * move time by hand, then look at the recorded calls, the page generation and the answer. This
 * fixes the timing rules: 30 s for a page to load, 15 s for an execute, 200 ms after a token, and
 * pauses of 400 and 800 ms between attempts.
 */
import { RecaptchaV3Queue, type TokenAnswer } from './recaptchaV3Queue';

interface Call {
  id: string;
  action: string;
  at: number;
}

/** A queue wired to a scripted page: `answer` decides what each execute gets back. */
function setup(answer?: (call: Call) => object | null) {
  // No clock is passed, so the queue falls back to systemClock, whose time the tests move through
  // jest's fake timers.
  const queue = new RecaptchaV3Queue({ siteKey: 'site-key' });
  const calls: Call[] = [];
  queue.attach((script) => {
    // The pattern takes arguments without quotes inside; other scripts throw within the promise
    // executor in executeOnce, which makes getToken reject instead of wait.
    const match = /__quorvelExecute\(("[^"]*"), ("[^"]*")\)/.exec(script);
    if (!match) throw new Error(`unexpected script: ${script}`);
    const call = { id: JSON.parse(match[1]!), action: JSON.parse(match[2]!), at: Date.now() };
    calls.push(call);
    const reply = answer?.(call);
    // Answered a moment later, as a page would (queueMicrotask is faked by the timers).
    if (reply) void Promise.resolve().then(() => queue.handleMessage(JSON.stringify(reply)));
  });
  const post = (message: object) => queue.handleMessage(JSON.stringify(message));
  return { queue, calls, post };
}

/**
 * Looks at a promise without awaiting it: value stays undefined until it resolves, which lets a
 * test assert that a request is still open.
 */
function settled<T>(promise: Promise<T>) {
  const box: { value?: T } = {};
  void promise.then((v) => (box.value = v));
  return box;
}

// The queue reads a lastSuccessAt of 0 as no success yet, so a token at fake time 0 would skip the
// 200 ms gap; starting at 1,000,000 keeps the two apart.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

const tokenFor = (call: Call) => ({ type: 'token', id: call.id, token: `tok-${call.id}` });

test('a token right after ready comes from execute "x1" with the action', async () => {
  const { queue, calls, post } = setup(tokenFor);
  post({ type: 'ready' });
  await expect(queue.getToken('LOGIN')).resolves.toEqual({ token: 'tok-x1' });
  expect(calls).toEqual([expect.objectContaining({ id: 'x1', action: 'LOGIN' })]);
});

test('executes run one after another, the next at least 200 ms after a token', async () => {
  const { queue, calls, post } = setup((call) => (call.id === 'x1' ? null : tokenFor(call)));
  post({ type: 'ready' });
  const first = settled(queue.getToken('LOGIN'));
  const second = settled(queue.getToken('LOGIN'));
  await jest.advanceTimersByTimeAsync(50);
  // The second execute waits for the first, which has no answer yet.
  expect(calls.map((c) => c.id)).toEqual(['x1']);
  post({ type: 'token', id: 'x1', token: 'first' });
  // Moving by 0 ms lets the promise chain from settle up to getToken run out while the clock
  // stands still.
  await jest.advanceTimersByTimeAsync(0);
  expect(first.value).toEqual({ token: 'first' });
  const tokenAt = Date.now();
  await jest.advanceTimersByTimeAsync(199);
  expect(calls.map((c) => c.id)).toEqual(['x1']);
  await jest.advanceTimersByTimeAsync(1);
  expect(calls.map((c) => c.id)).toEqual(['x1', 'x2']);
  expect(calls[1]!.at - tokenAt).toBe(200);
  await jest.advanceTimersByTimeAsync(0);
  expect(second.value).toEqual({ token: 'tok-x2' });
});

test('a page that never loads: two reloads, then the third-attempt message', async () => {
  const { queue, calls } = setup(tokenFor);
  const generations: number[] = [];
  queue.subscribe(() => generations.push(queue.getGeneration()));
  const answer = settled(queue.getToken('LOGIN'));
  await jest.advanceTimersByTimeAsync(29_999);
  expect(generations).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  expect(generations).toEqual([1]);
  // 400 ms pause, then a second 30 s wait on the fresh page.
  await jest.advanceTimersByTimeAsync(400 + 30_000);
  expect(generations).toEqual([1, 2]);
  // The attempts end 30,000, 60,400 and 91,200 ms after the request; this step stops at 91,199,
  // one short of the last.
  await jest.advanceTimersByTimeAsync(800 + 29_999);
  expect(answer.value).toBeUndefined();
  await jest.advanceTimersByTimeAsync(1);
  expect(answer.value).toEqual({
    error:
      'Captcha verification failed (reCAPTCHA did not load. Check your connection.). Please try again.',
  });
  expect(calls).toEqual([]);
  expect(generations).toEqual([1, 2]);
});

test('a load error fails at once, and the reloaded page that becomes ready gives the token', async () => {
  const { queue, calls, post } = setup(tokenFor);
  // Kept in loadError until a request asks for readiness, so the first attempt fails without the
  // 30 s wait.
  post({ type: 'loadError', error: 'reCAPTCHA script failed to load' });
  const answer = settled(queue.getToken('LOGIN'));
  await jest.advanceTimersByTimeAsync(0);
  expect(queue.getGeneration()).toBe(1);
  post({ type: 'ready' }); // the fresh page, during the pause
  await jest.advanceTimersByTimeAsync(400);
  expect(answer.value).toEqual({ token: 'tok-x1' });
  // The counter moves just before an execute is injected, so the attempt that failed on loading
  // used up no id.
  expect(calls.map((c) => c.id)).toEqual(['x1']);
});

test.each([
  ['a client error', { type: 'error', error: 'Invalid site key' }, 'Invalid site key'],
  ['an error without text', { type: 'error' }, 'reCAPTCHA failed'],
  ['an empty token', { type: 'token', token: '' }, 'reCAPTCHA failed'],
  ['no answer at all', null, 'reCAPTCHA execute timed out'],
])('%s on a ready page is retried on the same page', async (_name, reply, reason) => {
  const { queue, calls, post } = setup((call) => (reply ? { ...reply, id: call.id } : null));
  post({ type: 'ready' });
  const answer = settled(queue.getToken('LOGIN'));
  // Long enough for the slowest row, three time-outs and two pauses: 45,000 + 400 + 800 = 46,200
  // ms. The rows with a reply need just the pauses.
  await jest.advanceTimersByTimeAsync(3 * 15_000 + 400 + 800);
  expect(answer.value).toEqual({
    error: `Captcha verification failed (${reason}). Please try again.`,
  });
  expect(calls.map((c) => c.id)).toEqual(['x1', 'x2', 'x3']);
  expect(queue.getGeneration()).toBe(0);
});

test('a token that arrives after its execute timed out is dropped', async () => {
  const { queue, calls, post } = setup();
  post({ type: 'ready' });
  const answer = settled(queue.getToken('LOGIN'));
  await jest.advanceTimersByTimeAsync(15_000 + 400);
  expect(calls.map((c) => c.id)).toEqual(['x1', 'x2']);
  // The time-out removed x1 from the pending map, so this token finds no entry and cannot settle
  // x2, which is now waiting.
  post({ type: 'token', id: 'x1', token: 'late' });
  await jest.advanceTimersByTimeAsync(0);
  expect(answer.value).toBeUndefined();
  post({ type: 'token', id: 'x2', token: 'fresh' });
  await jest.advanceTimersByTimeAsync(0);
  expect(answer.value).toEqual<TokenAnswer>({ token: 'fresh' });
});

test('page errors, unknown types and texts that are not JSON change nothing', async () => {
  const { queue, post } = setup(tokenFor);
  post({ type: 'pageError', error: 'boom' });
  post({ type: 'surprise' });
  queue.handleMessage('not json');
  // This parses without error but gives no object, so it reaches a different guard from the text
  // before it.
  queue.handleMessage('null');
  const answer = settled(queue.getToken('LOGIN'));
  await jest.advanceTimersByTimeAsync(1000);
  expect(answer.value).toBeUndefined(); // still waiting for ready
  post({ type: 'ready' });
  await jest.advanceTimersByTimeAsync(0);
  expect(answer.value).toEqual({ token: 'tok-x1' });
});

test.each([
  [
    'a load error without text',
    (q: RecaptchaV3Queue) => q.handleMessage('{"type":"loadError"}'),
    'reCAPTCHA failed to load',
  ],
  [
    'the web view failing',
    (q: RecaptchaV3Queue) => q.handleWebViewError(),
    'reCAPTCHA could not load. Check your connection.',
  ],
])('%s releases every waiter with its reason', async (_name, fail, reason) => {
  const { queue } = setup(tokenFor);
  const answer = settled(queue.getToken('LOGIN'));
  // Lets the request reach its wait for readiness first, so the failure releases a waiter instead
  // of being found already stored.
  await jest.advanceTimersByTimeAsync(10);
  fail(queue);
  await jest.advanceTimersByTimeAsync(400);
  expect(queue.getGeneration()).toBe(1);
  // Each fresh page fails the same way.
  fail(queue);
  await jest.advanceTimersByTimeAsync(800);
  fail(queue);
  await jest.advanceTimersByTimeAsync(0);
  expect(answer.value).toEqual({
    error: `Captcha verification failed (${reason}). Please try again.`,
  });
});

test('without a site key nothing is asked of the page', async () => {
  const queue = new RecaptchaV3Queue({ siteKey: '' });
  const inject = jest.fn();
  queue.attach(inject);
  // The answer comes before the request joins the queue, so neither page readiness nor the
  // injected function plays a part.
  await expect(queue.getToken('LOGIN')).resolves.toEqual({
    error: 'reCAPTCHA is not configured for this app build.',
  });
  expect(inject).not.toHaveBeenCalled();
});

test('detaching the host ends a waiting request and leaves no timer behind', async () => {
  const { queue } = setup(tokenFor);
  // Replaces the function that setup attached, since the queue holds one at a time; this detach
  // therefore clears the current one and disposes the queue.
  const detach = queue.attach(() => {});
  const answer = settled(queue.getToken('LOGIN'));
  await jest.advanceTimersByTimeAsync(10);
  detach();
  await jest.advanceTimersByTimeAsync(0);
  expect(answer.value?.error).toMatch(/^Captcha verification failed/);
  // Releasing the waiter cleared its 30 s timer, and the disposed flag ended the retries after one
  // attempt, so no pause was started.
  expect(jest.getTimerCount()).toBe(0);
});
