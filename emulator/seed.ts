// Seeded demo data, rich enough that every screen has something to show and
// every odd shape the app must cope with appears at least once. Times are laid
// out around the moment the emulator starts.

export interface Campaign {
  _id: string;
  name: string;
  contactListId: string | number | null;
  odbType?: string;
  isActive: boolean;
  loginSkills: string[];
  callerIds: string[];
}

export const CAMPAIGNS: Campaign[] = [
  {
    _id: 'cmp-sales',
    name: 'Outbound Sales',
    contactListId: 4711,
    odbType: 'preview',
    isActive: true,
    loginSkills: ['sk-sales'],
    callerIds: ['+15550200001', '+15550200002'],
  },
  {
    _id: 'cmp-care',
    name: 'Customer Care',
    contactListId: 'cl-care-01',
    odbType: 'progressive',
    isActive: true,
    loginSkills: ['sk-support', 'sk-billing'],
    callerIds: ['+15550200010'],
  },
  {
    _id: 'cmp-survey',
    name: 'Satisfaction Survey',
    contactListId: null,
    isActive: true,
    loginSkills: ['sk-support'],
    callerIds: [],
  },
  {
    _id: 'cmp-archive',
    name: 'Winter Promo (ended)',
    contactListId: 'cl-old',
    odbType: 'predictive',
    isActive: false,
    loginSkills: ['sk-sales'],
    callerIds: ['+15550200099'],
  },
];

/** Numbers every agent may present; one appears twice, as real inventories do. */
export const GENERAL_CALLER_IDS = ['+15550200100', '+15550200101', '+15550200001'];

/** Dialling these without `isAllowed` is refused as blocked. */
export const BLOCKED_NUMBERS = ['+15550666000', '5550666000'];

export const BREAK_TYPES = [
  { _id: 'brk-lunch', name: 'Lunch', duration: 30, isActive: true },
  { _id: 'brk-coffee', name: 'Coffee', duration: 10, isActive: true },
  { _id: 'brk-training', name: 'Training' },
  { _id: 'brk-smoke', name: 'Smoke break (retired)', duration: 5, isActive: false },
];

type Dispo = Record<string, unknown>;

/** The sales tree: three levels, a callback leaf at the bottom, and a few odd entries. */
const salesTree: Dispo[] = [
  {
    _id: 'd-contacted',
    name: 'Contacted',
    children: [
      {
        _id: 'd-interested',
        name: 'Interested',
        Type: 'normal',
        children: [
          { _id: 'd-sale', name: 'Sale closed' },
          { _id: 'd-cb-later', name: 'Call back later', Type: ' CALLBACK ' },
          { _id: 'd-send-info', name: 'Send information', type: 'email' },
        ],
      },
      {
        _id: 'd-not-interested',
        name: 'Not interested',
        children: [
          { _id: 'd-price', name: 'Too expensive' },
          { _id: 'd-competitor', name: 'Uses a competitor' },
        ],
      },
    ],
  },
  { _id: 'd-callback', name: 'Callback requested', type: 'call_back' },
  { _id: 'd-no-answer', name: 'No answer' },
  { id: 'd-wrong-number', dispo: 'Wrong number' },
  { _id: 'd-broken', name: '   ', children: [{ _id: 'd-hidden', name: 'Never shown' }] },
  { name: 'Filed without an id', children: [{ _id: 'd-orphan', name: 'Never shown either' }] },
];

const careTree: Dispo[] = [
  {
    _id: 'c-resolved',
    name: 'Resolved',
    children: [
      { _id: 'c-first-call', name: 'First call resolution' },
      { _id: 'c-escalated', name: 'Escalated and resolved' },
    ],
  },
  {
    _id: 'c-follow-up',
    name: 'Needs follow-up',
    children: [
      { _id: 'c-cb', name: 'Schedule callback', type: 'callback' },
      { _id: 'c-ticket', name: 'Ticket opened' },
    ],
  },
];

const generalTree: Dispo[] = [
  { _id: 'g-done', name: 'Done' },
  { _id: 'g-callback', name: 'Call back', type: 'call_back' },
  { _id: 'g-voicemail', name: 'Left voicemail' },
];

/** Each campaign answers in another container form, as the backend does. */
export function campaignDispositions(campaignId: string): unknown | undefined {
  if (campaignId === 'cmp-sales') return salesTree;
  if (campaignId === 'cmp-care') return { docs: careTree, total: careTree.length };
  if (campaignId === 'cmp-survey') return [];
  return undefined;
}

export function generalDispositions(): unknown {
  return { content: generalTree };
}

export function allDispositionIds(): Set<string> {
  const ids = new Set<string>();
  const walk = (nodes: Dispo[]) => {
    for (const n of nodes) {
      const id = (n._id ?? n.id) as string | undefined;
      if (id) ids.add(id);
      if (Array.isArray(n.children)) walk(n.children as Dispo[]);
    }
  };
  walk(salesTree);
  walk(careTree);
  walk(generalTree);
  return ids;
}

export interface CallbackItem {
  _id?: string;
  id?: string;
  /** Who it is assigned to; a team callback names who scheduled it, or nobody. */
  userId: string;
  customerNumber?: string;
  customerName?: string;
  status?: string | null;
  scheduledAt: string;
  graceExpiryAt?: string;
  campaignId?: string;
  /** "team": listed for every user of `accountId`. */
  callbackAssignment?: 'self' | 'team';
  accountId?: string;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const NAMES = [
  'Jordan Lee',
  'Priya Natarajan',
  'Tomás García',
  'Mina Okafor',
  'Lukas Weber',
  'Aiko Tanaka',
  'Noah Cohen',
  'Sofia Rossi',
  'Emeka Obi',
  'Hannah Berg',
  'Ravi Kumar',
  'Chloé Martin',
];

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** The first and the last millisecond of the calendar day `now` falls on. */
export interface Day {
  start: number;
  end: number;
}

/**
 * Callbacks in every status for one agent, around `now`; `day` is the agent's
 * own calendar day, so "later today" and "earlier today" stay today also just
 * after midnight and just before it.
 */
export function seedCallbacks(userId: string, now: number, day = utcDay(now)): CallbackItem[] {
  const items: CallbackItem[] = [];
  let n = 0;
  const add = (fields: Partial<CallbackItem> & { scheduledAt: string }) => {
    n += 1;
    items.push({
      _id: `cb-${userId}-${n}`,
      userId,
      customerNumber: `+1555030${String(1000 + n)}`,
      customerName: NAMES[n % NAMES.length],
      status: 'scheduled',
      campaignId: 'cmp-sales',
      ...fields,
    });
  };
  const laterToday = Math.min(now + 2 * HOUR, day.end - MINUTE);
  const earlierToday = (ago: number) => Math.max(now - ago, day.start);
  // Today, still to come.
  for (let i = 0; i < 4; i++)
    add({ scheduledAt: iso(Math.min(now + (20 + i * 25) * MINUTE, laterToday)) });
  add({ scheduledAt: iso(laterToday), customerName: undefined });
  add({ scheduledAt: iso(laterToday), status: null, customerName: 'No Status Person' });
  // Upcoming days: enough for three pages of 20.
  for (let i = 1; i <= 40; i++)
    add({ scheduledAt: iso(now + i * DAY + (i % 5) * HOUR), status: 'pending' });
  // Missed kinds.
  add({ scheduledAt: iso(now - 3 * HOUR), status: 'missed' });
  add({ scheduledAt: iso(now - 2 * DAY), status: 'missed_by_agent' });
  add({ scheduledAt: iso(now - 5 * HOUR), status: 'missed_by_customer' });
  add({ scheduledAt: iso(now - 26 * HOUR), status: 'missed_by_grace' });
  // Under grace period: due a little while ago, still callable.
  add({
    scheduledAt: iso(now - 10 * MINUTE),
    status: 'under_grace_period',
    graceExpiryAt: iso(now + 20 * MINUTE),
  });
  add({
    scheduledAt: iso(now - 40 * MINUTE),
    status: 'under_grace_period',
    graceExpiryAt: iso(now + 5 * MINUTE),
  });
  // Completed today.
  add({ scheduledAt: iso(earlierToday(90 * MINUTE)), status: 'completed' });
  add({
    scheduledAt: iso(earlierToday(30 * MINUTE)),
    status: 'completed',
    customerName: undefined,
  });
  // One record that names itself by `id` only.
  const byId = items[1]!;
  delete byId._id;
  byId.id = `cbid-${userId}-legacy`;
  return items;
}

function utcDay(now: number): Day {
  const start = new Date(now);
  start.setUTCHours(0, 0, 0, 0);
  const end = new Date(now);
  end.setUTCHours(23, 59, 59, 999);
  return { start: start.getTime(), end: end.getTime() };
}

/** Callbacks assigned to the whole team of an account: one due today, one overdue, one ahead. */
export function seedTeamCallbacks(
  accountId: string,
  now: number,
  day = utcDay(now),
): CallbackItem[] {
  const team = (n: number, fields: Partial<CallbackItem> & { scheduledAt: string }) => ({
    _id: `cb-team-${accountId}-${n}`,
    userId: '',
    accountId,
    callbackAssignment: 'team' as const,
    customerNumber: `+1555031${String(1000 + n)}`,
    customerName: `Team queue ${n}`,
    status: 'scheduled',
    campaignId: 'cmp-care',
    ...fields,
  });
  return [
    team(1, { scheduledAt: iso(Math.min(now + 45 * MINUTE, day.end - MINUTE)) }),
    team(2, { scheduledAt: iso(now - 4 * HOUR), status: 'missed_by_agent' }),
    team(3, { scheduledAt: iso(now + 3 * DAY), status: 'pending' }),
  ];
}

export interface ActivityCall {
  id: string;
  userId: string;
  direction?: string;
  ongoing?: boolean;
  activity?: string;
  contactNumber?: string;
  campaignName?: string;
  occurredAt: string;
  durationSec?: number;
  holdCount?: number;
  holdDurationSec?: number;
}

const OUTCOMES = [
  'answered',
  'no answer',
  'missed',
  'connected',
  'busy',
  'completed',
  'failed',
  'rejected',
  'cancelled',
];

/** About three weeks of calls, a few a day, with every field and every outcome tone. */
export function seedActivity(userId: string, now: number): ActivityCall[] {
  const out: ActivityCall[] = [];
  for (let i = 0; i < 70; i++) {
    const at = now - Math.floor(i / 4) * DAY - (i % 4) * 47 * MINUTE - 5 * MINUTE;
    const outcome = OUTCOMES[i % OUTCOMES.length]!;
    const talked = ['answered', 'connected', 'completed'].includes(outcome);
    const record: ActivityCall = {
      id: `act-${userId}-${i + 1}`,
      userId,
      direction: i % 3 === 0 ? 'inbound' : i % 7 === 0 ? 'OUTBOUND' : 'outbound',
      activity: outcome,
      contactNumber: `+1555040${String(2000 + i)}`,
      campaignName: i % 2 === 0 ? 'Outbound Sales' : 'Customer Care',
      occurredAt: iso(at),
      durationSec: talked ? 30 + ((i * 37) % 600) : 0,
      holdCount: talked ? i % 4 : 0,
      holdDurationSec: talked && i % 4 > 1 ? 15 * (i % 4) + 10 : 0,
    };
    if (i === 5) {
      delete record.direction;
      delete record.campaignName;
    }
    if (i === 6) delete record.durationSec;
    if (i === 9) delete record.contactNumber;
    out.push(record);
  }
  return out;
}

/** Totals of a period; `day` gives a call's calendar date in the agent's zone. */
export function activitySummary(
  calls: ActivityCall[],
  day: (isoTime: string) => string = (isoTime) => isoTime.slice(0, 10),
): Record<string, number> {
  const talk = calls.reduce((sum, c) => sum + (c.durationSec ?? 0), 0);
  const days = new Set(calls.map((c) => day(c.occurredAt))).size;
  return {
    talkTimeSec: talk,
    availableTimeSec: days * 5 * 3600 + 1234,
    breakTimeSec: days * 45 * 60,
    awayTimeSec: days * 12 * 60 + 7,
  };
}
