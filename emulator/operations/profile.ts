// The signed-in user's own session and profile: signing out, and the two
// profile reads (the second one with the permissions the app gates on).
import { userRecord } from '../accounts';
import { ok, type Route } from '../core';
import { q, s, type QueryShape } from '../schema';
import type { World } from './world';

/**
 * Signs the user out and answers the two profile reads, which share one query shape and one user
 * record. Sign-out works on the session behind the request, while the agent's place in the centre
 * is given up only with the user's last session.
 */
const PROFILE_QUERY: QueryShape = { intercomNumber: q.is('true'), skillId: q.is('true') };

export function profileRoutes(world: World): Route[] {
  const { centre, tokens } = world;
  return [
    {
      method: 'POST',
      path: '/auth/logout',
      access: 'bearer',
      body: s.obj({}),
      handle(ctx) {
        // Revoked before the count below; otherwise this session would still be counted and the
        // agent would stay logged in to the centre.
        tokens.revoke(ctx.sessionId);
        if (tokens.activeSessionsOf(ctx.user.userId).length === 0)
          centre.logoutAgent(ctx.user.userId, 'signed out');
        // Max-Age=0 makes the client drop a cookie, but only if name and path match those it was
        // set with. Sign-in names the access cookie with or without the user id, so both names are
        // cleared.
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
      handle: (ctx) =>
        ok({ success: true, data: { ...userRecord(ctx.user), permissions: ctx.user.permissions } }),
    },
  ];
}
