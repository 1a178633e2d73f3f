// The Workspace's cards as drawn: what each shows and which operation a press runs.
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { LiveCall } from '@/agent/callTypes';
import type { DialResult } from '@/agent/calls/types';
import type { AgentStatus } from '@/agent/status';
import type { BreakType } from '@/agent/types';
import { pressAlertButton, resetAlerts, shownAlerts } from '@/platform/alert.fake';

import { callbackOffers } from './callbackOffers';
import { DialCard, type DialCardProps } from './DialCard';
import { LiveCallCard } from './LiveCallCard';
import { PhoneCard } from './PhoneCard';
import { StatusCard, type StatusCardProps } from './StatusCard';
import { TodayCard } from './TodayCard';

beforeAll(async () => {
  await Ionicons.loadFont();
});
beforeEach(resetAlerts);

const IDS = ['+15550200001', '+15550200002'];

function dialCard(props: Partial<DialCardProps> = {}, answers: DialResult[] = []) {
  const dial = jest.fn(async (): Promise<DialResult> => answers.shift() ?? { error: null });
  const loadCallerIds = jest.fn(async () => undefined);
  const all: DialCardProps = {
    callerIds: IDS,
    loadCallerIds,
    dial,
    hasLiveCall: false,
    wrapupPending: false,
    ...props,
  };
  const view = render(<DialCard {...all} />);
  return { dial, loadCallerIds, all, ...view };
}

const callButton = () => screen.getByRole('button', { name: 'Call' });

describe('DialCard', () => {
  it('chooses the first caller ID, lets a chip choose another, and dials with it', async () => {
    const { dial } = dialCard();
    expect(screen.getByRole('radio', { name: IDS[0] })).toBeChecked();
    expect(callButton()).toBeDisabled();
    fireEvent.changeText(screen.getByPlaceholderText('Customer number'), '+15550301234');
    fireEvent.press(screen.getByRole('radio', { name: IDS[1] }));
    expect(screen.getByRole('radio', { name: IDS[1] })).toBeChecked();
    expect(screen.getByRole('radio', { name: IDS[0] })).not.toBeChecked();
    await act(async () => fireEvent.press(callButton()));
    expect(dial).toHaveBeenCalledWith('+15550301234', IDS[1], {
      allowBlocked: false,
      callbackId: null,
    });
    expect(
      screen.getByText('Call request submitted. Your phone will ring first.'),
    ).toBeOnTheScreen();
  });

  it('a callback from the route shows the CALLBACK pill until one digit is typed', async () => {
    // As the Callbacks tab's "Call" offers it; a link alone attaches no callback.
    callbackOffers.offer('cb-17', '+15550401111');
    const { dial } = dialCard({ routeDial: '+15550401111', routeCallbackId: 'cb-17' });
    expect(screen.getByPlaceholderText('Customer number').props.value).toBe('+15550401111');
    expect(screen.getByText('CALLBACK')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByPlaceholderText('Customer number'), '+155504011112');
    expect(screen.queryByText('CALLBACK')).toBeNull();
    await act(async () => fireEvent.press(callButton()));
    expect(dial.mock.calls[0]).toEqual([
      '+155504011112',
      IDS[0],
      { allowBlocked: false, callbackId: null },
    ]);
  });

  it('new route parameters replace the number and the callback', () => {
    const { rerender, all } = dialCard({ routeDial: '+15550401111', routeCallbackId: 'cb-17' });
    rerender(<DialCard {...all} routeDial="+15550402222" routeCallbackId="cb-18" />);
    expect(screen.getByPlaceholderText('Customer number').props.value).toBe('+15550402222');
    rerender(<DialCard {...all} routeDial="+15550402222" routeCallbackId="" />);
    expect(screen.queryByText('CALLBACK')).toBeNull();
  });

  it('a blocked number asks in the platform dialog; "Call anyway" dials again allowing it', async () => {
    const reason = 'The number +15550666000 is blocked (do-not-call list)';
    const { dial } = dialCard({}, [{ error: reason, blocked: true }, { error: null }]);
    fireEvent.changeText(screen.getByPlaceholderText('Customer number'), '+15550666000');
    await act(async () => fireEvent.press(callButton()));
    expect(shownAlerts).toHaveLength(1);
    expect(shownAlerts[0]).toMatchObject({
      title: 'Blocked number',
      message: `${reason}\n\nCall anyway?`,
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Call anyway', style: 'destructive' },
      ],
    });
    await act(async () => pressAlertButton('Call anyway'));
    expect(dial.mock.calls.map((c) => (c as unknown[])[2])).toEqual([
      { allowBlocked: false, callbackId: null },
      { allowBlocked: true, callbackId: null },
    ]);
    expect(
      screen.getByText('Call request submitted. Your phone will ring first.'),
    ).toBeOnTheScreen();
  });

  it('an error shows as the error text', async () => {
    dialCard({}, [{ error: 'Caller ID +15550200001 is not assigned to you' }]);
    fireEvent.changeText(screen.getByPlaceholderText('Customer number'), '+15550301234');
    await act(async () => fireEvent.press(callButton()));
    expect(screen.getByText('Caller ID +15550200001 is not assigned to you')).toBeOnTheScreen();
    expect(shownAlerts).toHaveLength(0);
  });

  it('without caller IDs: the notice and "Reload", and "Call" stays disabled', () => {
    const { loadCallerIds } = dialCard({ callerIds: [] });
    expect(screen.getByText('No caller IDs assigned.')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByPlaceholderText('Customer number'), '+15550301234');
    expect(callButton()).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(loadCallerIds).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a live call', { hasLiveCall: true }],
    ['a pending wrap-up', { wrapupPending: true }],
  ])('"Call" is disabled during %s', (_label, props) => {
    dialCard({ ...props, routeDial: '+15550301234' });
    expect(callButton()).toBeDisabled();
  });
});

const LUNCH: BreakType = { _id: 'brk-lunch', name: 'Lunch', duration: 30 };
const TRAINING: BreakType = { _id: 'brk-training', name: 'Training' };

function statusCard(props: Partial<StatusCardProps> = {}) {
  const ops = {
    setAvailable: jest.fn(async (): Promise<string | null> => null),
    toggleAutoDial: jest.fn(async (): Promise<string | null> => null),
    startBreak: jest.fn(async (): Promise<string | null> => null),
    endBreak: jest.fn(async (): Promise<string | null> => null),
  };
  const all: StatusCardProps = {
    live: true,
    status: 'unavailable',
    autoDial: false,
    breakTypes: [LUNCH, TRAINING],
    activeBreak: null,
    ...ops,
    ...props,
  };
  const view = render(<StatusCard {...all} />);
  return { ...ops, all, ...view };
}

const availability = () => screen.getByLabelText('Available for calls');

describe('StatusCard', () => {
  it.each<[AgentStatus, boolean, boolean]>([
    ['available', true, false],
    ['unavailable', false, false],
    ['busy', false, true],
    ['break', false, false],
  ])('status %s: the switch is %p, disabled %p', (status, on, disabled) => {
    statusCard({ status });
    expect(availability().props.accessibilityState).toMatchObject({ checked: on, disabled });
  });

  it('switching runs setAvailable with the new position and shows its message', async () => {
    const { setAvailable } = statusCard();
    setAvailable.mockResolvedValueOnce('Agent is not logged in');
    await act(async () => fireEvent.press(availability()));
    expect(setAvailable).toHaveBeenCalledWith(true);
    expect(screen.getByText('Agent is not logged in')).toBeOnTheScreen();
  });

  it('the auto-dial row only when auto-dial is known', async () => {
    const { toggleAutoDial, rerender, all } = statusCard({ autoDial: true });
    expect(screen.getByLabelText('Auto-dial')).toBeChecked();
    await act(async () => fireEvent.press(screen.getByLabelText('Auto-dial')));
    expect(toggleAutoDial).toHaveBeenCalledTimes(1);
    rerender(<StatusCard {...all} autoDial={null} />);
    expect(screen.queryByLabelText('Auto-dial')).toBeNull();
  });

  it('the chooser offers each break type; a chip starts that break and the banner takes over', async () => {
    const { startBreak, endBreak, rerender, all } = statusCard();
    fireEvent.press(screen.getByRole('button', { name: 'Take a break' }));
    expect(screen.getByText('Lunch · 30m')).toBeOnTheScreen();
    expect(screen.getByText('Training')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Lunch · 30m')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Take a break' }));
    await act(async () => fireEvent.press(screen.getByText('Lunch · 30m')));
    expect(startBreak).toHaveBeenCalledWith(LUNCH);
    rerender(<StatusCard {...all} status="break" activeBreak={LUNCH} />);
    expect(screen.getByText('On break · Lunch')).toBeOnTheScreen();
    expect(screen.getByText("You won't receive calls until you end the break.")).toBeOnTheScreen();
    expect(screen.getByTestId('break-time')).toHaveTextContent('00:00');
    expect(screen.queryByLabelText('Available for calls')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'End break' })));
    expect(endBreak).toHaveBeenCalledTimes(1);
  });

  it('a break already on at start-up: the banner without a running time', () => {
    statusCard({ status: 'break', activeBreak: TRAINING });
    expect(screen.getByText('On break · Training')).toBeOnTheScreen();
    expect(screen.queryByTestId('break-time')).toBeNull();
  });

  it.each<[string, Partial<StatusCardProps>]>([
    ['available', { status: 'available', autoDial: true }],
    ['on a break', { status: 'break', activeBreak: LUNCH }],
  ])('out of reach while %s: no live status claimed, nothing to switch', (_name, props) => {
    statusCard({ ...props, live: false });
    expect(screen.getByText('Offline')).toBeOnTheScreen();
    expect(screen.queryByText('Available')).toBeNull();
    expect(screen.queryByText('On break')).toBeNull();
    const last = props.status === 'available' ? 'available' : 'on break';
    expect(screen.getByText(`Last known: ${last}, not current`)).toBeOnTheScreen();
    if (props.activeBreak) {
      expect(screen.getByRole('button', { name: 'End break' })).toBeDisabled();
    } else {
      expect(availability().props.accessibilityState).toMatchObject({
        checked: false,
        disabled: true,
      });
      expect(screen.getByLabelText('Auto-dial').props.accessibilityState).toMatchObject({
        checked: false,
        disabled: true,
      });
      expect(screen.getByRole('button', { name: 'Take a break' })).toBeDisabled();
    }
  });

  it('after a restart during a break: no banner, the switch off, the pill "On break"', () => {
    statusCard({ status: 'break', activeBreak: null });
    expect(screen.queryByTestId('break-banner')).toBeNull();
    expect(availability()).not.toBeChecked();
    expect(screen.getByText('On break')).toBeOnTheScreen();
  });
});

describe('LiveCallCard', () => {
  const CALL: LiveCall = {
    callId: 'c1',
    customerNumber: '+15550301234',
    contactListId: '',
    contactId: '',
    status: 'answered',
    startedAt: Date.now(),
    answeredAt: Date.now(),
  };

  it('a failed hang-up shows its message; a later one that succeeds clears it', async () => {
    const hangup = jest.fn<Promise<string | null>, []>();
    hangup.mockResolvedValueOnce('Call not found').mockResolvedValueOnce(null);
    render(<LiveCallCard liveCall={CALL} mask={false} showHangupButton hangup={hangup} />);
    expect(screen.getByText('ANSWERED')).toBeOnTheScreen();
    expect(screen.getByTestId('live-call-number')).toHaveTextContent('+15550301234');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Hang up' })));
    expect(screen.getByText('Call not found')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Hang up' })));
    expect(screen.queryByText('Call not found')).toBeNull();
  });

  it.each([
    [false, 0],
    [undefined, 1],
    [true, 1],
  ])('showHangupButton %p: %i hang-up buttons', (flag, count) => {
    render(<LiveCallCard liveCall={CALL} mask showHangupButton={flag} hangup={jest.fn()} />);
    expect(screen.queryAllByRole('button', { name: 'Hang up' })).toHaveLength(count);
    expect(screen.getByTestId('live-call-number')).toHaveTextContent('••••••••1234');
  });
});

describe('PhoneCard', () => {
  it('a line in error offers "Reconnect", which restarts the phone', () => {
    const restart = jest.fn();
    render(
      <PhoneCard
        talkType="webphone"
        sseConnected
        mobileNumber={null}
        phase="error"
        phaseError="Unable to load webphone credentials."
        registration="idle"
        registrationError={undefined}
        restart={restart}
      />,
    );
    expect(screen.getByText('Error')).toBeOnTheScreen();
    expect(screen.getByText('Unable to load webphone credentials.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Reconnect' }));
    expect(restart).toHaveBeenCalledTimes(1);
  });
});

describe('TodayCard', () => {
  it('shows nothing until the numbers arrive, then the four tiles', async () => {
    let answer!: (value: unknown) => void;
    const load = jest.fn(() => new Promise((resolve) => (answer = resolve)));
    render(<TodayCard load={load} />);
    expect(screen.queryByText('Today')).toBeNull();
    await act(async () =>
      answer({ success: true, data: { totalCalls: 5, totalAnswered: 3, totalMissed: 1 } }),
    );
    expect(screen.getByText('Today')).toBeOnTheScreen();
    expect(screen.getByTestId('today-Calls')).toHaveTextContent('5Calls');
    expect(screen.getByTestId('today-Outbound')).toHaveTextContent('0Outbound');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads again when its reload key changes, keeping the tiles when that load fails', async () => {
    const load = jest
      .fn()
      .mockResolvedValueOnce({ success: true, data: { totalCalls: 5 } })
      .mockResolvedValueOnce({ success: true, data: { totalCalls: 6 } })
      .mockResolvedValueOnce({ success: false, message: 'Server error' });
    const { rerender } = render(<TodayCard load={load} reloadKey={0} />);
    await act(async () => {});
    rerender(<TodayCard load={load} reloadKey={1} />);
    await act(async () => {});
    expect(screen.getByTestId('today-Calls')).toHaveTextContent('6Calls');
    rerender(<TodayCard load={load} reloadKey={2} />);
    await act(async () => {});
    expect(screen.getByTestId('today-Calls')).toHaveTextContent('6Calls');
    expect(load).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['a failed answer', async () => ({ success: false, message: 'Server error' })],
    ['a request that throws', async () => Promise.reject(new Error('offline'))],
  ])('shows nothing at all after %s', async (_label, load) => {
    render(<TodayCard load={load} />);
    await act(async () => {});
    expect(screen.toJSON()).toBeNull();
  });
});
