import type { Logger } from '../../platform/logger';
import { RouteNames } from '../../core/constants/route_names';
import type { AuthService } from '../../services/auth_service';
import { removeAll, type NavigatorState } from '../../ui/navigator';

/**
 * Ends the session once the user has confirmed, then leaves only the sign-in screen, unless the
 * screen that asked has gone meanwhile. A failed sign-out keeps the user where they are.
 */
export async function signOutToSignIn(
  auth: AuthService,
  nav: NavigatorState,
  stillShown: () => boolean,
  logger: Logger,
): Promise<void> {
  try {
    await auth.logout();
  } catch (error) {
    logger.error('Sign-out failed:', error);
    return;
  }
  if (stillShown()) void nav.pushNamedAndRemoveUntil(RouteNames.signIn, removeAll);
}
