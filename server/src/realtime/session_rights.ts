import { Destinations } from '@clicklane/protocol';
import { readSessionRevoked, revokes, SESSION_REVOKED_TOPIC, type SessionRevoked } from '../bus/control.js';
import type { Bus, BusSubscription } from '../bus/index.js';
import type { BrokerApplication } from '../stomp/broker.js';
import type { LogSink } from '../log_sink.js';
import { CloseCode, type StompSession } from '../stomp/session.js';
import type { AccessTokenClaims, FamilyCheck, TokenVerifier, UserDirectory } from './ports.js';

export const SESSION_EXPIRED = 'Session expired';
export const SESSION_REVOKED = 'Session revoked';

export interface SessionRightsDeps {
  tokens: TokenVerifier;
  families: FamilyCheck;
  users: UserDirectory;
  bus: Bus;
  logger: LogSink;
}

/** A check that kept seeing revocations arrive while it ran gives up after this many tries. */
const MAX_CHECKS = 3;

/**
 * A session holds no more rights than its token: CONNECT takes a valid token of a live
 * family and of a user that still exists; the session ends when the token runs out unless
 * handed a fresh one; and a revocation announced on the bus by any node ends the sessions
 * it concerns at once. Everything after CONNECT is kept in memory, nothing is looked up
 * per frame. The rooms are the business of the application this wraps.
 */
export class SessionRights implements BrokerApplication {
  /** This node's sessions by user, with the family each holds. */
  private readonly byUser = new Map<string, Map<StompSession, string>>();
  /** Each held session's user: a session may close before it learns its own. */
  private readonly users = new Map<StompSession, string>();
  private readonly subscription: Promise<BusSubscription>;
  private readonly ready: Promise<void>;
  /** Moves on every revocation, so that a check it overtook is made again. */
  private revisions = 0;

  constructor(
    private readonly rooms: Omit<BrokerApplication, 'authenticate'>,
    private readonly deps: SessionRightsDeps,
  ) {
    this.subscription = deps.bus.subscribe(SESSION_REVOKED_TOPIC, (_topic, payload) => {
      const event = readSessionRevoked(payload);
      if (event === null) deps.logger.warn({ topic: SESSION_REVOKED_TOPIC }, 'Malformed revocation ignored');
      else this.revoke(event);
    });
    this.ready = this.subscription.then(() => undefined);
    this.ready.catch((error: unknown) => deps.logger.error({ err: String(error) }, 'Bus subscription failed'));
  }

  async authenticate(session: StompSession, token: string | null): Promise<string | null> {
    if (token === null) return null;
    // A revocation published before we listen would pass this node by.
    await this.ready;
    const claims = await this.check(token);
    if (claims === null || !session.isOpen) return null;
    this.hold(session, claims);
    return claims.userId;
  }

  authorizeSubscription(session: StompSession, destination: string): Promise<string | null> {
    return this.rooms.authorizeSubscription(session, destination);
  }

  handleSend(session: StompSession, destination: string, body: Buffer): Promise<string | null> {
    if (destination === Destinations.sessionToken) return this.renew(session, body);
    return this.rooms.handleSend(session, destination, body);
  }

  isControl(destination: string): boolean {
    return destination === Destinations.sessionToken;
  }

  sessionClosed(session: StompSession, disconnected: boolean): void {
    const userId = this.users.get(session);
    if (userId !== undefined) {
      this.users.delete(session);
      const sessions = this.byUser.get(userId);
      if (sessions?.delete(session) && sessions.size === 0) this.byUser.delete(userId);
    }
    this.rooms.sessionClosed(session, disconnected);
  }

  revoke(event: SessionRevoked): void {
    this.revisions++;
    const sessions = this.byUser.get(event.userId);
    if (sessions === undefined) return;
    for (const [session, familyId] of [...sessions]) {
      if (revokes(event, event.userId, familyId)) session.fail(SESSION_REVOKED, CloseCode.policy);
    }
  }

  async stop(): Promise<void> {
    try {
      await (await this.subscription).unsubscribe();
    } catch {
      // Already logged when the subscription failed.
    }
  }

  /** A token handed to an open session: checked like CONNECT's, and it must be the same user's. */
  private async renew(session: StompSession, body: Buffer): Promise<string | null> {
    const token = tokenOf(body);
    const claims = token === null ? null : await this.check(token);
    if (claims === null || claims.userId !== session.userId) return 'Unauthorized';
    if (session.isOpen) this.hold(session, claims);
    return null;
  }

  private hold(session: StompSession, claims: AccessTokenClaims): void {
    let sessions = this.byUser.get(claims.userId);
    if (sessions === undefined) {
      sessions = new Map();
      this.byUser.set(claims.userId, sessions);
    }
    sessions.set(session, claims.sessionId);
    this.users.set(session, claims.userId);
    session.holdRightsFor(claims.expiresInMs);
  }

  /**
   * The token's claims when it is valid, its family live and its user still there. A
   * revocation arriving meanwhile may concern what was just read, so the check is made again.
   */
  private async check(token: string): Promise<AccessTokenClaims | null> {
    for (let attempt = 0; attempt < MAX_CHECKS; attempt++) {
      const revision = this.revisions;
      const claims = await this.checkOnce(token);
      if (claims === null || revision === this.revisions) return claims;
    }
    return null;
  }

  private async checkOnce(token: string): Promise<AccessTokenClaims | null> {
    try {
      const claims = await this.deps.tokens.verifyAccessToken(token);
      if (claims === null) return null;
      if (!(await this.deps.families.isLive(claims.sessionId, claims.userId))) return null;
      return (await this.deps.users.getIdentity(claims.userId)) === null ? null : claims;
    } catch (error) {
      this.deps.logger.warn({ err: String(error) }, 'Access token check failed');
      return null;
    }
  }
}

/** The token of a `{"token": "..."}` body, or null. */
function tokenOf(body: Buffer): string | null {
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    if (typeof value !== 'object' || value === null) return null;
    const token = (value as { token?: unknown }).token;
    return typeof token === 'string' && token !== '' ? token : null;
  } catch {
    return null;
  }
}
