package com.quorvel.calls.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;

import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class CallActionRelayTest {
  private static final long T = 1_700_000_000_000L;

  private static CallAction action(String kind, String callId, long at) {
    return new CallAction(kind, callId, "Ada", at);
  }

  @Test
  public void aListenerGetsActionsAtOnceAndNothingIsHeldForLater() {
    CallActionRelay relay = new CallActionRelay();
    List<CallAction> delivered = new ArrayList<>();
    relay.listen(delivered::add);
    CallAction answer = action(CallAction.ANSWER, "c1", T);
    relay.publish(answer);
    assertEquals(1, delivered.size());
    assertSame(answer, delivered.get(0));
    assertNull(relay.consume(T));
  }

  @Test
  public void withoutAListenerTheLatestActionIsHeldOnceAndForThirtySeconds() {
    CallActionRelay relay = new CallActionRelay();
    relay.publish(action(CallAction.OPEN, "c1", T));
    relay.publish(action(CallAction.ANSWER, "c1", T + 1000));
    CallAction held = relay.consume(T + 2000);
    assertEquals(CallAction.ANSWER, held.action);
    assertNull("handed out once", relay.consume(T + 2000));

    relay.publish(action(CallAction.DECLINE, "c2", T));
    assertEquals(CallAction.DECLINE, relay.consume(T + CallActionRelay.HOLD_MS).action);
    relay.publish(action(CallAction.DECLINE, "c2", T));
    assertNull("too old", relay.consume(T + CallActionRelay.HOLD_MS + 1));
  }

  @Test
  public void aCancellationClearsOnlyWhatIsHeldForItsCall() {
    Object[][] cases = {
      // held call, cancelled call, still held afterwards
      {"c1", "c1", false},
      {"c1", "", false},
      {"", "c2", false},
      {"c1", "c2", true},
    };
    for (Object[] c : cases) {
      CallActionRelay relay = new CallActionRelay();
      relay.publish(action(CallAction.ANSWER, (String) c[0], T));
      relay.publish(action(CallAction.CANCELLED, (String) c[1], T + 10));
      CallAction left = relay.consume(T + 20);
      String label = c[0] + " / " + c[1];
      if ((Boolean) c[2]) assertEquals(label, CallAction.ANSWER, left.action);
      else assertNull(label, left);
    }
    CallActionRelay empty = new CallActionRelay();
    empty.publish(action(CallAction.CANCELLED, "c1", T));
    assertNull("a cancellation alone is not held", empty.consume(T));
  }

  @Test
  public void anActionTheListenerCouldNotTakeIsHeldAndTheListenerCanLeave() {
    CallActionRelay relay = new CallActionRelay();
    relay.listen(a -> {
      throw new IllegalStateException("runtime gone");
    });
    relay.publish(action(CallAction.ANSWER, "c1", T));
    assertEquals(CallAction.ANSWER, relay.consume(T).action);

    List<CallAction> delivered = new ArrayList<>();
    relay.listen(delivered::add);
    relay.listen(null);
    relay.publish(action(CallAction.OPEN, "c3", T));
    assertEquals(0, delivered.size());
    assertEquals("c3", relay.consume(T).callId);
  }

  @Test
  public void theEventRecordHasTheBridgesFields() {
    CallAction answer = new CallAction(CallAction.ANSWER, null, null, T);
    assertEquals("{action=answer, callId=, caller=, at=" + (double) T + "}", answer.toMap().toString());
  }
}
