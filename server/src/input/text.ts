import { badRequest } from '../http/errors.js';

// A lone surrogate is not text: the database would store U+FFFD while the answer echoed the
// surrogate, and two different passwords would hash alike.
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * What is wrong with text somewhere in a parsed request (strings and keys, at any depth), or
 * null. NUL is refused everywhere: PostgreSQL cannot store it.
 */
export function textFault(value: unknown): string | null {
  if (typeof value === 'string') {
    if (value.includes('\u0000')) return 'Text in the request must not contain NUL (U+0000)';
    if (LONE_SURROGATE.test(value)) return 'Text in the request must not contain unpaired surrogates';
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  if (Array.isArray(value)) {
    for (const item of value) {
      const fault = textFault(item);
      if (fault !== null) return fault;
    }
    return null;
  }
  for (const [key, item] of Object.entries(value)) {
    const fault = textFault(key) ?? textFault(item);
    if (fault !== null) return fault;
  }
  return null;
}

/** Throws the 400 for text a request must not carry. */
export function checkRequestText(value: unknown): void {
  const fault = textFault(value);
  if (fault !== null) throw badRequest(fault);
}

// Line breaks, controls, format characters (bidi overrides and isolates, zero-width spaces,
// soft hyphens, byte order marks, tags) and surrogates.
const NOT_TEXT = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u;
const JOINERS = new Set(['\u200C', '\u200D']);
// What a joiner may stand between: letters and marks of a word, or the parts of an emoji.
const JOINABLE = /[\p{L}\p{M}\p{N}\p{Extended_Pictographic}\p{Emoji_Modifier}]/u;
// Blank-looking characters that make a name look empty (fillers, blank braille, spaces).
const INVISIBLE_ONLY = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]+$/u;

const codePoint = (c: string) => `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;

/**
 * Text a user gives others to read (names, room names, descriptions): NFC, trimmed, with no
 * character that hides, reorders or breaks what is shown around it. Returns the text as it
 * is to be stored; length limits are the caller's, counted on this.
 */
export function checkUserText(value: string, field: string): string {
  const text = value.normalize('NFC').trim();
  const chars = Array.from(text);
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i];
    if (!NOT_TEXT.test(c)) continue;
    if (JOINERS.has(c) && i > 0 && i < chars.length - 1 && JOINABLE.test(chars[i - 1]) && JOINABLE.test(chars[i + 1]))
      continue;
    if (LONE_SURROGATE.test(c)) throw badRequest(`${field} contains an unpaired surrogate`);
    throw badRequest(
      `${field} must not contain control, formatting or text-direction characters (found ${codePoint(c)})`,
    );
  }
  if (INVISIBLE_ONLY.test(text)) throw badRequest(`${field} must contain visible characters`);
  return text;
}
