/*
 * Checks that a hand-driven clock moves only when told to. Each test starts timers or delays,
 * advances the clock by a fixed amount and compares what ran with exact readings, so no real
 * waiting is involved. Synchronous callbacks need only `elapse`; loops that await need
 * `elapseAsync`.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock';

describe('FakeClock', () => {
  it('fires timers in due order at their own times, including ones started by a timer', () => {
    const clock = new FakeClock(500);
    const fired: string[] = [];
    clock.oneShot(30, () => fired.push(`b@${clock.now()}`));
    clock.oneShot(10, () => {
      // `now()` already reads 510 here, so the nested timer falls due at 515, not 505 or 605.
      fired.push(`a@${clock.now()}`);
      clock.oneShot(5, () => fired.push(`c@${clock.now()}`));
    });
    // Ties with `b` at 530 and fires second because it was started later.
    clock.oneShot(30, () => fired.push(`d@${clock.now()}`));
    clock.elapse(100);
    expect(fired).toEqual(['a@510', 'c@515', 'b@530', 'd@530']);
    expect(clock.now()).toBe(600);
  });

  it('repeats periodic timers until cancelled; a cancelled timer never fires', () => {
    const clock = new FakeClock();
    let ticks = 0;
    const periodic = clock.periodic(10_000, () => ticks++);
    const once = clock.oneShot(5, () => (ticks += 100));
    once.cancel();
    expect(once.isActive).toBe(false);
    // Fires at 10,000, 20,000 and 30,000; the next would be 40,000.
    clock.elapse(35_000);
    periodic.cancel();
    clock.elapse(35_000);
    expect(ticks).toBe(3);
    expect(clock.pendingTimers).toBe(0);
  });

  it('runs async loops that await delays when elapsed asynchronously', async () => {
    const clock = new FakeClock();
    const marks: number[] = [];
    void (async () => {
      for (let i = 0; i < 3; i++) {
        await clock.delay(100);
        marks.push(clock.now());
      }
    })();
    // The third delay starts at 200 and is due at 300, beyond 250.
    await clock.elapseAsync(250);
    expect(marks).toEqual([100, 200]);
    await clock.elapseAsync(50);
    expect(marks).toEqual([100, 200, 300]);
  });

  it('moves its wall clock with its monotonic clock', () => {
    const clock = new FakeClock(0, new Date(2025, 2, 7, 14, 5, 9));
    clock.elapse(1500);
    expect(clock.currentTime().getTime()).toBe(new Date(2025, 2, 7, 14, 5, 10, 500).getTime());
  });
});
