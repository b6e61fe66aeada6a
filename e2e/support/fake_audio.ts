import type { BrowserContext, Page } from '@playwright/test';

/** A tone the page keyed, in ms of its audio clock. */
export interface KeyedTone {
  on: number;
  off: number;
}

/**
 * Puts a stand-in for Web Audio into every page of the context: it plays nothing, runs its clock
 * on the page's own (so a test that holds the page's clock holds it too), and notes every volume
 * change planned for the gain of a looping tone, the app's sidetone. `keyedTones(page)` reads the
 * tones back from those changes, where the volume crosses one half.
 */
export async function installFakeAudio(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    type Change = { t: number; from: number | null; to: number; span: number };
    class FakeParam {
      changes: Change[] = [];
      private current: number;
      constructor(value: number) {
        this.current = value;
      }
      get value() {
        return this.current;
      }
      set value(v: number) {
        this.current = v;
        this.changes.push({ t: Number.NEGATIVE_INFINITY, from: null, to: v, span: 0 });
      }
      setValueAtTime(v: number, t: number) {
        this.changes.push({ t, from: null, to: v, span: 0 });
        return this;
      }
      linearRampToValueAtTime(v: number, t: number) {
        this.changes.push({ t, from: null, to: v, span: 0 });
        return this;
      }
      setValueCurveAtTime(values: ArrayLike<number>, t: number, span: number) {
        this.changes.push({ t, from: values[0], to: values[values.length - 1], span });
        return this;
      }
      cancelScheduledValues(t: number) {
        this.changes = this.changes.filter((c) => c.t < t);
        return this;
      }
      cancelAndHoldAtTime(t: number) {
        return this.cancelScheduledValues(t);
      }
    }
    class FakeNode {
      targets: FakeNode[] = [];
      connect(target: FakeNode) {
        this.targets.push(target);
        return target;
      }
      disconnect() {
        this.targets = [];
      }
    }
    class FakeGain extends FakeNode {
      readonly gain = new FakeParam(1);
      looped = false;
    }
    class FakeBuffer {
      private readonly data: Float32Array[];
      constructor(
        readonly numberOfChannels: number,
        readonly length: number,
        readonly sampleRate: number,
      ) {
        this.data = Array.from({ length: numberOfChannels }, () => new Float32Array(length));
      }
      get duration() {
        return this.length / this.sampleRate;
      }
      getChannelData(c: number) {
        return this.data[c];
      }
    }
    class FakeSource extends FakeNode {
      buffer: FakeBuffer | null = null;
      loop = false;
      onended: (() => void) | null = null;
      start() {
        if (this.loop) for (const t of this.targets) if (t instanceof FakeGain) t.looped = true;
      }
      stop() {}
    }
    const gains: FakeGain[] = [];
    class FakeAudioContext {
      readonly sampleRate = 48_000;
      readonly state = 'running';
      readonly destination = new FakeNode();
      get currentTime() {
        return performance.now() / 1000;
      }
      resume() {
        return Promise.resolve();
      }
      suspend() {
        return Promise.resolve();
      }
      createGain() {
        const g = new FakeGain();
        gains.push(g);
        return g;
      }
      createBufferSource() {
        return new FakeSource();
      }
      createBuffer(channels: number, length: number, rate: number) {
        return new FakeBuffer(channels, length, rate);
      }
      decodeAudioData() {
        return Promise.reject(new Error('the fake audio decodes nothing'));
      }
    }
    const w = window as unknown as Record<string, unknown>;
    w.AudioContext = FakeAudioContext;
    w.webkitAudioContext = FakeAudioContext;
    w.__keyedTones = () => {
      const tones: { on: number; off: number }[] = [];
      for (const g of gains.filter((x) => x.looped)) {
        let level = 0;
        let on: number | null = null;
        const edge = (t: number, next: number) => {
          if (level < 0.5 && next >= 0.5) on = t;
          if (level >= 0.5 && next < 0.5 && on !== null) {
            tones.push({ on: on * 1000, off: t * 1000 });
            on = null;
          }
          level = next;
        };
        const sorted = g.gain.changes.map((c, i) => ({ c, i })).sort((a, b) => a.c.t - b.c.t || a.i - b.i);
        for (const { c } of sorted) {
          if (c.from !== null) edge(c.t, c.from);
          // A raised cosine is half-way at its middle.
          edge(c.t + c.span / 2, c.to);
        }
      }
      return tones
        .sort((a, b) => a.on - b.on)
        .map((t) => ({ on: Math.round(t.on * 1000) / 1000, off: Math.round(t.off * 1000) / 1000 }));
    };
  });
}

/** Every tone the page's sidetone has been planned to play so far, started or not. */
export function keyedTones(page: Page): Promise<KeyedTone[]> {
  return page.evaluate(() => (window as unknown as { __keyedTones: () => KeyedTone[] }).__keyedTones());
}
