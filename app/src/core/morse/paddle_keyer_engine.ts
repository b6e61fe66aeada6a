import { ShapedSine } from '../../platform/audio_envelope';
import type { Timer } from '../../platform/clock';
import { TimedQueue, type Scheduler } from '../../platform/scheduler';
import type { KeyerTiming } from './keyer_timing';
import { PaddleKeyer, type Paddle, type PaddleKeyerMode } from './paddle_keyer';

/**
 * The keyer's half on the audio thread: paddle and key changes come in, the keyers decide on the
 * render clock itself and the sidetone is rendered here, each element starting and ending at
 * its exact sample, however busy the page is. Element starts, ends and spaces go back out.
 *
 * Times are milliseconds on the render clock (frame / sampleRate · 1000, the AudioContext's
 * `currentTime` in ms).
 */

/** The sidetone's amplitude: the own tone's level on the other paths. */
export const kSidetoneAmplitude = 0.5;

export type KeyerEngineInput =
  | { kind: 'tone'; frequency: number }
  /** The straight key went down or up at `at` (the input event's time, mapped to the render clock). */
  | { kind: 'key'; down: boolean; at: number; envelopeMs: number }
  | {
      kind: 'paddle';
      /** Which keyer of the page, so one left behind by a mode change never mixes with its successor. */
      keyer: number;
      paddle: Paddle;
      down: boolean;
      at: number;
      mode: PaddleKeyerMode;
      timing: KeyerTiming;
      envelopeMs: number;
    }
  | { kind: 'dispose'; keyer: number };

export type KeyerEngineOutput =
  | { kind: 'element'; keyer: number; type: Paddle; start: number; end: number | null }
  | { kind: 'elementEnd'; keyer: number; type: Paddle; end: number }
  | { kind: 'space'; keyer: number; type: 'letterSpace' | 'wordSpace'; at: number }
  /** The keyer has nothing left to do (no element, gap or decision ahead). */
  | { kind: 'idle'; keyer: number; presses: number };

/**
 * Timed callbacks on the render clock, run block by block: before a block is rendered, every
 * callback due before its end runs, so what it plans lands on its sample in that block.
 */
export class BlockScheduler implements Scheduler {
  readonly lookaheadMs: number;
  private readonly queue = new TimedQueue();
  private blockStart = 0;

  constructor(blockMs: number) {
    this.lookaheadMs = blockMs;
  }

  /** The first sample still to be rendered. */
  now(): number {
    return this.blockStart;
  }

  at(time: number, callback: () => void): Timer {
    return this.queue.add(time, callback);
  }

  /** A block starts at `start` on the render clock. */
  begin(start: number): void {
    this.blockStart = start;
  }

  /** Runs every callback due before `end`, those they add included. */
  runUntil(end: number): void {
    this.queue.runWhile((time) => time < end);
  }
}

interface Hosted {
  keyer: PaddleKeyer;
  timing: KeyerTiming;
  envelopeMs: number;
  busy: boolean;
  presses: number;
}

/** The audio thread's keyers and sidetone, one render block at a time. */
export class KeyerEngine {
  private readonly tone: ShapedSine;
  private readonly scheduler: BlockScheduler;
  private readonly keyers = new Map<number, Hosted>();
  private inbox: KeyerEngineInput[] = [];
  /** The straight key's press as keyed and as sounded, while it is held. */
  private keyDown: { at: number; start: number } | null = null;
  private readonly msPerFrame: number;

  constructor(
    private readonly sampleRate: number,
    private readonly post: (message: KeyerEngineOutput) => void,
    blockFrames = 128,
  ) {
    this.msPerFrame = 1000 / sampleRate;
    this.tone = new ShapedSine(sampleRate, 600, kSidetoneAmplitude);
    this.scheduler = new BlockScheduler(blockFrames * this.msPerFrame);
  }

  /** Taken in between blocks and acted on as the next block begins. */
  receive(message: KeyerEngineInput): void {
    this.inbox.push(message);
  }

  /** Renders the block of `out.length` frames from `firstFrame`. */
  render(out: Float32Array, firstFrame: number): void {
    const start = firstFrame * this.msPerFrame;
    this.scheduler.begin(start);
    const inbox = this.inbox;
    this.inbox = [];
    for (const message of inbox) this.handle(message, start);
    this.scheduler.runUntil((firstFrame + out.length) * this.msPerFrame);
    this.reportIdle();
    this.tone.render(out, firstFrame);
  }

  private handle(message: KeyerEngineInput, now: number): void {
    switch (message.kind) {
      case 'tone':
        this.tone.frequency = message.frequency;
        return;
      case 'key':
        return this.key(message.down, message.at, message.envelopeMs, now);
      case 'paddle': {
        const hosted = this.hosted(message);
        hosted.timing = message.timing;
        hosted.envelopeMs = message.envelopeMs;
        if (message.down) {
          hosted.keyer.press(message.paddle);
          hosted.busy = true;
          hosted.presses++;
        } else hosted.keyer.release(message.paddle);
        return;
      }
      case 'dispose': {
        const hosted = this.keyers.get(message.keyer);
        hosted?.keyer.dispose();
        this.keyers.delete(message.keyer);
        return;
      }
    }
  }

  // The tone starts in this block, as soon as it can; its end keeps the length as keyed, so a
  // press and release held up together behind a busy page still sound as long as they were.
  private key(down: boolean, at: number, envelopeMs: number, now: number): void {
    if (down) {
      if (this.keyDown) return;
      this.keyDown = { at, start: now };
      this.ramp(1, now, envelopeMs);
      return;
    }
    const held = this.keyDown;
    if (!held) return;
    this.keyDown = null;
    this.ramp(0, Math.max(now, held.start + (at - held.at)), envelopeMs);
  }

  private hosted({ keyer: id, mode, timing, envelopeMs }: Extract<KeyerEngineInput, { kind: 'paddle' }>): Hosted {
    const known = this.keyers.get(id);
    if (known) return known;
    const hosted: Hosted = {
      timing,
      envelopeMs,
      busy: false,
      presses: 0,
      keyer: new PaddleKeyer(
        {
          elementStart: (type, start, end) => {
            this.ramp(1, start, hosted.envelopeMs);
            if (end !== null) this.ramp(0, end, hosted.envelopeMs);
            this.post({ kind: 'element', keyer: id, type, start, end });
          },
          elementEnd: (type, end) => {
            this.ramp(0, end, hosted.envelopeMs);
            this.post({ kind: 'elementEnd', keyer: id, type, end });
          },
          letterSpace: (at) => this.post({ kind: 'space', keyer: id, type: 'letterSpace', at }),
          wordSpace: (at) => this.post({ kind: 'space', keyer: id, type: 'wordSpace', at }),
        },
        { mode, timing: () => hosted.timing, scheduler: this.scheduler },
      ),
    };
    this.keyers.set(id, hosted);
    return hosted;
  }

  private reportIdle(): void {
    for (const [id, hosted] of this.keyers) {
      if (!hosted.busy || hosted.keyer.isBusy) continue;
      hosted.busy = false;
      this.post({ kind: 'idle', keyer: id, presses: hosted.presses });
    }
  }

  private ramp(volume: number, atMs: number, rampMs: number): void {
    this.tone.envelope.rampTo(volume, atMs / this.msPerFrame, (rampMs / 1000) * this.sampleRate);
  }
}
