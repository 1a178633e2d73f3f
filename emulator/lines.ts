// The webphone line of every account: its SIP user name and its password.
//
// Seam for the SIP server (emulator/sip/): this book is the one place that
// knows the line credentials. The SIP server checks a REGISTER's digest with
// `sipPasswordFor(sipUser)` and the HTTP side seals the same password into the
// intercom credentials answer, so the two can never disagree. Passwords are
// random, made at the first start and kept in the state file after that (a
// restart must not lock out a line that still holds its password), and never
// leave this process in clear otherwise.
import { randomBytes } from 'node:crypto';

import type { Account } from './accounts';

/** The extension with every trailing "wss" (any case) removed, then "wss". */
export function canonicalSipUser(extension: string | number): string {
  return `${String(extension).replace(/(wss)+$/i, '')}wss`;
}

/** The extension with its trailing "wss" repetitions removed: the desk phone's number. */
export function bareExtension(extension: string | number): string {
  return String(extension)
    .trim()
    .replace(/(wss)+$/i, '');
}

export interface LineBook {
  /** The line password of a SIP user name, or none for an unknown user. */
  sipPasswordFor(sipUser: string): string | undefined;
  /** The SIP user name of an account, or none when it has no intercom number. */
  sipUserOf(userId: string): string | undefined;
  /** The account that owns a SIP user name. */
  accountOfSipUser(sipUser: string): Account | undefined;
  /** Every line's password by SIP user name, for the state file. */
  passwords(): Record<string, string>;
}

export function createLineBook(
  accounts: readonly Account[],
  saved: Readonly<Record<string, string>> = {},
): LineBook {
  const byUser = new Map<string, { account: Account; password: string }>();
  const sipUserByUserId = new Map<string, string>();
  for (const account of accounts) {
    if (!account.intercomNumber) continue;
    const sipUser = canonicalSipUser(account.intercomNumber);
    const password = saved[sipUser] || randomBytes(12).toString('base64url');
    byUser.set(sipUser, { account, password });
    sipUserByUserId.set(account.userId, sipUser);
  }
  return {
    sipPasswordFor: (sipUser) => byUser.get(sipUser)?.password,
    sipUserOf: (userId) => sipUserByUserId.get(userId),
    accountOfSipUser: (sipUser) => byUser.get(sipUser)?.account,
    passwords: () =>
      Object.fromEntries([...byUser].map(([sipUser, { password }]) => [sipUser, password])),
  };
}
