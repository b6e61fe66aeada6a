/*
 * Checks how KeyingController turns key presses into sent elements, message ids, timings, tones
 * and haptics, with no real time passing. The tests build a rig around a fake clock, drive it with
 * key-down, key-up and elapsed time, and then compare what the recording callbacks collected. Two
 * waits run through most cases: with the default settings a letter space is due 300 ms after a
 * release, and the message closes 2000 ms after its last mark or word space. Key events carry
 * their own timestamps, separate from the clock that fires the timers, so some cases let the two
 * drift apart on purpose.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KeySpeed, Settings } from '../../models/settings_model';
import { FakeClock } from '../../platform/clock';
import { setLogSink } from '../../platform/logger';
import { KeyingController, keyingTimingOf, type KeyingTiming } from './keying_controller';
import type { SignalTiming } from './signal_timing';
import type { SignalType } from './signal_type';

interface RigOptions {
  settings?: Settings;
  maySend?: boolean;
  estimatedWpm?: () => number | null;
}

/**
 * Builds a controller whose callbacks only record. Settings, permission and refusal sit in one
 * mutable state object that the callbacks read at call time, so a test can change them between two
 * presses without building a new controller.
 */
function rig({ settings = Settings.defaults, maySend = true, estimatedWpm }: RigOptions = {}) {
  const clock = new FakeClock(1000);
  const events: string[] = [];
  const sent: Array<[SignalType, string]> = [];
  const timings: SignalTiming[] = [];
  const state = { settings, maySend, refuse: false, ids: 0 };
  const toneTimes: [string, number | undefined][] = [];
  const keying = new KeyingController(
    {
      // The comma expression logs the order in events and the timestamp in toneTimes, so tests
      // about order need not know any times.
      startTone: (at) => (events.push('tone on'), toneTimes.push(['on', at])),
      stopTone: (at) => (events.push('tone off'), toneTimes.push(['off', at])),
      maySend: () => state.maySend,
      send: (type, id, timing) => {
        // Throws before anything is recorded, so a refused element leaves no trace in sent or
        // timings.
        if (state.refuse) throw new Error('WebSocket not connected');
        sent.push([type, id]);
        timings.push(timing);
      },
      lightHaptic: () => events.push('light'),
      mediumHaptic: () => events.push('medium'),
    },
    {
      timing: (): KeyingTiming => keyingTimingOf(state.settings),
      clock,
      // Predictable ids: the first message opened is m1, the next m2, so an id shows which message
      // an element went into.
      newMessageId: () => `m${++state.ids}`,
      estimatedWpm,
    },
  );
  /** A press held `ms` milliseconds, down and up handled on time. */
  const press = (ms: number): void => {
    // The clock moves between down and up, so timers that fall due during the hold fire while the
    // key is still pressed. The tests that hold a key across the message timeout depend on this.
    keying.onKeyDown(clock.now());
    clock.elapse(ms);
    keying.onKeyUp(clock.now());
  };
  const types = (): SignalType[] => sent.map(([t]) => t);
  const ids = (): string[] => sent.map(([, id]) => id);
  return { clock, keying, events, sent, timings, state, press, types, ids, toneTimes };
}

// The log sink outlives a single test, so it is reset here to keep one test's collector from
// receiving another's lines.
afterEach(() => setLogSink(null));

describe('KeyingController', () => {
  // The threshold itself counts as a dash: 150 ms is one and 149 ms is not. The 149.9 ms row shows
  // that the fraction is not rounded up to 150.
  it.each<[string, Settings, number, SignalType]>([
    ['normal, 149 ms', Settings.defaults, 149, 'dot'],
    ['normal, 150 ms', Settings.defaults, 150, 'dash'],
    ['normal, 149.9 ms (whole milliseconds count)', Settings.defaults, 149.9, 'dot'],
    ['expert, 100 ms', new Settings({ keySpeed: KeySpeed.expert }), 100, 'dash'],
    ['custom 250 over normal, 249 ms', new Settings({ customDashThreshold: 250 }), 249, 'dot'],
    ['custom 250 over normal, 250 ms', new Settings({ customDashThreshold: 250 }), 250, 'dash'],
  ])('classifies a hold by the dash threshold in force (%s)', (_case, settings, held, type) => {
    const r = rig({ settings });
    r.press(held);
    expect(r.types()).toEqual([type]);
  });

  // The stamps are 100 ms apart, a dot under the 150 ms threshold; the 400 ms between the two
  // handler calls would have made a dash.
  it('measures the hold from the events’ own timestamps, not from when the handlers run', () => {
    const r = rig();
    const down = r.clock.now();
    r.clock.elapse(300); // the key-down handler runs late
    r.keying.onKeyDown(down);
    r.clock.elapse(400); // and so does the key-up handler
    r.keying.onKeyUp(down + 100);
    expect(r.types()).toEqual(['dot']);
    // The tone is told the same times, so it too can keep the length held.
    expect(r.toneTimes).toEqual([
      ['on', down],
      ['off', down + 100],
    ]);
  });

  // Rounding to microseconds absorbs float noise without lifting real shortfalls:
  // 149.99999999999997 becomes 150 and a dash, while 149.9994 becomes 149.999 and stays a dot.
  it.each<[number, number, SignalType]>([
    // 256.4 - 106.4 is 149.99999999999997 in floating point.
    [106.4, 256.4, 'dash'],
    [1000.1, 1150.1, 'dash'],
    [10, 159.9994, 'dot'],
    // A release stamped before its press is the shortest hold there is.
    [20, 10, 'dot'],
  ])('counts a hold from %d to %d by whole microseconds, whatever the float rounding: a %s', (down, up, type) => {
    const r = rig();
    r.keying.onKeyDown(down);
    r.keying.onKeyUp(up);
    expect(r.types()).toEqual([type]);
  });

  // The same 180 ms hold is a dash at the normal threshold of 150 ms and a dot at the longer
  // beginner one.
  it('reads the timing at each release, so a settings change applies to the next press', () => {
    const r = rig();
    r.press(180);
    r.state.settings = new Settings({ keySpeed: KeySpeed.beginner });
    r.press(180);
    expect(r.types()).toEqual(['dash', 'dot']);
  });

  it('sounds the tone while held and taps on press and on a sent release', () => {
    const r = rig();
    r.keying.onKeyDown(r.clock.now());
    expect(r.keying.isKeyPressed).toBe(true);
    expect(r.keying.keyDownTime).toBe(r.clock.now());
    r.clock.elapse(60);
    r.keying.onKeyUp(r.clock.now());
    expect(r.keying.keyDownTime).toBeNull();
    expect(r.events).toEqual(['tone on', 'light', 'tone off', 'light']);
  });

  // The hold runs from the first touch down, 200 ms in all and so a dash. Had the second touch
  // restarted it, the remaining 100 ms would be a dot.
  it('ignores a second touch down while held and a release without a press', () => {
    const r = rig();
    r.keying.onKeyUp(r.clock.now());
    r.keying.onKeyDown(r.clock.now());
    r.clock.elapse(100);
    r.keying.onKeyDown(r.clock.now());
    r.clock.elapse(100);
    r.keying.onKeyUp(r.clock.now());
    r.keying.onKeyUp(r.clock.now());
    expect(r.types()).toEqual(['dash']);
    expect(r.events.filter((e) => e === 'tone on')).toHaveLength(1);
  });

  // A new press cancels the running wait and its release starts a full one, so two gaps of 299 ms
  // send nothing and the 300th millisecond sends the space.
  it('joins presses within the letter-space delay into one letter, then sends one letter space', () => {
    const r = rig();
    r.press(50);
    r.clock.elapse(299);
    r.press(50);
    expect(r.types()).toEqual(['dot', 'dot']);
    r.clock.elapse(299);
    expect(r.types()).toEqual(['dot', 'dot']);
    r.clock.elapse(1);
    expect(r.types()).toEqual(['dot', 'dot', 'letterSpace']);
    // This makes 1800 ms since the release, still inside the open message, so a repeated letter
    // space would show up here.
    r.clock.elapse(1500);
    expect(r.types()).toEqual(['dot', 'dot', 'letterSpace']);
    expect(new Set(r.ids())).toEqual(new Set(['m1']));
  });

  // The letter space goes out at 300 ms but does not extend the message: the timeout still falls
  // 2000 ms after the release.
  it('closes the message 2 s after the last release; the next element carries a new id', () => {
    const r = rig();
    r.press(50);
    r.clock.elapse(1999);
    expect(r.keying.currentMessageId).toBe('m1');
    r.clock.elapse(1);
    expect(r.keying.currentMessageId).toBeNull();
    r.press(50);
    expect(r.sent).toEqual([
      ['dot', 'm1'],
      ['letterSpace', 'm1'],
      ['dot', 'm2'],
    ]);
  });

  it('times each element from the first press of its message: marks as held, spaces by the silence before them', () => {
    const r = rig();
    r.press(60); // A: dot, gap, dash
    r.clock.elapse(60);
    r.press(180);
    r.clock.elapse(300); // the letter space, 300 ms after the release
    r.clock.elapse(200);
    r.press(60); // E, 500 ms after the dash
    r.clock.elapse(100);
    r.keying.sendWordSpace();
    r.clock.elapse(2000); // the message closes; the next one starts its own count
    r.press(180);
    expect(r.sent.map(([type, id]) => `${type} ${id}`)).toEqual([
      'dot m1',
      'dash m1',
      'letterSpace m1',
      'dot m1',
      'wordSpace m1',
      'dash m2',
    ]);
    // The dash starts at 120 and ends at 300, so its letter space lands at 600 with 300 ms of
    // silence. E ends at 860, and the word space at 960 therefore lasts 100 ms.
    expect(r.timings).toEqual([
      { durationMs: 60, offsetMs: 0 },
      { durationMs: 180, offsetMs: 120 },
      { durationMs: 300, offsetMs: 600 },
      { durationMs: 60, offsetMs: 800 },
      { durationMs: 100, offsetMs: 960 },
      { durationMs: 180, offsetMs: 0 },
    ]);
  });

  // The last release is stamped 1280, offset 280, so the letter space belongs at 280 + 300 = 580
  // although its timer fires later. The speed estimate is attached to every element, spaces
  // included.
  it('times marks by the events’ own timestamps and a letter space as keyed, however late the handlers and timers run', () => {
    const r = rig({ estimatedWpm: () => 18 });
    r.keying.onKeyDown(1000);
    r.clock.elapse(400); // both handlers run late
    r.keying.onKeyUp(1050.5);
    r.keying.onKeyDown(1100.5);
    r.keying.onKeyUp(1280);
    r.clock.elapse(300); // the letter timer fires 300 ms after the late handler, not after the release
    expect(r.timings).toEqual([
      { durationMs: 50.5, offsetMs: 0, wpm: 18 },
      { durationMs: 179.5, offsetMs: 100.5, wpm: 18 },
      { durationMs: 300, offsetMs: 580, wpm: 18 },
    ]);
  });

  it('opens a message with a word space when none is open', () => {
    const r = rig();
    r.keying.sendWordSpace();
    expect(r.sent).toEqual([['wordSpace', 'm1']]);
    expect(r.events).toEqual(['medium']);
  });

  // After the word space the message lasts 1999 ms more, 2099 ms past the release, which proves
  // that the timeout counts afresh from the word space.
  it('drops the owed letter space when a word space comes within the delay, and restarts the timeout', () => {
    const r = rig();
    r.press(50);
    r.clock.elapse(100);
    r.keying.sendWordSpace();
    r.clock.elapse(1999);
    expect(r.types()).toEqual(['dot', 'wordSpace']);
    expect(r.keying.currentMessageId).toBe('m1');
    r.clock.elapse(1);
    expect(r.keying.currentMessageId).toBeNull();
  });

  // The timeout falls 1500 ms into the hold. An element takes its message at release, so the dash
  // opens m2 and does not join the closed m1.
  it('starts a new message with a key held across the message timeout', () => {
    const r = rig();
    r.press(50);
    r.clock.elapse(500);
    r.press(2000);
    expect(r.sent).toEqual([
      ['dot', 'm1'],
      ['letterSpace', 'm1'],
      ['dash', 'm2'],
    ]);
  });

  // Here m1 closes 1000 ms into the hold. Closing it must not cancel the letter space that the
  // dash's own release then owes to m2.
  it('still ends the letter of an element held across the message timeout with a letter space', () => {
    // "T" held 1.5 s across the timeout, a 600 ms pause, then "E": two letters, not "N".
    const r = rig();
    r.press(50);
    r.clock.elapse(1000);
    r.press(1500);
    r.clock.elapse(600);
    r.press(50);
    r.clock.elapse(2000);
    expect(r.sent).toEqual([
      ['dot', 'm1'],
      ['letterSpace', 'm1'],
      ['dash', 'm2'],
      ['letterSpace', 'm2'],
      ['dot', 'm2'],
      ['letterSpace', 'm2'],
    ]);
  });

  // The message closes at 2000 ms, before the 2500 ms delay is up, and the owed space lapses with
  // it.
  it('never sends a letter space when the custom delay is longer than the message timeout', () => {
    const r = rig({ settings: new Settings({ customLetterSpaceDelay: 2500 }) });
    r.press(50);
    r.clock.elapse(5000);
    expect(r.types()).toEqual(['dot']);
  });

  it('while it may not send: the tone sounds, nothing is sent, no timer runs, no tap follows the release', () => {
    const r = rig({ maySend: false });
    r.press(80);
    r.keying.sendWordSpace();
    expect(r.sent).toEqual([]);
    expect(r.clock.pendingTimers).toBe(0);
    expect(r.events).toEqual(['tone on', 'light', 'tone off']);
  });

  // The delay runs out while sending is barred, so the space stays owed. The next dot goes out
  // first and joins the same letter, and a single space follows both.
  it('keeps the letter owed while it may not send, and sends it at the next chance', () => {
    const r = rig();
    r.press(50);
    r.state.maySend = false;
    r.clock.elapse(300);
    expect(r.keying.letterPending).toBe(true);
    r.state.maySend = true;
    r.press(50);
    r.clock.elapse(300);
    expect(r.types()).toEqual(['dot', 'dot', 'letterSpace']);
  });

  // A failed send stops the step before its timers and its release tap. When the letter space is
  // what fails, the letter stays pending, just as it does while sending is barred.
  it('skips the rest of a step the channel refuses, logs it, and goes on with the next press', () => {
    const lines: string[] = [];
    setLogSink((level, line) => lines.push(`${level} ${line}`));
    const r = rig();
    r.state.refuse = true;
    r.press(50);
    expect(r.clock.pendingTimers).toBe(0);
    expect(r.events).toEqual(['tone on', 'light', 'tone off']);
    expect(lines).toEqual(['error KeyingController: Failed to send dot: Error: WebSocket not connected']);
    r.state.refuse = false;
    r.press(50);
    r.state.refuse = true;
    r.clock.elapse(300);
    expect(r.keying.letterPending).toBe(true);
    expect(r.types()).toEqual(['dot']);
  });

  // The key is still down at dispose, so the later release must send no second element, and the
  // letter space owed for the first dot is dropped too.
  it('does nothing after dispose and silences a tone still held', () => {
    const r = rig();
    r.press(50);
    r.keying.onKeyDown(r.clock.now());
    r.keying.dispose();
    expect(r.clock.pendingTimers).toBe(0);
    expect(r.events.at(-1)).toBe('tone off');
    r.clock.elapse(100);
    r.keying.onKeyUp(r.clock.now());
    r.keying.sendWordSpace();
    r.clock.elapse(5000);
    expect(r.types()).toEqual(['dot']);
  });

  // Three sends are expected: the dot, the letter space after 400 ms and the word space after ten
  // seconds, all under one id. No id source is passed, so the pattern checks the default one,
  // which yields a version 4 UUID.
  it('can keep one message open for good', () => {
    const sent: string[] = [];
    const clock = new FakeClock();
    const keying = new KeyingController(
      { startTone() {}, stopTone() {}, maySend: () => true, send: (_t, id) => void sent.push(id) },
      { timing: () => ({ dashThreshold: 150, letterSpaceDelay: 400 }), clock, messageTimeoutMs: null },
    );
    keying.onKeyDown(clock.now());
    keying.onKeyUp(clock.now() + 10);
    clock.elapse(10_000);
    keying.sendWordSpace();
    expect(sent).toHaveLength(3);
    expect(new Set(sent).size).toBe(1);
    expect(sent[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
