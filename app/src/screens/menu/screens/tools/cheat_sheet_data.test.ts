/*
 * Pins the cheat sheet's category lists, its search and its copy notice against the real Morse
 * table.
 */
import { describe, expect, it } from 'vitest';
import { copiedNotice, filterEntries, getCategory, kMorseEntries } from './cheat_sheet_data';

/**
 * Joins the characters into one string, so a single comparison checks both membership and order.
 */
const chars = (entries: { character: string }[]) => entries.map((e) => e.character).join('');

describe('cheat sheet data', () => {
  it('groups the whole alphabet in table order, digits 1 to 9 then 0', () => {
    expect(chars(getCategory('letters'))).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ');
    expect(chars(getCategory('numbers'))).toBe('1234567890');
    expect(getCategory('punctuation')).toHaveLength(18);
    expect(getCategory('punctuation')[0]).toEqual({ character: '.', code: '·—·—·—' });
    expect(getCategory('symbols')).toEqual([]);
    // 26 letters, 10 digits and 18 marks make 54, so the three categories cover the table with
    // nothing left over.
    expect(kMorseEntries).toHaveLength(54);
  });

  // Codes are written with "·" and "—", so a typed "." or "-" finds just the punctuation mark
  // itself, not every code.
  it.each([
    ['a', 'A'],
    ['1', '1'],
    ['.', '.'],
    ['-', '-'],
    ['$', '$'],
    ['···—··—', '$'],
    [' ', ''],
    ['zz', ''],
  ])('%j finds %j', (query, found) => {
    expect(chars(filterEntries(query))).toBe(found);
  });

  it('"·—" finds every character whose code holds a dot followed by a dash, in table order', () => {
    const found = chars(filterEntries('·—'));
    expect(found.slice(0, 14)).toBe('ACFJKLPQRUVWXY');
    expect(found.slice(14, 18)).toBe('1234');
    // In this class "5-9" is a range and the final 0 stands alone, so it rules out the digits 5 to
    // 9 and 0.
    expect(found).not.toMatch(/[BDEGHIMNOSTZ5-90]/);
  });

  it('an empty query returns everything', () => {
    expect(filterEntries('')).toEqual(kMorseEntries);
  });

  it('words the copy notice with the character and its code, kept left to right', () => {
    expect(copiedNotice('COPIED TO CLIPBOARD', { character: 'A', code: '·—' })).toBe(
      'COPIED TO CLIPBOARD \u2066"A" → ·—\u2069',
    );
  });
});
