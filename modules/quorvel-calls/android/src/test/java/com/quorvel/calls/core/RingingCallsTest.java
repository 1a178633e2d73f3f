package com.quorvel.calls.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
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
}
