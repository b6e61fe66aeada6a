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
export function testFresh(pattern: RegExp, value: string): boolean {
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
