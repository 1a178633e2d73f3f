/** @jest-environment node */
// The session table stays bounded however long the emulator runs: ended
// sessions are forgotten (their tokens still refused), a refresh token left
// unused for a month ends its session, and a user who signs in again and
// again keeps only the most recently used sessions.
import { REFRESH_IDLE_MS, SESSIONS_PER_USER, TokenService } from './tokens';

function service() {
  let now = Date.parse('2026-03-01T08:00:00Z');
  const tokens = new TokenService(900, () => now);
  return { tokens, advance: (ms: number) => void (now += ms) };
}

it('forgets ended sessions and still refuses their tokens', async () => {
  const { tokens } = service();
  const session = tokens.openSession('u-1');
  const access = await tokens.accessToken(session);
  const refresh = session.refreshToken;
  tokens.revoke(session.id);
  expect(tokens.size).toBe(0);
  expect(await tokens.verify(access)).toEqual({ ok: false, reason: 'revoked' });
  expect(tokens.rotate(refresh)).toBeUndefined();
});

it('ends a session whose refresh token went unused too long, and keeps one in use', async () => {
  const { tokens, advance } = service();
  const idle = tokens.openSession('u-1');
  const used = tokens.openSession('u-2');
  let usedRefresh = used.refreshToken;
  for (let day = 0; day < 40; day += 10) {
    advance(10 * 24 * 3_600_000);
    usedRefresh = tokens.rotate(usedRefresh)!.refreshToken;
  }
  expect(tokens.rotate(idle.refreshToken)).toBeUndefined();
  expect(tokens.activeSessionsOf('u-1')).toEqual([]);
  expect(tokens.activeSessionsOf('u-2')).toHaveLength(1);
  advance(REFRESH_IDLE_MS + 1);
  tokens.openSession('u-3');
  expect(tokens.activeSessionsOf('u-2')).toEqual([]);
});

it(`keeps a user's ${SESSIONS_PER_USER} most recently used sessions`, () => {
  const { tokens, advance } = service();
  const first = tokens.openSession('u-1');
  const second = tokens.openSession('u-1');
  advance(1000);
  // The first one is in use; the second one is the least recently used.
  tokens.rotate(first.refreshToken);
  for (let i = 0; i < 3 * SESSIONS_PER_USER; i++) {
    advance(1000);
    tokens.openSession('u-1');
    if (i % 10 === 0) tokens.rotate(tokens.session(first.id)!.refreshToken);
  }
  expect(tokens.activeSessionsOf('u-1')).toHaveLength(SESSIONS_PER_USER);
  expect(tokens.session(first.id)).toBeDefined();
  expect(tokens.session(second.id)).toBeUndefined();
  tokens.openSession('u-2');
  expect(tokens.size).toBe(SESSIONS_PER_USER + 1);
});
