package com.quorvel.calls.core;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The calls the native notification rings for, by id (the SIP Call-ID, or
 * the id JavaScript made up for a call without one). A push and the INVITE
 * after it both ask to show the same call: the second ask finds it ringing and
 * shows nothing new. A call rings at most {@link #RING_MS}: a cancellation
 * that never arrives must not leave the phone ringing.
 */
public final class RingingCalls {
  /** Told when a call stops ringing here, so its call screen can close. */
  public interface Listener {
    void stopped(String id);
  }

  public static final long RING_MS = 45_000L;

  public static final class Entry {
    public final String id;
    public final String caller;
    public final long until;

    Entry(String id, String caller, long until) {
      this.id = id;
      this.caller = caller;
      this.until = until;
    }
  }

  private final Map<String, Entry> ringing = new LinkedHashMap<>();
  private final List<Listener> listeners = new ArrayList<>();

  /**
   * Starts ringing for the id; false when it already rings (nothing to show
   * again) or the id is empty.
   */
  public synchronized boolean start(String id, String caller, long now) {
    if (id == null || id.isEmpty()) return false;
    Entry current = ringing.get(id);
    if (current != null && current.until > now) return false;
    ringing.put(id, new Entry(id, caller == null ? "" : caller, now + RING_MS));
    return true;
  }

  public synchronized boolean isRinging(String id, long now) {
    if (id == null || id.isEmpty()) return false;
    Entry entry = ringing.get(id);
    return entry != null && entry.until > now;
  }

  public synchronized Entry get(String id, long now) {
    Entry entry = id == null ? null : ringing.get(id);
    return entry != null && entry.until > now ? entry : null;
  }

  /** Stops ringing for the id; true when it was ringing (also when it had just run out). */
  public boolean stop(String id) {
    Entry removed;
    List<Listener> toTell;
    synchronized (this) {
      removed = id == null ? null : ringing.remove(id);
      toTell = new ArrayList<>(listeners);
    }
    if (removed == null) return false;
    for (Listener listener : toTell) listener.stopped(id);
    return true;
  }

  /** Removes the calls that rang out by now and tells the listeners; returns their ids. */
  public List<String> expire(long now) {
    List<String> gone = new ArrayList<>();
    List<Listener> toTell;
    synchronized (this) {
      for (Entry entry : new ArrayList<>(ringing.values())) {
        if (entry.until <= now) {
          ringing.remove(entry.id);
          gone.add(entry.id);
        }
      }
      toTell = new ArrayList<>(listeners);
    }
    for (String id : gone) for (Listener listener : toTell) listener.stopped(id);
    return gone;
  }

  public synchronized void addListener(Listener listener) {
    listeners.add(listener);
  }

  public synchronized void removeListener(Listener listener) {
    listeners.remove(listener);
  }
}
