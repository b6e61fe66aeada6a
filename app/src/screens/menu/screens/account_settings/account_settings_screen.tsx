/*
 * Draws the account page from an AccountSettingsController and passes the user's actions back to
 * it. An effect starts the load; after that the controller's loading flag, user and error decide
 * whether the body is a spinner, an error view with a retry, or the form. Saving validates the
 * form first and then hands the result to the controller, which also owns the text of the fields.
 * Signing out asks in a dialog and then leaves the rest to signOutToSignIn. Work that resumes
 * after a wait checks that the screen is still shown before it touches the interface.
 */
import { useEffect, useId } from 'react';
import { useL10n } from '@/ui/l10n_context';
import { AuthService } from '@/services/auth_service';
import { Logger } from '@/platform/logger';
import { useNavigator, useRoute } from '@/ui/navigator_host';
import { showNotice } from '@/ui/notices';
import { TerminalAppBar, TerminalScreen } from '@/ui/widgets/app_bar';
import { IconButton, Spinner, TerminalButton } from '@/ui/widgets/button';
import { DialogFrame, showDialog } from '@/ui/widgets/dialog';
import { TerminalForm, useFormController } from '@/ui/widgets/text_field';
import { EmailField, NameField, PasswordField, UsernameField } from '@/components/account_fields';
import { useController } from '@/ui/use_controller';
import { AccountSettingsController } from './account_settings_controller';
import { SignOutIcon } from '@/components/icons';
import { ErrorIcon } from '@/components/shared_icons';
import { PencilIcon } from './account_icons';
import {
  confirmNewPasswordValidator,
  currentPasswordValidator,
  emailValidator,
  newPasswordValidator,
  usernameValidator,
} from './account_validators';
import { signOutToSignIn } from '../../sign_out';
import './account.css';
import '@/components/wrapping_title.css';

/** A half-width caption that wraps keeps "[" and "]" with the words beside them, never alone on a line. */
function keepBrackets(caption: string): string {
  // Swaps the inner blanks for no-break spaces, so "[ SAVE CHANGES ]" can wrap only between SAVE
  // and CHANGES. A caption without the brackets comes back unchanged.
  return caption.replace(/^\[ /, '[\u00a0').replace(/ \]$/, '\u00a0]');
}

const logger = new Logger('AccountSettingsScreen');

/** Asks before ending the session; anything but the SIGN OUT button counts as no. */
function confirmSignOut(): Promise<boolean | undefined> {
  // The buttons resolve the promise with false or true; undefined in the result type covers a
  // dialog closed without either.
  return showDialog<boolean>((close) => (
    <DialogFrame
      title="SIGN OUT"
      className="account-dialog"
      actions={
        <>
          <TerminalButton
            variant="text"
            className="account-dialog__cancel"
            caption="CANCEL"
            onClick={() => close(false)}
          />
          <TerminalButton variant="warning" caption="SIGN OUT" onClick={() => close(true)} />
        </>
      }
    >
      <p className="account-dialog__body">Are you sure you want to sign out?</p>
    </DialogFrame>
  ));
}

export interface AccountSettingsScreenProps {
  /**
   * Used by both the controller and sign-out, so they act on the same session; without it the
   * shared instance serves.
   */
  auth?: AuthService;
}

/** The account behind the session: view it, edit it with the current password, sign out. */
export function AccountSettingsScreen({ auth = AuthService.instance }: AccountSettingsScreenProps) {
  const l10n = useL10n();
  const nav = useNavigator();
  const route = useRoute();
  const form = useFormController();
  const controller = useController(() => new AccountSettingsController(auth));
  // Each id is the target of the preceding field's next, giving the order user name, e-mail, name,
  // new password, confirmation, current password. useId keeps them unique if two of these screens
  // are mounted.
  const ids = { email: useId(), name: useId(), newPassword: useId(), confirm: useId(), current: useId() };

  // Keyed by the controller, so a replacement controller loads its own data instead of staying
  // empty.
  useEffect(() => {
    void controller.loadUserData();
  }, [controller]);

  // A function rather than a value, because the answer can change while a save or the sign-out
  // dialog is pending. Without a route, only the controller's closed flag counts.
  const stillShown = () => !controller.closed && (route === null || route.isActive);

  const save = async () => {
    // Validation runs before the call, and updateAccount returns false for an invalid form, a
    // missing user or a request already running. While the save runs, isLoading swaps the form for
    // the spinner; the typed text survives because the field controllers belong to the account
    // controller, not to the form.
    const saved = await controller.updateAccount(form.validate());
    // Only success is announced here; a failed save shows up as the banner above the form, which
    // stays in edit mode.
    if (saved && stillShown()) showNotice(l10n.accountUpdatedSuccess, { tone: 'success', icon: '✓' });
  };

  const cancel = () => {
    // Restores the record's values and empties the passwords before the form is reset, so the
    // reset meets the restored text and not the abandoned edits.
    controller.cancel();
    form.reset();
  };

  const signOut = async () => {
    // The strict comparison stops on false from CANCEL as well as on undefined from a dismissed
    // dialog.
    if ((await confirmSignOut()) !== true) return;
    // Receives stillShown as a function, so it can be evaluated at the time it matters and not
    // when the dialog closed.
    await signOutToSignIn(auth, nav, stillShown, logger);
  };

  // Edit mode hides the pencil but keeps sign-out, and it also decides below whether the fields
  // are enabled and the password section exists.
  const editing = controller.isEditing;
  const actions = (
    <>
      {editing ? null : (
        <IconButton
          icon={<PencilIcon size={22} />}
          label={l10n.editTooltip}
          onClick={() => controller.startEditing()}
        />
      )}
      <IconButton icon={<SignOutIcon size={22} />} label="SIGN OUT" onClick={() => void signOut()} />
    </>
  );

  let body;
  // Tested before the user, so a retry after a failed load shows the spinner although the user is
  // still null.
  if (controller.isLoading) {
    body = (
      <div className="account-centre" role="status">
        <Spinner size={36} />
        <p className="account-centre__text">{l10n.loading}</p>
      </div>
    );
  } else if (controller.user === null) {
    // Without a record there is nothing to edit, so the error takes the whole body. Text that
    // tells the user what to do wins over the translated key, and the fallback key keeps the
    // paragraph filled when no error is set.
    body = (
      <div className="account-centre">
        <span className="account-centre__icon">
          <ErrorIcon size={48} />
        </span>
        <p className="account-centre__error" role="alert">
          {controller.actionableError ?? l10n.translate(controller.errorMessage ?? 'failed_load_user_data')}
        </p>
        <TerminalButton
          className="account-filled"
          framed={false}
          caption={l10n.retryButton}
          onClick={() => void controller.loadUserData()}
        />
      </div>
    );
  } else {
    // A failed save lands here, not in the error view, because the user record is kept. The
    // user-name validator reads the record through a function at check time, so after a rename it
    // accepts the newly saved name as the stored one. The name field has a next target only while
    // editing, since the password fields are not mounted otherwise.
    body = (
      <TerminalForm controller={form} className="account-form">
        <div className="account-header-box">{l10n.accountInformationHeader}</div>
        {controller.errorMessage ? (
          <p className="account-banner" role="alert">
            {controller.actionableError ?? l10n.translate(controller.errorMessage)}
          </p>
        ) : null}
        <UsernameField
          controller={controller.usernameField}
          hint={null}
          validator={usernameValidator(l10n, () => controller.user?.username)}
          disabled={!editing}
          next={ids.email}
        />
        <EmailField
          id={ids.email}
          controller={controller.emailField}
          hint={null}
          validator={emailValidator(l10n)}
          disabled={!editing}
          next={ids.name}
        />
        <NameField
          id={ids.name}
          controller={controller.nameField}
          label={`${l10n.nameLabel}:`}
          disabled={!editing}
          next={editing ? ids.newPassword : undefined}
        />
        {editing ? (
          <>
            <hr className="account-divider" />
            <p className="account-subheader">{l10n.passwordChangeOptionalHeader}</p>
            <PasswordField
              id={ids.newPassword}
              controller={controller.newPasswordField}
              label={`${l10n.newPassword}:`}
              hint={null}
              autoComplete="new-password"
              validator={newPasswordValidator(l10n)}
              next={ids.confirm}
            />
            <PasswordField
              id={ids.confirm}
              controller={controller.confirmPasswordField}
              label={`${l10n.confirmNewPassword}:`}
              hint={null}
              autoComplete="new-password"
              validator={confirmNewPasswordValidator(l10n, () => controller.newPasswordField.text)}
              next={ids.current}
            />
            <hr className="account-divider" />
            <p className="account-subheader account-subheader--warning">{l10n.authenticationRequiredHeader}</p>
            <p className="account-subtitle">{l10n.enterCurrentPasswordSubtitle}</p>
            <PasswordField
              id={ids.current}
              controller={controller.currentPasswordField}
              label={`${l10n.currentPassword}:`}
              hint={null}
              autoComplete="current-password"
              validator={currentPasswordValidator(l10n)}
            />
            <div className="account-actions">
              <TerminalButton
                variant="secondary"
                framed={false}
                caption={keepBrackets(l10n.cancelButton)}
                onClick={cancel}
              />
              <TerminalButton
                className="account-filled"
                framed={false}
                caption={keepBrackets(l10n.saveChangesButton)}
                onClick={() => void save()}
              />
            </div>
          </>
        ) : null}
      </TerminalForm>
    );
  }

  // The bar sits outside the three bodies, so signing out remains possible while loading and after
  // a failed load.
  return (
    <TerminalScreen
      className="account-screen wrapping-title"
      appBar={<TerminalAppBar title={l10n.accountSettingsTitle} actions={actions} />}
    >
      {body}
    </TerminalScreen>
  );
}
