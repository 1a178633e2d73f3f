// The SIP user name of a webphone line. Back-ends hand out extensions with and
// without the "wss" suffix (and sometimes with it twice); the line is always
// registered, logged in and dialled under exactly one spelling.
const TRAILING_WSS = /(?:wss)+$/i;

export function canonicalSipUser(extension: string | number): string {
  return `${String(extension).replace(TRAILING_WSS, '')}wss`;
}
