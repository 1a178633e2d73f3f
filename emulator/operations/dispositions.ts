// Wrap-up: the disposition trees (a campaign's own, and the general one) and
// the submission that closes a call, which may schedule a callback and frees
// the agent again.
import { CentreError } from '../centre';
import { fail, ok, type Route } from '../core';
import { s } from '../schema';
import { allDispositionIds, campaignDispositions, generalDispositions } from '../seed';
import { asRecord, attempt, Mismatch, text, type World } from './world';

/**
 * The message of the 409 raised when a call that already has a disposition is submitted again.
 */
export const DISPOSITION_RECORDED = 'A disposition is already recorded for this call.';

export function dispositionRoutes(world: World): Route[] {
  const { centre } = world;
  return [
    {
      method: 'GET',
      path: '/srmain/disposition/campaigns-dispositions/:campaignId',
      access: 'bearer',
      handle(ctx) {
        // Only undefined means an unknown campaign. Any other value is passed on in its own shape,
        // which shownTree copes with when a submission is checked.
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
        wrapupStartedAt: s.isoUtc(),
        wrapupSubmittedAt: s.isoUtc(),
        autoSubmit: s.opt(s.lit(true)),
      }),
      // Checks go from the body alone, to known ids, to the agent's session and campaign tree.
      // Nothing is recorded until all have passed, so a refused submission can be corrected and
      // sent again.
      handle(ctx) {
        const body = asRecord(ctx.body);
        const problems: string[] = [];
        // True when exactly one of the two is present, as "in" binds tighter than "!==".
        if ('callBack' in body !== 'callbackAssignment' in body) {
          problems.push('body.callBack and body.callbackAssignment come together or not at all');
        }
        const levels = ['dispositionLevel1Id', 'dispositionLevel2Id', 'dispositionLevel3Id'];
        levels.forEach((name, i) => {
          // Levels must be filled from the top without gaps: levels 1 and 3 without 2 give one
          // problem, for level 3. pathMismatches relies on this when it walks the levels in order.
          if (name in body && i > 0 && !(levels[i - 1]! in body))
            problems.push(`body.${name} without body.${levels[i - 1]}`);
        });
        if ('dispositionId' in body && !('dispositionLevel1Id' in body)) {
          problems.push('body.dispositionId without body.dispositionLevel1Id');
        }
        // Only an automatic submission may come without a disposition, since its deadline can pass
        // before one is chosen.
        if (!body.autoSubmit && !('dispositionId' in body))
          problems.push('body.dispositionId is missing for a manual submission');
        if (problems.length) throw new Mismatch(problems);
        // Asks only whether each id is known at all; whether it sits in the right place in this
        // campaign's tree is left to pathMismatches.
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
            // The tree comes from the session's campaign, which the check above has just matched
            // to the body's.
            const pathProblems = pathMismatches(body, campaignDispositions(found.campaign._id));
            if (pathProblems.length) throw new Mismatch(pathProblems);
            // A time equal to now is refused too. The world's clock is used, the same one that
            // stamps the record below.
            if (body.callBack && Date.parse(text(body.callBack)) <= world.now()) {
              throw new CentreError(400, 'Callback time must be in the future');
            }
            // One outcome per call: a second one (a retry after a lost answer, a
            // restored wrap-up sent again) is refused, so nothing is counted twice.
            const callId = text(body.callId);
            // Must come before the record and the callback are written, so that a refused repeat
            // adds neither.
            if (callId !== '' && centre.hasDisposition(callId)) {
              throw new CentreError(409, DISPOSITION_RECORDED);
            }
            // An unfamiliar call id only leaves a note; the submission is still recorded.
            if (!centre.endedCallIds.has(text(body.callId)))
              ctx.note('disposition for a call the emulator did not place');
            centre.recordDisposition({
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
            // Only a busy agent with no call is freed. One who has already gone on a break keeps
            // that status, and one who is in another call stays busy.
            if (found.status === 'busy' && !centre.callOf(ctx.user.userId))
              centre.setStatus(ctx.user.userId, 'available');
          },
          () => ok({ success: true, message: 'Disposition saved' }),
        );
      },
    },
  ];
}

/** A node as the app shows it: entries without an id or a name are left out with their subtrees. */
interface Shown {
  id: string;
  callback: boolean;
  children: Shown[];
}

/**
 * Reduces a raw tree to what pathMismatches needs, calling itself for the children. An id below a
 * dropped entry therefore counts as not offered.
 */
function shownTree(raw: unknown): Shown[] {
  const record = asRecord(raw);
  // Takes the array itself or the first array found under content, docs, rows or data, in that
  // order. With none of them the tree is empty and no level can match.
  const list = Array.isArray(raw)
    ? raw
    : ([record.content, record.docs, record.rows, record.data].find(Array.isArray) ?? []);
  // Numbers become strings so that ids compare with the submitted text; a numeric id of 0 becomes
  // "0" and is kept. Values of other types count as missing.
  const label = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  return (list as unknown[]).flatMap((entry) => {
    const e = asRecord(entry);
    const id = label(e._id) || label(e.id) || label(e.dispositionId);
    const name = (label(e.name) || label(e.dispo)).trim();
    if (!id || !name) return [];
    // Case and outer spaces are ignored, so " Call_Back " marks a callback disposition.
    const type = String(e.Type ?? e.type ?? '')
      .trim()
      .toLowerCase();
    const children = Array.isArray(e.children) ? shownTree(e.children) : [];
    return [{ id, callback: type === 'call_back' || type === 'callback', children }];
  });
}

/**
 * The disposition ids must walk the campaign's tree as the form does: each
 * level a child of the one before, `dispositionId` the deepest node chosen
 * (below the third level when the path went deeper), a leaf unless the
 * deadline sent it, and a callback time only for a callback disposition.
 */
function pathMismatches(body: Record<string, unknown>, tree: unknown): string[] {
  const levels = ['dispositionLevel1Id', 'dispositionLevel2Id', 'dispositionLevel3Id'].filter(
    (name) => name in body,
  );
  // The walk narrows options one level at a time: once level 1 picks a node, level 2 is sought
  // only among that node's children.
  let options = shownTree(tree);
  let node: Shown | undefined;
  for (const name of levels) {
    node = options.find((n) => n.id === text(body[name]));
    // Stops at the first miss, because without a node there are no children to check the deeper
    // levels against.
    if (!node) return [`body.${name} ${JSON.stringify(body[name])} is not offered at that level`];
    options = node.children;
  }
  // The handler lets only automatic submissions get here without a dispositionId. The levels
  // chosen so far are accepted, but a callback time needs a disposition.
  if (!('dispositionId' in body)) {
    return 'callBack' in body ? ['body.callBack without a disposition'] : [];
  }
  const wanted = text(body.dispositionId);
  // Searches depth first through the descendants and returns the first match. The starting node
  // itself is not tested, which is why the line below compares it first.
  const below = (from: Shown): Shown | undefined => {
    for (const child of from.children) {
      const hit = child.id === wanted ? child : below(child);
      if (hit) return hit;
    }
    return undefined;
  };
  // With levels A, B and C, a dispositionId of C or of any node under C is found. With only A and
  // B, a child of B is refused, because it belongs in level 3.
  const chosen = node?.id === wanted ? node : levels.length === 3 && node ? below(node) : undefined;
  const problems: string[] = [];
  if (!chosen) {
    problems.push(
      levels.length < 3
        ? `body.dispositionId must be the last level's id ${JSON.stringify(node?.id)}`
        : 'body.dispositionId must be body.dispositionLevel3Id or a node below it',
    );
  } else {
    // A leaf is judged on the shown tree, so a node whose children were all dropped for lacking an
    // id or a name counts as one.
    if (!body.autoSubmit && chosen.children.length > 0)
      problems.push('body.dispositionId of a manual submission must be a leaf');
    if ('callBack' in body && !chosen.callback)
      problems.push('body.callBack is sent only for a callback disposition');
  }
  return problems;
}
