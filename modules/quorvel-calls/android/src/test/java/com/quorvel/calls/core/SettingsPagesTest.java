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
}
