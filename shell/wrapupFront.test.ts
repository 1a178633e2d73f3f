/*
 * Drives `watchWrapupFront` with a real store and counts how often it asks for the Workspace. The
 * watcher remembers the last call id and setup, so each test is a sequence of states and the count
 * shows which steps were taken as a change.
 */
import { Store } from '@/lib/store';

import { watchWrapupFront, type WrapupFrontInputs } from './wrapupFront';

/**
 * Setups are compared by identity, so two separate objects stand for a change of setup.
 */
const SETUP = { campaignId: 'c1' };
const OTHER_SETUP = { campaignId: 'c2' };
/**
 * Makes a new object on every call. A repeated 'a' still counts once, because the watcher compares
 * the call id and not the object.
 */
const wrapup = (callId: string) => ({ callId });

function watch(initial: WrapupFrontInputs) {
  // `status` is a field the watcher does not read; it allows store updates that must not bring the
  // Workspace forward.
  const session = new Store<WrapupFrontInputs & { status?: string }>(initial);
  const bring = jest.fn();
  const stop = watchWrapupFront(session, bring);
  return { session, bring, stop };
}

it.each<[string, WrapupFrontInputs[], number]>([
  ['a wrap-up beginning while a setup exists', [{ wrapup: wrapup('a'), setup: SETUP }], 1],
  [
    'each new call’s wrap-up, once',
    [
      { wrapup: wrapup('a'), setup: SETUP },
      { wrapup: wrapup('a'), setup: SETUP },
      { wrapup: wrapup('b'), setup: SETUP },
    ],
    2,
  ],
  [
    'the same call again after its wrap-up went',
    [
      { wrapup: wrapup('a'), setup: SETUP },
      { wrapup: null, setup: SETUP },
      { wrapup: wrapup('a'), setup: SETUP },
    ],
    2,
  ],
  ['a wrap-up without a setup: not yet', [{ wrapup: wrapup('a'), setup: null }], 0],
  [
    'the setup arriving while a wrap-up is pending',
    [
      { wrapup: wrapup('a'), setup: null },
      { wrapup: wrapup('a'), setup: SETUP },
    ],
    1,
  ],
  [
    'a new setup while a wrap-up is pending',
    [
      { wrapup: wrapup('a'), setup: SETUP },
      { wrapup: wrapup('a'), setup: OTHER_SETUP },
    ],
    2,
  ],
  [
    'a wrap-up without a call id',
    [
      { wrapup: wrapup(''), setup: SETUP },
      { wrapup: wrapup(''), setup: OTHER_SETUP },
    ],
    0,
  ],
  ['the wrap-up going', [{ wrapup: null, setup: SETUP }], 0],
])('brings the Workspace forward for %s', (_label, steps, times) => {
  // Starting from null and null matches the watcher's own initial memory, so its first check
  // brings nothing and the count comes from the steps alone.
  const { session, bring } = watch({ wrapup: null, setup: null });
  for (const step of steps) session.set(step);
  expect(bring).toHaveBeenCalledTimes(times);
});

it('does not pull the agent back on other changes of the session', () => {
  const { session, bring } = watch({ wrapup: null, setup: SETUP });
  session.set({ wrapup: wrapup('a'), setup: SETUP });
  // The agent opens Settings; status changes and redraws follow.
  session.update({ status: 'available' });
  // Call id 'a' and the setup are the same as before, so neither update counts as a change.
  session.update({ status: 'busy' });
  expect(bring).toHaveBeenCalledTimes(1);
});

it('counts a wrap-up already pending when the tabs appear, and stops on request', () => {
  const { session, bring, stop } = watch({ wrapup: wrapup('a'), setup: SETUP });
  // Already called once with no store update: the watcher checks the current state as it starts.
  expect(bring).toHaveBeenCalledTimes(1);
  stop();
  session.set({ wrapup: wrapup('b'), setup: SETUP });
  expect(bring).toHaveBeenCalledTimes(1);
});
