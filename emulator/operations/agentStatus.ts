// Setting up the agent's calling session and its status: the campaigns on
// offer, the login to one of them, reading and changing the status, and the
// caller IDs the agent may dial from.
import type { TalkType } from '../centre';
import { fail, ok, type Ctx, type Route } from '../core';
import { canonicalSipUser } from '../lines';
import { q, s } from '../schema';
import { asRecord, attempt, Mismatch, text, type World } from './world';

/**
 * The handlers share one centre: the session that the login creates there is what the status
 * routes later read and change, looked up by the user id of the bearer.
 */
export function agentStatusRoutes(world: World): Route[] {
  const { centre } = world;
  const session = (ctx: Ctx) => centre.sessions.get(ctx.user.userId);

  return [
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
        // Copies only the fields the answer carries; odbType is left out altogether when the
        // campaign has none, rather than sent as an empty member.
        const list = centre.campaignsFor(ctx.user).map(({ _id, name, contactListId, odbType }) => ({
          _id,
          name,
          contactListId,
          ...(odbType ? { odbType } : {}),
        }));
        // Supervisors' answers come wrapped one level deeper, as the paged variant of the backend does.
        const data = ctx.user.uType === 'supervisor' ? { data: list, total: list.length } : list;
        // The list is not cut to the requested page here, so total is simply its length.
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
      // Checks run from the request's form to the user's rights, and the centre is touched only
      // after all of them pass, so a refused login leaves any earlier session as it was.
      handle(ctx) {
        const body = asRecord(ctx.body);
        const user = ctx.user;
        const talkType = body.talkType as TalkType;
        const problems: string[] = [];
        // The comparison uses the canonical form of the user's line, so the same line written
        // another way is refused.
        const expectedSip = user.intercomNumber ? canonicalSipUser(user.intercomNumber) : '';
        if (body.sipUser !== expectedSip) {
          problems.push(
            `body.sipUser must be your line ${JSON.stringify(expectedSip)}, got ${JSON.stringify(body.sipUser)}`,
          );
        }
        // The schema accepts a number or null for every talk type; this check and the next tie it
        // down. "mobile" needs the user's own number, while "webphone" and "softphone" need null.
        if (talkType === 'mobile' && body.mobileNumber !== user.mobileNumber) {
          problems.push('body.mobileNumber must be your own mobile number for talk type "mobile"');
        }
        if (talkType !== 'mobile' && body.mobileNumber !== null) {
          problems.push(`body.mobileNumber must be null for talk type ${JSON.stringify(talkType)}`);
        }
        // Skill ids may arrive as strings or numbers, so both sides are compared as strings: 7 in
        // the body matches a skill stored as "7".
        const skills = new Set(user.skills.map((k) => String(k.skillId)));
        for (const id of body.skillIds as unknown[]) {
          if (!skills.has(String(id)))
            problems.push(
              `body.skillIds holds ${JSON.stringify(id)}, which is not one of your skills`,
            );
        }
        // Thrown after all the body checks, so one answer lists every mismatch found.
        if (problems.length) throw new Mismatch(problems);
        // Searched among the campaigns offered to this user, so a campaign that exists but is not
        // theirs gets the same 400 as an unknown one.
        const campaign = centre.campaignsFor(user).find((c) => c._id === body.campaignId);
        if (!campaign) return fail(400, 'This campaign is not available to you');
        // Subject and action must match within one permission entry: "ip-phone" on some other
        // subject does not combine with a "users" entry that lacks it.
        if (
          talkType === 'softphone' &&
          !user.permissions.some(
            (p) =>
              ['users', 'all'].includes(p.subject) &&
              (p.actions.includes('ip-phone') || p.actions.includes('all')),
          )
        ) {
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
        // Having no session is a normal state here and answers with success and isLoggedIn false,
        // where the PATCH route requires a session.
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
            // The break running, so an app that lost track of it can show it again.
            breakTypeId: found.breakTypeId,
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
      handle(ctx) {
        const body = asRecord(ctx.body);
        return attempt(() => {
          // Fetched before branching, so all three kinds of change require a session, though only
          // the registration branch uses the object.
          const found = centre.requireSession(ctx.user.userId);
          // The branch is picked by which member is present, not by its value; a test for truth
          // would send { isRegistered: false } to the predictive branch.
          if ('status' in body) centre.setStatus(ctx.user.userId, text(body.status));
          else if ('isRegistered' in body) {
            // This flag is set directly on the session, so the row has to be synced by hand
            // afterwards; the other two branches go through the centre's own setters.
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
        // The schema checks the two members separately, so their pairing is checked here: 100 goes
        // with a campaignId and 10 without. A limit of 10 with a campaignId is a mismatch.
        if ((campaignId && limit !== '100') || (!campaignId && limit !== '10')) {
          throw new Mismatch([
            `query member limit must be ${campaignId ? '100 with' : '10 without'} a campaignId`,
          ]);
        }
        // A user marked noCallerIds still gets a successful answer, with no entries and
        // totalRecords 0.
        const numbers = ctx.user.noCallerIds ? [] : centre.callerIdsFor(campaignId);
        // The ids come from positions in this list (num-1, num-2), so they identify an entry
        // within one answer, not a number across campaigns.
        const entries = numbers.map((number, i) => ({ _id: `num-${i + 1}`, number, campaignId }));
        // One campaign's inventory answers as a record of entries instead of a list.
        const data =
          campaignId === 'cmp-care' ? Object.fromEntries(entries.map((e) => [e._id, e])) : entries;
        // Counted from the entries, so the total is the same whether data is a list or a record.
        return ok({ success: true, data, totalRecords: entries.length });
      },
    },
  ];
}
