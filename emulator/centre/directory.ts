// What the centre knows before anyone signs in: its accounts, the campaigns
// an account may log in to, the caller IDs of a campaign and the numbers
// nobody may call.
import type { Account } from '../accounts';
import { BLOCKED_NUMBERS, CAMPAIGNS, type Campaign } from '../seed';

export const digits = (text: string) => text.replace(/\D/g, '');

export class Directory {
  constructor(readonly accounts: readonly Account[]) {}

  account(userId: string): Account | undefined {
    return this.accounts.find((a) => a.userId === userId);
  }

  accountByEmail(email: string): Account | undefined {
    return this.accounts.find((a) => a.email.toLowerCase() === email.toLowerCase());
  }

  campaignsFor(user: Account): Campaign[] {
    const skills = new Set(user.skills.map((s) => s.skillId));
    return CAMPAIGNS.filter((c) => c.isActive && c.loginSkills.some((s) => skills.has(s)));
  }

  callerIdsFor(campaignId: string | null): string[] {
    const campaign = CAMPAIGNS.find((c) => c._id === campaignId);
    return [...(campaign?.callerIds ?? []), '+15550200100', '+15550200101', '+15550200001'];
  }

  isBlocked(number: string): boolean {
    return BLOCKED_NUMBERS.some((b) => digits(b) === digits(number));
  }
}
