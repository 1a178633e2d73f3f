// What each control operation takes as its JSON body, in the same shape
// language as the app's requests. A control change that would leave a value
// of the wrong type in the emulator's state (an object where a text belongs)
// would break every later request that reads it, so the whole body is checked
// before anything changes, and a mismatch answers 400 naming the member.
import { check, s, type Shape } from './schema';

const STREAM_TYPE = s.oneOf('call-answered', 'agent-monitoring');
const STREAM_FORM = s.oneOf('plain', 'nested', 'mixed');
const MS = s.num({ integer: true, min: 0, max: 24 * 3_600_000 });
const ID = s.nonEmpty();
const NOTHING = s.obj({});

const FAULT = s.obj({
  kind: s.oneOf('error', 'html', 'slow', 'reset'),
  path: s.opt(s.str({ pattern: /^(\/\S*)?$/, hint: 'a path starting with "/"' })),
  method: s.opt(s.str({ pattern: /^[A-Za-z]+$/, hint: 'an HTTP method' })),
  status: s.opt(s.num({ integer: true, min: 100, max: 599 })),
  delayMs: s.opt(s.num({ integer: true, min: 0, max: 600_000 })),
  count: s.opt(s.num({ integer: true, min: 1 })),
});

const CALL_AUDIO = s.obj({
  loss: s.opt(s.num({ min: 0, max: 1 })),
  jitterMs: s.opt(s.num({ min: 0, max: 1000 })),
  sending: s.opt(s.bool()),
});

const WHO = s.obj({
  userId: s.opt(ID),
  email: s.opt(ID),
  customerNumber: s.opt(ID),
});

const LIVE_CALL = s.obj(
  {
    callId: ID,
    status: s.str(),
    startTime: s.opt(s.str()),
    direction: s.opt(s.str()),
    contactNumber: s.opt(s.str()),
    helpRequested: s.opt(s.str()),
    agent_channel_id: s.opt(s.str()),
    customer_channel_id: s.opt(s.str()),
    participants: s.opt(s.any()),
  },
  true,
);

const ACTIVITY = s.obj(
  { hold: s.obj({ active: s.bool() }, true), mute: s.obj({ active: s.bool() }, true) },
  true,
);

/** A team member's row as a supervisor sees it; every member optional, none of another type. */
const AGENT_PATCH = s.obj({
  agentName: s.opt(s.str()),
  email: s.opt(s.str()),
  campaignName: s.opt(s.str()),
  loginStatus: s.opt(s.str()),
  callStatus: s.opt(s.str()),
  agentStatus: s.opt(s.str()),
  isRegistered: s.opt(s.bool()),
  predictiveAvailable: s.opt(s.or(s.bool(), s.nul())),
  liveCall: s.opt(s.or(LIVE_CALL, s.nul())),
  activity: s.opt(s.or(ACTIVITY, s.nul())),
  skillNames: s.opt(s.arr(s.str())),
  lastUpdate: s.opt(s.or(s.num(), s.str())),
});

const OPTIONS = s.obj({
  dispositionSeconds: s.opt(s.num({ min: 0 })),
  credentialsAnswer: s.opt(s.oneOf('sealed', 'clear', 'tampered', 'no-password')),
  wakeEnabled: s.opt(s.bool()),
  streamForm: s.opt(STREAM_FORM),
  signIn: s.opt(
    s.obj({
      payloadForm: s.opt(s.oneOf('data', 'body')),
      accessTokenIn: s.opt(s.oneOf('body', 'cookie', 'both')),
      accessCookie: s.opt(s.oneOf('plain', 'per-user')),
      captchaRequired: s.opt(s.bool()),
      captchaFallbackNext: s.opt(s.num({ integer: true, min: 0 })),
      captchaFallbackStatus: s.opt(s.num({ oneOf: [200, 400] })),
      password: s.opt(s.nonEmpty()),
      mfaCode: s.opt(s.nonEmpty()),
    }),
  ),
  timings: s.opt(
    s.obj({
      agentRingMs: s.opt(MS),
      agentAnswerMs: s.opt(MS),
      customerAnswerMs: s.opt(MS),
      talkMs: s.opt(MS),
    }),
  ),
});

const BODIES: [RegExp, Shape][] = [
  [/^POST \/faults$/, FAULT],
  [/^DELETE \/(faults|requests)$/, NOTHING],
  [/^POST \/tokens\/(expire|revoke)$/, NOTHING],
  [
    /^POST \/captcha\/fallback$/,
    s.obj({
      count: s.opt(s.num({ integer: true, min: 1, max: 1000 })),
      status: s.opt(s.num({ oneOf: [200, 400] })),
    }),
  ],
  [/^POST \/streams\/drop$/, s.obj({ streamType: s.opt(STREAM_TYPE), userId: s.opt(ID) })],
  [
    /^POST \/streams\/event$/,
    s.obj({
      streamType: STREAM_TYPE,
      record: s.opt(s.any()),
      raw: s.opt(s.str()),
      userId: s.opt(ID),
      email: s.opt(ID),
      form: s.opt(STREAM_FORM),
    }),
  ],
  [/^POST \/calls\/(ring|reserve)$/, WHO],
  [/^POST \/calls\/[^/]+\/(answer|hangup|release)$/, NOTHING],
  [/^POST \/calls\/[^/]+\/audio$/, CALL_AUDIO],
  [/^POST \/calls\/[^/]+\/drop-path$/, NOTHING],
  [/^POST \/sip\/drop$/, s.obj({ userId: s.opt(ID), email: s.opt(ID), refuseMs: s.opt(MS) })],
  [/^POST \/team\/step$/, NOTHING],
  [/^POST \/team\/activity$/, s.obj({ intervalMs: s.opt(MS) })],
  [/^POST \/team\/burst$/, s.obj({ count: s.num({ integer: true, min: 1, max: 100_000 }) })],
  [/^POST \/team\/agents\/[^/]+$/, AGENT_PATCH],
  [/^PATCH \/options$/, OPTIONS],
];

/**
 * Every problem of a control body for a route ("POST /faults"); none for a
 * route that takes no body or that the control API does not know (it answers
 * 404 for those).
 */
export function controlBodyProblems(route: string, body: unknown): string[] {
  const shape = BODIES.find(([pattern]) => pattern.test(route))?.[1];
  if (!shape) return [];
  const problems = check(shape, body);
  if (problems.length === 0 && /^POST \/streams\/event$/.test(route)) {
    const { record, raw } = body as { record?: unknown; raw?: unknown };
    if ((record === undefined) === (raw === undefined))
      problems.push('body must carry either record or raw');
  }
  return problems;
}
