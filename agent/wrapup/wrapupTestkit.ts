// Fixtures shared by the wrap-up part's tests: the agent's setup, the start
// time of the fake clock, a backend success and a form draft.
import type { Result } from '../agentStore';
import type { AgentSetup } from '../types';
import type { WrapupDraft } from './types';

export const SETUP: AgentSetup = {
  userId: 'u1',
  campaignId: 'cmp-1',
  campaignName: 'Spring',
  contactListId: 'list-setup',
  skillIds: [],
  talkType: 'webphone',
};

export const T0 = Date.parse('2030-05-06T07:08:09.123Z');

export const ok = (data?: unknown): Result => ({ success: true, message: 'ok', data });

export function draft(patch: Partial<WrapupDraft> = {}): WrapupDraft {
  return { path: [], note: '', callbackAt: null, callbackAssignment: null, ...patch };
}
