package com.quorvel.calls.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class KeepAliveGateTest {
  /**
   * Runs a sequence of steps and records what the gate told the caller. Steps:
   * s a start (records "U" for an update in place, else "N" for a fresh start),
   * r the newest start refused, f1..f9 start n in the foreground (records "E"
   * end now or "K" keep), x a stop ("S" stop now, "W" wait), d0..d9 an instance
   * gone having handled the starts up to n, ? whether it is refused ("R"/"-").
   */
  private static String run(String steps) {
    KeepAliveGate gate = new KeepAliveGate();
    List<Long> starts = new ArrayList<>();
    StringBuilder out = new StringBuilder();
    for (int i = 0; i < steps.length(); i++) {
      char step = steps.charAt(i);
      switch (step) {
        case 's':
          long start = gate.start();
          if (start == KeepAliveGate.UPDATE_IN_PLACE) {
            out.append('U');
          } else {
            starts.add(start);
            out.append('N');
          }
          break;
        case 'r':
          gate.startRefused(starts.get(starts.size() - 1));
          break;
        case 'f':
          out.append(gate.inForeground(starts.get(steps.charAt(++i) - '1')) ? 'E' : 'K');
          break;
        case 'x':
          out.append(gate.stopRequested() ? 'S' : 'W');
          break;
        case 'd':
          int handled = steps.charAt(++i) - '0';
          gate.ended(handled == 0 ? 0 : starts.get(handled - 1));
          break;
        case '?':
          out.append(gate.isRefused() ? 'R' : '-');
          break;
        default:
          throw new IllegalArgumentException("step " + step);
      }
    }
    return out.toString();
  }

  @Test
  public void aStopNeverMeetsAServiceThatIsNotInTheForegroundYet() {
    String[][] cases = {
      {"sf1x", "NKS"}, // started, then stopped: stop at once
      {"sxf1", "NWE"}, // stopped while starting: the service ends itself
      {"sxsf1f2", "NWNKK"}, // started again before it came up: the newest start stays
      {"sxf1sf2x", "NWENKS"}, // and the next round is ordinary
      {"srx", "NS"}, // a refused start leaves nothing to wait for
      {"x", "S"},
      {"sxd1x", "NWS"}, // the service died before coming up
      {"sxd0x", "NWW"}, // an instance that handled no start answers for none
      // A stop, a new start, then the old instance's onDestroy: the new start
      // is still in flight, so the next stop must wait for it.
      {"sf1xsd1xf2", "NKSNWE"},
      {"sf1xsd2x", "NKSNS"}, // the instance that took the new start is gone too
    };
    for (String[] c : cases) assertEquals(c[0], c[1], run(c[0]));
  }

  @Test
  public void aRunningServiceIsUpdatedInPlace() {
    String[][] cases = {
      {"sf1s", "NKU"}, // a new text for the running service: no second start
      {"sf1ss", "NKUU"},
      {"ss", "NN"}, // not in the foreground yet: a fresh start (the newest wins)
      {"sf1xs", "NKSN"}, // stopped: the next one starts afresh
      {"srs", "NN"}, // refused: the next one starts afresh
      {"sxf1s", "NWEN"}, // it ended itself for a stop: afresh
    };
    for (String[] c : cases) assertEquals(c[0], c[1], run(c[0]));
  }

  @Test
  public void aRefusedStartIsKnownUntilAStartSucceedsOrTheKeepAliveIsStopped() {
    String[][] cases = {
      {"sr?", "NR"},
      {"sr?sf2?", "NRNK-"},
      {"sr?x?", "NRS-"},
      {"s?", "N-"},
      {"ssr?", "NNR"}, // the newest start refused
    };
    for (String[] c : cases) assertEquals(c[0], c[1], run(c[0]));
  }

  @Test
  public void anOlderRefusalDoesNotMarkTheNewestStart() {
    KeepAliveGate gate = new KeepAliveGate();
    long first = gate.start();
    long second = gate.start();
    gate.startRefused(first);
    assertFalse(gate.isRefused());
    assertFalse(gate.inForeground(second));
    assertFalse(gate.isRefused());
  }

  @Test
  public void theMicrophoneTypeRunsOnlyWhileACallIsUpAndTheMicrophoneIsGranted() {
    int call = KeepAliveGate.TYPE_PHONE_CALL;
    int both = KeepAliveGate.TYPE_PHONE_CALL | KeepAliveGate.TYPE_MICROPHONE;
    Object[][] cases = {
      // sdk, call up, microphone granted, types
      {36, true, true, both},
      {34, true, true, both},
      {30, true, true, both},
      {34, false, true, call},
      {34, true, false, call},
      {29, true, true, call}, // no microphone type before Android 11, nor any need
      {28, true, true, 0},
      {26, false, false, 0},
    };
    for (Object[] c : cases) {
      assertEquals(
          java.util.Arrays.toString(c),
          c[3],
          KeepAliveGate.types((Integer) c[0], (Boolean) c[1], (Boolean) c[2]));
    }
    assertTrue((both & KeepAliveGate.TYPE_MICROPHONE) != 0);
  }
}
