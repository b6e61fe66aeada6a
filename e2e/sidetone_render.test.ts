import { expect, test } from '@playwright/test';
import { join } from 'node:path';
import { bundleForPage } from './support/page_bundle';

// The app's own audio code rendered by chromium's Web Audio into an OfflineAudioContext: the
// real curves, the real resampling of our tones, sample by sample.

declare global {
  var ClicklaneAudio: typeof import('./support/page_audio_exports');
}

const kSampleRate = 48_000;
const kToneHz = 800;
const kAmplitude = 0.5;

/**
 * The tone's amplitude at every sample, by demodulating at its known frequency over one period
 * centred on the sample, so rise and fall are read without their own shift.
 */
function envelope(samples: number[]): number[] {
  const period = kSampleRate / kToneHz;
  const half = period / 2;
  const w = (2 * Math.PI * kToneHz) / kSampleRate;
  const out = new Array<number>(samples.length).fill(0);
  for (let n = half; n < samples.length - half; n++) {
    let i = 0;
    let q = 0;
    for (let k = n - half; k < n + half; k++) {
      i += samples[k] * Math.sin(w * k);
      q += samples[k] * Math.cos(w * k);
    }
    out[n] = (2 / period) * Math.hypot(i, q);
  }
  return out;
}

/** Start and end (ms) of each mark, where its amplitude crosses half the full amplitude. */
function marks(samples: number[]): [number, number][] {
  const env = envelope(samples);
  const found: [number, number][] = [];
  let start: number | null = null;
  for (let n = 1; n < env.length; n++) {
    const level = kAmplitude / 2;
    if (start === null && env[n - 1] < level && env[n] >= level) start = n;
    else if (start !== null && env[n - 1] >= level && env[n] < level) {
      found.push([(start / kSampleRate) * 1000, (n / kSampleRate) * 1000]);
      start = null;
    }
  }
  return found;
}

test('the own tone of keyer elements renders click-free, each element its exact length', async ({ page }) => {
  await page.goto('about:blank');
  await page.addScriptTag({
    content: await bundleForPage(join(import.meta.dirname, 'support', 'page_audio_exports.ts'), 'ClicklaneAudio'),
  });
  const rendered = await page.evaluate(
    async ({ sampleRate, elements, envelopeMs }) => {
      const { WebAudioPlayer, AudioService, Settings } = globalThis.ClicklaneAudio;
      const ctx = new OfflineAudioContext(1, sampleRate * 0.5, sampleRate);
      const service = new AudioService({
        ownPlayer: new WebAudioPlayer(() => ctx as unknown as AudioContext),
        incomingPlayer: new WebAudioPlayer(() => ctx as unknown as AudioContext),
        settingsService: { settings: new Settings({ toneEnvelopeMs: envelopeMs }) },
      });
      await service.initialized;
      for (const [start, end] of elements) service.startOwnElement(start, end);
      const buffer = await ctx.startRendering();
      return Array.from(buffer.getChannelData(0));
    },
    {
      sampleRate: kSampleRate,
      envelopeMs: 5,
      // At 40 WPM: a dot (30 ms), its gap, a dash (90 ms), a letter space, a dot; times in ms.
      elements: [
        [50, 80],
        [110, 200],
        [290, 320],
      ] as [number, number][],
    },
  );

  // Silent before the first mark and after the last one has fallen (5 ms after its end).
  const sample = (ms: number): number => Math.round((ms / 1000) * kSampleRate);
  expect(Math.max(...rendered.slice(0, sample(50)).map(Math.abs))).toBe(0);
  expect(Math.max(...rendered.slice(sample(325) + 1).map(Math.abs))).toBe(0);
  // Each mark's first and last samples ramp from and to silence: nothing near full level there.
  for (const [start, end] of [
    [50, 80],
    [110, 200],
    [290, 320],
  ]) {
    const first = rendered.slice(sample(start), sample(start) + 5).map(Math.abs);
    const last = rendered.slice(sample(end + 5) - 5, sample(end + 5)).map(Math.abs);
    expect(Math.max(...first)).toBeLessThan(0.01);
    expect(Math.max(...last)).toBeLessThan(0.01);
  }
  // No step anywhere: no change between samples beyond what an 800 Hz sine at half scale makes
  // (0.5 · 2π · 800 / 48000 = 0.052); a click is a jump of up to the full 0.5.
  let step = 0;
  for (let i = 1; i < rendered.length; i++) step = Math.max(step, Math.abs(rendered[i] - rendered[i - 1]));
  expect(step).toBeLessThan(0.056);
  // The rise starts at the element's start and the fall at its end, so half-amplitude points
  // are the element's length apart: to a quarter of a millisecond, as closely as this reading
  // of the amplitude goes (a fall a render block late would be 2.7 ms off).
  const found = marks(rendered);
  expect(found).toHaveLength(3);
  const lengths = found.map(([s, e]) => e - s);
  for (const [i, want] of [30, 90, 30].entries()) expect(Math.abs(lengths[i] - want)).toBeLessThan(0.25);
  expect(Math.abs(found[0][0] - 52.5)).toBeLessThan(0.25);
});
