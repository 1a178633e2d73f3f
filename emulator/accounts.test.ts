/** @jest-environment node */
// The demo accounts as the setup screen shows them: a desk phone is offered by
// its extension, which must read like one ("ext 401"), whatever the line's SIP
// user name is.
import { talkOptions } from '../agent/setupForm';
import { demoAccounts, userRecord } from './accounts';
import { canonicalSipUser } from './lines';

const deskUsers = demoAccounts().filter((account) =>
  account.permissions.some((p) => p.subject === 'users' && p.actions.includes('ip-phone')),
);

it('has a desk-phone user to show', () => {
  expect(deskUsers.length).toBeGreaterThan(0);
});

it.each(deskUsers.map((account) => [account.email, account] as const))(
  '%s: the desk phone reads as a plain extension',
  (_email, account) => {
    const desk = talkOptions(userRecord(account), true).find((o) => o.value === 'softphone');
    expect(desk?.label).toMatch(/ · ext \d+$/);
    // The webphone line is still the extension's SIP user.
    expect(canonicalSipUser(account.intercomNumber!)).toMatch(/^\d+wss$/);
  },
);
