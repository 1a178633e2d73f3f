/*
 * Exercises SipPhone against a fake SIP stack, recorded audio calls and Jest's fake timers, so
 * registration, calls and media run without a network or real waiting. Tests drive the phone from
 * both sides: they call its methods as the app would and emit agent or session events as the stack
 * would. They then read the snapshot, the hooks' records and the call lists kept by the fakes. The
 * fake stack is shared module state, so setup() resets it before a phone is built, and
 * fakeSipStack.last() gives the agent of the latest start().
 */
import { systemClock } from '@/platform/clock';
import type { SipStackConfig } from '@/platform/sipStack';
import { createUserAgent, FakeSession, fakeSipStack } from '@/platform/sipStack.fake';

import {
  callerLabel,
  DTMF_FAILED,
  SipPhone,
  type IncomingCallDecision,
  type SipPhoneSnapshot,
} from './sipPhone';

/**
 * Start time of the fake clock. It has to be above zero, because SipPhone stores a manual dial as
 * a time and reads 0 as "no dial".
 */
const EPOCH = Date.UTC(2025, 0, 6, 9, 0, 0);

/**
 * Builds an idle phone together with the arrays its callbacks fill. No `network` option is passed,
 * so an answered call here watches no network changes.
 */
function setup() {
  fakeSipStack.reset();
  const audioCalls: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // Arguments become part of the entry, so startCallAudio(false) and a plain stopRingtone can
      // be compared in one ordered list of strings.
      audioCalls.push(args.length ? `${name}(${args.join(',')})` : name);
    };
  const phone = new SipPhone({
    createUserAgent: (config: SipStackConfig) => createUserAgent(config),
    audio: {
      startCallAudio: record('startCallAudio'),
      stopCallAudio: record('stopCallAudio'),
      setMicMuted: record('setMicMuted'),
      startRingtone: record('startRingtone'),
      stopRingtone: record('stopRingtone'),
    },
    clock: systemClock,
    wsUri: 'wss://sip.test/ws',
    domain: 'sip.test',
    stunUrl: 'stun:stun.test:19302',
  });
  const snapshots: SipPhoneSnapshot[] = [];
  // subscribe() delivers the current snapshot at once, so the first entry is the idle state from
  // before any start().
  phone.subscribe((snapshot) => snapshots.push(snapshot));
  const registrations: [boolean, string | undefined][] = [];
  phone.onRegistrationChange = (registered, cause) => registrations.push([registered, cause]);
  const settled: [string | undefined, boolean][] = [];
  // Holds [callId, ended] pairs: false when an incoming call is answered, true when it is over.
  phone.onCallSettled = (callId, ended) => settled.push([callId, ended]);
  return { phone, audioCalls, snapshots, registrations, settled };
}

/** A started and registered phone. */
function registered() {
  const env = setup();
  env.phone.start('305', 'secret');
  const agent = fakeSipStack.last();
  // The connection flag decides between register() and start() on a retry, and a call answered
  // while it is false begins with its line marked as down. It is therefore set before any test
  // continues.
  agent.connected = true;
  agent.emit('registered');
  // start() runs stop() first, which logs stopRingtone and stopCallAudio. Clearing the log lets
  // tests compare only the audio calls of their own scenario.
  env.audioCalls.length = 0;
  return { ...env, agent };
}

// Date is faked along with the timers, so advancing the timers also moves the times the phone
// compares and stores.
beforeEach(() => {
  jest.useFakeTimers({ now: EPOCH });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('start and registration', () => {
  it('creates the user agent with the line settings and reports registration', () => {
    const { phone, snapshots, registrations } = setup();
    // The mixed-case extension shows that the user part is put in canonical form: 305WSS is
    // expected as 305wss in the URI.
    phone.start('305WSS', 'secret');
    const agent = fakeSipStack.last();
    expect(agent.config).toEqual({
      wsUri: 'wss://sip.test/ws',
      uri: 'sip:305wss@sip.test',
      password: 'secret',
      sessionTimers: false,
      registerOnStart: true,
      registerExpires: 60,
    });
    expect(agent.calls).toEqual(['start']);
    expect(phone.snapshot.registration).toBe('connecting');
    agent.emit('registered');
    expect(phone.isRegistered).toBe(true);
    expect(registrations).toEqual([[true, undefined]]);
    // The first idle comes from subscribing, the second from the stop() inside start(). The other
    // two follow from start() itself and from the registered event.
    expect(snapshots.map((s) => s.registration)).toEqual([
      'idle',
      'idle',
      'connecting',
      'registered',
    ]);
    // Each publication is a new object, even when the content is equal as with the two idle ones,
    // so a listener can compare snapshots by identity.
    expect(new Set(snapshots).size).toBe(snapshots.length);
  });

  // The last two columns differ on purpose: without a cause the snapshot gets a readable text,
  // while the hook is told an empty string.
  it.each([
    ['with a cause', 'Authentication Error', 'Authentication Error', 'Authentication Error'],
    ['without a cause', undefined, 'Registration failed', ''],
  ])('a failure %s leaves its cause', (_name, cause, shown, told) => {
    const { phone, registrations } = setup();
    phone.start('305', 'wrong');
    fakeSipStack.last().emit('registrationFailed', cause);
    expect(phone.snapshot).toMatchObject({ registration: 'failed', registrationError: shown });
    expect(registrations).toEqual([[false, told]]);
    fakeSipStack.last().emit('registered');
    expect(phone.snapshot.registrationError).toBeUndefined();
    phone.start('305', 'again');
    // set() deletes the key when its value is undefined, so the test looks for the key itself and
    // not just for an undefined value.
    expect('registrationError' in phone.snapshot).toBe(false);
  });

  it('retries after 1 to 5 s, then stops until ensureRegistered allows five more', () => {
    const { phone } = setup();
    phone.start('305', 'secret');
    const agent = fakeSipStack.last();
    const delays: number[] = [];
    // Reports one failure and notes how long the phone waits before its retry. With no timer
    // pending the phone has given up, which is noted as 0. Running the timer also clears
    // retryTimer; while that is set, scheduleRetry() ignores further failures.
    const fail = () => {
      agent.calls.length = 0;
      agent.emit('registrationFailed', 'Connection Error');
      const before = Date.now();
      if (jest.getTimerCount() === 0) return delays.push(0);
      jest.advanceTimersToNextTimer();
      delays.push(Date.now() - before);
      return undefined;
    };
    // The wait is the retry count times 1000 ms, so five failures give 1000 to 5000. At the sixth
    // the count already equals the limit of 5 and nothing is scheduled.
    for (let i = 0; i < 6; i++) fail();
    expect(delays).toEqual([1000, 2000, 3000, 4000, 5000, 0]);
    expect(phone.retryCount).toBe(5);

    agent.calls.length = 0;
    expect(phone.ensureRegistered()).toBe(true);
    // The agent was never marked connected here, so the attempt goes through start() and not
    // register().
    expect(agent.calls).toEqual(['start']);
    delays.length = 0;
    // ensureRegistered() set the count back to 0, so the same series of waits runs again from 1000
    // ms.
    for (let i = 0; i < 6; i++) fail();
    expect(delays).toEqual([1000, 2000, 3000, 4000, 5000, 0]);
  });

  it('a retry registers on a connected transport and reconnects otherwise', () => {
    const { phone, agent } = registered();
    agent.emit('unregistered');
    jest.advanceTimersByTime(1000);
    expect(agent.calls).toEqual(['start', 'register']);
    // Sending a register does not reset the count; only the registered event does. The next drop
    // therefore waits 2000 ms.
    expect(phone.retryCount).toBe(1);
    agent.connected = false;
    agent.emit('unregistered');
    jest.advanceTimersByTime(2000);
    expect(agent.calls).toEqual(['start', 'register', 'start']);
    agent.emit('registered');
    expect(phone.retryCount).toBe(0);
  });

  it('a retry that finds a call in progress does nothing and is not rescheduled', () => {
    const { agent } = registered();
    // The call is still ringing, so it has no recovery yet. The retry is scheduled as usual, but
    // when its timer fires it sees the session and returns. An answered call whose line is down
    // does let retries through.
    agent.incoming();
    agent.emit('unregistered');
    jest.advanceTimersByTime(1000);
    expect(agent.calls).toEqual(['start']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('ignores reports from a user agent that was stopped or replaced', () => {
    const { phone, registrations } = setup();
    phone.start('305', 'one');
    const first = fakeSipStack.last();
    phone.start('306', 'two');
    // Each agent's handlers first check that the phone still holds that agent. Without the check,
    // the late failure would show the new line as failed and schedule a retry for it.
    first.emit('registered');
    first.emit('registrationFailed', 'late');
    first.emit('unregistered');
    expect(phone.snapshot.registration).toBe('connecting');
    phone.stop();
    fakeSipStack.last().emit('registered');
    expect(phone.snapshot.registration).toBe('idle');
    expect(registrations).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('ensureRegistered does nothing more on a healthy line and false without a line', () => {
    const { phone } = setup();
    expect(phone.ensureRegistered()).toBe(false);
    const { phone: live, agent } = registered();
    expect(live.ensureRegistered()).toBe(true);
    expect(agent.calls).toEqual(['start']);
    expect(phone.snapshot.registration).toBe('idle');
  });

  it('guards the stack calls of retries', () => {
    const { agent, phone } = registered();
    fakeSipStack.failOn.add('register');
    agent.emit('unregistered');
    expect(() => jest.advanceTimersByTime(1000)).not.toThrow();
    // The result is true although register() throws inside: it says that a line exists and was
    // tried, not that it is registered.
    expect(phone.ensureRegistered()).toBe(true);
    expect(() => phone.reregister()).not.toThrow();
  });
});

describe('dormancy', () => {
  it('releases the line, runs no retry, and wakes up on ensureRegistered', () => {
    const { phone, agent, registrations } = registered();
    expect(phone.goDormant()).toBe(true);
    // A second call is refused because the phone is already dormant, so the agent is stopped just
    // once.
    expect(phone.goDormant()).toBe(false);
    expect(agent.calls).toEqual(['start', 'stop']);
    agent.connected = false;
    agent.emit('unregistered');
    // Dormancy is not a purposeful stop, so the hook still hears that the line went down. Only the
    // retry is held back.
    expect(registrations).toEqual([
      [true, undefined],
      [false, undefined],
    ]);
    expect(phone.snapshot.registration).toBe('unregistered');
    jest.advanceTimersByTime(60000);
    expect(agent.calls).toEqual(['start', 'stop']);

    expect(phone.ensureRegistered()).toBe(true);
    expect(phone.isDormant).toBe(false);
    expect(agent.calls).toEqual(['start', 'stop', 'start']);
  });

  it.each<[string, 'registrationFailed' | 'unregistered']>([
    ['a failed registration', 'registrationFailed'],
    ['the line dropping', 'unregistered'],
  ])('going dormant while a retry after %s is pending keeps the line down', (_name, event) => {
    const { phone, agent } = registered();
    agent.connected = false;
    agent.emit(event, event === 'registrationFailed' ? 'Request Timeout' : undefined);
    // A retry is waiting to register or reconnect.
    expect(jest.getTimerCount()).toBe(1);
    // goDormant() must cancel the pending retry itself. The timer's callback does not look at the
    // dormant flag, so a timer left running would start the agent again after 1000 ms.
    expect(phone.goDormant()).toBe(true);
    jest.advanceTimersByTime(10 * 60_000);
    expect(agent.calls).toEqual(['start', 'stop']);
    expect(phone.isDormant).toBe(true);
  });

  it('refuses without a line and during a call', () => {
    const { phone } = setup();
    expect(phone.goDormant()).toBe(false);
    const { phone: busy, agent } = registered();
    // A ringing call is enough to refuse dormancy, since stopping the agent would take away the
    // line the call needs.
    agent.incoming();
    expect(busy.goDormant()).toBe(false);
    expect(busy.isDormant).toBe(false);
  });
});

describe('incoming calls', () => {
  it('rings, is answered with audio only and the STUN server, and becomes active', () => {
    const { phone, agent, audioCalls, settled } = registered();
    const session = agent.incoming(new FakeSession('abc@host'));
    expect(phone.snapshot).toMatchObject({
      call: 'incoming',
      direction: 'incoming',
      remoteLabel: 'Customer',
      callId: 'abc@host',
    });
    expect(audioCalls).toEqual(['startRingtone']);
    phone.answer();
    expect(phone.snapshot.call).toBe('connecting');
    expect(session.calls).toEqual([
      'answer {"mediaConstraints":{"audio":true,"video":false},"iceServers":[{"urls":"stun:stun.test:19302"}]}',
    ]);
    jest.advanceTimersByTime(250);
    session.emit('accepted');
    expect(phone.snapshot).toMatchObject({ call: 'active', answeredAt: EPOCH + 250 });
    session.emit('confirmed');
    expect(phone.snapshot.answeredAt).toBe(EPOCH + 250);
    expect(settled).toEqual([['abc@host', false]]);
    // The stopRingtone and startCallAudio pair comes twice: answer() runs it at once, and the
    // accepted event runs it again as the call becomes active. The confirmed event adds no third
    // pair because the call is active by then.
    expect(audioCalls).toEqual([
      'startRingtone',
      'stopRingtone',
      'startCallAudio(false)',
      'stopRingtone',
      'startCallAudio(false)',
    ]);
  });

  it('refuses a second INVITE with 486 and leaves the snapshot as it was', () => {
    const { phone, agent, snapshots } = registered();
    const first = agent.incoming(new FakeSession('first'));
    // The second call is refused in the same way whether the first is still ringing or already
    // answered; what counts is that a session is held.
    for (const stage of ['ringing', 'active'] as const) {
      if (stage === 'active') {
        phone.answer();
        first.emit('accepted');
      }
      const before = phone.snapshot;
      const seen = snapshots.length;
      const second = agent.incoming(new FakeSession(`second-${stage}`));
      expect(second.calls).toEqual(['terminate 486 Busy Here']);
      // toBe compares identity, so this also proves that no equal copy was published.
      expect(phone.snapshot).toBe(before);
      expect(snapshots.length).toBe(seen);
      // The phone attached no handlers to the refused session, so its failure cannot end the first
      // call.
      second.emit('failed', 'local', 'Busy', undefined);
      expect(phone.snapshot).toBe(before);
      expect(phone.session).toBe(first);
    }
  });

  it.each<[string, 'off' | 'manual' | 'all', number | undefined, boolean]>([
    ['manual, dialled 59 s ago', 'manual', 59000, true],
    // "Less than 60 s old": the last millisecond counts, 60 s exactly does not.
    ['manual, dialled 59.999 s ago', 'manual', 59999, true],
    ['manual, dialled exactly 60 s ago', 'manual', 60000, false],
    ['manual, dialled 61 s ago', 'manual', 61000, false],
    ['manual, no dial', 'manual', undefined, false],
    ['off, dialled just now', 'off', 1000, false],
    ['all, no dial', 'all', undefined, true],
  ])('auto-answer %s', (_name, mode, dialledAgo, answered) => {
    const { phone, agent, audioCalls } = registered();
    phone.autoAnswerMode = mode;
    if (dialledAgo !== undefined) {
      phone.noteManualDial();
      jest.advanceTimersByTime(dialledAgo);
    }
    const session = agent.incoming();
    // The fake logs an answer together with its media options, hence the test on the start of the
    // entry.
    expect(session.calls.some((call) => call.startsWith('answer'))).toBe(answered);
    expect(audioCalls.includes('startRingtone')).toBe(!answered);
    // The mark is used up by every incoming call, also in the modes that do not look at it. A dial
    // made while the mode is off cannot answer a later call.
    expect(phone.manualDialAt).toBe(0);
  });

  it('uses the dial mark up: the call after an auto-answered one rings', () => {
    const { phone, agent } = registered();
    phone.noteManualDial();
    // The mode is manual by default and the dial is 0 ms old, so this call is answered and takes
    // the mark with it.
    const first = agent.incoming(new FakeSession('leg'));
    expect(phone.snapshot.call).toBe('connecting');
    first.emit('ended', 'remote', 'Terminated');
    const second = agent.incoming(new FakeSession('next'));
    // An empty list means the call was neither answered nor refused: it waits for the agent.
    expect(second.calls).toEqual([]);
    expect(phone.snapshot.call).toBe('incoming');
  });

  // Columns: name, the hook's decision, whether a dial was just noted, then the expected session
  // calls and audio calls. A reject wins over everything. In the last row the hook decides
  // nothing, yet the call is answered, because autoAnswer counts beside decision.answer.
  it.each<[string, IncomingCallDecision, boolean, string[], string[]]>([
    [
      'reject beats auto-answer',
      { ring: true, answer: true, reject: true },
      true,
      ['terminate 603 Decline'],
      [],
    ],
    [
      'answer',
      { ring: true, answer: true, reject: false },
      false,
      ['answer'],
      ['stopRingtone', 'startCallAudio(false)'],
    ],
    ['ring', { ring: true, answer: false, reject: false }, false, [], ['startRingtone']],
    ['leave it to the native screen', { ring: false, answer: false, reject: false }, false, [], []],
    [
      'auto-answer without an answer decision',
      { ring: false, answer: false, reject: false },
      true,
      ['answer'],
      ['stopRingtone', 'startCallAudio(false)'],
    ],
  ])('decision: %s', (_name, decision, dialled, sessionCalls, audio) => {
    const { phone, agent, audioCalls } = registered();
    const asked: unknown[] = [];
    phone.onIncomingCall = (info) => {
      asked.push(info);
      return decision;
    };
    if (dialled) phone.noteManualDial();
    const session = agent.incoming(new FakeSession('c1', { displayName: ' Ada ', user: '555' }));
    expect(asked).toEqual([{ callId: 'c1', caller: 'Ada', autoAnswer: dialled }]);
    // Cuts the media options off, so "answer {…}" is compared as "answer", while "terminate 603
    // Decline" stays whole.
    expect(session.calls.map((call) => call.split(' {')[0])).toEqual(sessionCalls);
    expect(audioCalls).toEqual(audio);
  });

  it('hangs up when answering fails at once', () => {
    const { phone, agent } = registered();
    const session = agent.incoming();
    fakeSipStack.failOn.add('answer');
    phone.answer();
    // answer() sets the state to connecting before it calls the session, so the hangup after the
    // error is a plain terminate and not the 603 for a ringing call.
    expect(session.calls.map((call) => call.split(' {')[0])).toEqual(['answer', 'terminate']);
  });

  it('answers only a session still in progress', () => {
    const { phone, agent } = registered();
    const session = agent.incoming();
    // With the session no longer in progress, answer() returns before it touches the audio or the
    // snapshot.
    session.state = 'established';
    phone.answer();
    expect(session.calls).toEqual([]);
    expect(phone.snapshot.call).toBe('incoming');
  });
});

describe('call end', () => {
  it.each([
    ['ended by the far end', 'ended'],
    ['failed', 'failed'],
  ] as const)('%s: "ended" with answeredAt cleared, then "idle" after 1200 ms', (_name, how) => {
    const { phone, agent, audioCalls, settled } = registered();
    const session = agent.incoming(new FakeSession('c9'));
    phone.answer();
    session.emit('accepted');
    // Mute and hold are switched on so that their return to false at the call's end is a real
    // change.
    phone.toggleMute();
    phone.markHeld(true);
    audioCalls.length = 0;
    if (how === 'ended') session.emit('ended', 'remote', 'Terminated');
    else session.emit('failed', 'remote', 'Canceled', 487);
    expect(phone.snapshot).toMatchObject({
      call: 'ended',
      answeredAt: undefined,
      muted: false,
      held: false,
      remoteLabel: 'Customer',
      direction: 'incoming',
      callId: 'c9',
    });
    // The microphone is unmuted as well, so that a mute from this call does not carry over into
    // the next one.
    expect(audioCalls).toEqual(['stopRingtone', 'stopCallAudio', 'setMicMuted(false)']);
    expect(settled).toEqual([
      ['c9', false],
      ['c9', true],
    ]);
    // The label, direction and call ID stay readable through the ended state. One millisecond
    // before the limit it still holds; at 1200 ms all three are cleared.
    jest.advanceTimersByTime(1199);
    expect(phone.snapshot.call).toBe('ended');
    jest.advanceTimersByTime(1);
    expect(phone.snapshot).toMatchObject({
      call: 'idle',
      remoteLabel: '',
      direction: undefined,
      callId: undefined,
    });
  });

  it('hanging up a call that rings here declines it with 603; an answered one is ended plainly', () => {
    const { phone, agent } = registered();
    const ringing = agent.incoming(new FakeSession('r1'));
    phone.hangup();
    expect(ringing.calls).toEqual(['terminate 603 Decline']);
    // hangup() only asks the session to terminate. The phone lets go of it on the end event, and
    // until then another call would be refused with 486.
    ringing.emit('failed', 'local', 'Rejected', 603);
    jest.advanceTimersByTime(1200);
    const answered = agent.incoming(new FakeSession('a1'));
    phone.answer();
    answered.emit('accepted');
    phone.hangup();
    expect(answered.calls.at(-1)).toBe('terminate');
  });

  it('stays with a new call that arrives within the 1200 ms', () => {
    const { phone, agent } = registered();
    agent.incoming(new FakeSession('old')).emit('ended', 'local', 'Terminated');
    // The old call's timer has 600 ms left when the new call attaches and cancels it, so the later
    // advance must not turn the ringing call idle.
    jest.advanceTimersByTime(600);
    agent.incoming(new FakeSession('new'));
    jest.advanceTimersByTime(5000);
    expect(phone.snapshot).toMatchObject({ call: 'incoming', callId: 'new' });
  });

  it('stop during a call ends it, resets the record and disarms the old agent', () => {
    const { phone, agent, audioCalls, snapshots, settled } = registered();
    const session = agent.incoming(new FakeSession('c1'));
    phone.answer();
    session.emit('accepted');
    phone.stop();
    expect(session.calls.at(-1)).toBe('terminate');
    expect(agent.calls).toEqual(['start', 'stop']);
    // Unlike a normal end, stop() does not call setMicMuted(false), so the log closes with these
    // two.
    expect(audioCalls.slice(-2)).toEqual(['stopRingtone', 'stopCallAudio']);
    expect(phone.snapshot).toEqual({
      registration: 'idle',
      call: 'idle',
      remoteLabel: '',
      direction: undefined,
      answeredAt: undefined,
      muted: false,
      held: false,
      callId: undefined,
    });
    const seen = snapshots.length;
    // stop() has already dropped the session and the agent, so these late events neither publish a
    // snapshot nor reach a hook. That is why settled holds the answer but no ended entry.
    session.emit('ended', 'local', 'Terminated');
    agent.emit('unregistered');
    agent.emit('registrationFailed', 'late');
    agent.emit('registered');
    jest.advanceTimersByTime(10000);
    expect(snapshots.length).toBe(seen);
    expect(settled).toEqual([['c1', false]]);
  });
});

describe('media handling', () => {
  it('puts PCMU, PCMA and telephone-event first in every local SDP', () => {
    const { agent } = registered();
    const session = agent.incoming();
    // The formats 111 63 0 8 126 split into 0 8 and 111 63 126, each group keeping its order. 101
    // is not offered here and is not added, and the CRLF endings survive.
    expect(session.localSdp('v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111 63 0 8 126\r\n')).toBe(
      'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 0 8 111 63 126\r\n',
    );
  });

  // The last column is the wait before the SDP goes out. The relay row has no type field, so its
  // type is read from the text after "typ" in the candidate line.
  it.each([
    [
      'srflx from its type',
      { type: 'srflx', candidate: 'candidate:1 1 udp 1 203.0.113.9 5000 typ srflx' },
      0,
    ],
    [
      'relay from the candidate line',
      { candidate: 'candidate:1 1 udp 1 198.51.100.1 3478 typ relay raddr 0.0.0.0' },
      0,
    ],
    [
      'host waits for the 1500 ms cap',
      { type: 'host', candidate: 'candidate:1 1 udp 1 10.0.0.2 5000 typ host' },
      1500,
    ],
  ])('ICE: %s', (_name, candidate, wait) => {
    const { agent } = registered();
    const session = agent.incoming();
    if (wait === 0) {
      // A host candidate starts the 1500 ms cap first. The next candidate must then send at once
      // and also cancel the cap, or the SDP would go out a second time.
      session.candidate({ type: 'host', candidate: 'candidate:2 1 udp 1 10.0.0.3 5001 typ host' });
    }
    session.candidate(candidate);
    if (wait === 0) {
      expect(session.sdpSent).toBe(1);
      jest.advanceTimersByTime(5000);
      expect(session.sdpSent).toBe(1);
    } else {
      jest.advanceTimersByTime(wait - 1);
      expect(session.sdpSent).toBe(0);
      jest.advanceTimersByTime(1);
      expect(session.sdpSent).toBe(1);
    }
  });

  it('cancels the ICE cap once the call is accepted', () => {
    const { agent } = registered();
    const session = agent.incoming();
    session.candidate({ type: 'host', candidate: 'candidate:1 1 udp 1 10.0.0.2 5000 typ host' });
    session.emit('accepted');
    jest.advanceTimersByTime(5000);
    // The call was accepted, so the pending cap must not send anything any more.
    expect(session.sdpSent).toBe(0);
  });

  it('mutes, holds and sends keypad tones on the session, errors swallowed for tones', () => {
    const { phone, agent } = registered();
    const session = agent.incoming();
    phone.toggleMute();
    phone.toggleMute();
    phone.setLocalHold(true);
    phone.setLocalHold(false);
    phone.sendDtmf('5');
    fakeSipStack.failOn.add('sendDtmf');
    expect(() => phone.sendDtmf('#')).not.toThrow();
    // The refused tone is in the list too, because the fake logs the call before it throws.
    expect(session.calls).toEqual(['mute', 'unmute', 'hold', 'unhold', 'dtmf 5', 'dtmf #']);
    expect(phone.snapshot).toMatchObject({ muted: false, held: false });
  });

  it('asks every call to send PCMU, then PCMA', () => {
    const { agent } = registered();
    const incoming = agent.incoming(new FakeSession('in'));
    // The first call has to end first, or the second session would be refused before its codecs
    // were set.
    incoming.emit('ended', 'remote', 'Terminated');
    const outgoing = agent.incoming(new FakeSession('out'), 'local');
    expect([incoming.sendCodecs, outgoing.sendCodecs]).toEqual([
      ['audio/PCMU', 'audio/PCMA'],
      ['audio/PCMU', 'audio/PCMA'],
    ]);
  });

  // A tone can be lost in two ways: sendDtmf() throws at once, or it returns and the session
  // reports the failure later as an event. Both must lead to the same message.
  it.each<[string, (session: FakeSession, phone: SipPhone) => void]>([
    [
      'the stack takes the tone by neither path',
      (_session, phone) => {
        fakeSipStack.failOn.add('sendDtmf');
        phone.sendDtmf('5');
        // The failure is lifted again so that the test's next tone can go through and clear the
        // error.
        fakeSipStack.failOn.delete('sendDtmf');
      },
    ],
    [
      'the far end refuses the SIP INFO',
      (session, phone) => {
        phone.sendDtmf('5');
        session.emit('dtmfFailed', '5', 'SIP INFO answered 415');
      },
    ],
  ])('tells the agent about a keypad tone that was lost when %s', (_name, lose) => {
    const { phone, agent } = registered();
    const session = agent.incoming();
    session.emit('accepted');
    phone.sendDtmf('1');
    expect('dtmfError' in phone.snapshot).toBe(false);
    lose(session, phone);
    expect(phone.snapshot).toMatchObject({ call: 'active', dtmfError: DTMF_FAILED });
    // A tone that goes clears it; the call's end does too.
    phone.sendDtmf('2');
    expect('dtmfError' in phone.snapshot).toBe(false);
    lose(session, phone);
    session.emit('ended', 'remote', 'Terminated');
    expect(phone.snapshot.call).toBe('ended');
    expect('dtmfError' in phone.snapshot).toBe(false);
    // A late report of the ended call changes nothing.
    const next = agent.incoming(new FakeSession('next'));
    // The handler of the old session is still attached, but it compares its session with the
    // current one, so the new call gets no error.
    session.emit('dtmfFailed', '9', 'SIP INFO failed');
    expect(phone.snapshot).toMatchObject({ call: 'incoming', callId: 'next' });
    expect('dtmfError' in phone.snapshot).toBe(false);
    expect(next.calls).toEqual([]);
  });

  it('places calls only when registered', () => {
    const { phone } = setup();
    expect(() => phone.call('200')).toThrow('Webphone not registered');
    const { phone: live, agent } = registered();
    live.call('200');
    expect(agent.calls[1]).toMatch(/^call sip:200@sip\.test /);
    // call() itself leaves the snapshot alone. The outgoing state appears only when the stack
    // reports the new session with a local originator.
    const outgoing = agent.incoming(new FakeSession('out'), 'local');
    expect(live.snapshot).toMatchObject({ call: 'outgoing', direction: 'outgoing' });
    expect(outgoing.calls).toEqual([]);
  });
});

describe('callerLabel', () => {
  // Names are trimmed and compared whole, in any letter case: PRIVATE is withheld, but "Anonymous
  // Andy" is a real name. A blank or withheld display name falls back to the user part, which is
  // checked in the same way.
  it.each([
    [{ displayName: 'Anonymous', user: '555' }, '555'],
    [{ displayName: 'PRIVATE', user: '' }, 'Unknown caller'],
    [{ displayName: '  Grace Hopper ', user: '555' }, 'Grace Hopper'],
    [{ displayName: ' ', user: ' restricted ' }, 'Unknown caller'],
    [{ user: 'Unknown' }, 'Unknown caller'],
    [{ displayName: 'Anonymous Andy', user: '1' }, 'Anonymous Andy'],
    [{}, 'Unknown caller'],
  ])('%p gives %p', (identity, expected) => {
    expect(callerLabel(new FakeSession('x', identity))).toBe(expected);
  });
});
