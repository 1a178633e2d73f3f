package com.quorvel.calls.core;

import java.util.LinkedHashMap;
import java.util.Map;

/**
 * Whether this phone will ring for a call while the app is in the background,
 * composed from what Android reports. The Android side gathers the facts
 * (some exist only from a given API level, hence the nullable ones); the
 * rules that turn them into the readiness record live here.
 */
public final class Readiness {
  /** Android's NotificationManager.IMPORTANCE_DEFAULT: the lowest importance that makes a sound. */
  static final int IMPORTANCE_DEFAULT = 3;

  /**
   * Android's NotificationManager.IMPORTANCE_HIGH: the only importance at which
   * a notification pops up as heads-up and its full-screen intent is used.
   */
  public static final int IMPORTANCE_HIGH = 4;

  /** API level from which full-screen intents need the user's permission. */
  static final int FULL_SCREEN_PERMISSION_SDK = 34;

  public static final class Facts {
    public int sdk;
    /** The app's notifications are switched on. */
    public boolean notificationsEnabled;
    /** Importance of the incoming-call channel, or null while it does not exist yet. */
    public Integer callChannelImportance;
    /** canUseFullScreenIntent; null below API 34, where it is granted at install. */
    public Boolean fullScreenIntentAllowed;
    /** The app is exempt from battery optimisation. */
    public boolean ignoringBatteryOptimizations;
    /** The user restricted the app's background work (API 28+; false below). */
    public boolean backgroundRestricted;
    public String manufacturer;
  }

  private Readiness() {}

  public static Map<String, Object> compose(Facts facts) {
    Map<String, Object> map = new LinkedHashMap<>();
    map.put("sdk", facts.sdk);
    map.put("notifications", notificationsRing(facts));
    map.put("fullScreen", fullScreenAllowed(facts));
    map.put("batteryUnrestricted", facts.ignoringBatteryOptimizations && !facts.backgroundRestricted);
    map.put("manufacturer", facts.manufacturer == null ? "" : facts.manufacturer.trim());
    return map;
  }

  /**
   * Notifications count as fine only when a call would actually ring: the
   * app's notifications on, and the call channel (once it exists) not turned
   * down to silent or blocked by the user.
   */
  static boolean notificationsRing(Facts facts) {
    if (!facts.notificationsEnabled) return false;
    return facts.callChannelImportance == null
        || facts.callChannelImportance >= IMPORTANCE_DEFAULT;
  }

  /**
   * The call screen comes up on a locked phone only when the permission
   * allows it (API 34+) and the call channel is at high importance.
   */
  static boolean fullScreenAllowed(Facts facts) {
    if (!callChannelHigh(facts.callChannelImportance)) return false;
    if (facts.sdk < FULL_SCREEN_PERMISSION_SDK) return true;
    return Boolean.TRUE.equals(facts.fullScreenIntentAllowed);
  }

  /** The full-screen permission is what is missing (not the channel's importance). */
  static boolean fullScreenPermissionMissing(Facts facts) {
    return facts.sdk >= FULL_SCREEN_PERMISSION_SDK
        && !Boolean.TRUE.equals(facts.fullScreenIntentAllowed);
  }

  /**
   * Whether the native notification can ring a call: notifications on and the
   * call channel (once it exists; it is made at high importance) still high.
   * Below that Android shows neither heads-up nor the call screen, so the app
   * rings itself instead.
   */
  public static boolean showsCalls(boolean notificationsEnabled, Integer callChannelImportance) {
    return notificationsEnabled && callChannelHigh(callChannelImportance);
  }

  private static boolean callChannelHigh(Integer importance) {
    return importance == null || importance >= IMPORTANCE_HIGH;
  }
}
