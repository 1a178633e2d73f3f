package com.quorvel.calls.core;

import java.security.GeneralSecurityException;
import java.security.KeyPair;
import java.security.PrivateKey;
import java.security.PublicKey;
import javax.crypto.SecretKey;

/**
 * Where the device keys live. On a phone this is the Android keystore, whose
 * keys cannot be exported; the JVM tests use a vault held in memory.
 */
public interface KeyVault {
  /**
   * True when the vault can keep an RSA key that decrypts RSA-OAEP with
   * SHA-256 and MGF1-SHA-256 itself (the Android keystore from API 35).
   */
  boolean canHoldOaepSha256Key();

  /** Makes an RSA-2048 pair under the alias, replacing what was there; its private half stays inside. */
  KeyPair createResidentKeyPair(String alias) throws GeneralSecurityException;

  /** The private half kept under the alias, or null when there is none. */
  PrivateKey residentPrivateKey(String alias) throws GeneralSecurityException;

  /** The public half kept under the alias, or null when there is none. */
  PublicKey residentPublicKey(String alias) throws GeneralSecurityException;

  void deleteResident(String alias);

  /**
   * The AES-256 key that seals software private keys, for AES/GCM/NoPadding;
   * made on first use and never handed out of the vault in the clear.
   */
  SecretKey wrappingKey() throws GeneralSecurityException;
}
