// The sealed form in which the backend hands over the webphone's SIP password:
// "nf-icm-v1." + Base64url(JSON {v, alg, keyId, ek, iv, ct}). The content key
// is wrapped with RSA-OAEP (SHA-256, MGF1-SHA-256) under the device public key;
// the password is sealed with AES-256-GCM, tag appended, no additional data.
// This file reads envelopes and holds the text codecs; the device key pair and
// the unwrapping live in intercomKey.ts.

import { ENVELOPE_PREFIX } from './envelopePrefix';

export { ENVELOPE_PREFIX, looksLikeEnvelope } from './envelopePrefix';
export const ENVELOPE_ALG = 'RSA-OAEP-256+A256GCM';
export const ENVELOPE_KEY_ID = 'browser-ephemeral';

export const MSG_KEY_NOT_AVAILABLE = 'Intercom private key is not available.';
export const MSG_INVALID_ENVELOPE = 'Invalid intercom credential envelope.';
export const MSG_UNSUPPORTED_ENVELOPE = 'Unsupported intercom credential envelope.';
export const MSG_NOT_UNWRAPPED = 'Intercom key could not be unwrapped.';
export const MSG_INTEGRITY_FAILED = 'Intercom credential integrity check failed.';

const GCM_TAG_BYTES = 16;
const AES_256_KEY_BYTES = 32;

// ---- Base64, Base64url and UTF-8, written out so every platform decodes alike.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Map([...ALPHABET].map((c, i) => [c, i]));

export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]!;
    out += b === undefined ? '=' : ALPHABET[(n >> 6) & 63]!;
    out += c === undefined ? '=' : ALPHABET[n & 63]!;
  }
  return out;
}

/** Standard Base64 with padding; anything else is an error. */
export function base64Decode(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('Invalid Base64 text.');
  const body = text.replace(/={1,2}$/, '');
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (const ch of body) {
    const v = LOOKUP.get(ch);
    if (v === undefined) throw new Error('Invalid Base64 text.');
    acc = ((acc << 6) | v) & 0xffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 255;
    }
  }
  return out;
}

/** Base64url: "-" → "+", "_" → "/", "=" added to a multiple of 4, then Base64. */
export function base64UrlDecode(text: string): Uint8Array {
  let standard = text.replace(/-/g, '+').replace(/_/g, '/');
  while (standard.length % 4 !== 0) standard += '=';
  return base64Decode(standard);
}

export function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 63));
    else if (cp < 0x10000) out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63));
    else
      out.push(
        0xf0 | (cp >> 18),
        0x80 | ((cp >> 12) & 63),
        0x80 | ((cp >> 6) & 63),
        0x80 | (cp & 63),
      );
  }
  return new Uint8Array(out);
}

/** UTF-8 to text; malformed sequences become U+FFFD exactly as TextDecoder does. */
export function utf8Decode(bytes: Uint8Array): string {
  const out: string[] = [];
  let needed = 0;
  let seen = 0;
  let cp = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (needed === 0) {
      if (b <= 0x7f) out.push(String.fromCharCode(b));
      else if (b >= 0xc2 && b <= 0xdf) [needed, cp] = [1, b & 0x1f];
      else if (b >= 0xe0 && b <= 0xef) {
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
        [needed, cp] = [2, b & 0x0f];
      } else if (b >= 0xf0 && b <= 0xf4) {
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
        [needed, cp] = [3, b & 0x07];
      } else out.push('\uFFFD');
      continue;
    }
    if (b < lower || b > upper) {
      // The sequence broke off: one replacement, and this byte starts afresh.
      [needed, seen, cp, lower, upper] = [0, 0, 0, 0x80, 0xbf];
      out.push('\uFFFD');
      i -= 1;
      continue;
    }
    [lower, upper] = [0x80, 0xbf];
    cp = (cp << 6) | (b & 0x3f);
    seen += 1;
    if (seen === needed) {
      out.push(String.fromCodePoint(cp));
      [needed, seen, cp] = [0, 0, 0];
    }
  }
  if (needed !== 0) out.push('\uFFFD');
  return out.join('');
}

// ---- Envelopes

export interface SealedParts {
  /** The wrapped AES content key. */
  ek: Uint8Array;
  iv: Uint8Array;
  /** Ciphertext followed by the 16-byte tag. */
  ct: Uint8Array;
}

function field(body: Record<string, unknown>, name: 'ek' | 'iv' | 'ct'): Uint8Array {
  const value = body[name];
  if (typeof value !== 'string') throw new Error(MSG_INVALID_ENVELOPE);
  try {
    return base64UrlDecode(value);
  } catch {
    throw new Error(MSG_INVALID_ENVELOPE);
  }
}

/** Reads an envelope's parts; rejects what is not an envelope of this version. */
export function parseEnvelope(envelope: string): SealedParts {
  const text = String(envelope).trim();
  if (!text.startsWith(ENVELOPE_PREFIX)) throw new Error(MSG_INVALID_ENVELOPE);
  let json: string;
  try {
    json = utf8Decode(base64UrlDecode(text.slice(ENVELOPE_PREFIX.length)));
  } catch {
    throw new Error(MSG_INVALID_ENVELOPE);
  }
  const body: unknown = JSON.parse(json);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error(MSG_UNSUPPORTED_ENVELOPE);
  }
  const record = body as Record<string, unknown>;
  if (record.v !== 1 || record.alg !== ENVELOPE_ALG || record.keyId !== ENVELOPE_KEY_ID) {
    throw new Error(MSG_UNSUPPORTED_ENVELOPE);
  }
  return { ek: field(record, 'ek'), iv: field(record, 'iv'), ct: field(record, 'ct') };
}

export type AesGcmDecrypt = (
  key: Uint8Array,
  iv: Uint8Array,
  sealed: Uint8Array,
) => Promise<Uint8Array>;

/** Opens the AES-GCM part with an unwrapped content key and returns the password. */
export async function openSealedPassword(
  contentKey: Uint8Array,
  parts: SealedParts,
  aesGcmDecrypt: AesGcmDecrypt,
): Promise<string> {
  if (contentKey.length !== AES_256_KEY_BYTES) throw new Error(MSG_NOT_UNWRAPPED);
  if (parts.ct.length < GCM_TAG_BYTES) throw new Error(MSG_INTEGRITY_FAILED);
  let plain: Uint8Array;
  try {
    plain = await aesGcmDecrypt(contentKey, parts.iv, parts.ct);
  } catch {
    throw new Error(MSG_INTEGRITY_FAILED);
  }
  return utf8Decode(plain);
}
