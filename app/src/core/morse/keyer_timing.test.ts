import { describe, expect, it } from 'vitest';
import { dotMs, keyerTiming } from './keyer_timing';

// PARIS with its word space: 10 dots, 4 dashes (12 dots), 9 element gaps, 4 letter spaces
// (12 dots) and one word space (7 dots) = 50 dot lengths.
function parisMs(wpm: number, farnsworth: number | null = null): number {
  const t = keyerTiming(wpm, farnsworth);
  return 10 * t.dot + 4 * t.dash + 9 * t.elementGap + 4 * t.letterSpace + t.wordSpace;
}

describe('keyer timing', () => {
  it.each([
    // wpm, dot, dash, letter space, word space (ms)
    [5, 240, 720, 720, 1680],
    [12, 100, 300, 300, 700],
    [20, 60, 180, 180, 420],
    [40, 30, 90, 90, 210],
    [50, 24, 72, 72, 168],
  ])('at %i WPM a dot is %f ms, a dash %f, letter space %f, word space %f', (wpm, dot, dash, letter, word) => {
    const t = keyerTiming(wpm);
    expect(t.dot).toBeCloseTo(dot, 9);
    expect(t.dash).toBeCloseTo(dash, 9);
    expect(t.elementGap).toBeCloseTo(dot, 9);
    expect(t.letterSpace).toBeCloseTo(letter, 9);
    expect(t.wordSpace).toBeCloseTo(word, 9);
    // One PARIS takes a minute divided by the speed.
    expect(parisMs(wpm)).toBeCloseTo(60_000 / wpm, 6);
  });

  it.each([
    // character speed, overall speed, letter space, word space (ms): ta = (60c - 37.2s) / (s·c)
    [18, 5, (3 * 9933.333_333_333) / 19, (7 * 9933.333_333_333) / 19],
    [20, 10, (3 * 4140) / 19, (7 * 4140) / 19],
    [20, 15, (3 * 2140) / 19, (7 * 2140) / 19],
    [25, 13, (3 * 3127.384_615_385) / 19, (7 * 3127.384_615_385) / 19],
  ])('Farnsworth: characters at %i WPM, overall %i WPM', (c, s, letter, word) => {
    const t = keyerTiming(c, s);
    expect(t.dot).toBeCloseTo(1200 / c, 9);
    expect(t.dash).toBeCloseTo(3600 / c, 9);
    expect(t.elementGap).toBeCloseTo(1200 / c, 9);
    expect(t.letterSpace).toBeCloseTo(letter, 6);
    expect(t.wordSpace).toBeCloseTo(word, 6);
    // The stretched spaces bring PARIS to the overall speed.
    expect(parisMs(c, s)).toBeCloseTo(60_000 / s, 6);
  });

  it('ignores a Farnsworth speed that is not below the character speed', () => {
    expect(keyerTiming(20, 20)).toEqual(keyerTiming(20));
    expect(keyerTiming(20, 30)).toEqual(keyerTiming(20));
    expect(keyerTiming(20, null)).toEqual(keyerTiming(20));
  });

  it.each([[4.9], [50.1], [0], [-20], [Number.NaN], [Number.POSITIVE_INFINITY]])('refuses %f WPM', (wpm) => {
    expect(() => dotMs(wpm)).toThrow(RangeError);
    expect(() => keyerTiming(wpm)).toThrow(RangeError);
  });

  it.each([[4.9], [0], [-20], [Number.NaN]])('refuses a Farnsworth speed of %f WPM', (wpm) => {
    expect(() => keyerTiming(50, wpm)).toThrow(RangeError);
  });
});
