/*
 * Pins how typed copy is matched against the groups that were sent, and what is counted from that
 * match. An alignment gives each heard character an outcome and keeps surplus typed ones as
 * extras; the accuracy, confusion and tally functions read it, and the gate compares two of the
 * resulting scores with 90 %. Scores stay as a right and an of count rather than a fraction.
 */
import { describe, expect, it } from 'vitest';
import {
  alignCopy,
  characterAccuracy,
  characterTallies,
  confusionPairs,
  overallAccuracy,
  passesGate,
  reaches,
  type CopyAlignment,
} from './copy_scoring';

/** Each heard character as "K" (hit), "K>M" (typed M), "K-" (missed); extras as "+X". */
function outline(a: CopyAlignment): string[] {
  const out = a.characters.map((c) =>
    c.outcome === 'hit' ? c.heard : c.outcome === 'missed' ? `${c.heard}-` : `${c.heard}>${c.typed}`,
  );
  // Extras go last whatever their place in the typing, so KMXU for KMU reads K, M, U, +X.
  return [...out, ...a.extras.map((e) => `+${e.typed}`)];
}

describe('aligning what was heard with what was typed', () => {
  // Each row holds a name, the groups sent, the typed text and the expected outline. Some rows
  // settle a choice between equal explanations: MK for KM counts as two wrong characters, though
  // one miss, one hit and one extra would also explain it.
  it.each<[string, string[], string, string[]]>([
    ['all copied', ['KMKMM'], 'KMKMM', ['K', 'M', 'K', 'M', 'M']],
    ['one missed in the middle', ['KMUKM'], 'KMKM', ['K', 'M', 'U-', 'K', 'M']],
    ['one missed at the start', ['UKMRK'], 'KMRK', ['U-', 'K', 'M', 'R', 'K']],
    ['one extra', ['KMU'], 'KMXU', ['K', 'M', 'U', '+X']],
    ['one wrong', ['KMU'], 'KRU', ['K', 'M>R', 'U']],
    ['a missed and a wrong one', ['KMURE'], 'KUSE', ['K', 'M-', 'U', 'R>S', 'E']],
    ['two the wrong way round', ['KM'], 'MK', ['K>M', 'M>K']],
    ['nothing typed', ['KM', 'U'], '', ['K-', 'M-', 'U-']],
    ['typed with nothing heard', [], 'KM', ['+K', '+M']],
    ['a whole group missed, the next one right', ['KMU', 'RKM'], 'RKM', ['K-', 'M-', 'U-', 'R', 'K', 'M']],
    ['groups run together', ['KM', 'MK'], 'KMMK', ['K', 'M', 'M', 'K']],
    ['a space in the wrong place', ['KMM', 'K'], 'KM MK', ['K', 'M', 'M', 'K']],
    ['lower case and loose blanks', ['KM', 'MK'], '  km \n  mk ', ['K', 'M', 'M', 'K']],
    ['a letter left at the end of the last group', ['KMU', 'RE'], 'KMU R', ['K', 'M', 'U', 'R', 'E-']],
    ['an extra group at the end', ['KMU'], 'KMU EE', ['K', 'M', 'U', '+E', '+E']],
  ])('%s', (_case, groups, typed, expected) => {
    expect(outline(alignCopy(groups, typed))).toEqual(expected);
  });

  it('gives each group what was typed for it, extra characters included', () => {
    const a = alignCopy(['KMU', 'RES', 'NAP'], 'KXMU NAP');
    // The X belongs to the first group's typed text although it matches nothing there, and the
    // skipped group keeps its place with an empty text.
    expect(a.groups).toEqual([
      { heard: 'KMU', typed: 'KXMU' },
      { heard: 'RES', typed: '' },
      { heard: 'NAP', typed: 'NAP' },
    ]);
    // Missed characters carry their group's index too, so the second group still shows up as three
    // entries.
    expect(a.characters.map((c) => c.group)).toEqual([0, 0, 0, 1, 1, 1, 2, 2, 2]);
    expect(a.extras).toEqual([{ typed: 'X', group: 0 }]);
  });

  it('copes with a five-minute run of one-character groups', () => {
    const groups = Array.from({ length: 600 }, (_, i) => 'KMURES'[i % 6]);
    // Drops the groups at 0, 50 and so on up to 550, which is 12 of 600 and leaves 588 to be hit.
    // A lost group must not shift the ones after it.
    const typed = groups.filter((_, i) => i % 50 !== 0).join(' ');
    const a = alignCopy(groups, typed);
    expect(a.characters.filter((c) => c.outcome === 'missed')).toHaveLength(12);
    expect(a.characters.filter((c) => c.outcome === 'hit')).toHaveLength(588);
  });
});

describe('accuracy of a run', () => {
  it('counts an extra character like a missed one, overall', () => {
    expect(overallAccuracy(alignCopy(['KMUKM'], 'KMUKM'))).toEqual({ right: 5, of: 5 });
    expect(overallAccuracy(alignCopy(['KMUKM'], 'KMKM'))).toEqual({ right: 4, of: 5 });
    // All five heard characters are right, but the extra X raises the total to 6.
    expect(overallAccuracy(alignCopy(['KMUKM'], 'KMUXKM'))).toEqual({ right: 5, of: 6 });
  });

  it('for one character counts only the times it was heard', () => {
    // M is heard six times and copied five; the second M was typed as K. That K does not count
    // against K's own score, and the surplus M at the end does not count against M.
    const a = alignCopy(['MMKMM', 'KMM'], 'MKKMM KMMM');
    expect(characterAccuracy(a, 'M')).toEqual({ right: 5, of: 6 });
    expect(characterAccuracy(a, 'K')).toEqual({ right: 2, of: 2 });
    // A character that was never heard scores 0 of 0, which the gate treats as not passed.
    expect(characterAccuracy(a, 'U')).toEqual({ right: 0, of: 0 });
  });

  it('lists the confusions, most frequent first, and each character heard', () => {
    const a = alignCopy(['FLYFL', 'YFLYF'], 'FFFFF YLLYL');
    // Position by position, F is typed as L twice in the second group, and L as F twice in the
    // first. The order of these two equal counts is fixed here as well.
    expect(confusionPairs(a)).toEqual([
      { heard: 'F', typed: 'L', count: 2 },
      { heard: 'L', typed: 'F', count: 2 },
      { heard: 'Y', typed: 'F', count: 1 },
    ]);
    // K is asked for but was never heard, so it gets no entry.
    expect(characterTallies(a, ['K', 'L', 'F', 'Y'])).toEqual([
      { char: 'L', hits: 1, heard: 3 },
      { char: 'F', hits: 2, heard: 4 },
      { char: 'Y', hits: 2, heard: 3 },
    ]);
  });
});

describe('the gate to the next lesson', () => {
  // The two scores must pass separately. 17 of 19 is about 89.5 % and fails despite a perfect
  // newest character, and 0 of 0 never passes.
  it.each([
    ['both at 90 %', { right: 18, of: 20 }, { right: 9, of: 10 }, true],
    ['both perfect', { right: 20, of: 20 }, { right: 7, of: 7 }, true],
    ['90 % overall but 60 % on the newest', { right: 18, of: 20 }, { right: 3, of: 5 }, false],
    ['the newest perfect, overall just short', { right: 17, of: 19 }, { right: 6, of: 6 }, false],
    ['the newest never heard', { right: 10, of: 10 }, { right: 0, of: 0 }, false],
    ['nothing at all', { right: 0, of: 0 }, { right: 0, of: 0 }, false],
  ])('%s', (_case, overall, newest, passes) => {
    expect(passesGate(overall, newest)).toBe(passes);
  });

  it('compares in whole numbers, so 9 of 10 reaches 90 % exactly', () => {
    expect(reaches({ right: 9, of: 10 }, 90)).toBe(true);
    // 89.9 % must not be rounded up to the limit.
    expect(reaches({ right: 899, of: 1000 }, 90)).toBe(false);
    expect(reaches({ right: 63, of: 70 }, 90)).toBe(true);
  });

  it('holds back a run of 90 % overall whose newest character was copied 60 %', () => {
    // Fifteen K and three of five M are right: 18 of 20 is exactly 90 %, so the newest character
    // alone holds the run back.
    const a = alignCopy(['KKKKK', 'KKKKK', 'KKKKK', 'MMMMM'], 'KKKKK KKKKK KKKKK MMMKK');
    const overall = overallAccuracy(a);
    const newest = characterAccuracy(a, 'M');
    expect([overall, newest]).toEqual([
      { right: 18, of: 20 },
      { right: 3, of: 5 },
    ]);
    expect(passesGate(overall, newest)).toBe(false);
  });
});
