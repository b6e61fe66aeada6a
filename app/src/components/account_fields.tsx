import { useL10n } from '../ui/l10n_context';
import { TerminalTextField, type TerminalTextFieldProps, type TextFieldController } from '../ui/widgets/text_field';

// The fields of the account forms (sign-in, recovery, upgrade, account settings). Each kind fixes
// what the browser and the soft keyboard need to know about it; a form sets only what is its own.

const kPasswordHint = '••••••••';

export interface AccountFieldProps extends Pick<
  TerminalTextFieldProps,
  'id' | 'label' | 'validator' | 'validateOnInput' | 'disabled' | 'enterKeyHint' | 'onSubmit' | 'next'
> {
  controller: TextFieldController;
  /** Replaces the kind's hint; null shows none. */
  hint?: string | null;
}

function AccountField({ hint, ...props }: AccountFieldProps & Omit<TerminalTextFieldProps, 'hint'>) {
  return <TerminalTextField {...props} hint={hint ?? undefined} />;
}

export function UsernameField(props: AccountFieldProps) {
  const l10n = useL10n();
  return (
    <AccountField
      label={`${l10n.username}:`}
      hint={l10n.enterUsername}
      autoComplete="username"
      autoCapitalize="none"
      spellCheck={false}
      {...props}
    />
  );
}

export function EmailField(props: AccountFieldProps) {
  const l10n = useL10n();
  return (
    <AccountField
      label={`${l10n.email}:`}
      hint={l10n.exampleEmail}
      inputMode="email"
      autoComplete="email"
      autoCapitalize="none"
      spellCheck={false}
      {...props}
    />
  );
}

/** The person's own name, as the browser fills it in. */
export function NameField(props: AccountFieldProps) {
  return <AccountField autoComplete="given-name" {...props} />;
}

export interface PasswordFieldProps extends AccountFieldProps {
  /** A new password (also its confirmation) or the one the account has now. */
  autoComplete: 'new-password' | 'current-password';
}

export function PasswordField(props: PasswordFieldProps) {
  const l10n = useL10n();
  return <AccountField label={`${l10n.password}:`} hint={kPasswordHint} obscure {...props} />;
}
