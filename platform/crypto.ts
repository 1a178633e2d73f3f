// The cryptography the intercom credential envelope needs: RSA-2048 key pairs
// for RSA-OAEP with SHA-256 (MGF1-SHA-256), PKCS#8 / SPKI DER import and
// export, and AES-GCM decryption. Keys cross this interface as DER bytes or as
// an opaque private-key handle, so no platform key type leaks into the app.
// Implementations: .web.ts (the browser's SubtleCrypto), .native.ts
// (react-native-quick-crypto's SubtleCrypto; key generation runs on a native
// worker thread), .fake.ts (Node's webcrypto, for Jest).

export interface RsaPrivateKey {
  /** DER SubjectPublicKeyInfo of the matching public key, derived from n and e. */
  readonly publicKeySpki: Uint8Array;
  /** RSA-OAEP with SHA-256 and MGF1-SHA-256; rejects when the data does not decrypt. */
  decrypt(ciphertext: Uint8Array): Promise<Uint8Array>;
}

export interface GeneratedRsaKey {
  key: RsaPrivateKey;
  /** The private key as PKCS#8 DER, for storing. */
  pkcs8: Uint8Array;
}

export interface PlatformCrypto {
  /** A new RSA key pair (e = 65537) of the given size, made off the event thread where possible. */
  generateRsaOaepKey(modulusBits: number): Promise<GeneratedRsaKey>;
  /** Imports a PKCS#8 DER private key; rejects when it is not an RSA private key. */
  importRsaOaepKey(pkcs8: Uint8Array): Promise<RsaPrivateKey>;
  /**
   * AES-GCM with a 128-bit tag; `sealed` is the ciphertext followed by the tag.
   * Rejects when the tag does not check.
   */
  aesGcmDecrypt(key: Uint8Array, iv: Uint8Array, sealed: Uint8Array): Promise<Uint8Array>;
}

export declare const platformCrypto: PlatformCrypto;
