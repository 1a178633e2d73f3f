package com.quorvel.calls.core;

import java.util.LinkedHashMap;
import java.util.Map;

/**
 * What the user did with a call the notification announced (or what the
 * backend said about it): the payload of the "onCallAction" event and of
 * consumePendingAction.
 */
public final class CallAction {
  public static final String ANSWER = "answer";
  public static final String DECLINE = "decline";
  public static final String OPEN = "open";
  public static final String CANCELLED = "cancelled";

  public final String action;
  /** The SIP Call-ID the push announced; empty when it announced none. */
  public final String callId;
  public final String caller;
  /** When it happened, ms since the epoch. */
  public final long at;

  public CallAction(String action, String callId, String caller, long at) {
    if (!isKnown(action)) throw new IllegalArgumentException("Unknown call action: " + action);
    this.action = action;
    this.callId = callId == null ? "" : callId;
    this.caller = caller == null ? "" : caller;
    this.at = at;
  }

  public static boolean isKnown(String action) {
    return ANSWER.equals(action)
        || DECLINE.equals(action)
        || OPEN.equals(action)
        || CANCELLED.equals(action);
  }

  /** The record handed to JavaScript. `at` goes as a double: a JS number holds it exactly. */
  public Map<String, Object> toMap() {
    Map<String, Object> map = new LinkedHashMap<>();
    map.put("action", action);
    map.put("callId", callId);
    map.put("caller", caller);
    map.put("at", (double) at);
    return map;
  }

  @Override
  public String toString() {
    return "CallAction(" + action + ", " + callId + ")";
  }
}
