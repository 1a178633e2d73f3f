// The agent session holder as its readers see it: the core (setup, status,
// breaks, the call-event stream) and the parts that plug into it (calls,
// wrap-up), merged into the one record `useAgent` hands out. A part owns its
// own slice of state and its operations; it reaches the core through the
// core's hooks and `applyBackendStatus`, so adding a part never edits the core.
import { derive, type Readable } from '@/lib/store';

import {
  AgentStore,
  type AgentDeps,
  type AgentSessionExtension,
  type AgentState,
  type AuthSource,
} from './agentStore';
import type { CallsOperations, CallsState } from './calls/types';
import type { WrapupOperations, WrapupState } from './wrapup/types';

/** One part of the session: a state slice, its operations and its hooks on the core. */
export interface AgentPart<S extends object = object, O extends object = object> {
  readonly state: Readable<S>;
  readonly operations: O;
  readonly hooks?: AgentSessionExtension;
  start?(): void;
  dispose?(): void;
}

/** Builds a part on the core it extends; parts that act for the user read it from `auth`. */
export type AgentPartFactory = (core: AgentStore, auth: AuthSource) => AgentPart;

export type AgentOperations = Pick<
  AgentStore,
  | 'loadSetupOptions'
  | 'completeSetup'
  | 'changeSetup'
  | 'setMonitorOnly'
  | 'setAvailable'
  | 'toggleAutoDial'
  | 'startBreak'
  | 'endBreak'
>;

/** The session's record: the core's state and operations and every part's. */
export type AgentView = AgentState &
  AgentOperations &
  CallsState &
  CallsOperations &
  WrapupState &
  WrapupOperations;

export class AgentSession implements Readable<AgentView> {
  readonly core: AgentStore;
  private readonly parts: AgentPart[];
  private readonly view: Readable<AgentView>;
  private unhook: (() => void)[] = [];

  constructor(deps: AgentDeps, partFactories: readonly AgentPartFactory[] = []) {
    const core = new AgentStore(deps);
    this.core = core;
    this.parts = partFactories.map((make) => make(core, deps.auth));
    const operations: AgentOperations = {
      loadSetupOptions: core.loadSetupOptions,
      completeSetup: core.completeSetup,
      changeSetup: core.changeSetup,
      setMonitorOnly: core.setMonitorOnly,
      setAvailable: core.setAvailable,
      toggleAutoDial: core.toggleAutoDial,
      startBreak: core.startBreak,
      endBreak: core.endBreak,
    };
    this.view = derive(
      [core, ...this.parts.map((part) => part.state)],
      () =>
        Object.assign(
          {},
          core.getState(),
          operations,
          ...this.parts.map((part) => ({ ...part.state.getState(), ...part.operations })),
        ) as AgentView,
    );
  }

  getState = (): AgentView => this.view.getState();

  subscribe: Readable<AgentView>['subscribe'] = (listener) => this.view.subscribe(listener);

  /** Parts hook in before the core starts, so they see the restored setup. */
  start(): void {
    this.unhook = this.parts.flatMap((part) => (part.hooks ? [this.core.extend(part.hooks)] : []));
    for (const part of this.parts) part.start?.();
    this.core.start();
  }

  dispose(): void {
    this.core.dispose();
    for (const part of this.parts) part.dispose?.();
    for (const off of this.unhook) off();
    this.unhook = [];
  }
}
