// Supervision: the team's monitoring rows, a supervisor logging an agent out
// or switching its auto-dial, and listening, whispering or barging into a
// call.
import { fail, ok, type Route } from '../core';
import { q, s } from '../schema';
import { STATE_FILTERS } from '../team';
import { asRecord, attempt, Mismatch, text, type World } from './world';

/** What the agent's app hears from every refusal of the ended session. */
export const FORCED_LOGOUT_MESSAGE = 'You were logged out by a supervisor.';

export function supervisionRoutes(world: World): Route[] {
  const { centre, team, tokens, streams } = world;
  return [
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
        // An absent search is null and passes; one with spaces around it is a mismatch, as with
        // the email at login.
        if (search !== null && search !== search.trim())
          throw new Mismatch(['query member search must be sent trimmed']);
        const { items, total, summary } = team.query(
          ctx.query.get('state'),
          search,
          Number(ctx.query.get('limit')),
          Number(ctx.query.get('offset')),
        );
        // The rows sit one level deeper than usual, at `data.data`, with `summary` and `total`
        // beside them.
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
        // Checked after the lookup, so an unknown agent gets 404 and a known one already logged
        // out gets 409. A repeated logout therefore changes nothing.
        if (row.loginStatus !== 'IN') return fail(409, 'The agent is not logged in');
        // Some rows in the team belong to agents with no account. Those have no session or streams
        // to end, so the other branch only rewrites the row, clearing the live call along with the
        // login.
        if (centre.account(agentId)) {
          // A forced logout ends the agent's whole session, not only its
          // campaign login: the agent's app finds its tokens dead at the next
          // request, which its dropped streams make at once, and signs out.
          centre.logoutAgent(agentId, 'logged out by a supervisor');
          // The reason given here is what sets this apart from a session takeover, which revokes
          // without one: a refused refresh passes a recorded reason on to the user as its
          // `message`.
          tokens.revokeUser(agentId, FORCED_LOGOUT_MESSAGE);
          streams.drop(undefined, agentId);
        } else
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
        // An agent with an account is switched through the centre, whose refusal `attempt` turns
        // into an error answer. For the rest the row is all there is to change.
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
      // This route has to stay ahead of the `:mode` one below. Routes are tried in order, and
      // `:mode` would also match `stop` and answer it as a mismatch.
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
        // The mode comes from the path, which the body shape does not cover, so it is checked by
        // hand; `/call_supervision/record`, for example, is answered 400.
        if (!['listen', 'whisper', 'barge'].includes(mode)) {
          throw new Mismatch([
            `supervision mode must be listen, whisper or barge, got ${JSON.stringify(mode)}`,
          ]);
        }
        const body = asRecord(ctx.body);
        // A `CentreError` becomes an answer with its own status and message, while other errors
        // are thrown on. On success the centre's return value is dropped and a plain `ok()` is
        // sent.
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
