/*
 * Runs IncomingPlayout on a fake clock and checks two outputs apart: tones, handed to the audio as
 * soon as an element is pushed, and shown elements, which wait for their planned start. Both are
 * logged as strings with their times, so one comparison covers kind, time and order. Time moves
 * only through elapse.
 */
import { describe, expect, it } from 'vitest';
import { kInitialDelayMs } from '../../core/morse/jitter_buffer';
import { MorseSignal } from '../../models/morse_signal';
import type { SignalTiming } from '../../core/morse/signal_timing';
import { FakeClock } from '../../platform/clock';
import { ClockScheduler } from '../../platform/scheduler';
import { IncomingPlayout, type PlayoutSettings } from './incoming_playout';

function rig(settings: PlayoutSettings = { incomingPlayout: 'asKeyed', listenerFarnsworthWpm: null }) {
  // Starting at 1000 instead of 0 keeps clock times apart from offsets: an element planned at its
  // bare offset would not match.
  const clock = new FakeClock(1000);
  const tones: string[] = [];
  const shown: string[] = [];
  const playout = new IncomingPlayout({
    audio: {
      incomingClock: () => ({ now: () => clock.now(), scheduler: new ClockScheduler(clock), leadMs: 0 }),
      playIncomingAt: (type, start, tone) => tones.push(`${type} ${start}+${tone}`),
    },
    settings: () => settings,
    onPlayed: (signal, planned) =>
      shown.push(`${clock.now()} ${signal.senderName} ${signal.signalType} ${planned.late ? 'late' : ''}`.trim()),
  });
  // With no timing given, the signal carries neither offset nor duration. The default messageId
  // puts all of a sender's elements in one message.
  const signal = (
    sender: string,
    signalType: MorseSignal['signalType'],
    timing: SignalTiming = {},
    messageId = `${sender}-1`,
  ) =>
    new MorseSignal({
      senderId: sender,
      senderName: sender.toUpperCase(),
      senderCallsign: '',
      signalType,
      timestamp: new Date(),
      messageId,
      ...timing,
    });
  return { clock, tones, shown, playout, signal };
}

describe('IncomingPlayout', () => {
  it('plans each tone as soon as its element comes and shows the element when its tone starts', () => {
    const { clock, tones, shown, playout, signal } = rig();
    playout.push(signal('ann', 'dot', { offsetMs: 0, durationMs: 60 }));
    clock.elapse(120);
    playout.push(signal('ann', 'dash', { offsetMs: 120, durationMs: 180 }));
    const first = 1000 + kInitialDelayMs;
    expect(tones).toEqual([`dot ${first}+60`, `dash ${first + 120}+180`]);
    expect(shown).toEqual([]);
    // 120 ms have already passed, so this stops 1 ms short of the first start.
    clock.elapse(first - clock.now() - 1);
    expect(shown).toEqual([]);
    clock.elapse(1);
    expect(shown).toEqual([`${first} ANN dot`]);
    clock.elapse(119);
    expect(shown).toHaveLength(1);
    clock.elapse(1);
    expect(shown).toEqual([`${first} ANN dot`, `${first + 120} ANN dash`]);
    expect(playout.qualityOf('ann')).toEqual({ delayMs: kInitialDelayMs, lateCount: 0 });
    expect(playout.qualityOf('bob')).toBeNull();
  });

  it('shows a space when its silence has passed, and plans no tone for it', () => {
    const { clock, tones, shown, playout, signal } = rig();
    playout.push(signal('ann', 'dash', { offsetMs: 0, durationMs: 180 }));
    clock.elapse(360);
    // The dash ends at 180 and 180 ms of silence follow, so offset 360 is the end of that silence,
    // when the space is shown.
    playout.push(signal('ann', 'letterSpace', { offsetMs: 360, durationMs: 180 }));
    expect(tones).toHaveLength(1);
    clock.elapse(10_000);
    expect(shown).toEqual([`${1000 + kInitialDelayMs} ANN dash`, `${1000 + kInitialDelayMs + 360} ANN letterSpace`]);
  });

  it('plays each sender on their own, an older build’s elements at the fixed pace', () => {
    const { tones, playout, signal } = rig();
    playout.push(signal('old', 'dot'));
    playout.push(signal('old', 'dash'));
    playout.push(signal('ann', 'dot', { offsetMs: 0, durationMs: 60 }));
    // The untimed dash starts at 1110: 1000, the dot's 100 ms tone and a 10 ms gap. Ann's start
    // does not depend on what the other sender has queued.
    expect(tones).toEqual(['dot 1000+100', 'dash 1110+250', `dot ${1000 + kInitialDelayMs}+60`]);
  });

  it('follows the setting at each element', () => {
    const settings = { incomingPlayout: 'even' as const, listenerFarnsworthWpm: null };
    const { tones, playout, signal } = rig(settings);
    playout.push(signal('ann', 'dash', { offsetMs: 0, durationMs: 180 }));
    // Under 'even' the signal's own 180 ms is not used: the dash gets 250 ms and starts without
    // the initial delay.
    expect(tones).toEqual(['dash 1000+250']);
  });

  it('shows nothing more once disposed', () => {
    const { clock, shown, playout, signal } = rig();
    playout.push(signal('ann', 'dot', { offsetMs: 0, durationMs: 60 }));
    expect(playout.pending).toBe(1);
    playout.dispose();
    expect(playout.pending).toBe(0);
    playout.push(signal('ann', 'dot', { offsetMs: 120, durationMs: 60 }));
    clock.elapse(10_000);
    expect(shown).toEqual([]);
    // dispose() has to cancel the timers themselves, not just ignore them when they fire.
    expect(clock.pendingTimers).toBe(0);
  });
});
