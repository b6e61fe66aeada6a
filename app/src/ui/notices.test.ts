/*
 * Drives a NoticeQueue on fake time and checks which notice is on show at chosen instants. The
 * queue calls globalThis.setTimeout when it presents a notice, so fake timers installed before
 * each test catch its timers even though the module is already loaded. Tests then move the clock
 * by hand and read the text straight after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoticeQueue } from './notices';

describe('NoticeQueue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const shown = (q: NoticeQueue) => q.current?.text ?? null;

  it('shows notices one after another, each for its own duration', () => {
    const q = new NoticeQueue();
    q.show('Connection lost — reconnecting...', { duration: 2000 });
    q.show('Connection error: cannot connect to server, retrying...', { duration: 4000 });
    q.show('CODE COPIED');
    expect(shown(q)).toBe('Connection lost — reconnecting...');
    // The first notice lasts 2000 ms, so it is still up at 1999; one more millisecond ends it and
    // presents the second in the same timer callback.
    vi.advanceTimersByTime(1999);
    expect(shown(q)).toBe('Connection lost — reconnecting...');
    vi.advanceTimersByTime(1);
    expect(shown(q)).toBe('Connection error: cannot connect to server, retrying...');
    vi.advanceTimersByTime(4000);
    expect(shown(q)).toBe('CODE COPIED');
    // No duration was given for this one, so the default of 4000 ms applies.
    vi.advanceTimersByTime(4000);
    expect(shown(q)).toBeNull();
  });

  it('does not queue the same text twice in a row, but does once it has gone', () => {
    const q = new NoticeQueue();
    q.show('CODE COPIED', { duration: 2000 });
    // Matches the notice on show, so its id is returned and its timer keeps running without being
    // extended.
    q.show('CODE COPIED', { duration: 2000 });
    vi.advanceTimersByTime(2000);
    expect(shown(q)).toBeNull();
    q.show('CODE COPIED');
    expect(shown(q)).toBe('CODE COPIED');
  });

  it('keeps only the newest few waiting when a loop keeps raising notices', () => {
    const q = new NoticeQueue();
    // The first is presented at once and takes no waiting place. Attempts 2 to 4 fill the three
    // places, then 5 to 8 each push out the oldest, which leaves 6, 7 and 8.
    for (let i = 1; i <= 8; i++) q.show(`attempt ${i}`, { duration: 1000 });
    const seen: (string | null)[] = [];
    for (let i = 0; i < 5; i++) {
      seen.push(shown(q));
      vi.advanceTimersByTime(1000);
    }
    expect(seen).toEqual(['attempt 1', 'attempt 6', 'attempt 7', 'attempt 8', null]);
  });

  it('dismisses the shown notice early, and the next one gets its full time', () => {
    const q = new NoticeQueue();
    let told = 0;
    q.addListener(() => told++);
    q.show('first', { duration: 3000 });
    q.show('second', { duration: 3000 });
    vi.advanceTimersByTime(1000);
    q.dismiss();
    expect(shown(q)).toBe('second');
    // The second notice started at 1000 and runs to 4000. Had the first one's timer survived the
    // dismissal, it would have cut the second short at 3000.
    vi.advanceTimersByTime(2999);
    expect(shown(q)).toBe('second');
    vi.advanceTimersByTime(1);
    expect(shown(q)).toBeNull();
    // Two presentations and the final emptying notify; queueing behind a shown notice does not.
    expect(told).toBe(3);
  });

  it('clears everything, leaving no timer behind', () => {
    const q = new NoticeQueue();
    q.show('one');
    q.show('two');
    q.clear();
    expect(shown(q)).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
