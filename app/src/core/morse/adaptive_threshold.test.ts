import { describe, expect, it } from 'vitest';
import { AdaptiveDashThreshold } from './adaptive_threshold';

describe('AdaptiveDashThreshold', () => {
  it('starts at the fixed threshold it is given', () => {
    const t = new AdaptiveDashThreshold(150);
    expect(t.thresholdMs).toBeCloseTo(150, 9);
    // Dots of 150/√3 ms: about 14 WPM.
    expect(t.estimatedWpm).toBe(14);
  });

  it('moves each average a fifth of the way to the new element', () => {
    const t = new AdaptiveDashThreshold(150);
    const dot0 = 150 / Math.sqrt(3);
    const dash0 = 150 * Math.sqrt(3);
    expect(t.classify(60)).toBe('dot');
    const dot1 = (4 * dot0 + 60) / 5;
    expect(t.thresholdMs).toBeCloseTo(Math.sqrt(dot1 * dash0), 9);
    expect(t.classify(180)).toBe('dash');
    expect(t.thresholdMs).toBeCloseTo(Math.sqrt(dot1 * ((4 * dash0 + 180) / 5)), 9);
  });

  // "PARIS" with each hold off by up to 15% either way, in a fixed pattern.
  const PARIS = '.--. .- .-. .. ...'.replace(/ /g, '');

  function paris(dot: number, dash: number): number[] {
    return [...PARIS].map((e, i) => (e === '.' ? dot : dash) * (1 + 0.15 * Math.sin(i * 2.4)));
  }

  it.each([
    // operator's dot and dash (ms), the WPM they make; the start (150 ms) is about 14 WPM
    [60, 180, 20],
    [40, 120, 30],
    [24, 72, 50],
    [200, 600, 6],
    [240, 720, 5],
  ])(
    'reads an operator keying %i ms dots and %i ms dashes right from the second word on (%i WPM)',
    (dot, dash, wpm) => {
      const t = new AdaptiveDashThreshold(150);
      const word = paris(dot, dash);
      const expected = [...PARIS].map((e) => (e === '.' ? 'dot' : 'dash'));
      for (const held of word) t.classify(held);
      for (let round = 0; round < 5; round++) expect(word.map((held) => t.classify(held))).toEqual(expected);
      expect(t.estimatedWpm).toBeGreaterThanOrEqual(Math.floor(wpm * 0.9));
      expect(t.estimatedWpm).toBeLessThanOrEqual(Math.ceil(wpm * 1.1));
    },
  );

  it('reads by the threshold alone while the holds are alike', () => {
    // With no neighbour twice as long, nothing but the threshold decides (two dots in a row
    // just under it stay dots; their average creeps up but stays below).
    const t = new AdaptiveDashThreshold(150);
    for (let i = 0; i < 200; i++) expect(t.classify(t.thresholdMs - 0.001)).toBe('dot');
    expect(t.thresholdMs).toBeLessThan(150 * Math.sqrt(3));
    expect(t.classify(150 * Math.sqrt(3))).toBe('dash');
  });

  it('learns nothing beyond the keyer range from a long hold', () => {
    const t = new AdaptiveDashThreshold(150);
    for (const held of paris(60, 180)) t.classify(held);
    const before = t.thresholdMs;
    // A key held down for three seconds to tune, then a normal word.
    t.classify(3000);
    expect(t.thresholdMs).toBeLessThan(before * 1.6);
    for (const held of paris(60, 180)) t.classify(held);
    expect(t.thresholdMs).toBeLessThan(before * 1.2);
  });

  it.each([[0], [-1], [Number.NaN], [Number.POSITIVE_INFINITY]])('refuses a starting threshold of %f', (ms) => {
    expect(() => new AdaptiveDashThreshold(ms)).toThrow(RangeError);
  });
});
