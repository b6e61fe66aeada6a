import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The shipped asset files, read straight from disk: a broken file only shows up on a device
// otherwise, where the app silently falls back to a much smaller built-in table.
const dir = new URL('../../public/assets/translations/', import.meta.url);

function readTable(code: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(readFileSync(new URL(`${code}.json`, dir), 'utf8'));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${code}.json is not a JSON object`);
  }
  return parsed as Record<string, unknown>;
}

const english = readTable('en') as Record<string, string>;
const englishKeys = Object.keys(english).sort();
const languages = ['es', 'fr', 'tr', 'ar', 'id', 'uk', 'am'] as const;
const tables = Object.fromEntries(languages.map((code) => [code, readTable(code)])) as Record<
  (typeof languages)[number],
  Record<string, unknown>
>;

/** Each language's texts paired with the English text of the same key. */
function pairs(code: (typeof languages)[number]): [key: string, en: string, text: string][] {
  return englishKeys.map((key) => [key, english[key], String(tables[code][key])]);
}

const linePrefixes = ['> ', '// ', '! ', '• ', '✓ '];
const placeholder = /\{[A-Za-z0-9_]+\}|%(?:\d+\$)?[sd@]/g;
// Symbols a reader relies on literally: the swap/clear marks, bullets, ticks and the word slash.
const fixedSymbols = ['↕', '✕', '✓', '•', '©', '/'];

/** Runs of dots and dashes; their order is the Morse itself and must survive translation. */
const morseRuns = (text: string) => text.match(/[·—]+/g) ?? [];
const count = (text: string, ch: string) => text.split(ch).length - 1;

describe.each(languages)('%s.json', (code) => {
  const table = tables[code];

  it('holds exactly the keys of en.json, each with a non-empty string', () => {
    expect(Object.keys(table).sort()).toEqual(englishKeys);
    for (const [key, value] of Object.entries(table)) {
      expect(typeof value, key).toBe('string');
      expect((value as string).trim(), key).not.toBe('');
    }
  });

  it('keeps the button framing, line breaks and line prefixes of the English texts', () => {
    for (const [key, en, text] of pairs(code)) {
      if (en.startsWith('[ ') && en.endsWith(' ]')) {
        expect(text, key).toMatch(/^\[ .*\S.* \]$/s);
      }
      const enLines = en.split('\n');
      const lines = text.split('\n');
      expect(lines.length, key).toBe(enLines.length);
      enLines.forEach((line, i) => {
        for (const prefix of linePrefixes) {
          if (line.startsWith(prefix)) expect(lines[i].startsWith(prefix), `${key} line ${i + 1}`).toBe(true);
        }
      });
    }
  });

  it('keeps placeholders, Morse code and fixed symbols', () => {
    for (const [key, en, text] of pairs(code)) {
      expect((text.match(placeholder) ?? []).sort(), key).toEqual((en.match(placeholder) ?? []).sort());
      expect(morseRuns(text), key).toEqual(morseRuns(en));
      for (const symbol of fixedSymbols) expect(count(text, symbol), `${key} ${symbol}`).toBe(count(en, symbol));
      // Right-to-left text may turn the direction arrow round.
      expect(count(text, '→') + count(text, '←'), key).toBe(count(en, '→'));
    }
  });

  it('is actually translated, not a copy of the English file', () => {
    const same = pairs(code).filter(([, en, text]) => en === text);
    expect(same.length).toBeLessThan(englishKeys.length / 10);
  });
});

describe('letter case', () => {
  // Scripts with capitals keep the all-caps terminal look wherever the English has it.
  it.each(['es', 'fr', 'tr', 'id', 'uk'] as const)('%s keeps upper-case texts upper-case', (code) => {
    for (const [key, en, text] of pairs(code)) {
      if (!/\p{Ll}/u.test(en)) expect(text, key).not.toMatch(/\p{Ll}/u);
    }
  });
});

describe('scripts', () => {
  const sampleKeys = [
    'sign_in',
    'password',
    'main_menu_title',
    'settings_preferences',
    'practice_mode_title',
    'cheatsheet_no_results',
    'error_occurred_try_again',
    'converter_help_3_body',
  ];

  it.each([
    ['ar', /\p{Script=Arabic}/u],
    ['am', /\p{Script=Ethiopic}/u],
    ['uk', /\p{Script=Cyrillic}/u],
  ] as const)('%s is written in its own script', (code, script) => {
    for (const key of sampleKeys) {
      const text = String(tables[code][key]);
      expect(text, key).toMatch(script);
      expect(text, key).not.toMatch(/\p{Script=Latin}/u);
    }
  });
});
