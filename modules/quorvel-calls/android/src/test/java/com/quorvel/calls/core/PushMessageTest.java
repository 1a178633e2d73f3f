package com.quorvel.calls.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.util.HashMap;
import java.util.Map;
import org.junit.Test;

public class PushMessageTest {
  private static Map<String, String> data(String... pairs) {
    Map<String, String> map = new HashMap<>();
    for (int i = 0; i < pairs.length; i += 2) map.put(pairs[i], pairs[i + 1]);
    return map;
  }

  @Test
  public void readsTheThreeKindsAndNothingElse() {
    Object[][] cases = {
      // data, kind, callId, caller
      {data("type", "incoming_call", "callId", "a84b4c76e66710@pc33", "caller", "Ada Lovelace"),
        PushMessage.Kind.INCOMING_CALL, "a84b4c76e66710@pc33", "Ada Lovelace"},
      {data("type", " Incoming_Call ", "callId", " c1 "), PushMessage.Kind.INCOMING_CALL, "c1", ""},
      {data("type", "call_cancelled", "callId", "c1", "caller", "Ada"),
        PushMessage.Kind.CALL_CANCELLED, "c1", ""},
      {data("type", "wake", "callId", "c1"), PushMessage.Kind.WAKE, "", ""},
      {data("type", "incoming_call"), PushMessage.Kind.INCOMING_CALL, "", ""},
      {data("type", "chat_message", "callId", "c1"), null, null, null},
      {data("callId", "c1", "caller", "Ada"), null, null, null},
      {data(), null, null, null},
      {null, null, null, null},
    };
    for (Object[] c : cases) {
      @SuppressWarnings("unchecked")
      PushMessage message = PushMessage.parse((Map<String, String>) c[0]);
      if (c[1] == null) {
        assertNull(String.valueOf(c[0]), message);
        continue;
      }
      assertEquals(c[1], message.kind);
      assertEquals(c[2], message.callId);
      assertEquals(c[3], message.caller);
    }
  }

  @Test
  public void anIncomingCallAnnouncedLongAgoDoesNotRing() {
    long now = 1_700_000_000_000L;
    Object[][] cases = {
      {null, true},
      {"", true},
      {"soon", true},
      {String.valueOf(now - 5_000), true},
      {String.valueOf(now - PushMessage.STALE_CALL_MS), true},
      {String.valueOf(now - PushMessage.STALE_CALL_MS - 1), false},
      // A phone whose clock is behind the backend's sees the push "from the future".
      {String.valueOf(now + 90_000), true},
    };
    for (Object[] c : cases) {
      Map<String, String> map = data("type", "incoming_call", "callId", "c1");
      if (c[0] != null) map.put("sentAt", (String) c[0]);
      assertEquals(String.valueOf(c[0]), c[1], PushMessage.parse(map).shouldRing(now));
    }
    assertFalse(PushMessage.parse(data("type", "wake")).shouldRing(now));
  }

  /** No INVITE matches a ring without a Call-ID: the call would ring twice, so it is dropped. */
  @Test
  public void anIncomingCallWithoutACallIdIsDropped() {
    long now = 1_700_000_000_000L;
    Object[][] cases = {
      // data, problem
      {data("type", "incoming_call", "caller", "Ada"), "incoming_call without a callId"},
      {data("type", "incoming_call", "callId", "  ", "caller", "Ada"), "incoming_call without a callId"},
      // An over-long Call-ID cannot be a real one and reads as none.
      {data("type", "incoming_call", "callId", "x".repeat(PushMessage.MAX_CALL_ID + 1)),
        "incoming_call without a callId"},
      {data("type", "incoming_call", "callId", "c1"), null},
      {data("type", "call_cancelled"), null}, // stops every ringing call
      {data("type", "wake"), null},
    };
    for (Object[] c : cases) {
      @SuppressWarnings("unchecked")
      PushMessage message = PushMessage.parse((Map<String, String>) c[0]);
      assertEquals(String.valueOf(c[0]), c[1], message.problem());
      if (c[1] != null) assertFalse(message.shouldRing(now));
    }
  }

  @Test
  public void outsideTextIsMadeSafeForANotification() {
    String[][] labels = {
      {"  Ada \n\t Lovelace  ", "Ada Lovelace"},
      {"Ada\u0000\u0007 L.", "Ada L."},
      {"\u202eevil\u202c name", "evil name"},
      {"Zo\u00eb \ud83d\udcde", "Zo\u00eb \ud83d\udcde"},
    };
    for (String[] c : labels) assertEquals(c[1], PushMessage.clean(c[0], PushMessage.MAX_CALLER, true));

    StringBuilder longLabel = new StringBuilder();
    for (int i = 0; i < 100; i++) longLabel.append("\ud83d\udcde");
    String cut = PushMessage.clean(longLabel.toString(), PushMessage.MAX_CALLER, true);
    assertEquals(PushMessage.MAX_CALLER, cut.codePointCount(0, cut.length()));
    assertTrue(cut.endsWith("\u2026"));

    StringBuilder longId = new StringBuilder();
    for (int i = 0; i < 300; i++) longId.append('x');
    assertEquals("", PushMessage.clean(longId.toString(), PushMessage.MAX_CALL_ID, false));
  }
}
