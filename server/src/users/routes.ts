/*
 * Lets signed-in users read and change their own account. Each route starts from ownRecord, which
 * settles whose record it is, and the routes that write finish with reload to answer with the row
 * as saved. Changing name, email, first name or password also takes the current password, counted
 * against the login limits; callsign and theme need only the session. Writes that touch the user
 * name or callsign also drop the user's cached identity.
 */
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { AuthService } from '../auth/auth_service.js';
import { takenMessage } from '../auth/auth_service.js';
import type { PasswordHasher } from '../auth/passwords.js';
import { CALLSIGN, THEME, checkEmail, checkFirstName, checkPassword, checkUsername } from '../auth/validation.js';
import type { Clock } from '../config.js';
import { isUniqueViolation } from '../db/errors.js';
import type { AccountChanges, UserRepository } from '../db/user_repository.js';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.js';
import { limitedBy, tooManyRequests, type RateLimiters } from '../http/rate_limits.js';
import { objectOf, pathParams, string } from '../http/schemas.js';
import type { IdentityInvalidation } from './identity_cache.js';
import { userJson } from './user_json.js';

interface UserParams {
  userId: string;
}

export interface UserRouteDeps {
  users: UserRepository;
  auth: AuthService;
  passwords: PasswordHasher;
  clock: Clock;
  authenticate: preHandlerAsyncHookHandler;
  /** Told of every change of user name or callsign. */
  identities: IdentityInvalidation;
  /** A password checked here counts as a login attempt. */
  limits: RateLimiters;
}

export function registerUserRoutes(app: FastifyInstance, deps: UserRouteDeps): void {
  const { users, clock, authenticate } = deps;
  const params = pathParams('userId');

  /** Only the signed-in user's own record may be read or changed. */
  async function ownRecord(request: FastifyRequest<{ Params: UserParams }>) {
    const auth = request.auth!;
    if (request.params.userId === auth.userId) return auth.user;
    if (await users.findById(request.params.userId)) throw forbidden('That is another user');
    throw notFound('No such user');
  }

  // Reads the row again because the record on the request predates the update. A user deleted in
  // between gives a 404.
  async function reload(userId: string) {
    const user = await users.findById(userId);
    if (!user) throw notFound('No such user');
    return userJson(user);
  }

  app.get<{ Params: UserParams }>(
    '/api/users/:userId',
    { schema: { params }, preHandler: authenticate },
    async (request) => userJson(await ownRecord(request)),
  );

  app.put<{
    Params: UserParams;
    Body: { currentPassword: string; username?: string; email?: string; firstName?: string; password?: string };
  }>(
    '/api/users/:userId',
    {
      schema: {
        params,
        body: objectOf(
          {
            currentPassword: string(1024),
            username: string(100),
            email: string(320),
            firstName: string(100),
            password: string(1024),
          },
          ['currentPassword'],
        ),
      },
      preHandler: [authenticate, limitedBy(deps.limits.loginByAddress)],
    },
    async (request, reply) => {
      const user = await ownRecord(request);
      const body = request.body;
      // Holds just the fields the body supplied. They are checked before the password attempt
      // begins, so a malformed value does not use one up.
      const changes: AccountChanges = {};
      if (body.username !== undefined) changes.username = checkUsername(body.username.trim());
      if (body.email !== undefined) changes.email = checkEmail(body.email);
      if (body.firstName !== undefined) changes.firstName = checkFirstName(body.firstName, false);
      // Kept apart from changes in plain form; it is hashed further down, once the current
      // password has proved right.
      const newPassword = body.password !== undefined ? checkPassword(body.password) : undefined;

      // A stolen access token must not be a faster way to guess the password than the login:
      // a wrong one here is a failed login of the account. A guest has no password to guess.
      const attempt = user.anonymous ? null : await deps.limits.passwordFailures.begin(request, user.username);
      // Leaves before verify, so while the wait lasts even the right password is not tried.
      if (attempt !== null && attempt.retryAfterSeconds > 0) return tooManyRequests(reply, attempt.retryAfterSeconds);
      let right: boolean;
      try {
        right = await deps.passwords.verify(user.passwordHash, body.currentPassword);
      } catch (err) {
        // A verification that broke down says nothing about the password, so the attempt is given
        // back.
        await attempt?.refund();
        throw err;
      }
      // No refund on this path: that is what makes the wrong guess count.
      if (!right) throw forbidden('The current password is wrong');
      // Refunded as soon as the password proves right, so a taken name or email below costs no
      // attempt.
      await attempt?.refund();
      // Comes after the password check, so a caller without the password does not learn here which
      // names or emails are in use.
      await deps.auth.ensureAvailable(changes.username, changes.email, user.id);
      if (newPassword !== undefined) changes.passwordHash = await deps.passwords.hash(newPassword);
      try {
        await users.update(user.id, changes, clock.now().toISOString());
      } catch (err) {
        // Another request can take the name or email between ensureAvailable and this update; the
        // unique constraint then decides, and the loser gets a conflict.
        if (isUniqueViolation(err)) throw conflict(takenMessage(err));
        throw err;
      } finally {
        // Runs after the write, since a lookup between an earlier invalidation and the update
        // could cache the old name again. It runs on failure too: an update that threw may still
        // have reached the database, and a needless invalidation costs only a fresh lookup.
        if (changes.username !== undefined) deps.identities.invalidate(user.id);
      }
      // Reached only when the update succeeded. Sending the current email again does not count as
      // a change, whereas any supplied password does, even one equal to the old.
      await deps.auth.credentialsChanged(user.id, request.auth!.sessionId, {
        password: newPassword !== undefined,
        email: changes.email !== undefined && changes.email !== user.email,
      });
      return reload(user.id);
    },
  );

  app.put<{ Params: UserParams; Body: { callsign: string } }>(
    '/api/users/:userId/callsign',
    { schema: { params, body: objectOf({ callsign: string(64) }, ['callsign']) }, preHandler: authenticate },
    async (request) => {
      const user = await ownRecord(request);
      const { callsign } = request.body;
      if (!CALLSIGN.test(callsign)) throw badRequest('callsign must be up to 8 upper-case letters or digits');
      try {
        // An empty callsign is stored as null, not as empty text.
        await users.update(user.id, { callsign: callsign === '' ? null : callsign }, clock.now().toISOString());
      } finally {
        // Unconditional, unlike in the account route, because this update writes the callsign
        // every time.
        deps.identities.invalidate(user.id);
      }
      return reload(user.id);
    },
  );

  app.put<{ Params: UserParams; Body: { theme: string } }>(
    '/api/users/:userId/theme',
    { schema: { params, body: objectOf({ theme: string(64) }, ['theme']) }, preHandler: authenticate },
    async (request) => {
      const user = await ownRecord(request);
      const { theme } = request.body;
      if (!THEME.test(theme)) throw badRequest('theme must be 1 to 32 lower-case letters, digits or underscores');
      // No invalidation here: the identity cache is told of name and callsign changes, not of
      // themes.
      await users.update(user.id, { theme }, clock.now().toISOString());
      return reload(user.id);
    },
  );
}
