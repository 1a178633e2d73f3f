import type { AgentSetup } from '@/agent/types';
import { showAlert, shownAlerts, pressAlertButton, resetAlerts } from '@/platform/alert.fake';

import { confirmLogout } from './confirmLogout';
import {
  appVersionText,
  autoAnswerChoices,
  callingRows,
  displayName,
  emailLine,
  isOnCall,
  roleLabel,
  serverText,
} from './settingsModel';

const setup = (talkType: AgentSetup['talkType'], campaignName = 'Outbound Sales'): AgentSetup => ({
  userId: 'u1',
  campaignId: 'c1',
  campaignName,
  contactListId: '',
  skillIds: [],
  talkType,
});

const USER = {
  name: 'Alex Agent',
  email: 'alex@demo.test',
  mobileNumber: '+15550101001',
  intercomNumber: '305',
};

it.each([
  ['name and e-mail', USER, 'Alex Agent', 'alex@demo.test'],
  ['no name', { email: 'alex@demo.test' }, 'alex@demo.test', null],
  ['an empty name', { name: '', email: 'alex@demo.test' }, 'alex@demo.test', null],
  ['name equal to the e-mail', { name: 'a@b.test', email: 'a@b.test' }, 'a@b.test', null],
  ['nothing', {}, '', null],
  ['no user', null, '', null],
])('banner with %s', (_case, user, name, email) => {
  expect(displayName(user)).toBe(name);
  expect(emailLine(user)).toBe(email);
});

it.each([
  ['agent', 'Agent'],
  ['supervisor', 'Supervisor'],
  ['other', 'Other'],
] as const)('role %s reads %s', (role, label) => expect(roleLabel(role)).toBe(label));

const rows = (...args: Parameters<typeof callingRows>) =>
  callingRows(...args).map((r) => [r.label, r.value]);

it.each([
  ['monitor-only', null, USER, [['Session', 'Monitor-only (no calls)']]],
  [
    'webphone',
    setup('webphone'),
    USER,
    [
      ['Campaign', 'Outbound Sales'],
      ['Talk on', 'This phone (app)'],
    ],
  ],
  [
    'mobile',
    setup('mobile'),
    USER,
    [
      ['Campaign', 'Outbound Sales'],
      ['Talk on', 'Mobile +15550101001'],
    ],
  ],
  [
    'mobile without a number',
    setup('mobile'),
    { name: 'A' },
    [
      ['Campaign', 'Outbound Sales'],
      ['Talk on', 'Mobile '],
    ],
  ],
  [
    'desk phone with an extension',
    setup('softphone'),
    USER,
    [
      ['Campaign', 'Outbound Sales'],
      ['Talk on', 'Intercom (desk phone)'],
      ['Extension', '305'],
    ],
  ],
  [
    'desk phone without one',
    setup('softphone', ''),
    { name: 'A' },
    [
      ['Campaign', '—'],
      ['Talk on', 'Intercom (desk phone)'],
    ],
  ],
] as const)('calling rows: %s', (_case, s, user, expected) => {
  expect(rows(s, user)).toEqual(expected);
});

it.each([
  ['idle, no live call', null, 'idle', false],
  ['the webphone rings', null, 'incoming', true],
  ['the webphone just ended a call', null, 'ended', true],
  ['a live call on another phone', {}, 'idle', true],
] as const)('on a call: %s', (_case, live, call, expected) => {
  expect(isOnCall(live as never, { call })).toBe(expected);
});

it('offers "all" only while it is enabled, in order', () => {
  expect(autoAnswerChoices(false).map((c) => c.label)).toEqual([
    'Don’t auto answer',
    'Auto answer manual dials',
  ]);
  expect(autoAnswerChoices(true).map((c) => c.value)).toEqual(['off', 'manual', 'all']);
});

it.each([
  ['https://cc.example.com:8443/srmain/api', 'cc.example.com:8443'],
  ['http://127.0.0.1:8090', '127.0.0.1:8090'],
  ['cc.example.com/x', 'cc.example.com'],
  ['https:///only/path', 'https:///only/path'],
  ['', ''],
])('server of %j is %j', (url, shown) => expect(serverText(url)).toBe(shown));

it('app version with the platform, also without a version', () => {
  expect(appVersionText('1.4.2')).toBe('1.4.2 · Android');
  expect(appVersionText('').trim()).toBe('· Android');
});

describe('confirmLogout', () => {
  afterEach(resetAlerts);

  it('on a call: only says so, with one button, and does not sign out', () => {
    const signOut = jest.fn();
    confirmLogout({ onCall: true, wrapupPending: true }, { showAlert, signOut });
    expect(shownAlerts).toEqual([
      {
        title: 'On a call',
        message: 'End the call before logging out.',
        buttons: [{ text: 'OK' }],
      },
    ]);
    pressAlertButton('OK');
    expect(signOut).not.toHaveBeenCalled();
  });

  it.each([
    [false, 'You will stop receiving calls.'],
    [true, 'You have a pending disposition. Log out anyway?'],
  ])('wrap-up pending %s: asks, Cancel keeps the session, Log out ends it', (pending, text) => {
    const signOut = jest.fn();
    const ask = () =>
      confirmLogout({ onCall: false, wrapupPending: pending }, { showAlert, signOut });
    ask();
    expect(shownAlerts[0]).toMatchObject({ title: 'Log out?', message: text });
    expect(shownAlerts[0]!.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Log out', 'destructive'],
    ]);
    pressAlertButton('Cancel');
    expect(signOut).not.toHaveBeenCalled();
    ask();
    pressAlertButton('Log out');
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});
