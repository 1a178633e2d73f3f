package com.quorvel.calls.core;

import static org.junit.Assert.assertEquals;

import java.util.Map;
import org.junit.Test;

public class ReadinessTest {
  private static Readiness.Facts facts(
      int sdk, boolean notifications, Integer channel, Boolean fullScreen, boolean battery,
      boolean restricted) {
    Readiness.Facts f = new Readiness.Facts();
    f.sdk = sdk;
    f.notificationsEnabled = notifications;
    f.callChannelImportance = channel;
    f.fullScreenIntentAllowed = fullScreen;
    f.ignoringBatteryOptimizations = battery;
    f.backgroundRestricted = restricted;
    f.manufacturer = " Xiaomi ";
    return f;
  }

  @Test
  public void composesTheRecordTheReadinessCardReads() {
    Object[][] cases = {
      // facts, notifications, fullScreen, batteryUnrestricted
      {facts(33, true, null, null, true, false), true, true, true},
      {facts(33, true, 4, null, false, false), true, true, false},
      {facts(34, true, 4, true, true, false), true, true, true},
      {facts(34, true, 4, false, true, false), true, false, true},
      {facts(35, true, 4, null, true, false), true, false, true},
      {facts(34, false, 4, true, true, false), false, true, true},
      // A blocked or silenced call channel: no sound, no call screen.
      {facts(30, true, 0, null, true, false), false, false, true},
      {facts(30, true, 2, null, true, false), false, false, true},
      // At default importance it sounds, but Android shows neither heads-up
      // nor the full-screen call screen: only high importance does.
      {facts(30, true, 3, null, true, true), true, false, false},
      {facts(34, true, 3, true, true, false), true, false, true},
      {facts(36, true, 4, true, true, false), true, true, true},
    };
    for (Object[] c : cases) {
      Map<String, Object> record = Readiness.compose((Readiness.Facts) c[0]);
      String label = record.toString();
      assertEquals(label, c[1], record.get("notifications"));
      assertEquals(label, c[2], record.get("fullScreen"));
      assertEquals(label, c[3], record.get("batteryUnrestricted"));
      assertEquals(label, "Xiaomi", record.get("manufacturer"));
      assertEquals(label, ((Readiness.Facts) c[0]).sdk, record.get("sdk"));
    }
    Readiness.Facts none = facts(26, true, null, null, true, false);
    none.manufacturer = null;
    assertEquals("", Readiness.compose(none).get("manufacturer"));
  }

  @Test
  public void theNotificationRingsACallOnlyAtHighImportance() {
    Object[][] cases = {
      // notifications on, channel importance, rings
      {true, null, true}, // the channel is made at high importance
      {true, 5, true},
      {true, 4, true},
      {true, 3, false},
      {true, 0, false},
      {false, 4, false},
    };
    for (Object[] c : cases) {
      assertEquals(
          java.util.Arrays.toString(c), c[2], Readiness.showsCalls((Boolean) c[0], (Integer) c[1]));
    }
  }
}
