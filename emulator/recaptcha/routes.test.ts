/** @jest-environment node */
import { startEmulator, type Emulator } from '../server';
import { exchange } from '../testClient';

// A real emulator server: generous time on a busy machine.
jest.setTimeout(60_000);

let emulator: Emulator;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so runs side by side don't collide; the tests
  // therefore build addresses from `emulator.origin`. No state file is passed, so nothing carries
  // over between runs.
  emulator = await startEmulator({ port: 0, teamActivityMs: 0 });
});
afterAll(() => emulator.close());
// One server is shared by the whole file, so DELETE puts the outcome back to its defaults after
// each test; the last table counts on finding `token` for both widgets.
afterEach(() => exchange(`${emulator.origin}/_control/api/recaptcha`, { method: 'DELETE' }));

/**
 * A string goes out untouched, which lets a case send malformed text such as `{`; other values are
 * turned into JSON first.
 */
const control = (body: unknown, contentType = 'application/json') =>
  exchange(`${emulator.origin}/_control/api/recaptcha`, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

/**
 * A `render` value other than `explicit` makes the server pick the invisible outcome; CHECKBOX has
 * none and gets the checkbox one.
 */
const INVISIBLE = '/recaptcha/enterprise.js?render=site-key';
const CHECKBOX = '/recaptcha/api.js';

test.each([
  [{ invisible: 'scriptFailure' }, 503, 200],
  [{ checkbox: 'scriptFailure' }, 200, 503],
  [{ invisible: 'neverReady', checkbox: 'expireFirst' }, 200, 200],
])('%o: invisible script %i, checkbox script %i', async (outcome, invisible, checkbox) => {
  expect((await control(outcome)).status).toBe(200);
  const [a, b] = await Promise.all([
    exchange(emulator.origin + INVISIBLE),
    exchange(emulator.origin + CHECKBOX),
  ]);
  expect([a.status, b.status]).toEqual([invisible, checkbox]);
  if (a.status === 200) expect(a.contentType).toMatch(/^text\/javascript/);
});

test('the script carries the mode it was served with', async () => {
  await control({ invisible: 'error', errorMessage: 'score too low</script>' });
  const text = String((await exchange(emulator.origin + INVISIBLE)).json.text);
  expect(text).toContain('"invisible":"error"');
  expect(text).toContain('score too low\\u003c/script>');
});

// The second row pairs a valid `invisible` with a bad `checkbox`: had the first been stored before
// the second was refused, the state check would see `error`.
test.each([
  [{ invisible: 'sometimes' }, 'application/json', 400, /invisible must be one of/],
  [{ invisible: 'error', checkbox: 1 }, 'application/json', 400, /checkbox must be one of/],
  [{ errorMessage: 5 }, 'application/json', 400, /errorMessage must be a text/],
  ['[1]', 'application/json', 400, /JSON object/],
  ['{', 'application/json', 400, /not JSON/],
  [{ invisible: 'error' }, 'text/plain', 415, /Content-Type/],
])('a control request %p (%s) is refused with %i', async (body, type, status, message) => {
  const answer = await control(body, type);
  expect(answer.status).toBe(status);
  expect(answer.json.message).toMatch(message);
  // Nothing was half applied.
  const state = await exchange(`${emulator.origin}/_control/api/recaptcha`);
  expect(state.json).toMatchObject({ invisible: 'token', checkbox: 'token' });
});
