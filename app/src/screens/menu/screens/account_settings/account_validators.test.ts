/*
 * Pins the English message, or null for a pass, that each account validator gives for boundary and
 * malformed input. The tables also fix the order of the checks, since a value that breaks several
 * rules must report one particular message. Optional new passwords and required upgrade passwords
 * are run against the same strength cases and then told apart by how they treat empty text.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '@/l10n/app_localizations';
import { AppLocale } from '@/l10n/app_locale';
import {
  confirmNewPasswordValidator,
  confirmPasswordValidator,
  currentPasswordValidator,
  emailValidator,
  newPasswordValidator,
  passwordValidator,
  usernameValidator,
} from './account_validators';

/**
 * The expected strings below are the built-in English texts, so rewording one of them fails these
 * tests.
 */
const l10n = AppLocalizations.builtIn(new AppLocale('en'));

describe('user name', () => {
  const check = usernameValidator(l10n);
  // Lengths are taken after trimming but characters are tested untrimmed: " abcde" trims to 5 and
  // passes the length check, then fails on its leading blank.
  it.each([
    ['', 'USERNAME REQUIRED'],
    ['   ', 'USERNAME REQUIRED'],
    ['abcd', 'USERNAME MUST BE AT LEAST 5 CHARACTERS'],
    ['abcde', null],
    ['a'.repeat(20), null],
    ['a'.repeat(21), 'USERNAME CANNOT EXCEED 20 CHARACTERS'],
    [' abcde', 'ONLY LETTERS, NUMBERS, AND UNDERSCORES'],
    ['ab-cde', 'ONLY LETTERS, NUMBERS, AND UNDERSCORES'],
    ['Morse_Fan_42', null],
  ])('%j → %s', (value, error) => {
    expect(check(value)).toBe(error);
  });

  it('lets the name the account already has pass, however long, and checks any other', () => {
    // 25 characters long, 5 over the limit, so it can pass only through the stored-name exemption.
    const stored = 'a_registered_name_of_25ch';
    const withStored = usernameValidator(l10n, () => stored);
    expect(withStored(stored)).toBeNull();
    expect(withStored(`${stored}x`)).toBe('USERNAME CANNOT EXCEED 20 CHARACTERS');
    // An undefined stored name equals no string, so the ordinary rules apply.
    expect(usernameValidator(l10n, () => undefined)('abc')).toBe('USERNAME MUST BE AT LEAST 5 CHARACTERS');
  });
});

describe('e-mail', () => {
  it.each([
    ['', 'EMAIL REQUIRED'],
    ['  ', 'EMAIL REQUIRED'],
    ['ann@example.com', null],
    ['a@b.c', null],
    ['ann@example', 'INVALID EMAIL FORMAT'],
    ['ann@@example.com', 'INVALID EMAIL FORMAT'],
    ['ann @example.com', 'INVALID EMAIL FORMAT'],
    [' ann@example.com', 'INVALID EMAIL FORMAT'],
    ['@example.com', 'INVALID EMAIL FORMAT'],
  ])('%j → %s', (value, error) => {
    expect(emailValidator(l10n)(value)).toBe(error);
  });
});

describe('passwords', () => {
  // The first three values have 8 characters and break one rule each. "Abc12" meets the letter and
  // digit rules and fails on length alone.
  it.each([
    ['abcdef12', 'MUST CONTAIN AN UPPERCASE LETTER'],
    ['Abcdefgh', 'MUST CONTAIN A NUMBER'],
    ['ABCDEF12', 'MUST CONTAIN A LOWERCASE LETTER'],
    ['Abc12', 'PASSWORD MUST BE AT LEAST 8 CHARACTERS'],
    ['Abcdef12', null],
  ])('strength of %j → %s', (value, error) => {
    expect(newPasswordValidator(l10n)(value)).toBe(error);
    expect(passwordValidator(l10n)(value)).toBe(error);
  });

  it('an empty new password keeps the old one; an empty upgrade password is refused', () => {
    expect(newPasswordValidator(l10n)('')).toBeNull();
    expect(passwordValidator(l10n)('')).toBe('PASSWORD REQUIRED');
  });

  // In the second row no new password is set, yet a filled confirmation still has to match, so it
  // is refused.
  it.each([
    ['', '', null],
    ['', 'Abcdef12', 'PASSWORDS DO NOT MATCH'],
    ['Abcdef12', '', 'PLEASE RE-ENTER YOUR NEW PASSWORD'],
    ['Abcdef12', 'Abcdef13', 'PASSWORDS DO NOT MATCH'],
    ['Abcdef12', 'Abcdef12', null],
  ])('new password %j confirmed by %j → %s', (password, confirmation, error) => {
    expect(confirmNewPasswordValidator(l10n, () => password)(confirmation)).toBe(error);
  });

  it.each([
    ['Abcdef12', '', 'PLEASE RE-ENTER YOUR PASSWORD'],
    ['Abcdef12', 'abcdef12', 'PASSWORDS DO NOT MATCH'],
    ['Abcdef12', 'Abcdef12', null],
  ])('upgrade password %j confirmed by %j → %s', (password, confirmation, error) => {
    // An empty confirmation is reported before any comparison, whatever the password is.
    expect(confirmPasswordValidator(l10n, () => password)(confirmation)).toBe(error);
  });

  it('a save needs the current password', () => {
    expect(currentPasswordValidator(l10n)('')).toBe('CURRENT PASSWORD IS REQUIRED TO SAVE CHANGES');
    // Only zero length is refused; a single blank counts as input because the text is not trimmed.
    expect(currentPasswordValidator(l10n)(' ')).toBeNull();
  });
});
