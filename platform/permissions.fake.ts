// Jest: every permission granted unless a test says otherwise; each request is
// recorded. `holdRequests` keeps the prompt open until the test releases it.
import type { PermissionAnswers, Permissions, RuntimePermission } from './permissions';

const state = {
  apiLevel: 34 as number | null,
  refused: new Set<RuntimePermission>(),
  requests: [] as RuntimePermission[][],
  held: null as Promise<void> | null,
};

function answersFor(asked: readonly RuntimePermission[]): PermissionAnswers {
  return Object.fromEntries(asked.map((p) => [p, !state.refused.has(p)]));
}

export const permissions: Permissions & {
  reset(): void;
  setApiLevel(level: number | null): void;
  refuse(...refused: RuntimePermission[]): void;
  /** Keeps prompts open; the returned function answers them. */
  holdRequests(): () => void;
  readonly requests: RuntimePermission[][];
} = {
  apiLevel: () => state.apiLevel,
  async request(asked) {
    state.requests.push([...asked]);
    if (state.held) await state.held;
    return answersFor(asked);
  },
  check: async (permission) => !state.refused.has(permission),
  reset() {
    state.apiLevel = 34;
    state.refused.clear();
    state.requests.length = 0;
    state.held = null;
  },
  setApiLevel(level) {
    state.apiLevel = level;
  },
  refuse(...refused) {
    state.refused = new Set(refused);
  },
  holdRequests() {
    let release = () => {};
    state.held = new Promise<void>((resolve) => {
      release = () => {
        state.held = null;
        resolve();
      };
    });
    return release;
  },
  get requests() {
    return state.requests;
  },
};
