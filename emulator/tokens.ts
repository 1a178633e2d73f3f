// Sessions and their tokens. Access tokens are HS256 JWTs with a real `exp`,
// signed with a key made at start; refresh tokens are opaque random texts that
// rotate on every refresh. Logout revokes the session, so neither its access
// nor its refresh token works afterwards.
import { randomBytes, randomUUID } from 'node:crypto';

import { errors, jwtVerify, SignJWT } from 'jose';

export interface Session {
  id: string;
  userId: string;
  refreshToken: string;
  revoked: boolean;
  createdAt: number;
}

export type Verified =
  | { ok: true; userId: string; sessionId: string }
  | { ok: false; reason: 'missing' | 'malformed' | 'expired' | 'revoked' };

export class TokenService {
  private readonly key = randomBytes(32);
  private readonly sessions = new Map<string, Session>();
  private readonly byRefresh = new Map<string, Session>();
  /** Access tokens of an older generation count as expired: the "expire tokens" control. */
  private generation = 0;

  constructor(
    public lifetimeSeconds: number,
    private readonly now: () => number = Date.now,
  ) {}

  openSession(userId: string): Session {
    const session: Session = {
      id: randomUUID(),
      userId,
      refreshToken: randomBytes(24).toString('base64url'),
      revoked: false,
      createdAt: this.now(),
    };
    this.sessions.set(session.id, session);
    this.byRefresh.set(session.refreshToken, session);
    return session;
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
      if (!session || session.revoked || session.userId !== payload.sub)
        return { ok: false, reason: 'revoked' };
      if (payload.gen !== this.generation) return { ok: false, reason: 'expired' };
      return { ok: true, userId: session.userId, sessionId: session.id };
    } catch (error) {
      if (error instanceof errors.JWTExpired) return { ok: false, reason: 'expired' };
      return { ok: false, reason: 'malformed' };
    }
  }

  /** Trades a refresh token for the next one; the old one stops working. */
  rotate(refreshToken: string | undefined): Session | undefined {
    const session = refreshToken ? this.byRefresh.get(refreshToken) : undefined;
    if (!session || session.revoked) return undefined;
    this.byRefresh.delete(session.refreshToken);
    session.refreshToken = randomBytes(24).toString('base64url');
    this.byRefresh.set(session.refreshToken, session);
    return session;
  }

  session(id: string): Session | undefined {
    return this.sessions.get(id);
  }

  revoke(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    session.revoked = true;
    this.byRefresh.delete(session.refreshToken);
  }

  /**
   * Ends the session a refresh token belongs to: a refresh the backend
   * refused leaves no token that a later refresh could still use.
   */
  revokeRefresh(refreshToken: string | undefined): void {
    const session = refreshToken ? this.byRefresh.get(refreshToken) : undefined;
    if (session) this.revoke(session.id);
  }

  revokeUser(userId: string): void {
    for (const session of this.sessions.values())
      if (session.userId === userId) this.revoke(session.id);
  }

  /** Every access token issued so far stops working; refresh still does. */
  expireAccessTokens(): void {
    this.generation += 1;
  }

  /** Ends every session: the next request of any app fails its refresh and signs out. */
  revokeAll(): void {
    for (const session of this.sessions.values()) this.revoke(session.id);
  }

  activeSessionsOf(userId: string): Session[] {
    return [...this.sessions.values()].filter((s) => s.userId === userId && !s.revoked);
  }
}
