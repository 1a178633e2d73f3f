// The setup screen's choices and the rules kept true while it shows.
import type { Option } from '@/ui/controls';

import type { Campaign, Skill, TalkType } from './types';

export interface SetupForm {
  campaignId: string | null;
  skillIds: string[];
  talkType: TalkType;
  /** The skill list the chosen skills were last reset from. */
  skillsFor: readonly Skill[] | null;
}

export const INITIAL_SETUP_FORM: SetupForm = Object.freeze({
  campaignId: null,
  skillIds: [],
  talkType: 'webphone',
  skillsFor: null,
}) as SetupForm;

export interface ProfileForTalkOptions {
  mobileNumber?: unknown;
  intercomNumber?: unknown;
}

function present(value: unknown): value is string | number {
  return value !== null && value !== undefined && String(value) !== '';
}

export function talkOptions(user: ProfileForTalkOptions | null, deskOffered: boolean): Option[] {
  const options: Option[] = [
    {
      value: 'webphone',
      label: 'This phone (app)',
      hint: 'Calls ring in this app. Audio uses the earpiece; switch to speaker or headset during the call.',
    },
    {
      value: 'mobile',
      label: `My mobile number${present(user?.mobileNumber) ? ` (${user!.mobileNumber})` : ''}`,
      hint: 'Your SIM rings like a normal call and is bridged to the customer. Uses telecom minutes.',
    },
  ];
  if (deskOffered) {
    options.push({
      value: 'softphone',
      label: `Intercom (desk phone)${present(user?.intercomNumber) ? ` · ext ${user!.intercomNumber}` : ''}`,
      hint: 'Calls ring on your desk / IP phone registered to your extension.',
    });
  }
  return options;
}

export function campaignOptions(campaigns: readonly Campaign[]): Option[] {
  return campaigns.map((c) => ({
    value: c._id,
    label: c.name,
    ...(c.odbType ? { hint: `Dialer: ${c.odbType}` } : {}),
  }));
}

export function skillOptions(skills: readonly Skill[]): Option[] {
  return skills.map((s) => ({ value: s.skillId, label: s.skillName }));
}

/** Tapping a skill removes it from the choice, or appends it at the end. */
export function toggleSkill(form: SetupForm, skillId: string): SetupForm {
  const skillIds = form.skillIds.includes(skillId)
    ? form.skillIds.filter((id) => id !== skillId)
    : [...form.skillIds, skillId];
  return { ...form, skillIds };
}

/** All skills chosen, in the order of the user's list (when the list changes). */
export function withAllSkills(form: SetupForm, skills: readonly Skill[]): SetupForm {
  return { ...form, skillIds: skills.map((s) => s.skillId), skillsFor: skills };
}

/**
 * The form with every rule of the screen applied for the current skills,
 * campaigns and desk-phone offer; the same object when nothing changes.
 */
export function syncForm(
  form: SetupForm,
  skills: readonly Skill[],
  campaigns: readonly Campaign[],
  deskOffered: boolean,
): SetupForm {
  const withSkills = form.skillsFor === skills ? form : withAllSkills(form, skills);
  return reconcile(withSkills, campaigns, deskOffered);
}

/** The rules that hold whenever campaigns or the desk-phone offer change. */
export function reconcile(
  form: SetupForm,
  campaigns: readonly Campaign[],
  deskOffered: boolean,
): SetupForm {
  let next = form;
  if (next.campaignId === null && campaigns.length === 1) {
    next = { ...next, campaignId: campaigns[0]!._id };
  }
  if (!deskOffered && next.talkType === 'softphone') next = { ...next, talkType: 'webphone' };
  return next;
}

export const CHOOSE_CAMPAIGN_HINT = 'Choose a campaign to continue.';

/** Why "Continue" is disabled, when a campaign is there to be chosen and none is. */
export function continueHint(
  form: SetupForm,
  campaigns: readonly Campaign[],
  loaded: boolean,
): string | null {
  return loaded && campaigns.length > 0 && form.campaignId === null ? CHOOSE_CAMPAIGN_HINT : null;
}
