// Jest: records what was asked; `setFailing` makes every call reject.
import type { KeepAwake } from './keepAwake';

const calls: string[] = [];
let failing = false;

async function record(call: string): Promise<void> {
  calls.push(call);
  if (failing) throw new Error('keep-awake unavailable');
}

export const keepAwake: KeepAwake & {
  readonly calls: string[];
  setFailing(on: boolean): void;
  reset(): void;
} = {
  activate: (tag) => record(`on ${tag}`),
  deactivate: (tag) => record(`off ${tag}`),
  calls,
  setFailing: (on) => {
    failing = on;
  },
  reset: () => {
    calls.length = 0;
    failing = false;
  },
};
