// Calls: click-to-call with everything its long body must say, hang-up, hold,
// the agent's own conference, and the live calls of the whole centre.
import { fail, ok, type Route } from '../core';
import { q, s } from '../schema';
import { asRecord, attempt, Mismatch, text, type World } from './world';

/**
 * Places, holds and ends the signed-in agent's calls and lists those in progress. The calls are
 * held by the centre under their ids: hang-up and hold name a call by its id, while the conference
 * route finds it through the agent. The dial body is checked in two stages, first by the schema
 * for shapes and fixed values, then by the handler, which compares fields with each other and with
 * the user. The live list joins the centre's own calls with those of the team.
 */
export function callRoutes(world: World): Route[] {
  const { centre, team } = world;
  return [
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
      // Contradictions in the body are collected and thrown together as one Mismatch. Only a
      // consistent body gets as far as the refusals for a missing session, a foreign caller ID or
      // a blocked number, and then to the dial. For a customer number 123, the same text must
      // stand in data[0].number, data[0].numberId and customData.phoneNumber.
      async handle(ctx) {
        const body = asRecord(ctx.body);
        const to = asRecord(body.to);
        const action = asRecord(body.action);
        const custom = asRecord(body.customData);
        const legs = action.data as Record<string, unknown>[];
        const user = ctx.user;
        const problems: string[] = [];
        if (legs.length !== 1) problems.push('body.action.data must hold exactly one customer');
        const customer = text(legs[0]?.number);
        if (!/^[\d+]+$/.test(customer))
          problems.push('the customer number must hold digits and "+" only');
        // Skipped when the list is empty, which the count check above has already reported.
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
        // "in" binds tighter than "!==", so two booleans are compared: "callback" without a
        // callbackId and "c2c" with one are both reported.
        if ((body.obdType === 'callback') !== 'callbackId' in custom) {
          problems.push(
            'body.obdType is "callback" exactly when body.customData.callbackId is given',
          );
        }
        // Read straight from the map rather than through requireSession, so that a missing session
        // does not hide the mismatches of the body. It gets its own 409 once those are clear.
        const found = centre.sessions.get(user.userId);
        if (found && custom.campaignId !== found.campaign._id) {
          problems.push(
            `body.customData.campaignId must be your campaign ${JSON.stringify(found.campaign._id)}`,
          );
        }
        if (problems.length) throw new Mismatch(problems);
        if (!found) return fail(409, 'Agent is not logged in to a campaign');
        if (!centre.callerIdsFor(found.campaign._id).includes(text(body.from))) {
          return fail(400, `Caller ID ${text(body.from)} is not assigned to you`);
        }
        // The block list is consulted only when isAllowed is false; with true, a blocked number
        // goes on to the dial.
        if (!body.isAllowed && centre.isBlocked(customer)) {
          ctx.note('blocked number refused');
          return fail(403, `The number ${customer} is blocked (do-not-call list)`);
        }
        return attempt(
          () => centre.dial(user, customer, text(to.number)),
          (call) => {
            // The result of dial arrives here without its type, hence the cast.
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
        // A finished call is no longer in centre.calls, but its id is kept in endedCallIds, which
        // tells the two 404 messages apart.
        if (!call)
          return fail(
            404,
            centre.endedCallIds.has(callId) ? 'Call already ended' : 'Call not found',
          );
        if (call.userId !== ctx.user.userId) return fail(403, 'This is not your call');
        // The stream reports the end a moment after the request is accepted.
        setTimeout(() => {
          // The call may have ended in another way during the 150 ms. Comparing the object and not
          // just the id makes sure that only the call this request was accepted for is ended.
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
        // Both paths share this handler; the last argument is true for hold and false for unhold.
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
        // A call that is still ringing gets the same empty answer as no call at all, so the app
        // sees members only once the customer has answered.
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
        // Every stage but "answered" is shown as RINGING. The agentId is the account's _id, not
        // the userId stored on the call, and stays undefined when no account is found.
        const own = [...centre.calls.values()].map((call) => ({
          callId: call.callId,
          agentId: centre.account(call.userId)?._id,
          agentChannelId: call.agentChannelId,
          customerNumber: call.customerNumber,
          status: call.stage === 'answered' ? 'TALKING' : 'RINGING',
        }));
        // Paging runs over the joined list, own calls first: with 3 own calls, offset 2 and limit
        // 2 give the third of them and the first of the team's. The total is counted before the
        // cut.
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
  ];
}
