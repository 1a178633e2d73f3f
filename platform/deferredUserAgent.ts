// A SIP user agent whose stack is still being fetched. The browser build
// keeps JsSIP out of the code the sign-in screen needs: the stack's chunk is
// fetched when the webphone first makes its user agent, and whatever the
// webphone asks for meanwhile (listeners, start, register, a call) is handed
// over, in order, once the stack is there. A chunk that cannot be fetched is a
// failed connection attempt, and the next start or register fetches again.
import type { MediaOptions, SipUserAgent, UserAgentEvents } from './sipStack';

type Listeners = { [E in keyof UserAgentEvents]: UserAgentEvents[E][] };
type Command = (agent: SipUserAgent) => void;

/** The cause reported when the stack's code could not be fetched. */
export const LOAD_FAILED_CAUSE = 'Connection Error';

export function deferUserAgent(load: () => Promise<SipUserAgent>): SipUserAgent {
  let agent: SipUserAgent | undefined;
  let loading = false;
  let pending: Command[] = [];
  const listeners: Listeners = {
    registered: [],
    unregistered: [],
    registrationFailed: [],
    newSession: [],
    disconnected: [],
  };

  const attach = (real: SipUserAgent) => {
    for (const event of Object.keys(listeners) as (keyof UserAgentEvents)[])
      for (const listener of listeners[event]) real.on(event, listener as never);
  };

  const fetchStack = () => {
    if (agent || loading) return;
    loading = true;
    load().then(
      (real) => {
        loading = false;
        agent = real;
        attach(real);
        const commands = pending;
        pending = [];
        for (const command of commands) command(real);
      },
      () => {
        loading = false;
        // Only an attempt that was asked for is reported; a later one fetches again.
        const asked = pending.length > 0;
        pending = [];
        if (asked) for (const listener of listeners.registrationFailed) listener(LOAD_FAILED_CAUSE);
      },
    );
  };

  const run = (command: Command, connects: boolean) => {
    if (agent) {
      command(agent);
      return;
    }
    pending.push(command);
    if (connects) fetchStack();
  };

  fetchStack();
  return {
    start() {
      run((real) => real.start(), true);
    },
    stop() {
      if (agent) agent.stop();
      // Nothing has connected yet, so there is nothing to stop; what was asked for is dropped.
      else pending = [];
    },
    register() {
      run((real) => real.register(), true);
    },
    isConnected() {
      return agent?.isConnected() ?? false;
    },
    call(target: string, options: MediaOptions) {
      run((real) => real.call(target, options), true);
    },
    on(event, listener) {
      listeners[event].push(listener as never);
      agent?.on(event, listener);
    },
  };
}
