/*
 * Builds the two account recovery screens from one shared component. Each exported screen supplies
 * a set of texts and the service call to make; the shared part owns the form, the e-mail field and
 * a recovery controller. On submit the form is checked first, then the controller runs the
 * request, and its outcome picks the message shown under the button.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../ui/l10n_context';
import { AuthService } from '../../services/auth_service';
import { useController } from '../../ui/use_controller';
import { TerminalAppBar, TerminalScreen } from '../../ui/widgets/app_bar';
import { TerminalButton } from '../../ui/widgets/button';
import { PromptHeader } from '../../ui/widgets/headers';
import { TerminalForm, useFormController, useTextFieldController } from '../../ui/widgets/text_field';
import { EmailField } from '../../components/account_fields';
import { recoveryEmailValidator } from './auth_validators';
import { RecoveryController } from './recovery_controller';
import './auth.css';

/**
 * The wording that differs between the two screens. The failure text is absent because both take
 * it from the controller or from the general error text.
 */
interface RecoveryTexts {
  title: string;
  heading: string;
  instruction: string;
  button: string;
  success: string;
}

interface RecoveryScreenProps {
  /**
   * A function and not a finished object, so the texts are picked from the current localizations
   * at each render.
   */
  texts: (l10n: AppLocalizations) => RecoveryTexts;
  request: (email: string) => Promise<void>;
}

function RecoveryScreen({ texts, request }: RecoveryScreenProps) {
  const l10n = useL10n();
  const t = texts(l10n);
  const form = useFormController();
  const email = useTextFieldController();
  // The controller keeps the request function it is built with, so a later change of that prop
  // does not reach an existing controller.
  const controller = useController(() => new RecoveryController(request));
  // The outcome is null before the first request and again while one runs, so an old message
  // disappears as soon as a new attempt starts.
  const { loading, outcome } = controller;

  // Shared by the form, the field and the button. Validation runs before the controller is called,
  // and an invalid address ends there without a request or a new outcome.
  const submit = () => void controller.submit(email.text, form.validate());
  const validator = recoveryEmailValidator({
    required: l10n.validationEmailRequired,
    invalid: l10n.validationEmailInvalid,
  });

  return (
    <TerminalScreen appBar={<TerminalAppBar title={t.title} />} className="recovery-screen">
      <TerminalForm controller={form} className="recovery-screen__form" onSubmit={submit}>
        <PromptHeader>{t.heading}</PromptHeader>
        <p className="recovery-screen__instruction">{t.instruction}</p>
        <EmailField
          controller={email}
          validator={validator}
          validateOnInput={false}
          disabled={loading}
          enterKeyHint="send"
          onSubmit={submit}
        />
        <TerminalButton className="auth-submit" block caption={t.button} loading={loading} onClick={submit} />
        {outcome !== null ? (
          <div
            className={`recovery-result recovery-result--${outcome}`}
            role={outcome === 'failure' ? 'alert' : 'status'}
          >
            {outcome === 'success' ? t.success : (controller.failureText ?? l10n.errorOccurredTryAgain)}
          </div>
        ) : null}
      </TerminalForm>
    </TerminalScreen>
  );
}

const passwordTexts = (l10n: AppLocalizations): RecoveryTexts => ({
  title: l10n.forgotPassword,
  heading: l10n.passwordResetRequest,
  instruction: l10n.forgotPasswordInstruction,
  button: l10n.sendResetLink,
  success: l10n.forgotPasswordSuccessMessage,
});

const usernameTexts = (l10n: AppLocalizations): RecoveryTexts => ({
  title: l10n.forgotUsername,
  heading: l10n.usernameRetrieval,
  instruction: l10n.forgotUsernameInstruction,
  button: l10n.sendUsername,
  success: l10n.forgotUsernameSuccessMessage,
});

/** Asks for a password reset link by e-mail. */
export function ForgotPasswordScreen({ auth = AuthService.instance }: { auth?: AuthService }) {
  // The arrow function keeps the method bound to its service; passing the bare method would lose
  // its receiver.
  return <RecoveryScreen texts={passwordTexts} request={(email) => auth.forgotPassword(email)} />;
}

/** Asks for a reminder of the user name by e-mail. */
export function ForgotUsernameScreen({ auth = AuthService.instance }: { auth?: AuthService }) {
  return <RecoveryScreen texts={usernameTexts} request={(email) => auth.forgotUsername(email)} />;
}
