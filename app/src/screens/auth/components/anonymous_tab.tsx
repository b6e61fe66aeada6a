/*
 * Draws the guest form and passes the typed name to the sign-in controller. The field's text and
 * the form's verdict both go along on a click, and the controller is called even when validation
 * fails. While loading is set, the field is disabled and the button gets its loading caption.
 */
import { useMemo } from 'react';
import { useL10n } from '@/ui/l10n_context';
import { TerminalButton } from '@/ui/widgets/button';
import { PromptHeader } from '@/ui/widgets/headers';
import { TerminalForm, TerminalTextField, useFormController, useTextFieldController } from '@/ui/widgets/text_field';
import { displayNameValidator } from '../auth_validators';
import type { SignInController } from '../sign_in_controller';

export function AnonymousTab({ controller, loading }: { controller: SignInController; loading: boolean }) {
  const l10n = useL10n();
  const form = useFormController();
  const displayName = useTextFieldController();
  // Rebuilt only when the l10n object changes, so the blank-name message follows the language
  // while other renders keep the same validator.
  const validateDisplayName = useMemo(() => displayNameValidator(l10n.validationDisplayNameBlank), [l10n]);

  // The form is validated on each click, before the controller runs. The name goes over as typed,
  // not trimmed.
  const continueAsGuest = () => void controller.continueAsGuest(displayName.text, form.validate());

  return (
    <TerminalForm controller={form} className="auth-tab">
      <PromptHeader>{l10n.anonSession}</PromptHeader>
      <div className="auth-guest-warning" role="note">
        {`! ${l10n.guestWarning}`}
      </div>
      <TerminalTextField
        controller={displayName}
        label={`${l10n.displayName}:`}
        hint={l10n.enterCallsign}
        validator={validateDisplayName}
        disabled={loading}
        autoComplete="nickname"
        spellCheck={false}
      />
      <TerminalButton
        className="auth-submit"
        block
        caption={l10n.continueAsGuest}
        loading={loading}
        loadingCaption={`${l10n.connecting}...`}
        onClick={continueAsGuest}
      />
    </TerminalForm>
  );
}
