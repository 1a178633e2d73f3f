// Wrap-up: the disposition trees (a campaign's own, and the general one) and
// the submission that closes a call, which may schedule a callback and frees
// the agent again.
import { CentreError } from '../centre';
import { fail, ok, type Route } from '../core';
import { s } from '../schema';
import { allDispositionIds, campaignDispositions, generalDispositions } from '../seed';
import { asRecord, attempt, Mismatch, text, type World } from './world';

export function dispositionRoutes(world: World): Route[] {
  const { centre } = world;
  return [
    {
      method: 'GET',
      path: '/srmain/disposition/campaigns-dispositions/:campaignId',
      access: 'bearer',
      handle(ctx) {
        const tree = campaignDispositions(ctx.params.campaignId!);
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
        const problems: string[] = [];
        if ('callBack' in body !== 'callbackAssignment' in body) {
          problems.push('body.callBack and body.callbackAssignment come together or not at all');
        }
        const levels = ['dispositionLevel1Id', 'dispositionLevel2Id', 'dispositionLevel3Id'];
        levels.forEach((name, i) => {
          if (name in body && i > 0 && !(levels[i - 1]! in body))
            problems.push(`body.${name} without body.${levels[i - 1]}`);
        });
        if ('dispositionId' in body && !('dispositionLevel1Id' in body)) {
          problems.push('body.dispositionId without body.dispositionLevel1Id');
        }
        if (!body.autoSubmit && !('dispositionId' in body))
          problems.push('body.dispositionId is missing for a manual submission');
        if (problems.length) throw new Mismatch(problems);
        const known = allDispositionIds();
        for (const name of ['dispositionId', ...levels]) {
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
            if (body.callBack && Date.parse(text(body.callBack)) <= world.now()) {
              throw new CentreError(400, 'Callback time must be in the future');
            }
            if (!centre.endedCallIds.has(text(body.callId)))
              ctx.note('disposition for a call the emulator did not place');
            centre.dispositions.push({
              userId: ctx.user.userId,
              at: new Date(world.now()).toISOString(),
              body,
            });
            if (body.callBack) {
              centre.addCallback({
                userId: ctx.user.userId,
                customerNumber: text(body.number),
                scheduledAt: text(body.callBack),
                assignment: body.callbackAssignment === 'team' ? 'team' : 'self',
                campaignId: found.campaign._id,
              });
            }
            if (found.status === 'busy' && !centre.callOf(ctx.user.userId))
              centre.setStatus(ctx.user.userId, 'available');
          },
          () => ok({ success: true, message: 'Disposition saved' }),
        );
      },
    },
  ];
}
