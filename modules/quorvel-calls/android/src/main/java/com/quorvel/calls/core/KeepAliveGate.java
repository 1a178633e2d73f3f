package com.quorvel.calls.core;

/**
 * Orders starts, updates and stops of the keep-alive service, and chooses its
 * foreground-service types.
 *
 * <p>Android ends the app when a service started with startForegroundService
 * is stopped before it called startForeground, and JavaScript may well stop
 * the keep-alive right after starting it (the line went down, the user signed
 * out). So a stop that meets a start still in flight is remembered, and the
 * service ends itself once it is in the foreground. Every start has its own
 * number, carried by its intent: a service instance going away answers for the
 * starts it handled, never for a newer one still on its way to a new instance.
 *
 * <p>While an instance is in the foreground, a new text or call state updates
 * it in place: a second startForegroundService from the background is refused
 * from Android 12 on, and a stop followed by a start would drop the service.
 */
public final class KeepAliveGate {
  /** ServiceInfo.FOREGROUND_SERVICE_TYPE_PHONE_CALL (API 29). */
  public static final int TYPE_PHONE_CALL = 4;
  /** ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE (API 30). */
  public static final int TYPE_MICROPHONE = 128;

  /** What {@link #start} asks of the Android side. */
  public static final long UPDATE_IN_PLACE = 0L;

  private long lastStart;
  /** The start waiting for its startForeground, or 0. */
  private long inFlight;
  private boolean stopWanted;
  /** An instance is in the foreground and no stop was asked for. */
  private boolean foreground;
  private boolean refused;

  /**
   * The foreground-service types to run with. phoneCall keeps the process
   * (its prerequisite, MANAGE_OWN_CALLS, is granted at install, so it may also
   * start after a push in the background). From Android 11 the microphone is
   * heard from the background only under the microphone type, which needs the
   * microphone grant: it is added while a call is up.
   */
  public static int types(int sdk, boolean callUp, boolean microphoneGranted) {
    if (sdk < 29) return 0;
    int types = TYPE_PHONE_CALL;
    if (sdk >= 30 && callUp && microphoneGranted) types |= TYPE_MICROPHONE;
    return types;
  }

  /**
   * Before showing the keep-alive: {@link #UPDATE_IN_PLACE} when an instance
   * is in the foreground (update that one), otherwise the number of a fresh
   * start, to be passed to startForegroundService with the intent.
   */
  public synchronized long start() {
    if (foreground && inFlight == 0) return UPDATE_IN_PLACE;
    lastStart++;
    inFlight = lastStart;
    stopWanted = false;
    return lastStart;
  }

  /** startForegroundService or startForeground refused the start of that number. */
  public synchronized void startRefused(long start) {
    if (inFlight == start) {
      inFlight = 0;
      stopWanted = false;
    }
    if (start == lastStart) {
      refused = true;
      foreground = false;
    }
  }

  /**
   * In the service, once startForeground returned for that start: true when a
   * stop came in meanwhile and the service must end now.
   */
  public synchronized boolean inForeground(long start) {
    if (inFlight != start) return false;
    inFlight = 0;
    refused = false;
    boolean stop = stopWanted;
    stopWanted = false;
    foreground = !stop;
    return stop;
  }

  /** True when stopService may be called now; false when the start in flight ends itself. */
  public synchronized boolean stopRequested() {
    foreground = false;
    refused = false;
    if (inFlight != 0) {
      stopWanted = true;
      return false;
    }
    return true;
  }

  /**
   * An instance is gone (destroyed, or could not go to the foreground), having
   * handled the starts up to that number (0 for none). A start after those is
   * another instance's and stays in flight.
   */
  public synchronized void ended(long lastHandled) {
    if (lastHandled < lastStart) return;
    inFlight = 0;
    stopWanted = false;
    foreground = false;
  }

  /** The last start was refused and nothing has run since. */
  public synchronized boolean isRefused() {
    return refused;
  }
}
