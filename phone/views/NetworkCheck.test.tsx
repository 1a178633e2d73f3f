import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { NetworkProbes } from '@/phone/quality/networkCheck';

import { NetworkCheck } from './NetworkCheck';

beforeAll(async () => {
  await Ionicons.loadFont();
});

it('runs the check on a press, shows each verdict with its advice, and can run again', async () => {
  let rtt = 30;
  const probes: NetworkProbes = {
    sip: async () => ({ ok: true, rttMs: rtt }),
    stun: async () => ({ ok: true, answered: false, candidateTypes: ['host'] }),
    microphone: async () => ({ ok: false, error: 'The microphone could not be opened' }),
  };
  render(<NetworkCheck probes={probes} />);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Check connection' })));
  expect(screen.getByText('Phone line: Answered in 30 ms')).toBeTruthy();
  expect(
    screen.getByText('Connection server: No answer; only a local address was found'),
  ).toBeTruthy();
  expect(screen.getByText('Allow microphone access for this app, then check again.')).toBeTruthy();
  expect(screen.getByTestId('network-check-summary')).toHaveTextContent(
    'Calls will not work from here yet',
  );

  rtt = 900;
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Check connection' })));
  expect(screen.getByText('Phone line: Answered slowly (900 ms)')).toBeTruthy();
});
