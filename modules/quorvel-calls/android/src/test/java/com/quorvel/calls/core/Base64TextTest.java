package com.quorvel.calls.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import java.util.Base64;
import java.util.Random;
import org.junit.Test;

public class Base64TextTest {
  @Test
  public void agreesWithTheJdkForEveryLengthAndByte() {
    Random random = new Random(25);
    for (int length = 0; length < 300; length++) {
      byte[] bytes = new byte[length];
      random.nextBytes(bytes);
      String expected = Base64.getEncoder().encodeToString(bytes);
      assertEquals(expected, Base64Text.encode(bytes));
      assertArrayEquals(bytes, Base64Text.decode(expected));
    }
  }

  @Test
  public void ignoresLineBreaksButRefusesAnythingElseThatIsNotBase64() {
    assertArrayEquals(new byte[] {1, 2, 3, 4}, Base64Text.decode("AQID\r\nBA==\n"));
    String[] bad = {"A", "AB=", "AB$D", "A=BC", "AB==CD==", "-_8=", "QUJD\u00e9"};
    for (String text : bad) {
      try {
        Base64Text.decode(text);
        fail("should refuse " + text);
      } catch (IllegalArgumentException expected) {
        // refused
      }
    }
  }
}
