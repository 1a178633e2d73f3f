// Records of the agent's working session.

export type TalkType = 'webphone' | 'mobile' | 'softphone';

export interface AgentSetup {
  userId: string;
  campaignId: string;
  campaignName: string;
  contactListId: string;
  skillIds: string[];
  talkType: TalkType;
  odbType?: string;
}

export interface Campaign {
  _id: string;
  name: string;
  contactListId?: string | number | null;
  odbType?: string;
}

export interface Skill {
  skillId: string;
  skillName: string;
}

export interface BreakType {
  _id: string;
  name: string;
  duration?: number;
  isActive?: boolean;
}
