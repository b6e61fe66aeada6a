import { SignalType } from './signal_type';

/** A Map that refuses changes: the alphabet is shared by the whole app. */
class FrozenMap<K, V> extends Map<K, V> {
  private sealed = false;

  constructor(entries: Iterable<readonly [K, V]>) {
    super(entries);
    this.sealed = true;
  }

  override set(key: K, value: V): this {
    if (this.sealed) throw new TypeError('The Morse alphabet cannot be changed');
    return super.set(key, value);
  }

  override delete(_key: K): boolean {
    throw new TypeError('The Morse alphabet cannot be changed');
  }

  override clear(): void {
    throw new TypeError('The Morse alphabet cannot be changed');
  }
}

// Written with ASCII stand-ins for readability; the table itself holds U+00B7 and U+2014.
const ALPHABET: ReadonlyArray<readonly [string, string]> = [
  ['A', '.-'],
  ['B', '-...'],
  ['C', '-.-.'],
  ['D', '-..'],
  ['E', '.'],
  ['F', '..-.'],
  ['G', '--.'],
  ['H', '....'],
  ['I', '..'],
  ['J', '.---'],
  ['K', '-.-'],
  ['L', '.-..'],
  ['M', '--'],
  ['N', '-.'],
  ['O', '---'],
  ['P', '.--.'],
  ['Q', '--.-'],
  ['R', '.-.'],
  ['S', '...'],
  ['T', '-'],
  ['U', '..-'],
  ['V', '...-'],
  ['W', '.--'],
  ['X', '-..-'],
  ['Y', '-.--'],
  ['Z', '--..'],
  ['1', '.----'],
  ['2', '..---'],
  ['3', '...--'],
  ['4', '....-'],
  ['5', '.....'],
  ['6', '-....'],
  ['7', '--...'],
  ['8', '---..'],
  ['9', '----.'],
  ['0', '-----'],
  ['.', '.-.-.-'],
  [',', '--..--'],
  ['?', '..--..'],
  ["'", '.----.'],
  ['!', '-.-.--'],
  ['/', '-..-.'],
  ['(', '-.--.'],
  [')', '-.--.-'],
  ['&', '.-...'],
  [':', '---...'],
  [';', '-.-.-.'],
  ['=', '-...-'],
  ['+', '.-.-.'],
  ['-', '-....-'],
  ['_', '..--.-'],
  ['"', '.-..-.'],
  ['$', '...-..-'],
  ['@', '.--.-.'],
];

const toSymbols = (ascii: string): string =>
  ascii.replace(/\./g, SignalType.display('dot')).replace(/-/g, SignalType.display('dash'));

/** Character to code, 54 entries in display order: A–Z, 1–9 and 0, then the marks. */
export const kCharToMorse: ReadonlyMap<string, string> = new FrozenMap(
  ALPHABET.map(([char, code]) => [char, toSymbols(code)] as const),
);

/** Code to character: the exact inverse of `kCharToMorse`. */
export const kMorseToChar: ReadonlyMap<string, string> = new FrozenMap(
  [...kCharToMorse].map(([char, code]) => [code, char] as const),
);

/** Display form of keyed elements, each element's piece in order and nothing between. */
export function signalsToMorse(signals: readonly SignalType[]): string {
  let out = '';
  for (const s of signals) out += SignalType.display(s);
  return out;
}

/**
 * Text to display form. A blank becomes a word space; a character without a code writes
 * nothing; a code is followed by a letter blank unless it is last or a blank comes next.
 */
export function textToMorse(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === ' ') {
      out += SignalType.display('wordSpace');
      continue;
    }
    const code = kCharToMorse.get(char.toUpperCase());
    if (code === undefined) continue;
    out += code;
    if (i < text.length - 1 && text[i + 1] !== ' ') out += ' ';
  }
  return out;
}

/**
 * Display form to upper-case text. Runs of blanks separate letters; every "/" keeps its word
 * position even when empty; an unknown code reads as "?".
 */
export function morseToText(morse: string): string {
  return morse
    .split('/')
    .map((piece) =>
      piece
        .trim()
        .split(' ')
        .filter((part) => part.length > 0)
        .map((code) => kMorseToChar.get(code) ?? '?')
        .join(''),
    )
    .join(' ');
}
