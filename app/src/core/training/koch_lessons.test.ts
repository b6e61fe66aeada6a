/*
 * Pins the lesson table against expected values written out by hand, so reordering the characters
 * fails here, and checks which lesson numbers and characters are accepted.
 */
import { describe, expect, it } from 'vitest';
import { kCharToMorse } from '../morse/morse_code';
import { isKochCharacter, kKochOrder, kLastLesson, lessonCharacters, newestCharacter } from './koch_lessons';

describe('Koch lessons', () => {
  it('follow the usual order, every character one the alphabet can send', () => {
    expect(kKochOrder.join(' ')).toBe(
      'K M U R E S N A P T L W I . J Z = F O Y , V G 5 / Q 9 2 H 3 8 B ? 4 7 C 1 D 6 0 X',
    );
    // A repeated character would shrink the set below 41. With two characters in lesson 1 and one
    // more in each later lesson, 41 distinct ones make 40 lessons.
    expect(new Set(kKochOrder).size).toBe(41);
    for (const char of kKochOrder) expect(kCharToMorse.has(char), char).toBe(true);
  });

  it.each([
    [1, 'KM', 'M'],
    [2, 'KMU', 'U'],
    [5, 'KMURES', 'S'],
    [13, 'KMURESNAPTLWI.', '.'],
    [16, 'KMURESNAPTLWI.JZ=', '='],
    [20, 'KMURESNAPTLWI.JZ=FOY,', ','],
    [24, 'KMURESNAPTLWI.JZ=FOY,VG5/', '/'],
    [32, 'KMURESNAPTLWI.JZ=FOY,VG5/Q92H38B?', '?'],
    [40, 'KMURESNAPTLWI.JZ=FOY,VG5/Q92H38B?47C1D60X', 'X'],
  ])('lesson %i holds %s, newest %s', (lesson, chars, newest) => {
    expect(lessonCharacters(lesson).join('')).toBe(chars);
    expect(newestCharacter(lesson)).toBe(newest);
  });

  it('are 1 to 40, nothing else', () => {
    expect(kLastLesson).toBe(40);
    // 0 and 41 sit just outside the two ends; 1.5 and NaN are not integers.
    for (const bad of [0, 41, 1.5, Number.NaN]) {
      expect(() => lessonCharacters(bad)).toThrow(RangeError);
      expect(() => newestCharacter(bad)).toThrow(RangeError);
    }
  });

  it('know their characters', () => {
    expect(['K', 'X', '=', '?'].every(isKochCharacter)).toBe(true);
    // Only a whole entry matches: '' and 'KM' would both be found if the order were searched as
    // one string.
    expect(['k', '!', ' ', '', 'KM'].some(isKochCharacter)).toBe(false);
  });
});
