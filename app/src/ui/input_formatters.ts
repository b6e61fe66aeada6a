import { testFresh, type EditValue, type InputFormatter } from './input';

// The formatters the screens beyond the first use: a module apart from the fields' own
// `applyFormatters`, so the first load does without them.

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
