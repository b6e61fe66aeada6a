import { ApiException, NoConnectionError } from '../exception/api_exception';
import type { AppLocalizations } from './app_localizations';
import { localizationController } from './localization_controller';

/** A wait as the user reads it: seconds up to a minute and a half, whole minutes (rounded up) beyond. */
function waitText(seconds: number, l10n: AppLocalizations): string {
  const whole = Math.max(1, Math.ceil(seconds));
  return whole <= 90
    ? l10n.timeSecondsShort.replace('{count}', String(whole))
    : l10n.timeMinutesShort.replace('{count}', String(Math.ceil(whole / 60)));
}

/**
 * What the user can do about a failure that is not the request's own fault: no connection to
 * the server (check it and try again), or too many attempts (wait, for as long as the server's
 * Retry-After says). Null for every other failure, which keeps its screen's own text.
 */
export function actionableFailureText(
  error: unknown,
  l10n: AppLocalizations = localizationController.localizations.value,
): string | null {
  if (error instanceof NoConnectionError) return l10n.errorNoConnection;
  if (error instanceof ApiException && error.statusCode === 429) {
    const wait = error.retryAfterSeconds;
    return wait === null
      ? l10n.errorTooManyAttemptsLater
      : l10n.errorTooManyAttempts.replace('{time}', waitText(wait, l10n));
  }
  return null;
}
