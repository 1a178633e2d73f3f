// Every backend operation the app may call, with what it must send and what
// it gets back. The query and body shapes are the contract: anything else the
// app sends is answered 400 and shows as a mismatch on the control page.
import { randomBytes, timingSafeEqual } from 'node:crypto';

import { userRecord, type Account } from './accounts';
import { CentreError, type Centre, type TalkType } from './centre';
import { fail, ok, type Ctx, type Reply, type Route } from './core';
import { readRsaPublicKey, sealToPublicKey } from './envelope';
import { canonicalSipUser, type LineBook } from './lines';
import { q, s, type QueryShape } from './schema';
import { BREAK_TYPES, allDispositionIds, campaignDispositions, generalDispositions } from './seed';
import type { StreamType, Streams } from './streams';
import { STATE_FILTERS, type Team } from './team';
import type { TokenService } from './tokens';

/** A request that the app should never have sent this way: answered 400 and logged as a mismatch. */
export class Mismatch extends Error {
  /**
   * Keeps the list as well as the joined text, so a handler can gather several problems and report
   * them in one answer: ["a", "b"] gives the message "a; b".
   */
  constructor(readonly problems: string[]) {
    super(problems.join('; '));
  }
}

/**
 * Handlers read these through `world.signIn` on each request, so a change made while the server
 * runs applies from the next request on. The login route itself writes to one of them,
 * `captchaFallbackNext`.
 */
export interface SignInOptions {
  /** Where the sign-in payload sits: under `data`, or as the body itself. */
  payloadForm: 'data' | 'body';
  /** Where the access token travels: in the payload, in a cookie, or both. */
  accessTokenIn: 'body' | 'cookie' | 'both';
  /** The access cookie's name: "Authentication", or "Authentication-" + user id. */
  accessCookie: 'plain' | 'per-user';
  /** Logins must carry a reCAPTCHA token (a build with the captcha switched on). */
  captchaRequired: boolean;
  /** How many of the next logins with an invisible-captcha token are asked for the checkbox instead. */
  captchaFallbackNext: number;
  /** The answer status of that fallback: 400, or 200 with `success` false. */
  captchaFallbackStatus: 200 | 400;
  /**
   * One password for all accounts: login compares the posted one with this, whichever user the
   * email finds.
   */
  password: string;
  /**
   * The one code the MFA route accepts, for every user and every challenge.
   */
  mfaCode: string;
}

/**
 * What the route handlers share. `buildRoutes` picks out `centre`, `tokens`, `streams`, `team` and
 * `lines` once, so replacing one of those members later has no effect on routes already built;
 * `signIn` and `now` are looked up at each use.
 */
export interface World {
  centre: Centre;
  tokens: TokenService;
  streams: Streams;
  team: Team;
  lines: LineBook;
  signIn: SignInOptions;
  /**
   * The clock in milliseconds. Challenge expiry, the future check on callbacks and the callback
   * views all use it rather than Date.now, so they agree on the time.
   */
  now(): number;
}

export const SIGN_IN_QUERY: QueryShape = {
  intercomNumber: q.is('true'),
  skillId: q.is('true'),
  token: q.is('true'),
};
const PROFILE_QUERY: QueryShape = { intercomNumber: q.is('true'), skillId: q.is('true') };
/**
 * The callback route compares the whole string, so the order of the names counts there, and then
 * splits it at "|" into the five statuses it filters by.
 */
export const MISSED_STATUSES =
  'missed|missed_by_agent|missed_by_customer|under_grace_period|missed_by_grace';
const CHALLENGE_LIFETIME_MS = 5 * 60_000;

/**
 * A sign-in that stopped halfway: the password was right, but no session exists yet. It lives only
 * in the memory of `buildRoutes`, so a restart drops it and the user has to sign in again.
 */
interface Challenge {
  userId: string;
  kind: 'mfa' | 'conflict' | 'expired';
  expiresAt: number;
  /**
   * Wrong codes so far; only the MFA route counts them.
   */
  attempts: number;
}

/**
 * Turns anything that is not a string, a missing optional member included, into "", so that
 * callers can test it for truth or compare it without a type check.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Only null and undefined are replaced by an empty record; any other value is merely cast. It
 * relies on the route's body schema having settled the shape.
 */
const asRecord = (v: unknown) => (v ?? {}) as Record<string, unknown>;

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // The length test has to come first, because timingSafeEqual throws on buffers of different
  // length. The lengths are in UTF-8 bytes, not characters.
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Runs a centre action, turning its refusals into answers. */
async function attempt(
  action: () => unknown | Promise<unknown>,
  answer: (value: unknown) => Reply = () => ok(),
): Promise<Reply> {
  try {
    // The await sits inside the try, so a refusal thrown by a synchronous action and one that
    // rejects a promise are both caught. A CentreError thrown while building the answer is caught
    // as well.
    return answer(await action());
  } catch (error) {
    if (error instanceof CentreError) return fail(error.status, error.message);
    // Everything but a CentreError passes through. Handlers count on this when they throw a
    // Mismatch inside an action: it must not become an ordinary refusal.
    throw error;
  }
}

/**
 * Builds the route table once over a shared `world`. The pending challenges live in this closure,
 * which is how the login route can hand out a token that the takeover and MFA routes later accept.
 */
export function buildRoutes(world: World): Route[] {
  const { centre, tokens, streams, team, lines } = world;
  const challenges = new Map<string, Challenge>();

  // The token is 18 random bytes, written as 24 base64url characters, and is the only key to the
  // entry. The user id is kept on the server side, so the follow-up request cannot choose whom it
  // signs in.
  const newChallenge = (userId: string, kind: Challenge['kind']) => {
    const token = randomBytes(18).toString('base64url');
    challenges.set(token, {
      userId,
      kind,
      expiresAt: world.now() + CHALLENGE_LIFETIME_MS,
      attempts: 0,
    });
    return token;
  };

  // Looks a challenge up without removing it, despite its name: the caller deletes the token once
  // it is used up. The object returned is the stored one, so a handler that raises `attempts`
  // changes the entry itself.
  const takeChallenge = (token: string, kind: Challenge['kind']): Challenge | undefined => {
    const found = challenges.get(token);
    // Unknown, wrong kind and expired all look the same to the caller. The kind test keeps a token
    // issued for MFA from being spent on a session takeover. A challenge made at time t is still
    // good at t + 299,999 ms and gone at t + 300,000.
    if (!found || found.kind !== kind || found.expiresAt <= world.now()) return undefined;
    return found;
  };

  // Shapes the successful answers of the sign-in and refresh routes, challenges included. With the
  // form "data", { mfaRequired: true } is sent as { success, message, data: { mfaRequired: true }
  // }; with "body" it is sent as { success, mfaRequired: true }.
  const payloadReply = (
    payload: Record<string, unknown>,
    headers: Record<string, string[]> = {},
  ): Reply => {
    const json =
      world.signIn.payloadForm === 'data'
        ? { success: true, message: 'ok', data: payload }
        : { success: true, ...payload };
    return { status: 200, json, headers };
  };

  const sessionCookies = (user: Account, access: string, refresh: string): string[] => {
    // The path limits this cookie to requests under /auth, which covers refresh and logout, and
    // the other routes never receive it. It has no Max-Age, so a browser treats it as a session
    // cookie.
    const cookies = [
      `refreshToken=${encodeURIComponent(refresh)}; Path=/auth; HttpOnly; SameSite=Lax`,
    ];
    // "cookie" and "both" add the access cookie. It is valid for the whole origin and expires
    // together with the token, since its Max-Age is the token lifetime: 900 seconds give
    // Max-Age=900.
    if (world.signIn.accessTokenIn !== 'body') {
      const name =
        world.signIn.accessCookie === 'plain' ? 'Authentication' : `Authentication-${user.userId}`;
      cookies.unshift(
        `${name}=${encodeURIComponent(access)}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${tokens.lifetimeSeconds}`,
      );
    }
    return cookies;
  };

  // The last step of each successful sign-in: direct login, takeover and MFA all end here. The
  // session has to be opened first, as the access token is made for it and the refresh cookie
  // carries its token.
  const completeSignIn = async (user: Account): Promise<Reply> => {
    const session = tokens.openSession(user.userId);
    const access = await tokens.accessToken(session);
    const payload: Record<string, unknown> = userRecord(user);
    // Tested against "cookie" while `sessionCookies` tests against "body", so the setting "both"
    // passes the two tests and the token travels both ways.
    if (world.signIn.accessTokenIn !== 'cookie') payload.accessToken = access;
    return payloadReply(payload, {
      'set-cookie': sessionCookies(user, access, session.refreshToken),
    });
  };

  // The agent's campaign session, not the sign-in session; undefined while the user is signed in
  // but not logged in to a campaign.
  const session = (ctx: Ctx) => centre.sessions.get(ctx.user.userId);

  // Makes the GET route of one event stream. The ticket in the query says who is listening, so the
  // handler works with `taken.userId` and not with `ctx.user`.
  const streamRoute = (path: string, streamType: StreamType): Route => ({
    method: 'GET',
    path,
    access: 'stream',
    query: { ticket: q.text() },
    handle(ctx) {
      // The expected type is passed along with the ticket, since a ticket is issued for one stream
      // type and the monitoring type is given to supervisors only.
      const taken = streams.take(ctx.query.get('ticket'), streamType);
      if (!taken.ok) return fail(401, taken.message);
      ctx.note(`stream opened for ${taken.userId}`);
      streams.open(ctx.res, taken.userId, streamType);
      // `streams.open` has been handed the response object, so this reply carries no JSON and only
      // marks the request as streaming.
      return { status: 200, streaming: true };
    },
  });

  const loginBody = s.obj({
    email: s.str(),
    password: s.str(),
    recaptchaToken: s.opt(s.nonEmpty()),
    recaptchaV2Token: s.opt(s.nonEmpty()),
  });

  return [
    // ---- sign-in (authentication service) ----
    {
      method: 'POST',
      path: '/auth/login',
      access: 'signin',
      query: SIGN_IN_QUERY,
      body: loginBody,
      async handle(ctx) {
        // The order of the checks decides the answer. Contract breaches come first, then the
        // captcha, then the password, and only a right password leads to a challenge or a session.
        const body = asRecord(ctx.body);
        const email = text(body.email);
        if (email !== email.trim()) throw new Mismatch(['body.email must be sent trimmed']);
        if (body.recaptchaToken && body.recaptchaV2Token) {
          throw new Mismatch(['body carries both recaptchaToken and recaptchaV2Token']);
        }
        const opts = world.signIn;
        // Only the invisible-captcha token triggers the fallback, so a retry with the checkbox
        // token gets past it. With the counter at 1, the first login with `recaptchaToken` is
        // turned back and sets it to 0, and the next one goes on. The password has not been looked
        // at yet, so a login with a wrong one uses up a turn too.
        if (body.recaptchaToken && opts.captchaFallbackNext > 0) {
          opts.captchaFallbackNext -= 1;
          ctx.note('captcha fallback asked for');
          return {
            status: opts.captchaFallbackStatus,
            json: {
              success: false,
              error: 'CAPTCHA_FALLBACK_REQUIRED',
              message: 'Please complete the checkbox verification',
            },
          };
        }
        // Either token will do, which lets the checkbox login that follows a fallback satisfy the
        // requirement.
        if (opts.captchaRequired && !body.recaptchaToken && !body.recaptchaV2Token) {
          return fail(400, 'reCAPTCHA verification is required');
        }
        const v3 = text(body.recaptchaToken);
        const v2 = text(body.recaptchaV2Token);
        // Only the prefix is tested, and each kind has its own, so a token sent under the wrong
        // member name is refused. A token that is present is tested even when the captcha is not
        // required.
        if ((v3 && !v3.startsWith('emu-v3.')) || (v2 && !v2.startsWith('emu-v2.'))) {
          return fail(400, 'reCAPTCHA verification failed');
        }
        const user = centre.accountByEmail(email);
        // An unknown email and a wrong password share one answer, so the reply does not tell which
        // of them was wrong.
        if (!user || !sameText(text(body.password), opts.password)) {
          return {
            status: 401,
            json: { success: false, message: 'Invalid email or password', error: 'Unauthorized' },
          };
        }
        // The account's `signIn` value picks the scenario. The three challenge answers come with
        // status 200 and without cookies or tokens, as no session is opened for them; any other
        // value signs in directly.
        if (user.signIn === 'mfa') {
          return payloadReply({
            mfaRequired: true,
            challengeToken: newChallenge(user.userId, 'mfa'),
            method: 'email',
          });
        }
        if (user.signIn === 'expired') {
          return payloadReply({
            passwordExpired: true,
            challengeToken: newChallenge(user.userId, 'expired'),
            message: 'Password expired',
          });
        }
        if (user.signIn === 'conflict') {
          return payloadReply({
            sessionConflict: true,
            challengeToken: newChallenge(user.userId, 'conflict'),
            message: 'You are already logged in on another device.',
          });
        }
        return completeSignIn(user);
      },
    },
    {
      method: 'POST',
      path: '/auth/login/session-takeover',
      access: 'signin',
      query: SIGN_IN_QUERY,
      body: s.obj({ challengeToken: s.nonEmpty() }),
      async handle(ctx) {
        const token = text(asRecord(ctx.body).challengeToken);
        const found = takeChallenge(token, 'conflict');
        // The user comes from the stored challenge, not from the request. An account that can no
        // longer be found is answered like an expired challenge.
        const user = found && centre.account(found.userId);
        if (!found || !user) return fail(401, 'The sign-in has expired. Please sign in again.');
        // Deleted before anything else happens, so the token works once.
        challenges.delete(token);
        // Has to run before `completeSignIn`: the other way round it would end the session just
        // opened along with the old ones.
        tokens.revokeUser(user.userId);
        ctx.note('other sessions of the user ended');
        return completeSignIn(user);
      },
    },
    {
      method: 'POST',
      path: '/auth/mfa/verify',
      access: 'signin',
      body: s.obj({ challengeToken: s.nonEmpty(), otp: s.nonEmpty() }),
      async handle(ctx) {
        const body = asRecord(ctx.body);
        const otp = text(body.otp);
        // Surrounding blanks are a fault of the app rather than a wrong code, so they are reported
        // as a mismatch and do not count as an attempt.
        if (otp !== otp.trim()) throw new Mismatch(['body.otp must be sent trimmed']);
        const token = text(body.challengeToken);
        const found = takeChallenge(token, 'mfa');
        const user = found && centre.account(found.userId);
        if (!found || !user)
          return fail(401, 'The verification has expired. Please sign in again.');
        if (!sameText(otp, world.signIn.mfaCode)) {
          found.attempts += 1;
          // Four wrong codes leave the challenge usable, and a right fifth one still signs in. A
          // fifth wrong one removes it, after which even the right code gets the "expired" answer
          // and the user has to start from the password.
          if (found.attempts >= 5) challenges.delete(token);
          return fail(401, 'Invalid verification code');
        }
        // A right code uses the challenge up, so the same token and code cannot open a second
        // session.
        challenges.delete(token);
        return completeSignIn(user);
      },
    },
    {
      method: 'POST',
      path: '/auth/refresh-token',
      access: 'refresh',
      body: s.obj({ userId: s.opt(s.nonEmpty()) }),
      async handle(ctx) {
        const claimed = text(asRecord(ctx.body).userId);
        // The refresh token is read from the cookie alone; the body may only add the user id the
        // app believes it belongs to.
        const current = ctx.cookies.refreshToken;
        const known = current ? tokens.rotate(current) : undefined;
        if (!known) return fail(401, 'Refresh token is invalid or expired');
        // The claim is optional, and an absent one arrives here as "" and is skipped. A claim for
        // another user costs the session: it is revoked, although the token itself was valid.
        if (claimed && claimed !== known.userId) {
          tokens.revoke(known.id);
          return fail(401, 'Refresh token does not belong to this user');
        }
        // The assertion holds as long as each session's user id names an account of the centre.
        const user = centre.account(known.userId)!;
        const access = await tokens.accessToken(known);
        const payload: Record<string, unknown> = { userId: user.userId };
        if (world.signIn.accessTokenIn !== 'cookie') payload.accessToken = access;
        // `rotate` returned the session, and its current refresh token goes back to the browser
        // here. Leaving this header out would keep the browser on the token it has just presented.
        return payloadReply(payload, {
          'set-cookie': sessionCookies(user, access, known.refreshToken),
        });
      },
    },

    // ---- profile and session ----
    {
      method: 'POST',
      path: '/auth/logout',
      access: 'bearer',
      body: s.obj({}),
      handle(ctx) {
        // Revoked before the count below, so that this session is no longer part of it. A user
        // with two sessions who signs out of one stays logged in to the campaign; signing out of
        // the last one ends the agent session too.
        tokens.revoke(ctx.sessionId);
        if (tokens.activeSessionsOf(ctx.user.userId).length === 0)
          centre.logoutAgent(ctx.user.userId, 'signed out');
        return {
          status: 200,
          json: { success: true, message: 'Logged out' },
          headers: {
            'set-cookie': [
              'refreshToken=; Path=/auth; Max-Age=0',
              'Authentication=; Path=/; Max-Age=0',
              `Authentication-${ctx.user.userId}=; Path=/; Max-Age=0`,
            ],
          },
        };
      },
    },
    {
      method: 'GET',
      path: '/auth/users/me',
      access: 'bearer',
      query: PROFILE_QUERY,
      handle: (ctx) => ok({ success: true, data: userRecord(ctx.user) }),
    },
    {
      method: 'GET',
      path: '/auth/users/me-all',
      access: 'bearer',
      query: PROFILE_QUERY,
      // The same record as /auth/users/me with the permissions added.
      handle: (ctx) =>
        ok({ success: true, data: { ...userRecord(ctx.user), permissions: ctx.user.permissions } }),
    },
    {
      method: 'POST',
      path: '/auth/users/me/intercom-credentials',
      access: 'bearer',
      body: s.obj({ clientPublicKey: s.nonEmpty() }),
      handle(ctx) {
        let key;
        try {
          key = readRsaPublicKey(text(asRecord(ctx.body).clientPublicKey));
        } catch (error) {
          // A key that cannot be read is the app's error, so it shows as a mismatch and not as a
          // server failure.
          throw new Mismatch([(error as Error).message]);
        }
        const sipUser = lines.sipUserOf(ctx.user.userId);
        const password = sipUser && lines.sipPasswordFor(sipUser);
        // Covers an account without an intercom number, for which the line book holds neither a
        // user name nor a password.
        if (!sipUser || !password) return fail(404, 'No intercom number on your profile');
        ctx.note('credentials sealed to the posted key');
        // The password is sealed to the key posted with this request, so only the holder of the
        // matching private key can read it from the answer.
        return ok({
          success: true,
          data: {
            intercomNumber: ctx.user.intercomNumber,
            sipUser,
            intercomPassword: sealToPublicKey(password, key),
          },
        });
      },
    },

    // ---- agent status and setup ----
    {
      method: 'GET',
      path: '/srmain/campaigns',
      access: 'bearer',
      query: {
        isSkill: q.is('true'),
        isActive: q.is('true'),
        limit: q.is('100'),
        offset: q.is('0'),
      },
      handle(ctx) {
        // Only the listed members are sent, so further fields of a campaign stay on the server.
        // `odbType` is left out when empty instead of being sent as null.
        const list = centre.campaignsFor(ctx.user).map(({ _id, name, contactListId, odbType }) => ({
          _id,
          name,
          contactListId,
          ...(odbType ? { odbType } : {}),
        }));
        // Supervisors' answers come wrapped one level deeper, as the paged variant of the backend does.
        const data = ctx.user.uType === 'supervisor' ? { data: list, total: list.length } : list;
        return ok({ success: true, data });
      },
    },
    {
      method: 'POST',
      path: '/srmain/ccaas/agent-status',
      access: 'bearer',
      body: s.obj({
        action: s.lit('login'),
        status: s.lit('unavailable'),
        supervisorId: s.nul(),
        campaignId: s.nonEmpty(),
        sipUser: s.nonEmpty(),
        mobileNumber: s.or(s.nonEmpty(), s.nul()),
        talkType: s.oneOf('webphone', 'mobile', 'softphone'),
        skillIds: s.arr(s.or(s.nonEmpty(), s.num())),
      }),
      handle(ctx) {
        // Two kinds of refusal follow each other. What contradicts the user's own profile is
        // gathered and thrown as one Mismatch; what the backend may properly decline, such as a
        // campaign or a missing permission, is answered with `fail` and is not a breach of the
        // contract.
        const body = asRecord(ctx.body);
        const user = ctx.user;
        const talkType = body.talkType as TalkType;
        const problems: string[] = [];
        // Normalised the same way as in the line book, so the two agree: an intercom number "1001"
        // or "1001wss" both expect "1001wss".
        const expectedSip = user.intercomNumber ? canonicalSipUser(user.intercomNumber) : '';
        if (body.sipUser !== expectedSip) {
          problems.push(
            `body.sipUser must be your line ${JSON.stringify(expectedSip)}, got ${JSON.stringify(body.sipUser)}`,
          );
        }
        // The mobile number and the talk type depend on each other: "mobile" needs exactly the
        // number in the profile, the other two talk types need null.
        if (talkType === 'mobile' && body.mobileNumber !== user.mobileNumber) {
          problems.push('body.mobileNumber must be your own mobile number for talk type "mobile"');
        }
        if (talkType !== 'mobile' && body.mobileNumber !== null) {
          problems.push(`body.mobileNumber must be null for talk type ${JSON.stringify(talkType)}`);
        }
        // Compared as text because the schema accepts ids as strings or numbers: a posted 7
        // matches a stored "7".
        const skills = new Set(user.skills.map((k) => String(k.skillId)));
        for (const id of body.skillIds as unknown[]) {
          if (!skills.has(String(id)))
            problems.push(
              `body.skillIds holds ${JSON.stringify(id)}, which is not one of your skills`,
            );
        }
        if (problems.length) throw new Mismatch(problems);
        // Looked up among the user's own campaigns, so an existing campaign of someone else gets
        // the same answer as an unknown one.
        const campaign = centre.campaignsFor(user).find((c) => c._id === body.campaignId);
        if (!campaign) return fail(400, 'This campaign is not available to you');
        if (
          talkType === 'softphone' &&
          !user.permissions.some(
            (p) =>
              ['users', 'all'].includes(p.subject) &&
              (p.actions.includes('ip-phone') || p.actions.includes('all')),
          )
        ) {
          // The permission must hold a fitting subject and a fitting action in one entry. A
          // "users" entry with other actions plus an entry for another subject with "ip-phone" is
          // not enough.
          return fail(403, 'Desk phone calling is not enabled for your account');
        }
        centre.login(user, {
          campaign,
          talkType,
          sipUser: expectedSip,
          mobileNumber: (body.mobileNumber as string | null) ?? null,
          skillIds: body.skillIds as unknown[],
        });
        ctx.note(`agent logged in to ${campaign._id} on ${talkType}`);
        return ok({
          success: true,
          message: 'Agent logged in',
          data: { campaignId: campaign._id, status: 'unavailable' },
        });
      },
    },
    {
      method: 'GET',
      path: '/srmain/ccaas/agent-status',
      access: 'bearer',
      handle(ctx) {
        const found = session(ctx);
        // Not being logged in is a normal state here, answered with 200 and nulls, so the app can
        // ask before any login.
        if (!found) {
          return ok({
            success: true,
            data: { agentStatus: null, predictiveAvailable: null, isLoggedIn: false },
          });
        }
        return ok({
          success: true,
          data: {
            agentStatus: found.status,
            predictiveAvailable: found.predictiveAvailable,
            isRegistered: found.isRegistered,
            campaignId: found.campaign._id,
            talkType: found.talkType,
            isLoggedIn: true,
          },
        });
      },
    },
    {
      method: 'PATCH',
      path: '/srmain/ccaas/agent-status',
      access: 'bearer',
      body: s.or(
        s.obj({ status: s.oneOf('available', 'unavailable', 'away', 'break') }),
        s.obj({ isRegistered: s.bool() }),
        s.obj({ predictiveAvailable: s.bool() }),
      ),
      // The schema lets through one of three single-member bodies, and the member's presence picks
      // the branch. Testing its value instead would take { isRegistered: false } for a missing
      // member.
      handle(ctx) {
        const body = asRecord(ctx.body);
        return attempt(() => {
          // Runs inside the action so that a CentreError for a missing session becomes an answer
          // like the other refusals.
          const found = centre.requireSession(ctx.user.userId);
          if ('status' in body) centre.setStatus(ctx.user.userId, text(body.status));
          else if ('isRegistered' in body) {
            // Written straight to the session, which is why `syncRow` has to be called by hand
            // afterwards to pass the change on to the agent's row.
            found.isRegistered = body.isRegistered === true;
            centre.syncRow(ctx.user.userId);
          } else centre.setPredictive(ctx.user.userId, body.predictiveAvailable === true, false);
        });
      },
    },
    {
      method: 'GET',
      path: '/srmain/inventory/my-number',
      access: 'bearer',
      query: { limit: q.oneOf('10', '100'), offset: q.is('0'), campaignId: q.opt(q.text()) },
      handle(ctx) {
        const campaignId = ctx.query.get('campaignId');
        const limit = ctx.query.get('limit');
        // The limit and the campaign id go together: 100 with a campaign, 10 without one. The
        // query schema can only check each member alone, so the pair is checked here.
        if ((campaignId && limit !== '100') || (!campaignId && limit !== '10')) {
          throw new Mismatch([
            `query member limit must be ${campaignId ? '100 with' : '10 without'} a campaignId`,
          ]);
        }
        const entries = centre
          .callerIdsFor(campaignId)
          .map((number, i) => ({ _id: `num-${i + 1}`, number, campaignId }));
        // One campaign's inventory answers as a record of entries instead of a list.
        const data =
          campaignId === 'cmp-care' ? Object.fromEntries(entries.map((e) => [e._id, e])) : entries;
        return ok({ success: true, data, totalRecords: entries.length });
      },
    },

    // ---- push devices ----
    {
      method: 'POST',
      path: '/srmain/mobile-devices',
      access: 'bearer',
      body: s.obj({
        token: s.nonEmpty(),
        platform: s.lit('android'),
        appVersion: s.str(),
        deviceModel: s.str(),
      }),
      handle(ctx) {
        const body = asRecord(ctx.body);
        // Keyed by the device token, so registering again replaces the entry, and a device that
        // changes hands belongs to the user who registered it last.
        centre.pushDevices.set(text(body.token), { userId: ctx.user.userId, body });
        ctx.note('push device registered');
        return ok({ success: true, data: { wakeEnabled: centre.options.wakeEnabled } });
      },
    },
    {
      method: 'DELETE',
      path: '/srmain/mobile-devices',
      access: 'bearer',
      body: s.obj({ token: s.nonEmpty() }),
      handle(ctx) {
        // Deleting a token that is not registered is answered with success as well, so the app may
        // repeat the request.
        centre.pushDevices.delete(text(asRecord(ctx.body).token));
        return ok();
      },
    },

    // ---- breaks ----
    {
      method: 'GET',
      path: '/srmain/break/break-type',
      access: 'bearer',
      handle: () => ok({ success: true, data: BREAK_TYPES }),
    },
    ...(['start', 'end'] as const).map((which): Route => ({
      method: 'POST',
      path: `/srmain/break/${which}-break`,
      access: 'bearer',
      body: s.obj({ breakTypeId: s.nonEmpty(), campaignId: s.nonEmpty() }),
      handle(ctx) {
        const body = asRecord(ctx.body);
        return attempt(() => {
          const found = centre.requireSession(ctx.user.userId);
          if (body.campaignId !== found.campaign._id) {
            // Thrown inside the action on purpose: `attempt` lets it through, so a wrong campaign
            // shows as a mismatch while the CentreErrors below become plain refusals.
            throw new Mismatch([
              `body.campaignId must be your campaign ${JSON.stringify(found.campaign._id)}`,
            ]);
          }
          const type = BREAK_TYPES.find((b) => b._id === body.breakTypeId);
          if (!type) throw new CentreError(404, 'Break type not found');
          if (which === 'start') {
            // Checked for the start only, so a break already running can still be ended after its
            // type was withdrawn. A type without an `isActive` member counts as offered.
            if (type.isActive === false)
              throw new CentreError(400, 'This break type is no longer offered');
            if (centre.callOf(ctx.user.userId))
              throw new CentreError(409, 'You cannot take a break during a call');
            centre.setStatus(ctx.user.userId, 'break');
            // Remembered so that the end request can be held to the same type.
            found.breakTypeId = type._id;
          } else {
            if (found.breakTypeId !== type._id)
              throw new CentreError(409, 'No break of this type is running');
            centre.setStatus(ctx.user.userId, 'unavailable');
          }
          // Comes last, so the row is brought up to date with the break type already stored.
          centre.syncRow(ctx.user.userId);
        });
      },
    })),

    // ---- dispositions ----
    {
      method: 'GET',
      path: '/srmain/disposition/campaigns-dispositions/:campaignId',
      access: 'bearer',
      handle(ctx) {
        const tree = campaignDispositions(ctx.params.campaignId!);
        // Only undefined means an unknown campaign; a campaign with an empty list is a valid
        // answer.
        if (tree === undefined) return fail(404, 'Campaign not found');
        return ok({ success: true, data: tree });
      },
    },
    {
      method: 'GET',
      path: '/srmain/disposition/tree',
      access: 'bearer',
      handle: () => ok({ success: true, data: generalDispositions() }),
    },
    {
      method: 'POST',
      path: '/srmain/ccaas/disposition',
      access: 'bearer',
      body: s.obj({
        callId: s.str(),
        number: s.nonEmpty(),
        campaignId: s.nonEmpty(),
        contactPoolId: s.nonEmpty(),
        dispositionId: s.opt(s.nonEmpty()),
        dispositionLevel1Id: s.opt(s.nonEmpty()),
        dispositionLevel2Id: s.opt(s.nonEmpty()),
        dispositionLevel3Id: s.opt(s.nonEmpty()),
        dispositionNote: s.str(),
        callBack: s.opt(s.isoUtc()),
        callbackAssignment: s.opt(s.oneOf('self', 'team')),
        wrapupStartedAt: s.iso(),
        wrapupSubmittedAt: s.isoUtc(),
        autoSubmit: s.opt(s.lit(true)),
      }),
      handle(ctx) {
        const body = asRecord(ctx.body);
        // The schema checks each member alone; what follows checks how they depend on each other,
        // and reports all breaches together.
        const problems: string[] = [];
        // `in` binds tighter than `!==`, so this compares two booleans and is true when exactly
        // one of the members is present.
        if ('callBack' in body !== 'callbackAssignment' in body) {
          problems.push('body.callBack and body.callbackAssignment come together or not at all');
        }
        const levels = ['dispositionLevel1Id', 'dispositionLevel2Id', 'dispositionLevel3Id'];
        // Each level needs the one before it: level 3 without level 2 is reported even when level
        // 1 is there.
        levels.forEach((name, i) => {
          if (name in body && i > 0 && !(levels[i - 1]! in body))
            problems.push(`body.${name} without body.${levels[i - 1]}`);
        });
        if ('dispositionId' in body && !('dispositionLevel1Id' in body)) {
          problems.push('body.dispositionId without body.dispositionLevel1Id');
        }
        // Only an automatic submission may come without a disposition, since there the agent has
        // chosen none.
        if (!body.autoSubmit && !('dispositionId' in body))
          problems.push('body.dispositionId is missing for a manual submission');
        if (problems.length) throw new Mismatch(problems);
        const known = allDispositionIds();
        for (const name of ['dispositionId', ...levels]) {
          // An id that is well formed but unknown is a refusal by the backend, not a breach of the
          // contract, so it is answered with `fail`.
          if (name in body && !known.has(text(body[name])))
            return fail(400, `Unknown disposition ${text(body[name])}`);
        }
        return attempt(
          () => {
            const found = centre.requireSession(ctx.user.userId);
            if (body.campaignId !== found.campaign._id) {
              throw new Mismatch([
                `body.campaignId must be your campaign ${JSON.stringify(found.campaign._id)}`,
              ]);
            }
            // A time equal to now is refused too. All refusals come before the first push below,
            // so a refused request leaves nothing stored.
            if (body.callBack && Date.parse(text(body.callBack)) <= world.now()) {
              throw new CentreError(400, 'Callback time must be in the future');
            }
            // A call id the centre does not know as ended is only noted; the disposition is stored
            // all the same.
            if (!centre.endedCallIds.has(text(body.callId)))
              ctx.note('disposition for a call the emulator did not place');
            centre.dispositions.push({
              userId: ctx.user.userId,
              at: new Date(world.now()).toISOString(),
              body,
            });
            // Only a callback assigned to "self" enters the agent's list; for "team" the wish
            // stays in the stored disposition alone.
            if (body.callBack && body.callbackAssignment === 'self') {
              centre.callbacks.push({
                _id: `cb-new-${centre.dispositions.length}`,
                userId: ctx.user.userId,
                customerNumber: text(body.number),
                status: 'scheduled',
                scheduledAt: new Date(Date.parse(text(body.callBack))).toISOString(),
                campaignId: found.campaign._id,
              });
            }
            // Submitting ends the wrap-up, but only if the agent is still busy and no call is
            // running. Someone who went on a break meanwhile, or is already in the next call,
            // keeps the current status.
            if (found.status === 'busy' && !centre.callOf(ctx.user.userId))
              centre.setStatus(ctx.user.userId, 'available');
          },
          () => ok({ success: true, message: 'Disposition saved' }),
        );
      },
    },

    // ---- calls ----
    {
      method: 'POST',
      path: '/srmain/voice/call',
      access: 'bearer',
      body: s.obj({
        from: s.nonEmpty(),
        to: s.obj({
          number: s.nonEmpty(),
          numberId: s.nonEmpty(),
          numberName: s.nonEmpty(),
          numberType: s.lit('agent'),
        }),
        action: s.obj({
          type: s.lit('dial'),
          timeout: s.lit(30),
          method: s.lit('one-by-one'),
          data: s.arr(
            s.obj({
              number: s.nonEmpty(),
              numberId: s.nonEmpty(),
              numberName: s.lit('customer'),
              numberType: s.lit('customer'),
            }),
          ),
          moh: s.obj({ enable: s.lit(false) }),
        }),
        timeout: s.lit(30),
        accountId: s.nonEmpty(),
        statusCallbackUrl: s.lit('auto-set'),
        customData: s.obj({
          callDirection: s.lit('agent-to-customer'),
          campaignId: s.or(s.nonEmpty(), s.nul()),
          campaignName: s.or(s.nonEmpty(), s.nul()),
          skillIds: s.or(s.arr(s.or(s.nonEmpty(), s.num())), s.nul()),
          phoneNumber: s.nonEmpty(),
          agentId: s.nonEmpty(),
          callbackId: s.opt(s.nonEmpty()),
        }),
        obdType: s.oneOf('c2c', 'callback'),
        isAllowed: s.bool(),
      }),
      async handle(ctx) {
        const body = asRecord(ctx.body);
        const to = asRecord(body.to);
        const action = asRecord(body.action);
        const custom = asRecord(body.customData);
        const legs = action.data as Record<string, unknown>[];
        const user = ctx.user;
        // The request repeats the customer's number and the agent's id in several places; the
        // checks below make sure that the copies agree before anything is dialled.
        const problems: string[] = [];
        if (legs.length !== 1) problems.push('body.action.data must hold exactly one customer');
        // With an empty list this is "", which also fails the number pattern, so such a request
        // reports both problems.
        const customer = text(legs[0]?.number);
        if (!/^[\d+]+$/.test(customer))
          problems.push('the customer number must hold digits and "+" only');
        if (legs[0] && legs[0].numberId !== customer)
          problems.push('body.action.data[0].numberId must be the customer number');
        if (custom.phoneNumber !== customer)
          problems.push('body.customData.phoneNumber must be the customer number');
        if (to.numberId !== user.userId) problems.push('body.to.numberId must be your userId');
        if (custom.agentId !== user.userId)
          problems.push('body.customData.agentId must be your userId');
        if (body.accountId !== user.accountId)
          problems.push('body.accountId must be your accountId');
        if (Array.isArray(custom.skillIds) && custom.skillIds.length === 0) {
          problems.push('body.customData.skillIds must be null rather than an empty list');
        }
        // Both sides are booleans, so this fires in two cases: "callback" without a `callbackId`,
        // and "c2c" with one.
        if ((body.obdType === 'callback') !== 'callbackId' in custom) {
          problems.push(
            'body.obdType is "callback" exactly when body.customData.callbackId is given',
          );
        }
        const found = centre.sessions.get(user.userId);
        // The campaign can be compared only with a running session. Without one the request still
        // has to pass the other checks before the 409 below answers it.
        if (found && custom.campaignId !== found.campaign._id) {
          problems.push(
            `body.customData.campaignId must be your campaign ${JSON.stringify(found.campaign._id)}`,
          );
        }
        if (problems.length) throw new Mismatch(problems);
        if (!found) return fail(409, 'Agent is not logged in to a campaign');
        // The caller ID must be one of the numbers of the agent's current campaign, the same
        // source the my-number route lists from.
        if (!centre.callerIdsFor(found.campaign._id).includes(text(body.from))) {
          return fail(400, `Caller ID ${text(body.from)} is not assigned to you`);
        }
        // The block list is consulted only when `isAllowed` is false; with true the call is
        // dialled without that check.
        if (!body.isAllowed && centre.isBlocked(customer)) {
          ctx.note('blocked number refused');
          return fail(403, `The number ${customer} is blocked (do-not-call list)`);
        }
        return attempt(
          () => centre.dial(user, customer, text(to.number)),
          (call) => {
            // `attempt` hands over whatever `dial` returned, typed as unknown, hence the cast.
            const callId = (call as { callId: string }).callId;
            ctx.note(`dial ${callId}`);
            // One demo account gets the call id at the top level, as an older gateway answers.
            return user.isMaskNumber
              ? ok({ success: true, callId })
              : ok({ success: true, data: { callId } });
          },
        );
      },
    },
    {
      method: 'POST',
      path: '/srmain/voice/hangup',
      access: 'bearer',
      body: s.obj({ callId: s.nonEmpty() }),
      handle(ctx) {
        const callId = text(asRecord(ctx.body).callId);
        const call = centre.calls.get(callId);
        // Both cases are 404, but the message tells a call that has ended from an id that was
        // never known.
        if (!call)
          return fail(
            404,
            centre.endedCallIds.has(callId) ? 'Call already ended' : 'Call not found',
          );
        if (call.userId !== ctx.user.userId) return fail(403, 'This is not your call');
        // The stream reports the end a moment after the request is accepted.
        setTimeout(() => {
          // The call may have ended by itself within the 150 ms. Comparing the object, not just
          // the id, makes sure that only the call this request was for is ended.
          if (centre.calls.get(callId) === call) centre.endCall(callId, 'agent-hangup');
        }, 150);
        return ok({ success: true, message: 'Hangup requested' });
      },
    },
    ...(['hold', 'unhold'] as const).map((which): Route => ({
      method: 'POST',
      path: `/srmain/voice/${which}`,
      access: 'bearer',
      body: s.obj({ callId: s.nonEmpty(), channelId: s.nonEmpty() }),
      handle(ctx) {
        const body = asRecord(ctx.body);
        // Hold and unhold use one centre method; its last argument is true for hold and false for
        // unhold.
        return attempt(() =>
          centre.hold(ctx.user.userId, text(body.callId), text(body.channelId), which === 'hold'),
        );
      },
    })),
    {
      method: 'GET',
      path: '/srmain/voice/conference/my',
      access: 'bearer',
      handle(ctx) {
        const call = centre.callOf(ctx.user.userId);
        // A call that is still ringing is answered like no call at all: a null id and no members.
        if (!call || call.stage !== 'answered')
          return ok({ success: true, data: { callId: null, members: [] } });
        return ok({
          success: true,
          data: {
            callId: call.callId,
            members: [
              { agentId: 'customer', status: 'joined', channelId: call.customerChannelId },
              { agentId: ctx.user._id, status: 'joined', channelId: call.agentChannelId },
            ],
          },
        });
      },
    },
    {
      method: 'GET',
      path: '/srmain/ccaas/live-calls',
      access: 'bearer',
      query: { limit: q.int(1), offset: q.int(0) },
      handle(ctx) {
        // Any stage other than "answered" is shown as RINGING.
        const own = [...centre.calls.values()].map((call) => ({
          callId: call.callId,
          agentId: centre.account(call.userId)?._id,
          agentChannelId: call.agentChannelId,
          customerNumber: call.customerNumber,
          status: call.stage === 'answered' ? 'TALKING' : 'RINGING',
        }));
        // The centre's own calls come before those of the team, and paging runs over the joined
        // list. Of 12 calls, offset 10 and limit 10 give the last 2, with `totalRecords` still 12.
        const all = [...own, ...team.liveCalls()];
        const offset = Number(ctx.query.get('offset'));
        const limit = Number(ctx.query.get('limit'));
        return ok({
          success: true,
          data: all.slice(offset, offset + limit),
          totalRecords: all.length,
        });
      },
    },

    // ---- callbacks, activity, statistics ----
    {
      method: 'GET',
      path: '/srmain/callback',
      access: 'bearer',
      query: {
        filter: q.oneOf('today', 'upcoming', 'missed'),
        status: q.opt(q.text()),
        limit: q.int(1),
        offset: q.int(0),
      },
      handle(ctx) {
        const filter = ctx.query.get('filter');
        const status = ctx.query.get('status');
        // Each view accepts only certain statuses, and a wrong pairing is a mismatch. The missed
        // view has no rule of its own further down: it finds its entries by this status list
        // alone.
        if (filter === 'missed' && status !== MISSED_STATUSES) {
          throw new Mismatch([
            `the missed view must ask for status ${JSON.stringify(MISSED_STATUSES)}`,
          ]);
        }
        if (filter === 'today' && status !== null && status !== 'completed') {
          throw new Mismatch(['the today view asks for no status, or for "completed"']);
        }
        if (filter === 'upcoming' && status !== null)
          throw new Mismatch(['the upcoming view asks for no status']);
        const now = world.now();
        // The day is the UTC day of the world's clock. An entry counts as today's when its
        // `scheduledAt` text begins with that date, so those texts must be in UTC as well.
        const today = new Date(now).toISOString().slice(0, 10);
        const wanted = status ? new Set(status.split('|')) : null;
        const items = centre.callbacks
          .filter((c) => c.userId === ctx.user.userId)
          .filter((c) => {
            const st = c.status ?? '';
            // The status filter applies on top of the view: "today" with "completed" gives today's
            // completed callbacks, and without a status it gives all of today's.
            if (wanted && !wanted.has(st)) return false;
            if (filter === 'today') return c.scheduledAt.startsWith(today);
            if (filter === 'upcoming')
              return (
                Date.parse(c.scheduledAt) > now && !st.startsWith('missed') && st !== 'completed'
              );
            return true;
          })
          .sort((a, b) => a.scheduledAt.localeCompare(b.scheduledAt));
        const offset = Number(ctx.query.get('offset'));
        const limit = Number(ctx.query.get('limit'));
        // The owner's id is for filtering on the server and is taken off before sending.
        // `totalRecords` counts the matches before paging.
        const page = items.slice(offset, offset + limit).map(({ userId: _u, ...rest }) => rest);
        return ok({ success: true, data: page, totalRecords: items.length });
      },
    },
    {
      method: 'PATCH',
      path: '/srmain/callback/:id',
      access: 'bearer',
      body: s.obj({ status: s.nonEmpty() }),
      handle(ctx) {
        const id = ctx.params.id!;
        // The owner is part of the search, so another agent's callback is answered with 404 like
        // an unknown id. An entry may carry its id as `_id` or as `id`; `_id` goes first.
        const item = centre.callbacks.find(
          (c) => c.userId === ctx.user.userId && (c._id ?? c.id) === id,
        );
        if (!item) return fail(404, 'Callback not found');
        // Changes the stored entry itself, so the next list request already filters by the new
        // status.
        item.status = text(asRecord(ctx.body).status);
        return ok({ success: true, data: item });
      },
    },
    {
      method: 'GET',
      path: '/srmain/agent-activity',
      access: 'bearer',
      query: {
        filter: q.is('call-status'),
        fromDate: q.date(),
        toDate: q.date(),
        page: q.int(1),
        limit: q.int(1),
      },
      handle(ctx) {
        const from = ctx.query.get('fromDate')!;
        const to = ctx.query.get('toDate')!;
        // The dates are compared as text, which orders them rightly as long as they are written
        // year first with padded months and days. Equal dates are allowed and mean a single day.
        if (from > to) throw new Mismatch(['query member fromDate must not lie after toDate']);
        const all = centre.activityIn(ctx.user.userId, from, to);
        const limit = Number(ctx.query.get('limit'));
        // Pages count from 1: page 3 with limit 20 starts at index 40. A page past the end gives
        // an empty list, not an error.
        const start = (Number(ctx.query.get('page')) - 1) * limit;
        const page = all.slice(start, start + limit).map(({ userId: _u, ...rest }) => rest);
        return ok({ success: true, data: page, totalRecords: all.length });
      },
    },
    {
      method: 'GET',
      path: '/srmain/agent-activity/summary',
      access: 'bearer',
      query: { fromDate: q.date(), toDate: q.date() },
      handle(ctx) {
        const from = ctx.query.get('fromDate')!;
        const to = ctx.query.get('toDate')!;
        // The same rule as for the activity list, so both routes accept the same ranges.
        if (from > to) throw new Mismatch(['query member fromDate must not lie after toDate']);
        return ok({ success: true, data: centre.summary(ctx.user.userId, from, to) });
      },
    },
    {
      method: 'GET',
      path: '/srmain/cdr/me/today-stats',
      access: 'bearer',
      handle: (ctx) => ok({ success: true, data: centre.todayStats(ctx.user.userId) }),
    },

    // ---- event streams ----
    {
      method: 'POST',
      path: '/srmain/ccaas/sse/ticket',
      access: 'bearer',
      body: s.obj({ streamType: s.oneOf('call-answered', 'agent-monitoring') }),
      handle(ctx) {
        const streamType = asRecord(ctx.body).streamType as StreamType;
        // The role is checked when the ticket is issued. The stream route itself knows no role and
        // relies on the ticket's type.
        if (streamType === 'agent-monitoring' && ctx.user.uType !== 'supervisor') {
          return fail(403, 'Only supervisors can watch the team');
        }
        // The ticket is bound to this user and this stream type, and it is what the stream routes
        // below take from their query.
        const ticket = streams.issue(ctx.user.userId, streamType);
        // The two stream types answer in the two forms the app reads.
        return streamType === 'call-answered'
          ? ok({
              success: true,
              data: { ticket, expiresIn: streams.options.ticketLifetimeMs / 1000 },
            })
          : ok({ success: true, ticket });
      },
    },
    streamRoute('/srmain/ccaas/sse/call-answered', 'call-answered'),
    streamRoute('/srmain/ccaas/sse/agent-monitoring/events', 'agent-monitoring'),

    // ---- supervision ----
    {
      method: 'GET',
      path: '/srmain/ccaas/agents/monitoring',
      access: 'bearer',
      roles: ['supervisor'],
      query: {
        limit: q.int(1),
        offset: q.int(0),
        state: q.opt(q.oneOf(...STATE_FILTERS)),
        search: q.opt(q.text()),
      },
      handle(ctx) {
        const search = ctx.query.get('search');
        // Null means no search was asked for and is left alone; only a text with surrounding
        // blanks is a mismatch.
        if (search !== null && search !== search.trim())
          throw new Mismatch(['query member search must be sent trimmed']);
        const { items, total, summary } = team.query(
          ctx.query.get('state'),
          search,
          Number(ctx.query.get('limit')),
          Number(ctx.query.get('offset')),
        );
        // The rows sit one level deeper than in the other lists, next to the summary and the
        // total.
        return ok({ success: true, data: { data: items, summary, total } });
      },
    },
    {
      method: 'POST',
      path: '/srmain/ccaas/agents/monitoring/:agentId/logout',
      access: 'bearer',
      roles: ['supervisor'],
      body: s.obj({}),
      handle(ctx) {
        const agentId = ctx.params.agentId!;
        const row = team.find(agentId);
        if (!row) return fail(404, 'Agent not found');
        if (row.loginStatus !== 'IN') return fail(409, 'The agent is not logged in');
        // An agent with an account here goes through the centre, so that the session ends with it.
        // The remaining rows exist only in the team, and their fields are set directly to the
        // logged-out state.
        if (centre.account(agentId)) centre.logoutAgent(agentId, 'logged out by a supervisor');
        else
          team.apply(agentId, {
            loginStatus: 'OUT',
            agentStatus: 'unavailable',
            liveCall: null,
            callStatus: 'idle',
          });
        return ok({ success: true, message: 'Agent logged out' });
      },
    },
    {
      method: 'PATCH',
      path: '/srmain/ccaas/agents/monitoring/:agentId/autodial',
      access: 'bearer',
      roles: ['supervisor'],
      body: s.obj({ predictiveAvailable: s.bool() }),
      handle(ctx) {
        const agentId = ctx.params.agentId!;
        const on = asRecord(ctx.body).predictiveAvailable === true;
        const row = team.find(agentId);
        if (!row) return fail(404, 'Agent not found');
        // The same split as for the logout: accounts go through the centre, other rows are changed
        // in place. The last argument is true here and false when agents change the setting for
        // themselves.
        if (centre.account(agentId)) return attempt(() => centre.setPredictive(agentId, on, true));
        team.apply(agentId, { predictiveAvailable: on });
        return ok();
      },
    },
    {
      method: 'POST',
      path: '/srmain/call_supervision/stop',
      access: 'bearer',
      roles: ['supervisor'],
      body: s.obj({ callId: s.nonEmpty() }),
      // Stands before the route with `:mode`, whose pattern also fits "stop". In a first-match
      // lookup the other order would send a stop request to the handler below, which knows no such
      // mode.
      handle: (ctx) =>
        attempt(() => centre.stopSupervision(ctx.user, text(asRecord(ctx.body).callId))),
    },
    {
      method: 'POST',
      path: '/srmain/call_supervision/:mode',
      access: 'bearer',
      roles: ['supervisor'],
      body: s.obj({
        callId: s.nonEmpty(),
        channelId: s.nonEmpty(),
        targetAgentId: s.nonEmpty(),
        participants: s.any(),
      }),
      handle(ctx) {
        const mode = ctx.params.mode!;
        // The mode is part of the path, which the body schema does not cover, so it is checked
        // here by hand.
        if (!['listen', 'whisper', 'barge'].includes(mode)) {
          throw new Mismatch([
            `supervision mode must be listen, whisper or barge, got ${JSON.stringify(mode)}`,
          ]);
        }
        const body = asRecord(ctx.body);
        // `participants` must be present in the shape the schema asks for, but it is not handed
        // on; the centre gets the call, the channel and the target agent.
        return attempt(() =>
          centre.supervise(
            ctx.user,
            mode,
            text(body.callId),
            text(body.channelId),
            text(body.targetAgentId),
          ),
        );
      },
    },
  ];
}
