/*
 * Checks where the tones of a text fall, in ms from its start, by turning each mark into a start
 * and end pair. The expected numbers rest on a 60 ms dot at speed 20.
 */
import { describe, expect, it } from 'vitest';
import { keyerTiming } from './keyer_timing';
import { textTimeline } from './text_timeline';

const at20 = keyerTiming(20);
const pairs = (text: string, timing = at20) => textTimeline(text, timing).marks.map((m) => [m.start, m.end]);

describe('the tones of a text', () => {
  it('times a letter by its elements and gaps', () => {
    // K: dash, dot, dash at 60 ms a dot.
    expect(pairs('K')).toEqual([
      [0, 180],
      [240, 300],
      [360, 540],
    ]);
    expect(textTimeline('K', at20).duration).toBe(540);
  });

  it('puts a letter space between letters and a word space for a blank', () => {
    // The first E ends at 60; a letter space of 180 puts the next at 240, and a word space of 420
    // puts it at 480.
    expect(pairs('EE')).toEqual([
      [0, 60],
      [240, 300],
    ]);
    expect(pairs('E E')).toEqual([
      [0, 60],
      [480, 540],
    ]);
    // Leading blanks owe no silence, repeated ones do not add up, and trailing ones never reach
    // the duration.
    expect(pairs('  E   E  ')).toEqual([
      [0, 60],
      [480, 540],
    ]);
    expect(pairs('e?')).toEqual(pairs('E?'));
  });

  it('stretches only the spaces at a Farnsworth speed', () => {
    const farnsworth = keyerTiming(20, 10);
    const [first, second] = textTimeline('EE', farnsworth).marks;
    expect(first).toEqual({ start: 0, end: 60 });
    expect(second.start - first.end).toBeCloseTo(farnsworth.letterSpace, 9);
    expect(farnsworth.letterSpace).toBeGreaterThan(at20.letterSpace);
  });

  it('leaves out what has no code', () => {
    expect(textTimeline('ü€', at20)).toEqual({ marks: [], duration: 0 });
    expect(pairs('EüE')).toEqual(pairs('EE'));
  });
});
