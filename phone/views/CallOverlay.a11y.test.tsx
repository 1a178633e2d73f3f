// What a screen reader meets in the call overlay: every control's name, role
// and state, the announcements of what happens without a tap, the focus it
// takes and gives back, and Escape on the keypad and the audio list.
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  announcements,
  focusMoves,
  pressEscape,
  resetAccessibility,
} from '@/platform/accessibility.fake';
import { drawFrame, resetFrames } from '@/platform/afterPaint.fake';

import { CallOverlay } from './CallOverlay';

/**
 * Renders the real overlay over mutable fakes of the phone, agent, sign-in and call quality hooks,
 * then checks the rendered roles and states or the lists kept by the accessibility fakes. The
 * fakes notify nobody: a test changes them before `render`, or changes them and calls `rerender`
 * so that the overlay reads them again. Frames are drawn by hand, which lets a test stop between
 * mounting and the first paint. `beforeEach` restores the shared records and empties the recorded
 * announcements, focus moves and frames.
 */
type Snapshot = {
  registration: string;
  call: string;
  remoteLabel: string;
  direction: string;
  answeredAt: number | null;
  muted: boolean;
  held: boolean;
  callId: string;
};

/**
 * The baseline is an answered incoming call. Tests spread their differences over a copy and leave
 * this object unchanged.
 */
const ACTIVE: Snapshot = {
  registration: 'registered',
  call: 'active',
  remoteLabel: '+15550777001',
  direction: 'incoming',
  answeredAt: Date.now(),
  muted: false,
  held: false,
  callId: 'sip-1',
};
/**
 * The agent side's record of the same call, with its own id (c1 against sip-1). The two records
 * can be changed separately to show the overlay with only one of them present.
 */
const LIVE = {
  callId: 'c1',
  customerNumber: '+15550777001',
  status: 'answered',
  startedAt: Date.now(),
  answeredAt: Date.now(),
};

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` calls above the imports and lets their
 * factories refer to outer variables only when the names start that way.
 */
const mockPhone = {
  snapshot: { ...ACTIVE },
  route: { available: ['EARPIECE', 'SPEAKER_PHONE'], selected: 'EARPIECE' },
  pendingIncoming: null as { caller: string | null; action: 'answer' | 'open' } | null,
  setRoute: jest.fn(async () => undefined),
  dismissPendingIncoming: jest.fn(),
  answerPendingIncoming: jest.fn(),
};
/**
 * `toggleHold` and `hangup` resolve to null on success and to a message when refused; the defaults
 * here succeed.
 */
const mockAgent = {
  liveCall: { ...LIVE } as unknown,
  outboundDial: null as unknown,
  sseConnected: true,
  toggleHold: jest.fn(async (): Promise<string | null> => null),
  hangup: jest.fn(async (): Promise<string | null> => null),
  cancelOutboundDial: jest.fn(),
};
const mockAuth = { user: { isMaskNumber: false, showHangupButton: true } };
const mockWebphone = { sendDtmf: jest.fn(), answer: jest.fn(), hangup: jest.fn() };
/**
 * Replaced as a whole by tests. The hook fake reads the variable on each call, so a rerender sees
 * the new object.
 */
let mockQuality: { grade?: string; notice?: string } = {};

/**
 * Returns the slice the selector picks, or the whole record without one. Typing the parameter as
 * `never` lets a selector over any record type be passed.
 */
const pick = (record: object, select?: (r: never) => unknown) =>
  select ? select(record as never) : record;
jest.mock('@/phone/provider/usePhone', () => ({
  usePhone: (select?: never) => pick(mockPhone, select),
}));
jest.mock('@/phone/quality/useCallQuality', () => ({ useCallQuality: () => mockQuality }));
jest.mock('@/agent/AgentProvider', () => ({
  useAgent: (select?: never) => pick(mockAgent, select),
}));
jest.mock('@/auth/AuthProvider', () => ({ useAuth: (select?: never) => pick(mockAuth, select) }));
jest.mock('@/phone/sip/sipPhone', () => ({
  // A getter, because the factory runs while the overlay is being imported, before `mockWebphone`
  // has its value. Reading it is put off until the overlay uses the phone.
  get sipPhone() {
    return mockWebphone;
  },
}));

beforeAll(async () => {
  // An icon whose font is not loaded yet loads it after mounting and updates itself later; loading
  // it once up front keeps that out of the tests.
  await Ionicons.loadFont();
});

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so the async defaults above survive
  // from test to test.
  jest.clearAllMocks();
  resetAccessibility();
  resetFrames();
  mockPhone.snapshot = { ...ACTIVE };
  mockPhone.pendingIncoming = null;
  mockPhone.route = { available: ['EARPIECE', 'SPEAKER_PHONE'], selected: 'EARPIECE' };
  mockAgent.liveCall = { ...LIVE };
  mockAgent.outboundDial = null;
  mockQuality = {};
});

type State = { disabled?: boolean; checked?: boolean };
// What a screen reader is told: disabled and checked through the state,
// a toggle's pressed state through aria-pressed.
function stateOf(name: string, role: 'button' | 'radio' = 'button'): State & { pressed?: boolean } {
  // `getByRole` throws unless exactly one element has this role and name, so the lookup is itself
  // a check of both.
  const node = screen.getByRole(role, { name });
  const state = (node.props.accessibilityState ?? {}) as State;
  const pressed = node.props['aria-pressed'] as boolean | undefined;
  // A missing disabled flag counts as false, while pressed and checked stay undefined when the
  // control does not report them.
  return { disabled: state.disabled ?? false, pressed, checked: state.checked };
}

describe('controls: names, roles and states', () => {
  // Columns are the title, changes to the snapshot, changes to the route, the button's name and
  // its expected state. `toMatchObject` compares only the listed keys, so the Keypad row makes no
  // demand on pressed.
  it.each<[string, Partial<Snapshot>, Record<string, unknown>, string, object]>([
    ['Mute, off', {}, {}, 'Mute', { disabled: false, pressed: false }],
    ['Unmute while muted', { muted: true }, {}, 'Unmute', { disabled: false, pressed: true }],
    ['Keypad', {}, {}, 'Keypad', { disabled: false }],
    ['Speaker, off', {}, {}, 'Speaker', { disabled: false, pressed: false }],
    [
      'Speaker on',
      {},
      { selected: 'SPEAKER_PHONE' },
      'Speaker on',
      { disabled: false, pressed: true },
    ],
    ['Hold', {}, {}, 'Hold', { disabled: false, pressed: false }],
    ['Resume while held', { held: true }, {}, 'Resume', { disabled: false, pressed: true }],
    ['Audio', {}, {}, 'Audio', { disabled: false }],
    ['End', {}, {}, 'End', { disabled: false }],
    ['End once the call has ended', { call: 'ended' }, {}, 'End', { disabled: true }],
  ])('%s', (_, snapshot, route, name, state) => {
    mockPhone.snapshot = { ...ACTIVE, ...snapshot };
    // Merged over the route set in `beforeEach`: a row giving only `selected` keeps both available
    // routes.
    mockPhone.route = { ...mockPhone.route, ...route };
    render(<CallOverlay />);
    expect(stateOf(name)).toMatchObject(state);
  });

  it('hold is disabled while no live call is known', () => {
    // The SIP snapshot is still active, so the overlay stays up, but Hold goes by the agent side's
    // call.
    mockAgent.liveCall = null;
    render(<CallOverlay />);
    expect(stateOf('Hold')).toMatchObject({ disabled: true });
  });

  it.each([
    ['ringing', { call: 'incoming', answeredAt: null }],
    ['a push call waiting for its line', { call: 'idle' }],
  ])('%s: Answer and Decline are named buttons', (_, snapshot) => {
    mockPhone.snapshot = { ...ACTIVE, ...snapshot };
    // With an idle line and no live call, the pending push call is all that is left for the
    // overlay to show.
    if (snapshot.call === 'idle') {
      mockPhone.pendingIncoming = { caller: '+15550777009', action: 'open' };
      mockAgent.liveCall = null;
    }
    render(<CallOverlay />);
    expect(stateOf('Answer')).toMatchObject({ disabled: false });
    expect(stateOf('Decline')).toMatchObject({ disabled: false });
  });

  it('the audio list is a group of radios, the selected route checked', () => {
    render(<CallOverlay />);
    fireEvent.press(screen.getByRole('button', { name: 'Audio' }));
    // `getByRole` finds only elements that are accessible in themselves, which a plain `View` is
    // not, so the group is looked up by its prop.
    expect(screen.UNSAFE_getByProps({ role: 'radiogroup' }).props['aria-label']).toBe(
      'Audio output',
    );
    expect(stateOf('Phone (earpiece)', 'radio')).toMatchObject({ checked: true });
    // Speaker is also the name of a button in the control grid; asking for the radio role picks
    // the list's row.
    expect(stateOf('Speaker', 'radio')).toMatchObject({ checked: false });
  });

  it('the overlay is a named modal dialog; icons are hidden from the reader', () => {
    render(<CallOverlay />);
    const dialog = screen.getByTestId('call-overlay');
    expect(dialog.props).toMatchObject({ role: 'dialog', 'aria-label': 'Call' });
    // Every glyph is decoration beside a label that says the same.
    const glyphs = screen.UNSAFE_getAllByType(Ionicons);
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(glyphs.length).toBeGreaterThan(0);
    for (const glyph of glyphs) expect(glyph.props['aria-hidden']).toBe(true);
  });
});

describe('announcements', () => {
  // Marks assertive announcements with a leading "!", so one comparison covers text, urgency and
  // order.
  const said = () => announcements.map((a) => `${a.assertive ? '!' : ''}${a.text}`);

  it('a ringing call, then its end; the running time in between is not read out', () => {
    mockPhone.snapshot = { ...ACTIVE, call: 'incoming', answeredAt: null };
    mockAgent.liveCall = null;
    const { rerender } = render(<CallOverlay />);
    mockPhone.snapshot = { ...ACTIVE };
    rerender(<CallOverlay />);
    // Moves the answer time back five seconds, so the running time differs from the previous
    // render; the expected list has no entry for it.
    mockPhone.snapshot = { ...ACTIVE, answeredAt: Date.now() - 5_000 };
    rerender(<CallOverlay />);
    mockPhone.snapshot = { ...ACTIVE, call: 'ended' };
    rerender(<CallOverlay />);
    expect(said()).toEqual(['!Incoming call, +15550777001', 'Call ended']);
  });

  it('a push call waiting for its line is announced with its caller, once', () => {
    mockPhone.snapshot = { ...ACTIVE, call: 'idle' };
    mockPhone.pendingIncoming = { caller: '+15550777009', action: 'open' };
    mockAgent.liveCall = null;
    const { rerender } = render(<CallOverlay />);
    // Renders again with nothing changed: a second entry would mean the announcement is tied to
    // rendering and not to the call's arrival.
    rerender(<CallOverlay />);
    expect(said()).toEqual(['!Incoming call, +15550777009']);
  });

  it('a failed dial says its error', () => {
    mockPhone.snapshot = { ...ACTIVE, call: 'idle', answeredAt: null };
    mockAgent.liveCall = null;
    // The line is idle and there is no live call, so the failed dial alone keeps the overlay up to
    // show its error.
    mockAgent.outboundDial = { number: '+15550777002', callId: null, error: 'Number is blocked' };
    render(<CallOverlay />);
    expect(said()).toEqual(['!Number is blocked']);
  });

  it('"Poor connection" is said when it appears', () => {
    // The first render has no notice, so the next one makes it appear during the call.
    const { rerender } = render(<CallOverlay />);
    mockQuality = { grade: 'poor', notice: 'Poor connection' };
    rerender(<CallOverlay />);
    expect(said()).toEqual(['Poor connection']);
  });

  it('a refused hang-up is an alert, announced as it appears', async () => {
    mockAgent.hangup.mockResolvedValueOnce('Call not found');
    render(<CallOverlay />);
    // The async `act` waits for the hang-up's promise, so the refusal is on screen before the
    // alert is looked up.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'End' })));
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('Call not found');
    // This message is spoken through a live region on the alert itself, so the test checks the
    // element's prop and not the recorded announcements.
    expect(alert.props.accessibilityLiveRegion).toBe('assertive');
  });
});

describe('focus and Escape', () => {
  // Only changes the fakes; the overlay goes at the next `rerender`. A pending call and an
  // outbound dial are already null from `beforeEach`, so nothing is left to show.
  const hide = () => {
    mockPhone.snapshot = { ...ACTIVE, call: 'idle', answeredAt: null };
    mockAgent.liveCall = null;
  };

  it('takes the focus once its first frame is drawn and gives it back when it goes', () => {
    const { rerender } = render(<CallOverlay />);
    // Drawn first: the focus and the inert page wait for the frame.
    expect(focusMoves).toHaveLength(0);
    // Runs the work waiting for the first paint, inside `act` so that any state change it causes
    // is applied before the checks.
    act(() => drawFrame());
    expect(focusMoves).toHaveLength(1);
    expect(focusMoves[0]!.target).toMatchObject({ props: { testID: 'call-overlay' } });
    expect(focusMoves[0]!.returned).toBe(false);
    hide();
    rerender(<CallOverlay />);
    expect(screen.queryByTestId('call-overlay')).toBeNull();
    // The same entry turns from false to true, so handing the focus back is recorded on the
    // original move.
    expect(focusMoves[0]!.returned).toBe(true);
  });

  it('gone before its first frame is drawn, it never takes the focus', () => {
    const { rerender } = render(<CallOverlay />);
    hide();
    rerender(<CallOverlay />);
    // The frame comes after the overlay has gone; work still waiting for it would show up here as
    // a focus move.
    act(() => drawFrame());
    expect(focusMoves).toHaveLength(0);
  });

  it.each(['Keypad', 'Audio'])('Escape closes the %s panel and shows the controls', (panel) => {
    render(<CallOverlay />);
    fireEvent.press(screen.getByRole('button', { name: panel }));
    // This button is present only while a panel is open, so it tells whether Escape has closed it.
    expect(screen.getByRole('button', { name: 'Back to controls' })).toBeOnTheScreen();
    act(() => pressEscape());
    expect(screen.queryByRole('button', { name: 'Back to controls' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Mute' })).toBeOnTheScreen();
  });
});
