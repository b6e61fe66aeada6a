/** Distance a pull must reach (px, after damping) to refresh on release. */
export const PULL_TRIGGER = 64;
const PULL_MAX = 96;
// The finger moves twice as far as the indicator: it feels like pulling against a spring.
const DAMPING = 0.5;

/**
 * Follows one touch on a list: a pull counts only when it starts with the list scrolled to
 * its top and goes downwards; anything else is an ordinary scroll.
 */
export class PullGesture {
  private startY: number | null = null;
  private _distance = 0;

  get distance(): number {
    return this._distance;
  }

  get armed(): boolean {
    return this._distance >= PULL_TRIGGER;
  }

  start(y: number, scrollTop: number): void {
    this.startY = scrollTop <= 0 ? y : null;
    this._distance = 0;
  }

  /** Returns the distance to show the indicator at. */
  move(y: number, scrollTop: number): number {
    if (this.startY === null) return 0;
    if (scrollTop > 0) {
      // The list scrolled after all: this touch is a scroll, not a pull.
      this.startY = null;
      this._distance = 0;
      return 0;
    }
    this._distance = Math.min(PULL_MAX, Math.max(0, (y - this.startY) * DAMPING));
    return this._distance;
  }

  /** True when the pull went far enough to refresh. */
  end(): boolean {
    const fire = this.startY !== null && this.armed;
    this.startY = null;
    this._distance = 0;
    return fire;
  }
}
