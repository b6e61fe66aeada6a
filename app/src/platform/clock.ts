/**
 * Time for the app's own logic: a monotonic clock in milliseconds, the device's wall clock,
 * and one-shot and periodic timers. Controllers take a `Clock` so tests drive time by hand.
 */

export interface Timer {
  cancel(): void;
  /** True until the timer has fired (one-shot) or been cancelled. */
  readonly isActive: boolean;
}

export interface Clock {
  /**
   * Monotonic milliseconds on the same base as `Event.timeStamp` (the page's time origin), so an
   * event's own timestamp can be compared with it. Never jumps with the device clock.
   */
  now(): number;
  /** The device's wall-clock time, for timestamps shown to people or sent to others. */
  currentTime(): Date;
  oneShot(delayMs: number, callback: () => void): Timer;
  periodic(periodMs: number, callback: () => void): Timer;
  /** Resolves after `ms` milliseconds. */
  delay(ms: number): Promise<void>;
}

class SystemTimer implements Timer {
  private active = true;

  constructor(
    private readonly clear: (handle: ReturnType<typeof setTimeout>) => void,
    private handle: ReturnType<typeof setTimeout> | null = null,
  ) {}

  attach(handle: ReturnType<typeof setTimeout>): void {
    this.handle = handle;
  }

  fired(): void {
    this.active = false;
  }

  get isActive(): boolean {
    return this.active;
  }

  cancel(): void {
    if (!this.active) return;
    this.active = false;
    if (this.handle !== null) this.clear(this.handle);
  }
}

export const systemClock: Clock = {
  now: () => performance.now(),
  currentTime: () => new Date(),
  oneShot(delayMs, callback) {
    const timer = new SystemTimer((h) => clearTimeout(h));
    timer.attach(
      setTimeout(
        () => {
          timer.fired();
          callback();
        },
        Math.max(0, delayMs),
      ),
    );
    return timer;
  },
  periodic(periodMs, callback) {
    const timer = new SystemTimer((h) => clearInterval(h));
    timer.attach(setInterval(callback, Math.max(0, periodMs)));
    return timer;
  },
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms))),
};

interface Scheduled {
  due: number;
  seq: number;
  period: number | null;
  callback: () => void;
  timer: FakeTimer;
}

class FakeTimer implements Timer {
  active = true;

  constructor(private readonly onCancel: (timer: FakeTimer) => void) {}

  get isActive(): boolean {
    return this.active;
  }

  cancel(): void {
    if (!this.active) return;
    this.active = false;
    this.onCancel(this);
  }
}

// Captured at load time so a macrotask turn is still available if a test fakes the globals.
const realSetTimeout = globalThis.setTimeout;

/**
 * Clock for tests: time moves only through `elapse` / `elapseAsync`. Timers fire in due order,
 * ties in the order they were started, each at its own due time.
 */
export class FakeClock implements Clock {
  private _now: number;
  private readonly wallOrigin: number;
  private queue: Scheduled[] = [];
  private seq = 0;

  /** `start` is the monotonic reading at creation; `wallStart` the wall clock at that moment. */
  constructor(start = 0, wallStart: Date = new Date(2025, 2, 7, 14, 5, 9)) {
    this._now = start;
    this.wallOrigin = wallStart.getTime() - start;
  }

  now(): number {
    return this._now;
  }

  currentTime(): Date {
    return new Date(this.wallOrigin + this._now);
  }

  oneShot(delayMs: number, callback: () => void): Timer {
    return this.schedule(Math.max(0, delayMs), null, callback);
  }

  periodic(periodMs: number, callback: () => void): Timer {
    return this.schedule(Math.max(0, periodMs), Math.max(1, periodMs), callback);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.oneShot(ms, resolve));
  }

  /** Number of timers still waiting to fire. */
  get pendingTimers(): number {
    return this.queue.length;
  }

  /** Moves time forward, firing due timers synchronously. For code without awaits. */
  elapse(ms: number): void {
    const target = this._now + ms;
    for (let next = this.nextDue(target); next; next = this.nextDue(target)) this.fire(next);
    this._now = target;
  }

  /**
   * Moves time forward and lets promise continuations run after every timer, so async loops
   * that await `delay` advance as they would in real time.
   */
  async elapseAsync(ms: number): Promise<void> {
    const target = this._now + ms;
    await FakeClock.flush();
    for (let next = this.nextDue(target); next; next = this.nextDue(target)) {
      this.fire(next);
      await FakeClock.flush();
    }
    this._now = target;
    await FakeClock.flush();
  }

  /** Lets every pending promise continuation run, without moving time. */
  static flush(): Promise<void> {
    return new Promise((resolve) => realSetTimeout(resolve, 0));
  }

  private remove(timer: FakeTimer): void {
    this.queue = this.queue.filter((s) => s.timer !== timer);
  }

  private schedule(delay: number, period: number | null, callback: () => void): Timer {
    const timer = new FakeTimer((t) => this.remove(t));
    this.queue.push({ due: this._now + delay, seq: this.seq++, period, callback, timer });
    return timer;
  }

  private nextDue(target: number): Scheduled | undefined {
    let best: Scheduled | undefined;
    for (const s of this.queue) {
      if (s.due > target) continue;
      if (!best || s.due < best.due || (s.due === best.due && s.seq < best.seq)) best = s;
    }
    return best;
  }

  private fire(s: Scheduled): void {
    this._now = Math.max(this._now, s.due);
    if (s.period === null) {
      this.remove(s.timer);
      s.timer.active = false;
    } else {
      s.due += s.period;
      s.seq = this.seq++;
    }
    s.callback();
  }
}
