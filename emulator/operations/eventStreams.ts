// The two event streams: a ticket is asked for with the bearer token, and the
// stream itself is opened with that ticket alone.
import { fail, ok, type Route } from '../core';
import { q, s } from '../schema';
import type { StreamType } from '../streams';
import { asRecord, type World } from './world';

export function eventStreamRoutes(world: World): Route[] {
  const { streams } = world;

  const streamRoute = (path: string, streamType: StreamType): Route => ({
    method: 'GET',
    path,
    access: 'stream',
    query: { ticket: q.text() },
    handle(ctx) {
      const taken = streams.take(ctx.query.get('ticket'), streamType);
      if (!taken.ok) return fail(401, taken.message);
      ctx.note(`stream opened for ${taken.userId}`);
      streams.open(ctx.res, taken.userId, streamType);
      return { status: 200, streaming: true };
    },
  });

  return [
    {
      method: 'POST',
      path: '/srmain/ccaas/sse/ticket',
      access: 'bearer',
      body: s.obj({ streamType: s.oneOf('call-answered', 'agent-monitoring') }),
      handle(ctx) {
        const streamType = asRecord(ctx.body).streamType as StreamType;
        if (streamType === 'agent-monitoring' && ctx.user.uType !== 'supervisor') {
          return fail(403, 'Only supervisors can watch the team');
        }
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
  ];
}
