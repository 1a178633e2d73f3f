// Which names the emulator answers to. A page of another site can make a
// browser talk to a loopback port (a DNS name of its own pointed at 127.0.0.1,
// or a plain cross-site request), so every HTTP request and SIP WebSocket must
// name this emulator: its Host one of the loopback names, the address it was
// told to listen on, or a name it was told to accept; an Origin, when the
// browser sends one, on such a host too.
import { hostname, networkInterfaces } from 'node:os';

const LOOPBACK = ['127.0.0.1', 'localhost', '::1'];
const WILDCARD = ['0.0.0.0', '::', ''];

/** The host names (lower case, IPv6 without brackets) an emulator listening on `host` answers to. */
export function allowedHostNames(host: string, extra: readonly string[] = []): Set<string> {
  const names = new Set<string>(LOOPBACK);
  const listen = bare(host);
  if (WILDCARD.includes(listen)) {
    // Listening everywhere: the machine's own addresses and name reach it too.
    names.add(hostname().toLowerCase());
    for (const list of Object.values(networkInterfaces()))
      for (const entry of list ?? []) names.add(bare(entry.address));
  } else {
    names.add(listen);
  }
  for (const name of extra) if (bare(name)) names.add(bare(name));
  return names;
}

function bare(name: string): string {
  return name
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '');
}

/** The host name of a Host header ("name", "name:port", "[::1]:port"), or none when it is not one. */
export function hostOfHeader(header: string | undefined): string | undefined {
  const value = (header ?? '').trim();
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:[\]\s/]+)(?::\d{1,5})?$/.exec(value);
  return match ? bare(match[1]!) : undefined;
}

export type HostVerdict = { ok: true } | { ok: false; reason: string };

/**
 * Whether a request may be served: its Host names this emulator, and its
 * Origin, if any, is a page of a host that does. An opaque origin ("null",
 * a sandboxed frame) may read (GET, HEAD) but change nothing.
 */
export function checkRequestHost(
  names: ReadonlySet<string>,
  headers: { host?: string; origin?: string | string[] },
  method = 'GET',
): HostVerdict {
  const host = hostOfHeader(headers.host);
  if (!host || !names.has(host))
    return { ok: false, reason: `Host ${JSON.stringify(headers.host ?? '')} is not this emulator` };
  const origin = Array.isArray(headers.origin) ? headers.origin[0] : headers.origin;
  if (origin === undefined) return { ok: true };
  if (origin === 'null')
    return method === 'GET' || method === 'HEAD'
      ? { ok: true }
      : { ok: false, reason: 'a page of an opaque origin changes nothing here' };
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return { ok: false, reason: `Origin ${JSON.stringify(origin)} is not an origin` };
  }
  if (!['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol) || !names.has(bare(url.hostname)))
    return { ok: false, reason: `Origin ${JSON.stringify(origin)} is not a page of this emulator` };
  return { ok: true };
}
