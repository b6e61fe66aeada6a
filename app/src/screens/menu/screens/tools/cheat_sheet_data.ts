import { kCharToMorse } from '@/core/morse/morse_code';

export interface MorseEntry {
  readonly character: string;
  readonly code: string;
}

export type CheatSheetCategory = 'letters' | 'numbers' | 'punctuation';

export const kCheatSheetCategories: readonly { name: CheatSheetCategory; titleKey: string }[] = [
  { name: 'letters', titleKey: 'cheatsheet_alphabet' },
  { name: 'numbers', titleKey: 'cheatsheet_numbers' },
  { name: 'punctuation', titleKey: 'cheatsheet_punctuation' },
];

/** Every character with its code, in the alphabet's own order (A–Z, 1–9 and 0, then the marks). */
export const kMorseEntries: readonly MorseEntry[] = Array.from(kCharToMorse, ([character, code]) => ({
  character,
  code,
}));

const isLetter = (key: string): boolean => /^[A-Z]$/.test(key);
const isDigit = (key: string): boolean => /^[0-9]$/.test(key);

/** The entries of one category, by name; an unknown name gives none. */
export function getCategory(name: string): MorseEntry[] {
  switch (name) {
    case 'letters':
      return kMorseEntries.filter((e) => isLetter(e.character));
    case 'numbers':
      return kMorseEntries.filter((e) => isDigit(e.character));
    case 'punctuation':
      return kMorseEntries.filter((e) => !isLetter(e.character) && !isDigit(e.character));
    default:
      return [];
  }
}

/**
 * Entries whose character contains the query, or whose code does. Not trimmed on purpose: a
 * query of blanks matches nothing. An empty query returns everything.
 */
export function filterEntries(query: string): MorseEntry[] {
  if (query === '') return [...kMorseEntries];
  const q = query.toLowerCase();
  return kMorseEntries.filter((e) => e.character.toLowerCase().includes(q) || e.code.includes(q));
}

/**
 * The notice after a copy, e.g. COPIED TO CLIPBOARD "A" → ·—. The character and its code stand in
 * a left-to-right isolate: on a right-to-left page the code would read backwards and "(" turn into ")".
 */
export function copiedNotice(copiedText: string, entry: MorseEntry): string {
  return `${copiedText} \u2066"${entry.character}" → ${entry.code}\u2069`;
}
