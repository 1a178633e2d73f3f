// The readiness card drawn over the real bridge with a fake native module.
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { resetNativeCalls, type Readiness } from '@/phone/native/nativeCalls';
import { appState } from '@/platform/appState.fake';
import { installNativeCallsModule } from '@/platform/nativeCallsModule.fake';
import { permissions } from '@/platform/permissions.fake';

import { CallReadinessCard } from './ReadinessCard';

const READY: Readiness = {
  sdk: 32,
  notifications: true,
  fullScreen: true,
  batteryUnrestricted: true,
  manufacturer: 'Google',
};

let facts: Readiness | null;
const module = { getReadiness: jest.fn(() => facts), openSettings: jest.fn() };

function install(present = true) {
  installNativeCallsModule(present ? module : null);
  resetNativeCalls();
}

const row = (key: string) => within(screen.getByTestId(`readiness-${key}`));

beforeAll(async () => {
  // Loaded up front, so the icons do not redraw after a test has ended.
  await Ionicons.loadFont();
});

afterEach(() => {
  installNativeCallsModule(null);
  resetNativeCalls();
  appState.reset();
  permissions.reset();
  jest.clearAllMocks();
});

it('is absent without the native module, and without readiness facts', () => {
  install(false);
  const { unmount } = render(<CallReadinessCard pushRegistered wakeEnabled />);
  expect(screen.toJSON()).toBeNull();
  unmount();
  facts = null;
  install();
  render(<CallReadinessCard pushRegistered wakeEnabled />);
  expect(screen.toJSON()).toBeNull();
});

it('shows each row with its pill, a fix only where one is needed, and none for wake-up', () => {
  facts = { ...READY, fullScreen: false };
  install();
  render(<CallReadinessCard pushRegistered={false} wakeEnabled={false} />);
  expect(screen.getByText('Incoming calls in background')).toBeTruthy();
  expect(row('notifications').getByText('OK')).toBeTruthy();
  expect(row('notifications').queryByRole('button')).toBeNull();
  expect(row('fullScreen').getByText('Needs action')).toBeTruthy();
  expect(row('wake').getByText('Needs action')).toBeTruthy();
  expect(row('wake').queryByRole('button')).toBeNull();
  expect(screen.queryByTestId('readiness-autostart')).toBeNull();

  fireEvent.press(row('fullScreen').getByRole('button', { name: 'Allow full-screen calls' }));
  expect(module.openSettings.mock.calls).toEqual([['fullScreen']]);
});

it('turns a row to OK when the user comes back from the settings page', () => {
  facts = { ...READY, notifications: false };
  install();
  render(<CallReadinessCard pushRegistered wakeEnabled />);
  fireEvent.press(row('notifications').getByRole('button', { name: 'Allow notifications' }));
  // API 32: straight to the settings page, no prompt.
  expect(module.openSettings.mock.calls).toEqual([['notifications']]);
  expect(permissions.requests).toEqual([]);
  act(() => appState.set('background'));
  facts = { ...READY };
  act(() => appState.set('active'));
  expect(row('notifications').getByText('OK')).toBeTruthy();
  expect(row('notifications').queryByRole('button')).toBeNull();
});

it('adds the autostart advice for a maker on the list, opening app info', () => {
  facts = { ...READY, manufacturer: 'Xiaomi' };
  install();
  render(<CallReadinessCard pushRegistered wakeEnabled />);
  const advice = within(screen.getByTestId('readiness-autostart'));
  expect(advice.getByText('Xiaomi phones: allow Autostart')).toBeTruthy();
  fireEvent.press(advice.getByRole('button', { name: 'Open app info' }));
  expect(module.openSettings.mock.calls).toEqual([['app']]);
});

it('warns while Android refuses the keep-alive', () => {
  facts = READY;
  install();
  const { rerender } = render(<CallReadinessCard pushRegistered wakeEnabled keepAliveRefused />);
  expect(screen.getByTestId('readiness-keep-alive')).toBeTruthy();
  expect(screen.getByText(/did not let Quorvel stay ready for calls/)).toBeTruthy();
  rerender(<CallReadinessCard pushRegistered wakeEnabled keepAliveRefused={false} />);
  expect(screen.queryByTestId('readiness-keep-alive')).toBeNull();
});
