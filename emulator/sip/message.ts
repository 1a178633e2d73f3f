// SIP messages as they travel over a WebSocket: one message per frame, so no
// stream framing; Content-Length is still checked against the body.
import { randomBytes } from 'node:crypto';

/**
 * Short header names are expanded while parsing, so the rest of the code looks headers up by their
 * long names only.
 */
const COMPACT: Record<string, string> = {
  v: 'via',
  f: 'from',
  t: 'to',
  i: 'call-id',
  m: 'contact',
  l: 'content-length',
  c: 'content-type',
  k: 'supported',
  s: 'subject',
};

/**
 * A set method makes serialize write a request line; otherwise it writes a status line.
 */
export interface SipMessage {
  /** Requests: the method; responses: undefined. */
  method?: string;
  uri?: string;
  status?: number;
  reason?: string;
  /** Header lines in order, names in lower case. */
  headers: [string, string][];
  body: string;
}

export class SipParseError extends Error {}

/**
 * Throws SipParseError for text it cannot accept. A returned message has all five headers checked
 * at the end, which responseTo relies on when it reads them without a fallback.
 */
export function parseMessage(text: string): SipMessage {
  const split = text.indexOf('\r\n\r\n');
  if (split < 0) throw new SipParseError('no end of headers');
  const head = text.slice(0, split);
  const body = text.slice(split + 4);
  const [startLine = '', ...lines] = head.split('\r\n');
  const headers: [string, string][] = [];
  for (const line of lines) {
    // A line starting with a space or tab continues the header before it and is joined to its
    // value with one space.
    if (/^[ \t]/.test(line) && headers.length > 0) {
      headers[headers.length - 1]![1] += ` ${line.trim()}`;
      continue;
    }
    const colon = line.indexOf(':');
    // Catches both a missing colon (-1) and an empty name (0). The quoted text is cut to 40
    // characters to keep the error short.
    if (colon <= 0) throw new SipParseError(`bad header line: ${line.slice(0, 40)}`);
    const rawName = line.slice(0, colon).trim().toLowerCase();
    // Only the first colon separates name from value, so "To: <sip:100@host>" keeps the colon
    // inside its URI.
    headers.push([COMPACT[rawName] ?? rawName, line.slice(colon + 1).trim()]);
  }
  const message: SipMessage = { headers, body };
  const response = /^SIP\/2\.0 (\d{3}) ?(.*)$/.exec(startLine);
  if (response) {
    message.status = Number(response[1]);
    message.reason = response[2] ?? '';
  } else {
    const request = /^([A-Z]+) (\S+) SIP\/2\.0$/.exec(startLine);
    if (!request) throw new SipParseError(`bad start line: ${startLine.slice(0, 40)}`);
    message.method = request[1];
    message.uri = request[2];
  }
  const length = header(message, 'content-length');
  // The length counts bytes, not characters: "é" is two in UTF-8. A body longer than announced is
  // accepted whole.
  if (length !== undefined && Buffer.byteLength(body) < Number(length)) {
    throw new SipParseError('body shorter than Content-Length');
  }
  for (const required of ['via', 'from', 'to', 'call-id', 'cseq']) {
    if (header(message, required) === undefined) throw new SipParseError(`missing ${required}`);
  }
  return message;
}

/**
 * Returns the first match. Stored names are lower case, so the name asked for must be too.
 */
export function header(message: SipMessage, name: string): string | undefined {
  return message.headers.find(([key]) => key === name)?.[1];
}

/**
 * Keeps the order of the message, which matters for Via.
 */
export function headersNamed(message: SipMessage, name: string): string[] {
  return message.headers.filter(([key]) => key === name).map(([, value]) => value);
}

/**
 * "2 INVITE" gives number 2 and method INVITE; without the header the result is 0 and an empty
 * method.
 */
export function cseq(message: SipMessage): { number: number; method: string } {
  const [number = '0', method = ''] = (header(message, 'cseq') ?? '').split(/\s+/);
  return { number: Number(number), method: method.toUpperCase() };
}

export function serialize(message: SipMessage): string {
  const start =
    message.method !== undefined
      ? `${message.method} ${message.uri} SIP/2.0`
      : `SIP/2.0 ${message.status} ${message.reason ?? ''}`;
  const lines = [start];
  for (const [name, value] of message.headers) {
    // The length is computed afresh from the body below, so a stored one is dropped; otherwise the
    // message could carry two that disagree.
    if (name === 'content-length') continue;
    lines.push(`${canonicalName(name)}: ${value}`);
  }
  lines.push(`Content-Length: ${Buffer.byteLength(message.body)}`);
  return `${lines.join('\r\n')}\r\n\r\n${message.body}`;
}

/**
 * Capitalises each part, as in "max-forwards" to "Max-Forwards". The table holds names this would
 * get wrong, such as "Call-Id" for "Call-ID".
 */
function canonicalName(name: string): string {
  const special: Record<string, string> = {
    'call-id': 'Call-ID',
    cseq: 'CSeq',
    'www-authenticate': 'WWW-Authenticate',
  };
  return (
    special[name] ??
    name.replace(/(^|-)([a-z])/g, (_m, dash, letter) => dash + letter.toUpperCase())
  );
}

/** A response to `request`, copying the headers a response must echo. */
export function responseTo(
  request: SipMessage,
  status: number,
  reason: string,
  extra: [string, string][] = [],
  body = '',
  toTag?: string,
): SipMessage {
  const headers: [string, string][] = [];
  // Every Via is copied in its original order, since responses retrace the request's path through
  // them.
  for (const via of headersNamed(request, 'via')) headers.push(['via', via]);
  headers.push(['from', header(request, 'from')!]);
  let to = header(request, 'to')!;
  // A tag already in To belongs to an existing dialog and is kept; the new one is added only where
  // there is none.
  if (toTag && !/;\s*tag=/i.test(to)) to += `;tag=${toTag}`;
  headers.push(['to', to]);
  headers.push(['call-id', header(request, 'call-id')!]);
  headers.push(['cseq', header(request, 'cseq')!]);
  headers.push(...extra);
  return { status, reason, headers, body };
}

export interface NameAddr {
  displayName: string | undefined;
  uri: string;
  user: string | undefined;
  tag: string | undefined;
  params: Record<string, string>;
}

/** Parses `"Name" <sip:user@host;x=y>;tag=abc` and the bare `sip:user@host;tag=abc`. */
export function parseNameAddr(value: string): NameAddr {
  let displayName: string | undefined;
  let uri: string;
  let rest: string;
  // Parameters inside the angle brackets stay part of the URI, while those after the closing
  // bracket belong to the header.
  const angle = /^\s*(?:"((?:[^"\\]|\\.)*)"|([^<"]*?))\s*<([^>]*)>(.*)$/.exec(value);
  if (angle) {
    displayName =
      angle[1] !== undefined ? angle[1].replace(/\\(.)/g, '$1') : angle[2]?.trim() || undefined;
    uri = angle[3] ?? '';
    rest = angle[4] ?? '';
  } else {
    // Without brackets, everything from the first semicolon on counts as header parameters and not
    // as part of the URI.
    const semicolon = value.indexOf(';');
    uri = (semicolon < 0 ? value : value.slice(0, semicolon)).trim();
    rest = semicolon < 0 ? '' : value.slice(semicolon);
  }
  const params: Record<string, string> = {};
  for (const piece of rest.split(';')) {
    // Rejoining with "=" keeps values that contain that sign. A parameter without a value is
    // stored as an empty string, and a repeated name keeps its last value.
    const [name, ...val] = piece.trim().split('=');
    if (name) params[name.toLowerCase()] = val.join('=');
  }
  // "sip:5550100@host" gives "5550100"; a URI without a user part leaves user undefined.
  const user = /^sips?:([^@;>]+)@/i.exec(uri)?.[1];
  return {
    displayName,
    uri,
    user: user ? decodeURIComponent(user) : undefined,
    tag: params.tag,
    params,
  };
}

/**
 * Each byte becomes two hex digits, so the default gives 16 characters.
 */
export function randomToken(bytes = 8): string {
  return randomBytes(bytes).toString('hex');
}

export function newBranch(): string {
  // SIP requires this prefix on a branch to mark it as a unique transaction id.
  return `z9hG4bK${randomToken(8)}`;
}
