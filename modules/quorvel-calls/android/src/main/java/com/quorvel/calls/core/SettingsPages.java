package com.quorvel.calls.core;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/**
 * Which system settings screens to try, best first, for each page the app can
 * open. Makers remove or rename settings screens, so every page ends with the
 * app's own info screen, which every phone has; the Android side starts the
 * first one that resolves.
 */
public final class SettingsPages {
  public static final String APP_DETAILS = "android.settings.APPLICATION_DETAILS_SETTINGS";
  public static final String APP_NOTIFICATIONS = "android.settings.APP_NOTIFICATION_SETTINGS";
  public static final String CHANNEL_NOTIFICATIONS =
      "android.settings.CHANNEL_NOTIFICATION_SETTINGS";
  public static final String FULL_SCREEN_INTENT = "android.settings.MANAGE_APP_USE_FULL_SCREEN_INTENT";
  public static final String REQUEST_IGNORE_BATTERY =
      "android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS";
  public static final String BATTERY_LIST = "android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS";
  /** Settings.EXTRA_APP_PACKAGE, which the notification screen reads instead of a data URI. */
  public static final String EXTRA_APP_PACKAGE = "android.provider.extra.APP_PACKAGE";
  /** Settings.EXTRA_CHANNEL_ID, the channel the channel screen shows. */
  public static final String EXTRA_CHANNEL_ID = "android.provider.extra.CHANNEL_ID";
  /** The incoming-call channel (IncomingCallNotifier.CHANNEL_ID). */
  public static final String CALL_CHANNEL = "quorvel_incoming_calls";

  /** One screen to try: an intent action, with the app named by a "package:" URI or an extra. */
  public static final class Target {
    public final String action;
    /** "package:" + the app's package, or null when the screen takes none. */
    public final String data;
    /** The app's package for {@link #EXTRA_APP_PACKAGE}, or null. */
    public final String packageExtra;
    /** The channel for {@link #EXTRA_CHANNEL_ID}, or null. */
    public final String channelExtra;

    Target(String action, String data, String packageExtra) {
      this(action, data, packageExtra, null);
    }

    Target(String action, String data, String packageExtra, String channelExtra) {
      this.action = action;
      this.data = data;
      this.packageExtra = packageExtra;
      this.channelExtra = channelExtra;
    }

    @Override
    public String toString() {
      return action
          + (data != null ? " " + data : "")
          + (packageExtra != null ? " +pkg" : "")
          + (channelExtra != null ? " +channel" : "");
    }
  }

  private SettingsPages() {}

  /** The screens for a page ("notifications", "fullScreen", "battery", "app"); none for another. */
  public static List<Target> targets(String page, int sdk, String packageName) {
    Readiness.Facts unknown = new Readiness.Facts();
    unknown.sdk = sdk;
    return targets(page, packageName, unknown);
  }

  /**
   * The screens for a page, given what Android reports now: once the app's
   * notifications are on, what is left to fix is the call channel (silenced,
   * or below the high importance calls need), so its own screen comes first;
   * the full-screen permission's screen comes first only while it is missing.
   */
  public static List<Target> targets(String page, String packageName, Readiness.Facts facts) {
    int sdk = facts.sdk;
    String uri = "package:" + packageName;
    List<Target> list = new ArrayList<>();
    switch (page == null ? "" : page) {
      case "notifications":
        addNotifications(list, facts, packageName);
        break;
      case "fullScreen":
        if (Readiness.fullScreenPermissionMissing(facts)) {
          list.add(new Target(FULL_SCREEN_INTENT, uri, null));
        }
        addNotifications(list, facts, packageName);
        break;
      case "battery":
        // The request asks the user in one dialog and needs the
        // REQUEST_IGNORE_BATTERY_OPTIMIZATIONS permission the config plugin adds;
        // the list of all apps is the fallback where a maker removed the dialog.
        list.add(new Target(REQUEST_IGNORE_BATTERY, uri, null));
        list.add(new Target(BATTERY_LIST, null, null));
        break;
      case "app":
        break;
      default:
        return Collections.emptyList();
    }
    list.add(new Target(APP_DETAILS, uri, null));
    return list;
  }

  private static void addNotifications(List<Target> list, Readiness.Facts facts, String packageName) {
    if (facts.sdk < 26) return;
    if (facts.notificationsEnabled) {
      list.add(new Target(CHANNEL_NOTIFICATIONS, null, packageName, CALL_CHANNEL));
    }
    list.add(new Target(APP_NOTIFICATIONS, null, packageName));
  }
}
