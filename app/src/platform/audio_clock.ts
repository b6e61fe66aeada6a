import { systemClock, type Clock, type Timer } from './clock';
import { TimedQueue, type Scheduler } from './scheduler';

/** What the clock reads of an AudioContext. */
export interface AudioClockSource {
  readonly currentTime: number;
  readonly state: string;
  readonly sampleRate: number;
  /** Seconds the context renders ahead of handing audio on, where the browser says. */
  readonly baseLatency?: number;
}

/** Frames the audio graph renders at a time; a scheduled change lands on such a block. */
export const kRenderQuantumFrames = 128;

/**
 * Milliseconds on an AudioContext's clock, which the sound itself is timed by, so an element
 * scheduled on it lasts exactly as long as meant however late the page's own code runs.
 *
 * A suspended context's clock stands still; meanwhile this clock goes on with the page's clock,
 * so a keyer never stalls, and it never goes back when the context resumes.
 */
export class AudioClock {
  private offset = 0;
  private lastMs = Number.NEGATIVE_INFINITY;
  private lastPerf = 0;

  constructor(
    private readonly source: AudioClockSource,
    private readonly perfNow: () => number = () => performance.now(),
  ) {}

  /** One render block, in ms. */
  get quantumMs(): number {
    return (kRenderQuantumFrames / this.source.sampleRate) * 1000;
  }

  /**
   * The least lead a change planned from now needs to land where it is meant. The context
   * renders several blocks at a time (its base latency), and `currentTime` moves only between
   * such bursts: a ramp planned a single block ahead is now and then already rendered past, and
   * starts part-way up, the click it is there to avoid (the keyer bench saw it).
   */
  get leadMs(): number {
    return Math.max(this.quantumMs, (this.source.baseLatency ?? 0) * 1000);
  }

  get isRunning(): boolean {
    return this.source.state === 'running';
  }

  now(): number {
    const perf = this.perfNow();
    let t: number;
    if (this.isRunning || this.lastMs === Number.NEGATIVE_INFINITY) {
      t = this.source.currentTime * 1000 + this.offset;
      if (t < this.lastMs) {
        this.offset += this.lastMs - t;
        t = this.lastMs;
      }
    } else {
      t = this.lastMs + Math.max(0, perf - this.lastPerf);
    }
    this.lastMs = t;
    this.lastPerf = perf;
    return t;
  }

  /** The context's own time, in seconds, of `ms` on this clock. */
  contextTime(ms: number): number {
    return (ms - this.offset) / 1000;
  }
}

/** How far ahead of an element's start the keyer decides it: past a page's usual timer delay. */
export const kKeyerLookaheadMs = 15;

/**
 * Look-ahead scheduling on the audio clock: a page timer wakes a little before each callback's
 * time and runs every callback due within the look-ahead, so what they schedule on the audio
 * clock is in place before it is due.
 */
export class AudioClockScheduler implements Scheduler {
  private readonly queue = new TimedQueue();
  private pump: Timer | null = null;
  private pumpDue = Number.POSITIVE_INFINITY;

  constructor(
    private readonly clock: AudioClock,
    private readonly timers: Clock = systemClock,
    readonly lookaheadMs: number = kKeyerLookaheadMs,
  ) {}

  /** Far enough ahead of the audio clock that a change made now is never already late for the audio. */
  now(): number {
    return this.clock.now() + this.clock.leadMs;
  }

  at(time: number, callback: () => void): Timer {
    const timer = this.queue.add(time, callback);
    this.arm();
    return timer;
  }

  private arm(): void {
    const next = this.queue.nextTime;
    if (next === Number.POSITIVE_INFINITY) return;
    const due = next - this.lookaheadMs;
    if (this.pump?.isActive && this.pumpDue <= due) return;
    this.pump?.cancel();
    this.pumpDue = due;
    // At least a millisecond, so an audio clock that moves in blocks cannot make it spin.
    this.pump = this.timers.oneShot(Math.max(1, due - this.clock.now()), () => this.run());
  }

  private run(): void {
    this.pump = null;
    this.pumpDue = Number.POSITIVE_INFINITY;
    this.queue.runWhile((time) => time <= this.clock.now() + this.lookaheadMs);
    this.arm();
  }
}
