/*
 * Drives a `MorseKeying` on a fake clock and compares what it sends with what is expected. `rig`
 * records sent elements with their message id and timing, and the straight key's tone apart from
 * them. Presses can carry their own times, while timers run only as `clock.elapse` moves the time.
 * The straight key and the keyer draw ids from one counter, so m1 and m2 show which opened its
 * message first.
 */
import { describe, expect, it } from 'vitest';
import { KeySpeed, Settings, type SettingsFields } from '../../models/settings_model';
import { FakeClock } from '../../platform/clock';
import { FakeAppLifecycle, type AppLifecycleListener } from '../../platform/lifecycle';
import { AdaptiveDashThreshold } from './adaptive_threshold';
import { MorseKeying } from './morse_keying';
import type { SignalTiming } from './signal_timing';
import type { SignalType } from './signal_type';

/** A lifecycle that counts its listeners. */
class CountingLifecycle extends FakeAppLifecycle {
  following = 0;
  override addListener(listener: AppLifecycleListener): () => void {
    this.following++;
    const remove = super.addListener(listener);
    return () => {
      this.following--;
      remove();
    };
  }
}

function rig(fields: Partial<SettingsFields> = {}) {
  const clock = new FakeClock(0);
  const lifecycle = new CountingLifecycle('resumed');
  let settings = new Settings(fields);
  const sent: Array<{ type: SignalType; id: string; timing: SignalTiming }> = [];
  const tone: string[] = [];
  let ids = 0;
  const keying = new MorseKeying(
    {
      tone: {
        startTone: () => tone.push('on'),
        stopTone: () => tone.push('off'),
        // The keyer's elements, apart from the straight key's held tone.
        startOwnElement: () => undefined,
        endOwnElement: () => undefined,
      },
      maySend: () => true,
      send: (type, id, timing) => void sent.push({ type, id, timing }),
    },
    {
      // Read through a function over a variable, so `set` changes what the existing keying sees
      // without building it anew.
      settings: () => settings,
      clock,
      newMessageId: () => `m${++ids}`,
      lifecycle,
      // Each rig gets a threshold of its own; the default is shared, and what one test taught it
      // would carry over into the next.
      adaptiveThreshold: (start) => new AdaptiveDashThreshold(start),
    },
  );
  const said = () => sent.map((s) => `${s.type} ${s.id}`);
  // Starts from the rig's first fields each time, so the changes of an earlier `set` are not kept.
  const set = (changes: Partial<SettingsFields>) => (settings = new Settings({ ...fields, ...changes }));
  return { clock, lifecycle, keying, sent, said, tone, set };
}

describe('MorseKeying', () => {
  it('the word-space button goes into the keyer’s open message, repeats, and the keyer owes none after it', () => {
    // At 20 wpm a dot lasts 1200 / 20 = 60 ms, so the button at 100 ms comes 40 ms after the dot's
    // end.
    const r = rig({ keyerMode: 'iambicA', keyerWpm: 20 });
    r.keying.onPaddleDown('left', 'ControlLeft');
    r.keying.onPaddleUp('left', 'ControlLeft');
    r.clock.elapse(100); // the dot and its gap, not yet a letter space
    r.keying.sendWordSpace();
    r.keying.sendWordSpace();
    r.clock.elapse(1000); // the keyer's own letter and word spaces would come here
    expect(r.said()).toEqual(['dot m1', 'wordSpace m1', 'wordSpace m1']);
    // The silence before it counts from the dot's end, on the keyer's clock.
    expect(r.sent[1].timing).toEqual({ durationMs: 40, offsetMs: 100, wpm: 20 });
  });

  it('the word-space button opens the straight key’s message when no keyer message is open', () => {
    const r = rig({ keyerMode: 'iambicB' });
    r.keying.sendWordSpace();
    r.keying.onKeyDown(r.clock.now());
    r.clock.elapse(200);
    r.keying.onKeyUp(r.clock.now());
    r.keying.sendWordSpace();
    expect(r.said()).toEqual(['wordSpace m1', 'dash m1', 'wordSpace m1']);
  });

  it.each<[string, Partial<SettingsFields>, number, SignalType]>([
    ['the normal preset', {}, 150, 'dash'],
    ['the beginner preset', { keySpeed: KeySpeed.beginner }, 180, 'dot'],
    ['a custom threshold', { customDashThreshold: 90 }, 95, 'dash'],
  ])('reads the straight key’s threshold from the settings at each release (%s)', (_case, fields, held, type) => {
    // Built with the default settings and changed afterwards: a threshold copied at construction
    // would read the beginner case's 180 ms as a dash.
    const r = rig();
    r.set(fields);
    r.keying.onKeyDown(0);
    r.keying.onKeyUp(held);
    expect(r.sent.map((s) => s.type)).toEqual([type]);
  });

  it('with the adaptive straight key, learns the hand and sends its estimated speed; without it, sends none', () => {
    const r = rig({ adaptiveStraightKey: true });
    let t = 0;
    // The clock stands still in this loop: the timestamps alone give the hold lengths, and no
    // letter or message timer runs out between presses.
    for (const held of [200, 600, 600, 200, 200, 600, 200, 600]) {
      r.keying.onKeyDown(t);
      r.keying.onKeyUp(t + held);
      t += held + 100;
    }
    expect(r.sent.slice(-2).map((s) => s.type)).toEqual(['dot', 'dash']);
    expect(r.sent.at(-1)!.timing.wpm).toBeLessThan(10);
    r.set({ adaptiveStraightKey: false });
    r.keying.onKeyDown(t);
    // A 200 ms hold was last read as a dot; measured against the fixed threshold again, it is a
    // dash.
    r.keying.onKeyUp(t + 200);
    expect(r.sent.at(-1)).toMatchObject({ type: 'dash', timing: { durationMs: 200 } });
    expect(r.sent.at(-1)!.timing.wpm).toBeUndefined();
  });

  it.each(['inactive', 'hidden', 'paused'] as const)(
    'lets go of every held key when the app turns %s: the straight key as released then, the paddles after their element',
    (state) => {
      const r = rig({ keyerMode: 'iambicA', keyerWpm: 20 });
      r.keying.onKeyDown(r.clock.now());
      r.keying.onPaddleDown('right', 'ControlRight');
      // The keyer's dashes run from 0 to 180 ms and from 240 to 420 ms, so at 250 ms the second
      // has just begun. The keyer takes m1 as its first dash starts, the straight key its id only
      // on release, hence m2.
      r.clock.elapse(250);
      r.lifecycle.set(state);
      expect([r.keying.isKeyPressed, r.keying.isPaddlePressed('right')]).toEqual([false, false]);
      expect(r.tone).toEqual(['on', 'off']);
      r.keying.onKeyUp(r.clock.now() + 1000); // the finger's own release comes too late to count
      r.clock.elapse(1000);
      // The keyer's second dash, begun before, finishes; the straight key's 250 ms hold is a dash of its own message.
      expect(r.sent.filter((s) => s.type === 'dash').map((s) => [s.id, s.timing.durationMs])).toEqual([
        ['m1', 180],
        ['m1', 180],
        ['m2', 250],
      ]);
    },
  );

  it('follows the lifecycle only from the first press until disposed', () => {
    const r = rig();
    expect(r.lifecycle.following).toBe(0);
    r.keying.onKeyDown(0);
    r.keying.onKeyUp(50);
    r.keying.onKeyDown(100);
    expect(r.lifecycle.following).toBe(1);
    // The second press is still held, so disposing has to silence it: that is the last 'off'.
    r.keying.dispose();
    expect(r.lifecycle.following).toBe(0);
    expect(r.tone).toEqual(['on', 'off', 'on', 'off']);
  });

  it('ending the letter drops the spaces owed, by the straight key and by the keyer', () => {
    const r = rig({ keyerMode: 'iambicA' });
    r.keying.onKeyDown(0);
    r.keying.onKeyUp(50);
    r.keying.endLetter();
    r.keying.onPaddleDown('left', 'ControlLeft');
    r.keying.onPaddleUp('left', 'ControlLeft');
    r.clock.elapse(50);
    r.keying.endLetter();
    // The 2000 ms message pause runs out here too, but closing a message sends nothing, so only
    // the two dots remain.
    r.clock.elapse(3000);
    expect(r.said()).toEqual(['dot m1', 'dot m2']);
  });
});
