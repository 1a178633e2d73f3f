import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { ApiResult } from '@/backend/request';
import { Store } from '@/lib/store';
import { pressAlertButton, resetAlerts, shownAlerts } from '@/platform/alert.fake';
import { systemClock } from '@/platform/clock';

import { EVENT_BATCH_MS, TeamModel, type TeamDeps } from './teamModel';
import { TeamView } from './TeamView';
import type { MonitoredAgent } from './types';

const ok: ApiResult = { success: true, message: 'ok' };

function renderTeam(
  agents: MonitoredAgent[],
  options: {
    registered?: boolean;
    mask?: boolean;
    answers?: Partial<Record<string, ApiResult>>;
    onRowRender?: (agentId: string) => void;
  } = {},
) {
  let listener: (event: Record<string, unknown>) => void = () => undefined;
  const phone = new Store({
    registration: options.registered ? 'registered' : 'idle',
    call: 'idle',
  });
  const backend = {
    getAgentMonitoring: jest.fn(async () => ({
      ...ok,
      items: agents,
      summary: { loggedIn: 7, available: 2, onCall: '3' },
    })),
    startSupervision: jest.fn(async () => options.answers?.start ?? ok),
    stopSupervision: jest.fn(async () => options.answers?.stop ?? ok),
    setMonitoringAgentAutodial: jest.fn(async () => options.answers?.autodial ?? ok),
    logoutMonitoringAgent: jest.fn(async () => options.answers?.logout ?? ok),
  };
  const deps: TeamDeps = {
    backend,
    phone: {
      subscribe: (listener) => {
        listener(phone.getState());
        return phone.subscribe(listener);
      },
      noteManualDial: jest.fn(),
      clearManualDial: jest.fn(),
    },
    agent: new Store({ setup: { talkType: 'webphone' } }),
    openStream: (l) => {
      listener = l;
      return { stop: () => undefined };
    },
    clock: systemClock,
  };
  const model = new TeamModel(deps);
  model.start();
  render(<TeamView model={model} mask={options.mask ?? false} onRowRender={options.onRowRender} />);
  return { model, backend, phone, emit: (event: Record<string, unknown>) => listener(event) };
}

async function loaded() {
  await act(async () => {
    jest.advanceTimersByTime(300);
  });
}

const expand = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

const onCall = (agentId: string, agentName: string, call: Record<string, unknown> = {}) => ({
  agentId,
  agentName,
  loginStatus: 'IN',
  agentStatus: 'busy',
  predictiveAvailable: false,
  liveCall: {
    callId: `call-${agentId}`,
    status: 'answered',
    contactNumber: '+15551234567',
    ...call,
  },
});

beforeEach(() => {
  jest.useFakeTimers();
  resetAlerts();
});
afterEach(() => jest.useRealTimers());

it('shows the counts once loaded, 0 for an absent one, and the empty text when nobody matches', async () => {
  renderTeam([]);
  expect(screen.getByText('Reconnecting…')).toBeTruthy();
  expect(screen.queryByLabelText('Logged in')).toBeNull();
  await loaded();
  const tile = (caption: string) => screen.getByLabelText(caption);
  expect(screen.getByText('No agents match this filter.')).toBeTruthy();
  for (const [caption, count] of [
    ['Logged in', '7'],
    ['Available', '2'],
    ['On call', '3'],
    ['Break', '0'],
  ]) {
    expect(within(tile(caption!)).getByText(count!)).toBeTruthy();
  }
});

it.each<[string, MonitoredAgent, string[], string[]]>([
  [
    'logged out: no buttons',
    { agentId: 'a', agentName: 'Olly Out', loginStatus: 'OUT' },
    [],
    ['Force logout Olly Out', 'Listen to Olly Out'],
  ],
  [
    'no auto-dial switch',
    { agentId: 'a', agentName: 'Nia None', loginStatus: 'IN', predictiveAvailable: null },
    ['Force logout Nia None'],
    ['Auto-dial: On for Nia None', 'Auto-dial: Off for Nia None', 'Listen to Nia None'],
  ],
  [
    'auto-dial off',
    { agentId: 'a', agentName: 'Fox Off', loginStatus: 'IN', predictiveAvailable: false },
    ['Auto-dial: Off for Fox Off', 'Force logout Fox Off'],
    ['Listen to Fox Off'],
  ],
])('expanded, %s', async (_name, agent, shown, hidden) => {
  renderTeam([agent], { registered: true });
  await loaded();
  expand(agent.agentName!);
  for (const label of shown) expect(screen.getByRole('button', { name: label })).toBeTruthy();
  for (const label of hidden) expect(screen.queryByRole('button', { name: label })).toBeNull();
});

it('draws the supervise buttons disabled with the hint while the webphone is not registered', async () => {
  const { backend, phone } = renderTeam([onCall('a', 'Cleo Call')]);
  await loaded();
  expand('Cleo Call');
  const listen = screen.getByRole('button', { name: 'Listen to Cleo Call' });
  expect(listen).toBeDisabled();
  expect(screen.getByText(/To listen in, set up “Take calls on: This phone”/)).toBeTruthy();
  // A tap on a disabled button is a tap on the card: it folds the row.
  fireEvent.press(listen);
  expect(backend.startSupervision).not.toHaveBeenCalled();
  expect(screen.queryByRole('button', { name: 'Listen to Cleo Call' })).toBeNull();

  act(() => phone.update({ registration: 'registered' }));
  expand('Cleo Call');
  expect(screen.getByRole('button', { name: 'Barge in on Cleo Call' })).toBeEnabled();
  expect(screen.queryByText(/To listen in/)).toBeNull();
});

it('while supervising, the supervised row and the header offer "Stop monitoring"; other rows the three modes', async () => {
  const { backend, phone } = renderTeam([onCall('a', 'Ava Busy'), onCall('b', 'Ben Busy')], {
    registered: true,
  });
  await loaded();
  act(() => phone.update({ call: 'active' }));
  expand('Ava Busy');
  expand('Ben Busy');
  // Each row's buttons say whose row they are on.
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Whisper to Ava Busy' })),
  );
  expect(backend.startSupervision).toHaveBeenCalledWith(
    'whisper',
    expect.objectContaining({ callId: 'call-a', targetAgentId: 'a' }),
  );
  // The header's and the supervised row's; the other row's modes.
  const names = () =>
    screen
      .getAllByRole('button')
      .map((b) => (b.props.accessibilityLabel ?? b.props['aria-label']) as string | undefined);
  expect(names().filter((name) => /^(Stop|Listen)/.test(name ?? ''))).toEqual([
    'Stop monitoring',
    'Stop monitoring Ava Busy',
    'Listen to Ben Busy',
  ]);

  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Stop monitoring Ava Busy' })),
  );
  expect(backend.stopSupervision).toHaveBeenCalledWith('call-a');
  expect(names().filter((name) => /^Stop/.test(name ?? ''))).toEqual([]);
});

it.each<[string, string, Record<string, ApiResult>, string]>([
  [
    'a failed start',
    'Listen to Ava Busy',
    { start: { success: false, message: 'Line busy' } },
    'Could not start',
  ],
  [
    'a failed auto-dial switch',
    'Auto-dial: Off for Ava Busy',
    { autodial: { success: false, message: 'Nope' } },
    'Failed',
  ],
])('shows %s in an alert', async (_name, button, answers, title) => {
  renderTeam([onCall('a', 'Ava Busy')], { registered: true, answers });
  await loaded();
  expand('Ava Busy');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: button })));
  const [message] = Object.values(answers).map((a) => a.message);
  expect(shownAlerts).toEqual([{ title, message, buttons: [] }]);
});

it('asks before a forced logout, naming an agent without name or e-mail "Agent"', async () => {
  const { backend } = renderTeam([{ agentId: 'x9', loginStatus: 'IN' }]);
  await loaded();
  expand('Agent');
  fireEvent.press(screen.getByRole('button', { name: 'Force logout Agent' }));
  expect(shownAlerts.map(({ title, message }) => [title, message])).toEqual([
    ['Log out agent?', 'Agent will be logged out of their agent session.'],
  ]);
  expect(shownAlerts[0]!.buttons.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Log out', 'destructive'],
  ]);
  pressAlertButton('Cancel');
  expect(backend.logoutMonitoringAgent).not.toHaveBeenCalled();

  fireEvent.press(screen.getByRole('button', { name: 'Force logout Agent' }));
  await act(async () => pressAlertButton('Log out'));
  expect(backend.logoutMonitoringAgent).toHaveBeenCalledWith('x9');
  expect(backend.getAgentMonitoring).toHaveBeenCalledTimes(2);
});

it('shows the call line masked, its flags, and a clock only for a start in the past', async () => {
  const past = new Date(Date.now() - 65_000).toISOString();
  const future = new Date(Date.now() + 60_000).toISOString();
  renderTeam(
    [
      {
        ...onCall('a', 'Ava Busy', {
          direction: 'inbound',
          startTime: past,
          helpRequested: 'true',
        }),
        activity: { hold: { active: true }, mute: { active: false } },
      },
      onCall('b', 'Ben Future', { startTime: future, contactNumber: '' }),
    ],
    { mask: true },
  );
  await loaded();
  // The row's details are the button's description, hidden as texts of their own.
  const hidden = { includeHiddenElements: true };
  expect(screen.getByText('Inbound · ••••••••4567', hidden)).toBeTruthy();
  expect(screen.getByText('Customer', hidden)).toBeTruthy();
  expect(screen.getByText('On hold', hidden)).toBeTruthy();
  expect(screen.getByText('Help requested', hidden)).toBeTruthy();
  expect(screen.queryByText('Muted', hidden)).toBeNull();
  expect(screen.getByRole('button', { name: 'Ava Busy' }).props.accessibilityHint).toBe(
    'No campaign, Answered, Inbound · ••••••••4567, On hold, Help requested',
  );
  // The clock shows from the first tick on, and only for the call that has begun.
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.getAllByTestId('call-clock', hidden).map((n) => n.props.children)).toEqual([
    '01:06',
  ]);
});

it('a burst of events, then a reload, draws again only the rows of agents that changed', async () => {
  const drawn: string[] = [];
  const agents = ['a1', 'a2', 'a3'].map((id) => ({
    agentId: id,
    agentName: `Agent ${id}`,
    loginStatus: 'IN',
    agentStatus: 'available',
    lastUpdate: 1000,
  }));
  const t = renderTeam(agents, { onRowRender: (id) => drawn.push(id) });
  act(() => t.model.setFilter('ALL'));
  await loaded();
  expect(drawn.sort()).toEqual(['a1', 'a2', 'a3']);
  drawn.length = 0;

  act(() => {
    for (let i = 0; i < 20; i++)
      t.emit({ agentId: 'a2', agentStatus: `s${i}`, lastUpdate: 2000 + i });
    jest.advanceTimersByTime(EVENT_BATCH_MS);
  });
  expect(drawn).toEqual(['a2']);
  expect(screen.getByText('S19', { includeHiddenElements: true })).toBeOnTheScreen();

  // The backend answers a2 as the stream left it, a3 changed: a1 and a2 keep their rows.
  agents[1] = { ...t.model.getState().agents[1]! } as (typeof agents)[number];
  agents[2] = { ...agents[2]!, agentStatus: 'break' };
  drawn.length = 0;
  await act(async () => t.model.loadAgents());
  expect(drawn).toEqual(['a3']);
});
