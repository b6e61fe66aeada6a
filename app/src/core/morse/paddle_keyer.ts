import type { Timer } from '../../platform/clock';
import type { Scheduler } from '../../platform/scheduler';
import type { KeyerTiming } from './keyer_timing';
import type { PaddleKeyerMode } from './keying_choices';

/** The two paddles of a keyer, by the element each makes. */
export type Paddle = 'dot' | 'dash';

export { isPaddleMode, kKeyerModes, type KeyerMode, type PaddleKeyerMode } from './keying_choices';

/** Where a paddle sits under the hand: the left one makes dots unless the paddles are swapped. */
export function paddleOfSide(side: 'left' | 'right', swapped: boolean): Paddle {
  return (side === 'left') !== swapped ? 'dot' : 'dash';
}

const other = (p: Paddle): Paddle => (p === 'dot' ? 'dash' : 'dot');

/** What a keyer makes, with each time on its scheduler's clock. */
export interface KeyerListener {
  /**
   * An element begins at `start` (which may be up to the look-ahead in the future). `end` is
   * known for timed elements and null for a dash the bug's operator is still holding.
   */
  elementStart(type: Paddle, start: number, end: number | null): void;
  elementEnd(type: Paddle, end: number): void;
  /** Idle since the last element's end for a letter space. */
  letterSpace(at: number): void;
  /** Idle since the last element's end for a word space (after its letter space). */
  wordSpace(at: number): void;
}

export interface PaddleKeyerOptions {
  mode: PaddleKeyerMode;
  /** Read at every element start, so a speed change applies to the next element. */
  timing: () => KeyerTiming;
  scheduler: Scheduler;
}

type Phase = 'idle' | 'sending' | 'holding';

/**
 * An electronic keyer: paddle presses and releases in, timed elements and spaces out.
 *
 * - Iambic A and B: a held paddle repeats its element; both held alternate, starting with the
 *   first pressed. When a squeeze is let go, A ends with the element being sent; B sends one
 *   more opposite element (it remembers the other paddle whenever it is down as an element starts).
 * - Ultimatic: with both held, the paddle pressed last wins and repeats.
 * - Bug: the dot paddle makes timed dots, the dash paddle is a straight key that always means dash.
 *
 * A press while an element or its gap is running is remembered (so a quick tap is never lost),
 * once: a memory is one flag per paddle, used up when that element starts for whatever reason,
 * so a press is never sent twice and taps are not queued into phantom elements.
 */
export class PaddleKeyer {
  private readonly down: Record<Paddle, boolean> = { dot: false, dash: false };
  private readonly memory: Record<Paddle, boolean> = { dot: false, dash: false };
  private phase: Phase = 'idle';
  /** The element last started, for alternation; null once idle. */
  private last: Paddle | null = null;
  private lastPressed: Paddle | null = null;
  /** The first paddle pressed while idle: a squeeze starts with it. */
  private firstPressed: Paddle | null = null;
  /** When the next element may start: the end of the last one plus its gap. */
  private readyAt = Number.NEGATIVE_INFINITY;
  private holding: { start: number; timing: KeyerTiming } | null = null;
  private sounding: { type: Paddle; end: number } | null = null;
  private decision: Timer | null = null;
  private endTimer: Timer | null = null;
  private letterTimer: Timer | null = null;
  private wordTimer: Timer | null = null;
  private disposed = false;

  private readonly mode: PaddleKeyerMode;
  private readonly timing: () => KeyerTiming;
  private readonly scheduler: Scheduler;

  constructor(
    private readonly listener: KeyerListener,
    options: PaddleKeyerOptions,
  ) {
    this.mode = options.mode;
    this.timing = options.timing;
    this.scheduler = options.scheduler;
  }

  /** True from an element's start until its gap has passed and nothing followed. */
  get isBusy(): boolean {
    return this.phase !== 'idle' || this.decision !== null;
  }

  isDown(paddle: Paddle): boolean {
    return this.down[paddle];
  }

  press(paddle: Paddle): void {
    if (this.disposed || this.down[paddle]) return;
    this.down[paddle] = true;
    this.lastPressed = paddle;
    this.memory[paddle] = true;
    if (this.phase !== 'idle') return;
    this.firstPressed ??= paddle;
    if (this.decision !== null) return;
    const now = this.scheduler.now();
    if (now >= this.readyAt) this.decide(now);
    else this.decideAt(this.readyAt);
  }

  release(paddle: Paddle): void {
    if (this.disposed || !this.down[paddle]) return;
    this.down[paddle] = false;
    if (this.phase === 'holding' && paddle === 'dash') this.endHeldDash();
  }

  /** Lets go of both paddles, e.g. when the page loses focus with a paddle held. */
  releaseAll(): void {
    this.release('dot');
    this.release('dash');
  }

  /** Stops for good; a tone still sounding is ended now. */
  dispose(): void {
    if (this.disposed) return;
    for (const t of [this.decision, this.endTimer, this.letterTimer, this.wordTimer]) t?.cancel();
    const now = this.scheduler.now();
    if (this.phase === 'holding') this.listener.elementEnd('dash', now);
    else if (this.sounding && this.sounding.end > now) this.listener.elementEnd(this.sounding.type, now);
    this.disposed = true;
  }

  private decideAt(time: number): void {
    this.decision = this.scheduler.at(time, () => {
      this.decision = null;
      this.decide(time);
    });
  }

  private decide(at: number): void {
    if (this.disposed) return;
    const next = this.choose();
    if (next === null) {
      this.phase = 'idle';
      this.last = null;
      this.firstPressed = null;
      return;
    }
    this.start(next, Math.max(at, this.scheduler.now()));
  }

  private wants(p: Paddle): boolean {
    return this.memory[p] || this.down[p];
  }

  private choose(): Paddle | null {
    const pick = (first: Paddle | null): Paddle | null => {
      if (first === null) return this.wants('dot') ? 'dot' : this.wants('dash') ? 'dash' : null;
      if (this.wants(first)) return first;
      return this.wants(other(first)) ? other(first) : null;
    };
    switch (this.mode) {
      case 'iambicA':
      case 'iambicB':
        // Alternate after an element; from idle, start with the paddle pressed first.
        return this.last === null ? pick(this.firstPressed) : pick(other(this.last));
      case 'ultimatic':
        return pick(this.lastPressed);
      case 'bug':
        return pick('dash');
    }
  }

  private start(type: Paddle, at: number): void {
    this.cancelSpaces();
    this.firstPressed = null;
    this.memory[type] = false;
    this.last = type;
    if (this.mode === 'iambicB' && this.down[other(type)]) this.memory[other(type)] = true;
    const timing = this.timing();
    if (this.mode === 'bug' && type === 'dash' && this.down.dash) {
      this.phase = 'holding';
      this.holding = { start: at, timing };
      this.sounding = null;
      this.listener.elementStart('dash', at, null);
      return;
    }
    // A bug's dash tapped while a dot was sounding is sent at the dash's own length.
    const end = at + (type === 'dot' ? timing.dot : timing.dash);
    this.phase = 'sending';
    this.sounding = { type, end };
    this.listener.elementStart(type, at, end);
    this.endTimer = this.scheduler.at(end, () => {
      this.endTimer = null;
      this.listener.elementEnd(type, end);
    });
    this.afterElement(end, timing);
  }

  private endHeldDash(): void {
    const held = this.holding;
    if (held === null) return;
    this.holding = null;
    // Never shorter than a dot, even when let go before its start came round.
    const end = Math.max(this.scheduler.now(), held.start + held.timing.dot);
    this.phase = 'sending';
    this.sounding = { type: 'dash', end };
    if (end <= this.scheduler.now()) this.listener.elementEnd('dash', end);
    else {
      this.endTimer = this.scheduler.at(end, () => {
        this.endTimer = null;
        this.listener.elementEnd('dash', end);
      });
    }
    this.afterElement(end, held.timing);
  }

  private afterElement(end: number, timing: KeyerTiming): void {
    this.readyAt = end + timing.elementGap;
    this.decideAt(this.readyAt);
    // Spaces are about silence that has really passed, so they wait out the look-ahead.
    const lead = this.scheduler.lookaheadMs;
    const letterAt = end + timing.letterSpace;
    const wordAt = end + timing.wordSpace;
    this.letterTimer = this.scheduler.at(letterAt + lead, () => {
      this.letterTimer = null;
      this.listener.letterSpace(letterAt);
    });
    this.wordTimer = this.scheduler.at(wordAt + lead, () => {
      this.wordTimer = null;
      this.listener.wordSpace(wordAt);
    });
  }

  private cancelSpaces(): void {
    this.letterTimer?.cancel();
    this.wordTimer?.cancel();
    this.letterTimer = null;
    this.wordTimer = null;
  }
}
