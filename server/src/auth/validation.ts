import { badRequest } from '../http/errors.js';
import { checkUserText } from '../input/text.js';

// The same rules the app's forms apply, checked again here since any client can call us.
const USERNAME = /^[A-Za-z0-9_]{5,50}$/;
const DISPLAY_NAME = /^[A-Za-z0-9 _-]{3,50}$/;
const EMAIL = /^[^@\s\p{Cc}\p{Cf}]+@[^@\s\p{Cc}\p{Cf}]+\.[^@\s\p{Cc}\p{Cf}]+$/u;
export const CALLSIGN = /^[A-Z0-9]{0,8}$/;
export const THEME = /^[a-z0-9_]{1,32}$/;

export function checkUsername(value: string): string {
  if (!USERNAME.test(value)) {
    throw badRequest('username must be 5 to 50 letters, digits or underscores');
  }
  return value;
}

export function checkDisplayName(value: string): string {
  const trimmed = value.trim();
  if (!DISPLAY_NAME.test(trimmed)) {
    throw badRequest('displayName must be 3 to 50 letters, digits, spaces, hyphens or underscores');
  }
  return trimmed;
}

/** Returns the address trimmed, as it is stored. */
export function checkEmail(value: string, maxLength = 254): string {
  const trimmed = value.trim();
  if (trimmed.length > maxLength || !EMAIL.test(trimmed)) throw badRequest('email is not a valid address');
  return trimmed;
}

export function checkPassword(value: string, field = 'password'): string {
  if (value.length < 8 || !/[A-Z]/.test(value) || !/[a-z]/.test(value) || !/[0-9]/.test(value)) {
    throw badRequest(
      `${field} must be at least 8 characters with an upper-case letter, a lower-case letter and a digit`,
    );
  }
  return value;
}

/** Returns the name as stored (NFC, trimmed); null when it is empty and that is allowed. */
export function checkFirstName(value: string, required: boolean): string | null {
  const trimmed = checkUserText(value, 'firstName');
  if (trimmed === '') {
    if (required) throw badRequest('firstName is required');
    return null;
  }
  if ([...trimmed].length > 50) throw badRequest('firstName must be at most 50 characters');
  return trimmed;
}
