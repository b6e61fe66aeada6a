/*
 * Carries out the account and session operations: sign-up, sign-in, guests, token refresh,
 * sign-out, upgrade and recovery by mail. A session is a refresh-token family plus access tokens
 * that carry the family's id as their sid. Ending one takes two steps in a fixed order: revoke it
 * in the database, then call announceRevoked so that the nodes drop it. Where a password is set,
 * the cheap checks come before the slow hash, and the database has the last word when two requests
 * race.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { SessionRevoked } from '../bus/control.js';
import type { Clock, Config } from '../config.js';
import { isUniqueViolation, violatedColumn } from '../db/errors.js';
import type { Repositories } from '../db/repositories.js';
import type { UserRecord } from '../db/user_repository.js';
import { conflict, gone, unauthorized } from '../http/errors.js';
import type { Mailer } from '../mail/mailer.js';
import type { AccessTokens } from './access_tokens.js';
import type { Auth } from './authenticate.js';
import type { PasswordHasher } from './passwords.js';
import { randomToken, sha256, type RefreshTokens } from './refresh_tokens.js';
import { checkDisplayName, checkEmail, checkFirstName, checkPassword, checkUsername } from './validation.js';

/**
 * After a refresh the client must keep the new refreshToken: presenting a rotated one again can
 * end the whole family.
 */
export interface AuthResponse {
  token: string;
  refreshToken: string;
  userId: string;
  anonymous: boolean;
}

/**
 * The mail text says "within one hour", so change both together.
 */
const RESET_LINK_TTL_SECONDS = 60 * 60;
const REGISTER_EMAIL_MAX = 50;

export interface AuthServiceDeps {
  config: Config;
  clock: Clock;
  repos: Repositories;
  passwords: PasswordHasher;
  accessTokens: AccessTokens;
  refreshTokens: RefreshTokens;
  mailer: Mailer;
  log: FastifyBaseLogger;
  /** Tells every node to end what relied on rights just revoked in the database. */
  announceRevoked(event: SessionRevoked): Promise<void>;
}

/**
 * Expects a unique violation; whatever column it names other than the e-mail key is reported as a
 * taken user name.
 */
export function takenMessage(err: unknown): string {
  return violatedColumn(err) === 'email_key' ? 'That e-mail address is already in use' : 'That user name is taken';
}

export class AuthService {
  constructor(private readonly deps: AuthServiceDeps) {}

  /**
   * UTC text from the injected clock, so a test can set the time.
   */
  private now(): string {
    return this.deps.clock.now().toISOString();
  }

  /** A new access token and refresh token of a new family. */
  async issueSession(user: UserRecord): Promise<AuthResponse> {
    // The family has to exist first, because its id goes into the access token; that link is what
    // lets a revoked family stop access tokens before they expire.
    const { refreshToken, familyId } = await this.deps.refreshTokens.issue(user.id);
    const token = await this.deps.accessTokens.issue(user.id, user.anonymous, familyId);
    return { token, refreshToken, userId: user.id, anonymous: user.anonymous };
  }

  /** 409 when the name or the address already belongs to another full account. */
  async ensureAvailable(username: string | undefined, email: string | undefined, selfId?: string): Promise<void> {
    // An undefined field is not checked. With selfId given, users may keep their own name or
    // address, since a holder with that id is no conflict.
    const { users } = this.deps.repos;
    if (username !== undefined) {
      const holder = await users.findAccountByUsername(username);
      if (holder && holder.id !== selfId) throw conflict('That user name is taken');
    }
    if (email !== undefined) {
      const holder = await users.findAccountByEmail(email);
      if (holder && holder.id !== selfId) throw conflict('That e-mail address is already in use');
    }
  }

  /**
   * Creates a full account and signs it in. Syntax is checked first, then availability, then the
   * hash is made, so a taken name costs no hashing.
   */
  async register(input: {
    username: string;
    password: string;
    email: string;
    firstName: string;
  }): Promise<AuthResponse> {
    const username = checkUsername(input.username);
    const email = checkEmail(input.email, REGISTER_EMAIL_MAX);
    const firstName = checkFirstName(input.firstName, true);
    const password = checkPassword(input.password);
    await this.ensureAvailable(username, email);
    const passwordHash = await this.deps.passwords.hash(password);
    let user: UserRecord;
    try {
      user = await this.deps.repos.users.createAccount({
        id: randomUUID(),
        username,
        email,
        firstName,
        passwordHash,
        now: this.now(),
      });
    } catch (err) {
      // Two requests can both pass ensureAvailable before either one inserts. The loser ends here
      // and gets the same kind of conflict as the earlier check gives.
      if (isUniqueViolation(err)) throw conflict(takenMessage(err));
      throw err;
    }
    return this.issueSession(user);
  }

  async login(input: { username: string; password: string }): Promise<AuthResponse> {
    const user = await this.deps.repos.users.findAccountByUsername(input.username.trim());
    // An unknown name is passed on as a null hash, and both failures share one message, so the
    // error text does not tell whether the name exists.
    const ok = await this.deps.passwords.verify(user?.passwordHash ?? null, input.password);
    if (!user || !ok) throw unauthorized('Wrong user name or password');
    await this.deps.repos.users.recordLogin(user.id, this.now());
    return this.issueSession(user);
  }

  /**
   * No password is set here, so the refresh token is what lets the client come back as this guest.
   */
  async guest(input: { displayName: string }): Promise<AuthResponse> {
    const displayName = checkDisplayName(input.displayName);
    const user = await this.deps.repos.users.createGuest(randomUUID(), displayName, this.now());
    return this.issueSession(user);
  }

  /**
   * Trades a refresh token for its successor in the same family. The sid stays the same, so the
   * session goes on, whereas login starts a new family.
   */
  async refresh(presented: string): Promise<AuthResponse> {
    const result = await this.deps.refreshTokens.rotate(presented);
    if (!result.ok) {
      if (result.reason === 'reused') {
        this.deps.log.warn('a rotated refresh token was presented again; its family is revoked');
        // A sid names the one family to end. Elsewhere in this class a null sid means all families
        // of the user, except the one in exceptSid if that is set.
        await this.deps.announceRevoked({ userId: result.userId, sid: result.familyId, exceptSid: null });
      }
      throw unauthorized('The refresh token is invalid, expired or revoked');
    }
    // The user may be gone although the token was good, for instance an expired guest. Reading the
    // record again also puts the current anonymous flag into the new token.
    const user = await this.deps.repos.users.findById(result.userId);
    if (!user) throw unauthorized('The refresh token is invalid, expired or revoked');
    await this.deps.repos.users.touch(user.id, this.now());
    const token = await this.deps.accessTokens.issue(user.id, user.anonymous, result.familyId);
    return { token, refreshToken: result.refreshToken, userId: user.id, anonymous: user.anonymous };
  }

  async logout(presented: string): Promise<void> {
    // Works from the refresh token and ends its whole family, access tokens included. A null
    // result passes quietly, with no event and no error.
    const family = await this.deps.refreshTokens.revokeFamilyOf(presented);
    if (family !== null)
      await this.deps.announceRevoked({ userId: family.userId, sid: family.familyId, exceptSid: null });
  }

  /**
   * Turns a guest into a full account under the same user id, so whatever is stored under that id
   * stays with the user.
   */
  async upgrade(auth: Auth, input: { username: string; password: string; email: string }): Promise<AuthResponse> {
    if (!auth.user.anonymous) throw conflict('This is already a full account');
    const username = checkUsername(input.username.trim());
    const email = checkEmail(input.email);
    const password = checkPassword(input.password);
    await this.ensureAvailable(username, email);
    const passwordHash = await this.deps.passwords.hash(password);
    try {
      const upgraded = await this.deps.repos.users.upgradeGuest(auth.userId, username, email, passwordHash, this.now());
      // The guest check at the top used a record read before the hashing, so a second upgrade may
      // have won meanwhile. This conflict is no unique violation, so the catch below rethrows it
      // unchanged.
      if (!upgraded) throw conflict('This is already a full account');
    } catch (err) {
      if (isUniqueViolation(err)) throw conflict(takenMessage(err));
      throw err;
    }
    // The guest's tokens end here; the account starts with a fresh family.
    await this.deps.refreshTokens.revokeAllOfUser(auth.userId);
    // Must come after the revocation: a node that drops its cached family and asks the database
    // again has to find it dead, or it would cache it as live once more.
    await this.deps.announceRevoked({ userId: auth.userId, sid: null, exceptSid: null });
    // Read again because auth.user still holds the guest's values, and the new token needs the
    // changed anonymous flag.
    const user = await this.deps.repos.users.findById(auth.userId);
    if (!user) throw unauthorized();
    return this.issueSession(user);
  }

  /** Answers at once: the lookup, the stored link and the mail follow, so timing tells nothing. */
  forgotPassword(emailInput: string): void {
    // Checked before the job is queued, so a malformed address fails at once while an unknown one
    // goes unmentioned.
    const email = checkEmail(emailInput);
    this.deps.mailer.sendLater(async () => {
      const user = await this.deps.repos.users.findAccountByEmail(email);
      // Returning null means there is no mail to send.
      if (!user || user.anonymous || user.email === null) return null;
      const token = randomToken();
      const now = this.deps.clock.now();
      // The table gets only the hash; the token itself goes out in the mail, so a stored row
      // cannot be turned back into a link. The row is written before the mail is returned, so the
      // link works on arrival. A request at 12:00 expires at 13:00.
      await this.deps.repos.resetTokens.insert({
        id: randomUUID(),
        userId: user.id,
        tokenHash: sha256(token),
        createdAt: now.toISOString(),
        expiresAt: new Date(now.getTime() + RESET_LINK_TTL_SECONDS * 1000).toISOString(),
      });
      const link = `${this.deps.config.publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
      return {
        kind: 'password-reset',
        to: user.email,
        subject: 'Clicklane: reset your password',
        text:
          `Hello ${user.username},\n\n` +
          `someone (hopefully you) asked to reset the password of your Clicklane account.\n` +
          `Open this link within one hour to choose a new password:\n\n${link}\n\n` +
          `The link works once. If you did not ask for this, ignore this mail: your password stays as it is.\n`,
      };
    });
  }

  /**
   * Follows the same path as forgotPassword but stores nothing, since this mail carries no token.
   */
  forgotUsername(emailInput: string): void {
    const email = checkEmail(emailInput);
    this.deps.mailer.sendLater(async () => {
      const user = await this.deps.repos.users.findAccountByEmail(email);
      if (!user || user.anonymous || user.email === null) return null;
      return {
        kind: 'username-reminder',
        to: user.email,
        subject: 'Clicklane: your user name',
        text:
          `Hello,\n\nthe user name of the Clicklane account with this e-mail address is:\n\n    ${user.username}\n\n` +
          `If you did not ask for this reminder, you can ignore this mail.\n`,
      };
    });
  }

  /**
   * After a change of password or e-mail: reset links mailed before it are void, and a new
   * password signs out every other session while the caller's keeps its tokens.
   */
  async credentialsChanged(
    userId: string,
    callerFamily: string,
    changed: { password: boolean; email: boolean },
  ): Promise<void> {
    // A change of e-mail alone voids the links but leaves all sessions signed in.
    if (changed.password || changed.email) await this.deps.repos.resetTokens.voidAllOfUser(userId, this.now());
    if (changed.password) {
      // The same family is spared in the database and in the event. If the two differed, the nodes
      // would drop a session that is still live, or keep one that is not.
      await this.deps.refreshTokens.revokeAllOfUser(userId, callerFamily);
      await this.deps.announceRevoked({ userId, sid: null, exceptSid: callerFamily });
    }
  }

  /**
   * Looking does not use the link up; only consume in resetPassword does that.
   */
  async isResetTokenLive(token: string): Promise<boolean> {
    return this.deps.repos.resetTokens.isLive(sha256(token), this.now());
  }

  /** Sets a new password from a reset link and signs the account out everywhere. */
  async resetPassword(token: string, passwordInput: string): Promise<void> {
    // Checked before the link is touched, so a rejected password leaves it usable for another try.
    const password = checkPassword(passwordInput);
    // An early exit that spares the hashing for a dead link; it does not claim the link.
    if (!(await this.isResetTokenLive(token))) throw gone('This reset link has been used or has expired');
    const passwordHash = await this.deps.passwords.hash(password);
    // This step decides: if two requests with the same link both passed the check above, the one
    // that gets null stops here and changes no password.
    const userId = await this.deps.repos.resetTokens.consume(sha256(token), this.now());
    if (userId === null) throw gone('This reset link has been used or has expired');
    await this.deps.repos.users.update(userId, { passwordHash }, this.now());
    // No family is spared, unlike in credentialsChanged: the caller came by link and not by
    // session, gets no tokens here, and has to log in with the new password.
    await this.deps.refreshTokens.revokeAllOfUser(userId);
    await this.deps.announceRevoked({ userId, sid: null, exceptSid: null });
    this.deps.log.info({ userId }, 'password reset from a mailed link');
  }
}
