import { performance } from 'node:perf_hooks';

const INTERVAL_MS = 20;
/** A stall is remembered this long: the reads right after it bring what piled up during it. */
const HOLD_MS = 1_000;
/** Beyond this the server is in trouble of another order; credit no more. */
const MAX_CREDIT_MS = 10_000;

/**
 * How long this process has lately been kept from reading its sockets (a long turn of the
 * event loop, a collection). Frames a client sent in that time arrive together, and a rate
 * measured by arrival must not hold that against the client. A stall counts only as far as
 * the clock that stamps arrivals saw it pass too, so a clock held or moved by a test sees
 * none.
 */
export class LoopStallMonitor {
  private lastReal = performance.now();
  private lastClock: number;
  private recentStall = 0;
  private recentAt = -Infinity;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly clock: () => number) {
    this.lastClock = clock();
  }

  start(): void {
    if (this.timer !== null) return;
    this.lastReal = performance.now();
    this.lastClock = this.clock();
    this.timer = setInterval(() => this.beat(), INTERVAL_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** The stall now under way or the longest of the last second, in ms. */
  stallMs(): number {
    if (this.timer === null) return 0;
    const real = performance.now();
    const current = this.gap(real, this.clock());
    const recent = real - this.recentAt <= HOLD_MS ? this.recentStall : 0;
    return Math.min(MAX_CREDIT_MS, Math.max(0, current, recent));
  }

  private gap(real: number, clock: number): number {
    return Math.min(real - this.lastReal, clock - this.lastClock) - INTERVAL_MS;
  }

  private beat(): void {
    const real = performance.now();
    const clock = this.clock();
    const stall = this.gap(real, clock);
    this.lastReal = real;
    this.lastClock = clock;
    if (stall <= 0) return;
    if (stall >= this.recentStall || real - this.recentAt > HOLD_MS) {
      this.recentStall = stall;
      this.recentAt = real;
    }
  }
}
