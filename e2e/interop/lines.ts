// The test lines Kamailio authenticates, one table for the server's db_text
// file and the scenarios. The domain is not the WebSocket's host on purpose.
export const DOMAIN = 'interop.test';

export interface TestLine {
  /** SIP user name (the webphone's is its extension with "wss"). */
  user: string;
  password: string;
}

export const AGENT = { extension: '305', user: '305wss', password: 'interop-line-305' };
export const CUSTOMER: TestLine = { user: 'customer', password: 'interop-customer' };

export const LINES: readonly TestLine[] = [AGENT, CUSTOMER];

/** The db_text files of the table: `version` and `subscriber`. */
export function subscriberTable(lines: readonly TestLine[]): {
  version: string;
  subscriber: string;
} {
  for (const { user, password } of lines) {
    // db_text separates columns with ":" and rows with new lines.
    if (!/^[A-Za-z0-9._-]+$/.test(user) || !/^[A-Za-z0-9._-]+$/.test(password))
      throw new Error(`test line ${user}: only letters, digits, ".", "_" and "-" fit the table`);
  }
  return {
    version: 'table_name(string) table_version(int)\nsubscriber:7\n',
    subscriber: [
      'id(int,auto) username(string) domain(string) password(string)',
      ...lines.map(({ user, password }, i) => `${i + 1}:${user}:${DOMAIN}:${password}`),
      '',
    ].join('\n'),
  };
}
