/** @jest-environment node */
// The control API takes only what each operation means: a member of the wrong
// type answers 400 naming it and changes nothing, so a slip on the control
// page cannot leave the emulator answering 500 until it is restarted. A body
// over the limit, on the control API or the services, gets its 413 rather
// than a reset connection.
import { request as httpRequest } from 'node:http';

import { startEmulator, type Emulator } from './server';
import { Client, exchange } from './testClient';

// A real emulator server on a busy machine.
jest.setTimeout(60_000);

let emu: Emulator;

// One emulator serves the whole file, so options, faults and team rows changed by one test are
// still there for the next. Port 0 lets the system pick a free port, which is why every address is
// built from `emu.origin` after the start.
beforeAll(async () => {
  emu = await startEmulator({ port: 0, teamActivityMs: 0, heartbeatMs: 0 });
});

afterAll(async () => {
  await emu.close();
});

/**
 * A string body is sent exactly as written, so a test can post broken JSON; anything else is
 * serialised, and `undefined` sends no body at all.
 */
const control = (method: string, path: string, body?: unknown) =>
  exchange(`${emu.origin}/_control/api${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : body === undefined ? undefined : JSON.stringify(body),
  });

describe('bad control bodies', () => {
  // Each row gives method, path, body and the pattern the message must match. The patterns name
  // the member by its full path from `body`, nested ones included, so a 400 raised for some other
  // reason does not pass.
  it.each<[string, string, unknown, RegExp]>([
    [
      'PATCH',
      '/options',
      { signIn: { password: { text: 'x' } } },
      /body\.signIn\.password must be a non-empty text, got an object/,
    ],
    ['PATCH', '/options', { signIn: { payloadForm: 'xml' } }, /body\.signIn\.payloadForm/],
    ['PATCH', '/options', { timings: { talkMs: '45' } }, /body\.timings\.talkMs must be/],
    ['PATCH', '/options', { credentialsAnswer: 'plain' }, /body\.credentialsAnswer must be one of/],
    ['PATCH', '/options', { streamForm: 3 }, /body\.streamForm/],
    [
      'PATCH',
      '/options',
      { dispositionSeconds: -1 },
      /body\.dispositionSeconds must be at least 0/,
    ],
    ['PATCH', '/options', { tokenLife: 5 }, /body\.tokenLife is not expected here/],
    ['POST', '/faults', { kind: 'error', status: '500' }, /body\.status must be a whole number/],
    ['POST', '/faults', { kind: 'fire' }, /body\.kind must be one of/],
    ['POST', '/faults', { kind: 'slow', delayMs: -5 }, /body\.delayMs must be at least 0/],
    ['POST', '/calls/ring', { email: 7 }, /body\.email must be a non-empty text/],
    [
      'POST',
      '/team/agents/tm-03',
      { agentStatus: { busy: true } },
      /body\.agentStatus must be a text/,
    ],
    ['POST', '/team/agents/tm-03', { liveCall: { status: 'ringing' } }, /body\.liveCall\.callId/],
    ['POST', '/team/activity', { intervalMs: 'fast' }, /body\.intervalMs must be a whole number/],
    ['POST', '/team/burst', { count: 0 }, /body\.count must be at least 1/],
    ['POST', '/streams/event', { streamType: 'call-answered' }, /either record or raw/],
    [
      'POST',
      '/streams/event',
      { streamType: 'other', raw: 'x' },
      /body\.streamType must be one of/,
    ],
    ['POST', '/captcha/fallback', { status: 500 }, /body\.status must be the number 200 or 400/],
    ['POST', '/tokens/revoke', { all: true }, /body\.all is not expected here/],
  ])('%s %s %j answers 400 naming the member', async (method, path, body, message) => {
    const answer = await control(method, path, body);
    expect(answer.status).toBe(400);
    expect(String(answer.json.message)).toMatch(message);
  });

  it('changes nothing on a bad member, so sign-in keeps working', async () => {
    // `dispositionSeconds` is copied as a number into this snapshot, so it can be compared later.
    // `timings` in the same state is the live object and would change along with the emulator.
    const before = emu.control.state();
    // `dispositionSeconds: 9` is valid by itself; it is sent beside two bad members to show that
    // the good part of a rejected body is not applied either.
    const answer = await control('PATCH', '/options', {
      dispositionSeconds: 9,
      signIn: { password: { $ne: '' }, mfaCode: 5 },
    });
    expect(answer.status).toBe(400);
    // Both bad members must be reported in one message, the password first, with a semicolon
    // between them.
    expect(String(answer.json.message)).toMatch(/password[^;]*; body\.signIn\.mfaCode/);
    expect(emu.control.state().dispositionSeconds).toBe(before.dispositionSeconds);
    expect((await new Client(emu.origin).signIn('agent@demo.test')).status).toBe(200);
    // A team row patched with a bad type would break every team listing.
    await control('POST', '/team/agents/tm-03', { agentStatus: 5 });
    // An empty patch changes no field, so `moveAgent` serves here to read the row back.
    expect(emu.control.moveAgent('tm-03', {}).agentStatus).toEqual(expect.any(String));
  });

  // The nested row is about 90,000 characters, which stays below the 100 kB body limit, so it is
  // the depth check that has to refuse it and not the size check.
  it.each([
    ['not JSON', '/faults', '{"kind":', /not valid JSON/],
    ['a list', '/faults', '[1,2]', /must be a JSON object/],
    [
      'a record nested 45,000 deep',
      '/streams/event',
      `{"streamType":"call-answered","record":${'['.repeat(45_000)}${']'.repeat(45_000)}}`,
      /nests deeper than 64 levels/,
    ],
  ])('a body that is %s answers 400', async (_name, path, text, message) => {
    const answer = await control('POST', path, text);
    expect(answer.status).toBe(400);
    expect(String(answer.json.message)).toMatch(message);
  });

  it('takes brackets inside texts for what they are', async () => {
    // The text holds 200 opening brackets, far over the 64 levels allowed, and none is closed. The
    // quote and backslash in the middle are escaped in the JSON; a depth count that took the
    // escaped quote for the end of the text would count the 100 braces after it as nesting.
    const record = { note: '['.repeat(100) + '"\\' + '{'.repeat(100) };
    const answer = await control('POST', '/streams/event', {
      streamType: 'agent-monitoring',
      record,
    });
    expect(answer.status).toBe(200);
  });

  it.each([
    ['POST', '/calls/%ZZ/answer', {}],
    ['POST', '/calls/%ZZ/audio', { loss: 0.1 }],
    ['POST', '/team/agents/%E0%A4%A', { agentStatus: 'break' }],
  ])('%s %s (a malformed percent-encoding) answers 400', async (method, path, body) => {
    const answer = await control(method, path, body);
    expect(answer.status).toBe(400);
    expect(String(answer.json.message)).toMatch(/not valid percent-encoding/);
  });

  it('still takes what the control page and the tests send', async () => {
    // The order matters: the slow fault covers paths starting with `/srmain/cdr`, and the DELETE
    // after it removes it before a later test calls such a path.
    for (const [method, path, body] of [
      ['PATCH', '/options', { dispositionSeconds: 5, timings: { talkMs: 0 } }],
      ['PATCH', '/options', { credentialsAnswer: 'sealed', signIn: { captchaRequired: false } }],
      ['POST', '/faults', { kind: 'slow', path: '/srmain/cdr', count: 1, delayMs: 10 }],
      ['DELETE', '/faults', undefined],
      ['POST', '/team/agents/tm-03', { agentStatus: 'break' }],
      ['POST', '/team/activity', { intervalMs: 0 }],
      ['POST', '/streams/event', { streamType: 'agent-monitoring', record: { a: 1 } }],
      ['POST', '/captcha/fallback', { count: 1 }],
      ['DELETE', '/requests', undefined],
    ] as const) {
      // Method and path are compared along with the status so that a failure inside the loop shows
      // which request it was.
      expect([method, path, (await control(method, path, body)).status]).toEqual([
        method,
        path,
        200,
      ]);
    }
  });
});

/** Posts `size` bytes as one body over node:http and reports what came back. */
function postLarge(path: string, size: number): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${emu.origin}${path}`,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': String(size),
          'user-agent': 'QuorvelMobile/android',
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    // A connection reset before the answer is complete rejects the promise and fails the test;
    // once the answer has ended, a late error no longer has any effect.
    req.on('error', reject);
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    let left = size;
    const write = () => {
      while (left > 0) {
        const piece = chunk.subarray(0, Math.min(chunk.length, left));
        left -= piece.length;
        // A false return means the buffer is full, but the piece was still taken, so `left` is
        // reduced beforehand and the loop resumes on `drain`. For 3,000,000 bytes that makes 45
        // full pieces of 65,536 and a last one of 50,880. If the last piece fills the buffer,
        // `drain` finds nothing left and goes straight to `end`.
        if (!req.write(piece)) return void req.once('drain', write);
      }
      req.end();
    };
    write();
  });
}

// The 50,000 bytes of the last row would fit the control API's 100 kB, so that row shows the
// reCAPTCHA path keeps its own smaller limit.
it.each([
  ['a service', '/auth/login?intercomNumber=true&skillId=true&token=true', 3_000_000, /too large/],
  ['the control API', '/_control/api/faults', 500_000, /at most 100 kB/],
  ['the reCAPTCHA control', '/_control/api/recaptcha', 50_000, /at most 10 kB/],
])('%s answers an oversized body 413 instead of resetting', async (_name, path, size, message) => {
  const answer = await postLarge(path, size);
  expect(answer.status).toBe(413);
  expect(answer.text).toMatch(message);
  // The server is none the worse for it.
  expect((await control('GET', '/state')).status).toBe(200);
});

describe('a request that meets an injected fault', () => {
  // Sign-in and earlier tests log requests too; clearing first lets the mismatch list below be
  // compared whole.
  beforeEach(() => emu.control.clearRequests());
  afterEach(() => emu.control.clearFaults());

  // The last column is the status of the request that meets the fault. Slow and html answer 200
  // like a normal request, so only the logged note tells them apart.
  it.each([
    ['error', { kind: 'error', status: 503 }, 503],
    ['slow', { kind: 'slow', delayMs: 10 }, 200],
    ['html', { kind: 'html' }, 200],
  ])(
    'is checked first (%s): a malformed one answers 400 and leaves the fault for the next',
    async (_kind, fault, faulted) => {
      const app = new Client(emu.origin);
      await app.signIn('agent@demo.test');
      const path = '/srmain/cdr/me/today-stats';
      expect((await control('POST', '/faults', { ...fault, path, count: 1 })).status).toBe(200);
      const bad = await app.call('GET', path, undefined, { accept: 'text/plain' });
      expect(bad.status).toBe(400);
      expect(emu.control.mismatches().map((r) => r.mismatches)).toEqual([
        ['header Accept must be "application/json", got "text/plain"'],
      ]);
      // The fault is still there, and the well-formed request meets it.
      expect((await app.call('GET', path)).status).toBe(faulted);
      // This reads the newest log entry, so it has to come before the next call.
      expect(emu.control.requests().at(-1)?.notes).toContain(`fault: ${fault.kind}`);
      // With a count of 1 the fault was used up by the request before, so this one gets the
      // ordinary answer.
      expect((await app.call('GET', path)).status).toBe(200);
    },
  );
});
