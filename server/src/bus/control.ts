/** What nodes tell each other on the bus besides room traffic. */

/** Published once rights were taken away in the database; every node ends what relied on them. */
export const SESSION_REVOKED_TOPIC = 'control/session-revoked';

/**
 * Whose rights ended: one family (`sid`) of the user, or, when `sid` is null, every family
 * of the user but `exceptSid` (the caller's own, after a password change), if given.
 */
export interface SessionRevoked {
  userId: string;
  sid: string | null;
  exceptSid: string | null;
}

export function sessionRevokedPayload(event: SessionRevoked): string {
  return JSON.stringify({ userId: event.userId, sid: event.sid, exceptSid: event.exceptSid });
}

const idOrNull = (value: unknown): value is string | null =>
  value === null || (typeof value === 'string' && value !== '');

/** null for anything that is not such a payload. */
export function readSessionRevoked(payload: string): SessionRevoked | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { userId, sid, exceptSid } = value as Record<string, unknown>;
  if (typeof userId !== 'string' || userId === '' || !idOrNull(sid) || !idOrNull(exceptSid)) return null;
  return { userId, sid, exceptSid };
}

/** Whether the event ends a session of userId holding family sid. */
export function revokes(event: SessionRevoked, userId: string, sid: string): boolean {
  if (event.userId !== userId) return false;
  return event.sid === null ? sid !== event.exceptSid : sid === event.sid;
}

/** A user's name or callsign changed, or the user is gone; userId null: any number of users. */
export const IDENTITY_CHANGED_TOPIC = 'control/identity-changed';

export function identityChangedPayload(userId: string | null): string {
  return JSON.stringify({ userId });
}

/** The user whose cached identity is stale (null: every user), or undefined for anything else. */
export function readIdentityChanged(payload: string): string | null | undefined {
  try {
    const value: unknown = JSON.parse(payload);
    if (typeof value !== 'object' || value === null) return undefined;
    const { userId } = value as Record<string, unknown>;
    return userId === null || (typeof userId === 'string' && userId !== '') ? userId : undefined;
  } catch {
    return undefined;
  }
}
