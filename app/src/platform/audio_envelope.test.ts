/*
 * Checks the tone's volume curve on its own, then the sine multiplied by it. The envelope cases
 * plan ramps and read the volume at single frames, fractions included. The sine case renders
 * consecutive blocks, as phase and finished ramps carry over from one to the next, and inspects
 * the samples for edges, steps and peak.
 */
import { describe, expect, it } from 'vitest';
import { ShapedSine, ToneEnvelope } from './audio_envelope';

/**
 * The same curve the envelope computes, with `x` going from 0 to 1 across the ramp, so results can
 * be held to 12 digits.
 */
const rc = (from: number, to: number, x: number): number => from + (to - from) * 0.5 * (1 - Math.cos(Math.PI * x));

describe('ToneEnvelope', () => {
  it.each([
    // [what, ramps as [volume, at, frames], frame read, volume there]
    ['silent before anything is planned', [], 10, 0],
    ['silent up to a rise', [[1, 100.25, 240]], 100.25, 0],
    ['half-way at the middle of a rise', [[1, 100.25, 240]], 220.25, 0.5],
    ['a fraction of a sample into a rise, on the cosine itself', [[1, 100.25, 240]], 101, rc(0, 1, 0.75 / 240)],
    ['full once the rise is over', [[1, 100.25, 240]], 400, 1],
    [
      'a fall planned while the rise runs starts when the rise is over',
      [
        [1, 0, 240],
        [0, 100, 240],
      ],
      240 + 120,
      0.5,
    ],
    [
      'a ramp planned for the time of an earlier plan replaces it',
      [
        [1, 0, 240],
        [0, 1000, 240],
        [0, 500, 240],
      ],
      620,
      0.5,
    ],
    [
      'a ramp to the volume already planned adds nothing',
      [
        [1, 0, 240],
        [1, 300, 240],
      ],
      320,
      1,
    ],
  ] as [string, [number, number, number][], number, number][])('%s', (_what, ramps, t, want) => {
    const env = new ToneEnvelope();
    // Order matters, since a call drops ramps starting at or after its own time: the fall at 500
    // removes the one at 1000 and is half over at 620.
    for (const [v, at, frames] of ramps) env.rampTo(v, at, frames);
    expect(env.at(t)).toBeCloseTo(want, 12);
  });

  it('forgets what is over, keeping the level it reached', () => {
    const env = new ToneEnvelope();
    env.rampTo(1, 0, 240);
    env.rampTo(0, 1000, 240);
    env.settle(500);
    expect(env.at(600)).toBe(1);
    expect(env.isSilent).toBe(false);
    // The fall ends at 1000 + 240, and an end equal to the settled frame counts as over.
    env.settle(1240);
    expect(env.isSilent).toBe(true);
  });
});

describe('ShapedSine', () => {
  it('renders a tone that rises from silence and falls back to it, without a step across blocks', () => {
    const sr = 48_000;
    const tone = new ShapedSine(sr, 800, 0.5);
    // A 30 ms mark from 10.01 ms with 5 ms edges, rendered in blocks of 128.
    tone.envelope.rampTo(1, 10.01 * 48, 240);
    tone.envelope.rampTo(0, 40.01 * 48, 240);
    const out = new Float32Array(128 * 20);
    for (let b = 0; b < 20; b++) tone.render(out.subarray(b * 128, (b + 1) * 128), b * 128);
    const first = out.findIndex((v) => v !== 0);
    // The rise starts at frame 480.48, so 481 is the first whole frame inside it.
    expect(first).toBe(Math.ceil(10.01 * 48));
    const last = out.findLastIndex((v) => v !== 0);
    expect(last).toBe(Math.floor(45.01 * 48));
    let step = 0;
    for (let i = 1; i < out.length; i++) step = Math.max(step, Math.abs(out[i] - out[i - 1]));
    // No more than a sine at half scale moves from one sample to the next (0.5 · 2π · 800 / 48000).
    expect(step).toBeLessThanOrEqual(0.5 * ((2 * Math.PI * 800) / sr) + 1e-6);
    expect(Math.max(...out.map(Math.abs))).toBeCloseTo(0.5, 2);
  });
});
