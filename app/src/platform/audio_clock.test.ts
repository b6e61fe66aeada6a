import { describe, expect, it } from 'vitest';
import { keyerTiming } from '../core/morse/keyer_timing';
import { PaddleKeyer, type Paddle } from '../core/morse/paddle_keyer';
import { AudioClock, AudioClockScheduler } from './audio_clock';
import { FakeClock } from './clock';

/**
 * An audio context whose clock moves with a fake page clock, in whole render blocks, and can be
 * suspended; `lateBy` makes the page's timers fire that much late (a busy page).
 */
function rig({ sampleRate = 48_000, start = 1000 } = {}) {
  const page = new FakeClock(start);
  const block = 128 / sampleRate;
  const ctx = { state: 'running', sampleRate, audioStart: 5, frozenAt: 0, suspendedFor: 0, currentTime: 0 };
  const sync = (): void => {
    if (ctx.state !== 'running') return;
    const t = ctx.audioStart + (page.now() - start - ctx.suspendedFor) / 1000;
    ctx.currentTime = Math.floor(t / block) * block;
  };
  sync();
  const clock = new AudioClock(ctx, () => page.now());
  const advance = (ms: number): void => {
    // A millisecond at a time so the audio clock moves between the page's timers.
    for (let i = 0; i < ms; i++) {
      page.elapse(1);
      sync();
    }
  };
  return {
    page,
    ctx,
    clock,
    advance,
    suspend(): void {
      ctx.state = 'suspended';
      ctx.frozenAt = page.now();
    },
    resume(): void {
      ctx.suspendedFor += page.now() - ctx.frozenAt;
      ctx.state = 'running';
      sync();
    },
  };
}

describe('AudioClock', () => {
  it('reads the context clock in ms', () => {
    const { clock, advance } = rig();
    expect(clock.now()).toBeCloseTo(5000, 6);
    advance(100);
    // Whole blocks of 128 frames at 48 kHz (2.667 ms).
    expect(clock.now()).toBeCloseTo(Math.floor(5.1 / (128 / 48_000)) * ((128 / 48_000) * 1000), 6);
    expect(clock.contextTime(clock.now())).toBeCloseTo(5.1, 2);
    expect(clock.quantumMs).toBeCloseTo(2.6667, 4);
  });

  it('leads by a render block, or by the base latency where the context renders further ahead', () => {
    const at = (baseLatency?: number) =>
      new AudioClock({ currentTime: 1, state: 'running', sampleRate: 48_000, baseLatency }, () => 0);
    expect(at().leadMs).toBeCloseTo(128 / 48, 9);
    expect(at(0.001).leadMs).toBeCloseTo(128 / 48, 9);
    expect(at(0.01).leadMs).toBeCloseTo(10, 9);
  });

  it('goes on with the page clock while suspended and never goes back on resume', () => {
    const { clock, advance, suspend, resume } = rig();
    advance(50);
    const before = clock.now();
    suspend();
    advance(300);
    const during = clock.now();
    expect(during - before).toBeCloseTo(300, 0);
    resume();
    const after = clock.now();
    expect(after).toBeGreaterThanOrEqual(during);
    // From then on context time and clock time map onto each other again.
    advance(30);
    const t = clock.now();
    expect(t - after).toBeGreaterThan(25);
    expect(t - after).toBeLessThan(35);
    expect(clock.contextTime(t)).toBeCloseTo(5 + 0.05 + 0.03, 2);
  });
});

describe('AudioClockScheduler', () => {
  it('runs callbacks in time order up to the look-ahead early, never at once', () => {
    const { page, clock, advance } = rig();
    const scheduler = new AudioClockScheduler(clock, page, 15);
    const ran: string[] = [];
    const t0 = scheduler.now();
    scheduler.at(t0 + 100, () => ran.push(`b ${Math.round(clock.now() - t0)}`));
    scheduler.at(t0 + 50, () => ran.push(`a ${Math.round(clock.now() - t0)}`));
    const dropped = scheduler.at(t0 + 60, () => ran.push('dropped'));
    scheduler.at(t0, () => ran.push('now'));
    expect(ran).toEqual([]);
    dropped.cancel();
    expect(dropped.isActive).toBe(false);
    advance(200);
    expect(ran[0]).toBe('now');
    const at = (name: string): number => Number(ran.find((r) => r.startsWith(name))!.split(' ')[1]);
    // Each ran early, but never more than the look-ahead plus a block early.
    expect(at('a')).toBeGreaterThanOrEqual(50 - 15 - 3);
    expect(at('a')).toBeLessThanOrEqual(50);
    expect(at('b')).toBeGreaterThanOrEqual(100 - 15 - 3);
    expect(at('b')).toBeLessThanOrEqual(100);
    expect(ran).toHaveLength(3);
  });

  it('keeps an element on its time when the page timer comes late', () => {
    // The timer waking the scheduler fires 40 ms late; the keyer's decisions are late with it,
    // but each element still lasts its length and starts no earlier than it may.
    const { page, clock, advance } = rig();
    const lateTimers = {
      ...page,
      now: () => page.now(),
      oneShot: (ms: number, cb: () => void) => page.oneShot(ms + 40, cb),
    } as unknown as FakeClock;
    const scheduler = new AudioClockScheduler(clock, lateTimers, 15);
    const out: [Paddle, number, number | null][] = [];
    const keyer = new PaddleKeyer(
      {
        elementStart: (type, start, end) => out.push([type, start, end]),
        elementEnd: () => undefined,
        letterSpace: () => undefined,
        wordSpace: () => undefined,
      },
      { mode: 'iambicA', timing: () => keyerTiming(40), scheduler },
    );
    keyer.press('dot');
    advance(400);
    keyer.release('dot');
    advance(200);
    expect(out.length).toBeGreaterThan(2);
    for (const [, start, end] of out) expect(end! - start).toBeCloseTo(30, 9);
    for (let i = 1; i < out.length; i++) expect(out[i][1] - out[i - 1][2]!).toBeGreaterThanOrEqual(30 - 1e-9);
  });

  it('times a keyer to the sample and decides each element within the look-ahead of its start', () => {
    const { page, clock, advance } = rig();
    const scheduler = new AudioClockScheduler(clock, page, 15);
    const out: string[] = [];
    let t0 = 0;
    const keyer = new PaddleKeyer(
      {
        elementStart: (type, start, end) => {
          expect(start - clock.now()).toBeLessThanOrEqual(15 + clock.quantumMs + 1e-9);
          out.push(`${type} ${(start - t0).toFixed(3)}-${(end! - t0).toFixed(3)}`);
        },
        elementEnd: () => undefined,
        letterSpace: (at) => {
          expect(clock.now()).toBeGreaterThanOrEqual(at);
          out.push(`letter ${(at - t0).toFixed(3)}`);
        },
        wordSpace: (at) => out.push(`word ${(at - t0).toFixed(3)}`),
      },
      { mode: 'iambicB', timing: () => keyerTiming(20), scheduler },
    );
    t0 = scheduler.now();
    keyer.press('dash');
    advance(10);
    keyer.press('dot');
    advance(290);
    keyer.release('dot');
    keyer.release('dash');
    advance(1500);
    expect(out).toEqual([
      'dash 0.000-180.000',
      'dot 240.000-300.000',
      // B: the dash was held as the dot started, so it follows even though both are let go.
      'dash 360.000-540.000',
      'letter 720.000',
      'word 960.000',
    ]);
  });
});
