package com.quorvel.calls.core;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class KeepAliveGateTest {
  /**
   * Runs a sequence of steps and records what the gate told the caller:
   * "stop now" (S) or "wait" (W) for a stop, "end" (E) or "stay" (K) once the
   * service is in the foreground.
   */
  private static String run(String steps) {
    KeepAliveGate gate = new KeepAliveGate();
    StringBuilder out = new StringBuilder();
    for (char step : steps.toCharArray()) {
      switch (step) {
        case 's':
          gate.startRequested();
          break;
        case 'r':
          gate.startRefused();
          break;
        case 'f':
          out.append(gate.inForeground() ? 'E' : 'K');
          break;
        case 'x':
          out.append(gate.stopRequested() ? 'S' : 'W');
          break;
        case 'd':
          gate.ended();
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
      {"sfx", "KS"}, // started, then stopped: stop at once
      {"sxf", "WE"}, // stopped while starting: the service ends itself
      {"sxsf", "WK"}, // started again before it came up: it stays
      {"sxfsfx", "WEKS"}, // and the next round is ordinary
      {"srx", "S"}, // a refused start leaves nothing to wait for
      {"x", "S"},
      {"sxdx", "WS"}, // the service died before coming up
    };
    for (String[] c : cases) assertEquals(c[0], c[1], run(c[0]));
  }
}
