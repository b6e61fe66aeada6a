/*
 * Puts the sign-in page together: logo, status line and three tabs around one controller. The tabs
 * start the attempts, the controller holds the busy flag and error text, and the page passes both
 * down at each render. While the on-screen keyboard is open, the logo gives way to a short title
 * and the tabs turn compact.
 */
import { useEffect } from 'react';
import { useL10n } from '../../ui/l10n_context';
import { Logger } from '../../platform/logger';
import { RouteNames } from '../../core/constants/route_names';
import { AuthService } from '../../services/auth_service';
import { useNavigator } from '../../ui/navigator_host';
import { useController } from '../../ui/use_controller';
import { TerminalTabs } from '../../ui/widgets/tabs';
import { AnonymousTab } from './components/anonymous_tab';
import { AuthLogoHeader } from './components/auth_logo_header';
import { LoginTab } from './components/login_tab';
import { RegisterTab } from './components/register_tab';
import { useSoftKeyboardVisible } from './components/soft_keyboard';
import { AuthStatusLine } from './components/status_line';
import { SignInController } from './sign_in_controller';
import './auth.css';

const logger = new Logger('SignInScreen');

export interface SignInScreenProps {
  auth?: AuthService;
}

/** The way in: sign in, register, or a guest session; success replaces it with the main menu. */
export function SignInScreen({ auth = AuthService.instance }: SignInScreenProps) {
  const l10n = useL10n();
  const nav = useNavigator();
  // The menu replaces this route instead of being pushed on top, so going back does not lead to
  // the sign-in page again.
  const controller = useController(
    () => new SignInController(auth, () => void nav.pushReplacementNamed(RouteNames.menu)),
  );
  const { loading, errorText } = controller;
  const keyboardVisible = useSoftKeyboardVisible();

  // Runs after the first render and again if the service changes. A failed restore is only logged,
  // so the user can still sign in by hand.
  useEffect(() => {
    auth.initialize().catch((error: unknown) => logger.warning('Session restore failed:', error));
  }, [auth]);

  // Since the tabs share one controller, an attempt in one of them makes all three busy, and its
  // failure appears in the common status line.
  const tabs = [
    { id: 'sign-in', label: l10n.signIn, content: <LoginTab controller={controller} loading={loading} /> },
    { id: 'sign-up', label: l10n.signUp, content: <RegisterTab controller={controller} loading={loading} /> },
    { id: 'guest', label: l10n.guest, content: <AnonymousTab controller={controller} loading={loading} /> },
  ];

  return (
    <div className={`tl-screen auth-screen${keyboardVisible ? ' auth-screen--keyboard' : ''}`}>
      <main className="auth-screen__body">
        {keyboardVisible ? (
          <h1 className="auth-compact-title">CLICKLANE</h1>
        ) : (
          <header className="auth-screen__logo">
            <h1 className="tl-visually-hidden">CLICKLANE</h1>
            <AuthLogoHeader />
          </header>
        )}
        <AuthStatusLine loading={loading} errorText={errorText} />
        <TerminalTabs tabs={tabs} compact={keyboardVisible} label="CLICKLANE" />
      </main>
    </div>
  );
}
