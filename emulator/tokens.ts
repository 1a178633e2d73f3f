// Sessions and their tokens. Access tokens are HS256 JWTs with a real `exp`,
// signed with a key made at the first start (or kept from the state file);
// refresh tokens are opaque random texts that rotate on every refresh and are
// known here only by their SHA-256, as a backend's store would keep them.
// Logout revokes the session, so neither its access nor its refresh token
// works afterwards. Ended sessions are forgotten, a refresh token unused for
// REFRESH_IDLE_MS ends its session, and a user keeps at most
// SESSIONS_PER_USER sessions (the least recently used ends first), so a long
// demo or a soak does not grow the table without end. A session ended for a
// reason the user must hear (a supervisor's forced logout) leaves that reason
// behind for a while, so the refusals of its tokens can say it.
import { createHash, randomBytes, randomUUID } from 'node:crypto';

import { errors, jwtVerify, SignJWT } from 'jose';

export interface Session {
  id: string;
  userId: string;
  /** The current refresh token in clear, only right after it was made (empty after a restart). */
  refreshToken: string;
  refreshHash: string;
  revoked: boolean;
  createdAt: number;
  /** The last sign-in or refresh. */
  lastUsedAt: number;
}

/** What a restart keeps: the signing key and the sessions, their refresh tokens hashed. */
export interface SavedTokens {
  /** The signing key, base64url. */
  key: string;
  generation: number;
  sessions: Omit<Session, 'refreshToken' | 'revoked'>[];
  /** Why ended sessions were ended (by session id or refresh hash); absent in older files. */
  reasons?: { key: string; why: string }[];
}

export const REFRESH_IDLE_MS = 30 * 24 * 3_600_000;
export const SESSIONS_PER_USER = 50;

const hashOf = (token: string) => createHash('sha256').update(token).digest('base64url');

export type Verified =
  | { ok: true; userId: string; sessionId: string }
  | {
      ok: false;
      reason: 'missing' | 'malformed' | 'expired' | 'revoked';
      /** Why the session was ended, when the user is to be told. */
      message?: string;
    };

/** How many ended sessions' reasons are remembered. */
const REASONS_KEPT = 200;

export class TokenService {
  private readonly key: Buffer;
  private readonly sessions = new Map<string, Session>();
  /** Sessions by the hash of their current refresh token. */
  private readonly byRefresh = new Map<string, Session>();
  /** Access tokens of an older generation count as expired: the "expire tokens" control. */
  private generation = 0;
  /** Told after every change a restart should keep. */
  onChange: (() => void) | undefined;
  /** Why sessions were ended, by session id and by their last refresh token's hash. */
  private readonly reasons = new Map<string, string>();

  constructor(
    public lifetimeSeconds: number,
    private readonly now: () => number = Date.now,
    saved?: SavedTokens,
  ) {
    this.key = saved ? Buffer.from(saved.key, 'base64url') : randomBytes(32);
    this.generation = saved?.generation ?? 0;
    for (const kept of saved?.sessions ?? []) {
      const session: Session = { ...kept, refreshToken: '', revoked: false };
      this.sessions.set(session.id, session);
      this.byRefresh.set(session.refreshHash, session);
    }
    // A forced logout still says so to the app that comes back after a restart.
    for (const { key, why } of (saved?.reasons ?? []).slice(-REASONS_KEPT * 2))
      this.reasons.set(key, why);
    this.prune();
  }

  snapshot(): SavedTokens {
    return {
      key: this.key.toString('base64url'),
      generation: this.generation,
      sessions: [...this.sessions.values()].map(
        ({ id, userId, refreshHash, createdAt, lastUsedAt }) => ({
          id,
          userId,
          refreshHash,
          createdAt,
          lastUsedAt,
        }),
      ),
      reasons: [...this.reasons].map(([key, why]) => ({ key, why })),
    };
  }

  /** How many sessions are held. */
  get size(): number {
    return this.sessions.size;
  }

  openSession(userId: string): Session {
    this.prune();
    const mine = this.activeSessionsOf(userId).sort((a, b) => a.lastUsedAt - b.lastUsedAt);
    for (const old of mine.slice(0, Math.max(0, mine.length - SESSIONS_PER_USER + 1)))
      this.revoke(old.id);
    const refreshToken = randomBytes(24).toString('base64url');
    const session: Session = {
      id: randomUUID(),
      userId,
      refreshToken,
      refreshHash: hashOf(refreshToken),
      revoked: false,
      createdAt: this.now(),
      lastUsedAt: this.now(),
    };
    this.sessions.set(session.id, session);
    this.byRefresh.set(session.refreshHash, session);
    this.onChange?.();
    return session;
  }

  /** Ends the sessions whose refresh token has gone unused too long. */
  private prune(): void {
    const oldest = this.now() - REFRESH_IDLE_MS;
    for (const session of [...this.sessions.values()])
      if (session.lastUsedAt < oldest) this.revoke(session.id);
  }

  async accessToken(session: Session): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    return new SignJWT({ sid: session.id, gen: this.generation })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(session.userId)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.lifetimeSeconds)
      .setJti(randomUUID())
      .sign(this.key);
  }

  async verify(token: string | undefined): Promise<Verified> {
    if (!token) return { ok: false, reason: 'missing' };
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
      });
      const session = typeof payload.sid === 'string' ? this.sessions.get(payload.sid) : undefined;
      if (!session || session.revoked || session.userId !== payload.sub) {
        const message = typeof payload.sid === 'string' ? this.reasons.get(payload.sid) : undefined;
        return { ok: false, reason: 'revoked', ...(message ? { message } : {}) };
      }
      if (payload.gen !== this.generation) return { ok: false, reason: 'expired' };
      return { ok: true, userId: session.userId, sessionId: session.id };
    } catch (error) {
      if (error instanceof errors.JWTExpired) return { ok: false, reason: 'expired' };
      return { ok: false, reason: 'malformed' };
    }
  }

  /** Trades a refresh token for the next one; the old one stops working. */
  rotate(refreshToken: string | undefined): Session | undefined {
    const session = refreshToken ? this.byRefresh.get(hashOf(refreshToken)) : undefined;
    if (!session || session.revoked) return undefined;
    if (session.lastUsedAt < this.now() - REFRESH_IDLE_MS) {
      this.revoke(session.id);
      return undefined;
    }
    this.byRefresh.delete(session.refreshHash);
    session.refreshToken = randomBytes(24).toString('base64url');
    session.refreshHash = hashOf(session.refreshToken);
    session.lastUsedAt = this.now();
    this.byRefresh.set(session.refreshHash, session);
    this.onChange?.();
    return session;
  }

  session(id: string): Session | undefined {
    return this.sessions.get(id);
  }

  /** Why the session of this refresh token was ended, when the user is to be told. */
  endedBecause(refreshToken: string | undefined): string | undefined {
    return refreshToken ? this.reasons.get(hashOf(refreshToken)) : undefined;
  }

  revoke(sessionId: string, why?: string): void {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    if (why) {
      this.reasons.set(session.id, why);
      this.reasons.set(session.refreshHash, why);
      for (const old of this.reasons.keys()) {
        if (this.reasons.size <= REASONS_KEPT * 2) break;
        this.reasons.delete(old);
      }
    }
    // An access token of a session no longer held counts as revoked.
    session.revoked = true;
    this.sessions.delete(sessionId);
    this.byRefresh.delete(session.refreshHash);
    this.onChange?.();
  }

  /**
   * Ends the session a refresh token belongs to: a refresh the backend
   * refused leaves no token that a later refresh could still use.
   */
  revokeRefresh(refreshToken: string | undefined): void {
    const session = refreshToken ? this.byRefresh.get(hashOf(refreshToken)) : undefined;
    if (session) this.revoke(session.id);
  }

  /** Ends every session of the user; `why` is what their refusals say from then on. */
  revokeUser(userId: string, why?: string): void {
    for (const session of [...this.sessions.values()])
      if (session.userId === userId) this.revoke(session.id, why);
  }

  /** Every access token issued so far stops working; refresh still does. */
  expireAccessTokens(): void {
    this.generation += 1;
    this.onChange?.();
  }

  /** Ends every session: the next request of any app fails its refresh and signs out. */
  revokeAll(): void {
    for (const session of [...this.sessions.values()]) this.revoke(session.id);
  }

  activeSessionsOf(userId: string): Session[] {
    return [...this.sessions.values()].filter((s) => s.userId === userId && !s.revoked);
  }
}
