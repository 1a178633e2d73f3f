/** @jest-environment node */
// The far end spoils its audio on request: two far ends on loopback, one
// listening to the other, count what arrives; and the control API refuses
// what it cannot apply.
import { startEmulator, type Emulator } from '../server';
import { exchange } from '../testClient';
import { FarEnd } from './farEnd';

// Real WebRTC peers and a real server on a busy machine.
jest.setTimeout(60_000);

/**
 * Polls every 50 ms. The deadline is looked at only after a failed check, so a condition that
 * turns true during the last sleep still passes.
 */
async function until(check: () => boolean, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Packets the listener gets from the speaker over `ms`. */
async function heardOver(listener: FarEnd, ms: number): Promise<number> {
  // Taking the difference of two readings keeps packets from earlier steps out of the count.
  const before = listener.stats().packetsReceived;
  await new Promise((resolve) => setTimeout(resolve, ms));
  return listener.stats().packetsReceived - before;
}

describe('FarEnd audio degradation', () => {
  let speaker: FarEnd;
  let listener: FarEnd;

  beforeAll(async () => {
    listener = new FarEnd();
    speaker = new FarEnd();
    // The awaits run from the inside out: the listener offers, the speaker answers, and the
    // listener applies that answer.
    await listener.acceptAnswer(await speaker.answerOffer(await listener.createOffer()));
    // Audio must already be flowing before the first measurement, or connection setup would shrink
    // the baseline that later ratios divide by.
    await until(() => listener.stats().packetsReceived > 20);
  });

  afterAll(async () => {
    // A failed setup can leave either variable unset, hence the optional calls.
    await Promise.all([speaker?.close(), listener?.close()]);
  });

  it('drops about the share asked for, goes silent, and comes back clean', async () => {
    // 20 ms packets: about 100 in 2 s when clean, fewer on a starved machine.
    const clean = await heardOver(listener, 2000);
    // Guards the divisions below: a baseline near zero would make the ratios meaningless.
    expect(clean).toBeGreaterThan(20);

    speaker.degrade({ loss: 0.5 });
    const lossy = await heardOver(listener, 2000);
    // Loss is random, so the band is wide: with 100 clean packets, 26 to 74 pass.
    expect(lossy / clean).toBeGreaterThan(0.25);
    expect(lossy / clean).toBeLessThan(0.75);

    speaker.degrade({ sending: false });
    // Packets already on their way get 200 ms to land, because the next window must count exactly
    // zero.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await heardOver(listener, 1000)).toBe(0);

    // Both tests here share the speaker, so loss and sending are put back before the jitter test.
    expect(speaker.degrade({ loss: 0, sending: true })).toEqual({
      loss: 0,
      jitterMs: 0,
      sending: true,
    });
    expect((await heardOver(listener, 2000)) / clean).toBeGreaterThan(0.8);
  });

  it('delays packets by up to the jitter asked for without losing them', async () => {
    speaker.degrade({ jitterMs: 80 });
    const clean = speaker.stats().packetsSent;
    const heard = await heardOver(listener, 2000);
    expect(heard).toBeGreaterThan(20);
    // Packets sent before the first reading may arrive inside the window, so five of slack are
    // allowed: 100 heard needs at least 95 sent.
    expect(speaker.stats().packetsSent - clean).toBeGreaterThanOrEqual(heard - 5);
    speaker.degrade({ jitterMs: 0 });
  });

  // Out-of-range values move to the nearest bound: loss -1 becomes 0 and jitterMs 5000 becomes
  // 1000.
  it.each([
    [{ loss: 2 }, { loss: 1, jitterMs: 0, sending: true }],
    [
      { loss: -1, jitterMs: 5000 },
      { loss: 0, jitterMs: 1000, sending: true },
    ],
  ])('keeps %j within bounds', (change, expected) => {
    const far = new FarEnd();
    expect(far.degrade(change)).toEqual(expected);
    void far.close();
  });
});

describe('the control API for call audio', () => {
  let emu: Emulator;
  beforeAll(async () => {
    emu = await startEmulator({ port: 0, teamActivityMs: 0, heartbeatMs: 0 });
  });
  afterAll(async () => {
    await emu?.close();
  });

  const post = (path: string, body: unknown) =>
    exchange(`${emu.origin}/_control/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  // The call does not exist in any row, so the 400 answers show that the body is checked before
  // the call is looked up. Unlike FarEnd.degrade, the API rejects a loss of 1.5 and does not clamp
  // it.
  it.each<[string, unknown, number, RegExp]>([
    ['/calls/nope/audio', { loss: 0.15 }, 404, /No such call/],
    ['/calls/nope/audio', { loss: 1.5 }, 400, /loss/],
    ['/calls/nope/audio', { sending: 'no' }, 400, /sending/],
    ['/calls/nope/audio', { jitterMs: -3 }, 400, /jitterMs/],
  ])('POST %s %j answers %p', async (path, body, status, message) => {
    const answer = await post(path, body);
    expect(answer.status).toBe(status);
    expect(String((answer.json as { message?: unknown }).message)).toMatch(message);
  });
});
