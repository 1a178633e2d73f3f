// The authentication service's sign-in calls: the login itself with its
// captcha and the three challenges it may end in (a one-time code, a session
// on another device, an expired password), and the token refresh. The
// challenges live here only, keyed by the token the app is handed.
import { randomBytes, timingSafeEqual } from 'node:crypto';

import { userRecord, type Account } from '../accounts';
import { fail, reasonPhrase, type Reply, type Route } from '../core';
import { q, s, type QueryShape } from '../schema';
import { asRecord, Mismatch, text, type World } from './world';

/**
 * The login and the session takeover both declare this query, so the two calls must carry the same
 * three flags; the code check and the token refresh declare none.
 */
export const SIGN_IN_QUERY: QueryShape = {
  intercomNumber: q.is('true'),
  skillId: q.is('true'),
  token: q.is('true'),
};

/**
 * Counted in milliseconds of `world.now()`. A challenge made at time 0 still works at 299,999 and
 * is refused from 300,000 on, since the check is `expiresAt <= now`.
 */
const CHALLENGE_LIFETIME_MS = 5 * 60_000;
/** Sign-ins that end in a challenge nobody answers must not pile up. */
const MAX_CHALLENGES = 10_000;

/**
 * What is remembered between a login that ended in a challenge and the call that answers it.
 * `kind` ties the token to one sort of challenge, so a token from an `mfa` login is refused by the
 * takeover. `attempts` counts wrong one-time codes and stays 0 for the other kinds.
 */
interface Challenge {
  userId: string;
  kind: 'mfa' | 'conflict' | 'expired';
  expiresAt: number;
  attempts: number;
}

/**
 * A refused refresh. Its `message` is for the user, so it is there only when
 * the session was ended for a reason the user must hear; otherwise the
 * refusal names the fault for developers in `detail` alone.
 */
function refused(why: string | undefined, detail = 'Refresh token is invalid or expired'): Reply {
  // An undefined or empty reason is falsy and falls through to the developer form below, which has
  // no `message`.
  if (why) return fail(401, why);
  return { status: 401, json: { success: false, error: reasonPhrase(401), detail } };
}

/**
 * `timingSafeEqual` throws when its buffers differ in length, so the lengths are compared first.
 * They are byte lengths, so an accented letter counts as two in UTF-8.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function signInRoutes(world: World): Route[] {
  const { centre, tokens } = world;
  // Held in this closure, so each call of `signInRoutes` starts with no challenges and the
  // handlers below share one map.
  const challenges = new Map<string, Challenge>();

  // Hands over a function rather than a number, so each reading gives the map's current size.
  // Expired challenges still count until the next new one sweeps them out.
  if (world.held) world.held.signInChallenges = () => challenges.size;

  const newChallenge = (userId: string, kind: Challenge['kind']) => {
    const now = world.now();
    // Expired entries are swept only when a new challenge is made. With 100 unanswered ones and
    // the clock six minutes on, the next login leaves just its own. Deleting from a Map while
    // iterating over it is allowed.
    for (const [key, old] of challenges) if (old.expiresAt <= now) challenges.delete(key);
    // Oldest first: a Map keeps its insertion order.
    for (const key of challenges.keys()) {
      // Stops as soon as there is room for one more. At 10,000 live entries the oldest goes,
      // leaving 9,999, and the insert below brings the map back to the limit and never past it.
      if (challenges.size < MAX_CHALLENGES) break;
      challenges.delete(key);
    }
    const token = randomBytes(18).toString('base64url');
    challenges.set(token, {
      userId,
      kind,
      expiresAt: world.now() + CHALLENGE_LIFETIME_MS,
      attempts: 0,
    });
    return token;
  };

  // Looks a challenge up without removing it; unknown, expired and wrong-kind tokens all give
  // undefined. Callers delete the entry themselves, which is what lets a mistyped one-time code be
  // tried again with the same token.
  const takeChallenge = (token: string, kind: Challenge['kind']): Challenge | undefined => {
    const found = challenges.get(token);
    if (!found || found.kind !== kind || found.expiresAt <= world.now()) return undefined;
    return found;
  };

  const payloadReply = (
    payload: Record<string, unknown>,
    headers: Record<string, string[]> = {},
  ): Reply => {
    // In the `data` form a challenge's own `message` stays inside `data` beside the outer 'ok'; in
    // the other form it becomes the top-level message.
    const json =
      world.signIn.payloadForm === 'data'
        ? { success: true, message: 'ok', data: payload }
        : { success: true, ...payload };
    return { status: 200, json, headers };
  };

  // The refresh cookie is limited to `/auth`, so a browser sends it to the refresh call but not to
  // the `/srmain` ones. The access cookie goes to every path, lasts as long as its token, and is
  // left out when tokens travel in the body alone.
  const sessionCookies = (user: Account, access: string, refresh: string): string[] => {
    const cookies = [
      `refreshToken=${encodeURIComponent(refresh)}; Path=/auth; HttpOnly; SameSite=Lax`,
    ];
    if (world.signIn.accessTokenIn !== 'body') {
      const name =
        world.signIn.accessCookie === 'plain' ? 'Authentication' : `Authentication-${user.userId}`;
      cookies.unshift(
        `${name}=${encodeURIComponent(access)}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${tokens.lifetimeSeconds}`,
      );
    }
    return cookies;
  };

  // The one way a sign-in succeeds, whether straight from the login or after a challenge. The
  // session is opened first because both tokens come from it.
  const completeSignIn = async (user: Account): Promise<Reply> => {
    const session = tokens.openSession(user.userId);
    const access = await tokens.accessToken(session);
    const payload: Record<string, unknown> = userRecord(user);
    if (world.signIn.accessTokenIn !== 'cookie') payload.accessToken = access;
    return payloadReply(payload, {
      'set-cookie': sessionCookies(user, access, session.refreshToken),
    });
  };

  const loginBody = s.obj({
    email: s.str(),
    password: s.str(),
    recaptchaToken: s.opt(s.nonEmpty()),
    recaptchaV2Token: s.opt(s.nonEmpty()),
  });

  return [
    {
      method: 'POST',
      path: '/auth/login',
      access: 'signin',
      query: SIGN_IN_QUERY,
      body: loginBody,
      async handle(ctx) {
        const body = asRecord(ctx.body);
        const email = text(body.email);
        if (email !== email.trim()) throw new Mismatch(['body.email must be sent trimmed']);
        if (body.recaptchaToken && body.recaptchaV2Token) {
          throw new Mismatch(['body carries both recaptchaToken and recaptchaV2Token']);
        }
        const opts = world.signIn;
        // Only a login with the invisible token uses up the count, and it does so before the token
        // or password is looked at. With a count of 2, the next two such logins are sent to the
        // checkbox and the third goes on.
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
        if (opts.captchaRequired && !body.recaptchaToken && !body.recaptchaV2Token) {
          return fail(400, 'reCAPTCHA verification is required');
        }
        // A missing token reads as an empty text and skips its prefix check. A token that is sent
        // must have the right prefix even when the captcha is not required.
        const v3 = text(body.recaptchaToken);
        const v2 = text(body.recaptchaV2Token);
        if ((v3 && !v3.startsWith('emu-v3.')) || (v2 && !v2.startsWith('emu-v2.'))) {
          return fail(400, 'reCAPTCHA verification failed');
        }
        const user = centre.accountByEmail(email);
        // An unknown email and a wrong password get the same answer. The password is one setting
        // shared by all accounts.
        if (!user || !sameText(text(body.password), opts.password)) {
          return {
            status: 401,
            json: { success: false, message: 'Invalid email or password', error: 'Unauthorized' },
          };
        }
        // The three challenges are reached only with a correct password, and they answer 200
        // without opening a session.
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
        const user = found && centre.account(found.userId);
        if (!found || !user) return fail(401, 'The sign-in has expired. Please sign in again.');
        challenges.delete(token);
        // Must come before `completeSignIn`: revoking the user's sessions afterwards would take
        // the new one with them.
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
        if (otp !== otp.trim()) throw new Mismatch(['body.otp must be sent trimmed']);
        const token = text(body.challengeToken);
        const found = takeChallenge(token, 'mfa');
        const user = found && centre.account(found.userId);
        if (!found || !user)
          return fail(401, 'The verification has expired. Please sign in again.');
        if (!sameText(otp, world.signIn.mfaCode)) {
          // The fifth wrong code removes the challenge but still answers 'Invalid verification
          // code'; a sixth try finds nothing and hears that the verification has expired. Wrong
          // tries do not extend `expiresAt`.
          found.attempts += 1;
          if (found.attempts >= 5) challenges.delete(token);
          return fail(401, 'Invalid verification code');
        }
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
        const current = ctx.cookies.refreshToken;
        const known = current ? tokens.rotate(current) : undefined;
        // A refusal carries a message for the user only when there is something to tell
        // (a supervisor's logout); a plain expiry leaves the app its own wording.
        if (!known) return refused(tokens.endedBecause(current));
        // The token has already been rotated here, so the whole session is revoked and the new
        // refresh token is never sent. A request without `userId` skips this check.
        if (claimed && claimed !== known.userId) {
          tokens.revoke(known.id);
          return refused(undefined, 'Refresh token does not belong to this user');
        }
        const user = centre.account(known.userId)!;
        const access = await tokens.accessToken(known);
        const payload: Record<string, unknown> = { userId: user.userId };
        if (world.signIn.accessTokenIn !== 'cookie') payload.accessToken = access;
        // `known` carries the refresh token to use next, so the cookie has to be set again on each
        // refresh.
        return payloadReply(payload, {
          'set-cookie': sessionCookies(user, access, known.refreshToken),
        });
      },
    },
  ];
}
