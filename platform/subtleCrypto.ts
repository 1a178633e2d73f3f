// PlatformCrypto over a WebCrypto SubtleCrypto, shared by the browser, Android
// and Jest implementations; they differ only in where SubtleCrypto comes from.
import type { PlatformCrypto, RsaPrivateKey } from './crypto';

/** The part of SubtleCrypto used here, loose enough for non-DOM implementations. */
export interface SubtleLike {
  generateKey(algorithm: object, extractable: boolean, usages: string[]): Promise<unknown>;
  importKey(
    format: string,
    data: BufferSource | JsonWebKey,
    algorithm: object,
    extractable: boolean,
    usages: string[],
  ): Promise<unknown>;
  exportKey(format: string, key: unknown): Promise<unknown>;
  decrypt(algorithm: object, key: unknown, data: BufferSource): Promise<ArrayBuffer>;
}

const RSA_OAEP = { name: 'RSA-OAEP', hash: 'SHA-256' } as const;

function bytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) {
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  }
  throw new Error('Unexpected key material from the cryptography library.');
}

// Copies into a fresh ArrayBuffer: some implementations reject views onto
// shared or offset buffers.
function buffer(data: Uint8Array): ArrayBuffer {
  return data.slice().buffer as ArrayBuffer;
}

export function createSubtleCrypto(subtle: SubtleLike): PlatformCrypto {
  async function wrap(privateKey: unknown): Promise<RsaPrivateKey> {
    // The public key is rebuilt from the private key's modulus and exponent.
    const jwk = (await subtle.exportKey('jwk', privateKey)) as JsonWebKey;
    if (!jwk || typeof jwk.n !== 'string' || typeof jwk.e !== 'string') {
      throw new Error('The private key carries no RSA modulus.');
    }
    const publicKey = await subtle.importKey(
      'jwk',
      { kty: 'RSA', n: jwk.n, e: jwk.e, ext: true },
      RSA_OAEP,
      true,
      ['encrypt'],
    );
    const publicKeySpki = bytes(await subtle.exportKey('spki', publicKey));
    return {
      publicKeySpki,
      decrypt: async (ciphertext) =>
        bytes(await subtle.decrypt({ name: 'RSA-OAEP' }, privateKey, buffer(ciphertext))),
    };
  }

  return {
    async generateRsaOaepKey(modulusBits) {
      const pair = (await subtle.generateKey(
        { ...RSA_OAEP, modulusLength: modulusBits, publicExponent: new Uint8Array([1, 0, 1]) },
        true,
        ['encrypt', 'decrypt'],
      )) as { privateKey: unknown; publicKey: unknown };
      const pkcs8 = bytes(await subtle.exportKey('pkcs8', pair.privateKey));
      const publicKeySpki = bytes(await subtle.exportKey('spki', pair.publicKey));
      const privateKey = pair.privateKey;
      return {
        pkcs8,
        key: {
          publicKeySpki,
          decrypt: async (ciphertext) =>
            bytes(await subtle.decrypt({ name: 'RSA-OAEP' }, privateKey, buffer(ciphertext))),
        },
      };
    },

    async importRsaOaepKey(pkcs8) {
      // Extractable so the modulus can be read back for the public key.
      const privateKey = await subtle.importKey('pkcs8', buffer(pkcs8), RSA_OAEP, true, [
        'decrypt',
      ]);
      return wrap(privateKey);
    },

    async aesGcmDecrypt(key, iv, sealed) {
      const aesKey = await subtle.importKey('raw', buffer(key), { name: 'AES-GCM' }, false, [
        'decrypt',
      ]);
      return bytes(
        await subtle.decrypt(
          { name: 'AES-GCM', iv: buffer(iv), tagLength: 128 },
          aesKey,
          buffer(sealed),
        ),
      );
    },
  };
}
