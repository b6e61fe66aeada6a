/*
 * Checks when MemberCount asks for the count and which answers it lets through. The rig keeps each
 * request's resolve and reject in asked, so a test can answer out of order, fail a request or
 * answer after close, while the fake clock drives the polling and join timers.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { Logger } from '../../platform/logger';
import { kJoinSettleMs, kUserCountRefreshMs, MemberCount } from './member_count';
import { captureLogs } from '@test/backend/support/logs';

/** A member count whose server answers only when the test says so, each request on its own. */
function rig() {
  const clock = new FakeClock();
  const asked: { answer: (count: number) => void; fail: (error: Error) => void }[] = [];
  const shown: [number, number][] = [];
  let reachable = true;
  const counts = new MemberCount({
    fetch: () =>
      reachable ? new Promise<number>((resolve, reject) => asked.push({ answer: resolve, fail: reject })) : null,
    clock,
    logger: new Logger('MemberCountTest'),
    onCount: (count, previous) => shown.push([count, previous]),
  });
  // refresh() applies an answer only after its await resumes, so a test waits here before reading
  // shown.
  const flush = () => FakeClock.flush();
  return { clock, counts, asked, shown, flush, unreachable: () => (reachable = false) };
}

describe('MemberCount', () => {
  const logs = captureLogs();

  it('never puts an older answer back over a newer one', async () => {
    const { counts, asked, shown, flush } = rig();
    void counts.refresh();
    void counts.refresh();
    // Request 2 is applied first, so when request 1 answers with 2 it is lower than the last
    // applied number and is dropped.
    asked[1].answer(3);
    await flush();
    asked[0].answer(2);
    await flush();
    expect(shown).toEqual([[3, 0]]);
    expect(counts.count).toBe(3);
    // A failed answer changes nothing, and the next one is shown again.
    void counts.refresh();
    // A failure returns before the applied number moves, so request 4 still counts as newer and
    // reports 3 as the previous count.
    asked[2].fail(new Error('offline'));
    void counts.refresh();
    asked[3].answer(4);
    await flush();
    expect(shown).toEqual([
      [3, 0],
      [4, 3],
    ]);
    expect(logs.lines.map((l) => l.line)).toContain('MemberCountTest: Error updating user count: Error: offline');
  });

  it('asks a moment after each join, and every period only while the app is in front', () => {
    const { clock, counts, asked } = rig();
    // Started in the background, polling is only noted; the timer begins at resume().
    counts.startPolling(false);
    clock.elapse(3 * kUserCountRefreshMs);
    expect(asked).toHaveLength(0);
    counts.resume();
    clock.elapse(kUserCountRefreshMs - 1);
    expect(asked).toHaveLength(0);
    clock.elapse(1);
    expect(asked).toHaveLength(1);
    // A second join before the first settled asks once, a settle period after the last.
    counts.joined();
    // The second join comes at 400 ms and cancels the first timer, so one request goes out 500 ms
    // later, well before the next poll is due.
    clock.elapse(kJoinSettleMs - 100);
    counts.joined();
    clock.elapse(kJoinSettleMs);
    expect(asked).toHaveLength(2);
    counts.pause();
    clock.elapse(3 * kUserCountRefreshMs);
    expect(asked).toHaveLength(2);
  });

  it('asks nothing while there is no one to ask', async () => {
    const { counts, asked, unreachable } = rig();
    unreachable();
    await counts.refresh();
    expect(asked).toHaveLength(0);
  });

  it('once closed, shows no late answer and asks nothing more', async () => {
    const { clock, counts, asked, shown, flush } = rig();
    counts.startPolling(true);
    counts.joined();
    void counts.refresh();
    counts.close();
    asked[0].answer(5);
    await flush();
    clock.elapse(3 * kUserCountRefreshMs);
    // The one request is the explicit refresh; close() cancelled both the poll and the join timer.
    expect([asked.length, shown, clock.pendingTimers]).toEqual([1, [], 0]);
  });
});
