package com.quorvel.calls.core;

import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.KeyFactory;
import java.security.KeyPair;
import java.security.KeyPairGenerator;
import java.security.MessageDigest;
import java.security.PrivateKey;
import java.security.PublicKey;
import java.security.SecureRandom;
import java.security.spec.MGF1ParameterSpec;
import java.security.spec.PKCS8EncodedKeySpec;
import java.security.spec.RSAKeyGenParameterSpec;
import java.security.spec.X509EncodedKeySpec;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.Map;
import javax.crypto.Cipher;
import javax.crypto.spec.GCMParameterSpec;
import javax.crypto.spec.OAEPParameterSpec;
import javax.crypto.spec.PSource;

/**
 * The device's RSA-2048 key pair for the intercom envelope: the backend wraps
 * the content key with RSA-OAEP, SHA-256 and MGF1-SHA-256 under its public
 * half. Two forms, both never holding the private key in the clear outside
 * this process's memory:
 *
 * <ul>
 *   <li>resident ("qk1:ks:&lt;alias&gt;:&lt;fingerprint&gt;"): the private key lives
 *       in the vault and decrypts there. Used only where the vault accepts
 *       MGF1-SHA-256 (the Android keystore from API 35), and only after a
 *       trial decryption with the new key worked, since a keystore that
 *       quietly uses MGF1-SHA-1 would otherwise fail every envelope later.
 *   <li>wrapped ("qk1:w:&lt;iv&gt;:&lt;sealed&gt;"): an RSA key made in software, its
 *       PKCS#8 form sealed with AES-256-GCM under the vault's wrapping key,
 *       which cannot leave the keystore. The key is unsealed in memory for
 *       one decryption and its bytes cleared afterwards.
 * </ul>
 *
 * The text handed to JavaScript as `privateKey` is one of these forms, so
 * JavaScript (and the secure store it keeps it in) never sees key material.
 */
public final class DeviceKeys {
  public static final String RESIDENT_ALIAS = "quorvel-calls-rsa";
  static final String RESIDENT_PREFIX = "qk1:ks:";
  static final String WRAPPED_PREFIX = "qk1:w:";
  static final int RSA_BITS = 2048;
  /** Binds a sealed key to its use, so no other AES-GCM text under the same key passes for one. */
  private static final byte[] WRAP_AAD =
      "quorvel-calls rsa-oaep-256 pkcs8 v1".getBytes(StandardCharsets.US_ASCII);
  private static final int GCM_TAG_BITS = 128;

  /** The RSA-OAEP parameters of the envelope: SHA-256, MGF1 with SHA-256, no label. */
  public static final OAEPParameterSpec OAEP_SHA256 =
      new OAEPParameterSpec("SHA-256", "MGF1", MGF1ParameterSpec.SHA256, PSource.PSpecified.DEFAULT);

  /** What rsaGenerateKeyPair answers. */
  public static final class Generated {
    /** The handle text above, handed back for decryption. */
    public final String privateKey;
    /** Base64 of the DER SubjectPublicKeyInfo, one line. */
    public final String publicKey;
    public final boolean resident;

    Generated(String privateKey, String publicKey, boolean resident) {
      this.privateKey = privateKey;
      this.publicKey = publicKey;
      this.resident = resident;
    }

    public Map<String, Object> toMap() {
      Map<String, Object> map = new LinkedHashMap<>();
      map.put("privateKey", privateKey);
      map.put("publicKey", publicKey);
      return map;
    }
  }

  /** A private key text that this module did not make, or that no longer fits its key. */
  public static final class UnusableKeyException extends GeneralSecurityException {
    private static final long serialVersionUID = 1L;

    public UnusableKeyException(String message) {
      super(message);
    }
  }

  private final KeyVault vault;
  private final SecureRandom random;

  public DeviceKeys(KeyVault vault, SecureRandom random) {
    this.vault = vault;
    this.random = random;
  }

  /**
   * A new key pair. Synchronized: a resident key has one alias, and two
   * generations at once must not hand out a public key whose private half the
   * other one just replaced.
   */
  public synchronized Generated generate() throws GeneralSecurityException {
    if (vault.canHoldOaepSha256Key()) {
      Generated resident = tryResident();
      if (resident != null) return resident;
    }
    return wrappedSoftwareKey();
  }

  /** RSA-OAEP (SHA-256, MGF1-SHA-256) decryption with the key the text names: Base64 in and out. */
  public String decrypt(String privateKeyText, String ciphertextBase64)
      throws GeneralSecurityException {
    byte[] ciphertext;
    try {
      ciphertext = Base64Text.decode(ciphertextBase64);
    } catch (IllegalArgumentException notBase64) {
      throw new GeneralSecurityException("The ciphertext is not Base64 text.");
    }
    if (privateKeyText != null && privateKeyText.startsWith(RESIDENT_PREFIX)) {
      return Base64Text.encode(oaepDecrypt(residentKey(privateKeyText), ciphertext));
    }
    if (privateKeyText != null && privateKeyText.startsWith(WRAPPED_PREFIX)) {
      byte[] pkcs8 = unwrap(privateKeyText);
      try {
        PrivateKey key = KeyFactory.getInstance("RSA").generatePrivate(new PKCS8EncodedKeySpec(pkcs8));
        return Base64Text.encode(oaepDecrypt(key, ciphertext));
      } finally {
        Arrays.fill(pkcs8, (byte) 0);
      }
    }
    throw new UnusableKeyException("The private key was not made by this device.");
  }

  public static byte[] oaepDecrypt(PrivateKey key, byte[] ciphertext) throws GeneralSecurityException {
    Cipher cipher = Cipher.getInstance("RSA/ECB/OAEPPadding");
    cipher.init(Cipher.DECRYPT_MODE, key, OAEP_SHA256);
    return cipher.doFinal(ciphertext);
  }

  public static byte[] oaepEncrypt(PublicKey key, byte[] plaintext) throws GeneralSecurityException {
    Cipher cipher = Cipher.getInstance("RSA/ECB/OAEPPadding");
    cipher.init(Cipher.ENCRYPT_MODE, key, OAEP_SHA256);
    return cipher.doFinal(plaintext);
  }

  private Generated tryResident() {
    try {
      KeyPair pair = vault.createResidentKeyPair(RESIDENT_ALIAS);
      byte[] spki = pair.getPublic().getEncoded();
      if (spki != null && decryptsOwnEnvelopeKey(spki, pair.getPrivate())) {
        return new Generated(
            RESIDENT_PREFIX + RESIDENT_ALIAS + ":" + fingerprint(spki), Base64Text.encode(spki), true);
      }
    } catch (GeneralSecurityException | RuntimeException unsupported) {
      // Keystores differ by maker and version (a ProviderException is a
      // RuntimeException); any failure here means the wrapped form below.
    }
    vault.deleteResident(RESIDENT_ALIAS);
    return null;
  }

  /**
   * Encrypts a random content key the way the backend will (in software, with
   * the public half re-read from its DER) and checks the vault's private half
   * gives it back.
   */
  private boolean decryptsOwnEnvelopeKey(byte[] spki, PrivateKey privateKey)
      throws GeneralSecurityException {
    PublicKey publicKey = KeyFactory.getInstance("RSA").generatePublic(new X509EncodedKeySpec(spki));
    byte[] probe = new byte[32];
    random.nextBytes(probe);
    byte[] opened = oaepDecrypt(privateKey, oaepEncrypt(publicKey, probe));
    return MessageDigest.isEqual(probe, opened);
  }

  private Generated wrappedSoftwareKey() throws GeneralSecurityException {
    KeyPairGenerator generator = KeyPairGenerator.getInstance("RSA");
    generator.initialize(new RSAKeyGenParameterSpec(RSA_BITS, RSAKeyGenParameterSpec.F4), random);
    KeyPair pair = generator.generateKeyPair();
    byte[] pkcs8 = pair.getPrivate().getEncoded();
    try {
      Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
      // No IV of ours: the Android keystore makes its own (and refuses one
      // given to it), and the JVM's provider does the same.
      cipher.init(Cipher.ENCRYPT_MODE, vault.wrappingKey());
      cipher.updateAAD(WRAP_AAD);
      byte[] sealed = cipher.doFinal(pkcs8);
      String text = WRAPPED_PREFIX + Base64Text.encode(cipher.getIV()) + ":" + Base64Text.encode(sealed);
      return new Generated(text, Base64Text.encode(pair.getPublic().getEncoded()), false);
    } finally {
      Arrays.fill(pkcs8, (byte) 0);
    }
  }

  private byte[] unwrap(String text) throws GeneralSecurityException {
    String[] parts = text.substring(WRAPPED_PREFIX.length()).split(":", -1);
    if (parts.length != 2) throw new UnusableKeyException("The private key text is damaged.");
    byte[] iv;
    byte[] sealed;
    try {
      iv = Base64Text.decode(parts[0]);
      sealed = Base64Text.decode(parts[1]);
    } catch (IllegalArgumentException notBase64) {
      throw new UnusableKeyException("The private key text is damaged.");
    }
    if (iv.length < 12) throw new UnusableKeyException("The private key text is damaged.");
    Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
    cipher.init(Cipher.DECRYPT_MODE, vault.wrappingKey(), new GCMParameterSpec(GCM_TAG_BITS, iv));
    cipher.updateAAD(WRAP_AAD);
    return cipher.doFinal(sealed);
  }

  private PrivateKey residentKey(String text) throws GeneralSecurityException {
    String[] parts = text.substring(RESIDENT_PREFIX.length()).split(":", -1);
    if (parts.length != 2) throw new UnusableKeyException("The private key text is damaged.");
    PrivateKey key = vault.residentPrivateKey(parts[0]);
    PublicKey publicKey = vault.residentPublicKey(parts[0]);
    // One alias is reused by every generation: a text from before the last
    // one names a key that is gone, and must fail as such, not as bad data.
    if (key == null || publicKey == null || !fingerprint(publicKey.getEncoded()).equals(parts[1])) {
      throw new UnusableKeyException("The private key is no longer on this device.");
    }
    return key;
  }

  static String fingerprint(byte[] spki) throws GeneralSecurityException {
    byte[] digest = MessageDigest.getInstance("SHA-256").digest(spki);
    StringBuilder hex = new StringBuilder();
    for (int i = 0; i < 12; i++) {
      hex.append(Character.forDigit((digest[i] >> 4) & 15, 16));
      hex.append(Character.forDigit(digest[i] & 15, 16));
    }
    return hex.toString();
  }
}
