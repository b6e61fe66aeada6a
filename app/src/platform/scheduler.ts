import type { Clock, Timer } from './clock';

/**
 * Timed callbacks on the clock that sound is timed by. A keyer decides its next element a little
 * ahead of the element's start (the look-ahead), so the tone can be put on the audio clock in
 * time even when the page's own timers run late.
 */
export interface Scheduler {
  /** The earliest time, in ms on this clock, at which something can still be made to happen. */
  now(): number;
  /** How much earlier than its time a callback may run; 0 on a plain clock. */
  readonly lookaheadMs: number;
  /** Runs `callback` once, at `time` or up to `lookaheadMs` before it; never during this call. */
  at(time: number, callback: () => void): Timer;
}

/** A scheduler on a plain `Clock`: callbacks run at their time, as its timers fire. */
export class ClockScheduler implements Scheduler {
  readonly lookaheadMs = 0;

  constructor(private readonly clock: Clock) {}

  now(): number {
    return this.clock.now();
  }

  at(time: number, callback: () => void): Timer {
    return this.clock.oneShot(time - this.clock.now(), callback);
  }
}

interface Entry {
  time: number;
  callback: () => void;
  active: boolean;
}

/** Timed callbacks in time order (among equal times, the first added first): the queue of a scheduler that runs them itself. */
export class TimedQueue {
  private entries: Entry[] = [];

  add(time: number, callback: () => void): Timer {
    const entry: Entry = { time, callback, active: true };
    let i = this.entries.length;
    while (i > 0 && this.entries[i - 1].time > time) i--;
    this.entries.splice(i, 0, entry);
    return {
      get isActive() {
        return entry.active;
      },
      cancel: () => {
        if (!entry.active) return;
        entry.active = false;
        this.entries = this.entries.filter((e) => e !== entry);
      },
    };
  }

  /** When the next callback is due; infinity when none is. */
  get nextTime(): number {
    return this.entries[0]?.time ?? Number.POSITIVE_INFINITY;
  }

  /** Runs, in order, every callback whose time `due` takes, those they add included. */
  runWhile(due: (time: number) => boolean): void {
    for (let next = this.entries[0]; next && due(next.time); next = this.entries[0]) {
      this.entries.shift();
      next.active = false;
      next.callback();
    }
  }
}
