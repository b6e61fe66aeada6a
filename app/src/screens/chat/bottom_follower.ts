/** Length of the glide to the newest entry. */
const kScrollToBottomMs = 300;

export interface FrameSource {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
}

const browserFrames: FrameSource = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

const easeOut = (t: number): number => 1 - (1 - t) ** 3;

/**
 * Glides a scrolling element to its end after the next layout, over 300 ms with an ease-out
 * curve. A request during a glide starts a new one from where the list stands, so the end of a
 * message that keeps growing stays in view. Nothing moves while the list is not on screen.
 */
export class BottomFollower {
  private frame: number | null = null;
  private start = 0;
  private from = 0;
  private startTime: number | null = null;

  constructor(
    private readonly el: HTMLElement,
    private readonly frames: FrameSource = browserFrames,
  ) {}

  request(): void {
    this.startTime = null;
    if (this.frame === null) this.frame = this.frames.request(this.step);
  }

  dispose(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }

  private readonly step = (time: number): void => {
    this.frame = null;
    const el = this.el;
    if (!el.isConnected || el.getClientRects().length === 0) return;
    if (this.startTime === null) {
      this.startTime = time;
      this.from = el.scrollTop;
      this.start = time;
    }
    // The end is read at every frame: lines may still grow or wrap while gliding.
    const end = Math.max(0, el.scrollHeight - el.clientHeight);
    const t = Math.min(1, (time - this.start) / kScrollToBottomMs);
    el.scrollTop = this.from + (end - this.from) * easeOut(t);
    if (t < 1) this.frame = this.frames.request(this.step);
  };
}
