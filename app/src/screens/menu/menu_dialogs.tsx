import type { AppLocalizations } from '../../l10n/app_localizations';
import { TerminalButton } from '../../ui/widgets/button';
import { DialogFrame, showDialog } from '../../ui/widgets/dialog';

// The main menu's dialogs load when one is asked for: the menu itself is part of the first load.

export { signOutToSignIn } from './sign_out';

/** Offers a guest the upgrade to a full account; true when they take it. */
export function askToUpgrade(l10n: AppLocalizations): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <DialogFrame
      title={l10n.upgradeAccountTitle}
      actions={
        <>
          <TerminalButton
            variant="secondary"
            framed={false}
            caption={l10n.maybeLaterButton}
            onClick={() => close(false)}
          />
          <TerminalButton variant="primary" framed={false} caption={l10n.upgradeButton} onClick={() => close(true)} />
        </>
      }
    >
      <p className="menu-dialog__body">{l10n.upgradeAccountModalBody}</p>
    </DialogFrame>
  ));
}

/** Asks before the session ends; true when the user confirms. */
export function confirmSignOut(l10n: AppLocalizations): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <DialogFrame
      title={l10n.signOut}
      actions={
        <>
          <TerminalButton variant="secondary" framed={false} caption={l10n.cancelButton} onClick={() => close(false)} />
          <TerminalButton variant="warning" framed={false} caption={l10n.signOutButton} onClick={() => close(true)} />
        </>
      }
    >
      <p className="menu-dialog__body">{l10n.signOutConfirmBody}</p>
    </DialogFrame>
  ));
}
