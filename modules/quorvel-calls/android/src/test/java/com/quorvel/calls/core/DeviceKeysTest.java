package com.quorvel.calls.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.math.BigInteger;
import java.security.GeneralSecurityException;
import java.security.KeyFactory;
import java.security.PublicKey;
import java.security.SecureRandom;
import java.security.interfaces.RSAPublicKey;
import java.security.spec.MGF1ParameterSpec;
import java.security.spec.X509EncodedKeySpec;
import java.util.Base64;
import javax.crypto.Cipher;
import javax.crypto.spec.OAEPParameterSpec;
import javax.crypto.spec.PSource;
import org.junit.Test;

public class DeviceKeysTest {
  private static final SecureRandom RANDOM = new SecureRandom();

  private static PublicKey publicKeyOf(DeviceKeys.Generated generated) throws Exception {
    byte[] der = Base64.getDecoder().decode(generated.publicKey);
    return KeyFactory.getInstance("RSA").generatePublic(new X509EncodedKeySpec(der));
  }

  /** Wraps a content key the way the backend does. */
  private static byte[] sealContentKey(PublicKey key, byte[] contentKey, MGF1ParameterSpec mgf1)
      throws Exception {
    Cipher cipher = Cipher.getInstance("RSA/ECB/OAEPPadding");
    cipher.init(
        Cipher.ENCRYPT_MODE,
        key,
        new OAEPParameterSpec("SHA-256", "MGF1", mgf1, PSource.PSpecified.DEFAULT));
    return cipher.doFinal(contentKey);
  }

  private static byte[] randomBytes(int n) {
    byte[] bytes = new byte[n];
    RANDOM.nextBytes(bytes);
    return bytes;
  }

  private static void assertRefused(DeviceKeys keys, String privateKey, String ciphertext) {
    try {
      keys.decrypt(privateKey, ciphertext);
      fail("decryption should have been refused for " + privateKey);
    } catch (GeneralSecurityException expected) {
      // refused, as it should be
    }
  }

  @Test
  public void everyVaultGivesAKeyPairThatOpensTheBackendsWrappedKey() throws Exception {
    Object[][] cases = {
      {MemoryVault.Resident.UNSUPPORTED, false, 0},
      {MemoryVault.Resident.WORKS, true, 0},
      {MemoryVault.Resident.THROWS, false, 1},
      {MemoryVault.Resident.WRONG_KEY, false, 1},
    };
    for (Object[] c : cases) {
      MemoryVault vault = new MemoryVault((MemoryVault.Resident) c[0]);
      DeviceKeys keys = new DeviceKeys(vault, RANDOM);
      DeviceKeys.Generated generated = keys.generate();
      String label = c[0].toString();
      assertEquals(label, c[1], generated.resident);
      assertEquals(label, c[1], generated.privateKey.startsWith("qk1:ks:"));
      assertEquals(label, c[2], vault.deletions);
      if (!(Boolean) c[1]) assertTrue(label, vault.keys.isEmpty());

      RSAPublicKey publicKey = (RSAPublicKey) publicKeyOf(generated);
      assertEquals(label, 2048, publicKey.getModulus().bitLength());
      assertEquals(label, BigInteger.valueOf(65537), publicKey.getPublicExponent());
      assertFalse(label, generated.publicKey.contains("\n"));

      byte[] contentKey = randomBytes(32);
      String ek = Base64.getEncoder().encodeToString(
          sealContentKey(publicKey, contentKey, MGF1ParameterSpec.SHA256));
      String opened = keys.decrypt(generated.privateKey, ek);
      assertArrayEquals(label, contentKey, Base64.getDecoder().decode(opened));
    }
  }

  @Test
  public void aKeyWrappedWithMgf1Sha1IsRefused() throws Exception {
    // The JVM's "OAEPWithSHA-256AndMGF1Padding" means MGF1-SHA-1, the
    // keystore's default too: an envelope made that way must not open.
    for (MemoryVault.Resident mode :
        new MemoryVault.Resident[] {MemoryVault.Resident.UNSUPPORTED, MemoryVault.Resident.WORKS}) {
      DeviceKeys keys = new DeviceKeys(new MemoryVault(mode), RANDOM);
      DeviceKeys.Generated generated = keys.generate();
      String ek = Base64.getEncoder().encodeToString(
          sealContentKey(publicKeyOf(generated), randomBytes(32), MGF1ParameterSpec.SHA1));
      assertRefused(keys, generated.privateKey, ek);
    }
  }

  @Test
  public void theWrappedPrivateKeyIsUselessWithoutItsVault() throws Exception {
    MemoryVault vault = new MemoryVault(MemoryVault.Resident.UNSUPPORTED);
    DeviceKeys keys = new DeviceKeys(vault, RANDOM);
    DeviceKeys.Generated generated = keys.generate();
    String ek = Base64.getEncoder().encodeToString(
        sealContentKey(publicKeyOf(generated), randomBytes(32), MGF1ParameterSpec.SHA256));

    // Another device (another wrapping key) cannot use the text.
    assertRefused(new DeviceKeys(new MemoryVault(MemoryVault.Resident.UNSUPPORTED), RANDOM),
        generated.privateKey, ek);
    vault.loseWrappingKey();
    assertRefused(keys, generated.privateKey, ek);
  }

  @Test
  public void damagedOrForeignPrivateKeyTextsAreRefused() throws Exception {
    DeviceKeys keys = new DeviceKeys(new MemoryVault(MemoryVault.Resident.UNSUPPORTED), RANDOM);
    DeviceKeys.Generated generated = keys.generate();
    String ek = Base64.getEncoder().encodeToString(
        sealContentKey(publicKeyOf(generated), randomBytes(32), MGF1ParameterSpec.SHA256));
    String text = generated.privateKey;
    int sealedAt = text.lastIndexOf(':') + 1;
    char flipped = text.charAt(sealedAt + 5) == 'A' ? 'B' : 'A';
    String[] texts = {
      null,
      "",
      "qk1:w:",
      "qk1:w:AAAA",
      "qk1:w:!!!!:AAAA",
      "qk1:w:AAAA:AAAA",
      "qk1:ks:quorvel-calls-rsa:00",
      "-----BEGIN PRIVATE KEY-----\nMIIE\n-----END PRIVATE KEY-----",
      text.substring(0, sealedAt + 5) + flipped + text.substring(sealedAt + 6),
      text.substring(0, text.length() - 4),
    };
    for (String bad : texts) assertRefused(keys, bad, ek);
    for (String badCiphertext : new String[] {"", "not base64!", "AAAA"}) {
      assertRefused(keys, text, badCiphertext);
    }
    // The intact text still works after all that.
    assertEquals(44, keys.decrypt(text, ek).length());
  }

  @Test
  public void aResidentKeyReplacedByANewGenerationFailsAsGone() throws Exception {
    MemoryVault vault = new MemoryVault(MemoryVault.Resident.WORKS);
    DeviceKeys keys = new DeviceKeys(vault, RANDOM);
    DeviceKeys.Generated first = keys.generate();
    DeviceKeys.Generated second = keys.generate();
    String ekForFirst = Base64.getEncoder().encodeToString(
        sealContentKey(publicKeyOf(first), randomBytes(32), MGF1ParameterSpec.SHA256));
    try {
      keys.decrypt(first.privateKey, ekForFirst);
      fail("the replaced key should be gone");
    } catch (DeviceKeys.UnusableKeyException expected) {
      assertTrue(expected.getMessage().contains("no longer"));
    }
    byte[] contentKey = randomBytes(32);
    String ek = Base64.getEncoder().encodeToString(
        sealContentKey(publicKeyOf(second), contentKey, MGF1ParameterSpec.SHA256));
    assertArrayEquals(contentKey, Base64.getDecoder().decode(keys.decrypt(second.privateKey, ek)));
  }
}
