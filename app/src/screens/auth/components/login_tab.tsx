/*
 * Collects a user name and password and hands them to the sign-in controller, which the other tabs
 * share. The texts live in two field controllers and are read only when the login starts, from the
 * button or from the password field. There is no form here: the sign-in controller itself turns
 * down an empty value.
 */
import { useId } from 'react';
import { useL10n } from '@/ui/l10n_context';
import { useNavigator } from '@/ui/navigator_host';
import { TerminalButton } from '@/ui/widgets/button';
import { PromptHeader } from '@/ui/widgets/headers';
import { useTextFieldController } from '@/ui/widgets/text_field';
import { PasswordField, UsernameField } from '@/components/account_fields';
import { RouteNames } from '@/core/constants/route_names';
import type { SignInController } from '../sign_in_controller';

export function LoginTab({ controller, loading }: { controller: SignInController; loading: boolean }) {
  const l10n = useL10n();
  const nav = useNavigator();
  const username = useTextFieldController();
  const password = useTextFieldController();
  // Gives the user name field a target for its next step, so it must be the same id the password
  // field carries.
  const passwordId = useId();

  // The promise can be dropped because the controller catches a failed sign-in and turns it into
  // its status text.
  const login = () => void controller.login(username.text, password.text);
  const recoveryLink = (caption: string, route: string) => (
    <TerminalButton
      variant="text"
      compact
      caption={caption}
      disabled={loading}
      onClick={() => void nav.pushNamed(route)}
    />
  );

  return (
    <div className="auth-tab">
      <PromptHeader>{l10n.loginSequence}</PromptHeader>
      <UsernameField controller={username} disabled={loading} next={passwordId} />
      <PasswordField
        id={passwordId}
        controller={password}
        autoComplete="current-password"
        disabled={loading}
        enterKeyHint="go"
        onSubmit={login}
      />
      <div className={`auth-recovery-links${loading ? ' auth-recovery-links--busy' : ''}`}>
        {recoveryLink(l10n.forgotPassword, RouteNames.forgotPassword)}
        {recoveryLink(l10n.forgotUsername, RouteNames.forgotUsername)}
      </div>
      <TerminalButton className="auth-submit" block caption={l10n.login} loading={loading} onClick={login} />
    </div>
  );
}
