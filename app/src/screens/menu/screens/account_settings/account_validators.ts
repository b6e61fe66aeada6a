import type { AppLocalizations } from '@/l10n/app_localizations';
import type { Validator } from '@/ui/input';

// The account forms check the text as typed; only the user-name lengths forgive surrounding blanks.

const kUsernameChars = /^[a-zA-Z0-9_]+$/;
const kEmailShape = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

type Texts = Pick<
  AppLocalizations,
  | 'validationUsernameRequired'
  | 'validationUsernameMinLength'
  | 'validationUsernameMaxLength'
  | 'validationUsernameChars'
  | 'validationEmailRequired'
  | 'validationEmailInvalid'
  | 'validationPasswordRequired'
  | 'validationPasswordMinLength'
  | 'validationPasswordLowercase'
  | 'validationPasswordUppercase'
  | 'validationPasswordNumber'
  | 'validationPasswordReenter'
  | 'validationPasswordMismatch'
  | 'validationNewPasswordReenter'
  | 'validationCurrentPasswordSave'
>;

/**
 * User name rules. With `stored`, the name the account already has passes as it is: sign-up
 * allows longer names than these rules, and such a name must not block every other change.
 */
export function usernameValidator(l10n: Texts, stored?: () => string | undefined): Validator {
  return (value) => {
    if (stored !== undefined && value === stored()) return null;
    const trimmed = value.trim();
    if (trimmed.length === 0) return l10n.validationUsernameRequired;
    if (trimmed.length < 5) return l10n.validationUsernameMinLength;
    if (trimmed.length > 20) return l10n.validationUsernameMaxLength;
    if (!kUsernameChars.test(value)) return l10n.validationUsernameChars;
    return null;
  };
}

export function emailValidator(l10n: Texts): Validator {
  return (value) => {
    if (value.trim().length === 0) return l10n.validationEmailRequired;
    if (!kEmailShape.test(value)) return l10n.validationEmailInvalid;
    return null;
  };
}

/** Strength rules shared by the new and the upgrade password, in the order they are reported. */
function passwordStrength(l10n: Texts, value: string): string | null {
  if (value.length < 8) return l10n.validationPasswordMinLength;
  if (!/[a-z]/.test(value)) return l10n.validationPasswordLowercase;
  if (!/[A-Z]/.test(value)) return l10n.validationPasswordUppercase;
  if (!/[0-9]/.test(value)) return l10n.validationPasswordNumber;
  return null;
}

/** Account settings: an empty new password means "keep the old one". */
export function newPasswordValidator(l10n: Texts): Validator {
  return (value) => (value.length === 0 ? null : passwordStrength(l10n, value));
}

export function confirmNewPasswordValidator(l10n: Texts, newPassword: () => string): Validator {
  return (value) => {
    const password = newPassword();
    if (password.length > 0 && value.length === 0) return l10n.validationNewPasswordReenter;
    if (value !== password) return l10n.validationPasswordMismatch;
    return null;
  };
}

export function currentPasswordValidator(l10n: Texts): Validator {
  return (value) => (value.length === 0 ? l10n.validationCurrentPasswordSave : null);
}

/** Upgrade: the password is required. */
export function passwordValidator(l10n: Texts): Validator {
  return (value) => (value.length === 0 ? l10n.validationPasswordRequired : passwordStrength(l10n, value));
}

export function confirmPasswordValidator(l10n: Texts, password: () => string): Validator {
  return (value) => {
    if (value.length === 0) return l10n.validationPasswordReenter;
    if (value !== password()) return l10n.validationPasswordMismatch;
    return null;
  };
}
