// One small update from the monitoring stream laid over the agent it names.
// Only that agent's record is replaced; every other record stays the same
// object, so only that agent's row draws again.
import { isRecord } from '@/lib/guards';

import type { MonitoredAgent } from './types';

/** Members a patch replaces whole when it carries them, none included. */
const WHOLE_MEMBERS = [
  'loginStatus',
  'callStatus',
  'agentStatus',
  'isRegistered',
  'predictiveAvailable',
  'campaignName',
  'liveCall',
  'lastUpdate',
] as const;

const carries = (patch: object, member: string) =>
  Object.prototype.hasOwnProperty.call(patch, member);

/** A time stamp as its number (numeric text included); none when absent, zero or unreadable. */
function stampOf(value: unknown): number | null {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return null;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

export function mergePatch(
  agents: readonly MonitoredAgent[],
  patch: Record<string, unknown>,
): readonly MonitoredAgent[] {
  const id = patch.agentId === undefined || patch.agentId === null ? '' : String(patch.agentId);
  const index = agents.findIndex((agent) => agent.agentId === id);
  if (index < 0) return agents;
  const agent = agents[index]!;

  const incoming = stampOf(patch.lastUpdate);
  const held = stampOf(agent.lastUpdate);
  if (incoming !== null && held !== null && incoming < held) return agents;

  const next: MonitoredAgent = { ...agent };
  for (const member of WHOLE_MEMBERS) {
    if (carries(patch, member)) (next as Record<string, unknown>)[member] = patch[member];
  }
  if (carries(patch, 'activity')) {
    const activity = patch.activity;
    if (isRecord(activity)) {
      next.activity = { ...(isRecord(agent.activity) ? agent.activity : {}), ...activity };
    } else if (activity === null || activity === undefined || activity === false) {
      next.activity = null;
    }
  }
  if (Array.isArray(patch.skillNames)) next.skillNames = patch.skillNames as string[];

  const list = agents.slice();
  list[index] = next;
  return list;
}

/** Equal as JSON values: the same members with equal values, in any order. */
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/**
 * A freshly loaded list with each record that equals the one already held
 * kept as that same object (and the held list itself when nothing changed),
 * so a reload redraws only the rows of agents that changed.
 */
export function keepUnchanged(
  held: readonly MonitoredAgent[],
  loaded: readonly MonitoredAgent[],
): readonly MonitoredAgent[] {
  const byId = new Map(held.map((agent) => [agent.agentId, agent]));
  const kept = loaded.map((agent) => {
    const old = byId.get(agent.agentId);
    return old && sameValue(old, agent) ? old : agent;
  });
  const same = kept.length === held.length && kept.every((agent, i) => agent === held[i]);
  return same ? held : kept;
}
