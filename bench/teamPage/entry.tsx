// Browser side of the team benchmark: the real Team view, over a team model
// fed by the emulator's own random walk, against a baseline that replaces
// every agent record on every event. Rows drawn are counted through the
// row's render report; time is the time to apply the whole burst.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

import { seededRandom, Team } from '../../emulator/team';
import { Store } from '@/lib/store';
import { systemClock } from '@/platform/clock';
import { mergePatch } from '@/supervision/mergePatch';
import { INITIAL_TEAM_STATE, TeamModel, type TeamState } from '@/supervision/teamModel';
import { TeamView, type TeamViewModel } from '@/supervision/TeamView';
import type { MonitoredAgent } from '@/supervision/types';

interface Side {
  name: string;
  host: HTMLElement;
  apply(event: Record<string, unknown>): void;
  agents(): readonly MonitoredAgent[];
}

export interface BurstResult {
  name: string;
  events: number;
  rowsDrawn: number;
  mountedRows: number;
  ms: number;
}

declare global {
  interface Window {
    bench: { ready: Promise<void>; burst(side: 'ours' | 'baseline', events: number): BurstResult };
  }
}

const AGENTS = 100;
const ok = { success: true, message: 'ok' };

/** The same team for both sides, and a random walk over it for the events. */
function makeWalk(seed: number) {
  let emit: (patch: Record<string, unknown>) => void = () => undefined;
  const team = new Team(seededRandom(seed), (patch) => emit(patch));
  const agents = team.query(null, null, AGENTS, 0).items as unknown as MonitoredAgent[];
  return {
    agents: structuredClone(agents),
    events(count: number): Record<string, unknown>[] {
      const out: Record<string, unknown>[] = [];
      emit = (patch) => out.push(structuredClone(patch));
      while (out.length < count) team.step();
      return out;
    },
  };
}

const walk = makeWalk(20);
let drawn = 0;
const countRow = () => {
  drawn += 1;
};

function mount(model: TeamViewModel): HTMLElement {
  const host = document.createElement('div');
  host.style.cssText =
    'width:420px;height:900px;display:flex;flex-direction:column;overflow:hidden';
  document.body.appendChild(host);
  createRoot(host).render(<TeamView model={model} mask={false} onRowRender={countRow} />);
  return host;
}

function oursSide(): Side {
  let listener: (event: Record<string, unknown>) => void = () => undefined;
  const model = new TeamModel({
    backend: {
      getAgentMonitoring: async () => ({ ...ok, items: walk.agents, summary: { loggedIn: 88 } }),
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
    openStream: (l, reporter) => {
      listener = l;
      reporter(true);
      return { stop: () => undefined };
    },
    clock: systemClock,
  });
  model.start();
  model.setFilter('ALL');
  return {
    name: 'memoised rows',
    host: mount(model),
    apply: (e) => listener(e),
    agents: () => model.getState().agents,
  };
}

/** The same screen, fed a list whose every record is new after each event. */
function baselineSide(): Side {
  const store = new Store<TeamState>({
    ...INITIAL_TEAM_STATE,
    filter: 'ALL',
    live: true,
    agents: walk.agents.map((a) => ({ ...a })),
    summary: { loggedIn: 88 },
  });
  const none = async () => undefined;
  const model: TeamViewModel = {
    getState: store.getState,
    subscribe: store.subscribe,
    setFilter: () => undefined,
    setSearch: () => undefined,
    loadAgents: none,
    supervise: none,
    stopMonitoring: none,
    toggleAutodial: none,
    forceLogout: none,
  };
  return {
    name: 'whole list replaced',
    host: mount(model),
    apply: (e) =>
      store.update({ agents: mergePatch(store.getState().agents, e).map((a) => ({ ...a })) }),
    agents: () => store.getState().agents,
  };
}

const sides: Record<'ours' | 'baseline', Side> = {
  ours: oursSide(),
  baseline: baselineSide(),
};

/** Rows a list has drawn into the page (virtualised: only those near the visible area). */
const rowsIn = (side: Side) => side.host.querySelectorAll('[aria-expanded]').length;

async function settled(): Promise<void> {
  const deadline = performance.now() + 15_000;
  while (performance.now() < deadline) {
    // The model's first load comes 300 ms after it starts.
    if (
      sides.ours.agents().length === AGENTS &&
      rowsIn(sides.ours) > 10 &&
      rowsIn(sides.baseline) > 10
    ) {
      // Let the lists render their windows fully.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the lists did not fill');
}

window.bench = {
  ready: settled(),
  burst(side, count) {
    const target = sides[side];
    const events = walk.events(count);
    const mountedRows = rowsIn(target);
    drawn = 0;
    const started = performance.now();
    for (const event of events) flushSync(() => target.apply(event));
    const ms = performance.now() - started;
    return { name: target.name, events: count, rowsDrawn: drawn, mountedRows, ms };
  },
};
