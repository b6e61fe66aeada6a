/** Returns the error text for a value, or null when it is fine. */
export type Validator = (value: string) => string | null;

/** A text and its selection (caret when start equals end), in UTF-16 offsets. */
export interface EditValue {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

/** Turns an edit (`previous` → `next`) into what the field should hold. */
export type InputFormatter = (next: EditValue, previous: EditValue) => EditValue;

// ---- validators -----------------------------------------------------------------------------
// Lengths count UTF-16 code units, like String.length.

/** The first rule that fails gives the message. */
export function validators(...rules: Validator[]): Validator {
  return (value) => {
    for (const rule of rules) {
      const error = rule(value);
      if (error !== null) return error;
    }
    return null;
  };
}

export function required(message: string, { trim = false } = {}): Validator {
  return (value) => ((trim ? value.trim() : value).length === 0 ? message : null);
}

export function minLength(min: number, message: string): Validator {
  return (value) => (value.length < min ? message : null);
}

export function maxLength(max: number, message: string): Validator {
  return (value) => (value.length > max ? message : null);
}

/**
 * Fails when the pattern finds nothing: anchor it (/^[a-z]+$/) to check the whole value,
 * leave it open (/[0-9]/) for "at least one".
 */
export function matches(pattern: RegExp, message: string): Validator {
  return (value) => (testFresh(pattern, value) ? null : message);
}

/** Fails unless the value equals what `other` reads at validation time. */
export function equalsValue(other: () => string, message: string): Validator {
  return (value) => (value === other() ? null : message);
}

// A global or sticky pattern keeps lastIndex between calls; never let that leak into a result.
function testFresh(pattern: RegExp, value: string): boolean {
  pattern.lastIndex = 0;
  const ok = pattern.test(value);
  pattern.lastIndex = 0;
  return ok;
}

// ---- formatters -----------------------------------------------------------------------------

export function applyFormatters(
  formatters: readonly InputFormatter[],
  next: EditValue,
  previous: EditValue,
): EditValue {
  return formatters.reduce((value, format) => format(value, previous), next);
}

/** Keeps only the characters that `allowed` accepts; the caret stays after the same character. */
export function allowCharacters(allowed: RegExp): InputFormatter {
  return filterCharacters((ch) => testFresh(allowed, ch));
}

/** Drops the characters that `denied` matches. */
export function denyCharacters(denied: RegExp): InputFormatter {
  return filterCharacters((ch) => !testFresh(denied, ch));
}

export const digitsOnly: InputFormatter = allowCharacters(/^[0-9]$/);

function filterCharacters(keep: (ch: string) => boolean): InputFormatter {
  return (next) => mapCharacters(next, (ch) => (keep(ch) ? ch : ''));
}

/** Capital letters, keeping the caret where it was even when a letter grows (ß → SS). */
export const upperCase: InputFormatter = (next) => mapCharacters(next, (ch) => ch.toUpperCase());

/**
 * At most `max` characters (code points, so no emoji is cut in half). A change that would
 * go over the limit when the field is already full is refused; a longer paste is cut.
 */
export function limitLength(max: number): InputFormatter {
  return (next, previous) => {
    const chars = Array.from(next.text);
    if (chars.length <= max) return next;
    if (Array.from(previous.text).length === max) return previous;
    const text = chars.slice(0, max).join('');
    return {
      text,
      selectionStart: Math.min(next.selectionStart, text.length),
      selectionEnd: Math.min(next.selectionEnd, text.length),
    };
  };
}

/** Rewrites each code point, moving the selection with the text before it. */
function mapCharacters(value: EditValue, map: (ch: string) => string): EditValue {
  let text = '';
  let offset = 0;
  let selectionStart = value.selectionStart;
  let selectionEnd = value.selectionEnd;
  let startDone = false;
  let endDone = false;
  for (const ch of value.text) {
    if (!startDone && offset >= value.selectionStart) {
      selectionStart = text.length;
      startDone = true;
    }
    if (!endDone && offset >= value.selectionEnd) {
      selectionEnd = text.length;
      endDone = true;
    }
    text += map(ch);
    offset += ch.length;
  }
  if (!startDone) selectionStart = text.length;
  if (!endDone) selectionEnd = text.length;
  return { text, selectionStart, selectionEnd };
}

/** A value with the caret at its end. */
export function caretAtEnd(text: string): EditValue {
  return { text, selectionStart: text.length, selectionEnd: text.length };
}
