// Browser side of the team benchmark: the real Team view in one page, fed by
// a real EventSource from the bench's server. Query: side=ours (the team
// model over the stream) or side=merged (the same view over a store that lays
// each event over the list with the same merge as it comes, one update per
// event), and filter=ALL or IN. Reads: window.bench.ready, .received().
import { createRoot } from 'react-dom/client';

import { Store } from '@/lib/store';
import { systemClock } from '@/platform/clock';
import { mergePatch } from '@/supervision/mergePatch';
import { INITIAL_TEAM_STATE, TeamModel, type TeamState } from '@/supervision/teamModel';
import { TeamView, type TeamViewModel } from '@/supervision/TeamView';
import type { MonitoredAgent, StateFilter } from '@/supervision/types';

declare global {
  interface Window {
    bench: { ready: Promise<void>; received(): number };
  }
}

const query = new URLSearchParams(location.search);
const side = query.get('side') === 'merged' ? 'merged' : 'ours';
const filter = (query.get('filter') ?? 'ALL') as StateFilter;
const tag = query.get('tag') ?? side;
let received = 0;
const ok = { success: true, message: 'ok' };

async function monitoring(state: StateFilter) {
  const answer = await fetch(`/monitoring?tag=${tag}&state=${state}`);
  return (await answer.json()) as { items: MonitoredAgent[]; summary: unknown };
}

function openStream(
  listener: (event: Record<string, unknown>) => void,
  reporter: (connected: boolean) => void,
) {
  const source = new EventSource(`/stream?tag=${tag}`);
  source.onopen = () => reporter(true);
  source.onmessage = (message) => {
    received += 1;
    listener(JSON.parse(message.data as string) as Record<string, unknown>);
  };
  return { stop: () => source.close() };
}

function oursModel(): { model: TeamViewModel; started: Promise<void> } {
  let live: () => void = () => undefined;
  const started = new Promise<void>((resolve) => (live = resolve));
  const model = new TeamModel({
    backend: {
      getAgentMonitoring: async ({ state }) => ({ ...ok, ...(await monitoring(state)) }),
      startSupervision: async () => ok,
      stopSupervision: async () => ok,
      setMonitoringAgentAutodial: async () => ok,
      logoutMonitoringAgent: async () => ok,
    },
    phone: {
      subscribe: (l) => {
        l({ registration: 'registered', call: 'idle' });
        return () => undefined;
      },
      noteManualDial: () => undefined,
      clearManualDial: () => undefined,
    },
    agent: new Store({ setup: { talkType: 'webphone' } }),
    openStream: (listener, reporter) =>
      openStream(listener, (connected) => {
        reporter(connected);
        if (connected) live();
      }),
    clock: systemClock,
  });
  model.start();
  model.setFilter(filter);
  return { model, started };
}

/** The same view over the plainest store: the same merge, one update per event. */
function mergedModel(): { model: TeamViewModel; started: Promise<void> } {
  const store = new Store<TeamState>({ ...INITIAL_TEAM_STATE, filter, live: true });
  const none = async () => undefined;
  const started = monitoring(filter).then(
    ({ items, summary }) =>
      new Promise<void>((resolve) => {
        store.update({ agents: items, summary: summary as TeamState['summary'] });
        openStream(
          (event) => store.update({ agents: mergePatch(store.getState().agents, event) }),
          (connected) => connected && resolve(),
        );
      }),
  );
  return {
    model: {
      getState: store.getState,
      subscribe: store.subscribe,
      setFilter: () => undefined,
      setSearch: () => undefined,
      loadAgents: none,
      supervise: none,
      stopMonitoring: none,
      toggleAutodial: none,
      forceLogout: none,
    },
    started,
  };
}

const { model, started } = side === 'merged' ? mergedModel() : oursModel();
const host = document.createElement('div');
host.style.cssText = 'width:420px;height:900px;display:flex;flex-direction:column;overflow:hidden';
document.body.appendChild(host);
createRoot(host).render(<TeamView model={model} mask={false} />);

async function settled(): Promise<void> {
  await started;
  const deadline = performance.now() + 15_000;
  while (
    model.getState().agents.length === 0 ||
    host.querySelectorAll('[aria-expanded]').length < 5
  ) {
    if (performance.now() > deadline) throw new Error('the list did not fill');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Let the list render its window fully.
  await new Promise((resolve) => setTimeout(resolve, 1500));
}

window.bench = { ready: settled(), received: () => received };
