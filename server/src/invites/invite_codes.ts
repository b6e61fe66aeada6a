import { randomBytes } from 'node:crypto';

/** Crockford's base32: digits and letters without I, L, O and U. */
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const PREFIX = 'QZ-';
const LENGTH = 8;

export function newInviteCode(): string {
  const bytes = randomBytes(LENGTH);
  let code = PREFIX;
  // 256 is a multiple of 32, so masking keeps every character equally likely.
  for (const byte of bytes) code += ALPHABET[byte & 31];
  return code;
}

/** Codes are stored upper-case; redemption ignores case and surrounding blanks. */
export function normalizeInviteCode(input: string): string {
  return input.trim().toUpperCase();
}
