/*
 * Steps a FrameTicker by hand through a fake frame queue and a fake page, and checks the elapsed
 * times it reports across running, hidden and stopped phases.
 */
import { describe, expect, it } from 'vitest';
import { FrameTicker, type FrameScheduler, type VisibilitySource } from './ticker';

class FakeFrames implements FrameScheduler {
  /**
   * Starts above zero so that a ticker reporting the raw clock instead of the time since start
   * would fail.
   */
  time = 1000;
  private pending = new Map<number, (now: number) => void>();
  private next = 1;
  request(cb: (now: number) => void): number {
    this.pending.set(this.next, cb);
    return this.next++;
  }
  cancel(h: number): void {
    this.pending.delete(h);
  }
  now(): number {
    return this.time;
  }
  get waiting(): number {
    return this.pending.size;
  }
  /** One displayed frame, `ms` after the last. */
  frame(ms = 16): void {
    this.time += ms;
    // Copied and cleared before the callbacks run, because the ticker requests its next frame from
    // inside its callback; that request must wait for the next call.
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const cb of due) cb(this.time);
  }
}

class FakePage extends EventTarget implements VisibilitySource {
  visibilityState: DocumentVisibilityState = 'visible';
  set(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('FrameTicker', () => {
  it('ticks once per frame with the time since it started, rests while hidden and stops for good', () => {
    const frames = new FakeFrames();
    const page = new FakePage();
    const ticks: number[] = [];
    const ticker = new FrameTicker((ms) => ticks.push(ms), frames, page);
    ticker.start();
    frames.frame(16);
    frames.frame(17);
    page.set('hidden');
    // Hiding cancels the frame already requested.
    expect(frames.waiting).toBe(0);
    // Time goes on while hidden: 33 + 5000 + 16 gives the last tick of 5049.
    frames.time += 5000;
    page.set('visible');
    frames.frame(16);
    ticker.stop();
    frames.frame(16);
    page.set('hidden');
    // A stopped ticker must not schedule again when the page reappears.
    page.set('visible');
    expect(ticks).toEqual([16, 33, 5049]);
    expect(frames.waiting).toBe(0);
  });
});
