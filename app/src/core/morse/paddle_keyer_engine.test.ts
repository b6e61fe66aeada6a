import { describe, expect, it } from 'vitest';
import { ToneEnvelope } from '../../platform/audio_envelope';
import type { Scheduler } from '../../platform/scheduler';
import { keyerTiming } from './keyer_timing';
import { KeyerEngine, kSidetoneAmplitude, type KeyerEngineOutput } from './paddle_keyer_engine';
import { AudioThreadKeying, type KeyerEnginePort } from './paddle_keyer_host';
import { PaddleKeying, type PaddleSettings } from './paddle_keying';

const kRate = 48_000;
const kBlock = 128;
const kToneHz = 700;
const kEnvelopeMs = 5;
const msOf = (frame: number): number => (frame / kRate) * 1000;

/**
 * The engine as the audio thread runs it, block after block, and the page's side of it through
 * a port. The page reads what the engine tells only when `readEveryMs` of render time have
 * passed, as a page busy with other work would.
 */
function rig({ readEveryMs = 0 } = {}) {
  const outbox: KeyerEngineOutput[] = [];
  const engine = new KeyerEngine(kRate, (m) => outbox.push(structuredClone(m)));
  const port: KeyerEnginePort = { postMessage: (m) => engine.receive(structuredClone(m)), onmessage: null };
  let frame = 0;
  const chunks: Float32Array[] = [];
  const host = new AudioThreadKeying(port, {
    // The page's clock is the render clock here.
    renderTime: (pageMs) => pageMs ?? msOf(frame),
    envelopeMs: () => kEnvelopeMs,
  });
  host.setFrequency(kToneHz);
  let lastRead = 0;
  const read = (): void => {
    for (const data of outbox.splice(0)) port.onmessage?.({ data } as MessageEvent<KeyerEngineOutput>);
  };
  return {
    host,
    read,
    get nowMs() {
      return msOf(frame);
    },
    /** Renders whole blocks until `ms` of render time have passed. */
    renderUntil(ms: number): void {
      while (msOf(frame) < ms) {
        const block = new Float32Array(kBlock);
        engine.render(block, frame);
        chunks.push(block);
        frame += kBlock;
        if (msOf(frame) - lastRead >= readEveryMs) {
          lastRead = msOf(frame);
          read();
        }
      }
    },
    samples(): Float32Array {
      const all = new Float32Array(chunks.length * kBlock);
      chunks.forEach((c, i) => all.set(c, i * kBlock));
      return all;
    },
  };
}

/** The largest difference between the rendered tone's volume and the volume of `marks` (ms) at every sample. */
function envelopeError(samples: Float32Array, marks: [number, number][]): number {
  const ideal = new ToneEnvelope();
  const frames = (kEnvelopeMs / 1000) * kRate;
  for (const [start, end] of marks) {
    ideal.rampTo(1, (start / 1000) * kRate, frames);
    ideal.rampTo(0, (end / 1000) * kRate, frames);
  }
  let worst = 0;
  for (let n = 0; n < samples.length; n++) {
    const carrier = kSidetoneAmplitude * Math.sin((2 * Math.PI * kToneHz * n) / kRate);
    // Read the volume only where the carrier is well away from zero.
    if (Math.abs(carrier) < 0.2) continue;
    worst = Math.max(worst, Math.abs(samples[n] / carrier - ideal.at(n)));
  }
  return worst;
}

const noScheduler: Scheduler = {
  lookaheadMs: 0,
  now: () => {
    throw new Error('a keyer on the audio thread needs no page clock');
  },
  at: () => {
    throw new Error('a keyer on the audio thread needs no page timer');
  },
};

function paddles(host: AudioThreadKeying, settings: PaddleSettings) {
  const out: string[] = [];
  const tones: string[] = [];
  const keying = new PaddleKeying(
    {
      startTone: (s, e) => tones.push(`on ${s}-${e}`),
      endTone: (e) => tones.push(`off ${e}`),
      element: (type, start, end) => out.push(`${type} ${start}-${end}`),
      space: (type, at) => out.push(`${type} ${at}`),
    },
    { settings: () => settings, scheduler: () => ({ ...noScheduler, keyerHost: host }) },
  );
  return { keying, out, tones };
}

describe('the keyer on the audio thread', () => {
  it.each([5, 20, 40])(
    'at %i WPM a squeeze sounds each element and gap to the sample, though the page reads only every 100 ms',
    (wpm) => {
      const r = rig({ readEveryMs: 100 });
      const { keying, out, tones } = paddles(r.host, {
        keyerMode: 'iambicA',
        keyerWpm: wpm,
        farnsworthWpm: null,
        paddleSwap: false,
      });
      const t = keyerTiming(wpm);
      keying.press('left', 'a');
      keying.press('right', 'b');
      // Let go well clear of a decision, so which elements were sent is plain.
      r.renderUntil(1450);
      keying.releaseAll();
      r.renderUntil(4000);
      r.read();

      // Dot, dash, dot, ... from the first sample, each gap one dot.
      const marks: [number, number][] = [];
      for (let at = 0, k = 0; at < 1450; k++) {
        const length = k % 2 === 0 ? t.dot : t.dash;
        marks.push([at, at + length]);
        at += length + t.elementGap;
      }
      const elements = out.filter((e) => e.startsWith('dot') || e.startsWith('dash'));
      expect(elements).toEqual(marks.map(([s, e], k) => `${k % 2 === 0 ? 'dot' : 'dash'} ${s}-${e}`));
      const lastEnd = marks.at(-1)![1];
      expect(out.slice(elements.length)).toEqual([
        `letterSpace ${lastEnd + t.letterSpace}`,
        `wordSpace ${lastEnd + t.wordSpace}`,
      ]);
      // The page plans no tone of its own: the audio thread sounds it.
      expect(tones).toEqual([]);
      expect(envelopeError(r.samples(), marks)).toBeLessThan(1e-4);
    },
  );

  it('starts a press that reaches it in the very next block, the tone rising from its first sample', () => {
    const r = rig();
    const { keying } = paddles(r.host, { keyerMode: 'iambicB', keyerWpm: 20, farnsworthWpm: null, paddleSwap: false });
    r.renderUntil(100);
    const pressedAt = r.nowMs;
    keying.press('right', 'a');
    keying.release('right', 'a');
    r.renderUntil(1000);
    const samples = r.samples();
    const first = samples.findIndex((v) => v !== 0);
    // The block's first sample is the rise's zero; the next one already sounds.
    expect(first).toBe(Math.round((pressedAt / 1000) * kRate) + 1);
    expect(envelopeError(samples, [[pressedAt, pressedAt + 180]])).toBeLessThan(1e-4);
  });

  it.each([
    // [what, down at (page ms), up at, reaches the engine at]
    ['a press read at once starts in the next block and ends as released', 100, 160, [100, 160]],
    // Both held up behind a 50 ms task: the tone starts late but keeps its held length.
    ['a press and release held up together still sound as long as held', 100, 140, [150, 150]],
  ] as [string, number, number, [number, number]][])('the straight key: %s', (_what, down, up, arrive) => {
    const r = rig();
    r.renderUntil(arrive[0]);
    const start = r.nowMs;
    r.host.key(true, down);
    if (arrive[1] > arrive[0]) r.renderUntil(arrive[1]);
    const stop = r.nowMs;
    r.host.key(false, up);
    r.renderUntil(400);
    const end = arrive[1] > arrive[0] ? Math.max(stop, start + (up - down)) : start + (up - down);
    expect(envelopeError(r.samples(), [[start, end]])).toBeLessThan(1e-4);
  });

  it('stays busy until the audio thread has answered every press, and is told when it is idle', () => {
    const r = rig({ readEveryMs: 1000 });
    const keyer = r.host.keyer(
      {
        elementStart: () => undefined,
        elementEnd: () => undefined,
        letterSpace: () => undefined,
        wordSpace: () => undefined,
      },
      { mode: 'iambicA', timing: () => keyerTiming(20) },
    );
    keyer.press('dot');
    keyer.release('dot');
    r.renderUntil(150);
    // A second tap while the first dot's idle report is still on its way to the page.
    keyer.press('dot');
    keyer.release('dot');
    r.read();
    expect(keyer.isBusy).toBe(true);
    r.renderUntil(400);
    r.read();
    expect(keyer.isBusy).toBe(false);
  });

  it('cuts a tone short and forgets the keyer when it is disposed', () => {
    const r = rig();
    const told: string[] = [];
    const keyer = r.host.keyer(
      {
        elementStart: (type) => told.push(type),
        elementEnd: () => undefined,
        letterSpace: () => told.push('letter'),
        wordSpace: () => undefined,
      },
      { mode: 'bug', timing: () => keyerTiming(20) },
    );
    keyer.press('dash');
    r.renderUntil(100);
    const cut = r.nowMs;
    keyer.dispose();
    r.renderUntil(800);
    r.read();
    expect(told).toEqual(['dash']);
    expect(envelopeError(r.samples(), [[0, cut]])).toBeLessThan(1e-4);
  });
});
