/*
 * Collects the data for a new account and passes it to the sign-in controller together with the
 * result of the form check. Each field has its own text controller and validator, and the form
 * joins them so that one call checks them together. The sign-in controller decides what follows:
 * an invalid form becomes a status text, a valid one a request.
 */
import { useId } from 'react';
import { useL10n } from '@/ui/l10n_context';
import { TerminalButton } from '@/ui/widgets/button';
import { PromptHeader } from '@/ui/widgets/headers';
import { TerminalForm, useFormController, useTextFieldController } from '@/ui/widgets/text_field';
import { EmailField, NameField, PasswordField, UsernameField } from '@/components/account_fields';
import {
  validateConfirmPassword,
  validateFirstName,
  validateRegisterEmail,
  validateRegisterPassword,
  validateRegisterUsername,
} from '../auth_validators';
import type { SignInController } from '../sign_in_controller';

export function RegisterTab({ controller, loading }: { controller: SignInController; loading: boolean }) {
  const l10n = useL10n();
  const form = useFormController();
  const username = useTextFieldController();
  const email = useTextFieldController();
  const firstName = useTextFieldController();
  const password = useTextFieldController();
  // This text is never sent. It is only compared with the password, and the validator gets a
  // function instead of a string so that it reads the password as it stands at the time of the
  // check.
  const confirm = useTextFieldController();
  // Each field names the id of the one after it, which sets the order: user name, e-mail, first
  // name, password, confirmation. A field added in between needs both links changed.
  const ids = { email: useId(), firstName: useId(), password: useId(), confirm: useId() };

  // The form is validated on each press, and the result goes along as the second argument, so the
  // controller never checks the fields itself.
  const register = () =>
    void controller.register(
      { username: username.text, password: password.text, email: email.text, firstName: firstName.text },
      form.validate(),
    );

  return (
    <TerminalForm controller={form} className="auth-tab">
      <PromptHeader>{l10n.newUserRegistration}</PromptHeader>
      <UsernameField controller={username} validator={validateRegisterUsername} disabled={loading} next={ids.email} />
      <EmailField
        id={ids.email}
        controller={email}
        validator={validateRegisterEmail}
        disabled={loading}
        next={ids.firstName}
      />
      <NameField
        id={ids.firstName}
        controller={firstName}
        label={`${l10n.firstName}:`}
        hint={l10n.enterName}
        validator={validateFirstName}
        disabled={loading}
        next={ids.password}
      />
      <PasswordField
        id={ids.password}
        controller={password}
        autoComplete="new-password"
        validator={validateRegisterPassword}
        disabled={loading}
        next={ids.confirm}
      />
      <PasswordField
        id={ids.confirm}
        controller={confirm}
        label={`${l10n.confirmPassword}:`}
        autoComplete="new-password"
        validator={validateConfirmPassword(() => password.text)}
        disabled={loading}
      />
      <TerminalButton
        className="auth-submit"
        block
        caption={l10n.createAccount}
        loading={loading}
        loadingCaption={`${l10n.creatingAccount}...`}
        onClick={register}
      />
    </TerminalForm>
  );
}
