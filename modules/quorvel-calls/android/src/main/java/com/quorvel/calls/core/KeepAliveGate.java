package com.quorvel.calls.core;

/**
 * Orders starts and stops of the keep-alive service. Android ends the app
 * when a service started with startForegroundService is stopped before it
 * called startForeground, and JavaScript may well stop the keep-alive right
 * after starting it (the line went down, the extension changed). So a stop
 * that meets a start still in flight is remembered, and the service ends
 * itself once it is in the foreground.
 */
public final class KeepAliveGate {
  private boolean starting;
  private boolean stopWanted;

  /** Before startForegroundService. */
  public synchronized void startRequested() {
    starting = true;
    stopWanted = false;
  }

  /** startForegroundService refused (the app may not start it from the background). */
  public synchronized void startRefused() {
    starting = false;
    stopWanted = false;
  }

  /**
   * In the service, once startForeground returned: true when a stop came in
   * meanwhile and the service must end now.
   */
  public synchronized boolean inForeground() {
    starting = false;
    boolean stop = stopWanted;
    stopWanted = false;
    return stop;
  }

  /** True when stopService may be called now; false when the start in flight ends itself. */
  public synchronized boolean stopRequested() {
    if (starting) {
      stopWanted = true;
      return false;
    }
    return true;
  }

  /** The service is gone (destroyed, or could not go to the foreground). */
  public synchronized void ended() {
    starting = false;
    stopWanted = false;
  }
}
