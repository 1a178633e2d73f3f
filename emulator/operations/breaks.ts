// Breaks: the types on offer, and starting and ending one, which moves the
// agent's status to "break" and back.
import { CentreError } from '../centre';
import { ok, type Route } from '../core';
import { s } from '../schema';
import { BREAK_TYPES } from '../seed';
import { asRecord, attempt, Mismatch, type World } from './world';

/**
 * Hands out the break types and serves two twin routes, built from one definition, that start and
 * end a break. Both resolve the agent's session, campaign and break type in the same way before
 * they part. The running break is kept on the session as breakTypeId: start writes it and end
 * compares it, so a break is ended by naming the type it was started with.
 */
export function breakRoutes(world: World): Route[] {
  const { centre } = world;
  return [
    {
      method: 'GET',
      path: '/srmain/break/break-type',
      access: 'bearer',
      // The list goes out whole, inactive types included; the start route is what refuses those.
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
            throw new Mismatch([
              `body.campaignId must be your campaign ${JSON.stringify(found.campaign._id)}`,
            ]);
          }
          // Looked up before the two cases part, and isActive is tested for a start only, so a
          // type withdrawn during a break can still be ended.
          const type = BREAK_TYPES.find((b) => b._id === body.breakTypeId);
          if (!type) throw new CentreError(404, 'Break type not found');
          if (which === 'start') {
            if (type.isActive === false)
              throw new CentreError(400, 'This break type is no longer offered');
            if (centre.callOf(ctx.user.userId))
              throw new CentreError(409, 'You cannot take a break during a call');
            centre.setStatus(ctx.user.userId, 'break');
            found.breakTypeId = type._id;
          } else {
            if (found.breakTypeId !== type._id)
              throw new CentreError(409, 'No break of this type is running');
            // The agent does not return to "available" here, nor to the status held before the
            // break.
            centre.setStatus(ctx.user.userId, 'unavailable');
          }
          centre.syncRow(ctx.user.userId);
        });
      },
    })),
  ];
}
