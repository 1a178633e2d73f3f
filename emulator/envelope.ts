// Seals a secret to the app's device key: a fresh AES-256-GCM key encrypts the
// text, RSA-OAEP with SHA-256 (MGF1-SHA-256) wraps that key, and the three parts
// travel as Base64url members of a JSON object behind the "nf-icm-v1." prefix.
import {
  constants,
  createCipheriv,
  createPublicKey,
  publicEncrypt,
  randomBytes,
  type KeyObject,
} from 'node:crypto';

export const ENVELOPE_PREFIX = 'nf-icm-v1.';

/** Reads a PEM public key; throws with a readable message when it is not an RSA key of at least 2048 bits. */
export function readRsaPublicKey(pem: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPublicKey({ key: pem, format: 'pem' });
  } catch {
    throw new Error('clientPublicKey is not a PEM public key');
  }
  if (key.asymmetricKeyType !== 'rsa') throw new Error('clientPublicKey must be an RSA key');
  const bits = key.asymmetricKeyDetails?.modulusLength ?? 0;
  if (bits < 2048) throw new Error(`clientPublicKey must have at least 2048 bits, got ${bits}`);
  return key;
}

export function sealToPublicKey(secret: string, publicKey: KeyObject): string {
  const contentKey = randomBytes(32);
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', contentKey, iv);
  const ct = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  const ek = publicEncrypt(
    { key: publicKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
    contentKey,
  );
  const body = {
    v: 1,
    alg: 'RSA-OAEP-256+A256GCM',
    keyId: 'browser-ephemeral',
    ek: ek.toString('base64url'),
    iv: iv.toString('base64url'),
    ct: ct.toString('base64url'),
  };
  return ENVELOPE_PREFIX + Buffer.from(JSON.stringify(body), 'utf8').toString('base64url');
}
