/*
 * Feeds a RateMeter made-up arrival times and checks its verdicts on frames, its byte allowance
 * and the slack it reports for time spent not reading. Clock and process stall are passed in as
 * functions, so no test waits in real time. A frame verdict needs the meter and a `frames` quota
 * from userQuota, which is handed in on each call and may be shared between meters.
 */
import { describe, expect, it } from 'vitest';
import { RateMeter, userQuota, type RateLimits } from '../src/stomp/rate_meter.js';

const LIMITS: RateLimits = {
  rateLimit: 50,
  rateWindowMs: 1_000,
  floodWindows: 3,
  floodBurstFactor: 4,
  inboundBytesPerSecond: 64 * 1024,
  inboundBurstBytes: 256 * 1024,
};
const START = Date.parse('2030-01-01T00:00:00Z');

/** A meter on a clock the test moves, and the process stalled as long as the test says. */
function meterAt(stallMs = 0) {
  let now = START;
  const meter = new RateMeter(
    LIMITS,
    () => now,
    () => stallMs,
  );
  return { meter, set: (at: number) => (now = START + at) };
}

const burst = (at: number, count: number): number[] => Array<number>(count).fill(at);
/** 50 a second on average, every fourth frame 15 ms late. */
const jittered = (count: number): number[] => {
  let at = 0;
  // After the first frame the gaps run 5, 20, 20, 35 ms, so arrivals are 0, 5, 25, 45, 80, 85.
  // Frame index 50 lands at 985 ms: 51 frames fall in the first second, and a meter counting by
  // whole seconds would refuse one.
  return Array.from({ length: count }, (_, i) => (at += i === 0 ? 0 : i % 4 === 0 ? 35 : i % 4 === 1 ? 5 : 20));
};

describe('the rate of frames, by arrival', () => {
  // Flood is reached in two ways. Of 250 at once, 50 are ok and 150 over, and index 200 passes 4 ×
  // 50. At 60 a second it comes in the third second in a row, at the first excess frame: 120 + 50
  // = 170.
  it.each<[string, number[], number, { ok: number; over: number; floodAt: number | null }]>([
    ['50 at once', burst(0, 50), 0, { ok: 50, over: 0, floodAt: null }],
    ['51 at once', burst(0, 51), 0, { ok: 50, over: 1, floodAt: null }],
    ['50 a second for 10 s with jitter', jittered(500), 0, { ok: 500, over: 0, floodAt: null }],
    [
      '60 in each of two seconds, a quiet one, 60 more',
      [...burst(0, 60), ...burst(1000, 60), ...burst(3000, 60)],
      0,
      { ok: 150, over: 30, floodAt: null },
    ],
    [
      '60 in each of three seconds in a row',
      [...burst(0, 60), ...burst(1000, 60), ...burst(2000, 60)],
      0,
      { ok: 150, over: 20, floodAt: 170 },
    ],
    ['250 at once', burst(0, 250), 0, { ok: 50, over: 150, floodAt: 200 }],
    // 50 a second throughout, the last 3 s of it read at once after the server stalled.
    [
      'a stalled server reading 3 s of keying at once',
      [...jittered(50), ...burst(4000, 150)],
      0,
      { ok: 100, over: 100, floodAt: null },
    ],
    ['the same, the stall credited', [...jittered(50), ...burst(4000, 150)], 3000, { ok: 200, over: 0, floodAt: null }],
  ])('%s', (_name, arrivals, stallMs, expected) => {
    const { meter, set } = meterAt(stallMs);
    const frames = userQuota(LIMITS, { joinsPerSecond: 0.1, joinBurst: 10 }).frames;
    const seen = { ok: 0, over: 0, floodAt: null as number | null };
    for (const [i, at] of arrivals.entries()) {
      // `set` moves the clock and returns the new time before admit runs, so clock and arrival
      // agree.
      const verdict = meter.admit(frames, set(at));
      if (verdict === 'flood') {
        seen.floodAt = i;
        break;
      }
      seen[verdict]++;
    }
    expect(seen).toEqual(expected);
  });

  it("shares the user's bucket between the user's sessions", () => {
    // Both meters draw on this one quota, so 50 of the 60 frames pass; with a quota apiece all 60
    // would.
    const frames = userQuota(LIMITS, { joinsPerSecond: 0.1, joinBurst: 10 }).frames;
    const a = meterAt().meter;
    const b = meterAt().meter;
    const verdicts = [
      ...burst(0, 30).map(() => a.admit(frames, START)),
      ...burst(0, 30).map(() => b.admit(frames, START)),
    ];
    expect(verdicts.filter((v) => v === 'ok')).toHaveLength(50);
  });
});

describe('the bytes a session may send', () => {
  it('counts every WebSocket message as at least 64 bytes, and refills by the clock', () => {
    const { meter } = meterAt();
    // 256 KiB at once: 4,096 bare heart-beats, not one more.
    for (let i = 0; i < 4096; i++) expect(meter.takeBytes(START, 1)).toBe(true);
    expect(meter.takeBytes(START, 1)).toBe(false);
    // One second refills 64 KiB, exactly this take, so the refusal before it must have cost
    // nothing.
    expect(meter.takeBytes(START + 1000, 64 * 1024)).toBe(true);
    expect(meter.takeBytes(START + 1000, 64)).toBe(false);
  });
});

describe('the time the server kept from reading', () => {
  it('is the pause of reading while it lasts and a second after it, or the stall of the process if longer', () => {
    let stall = 0;
    let now = START;
    const meter = new RateMeter(
      LIMITS,
      () => now,
      () => stall,
    );
    expect(meter.slackMs()).toBe(0);
    meter.pausedReading();
    now += 2000;
    expect(meter.slackMs()).toBe(2000);
    meter.resumedReading();
    now += 1000;
    expect(meter.slackMs()).toBe(2000);
    // The pause still counts at exactly 1,000 ms after resuming and is forgotten one millisecond
    // later.
    now += 1;
    expect(meter.slackMs()).toBe(0);
    stall = 300;
    expect(meter.slackMs()).toBe(300);
  });
});
