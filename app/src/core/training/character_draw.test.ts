/*
 * Checks the weighted draw of lesson characters by counting shares over many draws and comparing
 * them with the shares the weights predict. Seeded sources make the counts the same on every run,
 * so the tolerance cannot fail by chance from one run to the next.
 */
import { describe, expect, it } from 'vitest';
import { CharacterDraw, kMaxMissWeight, missWeightAfter, seededRandom } from './character_draw';
import { lessonCharacters } from './koch_lessons';

/** Each character's share of `n` draws. */
function shares(draw: CharacterDraw, n: number): Map<string, number> {
  // A character that is never drawn gets no entry, which is why a reader of the shares falls back
  // to 0.
  const counts = new Map<string, number>();
  for (let i = 0; i < n; i++) {
    const c = draw.next();
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  return new Map([...counts].map(([c, k]) => [c, k / n]));
}

const N = 40_000;
// About five standard deviations of a share near 1/6 over N draws.
const TOLERANCE = 0.01;

describe('the character draw', () => {
  // Lesson n has n + 1 characters, and the newest weighs 2, so the weights add up to n + 2: lesson
  // 10 gives 2 / 12.
  it.each([
    [1, 'M', 2 / 3],
    [2, 'U', 2 / 4],
    [10, 'L', 2 / 12],
    [40, 'X', 2 / 42],
  ])('gives the newest character of lesson %i (%s) twice the share of each other one', (lesson, newest, target) => {
    const got = shares(new CharacterDraw(lesson, {}, seededRandom(lesson)), N);
    expect(got.get(newest)).toBeGreaterThan(target - TOLERANCE);
    expect(got.get(newest)).toBeLessThan(target + TOLERANCE);
    const others = lessonCharacters(lesson).filter((c) => c !== newest);
    for (const c of others) expect(Math.abs((got.get(c) ?? 0) - target / 2), c).toBeLessThan(TOLERANCE);
    expect([...got.keys()].every((c) => lessonCharacters(lesson).includes(c))).toBe(true);
  });

  it('draws a recently missed character more often, and less again as the hits come', () => {
    // Lesson 3 (K M U R, R newest): K missed twice has weight 1 + 2 = 3 against 1 for M and U and 2 for R.
    const missed = shares(new CharacterDraw(3, { K: 2 }, seededRandom(7)), N);
    expect(Math.abs(missed.get('K')! - 3 / 7)).toBeLessThan(TOLERANCE);
    expect(Math.abs(missed.get('R')! - 2 / 7)).toBeLessThan(TOLERANCE);

    let weight = missWeightAfter(missWeightAfter(0, false), false);
    expect(weight).toBe(2);
    const trail = [weight];
    // Each hit keeps three quarters: 2, 1.5, 1.125 and so on. The 19th hit gives about 0.008,
    // below the spent limit, and so 0; the 20th stays at 0, hence the exception in the check
    // below.
    for (let i = 0; i < 20; i++) trail.push((weight = missWeightAfter(weight, true)));
    expect(trail.every((w, i) => i === 0 || w < trail[i - 1] || w === 0)).toBe(true);
    expect(trail.at(-1)).toBe(0);
    // Four hits leave about 0.63, so K weighs 1.63 of 5.63, a share near 0.29 against 0.43 before.
    const later = shares(new CharacterDraw(3, { K: trail[4] }, seededRandom(8)), N);
    expect(later.get('K')!).toBeLessThan(missed.get('K')! - 0.1);
  });

  it('keeps a miss weight within its bounds', () => {
    let w = 0;
    for (let i = 0; i < 10; i++) w = missWeightAfter(w, false);
    expect(w).toBe(kMaxMissWeight);
    // A stored weight out of range counts as its bound.
    const capped = shares(new CharacterDraw(1, { K: 99, M: -5 }, seededRandom(3)), N);
    // K is capped at 4 and weighs 5; M is raised to 0 and keeps its newest weight of 2.
    expect(Math.abs(capped.get('K')! - 5 / 7)).toBeLessThan(TOLERANCE);
  });

  it('makes groups of 1 to 10 characters, 5 unless told', () => {
    const draw = new CharacterDraw(4, {}, seededRandom(1));
    for (const length of [1, 5, 10]) {
      const group = draw.group(length);
      expect(group).toHaveLength(length);
      expect([...group].every((c) => 'KMURE'.includes(c))).toBe(true);
    }
    for (const bad of [0, 11, 2.5]) expect(() => draw.group(bad)).toThrow(RangeError);
  });

  it('stays in the lesson for a source that returns its bounds', () => {
    expect(new CharacterDraw(2, {}, () => 0).next()).toBe('K');
    // The weights add up to 4, and 4 is not below the last running sum, so this takes the fallback
    // after the loop.
    expect(new CharacterDraw(2, {}, () => 1).next()).toBe('U');
    expect(new CharacterDraw(2, {}, () => 0.9999999).next()).toBe('U');
  });

  it('repeats itself for the same seed', () => {
    const a = new CharacterDraw(9, {}, seededRandom(42));
    const b = new CharacterDraw(9, {}, seededRandom(42));
    expect(a.group(10) + a.group(10)).toBe(b.group(10) + b.group(10));
  });
});
