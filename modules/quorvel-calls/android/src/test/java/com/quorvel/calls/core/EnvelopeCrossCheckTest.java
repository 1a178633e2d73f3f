package com.quorvel.calls.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.security.SecureRandom;
import java.util.Base64;
import java.util.concurrent.TimeUnit;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import javax.crypto.Cipher;
import javax.crypto.spec.GCMParameterSpec;
import javax.crypto.spec.SecretKeySpec;
import org.junit.Test;

/**
 * The emulator's backend code seals an intercom password to a public key this
 * module made; the module's decryption unwraps the content key exactly as the
 * app asks it to (Base64 of `ek` in, Base64 of the key out), and the content
 * key opens the password.
 */
public class EnvelopeCrossCheckTest {
  private static final String PREFIX = "nf-icm-v1.";

  private static File projectRoot() {
    File dir = new File(System.getProperty("quorvel.root", System.getProperty("user.dir")))
        .getAbsoluteFile();
    for (File d = dir; d != null; d = d.getParentFile()) {
      if (new File(d, "emulator/envelope.ts").isFile()) return d;
    }
    throw new IllegalStateException("no project root above " + dir);
  }

  private static String seal(String publicKey, String secret) throws Exception {
    File root = projectRoot();
    String script = new File(root, "modules/quorvel-calls/scripts/seal-envelope.ts").getPath();
    String secretBase64 = Base64.getEncoder().encodeToString(secret.getBytes(StandardCharsets.UTF_8));
    Process process = new ProcessBuilder("node", "--import", "tsx", script, publicKey, secretBase64)
        .directory(root)
        .redirectError(ProcessBuilder.Redirect.INHERIT)
        .start();
    process.getOutputStream().close();
    String out = readAll(process.getInputStream());
    if (!process.waitFor(120, TimeUnit.SECONDS)) {
      process.destroyForcibly();
      fail("sealing took over 120 s");
    }
    assertEquals("seal-envelope exit code", 0, process.exitValue());
    return out.trim();
  }

  private static String readAll(InputStream in) throws Exception {
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    byte[] buffer = new byte[4096];
    for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
    return new String(out.toByteArray(), StandardCharsets.UTF_8);
  }

  private static String field(String json, String name) {
    Matcher m = Pattern.compile("\"" + name + "\":(\"([^\"]*)\"|(\\d+))").matcher(json);
    assertTrue("envelope lacks " + name + ": " + json, m.find());
    return m.group(2) != null ? m.group(2) : m.group(3);
  }

  @Test(timeout = 300_000)
  public void anEnvelopeSealedByTheEmulatorOpensWithEitherKindOfDeviceKey() throws Exception {
    String secret = "s3cr\u00e9t-\u5bc6\u7801-\ud83d\udd11";
    for (MemoryVault.Resident mode :
        new MemoryVault.Resident[] {MemoryVault.Resident.UNSUPPORTED, MemoryVault.Resident.WORKS}) {
      DeviceKeys keys = new DeviceKeys(new MemoryVault(mode), new SecureRandom());
      DeviceKeys.Generated generated = keys.generate();

      String envelope = seal(generated.publicKey, secret);
      assertTrue(envelope, envelope.startsWith(PREFIX));
      String json = new String(
          Base64.getUrlDecoder().decode(envelope.substring(PREFIX.length())), StandardCharsets.UTF_8);
      assertEquals("1", field(json, "v"));
      assertEquals("RSA-OAEP-256+A256GCM", field(json, "alg"));
      byte[] ek = Base64.getUrlDecoder().decode(field(json, "ek"));
      byte[] iv = Base64.getUrlDecoder().decode(field(json, "iv"));
      byte[] ct = Base64.getUrlDecoder().decode(field(json, "ct"));

      byte[] contentKey =
          Base64.getDecoder().decode(keys.decrypt(generated.privateKey, Base64.getEncoder().encodeToString(ek)));
      assertEquals(mode.toString(), 32, contentKey.length);

      Cipher aes = Cipher.getInstance("AES/GCM/NoPadding");
      aes.init(Cipher.DECRYPT_MODE, new SecretKeySpec(contentKey, "AES"), new GCMParameterSpec(128, iv));
      assertEquals(mode.toString(), secret, new String(aes.doFinal(ct), StandardCharsets.UTF_8));
    }
  }
}
