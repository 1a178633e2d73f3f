package com.quorvel.calls.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import org.junit.Test;

public class RingingCallsTest {
  private static final long T = 1_000_000L;

  @Test
  public void aCallRingsOnceUntilStoppedOrRungOut() {
    RingingCalls calls = new RingingCalls();
    List<String> stopped = new ArrayList<>();
    calls.addListener(stopped::add);

    assertTrue(calls.start("c1", "Ada", T));
    assertFalse("the INVITE after the push shows nothing new", calls.start("c1", "Ada", T + 500));
    assertTrue(calls.isRinging("c1", T + 500));
    assertFalse(calls.isRinging("c2", T + 500));
    assertFalse("no empty id", calls.start("", "Ada", T));
    assertFalse(calls.isRinging("", T));

    assertTrue(calls.start("c2", "Bob", T));
    assertTrue(calls.stop("c2"));
    assertFalse(calls.stop("c2"));
    assertFalse(calls.isRinging("c2", T + 1));

    assertFalse(calls.isRinging("c1", T + RingingCalls.RING_MS));
    assertEquals(Arrays.asList("c1"), calls.expire(T + RingingCalls.RING_MS));
    assertEquals(Arrays.asList("c2", "c1"), stopped);
    assertTrue("rings again once it rang out", calls.start("c1", "Ada", T + RingingCalls.RING_MS));
    assertEquals("Ada", calls.get("c1", T + RingingCalls.RING_MS).caller);
  }

  /** A cancel that arrives while the notification is being posted waits and then removes it. */
  @Test(timeout = 20_000)
  public void aCancelDuringTheShowRemovesWhatTheShowPosted() throws Exception {
    RingingCalls calls = new RingingCalls();
    List<String> events = Collections.synchronizedList(new ArrayList<>());
    CountDownLatch posting = new CountDownLatch(1);
    CountDownLatch letPostFinish = new CountDownLatch(1);

    Thread push =
        new Thread(
            () ->
                calls.show(
                    "c1",
                    "Ada",
                    T,
                    () -> {
                      posting.countDown();
                      await(letPostFinish);
                      events.add("posted c1");
                    }));
    push.start();
    assertTrue(posting.await(10, TimeUnit.SECONDS));

    Thread cancel = new Thread(() -> calls.stop("c1", () -> events.add("removed c1")));
    cancel.start();
    // Another call is not held up by this one.
    assertTrue(calls.show("c2", "Bob", T, () -> events.add("posted c2")));
    assertTrue(calls.stop("c2", () -> events.add("removed c2")));
    cancel.join(300);
    assertTrue("the cancel waits for the post", cancel.isAlive());

    letPostFinish.countDown();
    push.join();
    cancel.join();
    assertEquals(Arrays.asList("posted c2", "removed c2", "posted c1", "removed c1"), events);
    assertFalse(calls.isRinging("c1", T + 1));
  }

  @Test
  public void showPostsOnceAndAFailedPostLeavesNothingRinging() {
    RingingCalls calls = new RingingCalls();
    List<String> posted = new ArrayList<>();
    assertTrue(calls.show("c1", "Ada", T, () -> posted.add("c1")));
    assertFalse("already ringing", calls.show("c1", "Ada", T + 1, () -> posted.add("again")));
    assertFalse(calls.show("", "Ada", T, () -> posted.add("empty")));
    assertEquals(Arrays.asList("c1"), posted);

    try {
      calls.show("c2", "Bob", T, () -> {
        throw new SecurityException("notifications revoked");
      });
    } catch (SecurityException expected) {
      posted.add("threw");
    }
    assertEquals(Arrays.asList("c1", "threw"), posted);
    assertFalse(calls.isRinging("c2", T));
    // A notification left by an earlier process is removed although nothing rings here.
    assertFalse(calls.stop("old", () -> posted.add("removed old")));
    assertEquals("removed old", posted.get(posted.size() - 1));
  }

  private static void await(CountDownLatch latch) {
    try {
      latch.await(10, TimeUnit.SECONDS);
    } catch (InterruptedException interrupted) {
      Thread.currentThread().interrupt();
    }
  }
}
