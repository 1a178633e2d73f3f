import {
  constants,
  createCipheriv,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  privateDecrypt,
  publicEncrypt,
  randomBytes,
} from 'node:crypto';

import * as fc from 'fast-check';

import { readItem, writeItem } from '@/backend/storage';
import { platformCrypto } from '@/platform/crypto';
import type { RawNativeCalls } from '@/platform/nativeCallsModule';
import { installNativeCallsModule } from '@/platform/nativeCallsModule.fake';
import { secureStore } from '@/platform/secureStore.fake';

import {
  base64Encode,
  base64UrlDecode,
  utf8Decode,
  utf8Encode,
  MSG_INTEGRITY_FAILED,
  MSG_INVALID_ENVELOPE,
  MSG_KEY_NOT_AVAILABLE,
  MSG_NOT_UNWRAPPED,
  MSG_UNSUPPORTED_ENVELOPE,
} from './intercomEnvelope';
import {
  clearKeyPair,
  decryptIntercomPassword,
  ensureKeyPair,
  looksLikeEnvelope,
  resetKeyPair,
} from './intercomKey';
import { resetNativeCalls } from '@/phone/native/nativeCalls';

// RSA key generation takes seconds on a busy machine.
jest.setTimeout(60_000);

// ---- Sealing as the backend does, with Node's own crypto.

interface SealOptions {
  fields?: Record<string, unknown>;
  iv?: Buffer;
  key?: Buffer;
}

function sealParts(publicKeyPem: string, password: string, options: SealOptions = {}) {
  const key = options.key ?? randomBytes(32);
  // 0xfb 0xff 0xbf encodes as "-_-_" in Base64url, so both substitutions are exercised.
  const iv = options.iv ?? Buffer.from([0xfb, 0xff, 0xbf, 0xfb, 0xff, 0xbf, 1, 2, 3, 4, 5, 6]);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const ct = Buffer.concat([cipher.update(password, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  const ek = publicEncrypt(
    { key: publicKeyPem, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
    key,
  );
  return { ek, iv, ct };
}

function envelopeOf(body: Record<string, unknown>): string {
  return 'nf-icm-v1.' + Buffer.from(JSON.stringify(body), 'utf8').toString('base64url');
}

function seal(publicKeyPem: string, password: string, options: SealOptions = {}): string {
  const { ek, iv, ct } = sealParts(publicKeyPem, password, options);
  return envelopeOf({
    v: 1,
    alg: 'RSA-OAEP-256+A256GCM',
    keyId: 'browser-ephemeral',
    ek: ek.toString('base64url'),
    iv: iv.toString('base64url'),
    ct: ct.toString('base64url'),
    ...options.fields,
  });
}

// ---- A native module whose key pair lives in "native" memory (Node crypto).

function nativeModule(overrides: Partial<RawNativeCalls> = {}): RawNativeCalls & {
  generated: number;
} {
  const module = {
    generated: 0,
    async rsaGenerateKeyPair() {
      module.generated += 1;
      const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
      return {
        // The module's own handle; here simply its PKCS#8 in Base64.
        privateKey: pair.privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
        publicKey: pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
      };
    },
    async rsaOaepSha256Decrypt(privateKey: string, ciphertext: string) {
      const key = createPrivateKey({
        key: Buffer.from(privateKey, 'base64'),
        format: 'der',
        type: 'pkcs8',
      });
      return privateDecrypt(
        { key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
        Buffer.from(ciphertext, 'base64'),
      ).toString('base64');
    },
    ...overrides,
  };
  return module;
}

function startWith(module: RawNativeCalls | null): void {
  installNativeCallsModule(module);
  resetNativeCalls();
  resetKeyPair();
}

const PEM_SHAPE =
  /^-----BEGIN PUBLIC KEY-----\n(?:[A-Za-z0-9+/]{64}\n)*[A-Za-z0-9+/=]{1,64}\n-----END PUBLIC KEY-----$/;

beforeEach(() => {
  secureStore.reset();
  startWith(null);
});

afterAll(() => startWith(null));

describe('software key pair', () => {
  it('hands out its public key in the exact PEM form and opens what Node seals to it', async () => {
    const { publicKeyPem } = await ensureKeyPair();
    expect(publicKeyPem).toMatch(PEM_SHAPE);
    const der = createPublicKey(publicKeyPem).export({ type: 'spki', format: 'der' });
    expect(publicKeyPem).toBe(
      `-----BEGIN PUBLIC KEY-----\n${der
        .toString('base64')
        .match(/.{1,64}/g)!
        .join('\n')}\n-----END PUBLIC KEY-----`,
    );
    expect(createPublicKey(publicKeyPem).asymmetricKeyDetails).toMatchObject({
      modulusLength: 2048,
      publicExponent: 65537n,
    });

    for (const password of ['s3cret', 'pässwört ☎ 😀', ' spaced ', 'x'.repeat(300)]) {
      await expect(decryptIntercomPassword(seal(publicKeyPem, password))).resolves.toBe(password);
    }
    await expect(decryptIntercomPassword(`  \n${seal(publicKeyPem, 'trimmed')}\t `)).resolves.toBe(
      'trimmed',
    );
  });

  it('stores the private key as PEM and offers the same key after a restart', async () => {
    const first = await ensureKeyPair();
    const stored = await readItem('intercomKey');
    expect(stored).toMatch(/^-----BEGIN PRIVATE KEY-----\n/);
    expect(createPrivateKey(stored!).asymmetricKeyType).toBe('rsa');

    resetKeyPair();
    const generate = jest.spyOn(platformCrypto, 'generateRsaOaepKey');
    try {
      const again = await ensureKeyPair();
      expect(again.publicKeyPem).toBe(first.publicKeyPem);
      expect(generate).not.toHaveBeenCalled();
      await expect(
        decryptIntercomPassword(seal(again.publicKeyPem, 'after restart')),
      ).resolves.toBe('after restart');
    } finally {
      generate.mockRestore();
    }
  });

  it('two calls at once make one key pair and both return the same PEM', async () => {
    const generate = jest.spyOn(platformCrypto, 'generateRsaOaepKey');
    try {
      const [a, b] = await Promise.all([ensureKeyPair(), ensureKeyPair()]);
      expect(generate).toHaveBeenCalledTimes(1);
      expect(a.publicKeyPem).toBe(b.publicKeyPem);
      await expect(decryptIntercomPassword(seal(a.publicKeyPem, 'one'))).resolves.toBe('one');
    } finally {
      generate.mockRestore();
    }
  });

  it.each([
    [
      'a PEM whose body is not a key',
      '-----BEGIN PRIVATE KEY-----\nbm90IGEga2V5\n-----END PRIVATE KEY-----',
    ],
    ['a PEM armour that never closes', '-----BEGIN PRIVATE KEY-----\nMIIE'],
  ])('an unreadable stored key (%s) is replaced', async (_label, broken) => {
    await writeItem('intercomKey', broken);
    const { publicKeyPem } = await ensureKeyPair();
    const stored = await readItem('intercomKey');
    expect(stored).not.toBe(broken);
    expect(
      createPublicKey(createPrivateKey(stored!)).export({ type: 'spki', format: 'pem' }),
    ).toContain(publicKeyPem.split('\n')[1]);
    await expect(decryptIntercomPassword(seal(publicKeyPem, 'fresh'))).resolves.toBe('fresh');
  });

  it('a failed key generation leaves nothing in memory and reaches the caller', async () => {
    const generate = jest
      .spyOn(platformCrypto, 'generateRsaOaepKey')
      .mockRejectedValueOnce(new Error('entropy source unavailable'));
    try {
      await expect(ensureKeyPair()).rejects.toThrow('entropy source unavailable');
      await expect(decryptIntercomPassword('nf-icm-v1.e30')).rejects.toThrow(MSG_KEY_NOT_AVAILABLE);
      await expect(ensureKeyPair()).resolves.toHaveProperty('publicKeyPem');
    } finally {
      generate.mockRestore();
    }
  });
});

describe('opening envelopes', () => {
  let pem: string;
  beforeEach(async () => {
    pem = (await ensureKeyPair()).publicKeyPem;
  });

  it.each([
    ['version 2', { v: 2 }, MSG_UNSUPPORTED_ENVELOPE],
    ['version as text', { v: '1' }, MSG_UNSUPPORTED_ENVELOPE],
    ['another key id', { keyId: 'device-1' }, MSG_UNSUPPORTED_ENVELOPE],
    ['another algorithm', { alg: 'RSA-OAEP+A128GCM' }, MSG_UNSUPPORTED_ENVELOPE],
    ['no ct', { ct: undefined }, MSG_INVALID_ENVELOPE],
    ['ct not Base64url', { ct: 'not base64!' }, MSG_INVALID_ENVELOPE],
    ['ct shorter than a tag', { ct: 'AAAA' }, MSG_INTEGRITY_FAILED],
  ])('%s fails', async (_label, fields, message) => {
    await expect(decryptIntercomPassword(seal(pem, 'pw', { fields }))).rejects.toThrow(message);
  });

  it.each([
    ['no prefix', 'nf-icm-v2.e30', MSG_INVALID_ENVELOPE],
    ['plain text', 'hunter2', MSG_INVALID_ENVELOPE],
    ['JSON that is not an object', envelopeOf([1] as never), MSG_UNSUPPORTED_ENVELOPE],
    ['not JSON', 'nf-icm-v1.' + Buffer.from('{oops').toString('base64url'), /JSON/],
  ])('%s fails', async (_label, envelope, message) => {
    await expect(decryptIntercomPassword(envelope)).rejects.toThrow(message);
  });

  it('changing any one byte of ct (ciphertext or tag) fails the integrity check', async () => {
    const parts = sealParts(pem, 'tamper-me');
    const body = {
      v: 1,
      alg: 'RSA-OAEP-256+A256GCM',
      keyId: 'browser-ephemeral',
      ek: parts.ek.toString('base64url'),
      iv: parts.iv.toString('base64url'),
    };
    for (let i = 0; i < parts.ct.length; i++) {
      const ct = Buffer.from(parts.ct);
      ct[i]! ^= 0x01;
      await expect(
        decryptIntercomPassword(envelopeOf({ ...body, ct: ct.toString('base64url') })),
      ).rejects.toThrow(MSG_INTEGRITY_FAILED);
    }
    const iv = Buffer.from(parts.iv);
    iv[0]! ^= 0x80;
    await expect(
      decryptIntercomPassword(
        envelopeOf({ ...body, iv: iv.toString('base64url'), ct: parts.ct.toString('base64url') }),
      ),
    ).rejects.toThrow(MSG_INTEGRITY_FAILED);
  });

  it('a changed wrapped key fails', async () => {
    const parts = sealParts(pem, 'pw');
    parts.ek[10]! ^= 0xff;
    const envelope = envelopeOf({
      v: 1,
      alg: 'RSA-OAEP-256+A256GCM',
      keyId: 'browser-ephemeral',
      ek: parts.ek.toString('base64url'),
      iv: parts.iv.toString('base64url'),
      ct: parts.ct.toString('base64url'),
    });
    await expect(decryptIntercomPassword(envelope)).rejects.toThrow();
  });

  it('an envelope sealed to another key does not open', async () => {
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const otherPem = other.publicKey.export({ type: 'spki', format: 'pem' }).toString();
    await expect(decryptIntercomPassword(seal(otherPem, 'pw'))).rejects.toThrow();
  });

  it('a content key that is not 256 bits is refused', async () => {
    // RSA-OAEP carries 16 bytes fine; AES-256-GCM needs 32.
    const short = randomBytes(16);
    const { ct, iv } = sealParts(pem, 'pw');
    const ek = publicEncrypt(
      { key: pem, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      short,
    );
    const envelope = envelopeOf({
      v: 1,
      alg: 'RSA-OAEP-256+A256GCM',
      keyId: 'browser-ephemeral',
      ek: ek.toString('base64url'),
      iv: iv.toString('base64url'),
      ct: ct.toString('base64url'),
    });
    await expect(decryptIntercomPassword(envelope)).rejects.toThrow(MSG_NOT_UNWRAPPED);
  });

  it('after clearKeyPair nothing opens, also before the stored item is gone', async () => {
    const envelope = seal(pem, 'pw');
    const deleteItem = jest
      .spyOn(secureStore, 'deleteItem')
      .mockImplementation(() => new Promise(() => {}));
    try {
      clearKeyPair();
      expect(await readItem('intercomKey')).not.toBeNull();
      await expect(decryptIntercomPassword(envelope)).rejects.toThrow(MSG_KEY_NOT_AVAILABLE);
    } finally {
      deleteItem.mockRestore();
    }
    clearKeyPair();
    await Promise.resolve();
    expect(await readItem('intercomKey')).toBeNull();
  });
});

describe('clearing while a key is being made', () => {
  it('the running load is dropped: nothing kept, nothing stored afterwards', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const real = platformCrypto.generateRsaOaepKey.bind(platformCrypto);
    const generate = jest
      .spyOn(platformCrypto, 'generateRsaOaepKey')
      .mockImplementationOnce(async (bits) => {
        await gate;
        return real(bits);
      });
    try {
      const pending = ensureKeyPair();
      await new Promise((resolve) => setTimeout(resolve, 0));
      clearKeyPair();
      release();
      await expect(pending).rejects.toThrow(MSG_KEY_NOT_AVAILABLE);
      expect(await readItem('intercomKey')).toBeNull();
      await expect(decryptIntercomPassword('nf-icm-v1.e30')).rejects.toThrow(MSG_KEY_NOT_AVAILABLE);
    } finally {
      generate.mockRestore();
    }
  });
});

describe('native key pair', () => {
  it('is made by the module, stored as JSON, and opens envelopes through the module', async () => {
    const module = nativeModule();
    startWith(module);
    const { publicKeyPem } = await ensureKeyPair();
    expect(publicKeyPem).toMatch(PEM_SHAPE);
    const stored = JSON.parse((await readItem('intercomKey'))!);
    expect(stored).toEqual({
      t: 'native',
      privateKey: expect.any(String),
      publicKey: expect.any(String),
    });
    expect(publicKeyPem.split('\n').slice(1, -1).join('')).toBe(stored.publicKey);
    await expect(decryptIntercomPassword(seal(publicKeyPem, 'native pw'))).resolves.toBe(
      'native pw',
    );

    // The same pair after a restart, without asking the module for a new one.
    startWith(module);
    expect((await ensureKeyPair()).publicKeyPem).toBe(publicKeyPem);
    expect(module.generated).toBe(1);
  });

  it('replaces a stored software key with a native pair', async () => {
    const software = await ensureKeyPair();
    startWith(nativeModule());
    const native = await ensureKeyPair();
    expect(native.publicKeyPem).not.toBe(software.publicKeyPem);
    expect(JSON.parse((await readItem('intercomKey'))!).t).toBe('native');
  });

  it('two calls at once ask the module once', async () => {
    const module = nativeModule();
    startWith(module);
    const [a, b] = await Promise.all([ensureKeyPair(), ensureKeyPair()]);
    expect(module.generated).toBe(1);
    expect(a.publicKeyPem).toBe(b.publicKeyPem);
  });

  it.each([
    ['fails', { rsaGenerateKeyPair: () => Promise.reject(new Error('keystore')) }],
    ['answers without a public key', { rsaGenerateKeyPair: async () => ({ privateKey: 'k' }) }],
  ])('when the module %s, a software key is made', async (_label, overrides) => {
    startWith(nativeModule(overrides));
    const { publicKeyPem } = await ensureKeyPair();
    expect(await readItem('intercomKey')).toMatch(/^-----BEGIN PRIVATE KEY-----/);
    await expect(decryptIntercomPassword(seal(publicKeyPem, 'soft'))).resolves.toBe('soft');
  });

  it.each([
    ['gives no answer', async () => null],
    ['fails', () => Promise.reject(new Error('key invalidated'))],
    ['answers with something that is not Base64', async () => '%%%'],
  ])('when the module %s to unwrap, the key could not be unwrapped', async (_label, decrypt) => {
    startWith(nativeModule({ rsaOaepSha256Decrypt: decrypt }));
    const { publicKeyPem } = await ensureKeyPair();
    await expect(decryptIntercomPassword(seal(publicKeyPem, 'pw'))).rejects.toThrow(
      MSG_NOT_UNWRAPPED,
    );
  });
});

describe('looksLikeEnvelope', () => {
  it.each([
    ['nf-icm-v1.abc', true],
    ['  nf-icm-v1.abc\n', true],
    ['nf-icm-v1.', true],
    ['NF-ICM-V1.abc', false],
    ['hunter2', false],
    ['', false],
    [42, false],
    [null, false],
    [undefined, false],
    [{ toString: () => 'nf-icm-v1.x' }, false],
  ])('%p → %p', (value, expected) => {
    expect(looksLikeEnvelope(value)).toBe(expected);
  });
});

describe('text codecs', () => {
  it('Base64 and Base64url agree with Node for any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), (bytes) => {
        const buffer = Buffer.from(bytes);
        expect(base64Encode(bytes)).toBe(buffer.toString('base64'));
        expect([...base64UrlDecode(buffer.toString('base64url'))]).toEqual([...bytes]);
      }),
    );
  });

  it('UTF-8 agrees with TextDecoder, malformed bytes included', () => {
    const decoder = new TextDecoder();
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        expect(utf8Decode(utf8Encode(text))).toBe(text);
        expect(Buffer.from(utf8Encode(text)).toString('utf8')).toBe(text);
      }),
    );
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (bytes) => {
        expect(utf8Decode(bytes)).toBe(decoder.decode(bytes));
      }),
    );
  });
});
