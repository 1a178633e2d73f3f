// The webphone keeping an answered call through a drop of its SIP connection
// and through network changes, against the scriptable SIP stack.
import { systemClock } from '@/platform/clock';
import { networkChanges } from '@/platform/network.fake';
import { createUserAgent, FakeSession, fakeSipStack } from '@/platform/sipStack.fake';

import { CALL_DROPPED, LINE_LOST_LIMIT_MS, SipPhone } from './sipPhone';

/**
 * Sound plays no part in these tests, which watch the session, the user agent and the snapshot.
 */
const audio = {
  startCallAudio: () => undefined,
  stopCallAudio: () => undefined,
  setMicMuted: () => undefined,
  startRingtone: () => undefined,
  stopRingtone: () => undefined,
};

/** A registered phone with an answered incoming call. */
function inCall() {
  // Both fakes are shared by the whole file, so they are emptied before a phone is built on them;
  // a test may call inCall twice.
  fakeSipStack.reset();
  networkChanges.reset();
  const phone = new SipPhone({
    createUserAgent,
    audio,
    clock: systemClock,
    wsUri: 'wss://sip.test/ws',
    domain: 'sip.test',
    stunUrl: 'stun:stun.test:19302',
    network: networkChanges,
  });
  const settled: boolean[] = [];
  phone.onCallSettled = (_id, ended) => settled.push(ended);
  phone.start('305', 'secret');
  const agent = fakeSipStack.last();
  agent.connected = true;
  agent.emit('registered');
  const session = agent.incoming(new FakeSession('c1'));
  phone.answer();
  session.emit('accepted');
  session.emit('confirmed');
  // Empties the logs of what registering and answering left there, so a test can compare them with
  // exactly what its own steps cause.
  session.calls.length = 0;
  agent.calls.length = 0;
  /** The line's WebSocket drops. */
  const drop = () => {
    // Set before the events go out, so a handler that looks at the connection already finds it
    // down.
    agent.connected = false;
    agent.emit('disconnected');
    agent.emit('unregistered');
  };
  /** The retry schedule's attempt connected and registered. */
  const back = () => {
    agent.connected = true;
    agent.emit('registered');
  };
  return { phone, agent, session, settled, drop, back };
}

beforeEach(() => {
  jest.useFakeTimers({ now: Date.UTC(2025, 0, 6, 9, 0, 0) });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a drop of the SIP connection during a call', () => {
  it('keeps the call, shows it reconnecting, and refreshes the dialog once the line is back', () => {
    const { phone, agent, session, drop, back } = inCall();
    drop();
    expect(phone.snapshot).toMatchObject({ call: 'active', reconnecting: true });
    // The drop only records that a refresh is wanted; nothing can be sent until the line is
    // registered again.
    expect(session.calls).toEqual([]);

    // The retry schedule runs on during the call, past its usual five tries,
    // each attempt refused (as the adapter reports a failed connection).
    for (const step of [1000, 2000, 3000, 4000, 5000, 5000]) {
      // Stops 1 ms short of each delay, then steps over it: an attempt made too early would leave
      // the slice below empty. The six delays add up to 20 s, still inside the 30 s limit.
      jest.advanceTimersByTime(step - 1);
      const before = agent.calls.length;
      jest.advanceTimersByTime(1);
      expect(agent.calls.slice(before)).toEqual(['start']);
      agent.emit('registrationFailed', 'Connection Error');
    }

    back();
    expect(phone.snapshot.reconnecting).toBeUndefined();
    expect(phone.snapshot.call).toBe('active');
    expect(session.calls).toEqual(['renegotiate']);
    // Closes the re-INVITE. Nothing was asked for meanwhile, so no second one follows.
    session.reoffers[0]!.done();
    // Long enough for the drop's deadline to fire, had the line's return not cleared it.
    jest.advanceTimersByTime(LINE_LOST_LIMIT_MS);
    expect(phone.snapshot.call).toBe('active');
    expect(session.calls).toEqual(['renegotiate']);
  });

  it('ends the call as dropped when the line is not back within 30 s, and settles it', () => {
    const { phone, session, settled, drop } = inCall();
    drop();
    jest.advanceTimersByTime(LINE_LOST_LIMIT_MS - 1);
    expect(phone.snapshot.call).toBe('active');
    jest.advanceTimersByTime(1);
    expect(session.calls).toContain('terminate');
    expect(phone.snapshot).toMatchObject({ call: 'ended', endReason: CALL_DROPPED });
    expect(phone.snapshot.reconnecting).toBeUndefined();
    // The hook runs with false first and with true once the call has ended.
    expect(settled).toEqual([false, true]);
    // The reason stays readable a while, then the phone is idle for the next call.
    jest.advanceTimersByTime(3999);
    expect(phone.snapshot.call).toBe('ended');
    jest.advanceTimersByTime(1);
    expect(phone.snapshot.call).toBe('idle');
  });

  it('a JsSIP end report during the drop carries the reason too', () => {
    const { phone, session, drop } = inCall();
    // Here the end event arrives from inside terminate itself, so the reason has to hold even
    // though the event brings its own cause.
    session.terminate = () => session.emit('ended', 'local', 'Terminated');
    drop();
    jest.advanceTimersByTime(LINE_LOST_LIMIT_MS);
    expect(phone.snapshot).toMatchObject({ call: 'ended', endReason: CALL_DROPPED });
  });

  it('forgets the drop when the call ends first, and the next call starts clean', () => {
    const { phone, agent, session, drop } = inCall();
    drop();
    session.emit('ended', 'local', 'Terminated');
    expect(phone.snapshot.reconnecting).toBeUndefined();
    expect(phone.snapshot.endReason).toBeUndefined();
    // Runs to 60 s, well past the deadline: with the call gone, neither a terminate nor a
    // re-INVITE may reach its session.
    jest.advanceTimersByTime(LINE_LOST_LIMIT_MS * 2);
    expect(session.calls).toEqual([]);
    // While no call waits, the retry schedule keeps its limit.
    expect(agent.calls.filter((c) => c === 'start').length).toBeLessThanOrEqual(5);
    expect(networkChanges.listenerCount).toBe(0);
  });
});

describe('ICE restarts', () => {
  it('a network change restarts ICE; changes during a restart queue exactly one more', () => {
    const { session } = inCall();
    networkChanges.change('cellular');
    expect(session.reoffers.map((r) => r.iceRestart)).toEqual([true]);
    // With the first re-INVITE still open, both changes only set the wanted restart, and the
    // second merges into the first.
    networkChanges.change('wifi');
    networkChanges.change('cellular');
    expect(session.reoffers).toHaveLength(1);
    // The answer frees the slot and sends the merged request at once, without a timer.
    session.reoffers[0]!.done();
    expect(session.reoffers.map((r) => r.iceRestart)).toEqual([true, true]);
    session.reoffers[1]!.done();
    expect(session.reoffers).toHaveLength(2);
  });

  it('ICE that failed restarts it; other states do not', () => {
    const { session } = inCall();
    // ICE can recover from disconnected by itself, so that state alone asks for no restart.
    for (const state of ['checking', 'disconnected', 'connected']) {
      session.emit('iceConnectionState', state);
    }
    expect(session.reoffers).toHaveLength(0);
    session.emit('iceConnectionState', 'failed');
    expect(session.reoffers.map((r) => r.iceRestart)).toEqual([true]);
  });

  it('a change while the line is down waits for it, and the refresh carries the restart', () => {
    const { session, drop, back } = inCall();
    drop();
    // The drop has already asked for a plain refresh. The two wishes merge and the restart wins,
    // so the line's return sends one re-INVITE, not two.
    networkChanges.change('cellular');
    expect(session.reoffers).toHaveLength(0);
    back();
    expect(session.reoffers.map((r) => r.iceRestart)).toEqual([true]);
  });

  it('an offer still open is waited out, then the re-INVITE goes', () => {
    const { session } = inCall();
    session.canReoffer = false;
    networkChanges.change();
    // Tries are made at once and then every 250 ms, so the one at 1000 ms has just been turned
    // down and the next is due at 1250. Each refused try puts its restart flag back, which is why
    // the offer that finally goes still carries it.
    jest.advanceTimersByTime(1000);
    expect(session.reoffers).toHaveLength(0);
    session.canReoffer = true;
    jest.advanceTimersByTime(250);
    expect(session.reoffers.map((r) => r.iceRestart)).toEqual([true]);
  });

  it('stops listening to the network when the call ends or the phone stops', () => {
    const first = inCall();
    // Exactly one listener per call; a second would ask for each restart twice.
    expect(networkChanges.listenerCount).toBe(1);
    first.session.emit('ended', 'remote', 'Terminated');
    expect(networkChanges.listenerCount).toBe(0);
    const second = inCall();
    second.phone.stop();
    expect(networkChanges.listenerCount).toBe(0);
    // After stop this change has nobody to reach, so the old session gets no offer.
    networkChanges.change();
    expect(second.session.reoffers).toHaveLength(0);
  });
});
