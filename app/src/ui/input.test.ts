/*
 * Checks the field validators and the edit formatters through tables of inputs and expected
 * results. Validator rows run a whole rule chain and expect the first failing message, or null.
 * Formatter rows write text and selection as one marked string, which edit() turns into an
 * EditValue, so a single comparison covers both the text and the caret.
 */
import { describe, expect, it } from 'vitest';
import {
  applyFormatters,
  equalsValue,
  matches,
  maxLength,
  minLength,
  required,
  validators,
  type EditValue,
  type InputFormatter,
} from './input';
import { allowCharacters, caretAtEnd, denyCharacters, digitsOnly, limitLength, upperCase } from './input_formatters';

describe('validators', () => {
  // Rule order decides the message: '' breaks every rule here, yet only the first one reports.
  const password = validators(
    required('PASSWORD REQUIRED'),
    minLength(8, 'MINIMUM 8 CHARACTERS'),
    matches(/[A-Z]/, 'NEEDS AT LEAST ONE UPPERCASE'),
    matches(/[a-z]/, 'NEEDS AT LEAST ONE LOWERCASE'),
    matches(/[0-9]/, 'NEEDS AT LEAST ONE NUMBER'),
  );
  // Three spaces satisfy both the length limit and the pattern, so only the trim option makes them
  // fail. The g flag is there on purpose: a match on 'ab c' leaves lastIndex at 4, and a second
  // test starting from there would fail if it were not reset.
  const name = validators(
    required('REQUIRED', { trim: true }),
    maxLength(5, 'TOO LONG'),
    matches(/^[a-z ]+$/g, 'LETTERS ONLY'),
  );

  it.each([
    [password, '', 'PASSWORD REQUIRED'],
    [password, 'Abc1', 'MINIMUM 8 CHARACTERS'],
    [password, 'abcdefg1', 'NEEDS AT LEAST ONE UPPERCASE'],
    [password, 'ABCDEFG1', 'NEEDS AT LEAST ONE LOWERCASE'],
    [password, 'Abcdefgh', 'NEEDS AT LEAST ONE NUMBER'],
    [password, 'Abcdefg1', null],
    [name, '   ', 'REQUIRED'],
    [name, 'abcdef', 'TOO LONG'],
    // Lengths are UTF-16 code units: one emoji counts two.
    [name, 'ab😀😀', 'TOO LONG'],
    [name, 'ab1', 'LETTERS ONLY'],
    // A global pattern must give the same answer every time it is asked.
    [name, 'ab c', null],
    [name, 'ab c', null],
  ])('%#: %j gives %j', (validate, value, expected) => {
    expect(validate(value)).toBe(expected);
  });

  it('compares with the other field as it reads when validating', () => {
    let first = 'Secret12';
    // The other field is passed as a function, so the reassignment below is seen; a string
    // captured here would go on accepting 'Secret12'.
    const confirm = equalsValue(() => first, 'PASSWORDS DO NOT MATCH');
    expect(confirm('Secret12')).toBeNull();
    first = 'Changed12';
    expect(confirm('Secret12')).toBe('PASSWORDS DO NOT MATCH');
  });
});

/** "ab|c" marks the caret; "a[bc]" a selection. */
function edit(marked: string): EditValue {
  const caret = marked.indexOf('|');
  if (caret >= 0) return { text: marked.replace('|', ''), selectionStart: caret, selectionEnd: caret };
  const start = marked.indexOf('[');
  // The opening bracket still shifts this index by one: in "ab[cd]" the brackets sit at 2 and 5,
  // giving the selection 2 to 4 in "abcd".
  const end = marked.indexOf(']') - 1;
  return { text: marked.replace('[', '').replace(']', ''), selectionStart: start, selectionEnd: end };
}

describe('input formatters', () => {
  // The limit runs first, so it counts characters the filter later drops, such as the hyphen.
  const callsign = [limitLength(8), allowCharacters(/^[A-Za-z0-9]$/), upperCase];

  // Columns are label, formatters, previous text, edit, result. In 'ß|x' the caret moves from 1 to
  // 2 because the text before it grew to 'SS'.
  it.each<[string, InputFormatter[], string, string, string]>([
    ['capitals keep the caret', [upperCase], '', 'ab|c', 'AB|C'],
    ['a letter that grows moves the caret past it', [upperCase], '', 'stra|ße', 'STRA|SSE'],
    ['a letter that grows before the caret', [upperCase], '', 'ß|x', 'SS|X'],
    ['refused characters vanish and the caret follows', [allowCharacters(/^[A-Za-z0-9]$/)], 'ab', 'ab-|', 'ab|'],
    ['a selection survives filtering', [denyCharacters(/\s/)], '', 'a b[cd]', 'ab[cd]'],
    ['digits only', [digitsOnly], '', '1a2.5|', '125|'],
    ['a ninth character is refused when full', [limitLength(8)], 'ABCDEFGH', 'ABCDEFGHI|', 'ABCDEFGH|'],
    ['a long paste is cut', [limitLength(3)], '', 'abcdef|', 'abc|'],
    ['the limit counts characters, not halves of an emoji', [limitLength(2)], '', 'a😀b|', 'a😀|'],
    ['callsign: limit, keep letters and digits, capitals', callsign, 'K1', 'k1ab-c|', 'K1ABC|'],
    ['callsign: two letters, hyphen, digit, letter', callsign, '', 'ab-1c|', 'AB1C|'],
  ])('%s', (_label, formatters, previous, next, expected) => {
    // The previous text matters only to limitLength: if already full, it is returned whole in
    // place of the edit.
    expect(applyFormatters(formatters, edit(next), caretAtEnd(previous))).toEqual(edit(expected));
  });
});
