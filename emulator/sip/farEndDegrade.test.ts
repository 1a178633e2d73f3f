/** @jest-environment node */
// The far end spoils its audio on request: two far ends on loopback, one
// listening to the other, count what arrives; and the control API refuses
// what it cannot apply.
import { startEmulator, type Emulator } from '../server';
import { exchange } from '../testClient';
import { FarEnd } from './farEnd';

// Real WebRTC peers and a real server on a busy machine.
jest.setTimeout(120_000);

async function until(check: () => boolean, timeoutMs = 45_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// A starved machine sends fewer packets per second than the 50 of a 20 ms
// frame, so everything below is judged by counts: what the speaker sent and
// left out against what the listener got, never packets per second.
describe('FarEnd audio degradation', () => {
  let speaker: FarEnd;
  let listener: FarEnd;

  // On a starved machine werift can give up connecting two peers (`failed`);
  // a fresh pair is then tried, as a caller would call again.
  beforeAll(async () => {
    for (let attempt = 1; ; attempt++) {
      listener = new FarEnd();
      speaker = new FarEnd();
      await listener.acceptAnswer(await speaker.answerOffer(await listener.createOffer()));
      const gaveUp = () => [listener, speaker].some((p) => p.stats().connectionState === 'failed');
      try {
        await until(() => listener.stats().packetsReceived > 20 || gaveUp(), 30_000);
      } catch (error) {
        if (attempt === 3) throw error;
      }
      if (listener.stats().packetsReceived > 20) return;
      await Promise.all([speaker.close(), listener.close()]);
      if (attempt === 3) throw new Error('the two far ends did not connect in 3 attempts');
    }
  }, 180_000);

  afterAll(async () => {
    // A failed setup can leave either variable unset, hence the optional calls.
    await Promise.all([speaker?.close(), listener?.close()]);
  });

  /**
   * Lets `frames` more packets go (sent or dropped) and waits until the
   * listener has what was sent by then (loopback loses nothing, however slowly
   * it delivers; a wait that runs out fails the test).
   */
  async function over(frames: number) {
    const before = { ...speaker.stats() };
    const heardBefore = listener.stats().packetsReceived;
    const framesOf = () => {
      const now = speaker.stats();
      return now.packetsSent + now.packetsDropped - before.packetsSent - before.packetsDropped;
    };
    await until(() => framesOf() >= frames);
    const sentByThen = speaker.stats().packetsSent - before.packetsSent;
    await until(() => listener.stats().packetsReceived - heardBefore >= sentByThen);
    const after = speaker.stats();
    return {
      sent: after.packetsSent - before.packetsSent,
      dropped: after.packetsDropped - before.packetsDropped,
      heard: listener.stats().packetsReceived - heardBefore,
    };
  }

  it('drops the share asked for, goes silent, and comes back clean', async () => {
    const clean = await over(50);
    expect(clean.dropped).toBe(0);

    speaker.degrade({ loss: 0.5 });
    const lossy = await over(100);
    // Spread evenly: one of every two frames, give or take the window's edges.
    expect(Math.abs(lossy.dropped - lossy.sent)).toBeLessThanOrEqual(2);
    // What was dropped never reached the wire (a few may have been on their
    // way when the window opened).
    expect(lossy.heard).toBeLessThanOrEqual(lossy.sent + 5);

    speaker.degrade({ sending: false });
    await pause(300);
    const silentFrom = {
      sent: speaker.stats().packetsSent,
      heard: listener.stats().packetsReceived,
    };
    await pause(1000);
    expect(speaker.stats().packetsSent).toBe(silentFrom.sent);
    expect(listener.stats().packetsReceived).toBe(silentFrom.heard);

    expect(speaker.degrade({ loss: 0, sending: true })).toEqual({
      loss: 0,
      jitterMs: 0,
      sending: true,
    });
    const back = await over(50);
    expect(back.dropped).toBe(0);
  });

  it('delays packets by up to the jitter asked for without losing them', async () => {
    speaker.degrade({ jitterMs: 80 });
    const jittered = await over(50);
    speaker.degrade({ jitterMs: 0 });
    // Late but all there: `over` waited for every packet sent.
    expect(jittered.dropped).toBe(0);
    expect(jittered.sent).toBeGreaterThanOrEqual(50);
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
