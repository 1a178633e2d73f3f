package com.quorvel.calls.core;

import java.security.GeneralSecurityException;
import java.security.KeyPair;
import java.security.KeyPairGenerator;
import java.security.PrivateKey;
import java.security.ProviderException;
import java.security.PublicKey;
import java.util.HashMap;
import java.util.Map;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

/** A vault in memory, standing in for the Android keystore, with the ways a keystore goes wrong. */
final class MemoryVault implements KeyVault {
  enum Resident {
    /** No MGF1-SHA-256 support (a keystore below API 35). */
    UNSUPPORTED,
    WORKS,
    /** Generation fails, as some makers' keystores do. */
    THROWS,
    /** The key decrypts with other parameters than asked for (a keystore that ignores MGF1-SHA-256). */
    WRONG_KEY
  }

  final Resident resident;
  final Map<String, KeyPair> keys = new HashMap<>();
  int deletions;
  private SecretKey wrapping;

  MemoryVault(Resident resident) {
    this.resident = resident;
  }

  @Override
  public boolean canHoldOaepSha256Key() {
    return resident != Resident.UNSUPPORTED;
  }

  @Override
  public KeyPair createResidentKeyPair(String alias) throws GeneralSecurityException {
    if (resident == Resident.THROWS) throw new ProviderException("Keystore operation failed");
    KeyPair pair = rsa();
    if (resident == Resident.WRONG_KEY) pair = new KeyPair(pair.getPublic(), rsa().getPrivate());
    keys.put(alias, pair);
    return pair;
  }

  @Override
  public PrivateKey residentPrivateKey(String alias) {
    KeyPair pair = keys.get(alias);
    return pair == null ? null : pair.getPrivate();
  }

  @Override
  public PublicKey residentPublicKey(String alias) {
    KeyPair pair = keys.get(alias);
    return pair == null ? null : pair.getPublic();
  }

  @Override
  public void deleteResident(String alias) {
    deletions++;
    keys.remove(alias);
  }

  @Override
  public SecretKey wrappingKey() throws GeneralSecurityException {
    if (wrapping == null) {
      KeyGenerator generator = KeyGenerator.getInstance("AES");
      generator.init(256);
      wrapping = generator.generateKey();
    }
    return wrapping;
  }

  /** A new wrapping key, as after the app's data was cleared. */
  void loseWrappingKey() {
    wrapping = null;
  }

  private static KeyPair rsa() throws GeneralSecurityException {
    KeyPairGenerator generator = KeyPairGenerator.getInstance("RSA");
    generator.initialize(2048);
    return generator.generateKeyPair();
  }
}
