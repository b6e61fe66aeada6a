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

test('a busy page stretches no gap: the keyer on the audio thread keys each element and gap to the sample', async ({
  page,
}) => {
  // A secure origin of its own, as AudioWorklet needs one.
  await page.route('https://clicklane.test/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>keyer</title>' }),
  );
  await page.goto('https://clicklane.test/');
  await page.addScriptTag({
    content: await bundleForPage(join(import.meta.dirname, 'support', 'page_audio_exports.ts'), 'ClicklaneAudio'),
  });
  const worklet = await bundleForPage(
    join(import.meta.dirname, '..', 'app', 'src', 'core', 'morse', 'paddle_keyer_worklet.ts'),
    'ClicklaneKeyerWorklet',
  );
  const wpm = 40;
  const got = await page.evaluate(
    async ({ worklet, wpm, envelopeMs }) => {
      const { AudioService, PaddleKeying, Settings, WebAudioPlayer } = globalThis.ClicklaneAudio;
      const ctx = new AudioContext();
      await ctx.resume();
      // Every sample the page puts out, in order, by its frame.
      const recorderCode = `registerProcessor('recorder', class extends AudioWorkletProcessor {
        process(inputs) { const input = inputs[0][0]; if (input) this.port.postMessage({ frame: currentFrame, data: input.slice() }); return true; }
      });`;
      await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([recorderCode], { type: 'text/javascript' })));
      const recorder = new AudioWorkletNode(ctx, 'recorder');
      const chunks: { frame: number; data: Float32Array }[] = [];
      recorder.port.onmessage = (e: MessageEvent<{ frame: number; data: Float32Array }>) => void chunks.push(e.data);
      const settings = new Settings({ keyerMode: 'iambicA', keyerWpm: wpm, toneEnvelopeMs: envelopeMs });
      const player = () =>
        new WebAudioPlayer(
          () => ctx,
          () => recorder,
        );
      const audio = new AudioService({
        ownPlayer: player(),
        incomingPlayer: player(),
        settingsService: { settings },
        keyerModuleUrl: URL.createObjectURL(new Blob([worklet], { type: 'text/javascript' })),
      });
      await audio.initialized;
      const hosted = audio.keyerScheduler().keyerHost != null;
      const elements: string[] = [];
      // Wired as the chat wires it: where the keyer runs on the page, the page plans its tone.
      const keying = new PaddleKeying(
        {
          startTone: (start, end) => audio.startOwnElement(start, end),
          endTone: (end) => audio.endOwnElement(end),
          element: (type) => elements.push(type),
          space: () => undefined,
        },
        { settings: () => settings, scheduler: () => audio.keyerScheduler() },
      );
      const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
      await sleep(100);
      // The page busy: a 50 ms task every 100 ms.
      const load = setInterval(() => {
        const until = performance.now() + 50;
        while (performance.now() < until) {
          // busy
        }
      }, 100);
      keying.press('left', 'ControlLeft');
      keying.press('right', 'ControlRight');
      await sleep(1500);
      keying.releaseAll();
      await sleep(500);
      clearInterval(load);
      keying.dispose();
      await sleep(100);
      await ctx.close();
      // Runs of sound (samples off zero) and of silence between them, in frames.
      const first = chunks[0].frame;
      const sounding: boolean[] = [];
      for (const c of chunks) c.data.forEach((v, i) => (sounding[c.frame - first + i] = v !== 0));
      let runs: { sound: boolean; frames: number }[] = [];
      for (const s of sounding) {
        if (runs.at(-1)?.sound === s) runs.at(-1)!.frames++;
        else runs.push({ sound: s, frames: 1 });
      }
      // A sine passes through zero now and then: silence shorter than a millisecond is part of its mark.
      const brief = ctx.sampleRate / 1000;
      runs = runs.reduce<typeof runs>((out, r) => {
        const sound = r.sound || r.frames < brief;
        if (out.at(-1)?.sound === sound) out.at(-1)!.frames += r.frames;
        else out.push({ sound, frames: r.frames });
        return out;
      }, []);
      const trimmed = runs.slice(runs[0].sound ? 0 : 1, runs.at(-1)!.sound ? undefined : -1);
      return { hosted, elements, sampleRate: ctx.sampleRate, runs: trimmed };
    },
    { worklet, wpm, envelopeMs: 5 },
  );

  expect(got.hosted).toBe(true);
  const dot = 1200 / wpm;
  const frames = (ms: number) => (ms / 1000) * got.sampleRate;
  // A mark sounds from its start to the end of its fall (its length and the 5 ms envelope);
  // the silence between two is the gap less that fall. Sample-accurate edges put each within a sample.
  const marks = got.runs.filter((r) => r.sound);
  const silences = got.runs.filter((r) => !r.sound);
  expect(marks.length).toBe(got.elements.length);
  expect(marks.length).toBeGreaterThanOrEqual(15);
  silences.forEach((s, k) => expect(Math.abs(s.frames - frames(dot - 5)), `gap ${k}`).toBeLessThanOrEqual(1));
  marks.forEach((m, k) => {
    const length = got.elements[k] === 'dot' ? dot : 3 * dot;
    expect(Math.abs(m.frames - frames(length + 5)), `mark ${k}`).toBeLessThanOrEqual(1);
  });
});
