// The stand-in user agent while the SIP stack's code is being fetched: what
// the webphone asked for reaches the real agent in order, a stop before the
// stack arrives leaves nothing running, and a fetch that fails is a failed
// connection that the next start retries.
import { deferUserAgent, LOAD_FAILED_CAUSE } from './deferredUserAgent';
import type { SipUserAgent, UserAgentEvents } from './sipStack';

const MEDIA = { mediaConstraints: { audio: true, video: false }, iceServers: [] };

function recordingAgent() {
  const log: string[] = [];
  const listeners = new Map<string, ((...args: never[]) => void)[]>();
  const agent: SipUserAgent = {
    start: () => void log.push('start'),
    stop: () => void log.push('stop'),
    register: () => void log.push('register'),
    isConnected: () => log.includes('start'),
    call: (target) => void log.push(`call ${target}`),
    on: (event, listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener as never]);
    },
  };
  const emit = <E extends keyof UserAgentEvents>(
    event: E,
    ...args: Parameters<UserAgentEvents[E]>
  ) =>
    (listeners.get(event) ?? []).forEach((listener) =>
      (listener as (...a: unknown[]) => void)(...args),
    );
  return { agent, log, emit };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

it('fetches the stack at once and hands over what was asked meanwhile, in order', async () => {
  const real = recordingAgent();
  const fetch = deferred<SipUserAgent>();
  const load = jest.fn(() => fetch.promise);
  const ua = deferUserAgent(load);
  expect(load).toHaveBeenCalledTimes(1);

  const registered = jest.fn();
  ua.on('registered', registered);
  ua.start();
  ua.call('sip:5550100@example.test', MEDIA);
  expect(ua.isConnected()).toBe(false);

  fetch.resolve(real.agent);
  await settle();
  expect(real.log).toEqual(['start', 'call sip:5550100@example.test']);
  expect(ua.isConnected()).toBe(true);

  // Listeners added before and after the hand-over both hear the real agent.
  const failed = jest.fn();
  ua.on('registrationFailed', failed);
  real.emit('registered');
  real.emit('registrationFailed', '408');
  expect(registered).toHaveBeenCalledTimes(1);
  expect(failed).toHaveBeenCalledWith('408');

  ua.register();
  ua.stop();
  expect(real.log.slice(2)).toEqual(['register', 'stop']);
  expect(load).toHaveBeenCalledTimes(1);
});

it('drops what was asked when stopped before the stack arrives', async () => {
  const real = recordingAgent();
  const fetch = deferred<SipUserAgent>();
  const ua = deferUserAgent(() => fetch.promise);
  ua.start();
  ua.stop();
  fetch.resolve(real.agent);
  await settle();
  expect(real.log).toEqual([]);

  ua.start();
  expect(real.log).toEqual(['start']);
});

it('reports a fetch that fails as a failed connection, and fetches again on the next start', async () => {
  const real = recordingAgent();
  const load = jest
    .fn<Promise<SipUserAgent>, []>()
    .mockRejectedValueOnce(new Error('chunk failed'))
    .mockResolvedValueOnce(real.agent);
  const ua = deferUserAgent(load);
  const failed = jest.fn();
  ua.on('registrationFailed', failed);
  ua.start();
  await settle();
  expect(failed).toHaveBeenCalledWith(LOAD_FAILED_CAUSE);
  expect(ua.isConnected()).toBe(false);

  ua.start();
  await settle();
  expect(load).toHaveBeenCalledTimes(2);
  expect(real.log).toEqual(['start']);
  expect(failed).toHaveBeenCalledTimes(1);
});

it('stays quiet about a failed fetch nobody was waiting on', async () => {
  const ua = deferUserAgent(() => Promise.reject(new Error('offline')));
  const failed = jest.fn();
  ua.on('registrationFailed', failed);
  await settle();
  expect(failed).not.toHaveBeenCalled();
});
