import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// The reset page speaks the app's languages with the app's own words: its translation files.
// Through a variable: Vite rewrites `new URL('…', import.meta.url)` for in-browser test runs.
const here = import.meta.url;
export const TRANSLATIONS_DIR = fileURLToPath(new URL('../../../app/public/assets/translations/', here));

/** The app's languages, in the order the app offers them. */
export const PAGE_LANGUAGES = ['en', 'es', 'fr', 'tr', 'ar', 'id', 'uk', 'am'] as const;
export type PageLanguage = (typeof PAGE_LANGUAGES)[number];

const RIGHT_TO_LEFT: ReadonlySet<string> = new Set(['ar']);

/** English, as en.json has it; also what a language without its file, or without a word, falls back to. */
const ENGLISH = {
  reset_page_title: 'PASSWORD RESET',
  reset_page_choose_password: 'CHOOSE A NEW PASSWORD',
  reset_page_password_rules: 'AT LEAST 8 CHARACTERS, WITH AN UPPER-CASE LETTER, A LOWER-CASE LETTER AND A NUMBER.',
  new_password: 'NEW PASSWORD',
  confirm_new_password: 'CONFIRM NEW PASSWORD',
  reset_page_set_password: 'SET NEW PASSWORD',
  reset_page_done: 'PASSWORD UPDATED.\nRETURN TO THE APP AND SIGN IN WITH YOUR NEW PASSWORD.',
  reset_page_dead_link: 'THIS RESET LINK HAS BEEN USED OR HAS EXPIRED.\nASK FOR A NEW ONE FROM THE SIGN-IN SCREEN.',
  validation_password_mismatch: 'PASSWORDS DO NOT MATCH',
};

export type ResetPageWord = keyof typeof ENGLISH;

export interface ResetPageTexts {
  readonly lang: PageLanguage;
  readonly dir: 'ltr' | 'rtl';
  readonly words: Readonly<Record<ResetPageWord, string>>;
}

function readWords(
  dir: string,
  lang: PageLanguage,
  fallback: Record<ResetPageWord, string>,
): Record<ResetPageWord, string> {
  let table: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(`${dir}${lang}.json`, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null) table = parsed as Record<string, unknown>;
  } catch {
    // No file, or not JSON: this language borrows every word.
  }
  const words = { ...fallback };
  for (const key of Object.keys(ENGLISH) as ResetPageWord[]) {
    const text = table[key];
    if (typeof text === 'string' && text.trim() !== '') words[key] = text;
  }
  return words;
}

/** Every language's words, read once; a word a language lacks is the English one. */
export function loadResetPageTexts(dir: string = TRANSLATIONS_DIR): ReadonlyMap<PageLanguage, ResetPageTexts> {
  const english = readWords(dir, 'en', ENGLISH);
  return new Map(
    PAGE_LANGUAGES.map((lang) => [
      lang,
      {
        lang,
        dir: RIGHT_TO_LEFT.has(lang) ? 'rtl' : 'ltr',
        words: lang === 'en' ? english : readWords(dir, lang, english),
      },
    ]),
  );
}

/** The first of the browser's languages (by weight, then order) that the page speaks; English otherwise. */
export function pageLanguageFor(acceptLanguage: string | undefined): PageLanguage {
  if (!acceptLanguage) return 'en';
  const ranked = acceptLanguage
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      return { base: tag.trim().toLowerCase().split('-')[0], weight: q === undefined ? 1 : Number(q), index };
    })
    .filter((entry) => entry.base !== '' && entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  for (const { base } of ranked) {
    if ((PAGE_LANGUAGES as readonly string[]).includes(base)) return base as PageLanguage;
  }
  return 'en';
}
