// The overlay's presses and its local state (keypad digits, the hold and
// hang-up notice) on fakes of the three holders and the mockWebphone.
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { CallOverlay } from './CallOverlay';

/**
 * Presses the overlay's buttons and checks two things: which fake was called, and what the overlay
 * then shows. The fakes record calls but do not change the phone or agent state, so a press alone
 * never moves a call on; tests set the state themselves before rendering. What does change on a
 * press is the overlay's own state, such as the open panel, the typed digits and the notice.
 * `beforeEach` renews the snapshot, live call, dial, user and quality.
 */
const mockPhone = {
  snapshot: {
    registration: 'registered',
    call: 'active',
    remoteLabel: '+15550777001',
    direction: 'incoming',
    answeredAt: Date.now(),
    muted: false,
    held: false,
    callId: 'sip-1',
  },
  route: { available: ['EARPIECE', 'SPEAKER_PHONE'], selected: 'EARPIECE' },
  pendingIncoming: null,
  setRoute: jest.fn(async () => undefined),
  dismissPendingIncoming: jest.fn(),
  answerPendingIncoming: jest.fn(),
};
const mockAgent = {
  liveCall: {
    callId: 'c1',
    customerNumber: '+15550777001',
    contactListId: '',
    contactId: '',
    status: 'answered',
    startedAt: Date.now(),
    answeredAt: Date.now(),
  } as unknown,
  outboundDial: null as unknown,
  sseConnected: true,
  toggleHold: jest.fn(async (_hold: boolean): Promise<string | null> => null),
  hangup: jest.fn(async (): Promise<string | null> => null),
  cancelOutboundDial: jest.fn(),
};
const mockAuth = {
  user: { isMaskNumber: false, showHangupButton: true } as Record<string, unknown>,
};
const mockWebphone = {
  sendDtmf: jest.fn(),
  answer: jest.fn(),
  hangup: jest.fn(),
  toggleMute: jest.fn(),
};

let mockQuality: { grade?: string; mos?: number; notice?: string } = {};
// The accessors hand the overlay the slice its selector picks, as the real ones do.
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
  get sipPhone() {
    return mockWebphone;
  },
}));

/**
 * Copied before a test can touch the records. Only plain data is taken, since `structuredClone`
 * throws on functions such as the `jest.fn` members.
 */
const initial = structuredClone({ snapshot: mockPhone.snapshot, liveCall: mockAgent.liveCall });

beforeAll(async () => {
  await Ionicons.loadFont();
});

beforeEach(() => {
  jest.clearAllMocks();
  // A fresh deep copy per test, so even a change inside the object cannot reach the next one.
  mockPhone.snapshot = structuredClone(initial.snapshot);
  mockAgent.liveCall = structuredClone(initial.liveCall);
  mockAgent.outboundDial = null;
  mockAuth.user = { isMaskNumber: false, showHangupButton: true };
  mockQuality = {};
});

/**
 * Throws when the button is missing or ambiguous, so a press through it also proves that the
 * button is there.
 */
const button = (name: string) => screen.getByRole('button', { name });

it('sends every keypad key as a tone and shows only the last 16', () => {
  render(<CallOverlay />);
  fireEvent.press(button('Keypad'));
  // Seventeen keys, one more than the display keeps: the leading 1 drops out and 234567890*#12345
  // remains, while all seventeen are sent as tones.
  const keys = '1234567890*#12345';
  for (const key of keys) fireEvent.press(button(key));
  // Joins the first argument of each call, which checks the order and the number of tones in one
  // comparison.
  expect(mockWebphone.sendDtmf.mock.calls.map(([key]) => key).join('')).toBe(keys);
  expect(screen.getByTestId('keypad-digits')).toHaveTextContent('234567890*#12345');
  fireEvent.press(button('Back to controls'));
  expect(screen.queryByTestId('keypad-digits')).toBeNull();
  expect(button('Mute')).toBeTruthy();
});

it('shows a refused hold as a notice, keeps hold disabled while it runs, and a later hold clears it', async () => {
  let finish: (answer: string | null) => void = () => undefined;
  // Keeps the promise's resolver in `finish`, so the hold stays under way until the test ends it
  // and the disabled button can be observed.
  mockAgent.toggleHold.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
  render(<CallOverlay />);
  fireEvent.press(button('Hold'));
  // The snapshot is not held, so the press asks for true.
  expect(mockAgent.toggleHold).toHaveBeenCalledWith(true);
  expect(button('Hold')).toBeDisabled();
  await act(async () => finish('No call / channel found for hold'));
  expect(screen.getByRole('alert')).toHaveTextContent('No call / channel found for hold');
  expect(button('Hold')).toBeEnabled();
  // The one-time implementation is used up; this press gets the default null answer, and the
  // earlier notice goes.
  await act(async () => fireEvent.press(button('Hold')));
  expect(screen.queryByRole('alert')).toBeNull();
});

it('shows a refused hang-up as the notice', async () => {
  mockAgent.hangup.mockResolvedValueOnce('Gateway busy');
  render(<CallOverlay />);
  await act(async () => fireEvent.press(button('End')));
  expect(screen.getByRole('alert')).toHaveTextContent('Gateway busy');
});

it('ignores the system back action while a call is up', () => {
  render(<CallOverlay />);
  const modal = screen.UNSAFE_getByType(Modal);
  // React Native calls `onRequestClose` for the Android back button; the test calls it directly.
  act(() => modal.props.onRequestClose());
  expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
  // A call can be ended through the agent or on the webphone, so both are checked.
  expect(mockAgent.hangup).not.toHaveBeenCalled();
  expect(mockWebphone.hangup).not.toHaveBeenCalled();
});

it('answers and declines a ringing call on the webphone', () => {
  // The cast gets undefined past the number type inferred for `answeredAt`. The live call is still
  // set, yet the incoming state decides which buttons appear.
  mockPhone.snapshot = { ...mockPhone.snapshot, call: 'incoming', answeredAt: undefined as never };
  render(<CallOverlay />);
  expect(screen.getByText('Incoming call')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Mute' })).toBeNull();
  fireEvent.press(button('Answer'));
  // The fake `answer` leaves the snapshot ringing, so Decline is still there to press in the same
  // render.
  fireEvent.press(button('Decline'));
  expect(mockWebphone.answer).toHaveBeenCalledTimes(1);
  expect(mockWebphone.hangup).toHaveBeenCalledTimes(1);
});

it('cancels a dial whose agent leg has not arrived', () => {
  // Idle line, no live call and a dial without a call id: together they give the state in which
  // only the dial can be cancelled.
  mockPhone.snapshot = { ...mockPhone.snapshot, call: 'idle', answeredAt: undefined as never };
  mockAgent.liveCall = null;
  mockAgent.outboundDial = {
    number: '+15557654321',
    startedAt: Date.now(),
    callId: null,
    error: null,
  };
  render(<CallOverlay />);
  expect(screen.getByText('Calling…')).toBeTruthy();
  expect(screen.getByText('Connecting your line…')).toBeTruthy();
  fireEvent.press(button('Cancel'));
  expect(mockAgent.cancelOutboundDial).toHaveBeenCalled();
});

it('masks the number and offers no end button to a user without one', () => {
  mockAuth.user = { isMaskNumber: true, showHangupButton: false };
  render(<CallOverlay />);
  // The number has twelve characters including the plus sign; the first eight become dots and the
  // last four stay readable.
  expect(screen.getByTestId('call-who')).toHaveTextContent('••••••••7001');
  // The digits 7770 occur inside the full number but not in 7001, so a match would mean that the
  // number shows unmasked somewhere.
  expect(screen.queryByText(/7770/)).toBeNull();
  expect(screen.queryByRole('button', { name: 'End' })).toBeNull();
});

it('switches the speaker on and picks a route from the audio list', () => {
  render(<CallOverlay />);
  fireEvent.press(button('Speaker'));
  expect(mockPhone.setRoute).toHaveBeenLastCalledWith('SPEAKER_PHONE');
  fireEvent.press(button('Audio'));
  expect(screen.getByText('Audio output')).toBeTruthy();
  fireEvent.press(screen.getByRole('radio', { name: 'Speaker' }));
  expect(mockPhone.setRoute).toHaveBeenLastCalledWith('SPEAKER_PHONE');
  // Picking a route also closes the list; its title is gone without a press on Back to controls.
  expect(screen.queryByText('Audio output')).toBeNull();
});

it('shows the call quality mark and notice beside the controls, which stay usable', () => {
  mockQuality = { grade: 'poor', mos: 2.9, notice: 'Poor connection' };
  render(<CallOverlay />);
  expect(screen.getByLabelText('Call quality: Poor')).toBeTruthy();
  expect(screen.getByTestId('call-quality-notice')).toHaveTextContent('Poor connection');
  fireEvent.press(button('Mute'));
  expect(mockWebphone.toggleMute).toHaveBeenCalled();

  // Without a grade the mark disappears while the notice stays, so the two are shown
  // independently.
  mockQuality = { notice: 'No audio from the caller' };
  screen.rerender(<CallOverlay />);
  expect(screen.queryByTestId('call-quality')).toBeNull();
  expect(screen.getByTestId('call-quality-notice')).toHaveTextContent('No audio from the caller');
});
