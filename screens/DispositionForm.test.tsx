// The wrap-up card drawn over the real wrap-up part (fake backend and core).
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Result } from '@/agent/agentStore';
import type { AgentSetup } from '@/agent/types';
import { WrapupPart } from '@/agent/wrapup/wrapupPart';
import { derive } from '@/lib/store';
import { announcements } from '@/platform/accessibility.fake';
import { pressAlertButton } from '@/platform/alert.fake';
import { systemClock } from '@/platform/clock';
import { formatDateTime } from '@/ui/format';

import { DispositionCard } from './DispositionForm';
import type { WrapupSessionView } from './dispositionFormModel';

const SETUP: AgentSetup = {
  userId: 'u1',
  campaignId: 'cmp-1',
  campaignName: 'Spring',
  contactListId: 'list-1',
  skillIds: [],
  talkType: 'webphone',
};

const TREE = [
  {
    _id: 'contacted',
    name: 'Contacted',
    children: [
      { _id: 'cb', name: 'Call back', type: 'call_back' },
      { _id: 'sale', name: 'Sale' },
    ],
  },
  { _id: 'no-answer', name: 'No answer' },
];
const CALL = { callId: 'c1', customerNumber: '+15551234567', contactListId: '' };

async function mount(opts: { tree?: unknown; mask?: boolean; submit?: jest.Mock } = {}) {
  const submitDisposition =
    opts.submit ?? jest.fn(async (): Promise<Result> => ({ success: true, message: '' }));
  const part = new WrapupPart({
    backend: {
      getCampaignDispositions: async () => ({
        success: true,
        message: '',
        data: opts.tree ?? TREE,
      }),
      getDispositionTree: async () => ({ success: true, message: '', data: [] }),
      submitDisposition,
      getAgentCcaasStatus: async () => ({ success: false, message: '' }),
    },
    clock: systemClock,
  }).attach({ getState: () => ({ setup: SETUP }), applyBackendStatus: () => undefined });
  part.start();
  part.hooks.onSetup!(SETUP);
  await act(async () => {});
  const view = derive<WrapupSessionView>([part.state], () => ({
    ...part.state.getState(),
    ...part.operations,
  }));
  render(<DispositionCard session={view} mask={opts.mask ?? false} />);
  const body = () => submitDisposition.mock.calls.at(-1)?.[0] as Record<string, unknown>;
  return { part, submitDisposition, body };
}

const press = (text: string | RegExp) => fireEvent.press(screen.getByText(text));
const submitButton = () => screen.getByRole('button', { name: 'Submit disposition' });

beforeEach(() => jest.useFakeTimers({ now: Date.parse('2030-05-06T07:00:00.000Z') }));
afterEach(() => jest.useRealTimers());

it('shows nothing until a wrap-up begins, then the call it is for, masked when asked', async () => {
  const { part } = await mount({ mask: true });
  expect(screen.queryByText('Wrap-up')).toBeNull();
  act(() => part.starts.fromStream(CALL, null));
  expect(screen.getByText('Wrap-up')).toBeTruthy();
  expect(screen.getByText('Call with ••••••••4567 ended. Select a disposition.')).toBeTruthy();
  act(() => part.starts.fromStream({ ...CALL, callId: 'c2', customerNumber: '  ' }, null));
  expect(screen.getByText('Call with customer ended. Select a disposition.')).toBeTruthy();
});

it('walks the tree to a callback leaf, schedules by preset or typed time, and submits', async () => {
  const { part, body } = await mount();
  act(() => part.starts.fromStream(CALL, null));
  expect(screen.getByText('2 options ›')).toBeTruthy();
  expect(submitButton()).toBeDisabled();

  press('Contacted');
  expect(screen.getByText('Contacted ✕')).toBeTruthy();
  expect(screen.queryByText('No answer')).toBeNull();
  press('Call back');
  expect(screen.getByText('Callback time')).toBeTruthy();

  press('In 1 hour');
  const at = Date.now() + 3_600_000;
  expect(screen.getByText(`Scheduled: ${formatDateTime(at)}`)).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'In 1 hour' })).toBeChecked();
  expect(screen.getByRole('radio', { name: 'In 15 min' })).not.toBeChecked();
  fireEvent.changeText(screen.getByPlaceholderText('or type YYYY-MM-DD HH:mm'), '2030-05-07 9:00');
  expect(screen.queryByText(/^Scheduled: /)).toBeNull();
  press('Team');
  fireEvent.changeText(screen.getByLabelText('Note'), 'after nine');

  await act(async () => press('Submit disposition'));
  expect(body()).toMatchObject({
    dispositionId: 'cb',
    dispositionNote: 'after nine',
    callBack: '2030-05-07T07:00:00.000Z',
    callbackAssignment: 'team',
  });
  expect(screen.queryByText('Wrap-up')).toBeNull();
  // The agent sees it land, for about three seconds, and a screen reader says it.
  expect(screen.getByText('Disposition saved')).toBeTruthy();
  expect(announcements.map((a) => a.text)).toContain('Disposition saved');
  act(() => jest.advanceTimersByTime(3000));
  expect(screen.queryByText('Disposition saved')).toBeNull();
});

it('cuts the path at its first chip, and with it the callback block', async () => {
  const { part } = await mount();
  act(() => part.starts.fromStream(CALL, null));
  press('Contacted');
  press('Call back');
  press('Contacted ✕');
  expect(screen.queryByText('Callback time')).toBeNull();
  expect(screen.getByText('No answer')).toBeTruthy();
});

it('says when a callback has no time and sends nothing', async () => {
  const { part, submitDisposition } = await mount();
  act(() => part.starts.fromStream(CALL, null));
  press('Contacted');
  press('Call back');
  await act(async () => press('Submit disposition'));
  expect(screen.getByText('Pick a callback time')).toBeTruthy();
  expect(submitDisposition).not.toHaveBeenCalled();
});

it('with an empty tree says so, keeps submit disabled and still dismisses', async () => {
  const { part, submitDisposition } = await mount({ tree: [] });
  act(() => part.starts.fromStream(CALL, null));
  expect(screen.getByText('No dispositions configured for this campaign.')).toBeTruthy();
  expect(submitButton()).toBeDisabled();
  press('Dismiss');
  act(() => pressAlertButton('Skip'));
  expect(screen.queryByText('Wrap-up')).toBeNull();
  expect(part.state.getState().wrapup).toBeNull();
  expect(submitDisposition).not.toHaveBeenCalled();
});

it('counts down to the deadline, stops at 00:00 and shows a failed automatic submission', async () => {
  const submit = jest.fn(async (): Promise<Result> => ({ success: false, message: 'Closed' }));
  const { part } = await mount({ submit });
  act(() => part.starts.fromStream(CALL, 5));
  expect(screen.getByTestId('wrapup-countdown').props.children).toBe('00:05');
  act(() => jest.advanceTimersByTime(2000));
  expect(screen.getByTestId('wrapup-countdown').props.children).toBe('00:03');
  await act(async () => jest.advanceTimersByTime(4000));
  expect(screen.getByTestId('wrapup-countdown').props.children).toBe('00:00');
  expect(submit).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Auto-submit failed: Closed. Submit manually.')).toBeTruthy();
});
