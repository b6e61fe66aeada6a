import { performance } from 'node:perf_hooks';

const INTERVAL_MS = 20;
/** A stall is remembered this long: the reads right after it bring what piled up during it. */
const HOLD_MS = 1_000;
/** Beyond this the server is in trouble of another order; credit no more. */
const MAX_CREDIT_MS = 10_000;

/**
 * How long this process has lately been kept from reading its sockets (a long turn of the
 * event loop, a collection). Frames a client sent in that time arrive together, and a rate
 * measured by arrival must not hold that against the client.
 */
export class LoopStallMonitor {
  private last = performance.now();
  private recentStall = 0;
  private recentAt = -Infinity;
  private timer: NodeJS.Timeout | null = null;

  start(): void {
    if (this.timer !== null) return;
    this.last = performance.now();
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
    const now = performance.now();
    const current = now - this.last - INTERVAL_MS;
    const recent = now - this.recentAt <= HOLD_MS ? this.recentStall : 0;
    return Math.min(MAX_CREDIT_MS, Math.max(0, current, recent));
  }

  private beat(): void {
    const now = performance.now();
    const stall = now - this.last - INTERVAL_MS;
    this.last = now;
    if (stall <= 0) return;
    if (stall >= this.recentStall || now - this.recentAt > HOLD_MS) {
      this.recentStall = stall;
      this.recentAt = now;
    }
  }
}
