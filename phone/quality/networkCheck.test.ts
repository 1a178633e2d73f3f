/*
 * Tests the connection check in two layers: the functions that turn one probe result into a
 * verdict, fed with literal results, and the store that runs the probes in turn, fed with fakes.
 * The store tests read its published state, either once run() has settled or while a held-back SIP
 * answer keeps it waiting.
 */
import {
  LINE_FAILS,
  LINE_LIMITED,
  LINE_WORKS,
  microphoneVerdict,
  NetworkCheckStore,
  sipVerdict,
  stunVerdict,
  type NetworkProbes,
} from './networkCheck';

describe('verdicts', () => {
  it.each([
    [{ ok: true as const, rttMs: 12.4 }, 'ok', 'Answered in 12 ms'],
    [{ ok: true as const, rttMs: 850 }, 'warn', 'Answered slowly (850 ms)'],
    [
      { ok: false as const, error: 'No answer from the phone line' },
      'fail',
      'No answer from the phone line',
    ],
  ])('phone line %j is %s', (result, verdict, text) => {
    expect(sipVerdict(result)).toMatchObject({ verdict, text });
  });

  // A relay address is enough for ok even with answered false; a lone host address is a warning,
  // and an empty list a failure.
  it.each([
    [{ ok: true as const, answered: true, candidateTypes: ['host', 'srflx'] }, 'ok'],
    [{ ok: true as const, answered: false, candidateTypes: ['relay'] }, 'ok'],
    [{ ok: true as const, answered: false, candidateTypes: ['host'] }, 'warn'],
    [{ ok: true as const, answered: false, candidateTypes: [] }, 'fail'],
    [{ ok: false as const, error: 'Calls are not possible on this device' }, 'fail'],
  ])('connection server %j is %s', (result, verdict) => {
    expect(stunVerdict(result).verdict).toBe(verdict);
  });

  it.each([
    [{ ok: true as const, peak: 0.3 }, 'ok'],
    [{ ok: true as const, peak: 0.001 }, 'warn'],
    [{ ok: true as const, peak: undefined }, 'ok'],
    [{ ok: false as const, error: 'The microphone could not be opened' }, 'fail'],
  ])('microphone %j is %s', (result, verdict) => {
    expect(microphoneVerdict(result).verdict).toBe(verdict);
  });

  // advice is optional in CheckItem, so the compiler would not notice a verdict that forgot it.
  it('gives advice with every verdict that is not ok', () => {
    const items = [
      sipVerdict({ ok: false, error: 'x' }),
      sipVerdict({ ok: true, rttMs: 900 }),
      stunVerdict({ ok: true, answered: false, candidateTypes: ['host'] }),
      microphoneVerdict({ ok: true, peak: 0 }),
    ];
    for (const item of items) expect(item.advice).toEqual(expect.any(String));
  });
});

describe('NetworkCheckStore', () => {
  const good: NetworkProbes = {
    sip: async () => ({ ok: true, rttMs: 20 }),
    stun: async () => ({ ok: true, answered: true, candidateTypes: ['srflx'] }),
    microphone: async () => ({ ok: true, peak: 0.2 }),
  };

  it.each<[string, Partial<NetworkProbes>, string]>([
    ['all well', {}, LINE_WORKS],
    ['a slow line', { sip: async () => ({ ok: true, rttMs: 1200 }) }, LINE_LIMITED],
    ['a probe that throws', { stun: () => Promise.reject(new Error('boom')) }, LINE_FAILS],
    [
      'a refused microphone',
      { microphone: async () => ({ ok: false, error: 'denied' }) },
      LINE_FAILS,
    ],
  ])('%s', async (_name, override, summary) => {
    const check = new NetworkCheckStore({ ...good, ...override });
    await check.run();
    expect(check.getState()).toMatchObject({ running: false, summary });
    // Three names are expected even after a failure: a failed or rejected probe becomes an item
    // and the next one still runs.
    expect(check.getState().items.map((item) => item.name)).toEqual([
      'Phone line',
      'Connection server',
      'Microphone',
    ]);
  });

  it('shows each result as it comes, ignores a second press while running, and stops on dispose', async () => {
    // Replaced once the sip probe is called, so the test decides when the answer arrives.
    let answerSip: () => void = () => undefined;
    let sipCalls = 0;
    const check = new NetworkCheckStore({
      ...good,
      sip: () => {
        sipCalls += 1;
        return new Promise((resolve) => (answerSip = () => resolve({ ok: true, rttMs: 5 })));
      },
    });
    const first = check.run();
    void check.run();
    // run() reaches its first probe without awaiting anything, so by now the first call has set
    // running and the second has returned because of it.
    expect(sipCalls).toBe(1);
    expect(check.getState()).toEqual({ running: true, items: [] });
    // Disposed before the answer, the store drops the result and starts no further probe.
    check.dispose();
    answerSip();
    await first;
    expect(check.getState().items).toEqual([]);
  });
});
