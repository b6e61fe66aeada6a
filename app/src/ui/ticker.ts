/** The browser's frame clock, injectable for tests. */
export interface FrameScheduler {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
  now(): number;
}

/** Where the ticker learns that the page is hidden. */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

const browserFrames: FrameScheduler = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (h) => cancelAnimationFrame(h),
  now: () => performance.now(),
};

/**
 * Calls `onTick` once per displayed frame with the milliseconds since `start`. It rests while
 * the page is hidden; the elapsed time keeps counting across the rest.
 */
export class FrameTicker {
  private handle: number | null = null;
  private startedAt = 0;
  private running = false;

  constructor(
    private readonly onTick: (elapsedMs: number) => void,
    private readonly frames: FrameScheduler = browserFrames,
    private readonly page: VisibilitySource | null = typeof document === 'undefined' ? null : document,
  ) {}

  get isActive(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.startedAt = this.frames.now();
    this.page?.addEventListener('visibilitychange', this.onVisibility);
    this.schedule();
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.page?.removeEventListener('visibilitychange', this.onVisibility);
    this.unschedule();
  }

  private readonly onVisibility = (): void => {
    if (this.page?.visibilityState === 'hidden') this.unschedule();
    else this.schedule();
  };

  private schedule(): void {
    if (!this.running || this.handle !== null || this.page?.visibilityState === 'hidden') return;
    this.handle = this.frames.request(this.frame);
  }

  private unschedule(): void {
    if (this.handle !== null) {
      this.frames.cancel(this.handle);
      this.handle = null;
    }
  }

  private readonly frame = (now: number): void => {
    this.handle = null;
    if (!this.running) return;
    this.onTick(Math.max(0, now - this.startedAt));
    this.schedule();
  };
}
