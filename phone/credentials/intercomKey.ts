// The device key pair that the backend seals the SIP password to. Two kinds:
// "native", made and kept by the QuorvelCalls module (its private key never
// enters JavaScript), and "software", an RSA-2048 key made here and stored as
// PKCS#8 PEM. At most one pair is held in memory; the one load-or-create that
// is running is shared by every caller, so the public key handed out is always
// the one whose private half is held.
import { readItem, writeItem } from '@/backend/storage';
import { platformCrypto, type PlatformCrypto, type RsaPrivateKey } from '@/platform/crypto';

import {
  base64Decode,
  base64Encode,
  MSG_KEY_NOT_AVAILABLE,
  MSG_NOT_UNWRAPPED,
  openSealedPassword,
  parseEnvelope,
} from './intercomEnvelope';
import { nativeCalls, type NativeCalls } from '@/phone/native/nativeCalls';

export { looksLikeEnvelope } from './intercomEnvelope';

const RSA_BITS = 2048;
const PEM_LINE = 64;

/** The stored item `intercomKey`, as a text that can be read, written or deleted (none). */
export interface KeyItem {
  read(): Promise<string | null>;
  write(value: string | null): Promise<void>;
}

export interface DeviceKeyPairDeps {
  item: KeyItem;
  crypto: PlatformCrypto;
  native: Pick<NativeCalls, 'rsaGenerateKeyPair' | 'rsaOaepSha256Decrypt'>;
}

type HeldPair =
  | { kind: 'native'; privateKey: string; publicKey: string }
  | { kind: 'software'; key: RsaPrivateKey };

export interface DeviceKeyPair {
  ensureKeyPair(): Promise<{ publicKeyPem: string }>;
  clearKeyPair(): void;
  decryptIntercomPassword(envelope: string): Promise<string>;
  /** Which kind of pair is held, or none (diagnostics and tests). */
  heldKind(): 'native' | 'software' | null;
}

/** PEM armour (RFC 7468): 64-character lines joined by LF, no line break at the end. */
export function pemArmour(label: string, base64: string): string {
  const body = base64.replace(/\s+/g, '');
  const lines = [`-----BEGIN ${label}-----`];
  for (let i = 0; i < body.length; i += PEM_LINE) lines.push(body.slice(i, i + PEM_LINE));
  lines.push(`-----END ${label}-----`);
  return lines.join('\n');
}

/** The DER inside the first PEM armour of the text. */
export function pemBody(pem: string): Uint8Array {
  const match = /-----BEGIN ([A-Z0-9 ]+)-----([\s\S]*?)-----END \1-----/.exec(pem);
  if (!match) throw new Error('Not a PEM text.');
  return base64Decode(match[2]!.replace(/\s+/g, ''));
}

function readNativePair(stored: string | null): HeldPair | null {
  if (!stored || !stored.startsWith('{')) return null;
  try {
    const value = JSON.parse(stored) as Record<string, unknown> | null;
    if (
      value?.t === 'native' &&
      typeof value.privateKey === 'string' &&
      value.privateKey !== '' &&
      typeof value.publicKey === 'string' &&
      value.publicKey !== ''
    ) {
      return { kind: 'native', privateKey: value.privateKey, publicKey: value.publicKey };
    }
  } catch {
    // Not JSON: not a native pair.
  }
  return null;
}

function publicKeyPemOf(pair: HeldPair): string {
  if (pair.kind === 'native') return pemArmour('PUBLIC KEY', pair.publicKey);
  return pemArmour('PUBLIC KEY', base64Encode(pair.key.publicKeySpki))
    .replace(/\r\n/g, '\n')
    .trim();
}

export function createDeviceKeyPair({ item, crypto, native }: DeviceKeyPairDeps): DeviceKeyPair {
  let held: HeldPair | null = null;
  let running: Promise<HeldPair> | null = null;
  // Bumped by clearKeyPair: a load that started before it must neither be
  // kept in memory nor write the stored item afterwards.
  let epoch = 0;

  function dropped(started: number): boolean {
    return started !== epoch;
  }

  async function tryNative(stored: string | null, started: number): Promise<HeldPair | null> {
    const kept = readNativePair(stored);
    if (kept) return kept;
    let made: Awaited<ReturnType<typeof native.rsaGenerateKeyPair>> = null;
    try {
      made = await native.rsaGenerateKeyPair();
    } catch {
      made = null;
    }
    if (!made) return null;
    if (dropped(started)) throw new Error(MSG_KEY_NOT_AVAILABLE);
    await item.write(JSON.stringify({ t: 'native', ...made }));
    return { kind: 'native', privateKey: made.privateKey, publicKey: made.publicKey };
  }

  async function loadSoftware(stored: string | null, started: number): Promise<HeldPair> {
    if (stored && stored.startsWith('-----BEGIN')) {
      try {
        return { kind: 'software', key: await crypto.importRsaOaepKey(pemBody(stored)) };
      } catch {
        // Unreadable: replace it with a new key below.
        if (dropped(started)) throw new Error(MSG_KEY_NOT_AVAILABLE);
        await item.write(null);
      }
    }
    const generated = await crypto.generateRsaOaepKey(RSA_BITS);
    if (dropped(started)) throw new Error(MSG_KEY_NOT_AVAILABLE);
    await item.write(pemArmour('PRIVATE KEY', base64Encode(generated.pkcs8)));
    return { kind: 'software', key: generated.key };
  }

  async function loadOrCreate(started: number): Promise<HeldPair> {
    const stored = await item.read();
    if (dropped(started)) throw new Error(MSG_KEY_NOT_AVAILABLE);
    const pair = (await tryNative(stored, started)) ?? (await loadSoftware(stored, started));
    if (dropped(started)) throw new Error(MSG_KEY_NOT_AVAILABLE);
    held = pair;
    return pair;
  }

  return {
    async ensureKeyPair() {
      if (held) return { publicKeyPem: publicKeyPemOf(held) };
      if (!running) {
        const started = epoch;
        const attempt = loadOrCreate(started);
        running = attempt;
        void attempt.then(
          () => {
            if (running === attempt) running = null;
          },
          () => {
            if (running === attempt) running = null;
          },
        );
      }
      return { publicKeyPem: publicKeyPemOf(await running) };
    },

    clearKeyPair() {
      held = null;
      running = null;
      epoch += 1;
      void item.write(null).catch(() => {});
    },

    async decryptIntercomPassword(envelope) {
      const pair = held;
      if (!pair) throw new Error(MSG_KEY_NOT_AVAILABLE);
      const parts = parseEnvelope(envelope);
      let contentKey: Uint8Array;
      if (pair.kind === 'native') {
        let answer: string | null;
        try {
          answer = await native.rsaOaepSha256Decrypt(pair.privateKey, base64Encode(parts.ek));
        } catch {
          answer = null;
        }
        if (!answer) throw new Error(MSG_NOT_UNWRAPPED);
        try {
          contentKey = base64Decode(answer.replace(/\s+/g, ''));
        } catch {
          throw new Error(MSG_NOT_UNWRAPPED);
        }
      } else {
        contentKey = await pair.key.decrypt(parts.ek);
      }
      return openSealedPassword(contentKey, parts, crypto.aesGcmDecrypt);
    },

    heldKind: () => held?.kind ?? null,
  };
}

// ---- The device's one key pair, over the stored item `intercomKey`.

function createAppKeyPair(): DeviceKeyPair {
  return createDeviceKeyPair({
    item: {
      read: () => readItem('intercomKey'),
      write: (value) => writeItem('intercomKey', value),
    },
    crypto: platformCrypto,
    native: nativeCalls,
  });
}

let device = createAppKeyPair();

/** Loads or creates the device key pair and returns its public key as PEM. */
export const ensureKeyPair = (): Promise<{ publicKeyPem: string }> => device.ensureKeyPair();

/** Drops the key pair from memory and deletes the stored item (not awaited). */
export const clearKeyPair = (): void => device.clearKeyPair();

/** Opens an envelope with the device key pair; rejects with the failure's message. */
export const decryptIntercomPassword = (envelope: string): Promise<string> =>
  device.decryptIntercomPassword(envelope);

/** Starts over with an empty key pair, as after an app start (tests). */
export function resetKeyPair(): void {
  device = createAppKeyPair();
}
