import { ApiConstants } from '../core/constants/api_constants';
import { type HttpResponse, parseJson } from '../core/utils/json_parser';
import { ApiException } from '../exception/api_exception';
import { User } from '../models/user';
import type { Logger } from '../platform/logger';
import type { HttpMethod } from './http_client';
import type { StoredSession } from './session_store';

// The account changes only screens beyond the first make, read by AuthService on first use so
// the first load does without them; AuthService stays their public face.

/** What the account changes use of the session service. */
export interface AccountSession {
  readonly logger: Logger;
  /** Bumped whenever a session ends or a new one is adopted. */
  generation(): number;
  /** A call made without the session. */
  send(method: HttpMethod, path: string, body: unknown): Promise<HttpResponse>;
  /** A call made with the session, renewed and retried once on a 401. */
  sendWithSession(method: HttpMethod, path: string, body: unknown): Promise<HttpResponse>;
  /** Writes into the stored session, unless the session of `generation` has ended. */
  store(values: Partial<StoredSession>, generation: number): Promise<void>;
  /** Show a value in the session service and its notifier. */
  showCallsign(callsign: string | null): void;
  showTheme(theme: string): void;
}

export interface UserUpdate {
  username?: string;
  email?: string;
  firstName?: string;
  password?: string;
}

/** A change of a user attribute, already shown, that the backend has still to confirm. */
interface OptimisticChange<T> {
  /** The session's generation when the change was shown. */
  generation: number;
  /** Names the change in the log. */
  operation: string;
  /** Begins the error raised when the backend refuses it. */
  refusal: string;
  previous: T;
  value: T;
  show(value: T): void;
  /** The value as the session store keeps it. */
  stored(value: T): Partial<StoredSession>;
  send(): Promise<HttpResponse>;
  /** The value the backend kept, from its answer. */
  kept(user: User): T;
}

export async function updateUser(
  session: AccountSession,
  userId: string,
  currentPassword: string,
  changes: UserUpdate,
): Promise<User> {
  const body: Record<string, string> = { currentPassword };
  if (changes.username != null) body.username = changes.username;
  if (changes.email != null) body.email = changes.email;
  if (changes.firstName != null) body.firstName = changes.firstName;
  if (changes.password != null) body.password = changes.password;
  const res = await session.sendWithSession('PUT', ApiConstants.userById(userId), body);
  if (res.status !== 200) throw new ApiException(`Update Failed: ${res.body}`, res);
  return parseJson(res, User.fromJson);
}

export async function forgotPassword(session: AccountSession, email: string): Promise<void> {
  const res = await session.send('POST', ApiConstants.forgotPassword, { email });
  if (res.status !== 200) throw new ApiException('Failed to send password reset email', res);
}

export async function forgotUsername(session: AccountSession, email: string): Promise<void> {
  const res = await session.send('POST', ApiConstants.forgotUsername, { email });
  if (res.status !== 200) throw new ApiException('Failed to send username reminder', res);
}

/** Stores and sends a new callsign, shown already as `callsign` ("" for none). */
export function updateCallsign(
  session: AccountSession,
  userId: string,
  callsign: string,
  previous: string | null,
  generation: number,
): Promise<void> {
  return updateOptimistically(session, {
    generation,
    operation: 'updateCallsign',
    refusal: 'Callsign update failed',
    previous,
    value: callsign === '' ? null : callsign,
    show: (value) => session.showCallsign(value),
    stored: (value) => ({ callsign: value }),
    send: () => session.sendWithSession('PUT', ApiConstants.userCallsignById(userId), { callsign }),
    kept: (user) => user.callsign || null,
  });
}

/** Stores and sends a new palette, shown already. */
export function updateTheme(
  session: AccountSession,
  userId: string,
  theme: string,
  previous: string,
  generation: number,
): Promise<void> {
  return updateOptimistically(session, {
    generation,
    operation: 'updateTheme',
    refusal: 'Theme update failed',
    previous,
    value: theme,
    show: (value) => session.showTheme(value),
    stored: (value) => ({ theme: value }),
    send: () => session.sendWithSession('PUT', ApiConstants.userThemeById(userId), { theme }),
    kept: (user) => user.theme,
  });
}

/**
 * Stores a user attribute's new value, shown already, before the backend has it, then shows
 * what the backend kept; a refusal, or a backend out of reach, brings the previous value back.
 * Once the session has ended nothing is shown or stored any more.
 */
async function updateOptimistically<T>(session: AccountSession, change: OptimisticChange<T>): Promise<void> {
  const { generation } = change;
  const current = () => generation === session.generation();
  const store = (value: T): Promise<void> =>
    current() ? session.store(change.stored(value), generation) : Promise.resolve();
  const apply = async (value: T): Promise<void> => {
    if (!current()) return;
    change.show(value);
    await store(value);
  };
  await store(change.value);

  let res: HttpResponse;
  try {
    res = await change.send();
    if (res.status !== 200) throw new ApiException(`${change.refusal}: ${res.body}`, res.status);
  } catch (error) {
    // After a sign-out the old value belongs to nobody; writing it back would revive it.
    if (current()) {
      try {
        await apply(change.previous);
      } catch (rollbackError) {
        session.logger.error(
          `${change.operation}: rollback failed after primary error (${String(error)}); local prefs may be stale`,
          rollbackError,
        );
      }
    }
    throw error;
  }
  try {
    const user = parseJson(res, User.fromJson);
    await apply(change.kept(user));
  } catch (error) {
    session.logger.warning(`${change.operation}: succeeded but response parse failed: ${String(error)}`);
  }
}
