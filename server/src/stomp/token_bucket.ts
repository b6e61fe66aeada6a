/**
 * A token bucket: holds up to `burst` tokens and refills at `perSecond`; a take that finds
 * too few is refused. Time is in milliseconds by whatever clock the caller stamps arrivals
 * with; a clock that steps back refills nothing.
 */
export class TokenBucket {
  private tokens: number;
  private refilledAt: number | null = null;
  private readonly perMs: number;

  constructor(
    perSecond: number,
    private readonly burst: number,
  ) {
    this.perMs = perSecond / 1000;
    this.tokens = burst;
  }

  /**
   * `slackMs`: how long the server itself kept from reading. What a client sent at the
   * allowed rate over that time arrives at once, so the bucket holds that much more for it.
   */
  take(now: number, cost = 1, slackMs = 0): boolean {
    const capacity = this.burst + slackMs * this.perMs;
    const elapsed = this.refilledAt !== null && now > this.refilledAt ? now - this.refilledAt : 0;
    this.tokens = Math.min(capacity, this.tokens + elapsed * this.perMs);
    if (this.refilledAt === null || now > this.refilledAt) this.refilledAt = now;
    if (this.tokens < cost) return false;
    this.tokens -= cost;
    return true;
  }
}
