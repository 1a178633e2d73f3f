// What the Workspace's header band says: the greeting for the hour and the
// skill chips of the calling setup.
import type { Skill } from '@/agent/types';

/** The greeting for an hour of the local clock (0 to 23). */
export function greetingFor(hour: number): string {
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

export const MAX_SKILL_CHIPS = 3;

/**
 * The chips for the setup's skills: the names of the chosen ids found in the
 * user's skills (ids compared as text; unknown ones left out), at most three,
 * then "+N" for the names left over.
 */
export function skillChips(skillIds: readonly unknown[], skills: readonly Skill[]): string[] {
  const names: string[] = [];
  for (const id of skillIds) {
    const found = skills.find((skill) => String(skill.skillId) === String(id));
    const name = found ? String(found.skillName ?? '').trim() : '';
    // A skill without a name would be an empty chip.
    if (name !== '') names.push(name);
  }
  if (names.length <= MAX_SKILL_CHIPS) return names;
  return [...names.slice(0, MAX_SKILL_CHIPS), `+${names.length - MAX_SKILL_CHIPS}`];
}
