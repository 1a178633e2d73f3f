// The device key pair on Node, in alternating rounds against Node's own crypto:
// 1. the first `ensureKeyPair` (RSA-2048 generation, PKCS#8 PEM stored, SPKI PEM
//    handed out) against a bare `crypto.generateKeyPair` of the same size;
// 2. one `decryptIntercomPassword` against `privateDecrypt` + an AES-256-GCM
//    decipher of the same envelope;
// 3. how long the event loop stalls while a key is made (a UI would freeze as long),
//    against the asynchronous generation's own stall (and, for scale, the
//    synchronous generation that blocks it throughout).
// Run alone with `npx tsx bench/crypto.bench.ts`, or through `npm run bench`.
import {
  constants,
  createDecipheriv,
  createPublicKey,
  generateKeyPair,
  generateKeyPairSync,
  privateDecrypt,
  type KeyObject,
} from 'node:crypto';
import { promisify } from 'node:util';

import { sealToPublicKey } from '../emulator/envelope';
import { createDeviceKeyPair, type KeyItem } from '../phone/credentials/intercomKey';
import { platformCrypto } from '../platform/crypto.fake';
import { aimAtMost, finishAims, median } from './support/aims';

const ROUNDS = 15;
const PASSWORD = 'sip-secret-1234';

function memoryItem(): KeyItem {
  let value: string | null = null;
  return {
    read: async () => value,
    write: async (next) => {
      value = next || null;
    },
  };
}

/** The envelope as the emulator seals it for a device's public key. */
function seal(publicKeyPem: string, password: string): string {
  return sealToPublicKey(password, createPublicKey(publicKeyPem));
}

/** Node's own opening of the same envelope, for the baseline. */
function openWithNode(envelope: string, privateKey: KeyObject): string {
  const body = JSON.parse(Buffer.from(envelope.slice(10), 'base64url').toString('utf8'));
  const key = privateDecrypt(
    { key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
    Buffer.from(body.ek, 'base64url'),
  );
  const ct = Buffer.from(body.ct, 'base64url');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(body.iv, 'base64url'));
  decipher.setAuthTag(ct.subarray(ct.length - 16));
  return Buffer.concat([
    decipher.update(ct.subarray(0, ct.length - 16)),
    decipher.final(),
  ]).toString('utf8');
}

/** Runs the work while a 1 ms ticker watches the event loop; returns ms taken and the longest gap. */
async function watched<T>(
  work: () => Promise<T> | T,
): Promise<{ ms: number; stall: number; value: T }> {
  let last = performance.now();
  let stall = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    stall = Math.max(stall, now - last);
    last = now;
  }, 1);
  const started = performance.now();
  last = started;
  try {
    const value = await work();
    const ms = performance.now() - started;
    stall = Math.max(stall, performance.now() - last);
    return { ms, stall, value };
  } finally {
    clearInterval(ticker);
  }
}

async function main(): Promise<void> {
  const generateAsync = promisify(generateKeyPair);
  const native = {
    rsaGenerateKeyPair: async () => null,
    rsaOaepSha256Decrypt: async () => null,
  };
  const ours = { ensure: [] as number[], ensureStall: [] as number[], decrypt: [] as number[] };
  const base = {
    generate: [] as number[],
    asyncStall: [] as number[],
    syncStall: [] as number[],
    decrypt: [] as number[],
  };

  for (let round = 0; round < ROUNDS; round++) {
    const device = createDeviceKeyPair({ item: memoryItem(), crypto: platformCrypto, native });
    const ensured = await watched(() => device.ensureKeyPair());
    ours.ensure.push(ensured.ms);
    ours.ensureStall.push(ensured.stall);
    const envelope = seal(ensured.value.publicKeyPem, PASSWORD);
    const opened = await watched(() => device.decryptIntercomPassword(envelope));
    if (opened.value !== PASSWORD) throw new Error('the envelope did not open to its password');
    ours.decrypt.push(opened.ms);

    const generated = await watched(() =>
      generateAsync('rsa', { modulusLength: 2048, publicExponent: 65537 }),
    );
    base.generate.push(generated.ms);
    base.asyncStall.push(generated.stall);
    const sync = await watched(() => generateKeyPairSync('rsa', { modulusLength: 2048 }));
    base.syncStall.push(sync.stall);
    const baseEnvelope = seal(
      generated.value.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      PASSWORD,
    );
    const baseOpened = await watched(() => openWithNode(baseEnvelope, generated.value.privateKey));
    if (baseOpened.value !== PASSWORD) throw new Error('baseline did not open');
    base.decrypt.push(baseOpened.ms);
  }

  const line = (label: string, value: number, baseline: number, baseLabel: string) =>
    console.log(
      `${label.padEnd(44)} ${value.toFixed(2).padStart(8)} ms   ${baseLabel.padEnd(36)} ${baseline
        .toFixed(2)
        .padStart(8)} ms   ratio ${(value / baseline).toFixed(2)}`,
    );
  console.log(
    `crypto: medians of ${ROUNDS} alternating rounds (RSA-2048, Node ${process.version})`,
  );
  line(
    'first ensureKeyPair (generate, store, PEM)',
    median(ours.ensure),
    median(base.generate),
    'crypto.generateKeyPair (async)',
  );
  line(
    'one decryptIntercomPassword',
    median(ours.decrypt),
    median(base.decrypt),
    'privateDecrypt + AES-GCM decipher',
  );
  line(
    'longest event-loop stall while generating',
    median(ours.ensureStall),
    median(base.asyncStall),
    'crypto.generateKeyPair (async) stall',
  );
  line(
    '  (the same, against the blocking call)',
    median(ours.ensureStall),
    median(base.syncStall),
    'generateKeyPairSync stall',
  );
  aimAtMost(
    'first ensureKeyPair / crypto.generateKeyPair (async)',
    median(ours.ensure) / median(base.generate),
    1.5,
    'x',
  );
  aimAtMost(
    "longest stall while generating, beyond the asynchronous call's",
    median(ours.ensureStall) - median(base.asyncStall),
    5,
    ' ms',
  );
  finishAims();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
