package com.quorvel.calls.core;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The calls the native notification rings for, by id (the SIP Call-ID, or
 * the id JavaScript made up for a call without one). A push and the INVITE
 * after it both ask to show the same call: the second ask finds it ringing and
 * shows nothing new. A call rings at most {@link #RING_MS}: a cancellation
 * that never arrives must not leave the phone ringing.
 *
 * <p>A push arrives on the messaging service's thread, a cancel on another
 * (JavaScript's, or the main thread), so {@link #show} and {@link #stop(String,
 * Runnable)} run one at a time per call: a cancel can no longer fall between
 * the start of the ringing and the post of its notification and leave it
 * ringing for {@link #RING_MS}.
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
  /** One lock per call while someone shows or stops it. */
  private final Map<String, CallLock> locks = new HashMap<>();

  private static final class CallLock {
    int users;
  }

  /**
   * Starts ringing for the id and posts its notification, as one step
   * against a stop of the same call. True when it was posted now; false when
   * the call already rings (or the id is empty), in which case nothing is
   * posted. A post that throws ends the ringing again and the throw goes on.
   */
  public boolean show(String id, String caller, long now, Runnable post) {
    if (id == null || id.isEmpty()) return false;
    CallLock lock = acquire(id);
    try {
      synchronized (lock) {
        if (!start(id, caller, now)) return false;
        try {
          post.run();
        } catch (RuntimeException failed) {
          stop(id);
          throw failed;
        }
        return true;
      }
    } finally {
      release(id, lock);
    }
  }

  /**
   * Stops ringing for the id and removes its notification (also one left by
   * an earlier process, which this one never rang), after any show of the
   * same call has finished. True when it was ringing here.
   */
  public boolean stop(String id, Runnable remove) {
    if (id == null || id.isEmpty()) return false;
    CallLock lock = acquire(id);
    try {
      synchronized (lock) {
        boolean was = stop(id);
        remove.run();
        return was;
      }
    } finally {
      release(id, lock);
    }
  }

  private synchronized CallLock acquire(String id) {
    CallLock lock = locks.get(id);
    if (lock == null) {
      lock = new CallLock();
      locks.put(id, lock);
    }
    lock.users++;
    return lock;
  }

  private synchronized void release(String id, CallLock lock) {
    if (--lock.users == 0) locks.remove(id);
  }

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
