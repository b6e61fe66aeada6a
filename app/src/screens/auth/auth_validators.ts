import { equalsValue, matches, maxLength, minLength, required, validators, type Validator } from '../../ui/input';

// The forms check the text as typed: surrounding spaces count, and lengths are UTF-16 units.

export const validateRegisterUsername: Validator = validators(
  required('USERNAME REQUIRED'),
  minLength(5, 'MIN 5 CHARACTERS'),
  maxLength(50, 'MAX 50 CHARACTERS'),
  matches(/^[a-zA-Z0-9_]+$/, 'ONLY LETTERS, NUMBERS, UNDERSCORES'),
);

export const validateRegisterEmail: Validator = validators(
  required('EMAIL REQUIRED'),
  maxLength(50, 'EMAIL TOO LONG'),
  matches(/^[^@]+@[^@]+\.[^@]+$/, 'INVALID EMAIL FORMAT'),
);

export const validateFirstName: Validator = validators(required('FIRST NAME REQUIRED'), maxLength(50, 'NAME TOO LONG'));

export const validateRegisterPassword: Validator = validators(
  required('PASSWORD REQUIRED'),
  minLength(8, 'MINIMUM 8 CHARACTERS'),
  matches(/[A-Z]/, 'NEEDS AT LEAST ONE UPPERCASE'),
  matches(/[a-z]/, 'NEEDS AT LEAST ONE LOWERCASE'),
  matches(/[0-9]/, 'NEEDS AT LEAST ONE NUMBER'),
);

/** The confirmation must equal whatever the password field holds at the time of checking. */
export function validateConfirmPassword(password: () => string): Validator {
  return validators(required('CONFIRM PASSWORD REQUIRED'), equalsValue(password, 'PASSWORDS DO NOT MATCH'));
}

/**
 * The guest's display name. A name of spaces alone passes every other rule but is nothing once
 * trimmed, so the server would refuse it; `blank` says so in the language in force.
 */
export function displayNameValidator(blank = 'NAME CANNOT BE ONLY SPACES'): Validator {
  return validators(
    required('CALLSIGN REQUIRED'),
    (value) => (value.trim() === '' ? blank : null),
    minLength(3, 'MINIMUM 3 CHARACTERS'),
    maxLength(50, 'MAXIMUM 50 CHARACTERS'),
    matches(/^[a-zA-Z0-9 _-]+$/, 'ONLY LETTERS, NUMBERS, SPACES, - AND _'),
  );
}

/** The recovery screens' address check; the messages come from the language in force. */
export function recoveryEmailValidator(texts: { required: string; invalid: string }): Validator {
  return (value) => {
    if (value.trim() === '') return texts.required;
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(value)) return texts.invalid;
    return null;
  };
}
