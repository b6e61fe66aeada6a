import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { UserRepository, UserRecord } from '../db/user_repository.js';
import { unauthorized } from '../http/errors.js';
import type { FamilyCheck } from '../realtime/ports.js';
import type { AccessTokens } from './access_tokens.js';

export interface Auth {
  userId: string;
  /** The refresh-token family the access token belongs to. */
  sessionId: string;
  user: UserRecord;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth | null;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

export function installAuthDecoration(app: FastifyInstance): void {
  app.decorateRequest('auth', null);
}

/**
 * Pre-handler for bearer routes: a valid, unexpired access token of a family not revoked
 * (sign-out, password change, theft) and of a user that still exists (an expired guest's
 * tokens stop working with the guest).
 */
export function requireAuth(
  tokens: AccessTokens,
  families: FamilyCheck,
  users: UserRepository,
): preHandlerAsyncHookHandler {
  return async function authenticate(request: FastifyRequest, _reply: FastifyReply) {
    const token = bearerToken(request);
    if (token === null) throw unauthorized('A bearer token is required');
    const claims = await tokens.verifyAccessToken(token);
    if (!claims) throw unauthorized('The access token is invalid or expired');
    if (!(await families.isLive(claims.sessionId, claims.userId)))
      throw unauthorized('The access token is invalid or expired');
    const user = await users.findById(claims.userId);
    if (!user) throw unauthorized('The access token is invalid or expired');
    request.auth = { userId: user.id, sessionId: claims.sessionId, user };
  };
}
