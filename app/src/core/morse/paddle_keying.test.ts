/*
 * Drives paddle keying and message sending on a hand-moved clock and compares what comes out as
 * plain strings. One rig joins a PaddleKeying to a KeyerSender, so a paddle press runs through the
 * keyer, the ports and the sender into logs stamped with the clock's time. A second rig puts an
 * AudioThreadKeying behind the scheduler, to show which side keys as the audio thread stops and
 * starts. The last group calls KeyerSender directly, without a keyer, to pin down how messages
 * open and close and when a space is owed. Time moves only through `elapse`, so the expected times
 * are exact.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { Logger, setLogSink } from '../../platform/logger';
import { ClockScheduler } from '../../platform/scheduler';
import { AudioThreadKeying } from './paddle_keyer_host';
import { KeyerSender, PaddleKeying, paddleSideOfCode, type PaddleSettings } from './paddle_keying';
import type { SignalTiming } from './signal_timing';
import type { SignalType } from './signal_type';

function rig(initial: Partial<PaddleSettings> = {}) {
  const clock = new FakeClock(0);
  // Replaced as a whole by `set`; the keying and the sender read it through closures, so a change
  // reaches them at their next read.
  let settings: PaddleSettings = {
    keyerMode: 'iambicB',
    keyerWpm: 20,
    farnsworthWpm: null,
    paddleSwap: false,
    ...initial,
  };
  const log: string[] = [];
  const sent: string[] = [];
  const timings: SignalTiming[] = [];
  let connected = true;
  // Ids count up from m1, so a changed id in `sent` shows that a new message was opened.
  let ids = 0;
  const sender = new KeyerSender(
    {
      maySend: () => connected,
      send: (type: SignalType, id: string, timing: SignalTiming) => {
        // Stamped with the clock at the moment of sending, not with the element's own start, so
        // the tests also check that an element goes out just as it begins.
        sent.push(`${clock.now()} ${type.toUpperCase()} ${id}`);
        timings.push(timing);
      },
    },
    { clock, newMessageId: () => `m${++ids}`, wpm: () => settings.keyerWpm },
  );
  const keying = new PaddleKeying(
    {
      // A dash still held has a null end and is logged with nothing after the hyphen.
      startTone: (start, end) => log.push(`tone ${start}-${end ?? ''}`),
      endTone: (end) => log.push(`end ${end}`),
      element: (type, start, end) => {
        log.push(`${clock.now()} ${type}`);
        sender.element(type, start, end);
      },
      // Without this the sender would not learn when a held dash ended, and could not measure the
      // silence before the next space.
      elementEnd: (end) => sender.elementEnd(end),
      space: (type, at) => {
        log.push(`${clock.now()} ${type}`);
        sender.space(type, at);
      },
    },
    { settings: () => settings, scheduler: () => new ClockScheduler(clock) },
  );
  return {
    clock,
    keying,
    sender,
    log,
    sent,
    timings,
    set: (next: Partial<PaddleSettings>) => (settings = { ...settings, ...next }),
    disconnect: () => (connected = false),
  };
}

describe('paddleSideOfCode', () => {
  it.each([
    ['ControlLeft', 'left'],
    ['BracketLeft', 'left'],
    ['ControlRight', 'right'],
    ['BracketRight', 'right'],
    ['Space', null],
    ['KeyA', null],
    ['ShiftLeft', null],
  ])('%s is the %s paddle', (code, side) => {
    expect(paddleSideOfCode(code)).toBe(side);
  });
});

describe('PaddleKeying', () => {
  // At 20 WPM a dot is 60 ms: dot 0-60, a 60 ms gap, dash 120-300, dot 360-420. The spaces count
  // from the last element's end: 420 + 180 = 600 for the letter, 420 + 420 = 840 for the word.
  it('sends each element at its start and the spaces when the keyer goes idle', () => {
    // "R" on an iambic B squeeze: dot first, both let go during the dash.
    const { clock, keying, sent, log } = rig();
    keying.press('left', 'ControlLeft');
    clock.elapse(20);
    keying.press('right', 'ControlRight');
    clock.elapse(180);
    keying.release('left', 'ControlLeft');
    keying.release('right', 'ControlRight');
    clock.elapse(5000);
    expect(sent).toEqual(['0 DOT m1', '120 DASH m1', '360 DOT m1', '600 LETTERSPACE m1', '840 WORDSPACE m1']);
    expect(log.filter((l) => l.startsWith('tone'))).toEqual(['tone 0-60', 'tone 120-300', 'tone 360-420']);
  });

  it('times each element and space from the message’s first element, at the keyer’s speed', () => {
    const { clock, keying, timings, set } = rig();
    keying.press('left', 'ControlLeft'); // "R" as above
    clock.elapse(20);
    keying.press('right', 'ControlRight');
    clock.elapse(180);
    keying.release('left', 'ControlLeft');
    keying.release('right', 'ControlRight');
    // Also outlasts the message timeout after the word space, so the bug's dash below opens a
    // second message and its offsets start from 0 again.
    clock.elapse(5000);
    // The bug at 10 WPM: a dash held for 500 ms goes out before its length is known.
    set({ keyerMode: 'bug', keyerWpm: 10 });
    // At 10 WPM the unit is 120 ms. The dash ends at 500, so the letter space falls at 500 + 360 =
    // 860 and the word space at 500 + 840 = 1340, both measured from the dash's start.
    keying.press('right', 'ControlRight');
    clock.elapse(500);
    keying.release('right', 'ControlRight');
    clock.elapse(5000);
    expect(timings).toEqual([
      { durationMs: 60, offsetMs: 0, wpm: 20 },
      { durationMs: 180, offsetMs: 120, wpm: 20 },
      { durationMs: 60, offsetMs: 360, wpm: 20 },
      { durationMs: 180, offsetMs: 600, wpm: 20 },
      { durationMs: 420, offsetMs: 840, wpm: 20 },
      { offsetMs: 0, wpm: 10 },
      { durationMs: 360, offsetMs: 860, wpm: 10 },
      { durationMs: 840, offsetMs: 1340, wpm: 10 },
    ]);
  });

  it('holds a side while any of its inputs is down', () => {
    const { clock, keying, sent } = rig();
    keying.press('left', 'ControlLeft');
    keying.press('left', 'BracketLeft');
    clock.elapse(150);
    keying.release('left', 'ControlLeft');
    expect(keying.isPressed('left')).toBe(true);
    // The second input holds the side until 250, so dots start at 0, 120 and 240; the dash tapped
    // at 250 follows them.
    clock.elapse(100);
    keying.release('left', 'BracketLeft');
    expect(keying.isPressed('left')).toBe(false);
    // The same input pressed twice (a repeat that got through) is still one press.
    keying.press('right', 'pointer-1');
    keying.press('right', 'pointer-1');
    // A side's inputs are a set, so one release undoes both presses; were presses counted, the
    // side would stay down and dashes would go on.
    keying.release('right', 'pointer-1');
    clock.elapse(5000);
    expect(sent.map((s) => s.split(' ')[1])).toEqual(['DOT', 'DOT', 'DOT', 'DASH', 'LETTERSPACE', 'WORDSPACE']);
  });

  it('makes dashes with the left side when swapped, and releases what a side pressed', () => {
    const { clock, keying, sent, set } = rig({ paddleSwap: true });
    keying.press('left', 'ControlLeft');
    clock.elapse(100);
    set({ paddleSwap: false });
    // The release must use the paddle noted at the press. Worked out afresh from the new swap
    // setting it would let go of the dot, and the dash would keep repeating.
    keying.release('left', 'ControlLeft');
    clock.elapse(5000);
    expect(sent.map((s) => s.split(' ')[1])).toEqual(['DASH', 'LETTERSPACE', 'WORDSPACE']);
  });

  it('lets go of every paddle at once', () => {
    const { clock, keying, sent } = rig();
    keying.press('left', 'ControlLeft');
    keying.press('right', 'pointer-2');
    clock.elapse(130);
    keying.releaseAll();
    expect([keying.isPressed('left'), keying.isPressed('right')]).toEqual([false, false]);
    clock.elapse(5000);
    // Dot, dash (pressed during the dot), and B's dot for the squeeze held as the dash began.
    expect(sent.map((s) => s.split(' ')[1])).toEqual(['DOT', 'DASH', 'DOT', 'LETTERSPACE', 'WORDSPACE']);
  });

  it('does nothing in the straight-key mode', () => {
    const { clock, keying, sent } = rig({ keyerMode: 'straight' });
    keying.press('left', 'ControlLeft');
    // With no keyer for this mode the press takes its input back out of the held set, so the side
    // does not look pressed.
    expect(keying.isPressed('left')).toBe(false);
    clock.elapse(5000);
    expect(sent).toEqual([]);
  });

  it('takes a new mode and speed at the next press, never in the middle of keying', () => {
    const { clock, keying, sent, set } = rig({ keyerMode: 'bug' });
    keying.press('right', 'ControlRight');
    clock.elapse(500);
    set({ keyerMode: 'iambicA', keyerWpm: 40 });
    // Still the bug: its held dash lasts as long as it is held.
    keying.press('left', 'ControlLeft');
    keying.release('left', 'ControlLeft');
    keying.release('right', 'ControlRight');
    clock.elapse(5000);
    keying.press('right', 'ControlRight');
    clock.elapse(10);
    keying.release('right', 'ControlRight');
    clock.elapse(5000);
    // The dash ends at 500 and its 60 ms gap puts the dot at 560. At 40 WPM the dot lasts 30 ms,
    // to 590, so the spaces come at 590 + 90 = 680 and 590 + 210 = 800. The last dash, 5500-5590,
    // gives 5680 and 5800 in the same way.
    expect(sent.map((s) => s.split(' ').slice(0, 2).join(' '))).toEqual([
      '0 DASH',
      // The dot tapped during the bug's dash: after the dash's own gap (20 WPM), then at 40 WPM.
      '560 DOT',
      '680 LETTERSPACE',
      '800 WORDSPACE',
      '5500 DASH',
      '5680 LETTERSPACE',
      '5800 WORDSPACE',
    ]);
  });
});

describe('PaddleKeying with the audio thread', () => {
  /** A page clock, and an audio thread that comes and goes: its keyers note what they are told. */
  function hostRig() {
    const clock = new FakeClock(0);
    const log: string[] = [];
    // One shared flag read by both the host's `isRunning` and the scheduler below, so the two
    // cannot disagree.
    const thread = { running: true };
    // The page's side of the audio thread, its messages noted instead of rendered.
    const host = new AudioThreadKeying(
      {
        // Notes presses and disposals and lets releases pass unlogged. Nothing is ever answered
        // through `onmessage`, so a hosted keyer that was pressed stays busy for as long as the
        // thread runs.
        postMessage: (m) => {
          if (m.kind === 'paddle' && m.down) log.push(`thread ${m.paddle} (keyer ${m.keyer})`);
          if (m.kind === 'dispose') log.push(`thread keyer ${m.keyer} gone`);
        },
        onmessage: null,
      },
      { renderTime: () => clock.now(), envelopeMs: () => 5, isRunning: () => thread.running },
    );
    const keying = new PaddleKeying(
      {
        startTone: (start) => log.push(`page tone ${start}`),
        endTone: () => undefined,
        element: () => undefined,
        space: () => undefined,
      },
      {
        settings: () => ({ keyerMode: 'iambicA', keyerWpm: 20, farnsworthWpm: null, paddleSwap: false }),
        // Built anew at each call, so `keyerHost` reflects the thread at the moment the keying
        // asks, which it does only when no keyer is at work.
        scheduler: () => Object.assign(new ClockScheduler(clock), { keyerHost: thread.running ? host : null }),
      },
    );
    // Press and release at the same clock time. Both sides can share the source name because each
    // side keeps its own set of inputs.
    const tap = (side: 'left' | 'right') => {
      keying.press(side, 'k');
      keying.release(side, 'k');
    };
    return { clock, log, thread, tap };
  }

  it('keys on the audio thread while it runs, on the page while it does not, and moves only between keying', () => {
    const r = hostRig();
    r.tap('left');
    expect(r.log).toEqual(['thread dot (keyer 1)']);
    // The audio thread stops (a suspended context) before it answered: the page keys meanwhile.
    r.thread.running = false;
    // Keyer 1 had no idle message, but it stops counting as busy once the thread stops. It is
    // disposed before its replacement sounds, hence the order of the two lines.
    r.tap('right');
    expect(r.log.slice(1)).toEqual(['thread keyer 1 gone', 'page tone 0']);
    // Back while the page's dash (180 ms) and its gap are still running: the page keyer goes on.
    r.thread.running = true;
    r.clock.elapse(100);
    r.tap('left');
    r.clock.elapse(1000);
    // The dash ends at 180 and its gap at 240, where the dot tapped at 100 starts, still on the
    // page.
    expect(r.log.slice(3)).toEqual(['page tone 240']);
    // The page keyer is idle by now, so this press may move back to the thread; a new keyer with
    // the next id is made there.
    r.tap('left');
    expect(r.log.slice(4)).toEqual(['thread dot (keyer 2)']);
  });
});

describe('KeyerSender', () => {
  // The sink is shared by all loggers, so it is taken out again after each test.
  afterEach(() => setLogSink(null));

  it('keeps keying in one message until a message timeout after its word space', () => {
    const { clock, sender, sent } = rig();
    sender.element('dot');
    sender.space('letterSpace');
    // Dropped: the first letter space cleared what was owed, and no element has gone out since.
    sender.space('letterSpace');
    sender.element('dash');
    sender.space('letterSpace');
    sender.space('wordSpace');
    sender.space('wordSpace');
    // One millisecond short of the timeout, so the next dot cancels the timer and stays in m1.
    clock.elapse(1999);
    sender.element('dot');
    sender.space('wordSpace');
    clock.elapse(2000);
    expect(sender.currentMessageId).toBeNull();
    // No message is open, so this is ignored; a space cannot open one.
    sender.space('letterSpace');
    sender.element('dash');
    expect(sent.map((s) => s.split(' ').slice(1).join(' '))).toEqual([
      'DOT m1',
      'LETTERSPACE m1',
      'DASH m1',
      'LETTERSPACE m1',
      'WORDSPACE m1',
      'DOT m1',
      'WORDSPACE m1',
      'DASH m2',
    ]);
  });

  it('sends nothing while it may not, and no space for elements that did not go out', () => {
    const { sender, sent, disconnect } = rig();
    disconnect();
    sender.element('dot');
    sender.space('letterSpace');
    sender.space('wordSpace');
    expect(sent).toEqual([]);
    // The sender checks `maySend` before it asks for an id, so a blocked element leaves no message
    // open.
    expect(sender.currentMessageId).toBeNull();
  });

  it('counts an element refused by the channel as not sent', () => {
    const lines: string[] = [];
    setLogSink((_level, line) => lines.push(line));
    const sent: string[] = [];
    let refuse = true;
    const sender = new KeyerSender(
      {
        maySend: () => true,
        send: (type) => {
          if (refuse) throw new Error('not connected');
          sent.push(type);
        },
      },
      { clock: new FakeClock(0), logger: new Logger('KeyerSender') },
    );
    sender.element('dot');
    // The refused dot did open a message, but a space becomes owed only after a successful send,
    // so this one is held back, as is the next after the channel recovers.
    sender.space('letterSpace');
    refuse = false;
    sender.space('letterSpace');
    sender.element('dash');
    sender.space('letterSpace');
    expect(sent).toEqual(['dash', 'letterSpace']);
    expect(lines).toEqual(['KeyerSender: Failed to send dot: Error: not connected']);
  });
});
