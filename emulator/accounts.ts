// The demo accounts. Each one exists to show one path of the sign-in or of the
// screens; the README lists them and the emulator prints them at start.

export type SignInKind = 'plain' | 'mfa' | 'conflict' | 'expired';

export interface Skill {
  skillId: string;
  skillName: string;
}

export interface Permission {
  subject: string;
  actions: string[];
}

export interface Account {
  userId: string;
  _id: string;
  uType: 'agent' | 'supervisor';
  name: string;
  email: string;
  mobileNumber: string | null;
  intercomNumber: string | null;
  accountId: string;
  skills: Skill[];
  tz: string;
  isMaskNumber: boolean;
  showHangupButton: boolean;
  permissions: Permission[];
  signIn: SignInKind;
  /** The inventory holds no caller ID for this user, whatever the campaign. */
  noCallerIds?: boolean;
  /** What the demo account is for, as printed at start. */
  purpose: string;
}

export const SKILLS: Record<string, Skill> = {
  sales: { skillId: 'sk-sales', skillName: 'Sales' },
  support: { skillId: 'sk-support', skillName: 'Support' },
  billing: { skillId: 'sk-billing', skillName: 'Billing' },
  spanish: { skillId: 'sk-spanish', skillName: 'Spanish' },
  vip: { skillId: 'sk-vip', skillName: 'VIP care' },
};

const agentPermissions: Permission[] = [
  { subject: 'calls', actions: ['read', 'create'] },
  { subject: 'callbacks', actions: ['read', 'update'] },
];

function account(
  fields: Partial<Account> & Pick<Account, 'userId' | 'name' | 'email' | 'purpose'>,
): Account {
  return {
    _id: `6650${fields.userId.replace(/\D/g, '').padStart(20, '0')}`,
    uType: 'agent',
    mobileNumber: null,
    intercomNumber: null,
    accountId: 'acc-demo-01',
    skills: [SKILLS.sales!, SKILLS.support!],
    tz: 'Europe/Berlin',
    isMaskNumber: false,
    showHangupButton: true,
    permissions: agentPermissions,
    signIn: 'plain',
    ...fields,
  };
}

export function demoAccounts(): Account[] {
  return [
    account({
      userId: 'u-1001',
      name: 'Alex Agent',
      email: 'agent@demo.test',
      mobileNumber: '+15550101001',
      intercomNumber: '305',
      skills: [SKILLS.sales!, SKILLS.support!, SKILLS.billing!, SKILLS.spanish!, SKILLS.vip!],
      purpose: 'agent with an intercom number and a mobile number',
    }),
    account({
      userId: 'u-2001',
      uType: 'supervisor',
      name: 'Sam Supervisor',
      email: 'supervisor@demo.test',
      mobileNumber: '+15550102001',
      intercomNumber: '401',
      permissions: [
        { subject: 'users', actions: ['read', 'ip-phone'] },
        { subject: 'monitoring', actions: ['all'] },
      ],
      purpose: 'supervisor with the ip-phone permission',
    }),
    account({
      userId: 'u-1002',
      name: 'Morgan Mfa',
      email: 'mfa@demo.test',
      mobileNumber: '+15550101002',
      intercomNumber: '306',
      signIn: 'mfa',
      purpose: 'asks for a one-time code: 123456',
    }),
    account({
      userId: 'u-1003',
      name: 'Casey Conflict',
      email: 'conflict@demo.test',
      mobileNumber: '+15550101003',
      intercomNumber: '307',
      signIn: 'conflict',
      purpose: 'signed in elsewhere: offers the session takeover',
    }),
    account({
      userId: 'u-1004',
      name: 'Erin Expired',
      email: 'expired@demo.test',
      intercomNumber: '309',
      signIn: 'expired',
      purpose: 'password expired',
    }),
    account({
      userId: 'u-1005',
      name: 'Max Masked',
      email: 'masked@demo.test',
      mobileNumber: '+15550101005',
      intercomNumber: '308WSS',
      isMaskNumber: true,
      showHangupButton: false,
      tz: 'America/New_York',
      purpose: 'agent with masked numbers and no hang-up button',
    }),
    account({
      userId: 'u-1006',
      name: 'Noa Numberless',
      email: 'nocallerid@demo.test',
      mobileNumber: '+15550101006',
      intercomNumber: '310',
      noCallerIds: true,
      purpose: 'agent without any caller ID to dial from',
    }),
  ];
}

/** The user record as the app receives it: everything but the emulator's own fields. */
export function userRecord(user: Account): Record<string, unknown> {
  const { permissions: _p, signIn: _s, purpose: _u, noCallerIds: _n, ...record } = user;
  return record;
}
