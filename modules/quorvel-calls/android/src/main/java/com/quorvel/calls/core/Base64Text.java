package com.quorvel.calls.core;

/**
 * Standard Base64 (RFC 4648 section 4) with padding, as the JavaScript side
 * sends and expects it. Written out because java.util.Base64 only exists from
 * API 26 and android.util.Base64 does not exist on a plain JVM; this class has
 * to run on both.
 */
public final class Base64Text {
  private static final char[] ALPHABET =
      "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".toCharArray();
  private static final int[] VALUES = new int[128];

  static {
    java.util.Arrays.fill(VALUES, -1);
    for (int i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET[i]] = i;
  }

  private Base64Text() {}

  public static String encode(byte[] bytes) {
    StringBuilder out = new StringBuilder((bytes.length + 2) / 3 * 4);
    for (int i = 0; i < bytes.length; i += 3) {
      int b0 = bytes[i] & 0xff;
      int b1 = i + 1 < bytes.length ? bytes[i + 1] & 0xff : 0;
      int b2 = i + 2 < bytes.length ? bytes[i + 2] & 0xff : 0;
      int n = (b0 << 16) | (b1 << 8) | b2;
      out.append(ALPHABET[(n >> 18) & 63]).append(ALPHABET[(n >> 12) & 63]);
      out.append(i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '=');
      out.append(i + 2 < bytes.length ? ALPHABET[n & 63] : '=');
    }
    return out.toString();
  }

  /**
   * Decodes padded standard Base64. White space is ignored (a value that went
   * through a text field may have gained a line break); anything else that is
   * not Base64 is refused rather than skipped, so a corrupted value cannot
   * decode to different bytes.
   */
  public static byte[] decode(String text) {
    if (text == null) throw new IllegalArgumentException("Base64 text is missing.");
    StringBuilder clean = new StringBuilder(text.length());
    for (int i = 0; i < text.length(); i++) {
      char c = text.charAt(i);
      if (c != ' ' && c != '\n' && c != '\r' && c != '\t') clean.append(c);
    }
    int length = clean.length();
    if (length % 4 != 0) throw new IllegalArgumentException("Invalid Base64 text.");
    int padding = 0;
    if (length > 0 && clean.charAt(length - 1) == '=') padding++;
    if (length > 1 && clean.charAt(length - 2) == '=') padding++;
    byte[] out = new byte[length / 4 * 3 - padding];
    int o = 0;
    for (int i = 0; i < length; i += 4) {
      int n = 0;
      for (int j = 0; j < 4; j++) {
        char c = clean.charAt(i + j);
        int v;
        if (c == '=' && i + j >= length - padding) v = 0;
        else if (c < 128 && VALUES[c] >= 0) v = VALUES[c];
        else throw new IllegalArgumentException("Invalid Base64 text.");
        n = (n << 6) | v;
      }
      if (o < out.length) out[o++] = (byte) (n >> 16);
      if (o < out.length) out[o++] = (byte) (n >> 8);
      if (o < out.length) out[o++] = (byte) n;
    }
    return out;
  }
}
