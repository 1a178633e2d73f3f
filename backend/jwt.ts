// Reading the claims of an access token. The signature is not checked here:
// the backend verifies it; the app only needs `exp` to refresh in time.

export type JwtClaims = Record<string, unknown>;

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES: Record<string, number> = Object.fromEntries(
  [...BASE64_ALPHABET].map((char, index) => [char, index]),
);

/** Strict standard base64 (padded to a multiple of 4) to bytes, or null. */
function base64ToBytes(text: string): number[] | null {
  if (text.length % 4 !== 0) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes: number[] = [];
  let bits = 0;
  let bitCount = 0;
  for (let i = 0; i < text.length - padding; i++) {
    const value = BASE64_VALUES[text.charAt(i)];
    if (value === undefined) return null;
    bits = ((bits << 6) | value) & 0xffffff;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      bytes.push((bits >> bitCount) & 0xff);
    }
  }
  return bytes;
}

/** Strict UTF-8 to text: overlong forms, surrogates and truncated sequences give null. */
function utf8ToText(bytes: number[]): string | null {
  const chars: string[] = [];
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i]!;
    if (lead < 0x80) {
      chars.push(String.fromCharCode(lead));
      i += 1;
      continue;
    }
    let extra: number;
    let codePoint: number;
    let minimum: number;
    if (lead >= 0xc2 && lead <= 0xdf) [extra, codePoint, minimum] = [1, lead & 0x1f, 0x80];
    else if (lead >= 0xe0 && lead <= 0xef) [extra, codePoint, minimum] = [2, lead & 0x0f, 0x800];
    else if (lead >= 0xf0 && lead <= 0xf4) [extra, codePoint, minimum] = [3, lead & 0x07, 0x10000];
    else return null;
    for (let k = 1; k <= extra; k++) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) return null;
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    if (codePoint < minimum || codePoint > 0x10ffff) return null;
    if (codePoint >= 0xd800 && codePoint <= 0xdfff) return null;
    chars.push(String.fromCodePoint(codePoint));
    i += extra + 1;
  }
  return chars.join('');
}

/** The claims of a JSON Web Token, or null when the token does not decode to a JSON object. */
export function decodeJwt(token: string | null | undefined): JwtClaims | null {
  const part = String(token ?? '').split('.')[1];
  if (!part) return null;
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const bytes = base64ToBytes(padded);
  if (!bytes) return null;
  const text = utf8ToText(bytes);
  if (text === null) return null;
  try {
    const claims: unknown = JSON.parse(text);
    if (claims === null || typeof claims !== 'object' || Array.isArray(claims)) return null;
    return claims as JwtClaims;
  } catch {
    return null;
  }
}

/**
 * True when the token is missing, undecodable, carries no usable `exp`, or
 * expires within `bufferSeconds` of `nowMs`.
 */
export function isJwtExpiring(
  token: string | null | undefined,
  bufferSeconds: number,
  nowMs: number = Date.now(),
): boolean {
  if (!token) return true;
  const exp = decodeJwt(token)?.exp;
  if (typeof exp !== 'number' || !Number.isFinite(exp) || exp === 0) return true;
  return exp * 1000 <= nowMs + bufferSeconds * 1000;
}
