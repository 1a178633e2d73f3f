package com.quorvel.calls.core;

import java.util.Locale;
import java.util.Map;

/**
 * An FCM data message from the backend, read from its data map (every value
 * is text there). The format, which the backend must send:
 *
 * <pre>
 *   type    "incoming_call" | "call_cancelled" | "wake"   (required)
 *   callId  the SIP Call-ID of the INVITE that follows    (incoming_call: required; call_cancelled)
 *   caller  the label to show, e.g. a name or number      (incoming_call)
 *   sentAt  ms since the epoch when the backend sent it   (optional)
 * </pre>
 *
 * Priority: only an incoming_call for a call that still rings is sent at high
 * priority. call_cancelled, wake and an incoming_call for a call that no
 * longer rings go at normal priority: they show nothing, and FCM lowers the
 * high-priority messages of an app whose high-priority messages show no
 * notification, which would then slow the real call pushes too.
 *
 * <p>Anything else in the map is ignored; a message of another type is not
 * ours ({@link #parse} answers none). An incoming_call without a callId is
 * read but {@link #problem} names it: no INVITE could be matched to it, so it
 * would ring a second time beside the INVITE's own ring.
 */
public final class PushMessage {
  public enum Kind {
    INCOMING_CALL,
    CALL_CANCELLED,
    WAKE
  }

  /**
   * An incoming-call push older than this on arrival announces a call that has
   * stopped ringing at the backend: it still wakes the line but does not ring.
   * Generous, so that a phone clock a little off does not silence calls.
   */
  public static final long STALE_CALL_MS = 60_000L;

  static final int MAX_CALL_ID = 256;
  static final int MAX_CALLER = 80;

  public final Kind kind;
  public final String callId;
  public final String caller;
  /** The backend's send time, or -1 when the message carries none (or an unreadable one). */
  public final long sentAt;

  private PushMessage(Kind kind, String callId, String caller, long sentAt) {
    this.kind = kind;
    this.callId = callId;
    this.caller = caller;
    this.sentAt = sentAt;
  }

  /** The message, or none when the map is not one of ours. */
  public static PushMessage parse(Map<String, String> data) {
    if (data == null) return null;
    Kind kind = kindOf(data.get("type"));
    if (kind == null) return null;
    String callId = kind == Kind.WAKE ? "" : clean(data.get("callId"), MAX_CALL_ID, false);
    String caller = kind == Kind.INCOMING_CALL ? clean(data.get("caller"), MAX_CALLER, true) : "";
    return new PushMessage(kind, callId, caller, readTime(data.get("sentAt")));
  }

  /** Why the message must be dropped, or none when it is usable. */
  public String problem() {
    if (kind == Kind.INCOMING_CALL && callId.isEmpty()) return "incoming_call without a callId";
    return null;
  }

  /** True for an incoming call that should ring now, false for one announced too long ago. */
  public boolean shouldRing(long now) {
    if (kind != Kind.INCOMING_CALL || callId.isEmpty()) return false;
    return sentAt < 0 || now - sentAt <= STALE_CALL_MS;
  }

  private static Kind kindOf(String type) {
    if (type == null) return null;
    switch (type.trim().toLowerCase(Locale.ROOT)) {
      case "incoming_call":
        return Kind.INCOMING_CALL;
      case "call_cancelled":
        return Kind.CALL_CANCELLED;
      case "wake":
        return Kind.WAKE;
      default:
        return null;
    }
  }

  private static long readTime(String text) {
    if (text == null) return -1;
    try {
      long value = Long.parseLong(text.trim());
      return value > 0 ? value : -1;
    } catch (NumberFormatException notANumber) {
      return -1;
    }
  }

  /**
   * Outside text that ends up in a notification or a SIP match: control
   * characters go (they would break the notification's layout), runs of white
   * space become one space, and over-long text is cut. A label that is cut
   * ends with an ellipsis; a Call-ID that is over long cannot be a real one and
   * becomes empty.
   */
  static String clean(String text, int max, boolean label) {
    if (text == null) return "";
    StringBuilder out = new StringBuilder(Math.min(text.length(), max + 1));
    boolean space = false;
    for (int i = 0; i < text.length(); ) {
      int cp = text.codePointAt(i);
      i += Character.charCount(cp);
      if (Character.isWhitespace(cp) || Character.isSpaceChar(cp)) {
        space = out.length() > 0;
        continue;
      }
      if (Character.isISOControl(cp) || Character.getType(cp) == Character.FORMAT) continue;
      if (space) out.append(' ');
      space = false;
      out.appendCodePoint(cp);
    }
    String result = out.toString();
    if (result.codePointCount(0, result.length()) <= max) return result;
    if (!label) return "";
    int end = result.offsetByCodePoints(0, max - 1);
    return result.substring(0, end).trim() + "\u2026";
  }
}
