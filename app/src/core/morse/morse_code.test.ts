/*
 * Checks the Morse alphabet tables and the conversions built on them, between characters, keyed
 * elements and display form. Expected codes are typed in ASCII and pass through `m`, which turns
 * them into the two Unicode symbols the tables hold, so the rows stay readable while the
 * comparisons use the real display characters.
 */
import { describe, expect, it } from 'vitest';
import { kCharToMorse, kMorseToChar, morseToText, signalsToMorse, textToMorse } from './morse_code';
import { SignalType } from './signal_type';

// Readable stand-ins: "." for U+00B7 and "-" for U+2014.
const m = (ascii: string): string => ascii.replace(/\./g, '\u00B7').replace(/-/g, '\u2014');

describe('alphabet', () => {
  it('lists letters, then digits 1–9 and 0, then the eighteen marks, each code unique', () => {
    const keys = [...kCharToMorse.keys()].join('');
    expect(keys).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ1234567890.,?\'!/()&:;=+-_"$@');
    expect(new Set(kCharToMorse.values()).size).toBe(kCharToMorse.size);
    for (const code of kCharToMorse.values()) expect(code).toMatch(/^[\u00B7\u2014]{1,7}$/);
  });

  it('maps every character to its code and back', () => {
    expect(kMorseToChar.size).toBe(kCharToMorse.size);
    for (const [char, code] of kCharToMorse) {
      expect(kMorseToChar.get(code)).toBe(char);
      expect(morseToText(textToMorse(char))).toBe(char);
    }
  });

  it.each([
    ['A', '.-'],
    ['Q', '--.-'],
    ['0', '-----'],
    ["'", '.----.'],
    ['$', '...-..-'],
    ['@', '.--.-.'],
    ['"', '.-..-.'],
  ])('%s is %s', (char, code) => {
    expect(kCharToMorse.get(char)).toBe(m(code));
  });

  it('cannot be changed at run time', () => {
    // The casts drop the read-only type, so the refusal has to come from the map itself at run
    // time. The lookup below shows that the failed `set` left no entry behind.
    expect(() => (kCharToMorse as Map<string, string>).set('Ä', m('.-.-'))).toThrow();
    expect(() => (kMorseToChar as Map<string, string>).delete(m('.-'))).toThrow();
    expect(kCharToMorse.get('Ä')).toBeUndefined();
  });
});

describe('signalsToMorse', () => {
  it('writes each element in order with nothing between', () => {
    const { dot, dash, letterSpace, wordSpace } = SignalType;
    expect(signalsToMorse([dot, dash, letterSpace, dash, wordSpace, dot])).toBe(m('.- - / .'));
    expect(signalsToMorse([])).toBe('');
  });
});

describe('textToMorse', () => {
  it.each([
    ['SOS', '... --- ...'],
    ['sos', '... --- ...'],
    ['A B', '.- / -...'],
    ['A#B', '.- -...'],
    ['A#', '.- '],
    ['A  B', '.- /  / -...'],
    ['A ', '.- / '],
    ['#%^', ''],
    ['', ''],
    ['ß', ''],
  ])('%j gives %j', (text, morse) => {
    // In 'A#' the blank after A is written because the next character is not a blank; '#' then
    // adds nothing, so the blank trails. 'ß' upper-cases to 'SS', which matches no single key.
    expect(textToMorse(text)).toBe(m(morse));
  });
});

describe('morseToText', () => {
  it.each([
    ['... --- ...', 'SOS'],
    ['.- - / .', 'AT E'],
    ['.... ..   .', 'HIE'],
    ['.. /  / ..', 'I  I'],
    ['........', '?'],
    ['...-..-', '$'],
    ['.', 'E'],
    ['-', 'T'],
    ['', ''],
    [' / ', ' '],
    ['.- ', 'A'],
  ])('%j gives %j', (morse, text) => {
    // Two slashes with only blanks between them leave an empty middle piece, and joining the three
    // pieces gives the two blanks of 'I  I'.
    expect(morseToText(m(morse))).toBe(text);
  });

  it('does not read ASCII full stops and hyphens as Morse', () => {
    expect(morseToText('.- ...')).toBe('??');
  });
});
