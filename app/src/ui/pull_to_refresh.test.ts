/*
 * Feeds touch positions and scroll offsets straight into a PullGesture, without a DOM, and checks
 * whether the release asks for a refresh.
 */
import { describe, expect, it } from 'vitest';
import { PULL_TRIGGER, PullGesture } from './pull_to_refresh';

describe('PullGesture', () => {
  // Damping halves the drag: 128 px gives exactly the trigger of 64 and fires, while 126 px gives
  // 63 and does not.
  it.each([
    ['a long pull from the top', 0, [10, 80, 10 + PULL_TRIGGER * 2], true],
    ['a pull that falls short', 0, [10, 10 + PULL_TRIGGER * 2 - 2], false],
    ['a pull that comes back before release', 0, [10, 200, 20], false],
    ['a drag upwards', 0, [300, 100], false],
    ['a touch starting in the middle of the list', 120, [10, 400], false],
  ])('%s refreshes: %s', (_label, scrollTop, ys, fires) => {
    const g = new PullGesture();
    g.start(ys[0], scrollTop);
    for (const y of ys.slice(1)) g.move(y, scrollTop);
    expect(g.end()).toBe(fires);
  });

  it('gives up when the list starts scrolling during the touch', () => {
    const g = new PullGesture();
    g.start(0, 0);
    g.move(50, 0);
    expect(g.move(400, 30)).toBe(0);
    // Scrolling cleared the start position, so returning to the top cannot revive this touch.
    expect(g.move(500, 0)).toBe(0);
    expect(g.end()).toBe(false);
  });
});
