/*
 * Checks the texts shown for failures a user can act on, first by handing made-up errors to
 * actionableFailureText, then through the controllers against a running backend. The offline test
 * sets up its guest while the server still answers and only then points ApiConstants at an address
 * that refuses connections. The last test uses up the login limit and compares the wait shown with
 * the one in the server's answer.
 */
import { describe, expect, it } from 'vitest';
import { ApiConstants } from '../../src/core/constants/api_constants';
import { ApiException, NoConnectionError } from '../../src/exception/api_exception';
import { AppLocale } from '../../src/l10n/app_locale';
import { AppLocalizations } from '../../src/l10n/app_localizations';
import { actionableFailureText } from '../../src/l10n/failure_texts';
import { RecoveryController } from '../../src/screens/auth/recovery_controller';
import { SignInController } from '../../src/screens/auth/sign_in_controller';
import { JoinRoomController } from '../../src/screens/rooms/components/room_dialog_controllers';
import { RoomListController } from '../../src/screens/rooms/room_list_controller';
import { RoomService } from '../../src/services/room_service';
import { refusedBaseUrl } from './support/black_hole';
import { guestSession, newSession, uniqueName, withBackend } from './support/backend';
import { captureLogs } from './support/logs';

captureLogs();

const kNoConnection = 'CANNOT REACH THE SERVER. CHECK YOUR CONNECTION AND TRY AGAIN.';

describe('the texts of failures a user can act on', () => {
  const english = AppLocalizations.builtIn(AppLocale.parse('en'));
  // Builds a 429 with its wait in seconds; null stands for an answer without Retry-After.
  const limited = (retryAfterSeconds: number | null) =>
    new ApiException('Login failed: {}', { status: 429, retryAfterSeconds });

  // Waits up to 90 seconds are shown in seconds, longer ones in whole minutes: 91 seconds reads as
  // 2 MIN and 3600 as 60 MIN. A null text means the failure has no actionable wording, so the
  // caller has to supply its own.
  it.each<[string, unknown, string | null]>([
    ['no connection', new NoConnectionError(new TypeError('Failed to fetch')), kNoConnection],
    ['429 with Retry-After 1', limited(1), 'TOO MANY ATTEMPTS. TRY AGAIN IN 1 S.'],
    ['429 with Retry-After 90', limited(90), 'TOO MANY ATTEMPTS. TRY AGAIN IN 90 S.'],
    ['429 with Retry-After 91', limited(91), 'TOO MANY ATTEMPTS. TRY AGAIN IN 2 MIN.'],
    ['429 with Retry-After 3600', limited(3600), 'TOO MANY ATTEMPTS. TRY AGAIN IN 60 MIN.'],
    ['429 without Retry-After', limited(null), 'TOO MANY ATTEMPTS. TRY AGAIN LATER.'],
    ['a refusal of the request itself', new ApiException('Login failed: {}', 401), null],
    ['a time-out', ApiException.connectionTimeout(), null],
    ['a malformed answer', new TypeError('Field "token" must be a string, got number'), null],
  ])('%s', (_case, error, text) => {
    expect(actionableFailureText(error, english)).toBe(text);
  });

  it('reads in the language in force', async () => {
    // Two keys are enough for this text: 42 fills {count} to give "42 S", which in turn fills
    // {time}.
    const spanish = new AppLocalizations(AppLocale.parse('es'), async () =>
      JSON.stringify({
        error_too_many_attempts: 'DEMASIADOS INTENTOS. INTÉNTALO DE NUEVO EN {time}.',
        time_seconds_short: '{count} S',
      }),
    );
    await spanish.load();
    expect(actionableFailureText(limited(42), spanish)).toBe('DEMASIADOS INTENTOS. INTÉNTALO DE NUEVO EN 42 S.');
  });
});

describe('with no server to reach', () => {
  withBackend();

  it('the sign-in tabs, the recovery screens, the room list and the join dialog say to check the connection', async () => {
    // The guest session and the first opening of the room list need the live server, so both come
    // before the base URL is replaced.
    const { auth } = await guestSession('OFFLINE');
    const rooms = new RoomListController({ auth });
    await rooms.open();
    ApiConstants.setBaseUrl(await refusedBaseUrl());

    // Pins the error type before the texts, because the connection wording is chosen for a
    // NoConnectionError.
    await expect(newSession().auth.login('nobody_here', 'Morse1234')).rejects.toBeInstanceOf(NoConnectionError);

    const signIn = new SignInController(newSession().auth, () => {});
    await signIn.login('nobody_here', 'Morse1234');
    expect(signIn.errorText).toBe(kNoConnection);

    const recovery = new RecoveryController((email) => newSession().auth.forgotPassword(email));
    await recovery.submit('someone@example.com', true);
    expect([recovery.outcome, recovery.failureText]).toEqual(['failure', kNoConnection]);

    // The list was already opened against the live server; a failed reload must still switch its
    // content to the error.
    await rooms.loadRooms();
    expect([rooms.content, rooms.state.errorText]).toEqual(['error', kNoConnection]);

    const join = new JoinRoomController({
      roomService: new RoomService(auth),
      openRoom: () => {},
      host: { isOpen: () => true, close: () => {} },
    });
    await join.join('QZ-12345678');
    expect(join.state.errorText).toBe(kNoConnection);
  });
});

describe('after too many attempts', () => {
  withBackend({}, { strictRateLimits: true });

  it('the sign-in tab says when to try again, from the answer’s Retry-After', async () => {
    const signIn = new SignInController(newSession().auth, () => {});
    // The limit counts by address and name, so a fresh name starts with its full ten attempts.
    const username = uniqueName('locked');
    // Logins are limited to 10 a minute per address and name.
    for (let i = 0; i < 10; i++) await signIn.login(username, 'Wrong1234');
    // The tenth attempt is still within the limit, so it reads as an ordinary failed login and not
    // as a 429.
    expect(signIn.errorText).toBe('LOGIN FAILED. PLEASE TRY AGAIN.');

    // The eleventh attempt goes to the service directly, so the error itself can be inspected and
    // its wait read as a number.
    const refused = await newSession()
      .auth.login(username, 'Wrong1234')
      .catch((e: unknown) => e);
    expect(refused).toMatchObject({ statusCode: 429 });
    const wait = (refused as ApiException).retryAfterSeconds!;
    expect(wait).toBeGreaterThan(0);
    // The limit is per minute, so the wait cannot exceed 60 seconds. That also keeps the text
    // below in seconds, as minutes start above 90.
    expect(wait).toBeLessThanOrEqual(60);

    await signIn.login(username, 'Wrong1234');
    expect(signIn.errorText).toMatch(/^TOO MANY ATTEMPTS\. TRY AGAIN IN \d+ S\.$/);
    const said = Number(/IN (\d+) S/.exec(signIn.errorText!)![1]);
    // The two refusals answer separate requests, so the countdown may have moved on by a second:
    // 57 against 56 passes, 57 against 55 does not.
    expect(Math.abs(said - wait)).toBeLessThanOrEqual(1);
  });
});
