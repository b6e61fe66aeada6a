/*
 * Maps the JSON auth endpoints onto the auth service. A request first passes its body schema, then
 * any rate limits or authentication named as pre-handlers, and only then reaches a handler, which
 * mostly hands the body on and returns the result. Login and upgrade do more: login settles a
 * failure allowance around the password check, and upgrade drops the caller's cached identity.
 */
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import { ApiError } from '../http/errors.js';
import { limitedBy, tooManyRequests, type RateLimiters } from '../http/rate_limits.js';
import { objectOf, string } from '../http/schemas.js';
import type { IdentityInvalidation } from '../users/identity_cache.js';
import type { AuthService } from './auth_service.js';

// Field limits here only bound the sizes; the rules themselves are checked in the service
// so that a wrong value gets a message that says what is wrong.
const password = string(1024);
/**
 * Wider than the rules in validation.ts, which stop at 50 characters for a user name and 254 for
 * an address, so a name of 60 still gets past the schema.
 */
const username = string(100);
const email = string(320);

export function registerAuthRoutes(
  app: FastifyInstance,
  auth: AuthService,
  limits: RateLimiters,
  authenticate: preHandlerAsyncHookHandler,
  identities: IdentityInvalidation,
): void {
  app.post<{ Body: { username: string; password: string; email: string; firstName: string } }>(
    '/api/auth/register',
    {
      schema: {
        body: objectOf({ username, password, email, firstName: string(100) }, [
          'username',
          'password',
          'email',
          'firstName',
        ]),
      },
      preHandler: limitedBy(limits.registerByAddress, limits.registerByName),
    },
    async (request) => auth.register(request.body),
  );

  app.post<{ Body: { username: string; password: string } }>(
    '/api/auth/login',
    {
      schema: { body: objectOf({ username, password }, ['username', 'password']) },
      preHandler: limitedBy(limits.loginByAddress),
    },
    async (request, reply) => {
      // The attempt is opened before the password is checked and refunded unless login answers
      // 401. A 503 from a busy hasher, for example, is refunded, while a wrong password stays
      // counted. A positive retryAfterSeconds ends the request before any hashing.
      const attempt = await limits.passwordFailures.begin(request, request.body.username);
      if (attempt.retryAfterSeconds > 0) return tooManyRequests(reply, attempt.retryAfterSeconds);
      try {
        const session = await auth.login(request.body);
        await attempt.refund();
        return session;
      } catch (err) {
        // Only a wrong name or password is a failure; a fault of ours is not.
        if (!(err instanceof ApiError && err.statusCode === 401)) await attempt.refund();
        throw err;
      }
    },
  );

  app.post<{ Body: { displayName: string } }>(
    '/api/auth/anonymous',
    {
      schema: { body: objectOf({ displayName: string(100) }, ['displayName']) },
      preHandler: limitedBy(limits.guestByAddress),
    },
    async (request) => auth.guest(request.body),
  );

  // No access token is asked for: the refresh token in the body is the credential.
  app.post<{ Body: { refreshToken: string } }>(
    '/api/auth/refresh',
    { schema: { body: objectOf({ refreshToken: string(256) }, ['refreshToken']) } },
    async (request) => auth.refresh(request.body.refreshToken),
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/api/auth/logout',
    { schema: { body: objectOf({ refreshToken: string(256) }, ['refreshToken']) } },
    async (request) => {
      await auth.logout(request.body.refreshToken);
      return {};
    },
  );

  // Both recovery routes share this object, and with it the same pre-handler and limiters.
  const recovery = {
    schema: { body: objectOf({ email }, ['email']) },
    preHandler: limitedBy(limits.recoveryByAddress, limits.recoveryByEmail),
  };
  app.post<{ Body: { email: string } }>('/api/auth/forgot-password', recovery, async (request) => {
    // Nothing is awaited and no result is used, so the empty reply gives no hint whether an
    // account has this address.
    auth.forgotPassword(request.body.email);
    return {};
  });
  app.post<{ Body: { email: string } }>('/api/auth/forgot-username', recovery, async (request) => {
    auth.forgotUsername(request.body.email);
    return {};
  });

  app.post<{ Body: { token: string; password: string } }>(
    '/api/auth/reset-password',
    { schema: { body: objectOf({ token: string(256), password }, ['token', 'password']) } },
    async (request) => {
      await auth.resetPassword(request.body.token, request.body.password);
      return {};
    },
  );

  app.post<{ Body: { username: string; password: string; email: string } }>(
    '/api/auth/upgrade',
    {
      schema: { body: objectOf({ username, password, email }, ['username', 'password', 'email']) },
      // An upgrade makes a full account: it counts as a registration, or guests would double the limit.
      preHandler: [authenticate, limitedBy(limits.registerByAddress, limits.registerByName)],
    },
    async (request) => {
      // The await matters: without it, finally would run while the upgrade is still under way, and
      // a lookup in between could cache the old name again. Running on failure too costs at most a
      // fresh lookup. request.auth is expected from authenticate, which therefore comes first
      // among the pre-handlers.
      try {
        return await auth.upgrade(request.auth!, request.body);
      } finally {
        // The guest's display name gives way to the account's user name.
        identities.invalidate(request.auth!.userId);
      }
    },
  );
}
