// The settings screen over stand-ins for the three holders it reads; the
// readiness card runs on the real bridge with a fake native module.
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { AgentSetup } from '@/agent/types';
import { resetNativeCalls } from '@/phone/native/nativeCalls';
import { pressAlertButton, resetAlerts, shownAlerts } from '@/platform/alert.fake';
import { installNativeCallsModule } from '@/platform/nativeCallsModule.fake';

import { NO_AUDIO_ROUTING, SettingsScreen } from './SettingsScreen';

const setupOf = (talkType: AgentSetup['talkType']): AgentSetup => ({
  userId: 'u-1',
  campaignId: 'c-1',
  campaignName: 'Outbound Sales',
  contactListId: '',
  skillIds: [],
  talkType,
});

/**
 * Both agent mocks push here, so a test can check the sequence across two functions, which their
 * separate call lists do not show directly.
 */
const order: string[] = [];
const mockAuth = {
  user: { name: 'Alex Agent', email: 'alex@demo.test', mobileNumber: '+15550101001' } as Record<
    string,
    unknown
  >,
  role: 'agent',
  signOut: jest.fn(async () => undefined),
};
const mockAgent = {
  setup: setupOf('webphone') as AgentSetup | null,
  liveCall: null as unknown,
  wrapup: null as unknown,
  setMonitorOnly: jest.fn((on: boolean) => void order.push(`setMonitorOnly(${on})`)),
  changeSetup: jest.fn(async () => void order.push('changeSetup')),
};
/**
 * The registered and wake-up flags are not reset between tests; the readiness test relies on this
 * pair for its hint.
 */
const mockPhone = {
  snapshot: { call: 'idle' },
  preferredRoute: 'EARPIECE',
  autoAnswerMode: 'manual',
  pushRegistered: true,
  wakeEnabled: false,
  setPreferredRoute: jest.fn(async () => undefined),
  setAutoAnswerMode: jest.fn(),
};

// Jest lifts these calls above the other statements and lets a factory name an outer variable only
// if it starts with "mock". The holders are read when a hook runs, by which time they exist. The
// hooks take no selector and never notify, so a changed holder shows only after the next render.
jest.mock('@/auth/AuthProvider', () => ({ useAuth: () => mockAuth, useAuthStore: () => mockAuth }));
jest.mock('@/agent/AgentProvider', () => ({ useAgent: () => mockAgent }));
jest.mock('@/phone/provider/usePhone', () => ({ usePhone: () => mockPhone }));

/**
 * Copied before any test runs, so that each test can start from the same user whatever an earlier
 * one replaced.
 */
const initialUser = structuredClone(mockAuth.user);

beforeAll(async () => {
  // Loaded up front so that an icon does not finish loading its font, and update its state, in the
  // middle of a test.
  await Ionicons.loadFont();
});

beforeEach(() => {
  // This forgets recorded calls but keeps the implementations given to jest.fn, so the agent mocks
  // still push to the order list.
  jest.clearAllMocks();
  order.length = 0;
  Object.assign(mockAuth, { user: structuredClone(initialUser), role: 'agent' });
  mockAgent.setup = setupOf('webphone');
  mockAgent.liveCall = null;
  mockAgent.wrapup = null;
  // The holder is changed in place because the mocked hook hands out this very object.
  Object.assign(mockPhone, {
    snapshot: { call: 'idle' },
    preferredRoute: 'EARPIECE',
    autoAnswerMode: 'manual',
  });
});

afterEach(() => {
  resetAlerts();
  // The module is taken out before the reset, the same sequence as in the readiness test: install
  // first, then reset.
  installNativeCallsModule(null);
  resetNativeCalls();
});

const labelOf = (row: ReactTestInstance): string => row.props.accessibilityLabel;
const radio = (name: string) => screen.getByRole('radio', { name });
const setupButton = () => screen.getByRole('button', { name: /Change campaign|Set up calling/ });
/**
 * Returns the titles found, so a failed comparison with an empty list names the card that should
 * not be there. The readiness title also needs a native module that gives facts, so it can be
 * absent for a webphone user too.
 */
const webphoneCards = () =>
  ['Call audio', 'Auto answer', 'Incoming calls in background'].filter(
    (title) => screen.queryByText(title) !== null,
  );

it('a supervisor in monitor-only mode sees the session row and "Set up calling", no webphone cards', () => {
  Object.assign(mockAuth, { role: 'supervisor', user: { email: 'sam@demo.test' } });
  mockAgent.setup = null;
  render(<SettingsScreen />);
  const banner = within(screen.getByTestId('profile-banner'));
  // No name: the e-mail is the name, and is not repeated below it.
  expect(banner.getAllByText('sam@demo.test')).toHaveLength(1);
  expect(banner.getByText('Supervisor')).toBeTruthy();
  expect(screen.getByText('Monitor-only (no calls)')).toBeTruthy();
  expect(webphoneCards()).toEqual([]);

  fireEvent.press(screen.getByRole('button', { name: 'Set up calling' }));
  // Monitor-only has to be switched off before the setup is changed; comparing the whole list also
  // catches an extra call.
  expect(order).toEqual(['setMonitorOnly(false)', 'changeSetup']);
});

// The mobile row joins the talk type with the user's own number, so its expected text depends on
// mobileNumber in the auth holder; the desk phone row does not use it.
it.each([
  ['mobile', 'Mobile +15550101001'],
  ['softphone', 'Intercom (desk phone)'],
] as const)('talking on %s: "%s" and no webphone cards', (talkType, talkOn) => {
  mockAgent.setup = setupOf(talkType);
  render(<SettingsScreen />);
  expect(screen.getByText(talkOn)).toBeTruthy();
  expect(webphoneCards()).toEqual([]);
  expect(setupButton()).toBeEnabled();
});

it('a webphone user gets the audio warning above the route choices, which still work as preferences', () => {
  render(<SettingsScreen audioRouting={false} />);
  const warning = screen.getByTestId('no-audio-routing');
  // A pattern is needed because the same text element goes on with the rebuild hint, so the
  // constant alone is not its full text.
  expect(within(warning).getByText(new RegExp(NO_AUDIO_ROUTING))).toBeTruthy();
  expect(radio('Phone (earpiece)')).toBeChecked();
  // The serialised tree keeps drawing order, so a smaller index means higher on the screen. A
  // missing warning would give -1 and pass, but the lookup above has already found it.
  const drawn = JSON.stringify(screen.toJSON());
  expect(drawn.indexOf('Audio routing module')).toBeLessThan(drawn.indexOf('Phone (earpiece)'));
  // The four route choices are the first radios on the screen and the auto-answer ones follow. The
  // auto-answer test slices from 4 for the same reason, so a fifth route would shift both tests.
  expect(
    screen
      .getAllByRole('radio')
      .slice(0, 4)
      .map((r) => labelOf(r)),
  ).toEqual(['Phone (earpiece)', 'Speaker', 'Wired headset', 'Bluetooth']);

  fireEvent.press(radio('Speaker'));
  expect(mockPhone.setPreferredRoute).toHaveBeenCalledWith('SPEAKER_PHONE');
  // The selection follows the holder, not the press.
  expect(radio('Speaker')).not.toBeChecked();
  mockPhone.preferredRoute = 'SPEAKER_PHONE';
  screen.rerender(<SettingsScreen audioRouting={false} />);
  expect(radio('Speaker')).toBeChecked();
  expect(radio('Phone (earpiece)')).not.toBeChecked();
});

it('with audio routing linked there is no warning', () => {
  render(<SettingsScreen audioRouting />);
  expect(screen.queryByText(new RegExp(NO_AUDIO_ROUTING))).toBeNull();
});

it.each([
  [false, ['Don’t auto answer', 'Auto answer manual dials']],
  [true, ['Don’t auto answer', 'Auto answer manual dials', 'Auto answer all calls']],
])('auto answer with "all" enabled %s offers %j', (allEnabled, labels) => {
  render(<SettingsScreen autoAnswerAllEnabled={allEnabled} />);
  expect(
    screen
      .getAllByRole('radio')
      .slice(4)
      .map((r) => labelOf(r)),
  ).toEqual(labels);
  expect(radio('Auto answer manual dials')).toBeChecked();
  fireEvent.press(radio('Don’t auto answer'));
  expect(mockPhone.setAutoAnswerMode).toHaveBeenCalledWith('off');
});

it('shows the readiness card only when the native module gives facts', () => {
  render(<SettingsScreen />);
  expect(screen.queryByText('Incoming calls in background')).toBeNull();
  // The first screen is removed so that the second one mounts anew and meets the installed module.
  screen.unmount();
  installNativeCallsModule({
    getReadiness: () => ({
      sdk: 34,
      notifications: true,
      fullScreen: true,
      batteryUnrestricted: true,
      manufacturer: 'Google',
    }),
  });
  resetNativeCalls();
  render(<SettingsScreen />);
  expect(screen.getByText('Incoming calls in background')).toBeTruthy();
  // Registered, wake-up not on: the hint from the phone holder's facts.
  expect(screen.getByText(/Wake-up is not switched on for your organisation yet/)).toBeTruthy();
});

// Each case sets one source and leaves the other at rest, which shows that either alone counts as
// being on a call.
it.each([
  ['the webphone rings', () => (mockPhone.snapshot = { call: 'incoming' })],
  ['the agent session has a live call', () => (mockAgent.liveCall = { callId: 'c-9' })],
])('while %s the setup button is disabled and "Log out" says "On a call"', (_case, arrange) => {
  // The change is passed as a function because the table is built before beforeEach runs, which
  // would undo a change made there.
  arrange();
  render(<SettingsScreen />);
  expect(setupButton()).toBeDisabled();
  fireEvent.press(setupButton());
  expect(mockAgent.changeSetup).not.toHaveBeenCalled();
  fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
  expect(shownAlerts.map((a) => a.title)).toEqual(['On a call']);
  pressAlertButton('OK');
  expect(mockAuth.signOut).not.toHaveBeenCalled();
});

it('with a pending wrap-up "Log out" asks about the disposition and signs out when confirmed', async () => {
  mockAgent.wrapup = { callId: 'c-1' };
  render(<SettingsScreen />);
  fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
  expect(shownAlerts[0]).toMatchObject({
    title: 'Log out?',
    message: 'You have a pending disposition. Log out anyway?',
  });
  // Does nothing until signOut is called; the promise then puts its own resolver here. The test
  // can so hold the sign-out open, look at the busy state, and let it end.
  let finish = () => {};
  mockAuth.signOut.mockImplementationOnce(
    () => new Promise<undefined>((r) => (finish = () => r(undefined))),
  );
  pressAlertButton('Log out');
  expect(mockAuth.signOut).toHaveBeenCalledTimes(1);
  // Busy while the session winds down.
  expect(await screen.findByTestId('logout-busy')).toBeTruthy();
  finish();
  // The button is released only after the awaited sign-out settles, so the test has to wait for it
  // rather than look at once.
  await screen.findByRole('button', { name: 'Log out', busy: false });
  expect(screen.queryByTestId('logout-busy')).toBeNull();
});
