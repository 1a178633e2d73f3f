package com.quorvel.calls.core;

import static org.junit.Assert.assertEquals;

import java.util.List;
import org.junit.Test;

public class SettingsPagesTest {
  private static String describe(String page, int sdk) {
    List<SettingsPages.Target> targets = SettingsPages.targets(page, sdk, "com.quorvel.mobile");
    StringBuilder out = new StringBuilder();
    for (SettingsPages.Target t : targets) {
      if (out.length() > 0) out.append(" | ");
      out.append(t.action.replace("android.settings.", ""));
      if (t.data != null) out.append(' ').append(t.data);
      if (t.packageExtra != null) out.append(" extra=").append(t.packageExtra);
      if (t.channelExtra != null) out.append(" channel=").append(t.channelExtra);
    }
    return out.toString();
  }

  private static String describe(String page, int sdk, boolean notifications, Boolean fullScreen) {
    Readiness.Facts facts = new Readiness.Facts();
    facts.sdk = sdk;
    facts.notificationsEnabled = notifications;
    facts.fullScreenIntentAllowed = fullScreen;
    StringBuilder out = new StringBuilder();
    for (SettingsPages.Target t : SettingsPages.targets(page, "com.quorvel.mobile", facts)) {
      if (out.length() > 0) out.append(" | ");
      out.append(t.action.replace("android.settings.", ""));
      if (t.channelExtra != null) out.append(" channel=").append(t.channelExtra);
    }
    return out.toString();
  }

  @Test
  public void everyPageEndsAtTheAppsInfoScreen() {
    String details = "APPLICATION_DETAILS_SETTINGS package:com.quorvel.mobile";
    String notifications = "APP_NOTIFICATION_SETTINGS extra=com.quorvel.mobile";
    String[][] cases = {
      {"notifications", "33", notifications + " | " + details},
      {"notifications", "24", details},
      {"fullScreen", "34",
        "MANAGE_APP_USE_FULL_SCREEN_INTENT package:com.quorvel.mobile | " + notifications + " | "
            + details},
      {"fullScreen", "33", notifications + " | " + details},
      {"battery", "30",
        "REQUEST_IGNORE_BATTERY_OPTIMIZATIONS package:com.quorvel.mobile"
            + " | IGNORE_BATTERY_OPTIMIZATION_SETTINGS | " + details},
      {"app", "35", details},
      {"camera", "35", ""},
      {null, "35", ""},
    };
    for (String[] c : cases) {
      assertEquals(c[0] + "@" + c[1], c[2], describe(c[0], Integer.parseInt(c[1])));
    }
  }

  /**
   * With notifications allowed, asking for them again is a dead end: what is
   * left is the call channel's importance, so its screen comes first.
   */
  @Test
  public void theCallChannelScreenComesFirstOnceNotificationsAreOn() {
    String channel = "CHANNEL_NOTIFICATION_SETTINGS channel=quorvel_incoming_calls";
    String rest = "APP_NOTIFICATION_SETTINGS | APPLICATION_DETAILS_SETTINGS";
    Object[][] cases = {
      // page, sdk, notifications on, full-screen allowed, screens
      {"notifications", 33, true, null, channel + " | " + rest},
      {"notifications", 33, false, null, rest},
      {"notifications", 26, true, null, channel + " | " + rest},
      {"notifications", 25, true, null, "APPLICATION_DETAILS_SETTINGS"},
      {"fullScreen", 34, true, true, channel + " | " + rest},
      {"fullScreen", 34, true, false, "MANAGE_APP_USE_FULL_SCREEN_INTENT | " + channel + " | " + rest},
      {"fullScreen", 33, true, null, channel + " | " + rest},
      {"fullScreen", 34, false, true, rest},
    };
    for (Object[] c : cases) {
      assertEquals(
          java.util.Arrays.toString(c),
          c[4],
          describe((String) c[0], (Integer) c[1], (Boolean) c[2], (Boolean) c[3]));
    }
  }
}
