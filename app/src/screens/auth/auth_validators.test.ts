/*
 * Feeds typed text to the sign-in form validators and compares the message each returns, with null
 * meaning the text is accepted. Table rows cover the registration, guest and recovery fields; the
 * password confirmation has a test of its own because its answer depends on a second value that
 * changes.
 */
import { describe, expect, it } from 'vitest';
import {
  displayNameValidator,
  recoveryEmailValidator,
  validateConfirmPassword,
  validateFirstName,
  validateRegisterEmail,
  validateRegisterPassword,
  validateRegisterUsername,
} from './auth_validators';

/**
 * Built without an argument, so a blank name gets the default English message that the table
 * expects.
 */
const validateDisplayName = displayNameValidator();

describe('registration and guest fields', () => {
  // The order of the rules shows in the results: a single space is both blank and shorter than 3,
  // yet the blank message wins. Three spaces meet the length and the pattern, so only the blank
  // rule stops them. The long address has 40 + 12 = 52 characters, over the limit of 50.
  it.each([
    [validateRegisterUsername, '', 'USERNAME REQUIRED'],
    [validateRegisterUsername, 'abcd', 'MIN 5 CHARACTERS'],
    [validateRegisterUsername, 'a'.repeat(51), 'MAX 50 CHARACTERS'],
    [validateRegisterUsername, ' ada_l ', 'ONLY LETTERS, NUMBERS, UNDERSCORES'],
    [validateRegisterUsername, 'Ada_Lovelace_1815', null],
    [validateRegisterEmail, '', 'EMAIL REQUIRED'],
    [validateRegisterEmail, `${'a'.repeat(40)}@example.com`, 'EMAIL TOO LONG'],
    [validateRegisterEmail, 'ada@example', 'INVALID EMAIL FORMAT'],
    // Spaces pass here; the address is sent trimmed.
    [validateRegisterEmail, ' ada@example.com ', null],
    [validateFirstName, '', 'FIRST NAME REQUIRED'],
    [validateFirstName, 'x'.repeat(51), 'NAME TOO LONG'],
    [validateRegisterPassword, '', 'PASSWORD REQUIRED'],
    [validateRegisterPassword, 'Ab1', 'MINIMUM 8 CHARACTERS'],
    [validateRegisterPassword, 'abcdefg1', 'NEEDS AT LEAST ONE UPPERCASE'],
    [validateRegisterPassword, 'ABCDEFG1', 'NEEDS AT LEAST ONE LOWERCASE'],
    [validateRegisterPassword, 'Abcdefgh', 'NEEDS AT LEAST ONE NUMBER'],
    [validateRegisterPassword, 'Abcdefg1', null],
    [validateDisplayName, '', 'CALLSIGN REQUIRED'],
    [validateDisplayName, 'K9', 'MINIMUM 3 CHARACTERS'],
    [validateDisplayName, '   ', 'NAME CANNOT BE ONLY SPACES'],
    [validateDisplayName, ' ', 'NAME CANNOT BE ONLY SPACES'],
    [validateDisplayName, 'x'.repeat(51), 'MAXIMUM 50 CHARACTERS'],
    [validateDisplayName, 'Owl!', 'ONLY LETTERS, NUMBERS, SPACES, - AND _'],
    [validateDisplayName, 'Night Owl-7_', null],
  ])('%#: %j', (validate, value, expected) => {
    expect(validate(value)).toBe(expected);
  });

  it('compares the confirmation with the password as it stands when checked', () => {
    let password = 'Secret123';
    const validate = validateConfirmPassword(() => password);
    expect(validate('')).toBe('CONFIRM PASSWORD REQUIRED');
    expect(validate('Secret123')).toBeNull();
    // The same validator now refuses the text it accepted a moment ago, since it calls the getter
    // on each check instead of keeping the first password.
    password = 'Secret124';
    expect(validate('Secret123')).toBe('PASSWORDS DO NOT MATCH');
  });
});

describe('recovery address', () => {
  // Unlike the registration rule, this pattern allows no whitespace, so a trailing space makes the
  // address invalid; spaces alone count as empty.
  const validate = recoveryEmailValidator({ required: 'REQ', invalid: 'BAD' });
  it.each([
    ['', 'REQ'],
    ['   ', 'REQ'],
    ['ada@example.com ', 'BAD'],
    ['ada @example.com', 'BAD'],
    ['ada@example', 'BAD'],
    ['ada@example.com', null],
  ])('%j', (value, expected) => {
    expect(validate(value)).toBe(expected);
  });
});
