// What the agent's screens report: the callback lists and their status
// changes, the call activity of a date range with its summary, and today's
// numbers.
import { dayIn } from '../centre';
import { fail, ok, type Route } from '../core';
import { q, s } from '../schema';
import { asRecord, Mismatch, text, type World } from './world';

/**
 * Answers the agent's callback lists, activity, summary and daily numbers from what the centre
 * holds for the signed-in user. Rules that link several query members are checked in the handlers,
 * since the schema looks at each member by itself. The lists are filtered first and then cut to a
 * page, with totalRecords counting the entries before the cut.
 */
export const MISSED_STATUSES =
  'missed|missed_by_agent|missed_by_customer|under_grace_period|missed_by_grace';

export function reportRoutes(world: World): Route[] {
  const { centre } = world;
  return [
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
        // The whole string is compared, so the same statuses in another order, or no status at
        // all, are a mismatch.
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
        // "Today" is the user's own calendar day.
        const day = dayIn(ctx.user.tz);
        // The present moment and each scheduled time go through the same day function, so both are
        // placed in the user's zone. At UTC+5:30, for instance, 20:00 UTC already belongs to the
        // next day.
        const today = day(new Date(now).toISOString());
        // null means no status filter. A list such as "a|b" matches a callback that has either
        // status.
        const wanted = status ? new Set(status.split('|')) : null;
        const items = centre
          .callbacksOf(ctx.user.userId)
          .filter((c) => {
            // A callback without a status counts as an empty one: any status filter leaves it out,
            // but the upcoming view can show it.
            const st = c.status ?? '';
            if (wanted && !wanted.has(st)) return false;
            if (filter === 'today') return day(c.scheduledAt) === today;
            if (filter === 'upcoming')
              return (
                Date.parse(c.scheduledAt) > now && !st.startsWith('missed') && st !== 'completed'
              );
            // Left for the missed view, where the status filter has already decided and the
            // scheduled time plays no part.
            return true;
          })
          .sort((a, b) => a.scheduledAt.localeCompare(b.scheduledAt));
        const offset = Number(ctx.query.get('offset'));
        const limit = Number(ctx.query.get('limit'));
        // The owner's ids are taken off each entry before it is sent.
        const page = items
          .slice(offset, offset + limit)
          .map(({ userId: _u, accountId: _a, ...rest }) => rest);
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
        // Searched among the user's own callbacks only, so the id of someone else's gives the same
        // 404 as an unknown one. The _id takes precedence over id.
        const item = centre.callbacksOf(ctx.user.userId).find((c) => (c._id ?? c.id) === id);
        if (!item) return fail(404, 'Callback not found');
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
        // The dates are compared as strings; equal ones pass.
        if (from > to) throw new Mismatch(['query member fromDate must not lie after toDate']);
        const all = centre.activityIn(ctx.user.userId, from, to);
        const limit = Number(ctx.query.get('limit'));
        // Pages count from 1: page 3 with a limit of 20 starts at index 40 and ends at index 59.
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
  ];
}
