/*
 * Checks that a lifecycle tracker reports every state it passes through, in order, and not just
 * the one it ends in. The cases start from a tracker at resumed, collect what its listener hears
 * into an array, feed in partial signal changes and compare the array with the expected walk.
 */
import { describe, expect, it } from 'vitest';
import { LifecycleTracker, type AppLifecycleState } from './lifecycle';

function tracked() {
  const tracker = new LifecycleTracker({ visible: true, focused: true, alive: true });
  const heard: AppLifecycleState[] = [];
  tracker.addListener((s) => heard.push(s));
  return { tracker, heard };
}

describe('LifecycleTracker', () => {
  it.each<[string, Parameters<LifecycleTracker['update']>[0], AppLifecycleState[]]>([
    ['focus moving elsewhere', { focused: false }, ['inactive']],
    ['the page being hidden', { visible: false }, ['inactive', 'hidden']],
    ['the page being put away', { alive: false }, ['inactive', 'hidden', 'paused']],
    ['nothing that matters', { focused: true }, []],
  ])('walks through every state on %s', (_label, change, expected) => {
    const { tracker, heard } = tracked();
    tracker.update(change);
    expect(heard).toEqual(expected);
    // An empty list means no step was taken, so `at(-1)` is undefined and the starting state must
    // still hold.
    expect(tracker.state).toBe(expected.at(-1) ?? 'resumed');
  });

  it('comes back to resumed step by step when the page is shown and focused again', () => {
    const { tracker, heard } = tracked();
    tracker.update({ visible: false, alive: false });
    // Forgets the steps down to paused; emptied in place because the listener keeps pushing into
    // this same array.
    heard.length = 0;
    // `focused` was never set false, so the merged signals lead all the way to resumed.
    tracker.update({ alive: true, visible: true });
    expect(heard).toEqual(['hidden', 'inactive', 'resumed']);
  });

  it('stops telling a removed listener', () => {
    const tracker = new LifecycleTracker({ visible: true, focused: true, alive: true });
    const heard: AppLifecycleState[] = [];
    const remove = tracker.addListener((s) => heard.push(s));
    remove();
    tracker.update({ visible: false });
    expect(heard).toEqual([]);
  });
});
