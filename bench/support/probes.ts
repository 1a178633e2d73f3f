// Measures of what the user sees, for the browser benches:
// - React's commits and component renders, counted through the DevTools hook
//   (installed before the page's scripts, so React finds it);
// - the worst input delay, as the worst lateness of a 50 ms heartbeat;
// - main-thread time, from the DevTools protocol's task duration.
import type { Page } from 'playwright-core';

/**
 * The DevTools hook, as a page init script. At each commit it walks the tree
 * and counts the components that rendered in it: a function, class, forward-ref
 * or memo fiber that did work and was not already in the tree at the last
 * commit (a subtree React skipped keeps its fibers, with their old flags).
 * Reads: window.__renders = { commits, renders, byName }. Plain text, so the
 * transpiler adds nothing the page lacks.
 */
export const RENDER_COUNTER = `(() => {
  const COMPONENTS = new Set([0, 1, 11, 14, 15]);
  const PERFORMED_WORK = 1;
  const counts = { commits: 0, renders: 0, byName: {} };
  window.__renders = counts;
  const previous = new WeakMap();
  const nameOf = (fiber) => {
    const type = fiber.type;
    if (!type) return String(fiber.tag);
    if (typeof type === 'function') return type.displayName || type.name || 'anonymous';
    const inner = type.render || type.type;
    return type.displayName || (inner && (inner.displayName || inner.name)) || String(fiber.tag);
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() { return 1; },
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
    onCommitFiberRoot(_id, root) {
      counts.commits += 1;
      const before = previous.get(root) || new WeakSet();
      const now = new WeakSet();
      const stack = [root.current];
      while (stack.length) {
        const fiber = stack.pop();
        now.add(fiber);
        if (COMPONENTS.has(fiber.tag) && (fiber.flags & PERFORMED_WORK) && !before.has(fiber)) {
          counts.renders += 1;
          const name = nameOf(fiber);
          counts.byName[name] = (counts.byName[name] || 0) + 1;
        }
        if (fiber.sibling) stack.push(fiber.sibling);
        if (fiber.child) stack.push(fiber.child);
      }
      previous.set(root, now);
    },
  };
})();`;

export interface RenderCounts {
  commits: number;
  renders: number;
  byName: Record<string, number>;
}

export const readRenders = (page: Page): Promise<RenderCounts> =>
  page.evaluate(() => {
    const c = (window as unknown as { __renders: RenderCounts }).__renders;
    return { commits: c.commits, renders: c.renders, byName: { ...c.byName } };
  });

/** The biggest renderers, for a line of the report. */
export function topRenders(byName: Record<string, number>, n = 6): string {
  return Object.entries(byName)
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([name, count]) => `${name} ${count}`)
    .join(', ');
}

/**
 * A 50 ms heartbeat in the page, as an init script: window.__heartbeat.start()
 * and .stop() (the worst lateness in ms since the start). An input waiting
 * for the main thread waits as long as the heartbeat is late.
 */
export const HEARTBEAT = `(() => {
  let timer = 0;
  let worst = 0;
  let due = 0;
  const beat = () => {
    const now = performance.now();
    worst = Math.max(worst, now - due);
    due = now + 50;
    timer = setTimeout(beat, 50);
  };
  window.__heartbeat = {
    start() { clearTimeout(timer); worst = 0; due = performance.now() + 50; timer = setTimeout(beat, 50); },
    stop() { clearTimeout(timer); worst = Math.max(worst, performance.now() - due); return Math.max(0, worst); },
  };
})();`;

export const heartbeatStart = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __heartbeat: { start(): void } }).__heartbeat.start(),
  );

export const heartbeatStop = (page: Page): Promise<number> =>
  page.evaluate(() =>
    (window as unknown as { __heartbeat: { stop(): number } }).__heartbeat.stop(),
  );

/** Reads the page's main-thread time so far, in ms (the protocol's task duration). */
export async function mainThreadClock(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  return async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return 1000 * (metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN);
  };
}
