// HTTP digest authentication of REGISTER (RFC 2617 / 3261, MD5 with qop=auth,
// which is what WebRTC SIP stacks answer). Nonces are ours, short-lived and
// single-realm; a response is accepted only for a nonce we issued.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

const NONCE_TTL_MS = 5 * 60 * 1000;
/** Challenges nobody answers (a scanner, a line that gives up) must not pile up. */
const MAX_NONCES = 1000;

function md5(text: string): string {
  return createHash('md5').update(text).digest('hex');
}

export function parseDigest(value: string): Record<string, string> | undefined {
  const match = /^\s*Digest\s+(.*)$/is.exec(value);
  if (!match) return undefined;
  const fields: Record<string, string> = {};
  const pattern = /([a-zA-Z-]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^\s,]+))/g;
  for (const part of (match[1] ?? '').matchAll(pattern)) {
    fields[part[1]!.toLowerCase()] =
      part[2] !== undefined ? part[2].replace(/\\(.)/g, '$1') : part[3]!;
  }
  return fields;
}

export class DigestVerifier {
  private readonly nonces = new Map<string, number>();

  constructor(
    readonly realm: string,
    private readonly newNonce: () => string = () => randomBytes(16).toString('hex'),
    private readonly now: () => number = Date.now,
  ) {}

  /** How many nonces are outstanding. */
  get size(): number {
    return this.nonces.size;
  }

  challenge(): string {
    const now = this.now();
    for (const [nonce, at] of this.nonces) if (now - at > NONCE_TTL_MS) this.nonces.delete(nonce);
    // Oldest first: a Map keeps its insertion order.
    for (const old of this.nonces.keys()) {
      if (this.nonces.size < MAX_NONCES) break;
      this.nonces.delete(old);
    }
    const nonce = this.newNonce();
    this.nonces.set(nonce, now);
    return `Digest realm="${this.realm}", nonce="${nonce}", algorithm=MD5, qop="auth"`;
  }

  /**
   * True when `authorization` proves the password of `user` for this request.
   * The authenticated name must be the user being registered: nobody
   * registers someone else's line with their own credentials.
   */
  verify(
    authorization: string | undefined,
    method: string,
    user: string,
    password: string | undefined,
  ): boolean {
    if (!authorization || password === undefined) return false;
    const fields = parseDigest(authorization);
    if (!fields) return false;
    const { username, realm, nonce, uri, response, qop, nc, cnonce } = fields;
    if (username !== user || realm !== this.realm || !nonce || !uri || !response) return false;
    const issued = this.nonces.get(nonce);
    if (issued === undefined || this.now() - issued > NONCE_TTL_MS) return false;
    if (fields.algorithm && fields.algorithm.toUpperCase() !== 'MD5') return false;
    const ha1 = md5(`${username}:${realm}:${password}`);
    const ha2 = md5(`${method}:${uri}`);
    let expected: string;
    if (qop === 'auth') {
      if (!nc || !cnonce) return false;
      expected = md5(`${ha1}:${nonce}:${nc}:${cnonce}:auth:${ha2}`);
    } else if (qop === undefined) {
      expected = md5(`${ha1}:${nonce}:${ha2}`);
    } else {
      return false;
    }
    const given = Buffer.from(response.toLowerCase());
    const wanted = Buffer.from(expected);
    return given.length === wanted.length && timingSafeEqual(given, wanted);
  }
}
