/*
 * Lets a guest enter a name, email and password and turns the session into a full account. The
 * form checks the fields, and its verdict goes to UpgradeAccountController, which holds the texts,
 * sends the request and exposes the loading and failure flags drawn here. While a request runs,
 * the fields and the cancel button are disabled. On success the screen closes and a notice
 * follows; on failure it stays open with the typed values and a banner.
 */
import { useId } from 'react';
import { useFocusReturn } from '@/components/use_focus_return';
import { useL10n } from '@/ui/l10n_context';
import { AuthService } from '@/services/auth_service';
import { useNavigator, useRoute } from '@/ui/navigator_host';
import { showNotice } from '@/ui/notices';
import { TerminalAppBar, TerminalScreen } from '@/ui/widgets/app_bar';
import { TerminalButton } from '@/ui/widgets/button';
import { TerminalForm, useFormController } from '@/ui/widgets/text_field';
import { EmailField, PasswordField, UsernameField } from '@/components/account_fields';
import { WarningIcon } from '@/components/shared_icons';
import { UpgradeIcon } from '../screens/account_settings/account_icons';
import {
  confirmPasswordValidator,
  emailValidator,
  passwordValidator,
  usernameValidator,
} from '../screens/account_settings/account_validators';
import { useController } from '@/ui/use_controller';
import { UpgradeAccountController } from './upgrade_account_controller';
import '../screens/account_settings/account.css';
import '@/components/wrapping_title.css';

export interface UpgradeAccountScreenProps {
  /**
   * Falls back to the shared AuthService instance when omitted; passing one lets a caller run the
   * screen on another session.
   */
  auth?: AuthService;
}

/** Turns the guest session into a full account; the guest's rooms stay with it. */
export function UpgradeAccountScreen({ auth = AuthService.instance }: UpgradeAccountScreenProps) {
  const l10n = useL10n();
  const nav = useNavigator();
  const route = useRoute();
  // Collects the validators of the fields inside TerminalForm; upgrade asks it for a verdict
  // before anything is sent.
  const form = useFormController();
  const controller = useController(() => new UpgradeAccountController(auth));
  // Each field is told the id of the one after it, giving the order name, email, password,
  // confirmation. Generated ids avoid clashes with other elements on the page.
  const ids = { email: useId(), password: useId(), confirm: useId() };

  // Closing the screen's own route is preferred because maybePop acts on the navigator and not on
  // this screen in particular. It is the fallback when there is no route.
  const closeScreen = () => {
    if (route) route.close();
    else nav.maybePop();
  };

  const upgrade = async () => {
    // validate runs first, as the argument. If it returns false, the controller sends nothing and
    // returns false. It does the same while a request is already running, so a second press cannot
    // start another upgrade.
    const done = await controller.upgradeAccount(form.validate());
    // The user may have left while the request was running. An inactive route must not be closed
    // again or announce its success over another screen, but a screen without a route still goes
    // on.
    if (!done || (route !== null && !route.isActive)) return;
    // The notice does not belong to this screen, so it can be shown after the screen is closed.
    closeScreen();
    showNotice(l10n.upgradeSuccess, { tone: 'success' });
  };

  // Read from the controller on each render. The same flag disables the inputs, so the values
  // cannot be edited while they are being sent.
  const loading = controller.isLoading;
  useFocusReturn(loading);
  // The banner prefers the controller's own advice, such as how long to wait, and uses the general
  // failure text when that is null. The confirmation validator receives a function instead of a
  // string, so it compares with the password held when it runs and not with the one from the last
  // render.
  return (
    <TerminalScreen
      className="upgrade-screen wrapping-title"
      appBar={<TerminalAppBar title={l10n.upgradeAccountTitle} />}
    >
      <div className="upgrade-box">
        <p className="upgrade-box__title">
          <UpgradeIcon size={24} />
          {l10n.upgradeToFullAccount}
        </p>
        <p className="upgrade-box__label">{l10n.upgradeBenefitsLabel}</p>
        <ul className="upgrade-box__benefits">
          <li>{l10n.upgradeBenefitStorage}</li>
          <li>{l10n.upgradeBenefitSync}</li>
          <li>{l10n.upgradeBenefitSupport}</li>
        </ul>
      </div>
      <p className="upgrade-notice">
        <WarningIcon size={18} />
        <span>{l10n.upgradeGuestDataNotice}</span>
      </p>
      {controller.failed ? (
        <p className="account-banner" role="alert">
          {controller.actionableError ?? l10n.upgradeFailed}
        </p>
      ) : null}
      <TerminalForm controller={form} className="upgrade-form">
        <p className="account-subheader">{l10n.newAccountRegistrationHeader}</p>
        <UsernameField
          controller={controller.usernameField}
          label={l10n.username}
          validator={usernameValidator(l10n)}
          disabled={loading}
          next={ids.email}
        />
        <EmailField
          id={ids.email}
          controller={controller.emailField}
          label={l10n.email}
          validator={emailValidator(l10n)}
          disabled={loading}
          next={ids.password}
        />
        <PasswordField
          id={ids.password}
          controller={controller.passwordField}
          label={l10n.password}
          hint={l10n.enterPassword}
          autoComplete="new-password"
          validator={passwordValidator(l10n)}
          disabled={loading}
          next={ids.confirm}
        />
        <PasswordField
          id={ids.confirm}
          controller={controller.confirmPasswordField}
          label={l10n.confirmPassword}
          hint={l10n.reenterPassword}
          autoComplete="new-password"
          validator={confirmPasswordValidator(l10n, () => controller.passwordField.text)}
          disabled={loading}
        />
        <TerminalButton
          className="account-filled upgrade-submit"
          block
          framed={false}
          caption={l10n.upgradeAccountButton}
          loading={loading}
          loadingCaption={l10n.upgradingInProgress}
          onClick={() => void upgrade()}
        />
        <TerminalButton
          className="upgrade-cancel"
          variant="secondary"
          block
          framed={false}
          caption={l10n.cancelButton}
          disabled={loading}
          onClick={closeScreen}
        />
      </TerminalForm>
    </TerminalScreen>
  );
}
