// Reads the agent session of the app in a page from the test side, for what
// no screen states in words. The app ships no hook for this: the session is
// found through the React tree that react-native-web renders, as the context
// value holding it.
import type { Page } from 'playwright-core';

/** What the scenarios read of the session's record; numbers and texts only. */
export interface AgentSnapshot {
  status: string;
  autoDial: boolean | null;
  sseConnected: boolean;
  liveCall: { callId: string; customerNumber: string; status: string } | null;
  outboundDial: { number: string; callId: string | null; error: string | null } | null;
}

// Runs in the page: the session is the context value with a core and a record
// that has `dial`.
function findSession(): unknown {
  const root = document.getElementById('root') ?? document.body;
  const host = root.querySelector('*');
  if (!host) return null;
  const key = Object.keys(host).find((k) => k.startsWith('__reactFiber$'));
  if (!key) return null;
  type Fiber = {
    return: Fiber | null;
    child: Fiber | null;
    sibling: Fiber | null;
    memoizedProps?: { value?: unknown };
  };
  // Walk up to the root, then search the whole tree: providers sit above any host node.
  let top = (host as unknown as Record<string, Fiber>)[key]!;
  while (top.return) top = top.return;
  const stack: Fiber[] = [top];
  while (stack.length) {
    const fiber = stack.pop()!;
    const value = fiber.memoizedProps?.value as
      { core?: unknown; getState?: () => { dial?: unknown } } | undefined;
    if (value && value.core && typeof value.getState === 'function') {
      if (typeof value.getState().dial === 'function') return value;
    }
    if (fiber.sibling) stack.push(fiber.sibling);
    if (fiber.child) stack.push(fiber.child);
  }
  return null;
}

export async function agentSnapshot(page: Page): Promise<AgentSnapshot> {
  return page.evaluate(`(() => {
    const session = (${findSession.toString()})();
    if (!session) throw new Error('no agent session in the page');
    const s = session.getState();
    const pick = (o, keys) => (o ? Object.fromEntries(keys.map((k) => [k, o[k]])) : null);
    return {
      status: s.status,
      autoDial: s.autoDial,
      sseConnected: s.sseConnected,
      liveCall: pick(s.liveCall, ['callId', 'customerNumber', 'status']),
      outboundDial: pick(s.outboundDial, ['number', 'callId', 'error']),
    };
  })()`);
}
