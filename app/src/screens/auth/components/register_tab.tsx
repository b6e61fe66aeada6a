import { useId } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import { TerminalButton } from '../../../ui/widgets/button';
import { PromptHeader } from '../../../ui/widgets/headers';
import { TerminalForm, TerminalTextField, focusField, useFormController, useTextFieldController } from '../../../ui/widgets/text_field';
import {
  validateConfirmPassword,
  validateFirstName,
  validateRegisterEmail,
  validateRegisterPassword,
  validateRegisterUsername,
} from '../auth_validators';
import type { SignInController } from '../sign_in_controller';

const kPasswordHint = '••••••••';

export function RegisterTab({ controller, loading }: { controller: SignInController; loading: boolean }) {
  const l10n = useL10n();
  const form = useFormController();
  const username = useTextFieldController();
  const email = useTextFieldController();
  const firstName = useTextFieldController();
  const password = useTextFieldController();
  const confirm = useTextFieldController();
  const ids = { email: useId(), firstName: useId(), password: useId(), confirm: useId() };

  const register = () =>
    void controller.register(
      { username: username.text, password: password.text, email: email.text, firstName: firstName.text },
      form.validate(),
    );

  return (
    <TerminalForm controller={form} className="auth-tab">
      <PromptHeader>{l10n.newUserRegistration}</PromptHeader>
      <TerminalTextField
        controller={username}
        label={`${l10n.username}:`}
        hint={l10n.enterUsername}
        validator={validateRegisterUsername}
        disabled={loading}
        autoComplete="username"
        autoCapitalize="none"
        spellCheck={false}
        enterKeyHint="next"
        onSubmit={() => focusField(ids.email)}
      />
      <TerminalTextField
        id={ids.email}
        controller={email}
        label={`${l10n.email}:`}
        hint={l10n.exampleEmail}
        validator={validateRegisterEmail}
        disabled={loading}
        inputMode="email"
        autoComplete="email"
        autoCapitalize="none"
        spellCheck={false}
        enterKeyHint="next"
        onSubmit={() => focusField(ids.firstName)}
      />
      <TerminalTextField
        id={ids.firstName}
        controller={firstName}
        label={`${l10n.firstName}:`}
        hint={l10n.enterName}
        validator={validateFirstName}
        disabled={loading}
        autoComplete="given-name"
        enterKeyHint="next"
        onSubmit={() => focusField(ids.password)}
      />
      <TerminalTextField
        id={ids.password}
        controller={password}
        label={`${l10n.password}:`}
        hint={kPasswordHint}
        obscure
        validator={validateRegisterPassword}
        disabled={loading}
        autoComplete="new-password"
        enterKeyHint="next"
        onSubmit={() => focusField(ids.confirm)}
      />
      <TerminalTextField
        id={ids.confirm}
        controller={confirm}
        label={`${l10n.confirmPassword}:`}
        hint={kPasswordHint}
        obscure
        validator={validateConfirmPassword(() => password.text)}
        disabled={loading}
        autoComplete="new-password"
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
