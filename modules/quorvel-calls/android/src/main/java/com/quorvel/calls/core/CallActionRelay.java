package com.quorvel.calls.core;

/**
 * Carries call actions from the notification, the call screen and the push
 * service to JavaScript. While JavaScript listens, an action goes out as an
 * event at once; before that (a cold start from the notification, or a
 * reload) the latest one is held until consumePendingAction takes it.
 *
 * <p>Actions come from the main thread (receivers, activities) and from the
 * messaging service's thread, and are read on the JavaScript thread, hence
 * the lock.
 */
public final class CallActionRelay {
  /** Where actions go while JavaScript listens. */
  public interface Sink {
    void deliver(CallAction action) throws Exception;
  }

  /**
   * How long a held action stays worth handing out. It matches the window in
   * which the JavaScript side joins an action to the INVITE that follows it:
   * older, the action would only wake the line for a call that is gone.
   */
  public static final long HOLD_MS = 30_000L;

  private Sink sink;
  private CallAction held;

  public synchronized void listen(Sink next) {
    sink = next;
  }

  public synchronized boolean isListening() {
    return sink != null;
  }

  /** Hands the action to JavaScript, or holds it when nobody listens (or delivery fails). */
  public void publish(CallAction action) {
    Sink target;
    synchronized (this) {
      target = sink;
      if (target == null) {
        hold(action);
        return;
      }
    }
    try {
      target.deliver(action);
    } catch (Exception deliveryFailed) {
      // The JavaScript runtime is going away; keep the action for the next one.
      synchronized (this) {
        hold(action);
      }
    }
  }

  /** The held action, cleared as it is read; none when it is older than {@link #HOLD_MS}. */
  public synchronized CallAction consume(long now) {
    CallAction action = held;
    held = null;
    if (action == null || now - action.at > HOLD_MS) return null;
    return action;
  }

  private void hold(CallAction action) {
    if (CallAction.CANCELLED.equals(action.action)) {
      // A cancellation only ever clears what is waiting for the same call; on
      // its own it tells a fresh start nothing, and it must not push out an
      // answer held for another call.
      if (held != null && sameCall(held.callId, action.callId)) held = null;
      return;
    }
    held = action;
  }

  private static boolean sameCall(String a, String b) {
    return a.isEmpty() || b.isEmpty() || a.equals(b);
  }
}
