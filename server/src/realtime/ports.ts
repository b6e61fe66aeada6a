/**
 * What the real-time side needs from the rest of the server, and what it offers back.
 * The REST side implements the first group over the database; the realtime side
 * implements Presence. Every call is async so presence and lookups can move to
 * shared stores when several nodes serve the same users.
 */

export interface AccessTokenClaims {
  userId: string;
  anonymous: boolean;
  /** The token family (sign-in) the token was issued to. */
  sessionId: string;
  /** How long the token has left. */
  expiresInMs: number;
}

/** Verifies a JWT access token; null when missing, malformed, badly signed or expired. */
export interface TokenVerifier {
  verifyAccessToken(token: string): Promise<AccessTokenClaims | null>;
}

/** Whether a token family still counts: revoked ones end their access tokens too. */
export interface FamilyCheck {
  /** Whether the family is live and userId's, as the token naming both claims. */
  isLive(familyId: string, userId: string): Promise<boolean>;
}

export interface UserIdentity {
  userId: string;
  /** Account user name, or a guest's display name. */
  username: string;
  callsign: string | null;
}

/**
 * Current values, read at every relayed signal so a renamed user is shown by the new name
 * (through a short-lived cache that the user routes invalidate).
 */
export interface UserDirectory {
  getIdentity(userId: string): Promise<UserIdentity | null>;
}

/** True when the room exists and is public, or private with the user as a member. */
export interface RoomAccess {
  canAccess(userId: string, roomId: string): Promise<boolean>;
}

/** Who is present in a room now, counted per user rather than per socket. */
export interface Presence {
  userIds(roomId: string): Promise<string[]>;
  countUsers(roomId: string): Promise<number>;
}
