/*
 * Drives a `PracticeController` through its paddle methods on a fake clock and checks the signals,
 * the Morse string and the tone calls that come out. `session` builds the controller and a
 * scheduler on one clock, so the keyer moves on when a test calls `clock.elapse`. `keyMorse` taps
 * whole messages on top of that, while the later tests press single paddles and step in at a
 * chosen moment. Those moments rest on a 60 ms dot and a 60 ms gap: a held dot paddle sounds from
 * 0 to 60 and again from 120.
 */
import { describe, expect, it } from 'vitest';
import { keyerTiming } from '@/core/morse/keyer_timing';
import type { PaddleSettings } from '@/core/morse/paddle_keying';
import { Settings } from '@/models/settings_model';
import { FakeClock } from '@/platform/clock';
import { FakeAppLifecycle } from '@/platform/lifecycle';
import { ClockScheduler } from '@/platform/scheduler';
import { PracticeController } from './practice_controller';
import { PracticeDifficulty } from './practice_difficulty';

/**
 * Each call makes a fresh clock, controller and recorder, so the tests share no state. The
 * overrides are spread last and win over the iambic B setup.
 */
function session(settings: Partial<PaddleSettings> = {}, lifecycle?: FakeAppLifecycle) {
  const clock = new FakeClock(0);
  const tones: string[] = [];
  const keyer = new Settings({
    keyerMode: 'iambicB',
    keyerWpm: 20,
    farnsworthWpm: null,
    paddleSwap: false,
    ...settings,
  });
  const controller = new PracticeController({
    difficulty: PracticeDifficulty.hard,
    settings: () => keyer,
    clock,
    // "CQ CQ CQ"
    random: () => 0.25,
    lifecycle,
    tone: {
      startTone: () => tones.push('key on'),
      stopTone: () => tones.push('key off'),
      // The scheduler has to run on the clock the tests advance; on real timers `elapse` would not
      // move the keyer.
      keyerScheduler: () => new ClockScheduler(clock),
      startOwnElement: (start: number, end: number | null) => tones.push(`on ${start}-${end}`),
      endOwnElement: (end: number) => tones.push(`off ${end}`),
    },
  });
  return { clock, controller, tones };
}

/**
 * Keys display-form Morse on the paddles: a tap for each element, the next tap once the last
 * one's gap is over, a pause of a letter space between letters and of a word space at a "/".
 */
function keyMorse(c: PracticeController, clock: FakeClock, morse: string): void {
  // Must match `keyerWpm: 20` in `session`, or the taps would drift against the keyer's elements.
  const t = keyerTiming(20);
  for (const ch of morse) {
    if (ch === '·' || ch === '—') {
      const side = ch === '·' ? 'left' : 'right';
      c.onPaddleDown(side, 'pointer');
      // The paddle is down for 10 ms, well short of a dot, so one tap gives one element and no
      // repeat. The whole element and gap are waited out afterwards, which puts the next tap 10 ms
      // past the gap: 10 + 60 + 60 = 130 ms for a dot, 10 + 180 + 60 = 250 ms for a dash.
      clock.elapse(10);
      c.onPaddleUp(side, 'pointer');
      clock.elapse((ch === '·' ? t.dot : t.dash) + t.elementGap);
    } else if (ch === ' ') clock.elapse(t.letterSpace);
    else if (ch === '/') clock.elapse(t.wordSpace);
  }
  // Gives the keyer time to close the last word, so the input ends in a word space.
  clock.elapse(t.wordSpace);
}

describe('practice with a keyer', () => {
  it('scores what the paddles key as it scores the key', () => {
    const { clock, controller } = session();
    expect(controller.usesPaddles).toBe(true);
    expect(controller.currentChallenge).toBe('CQ CQ CQ');
    keyMorse(controller, clock, controller.challengeMorse);
    controller.checkAnswer();
    expect(controller.feedbackMessage).toBe('correct');
    expect(controller.correctCount).toBe(1);
  });

  it('closes letters and words with the keyer’s own spaces', () => {
    const { clock, controller, tones } = session();
    keyMorse(controller, clock, '—·—· ——·—');
    // One `wordSpace` follows the last dash with no `letterSpace` left in front of it, though the
    // silence passed the letter space first.
    expect(controller.userSignals).toEqual([
      'dash',
      'dot',
      'dash',
      'dot',
      'letterSpace',
      'dash',
      'dash',
      'dot',
      'dash',
      'wordSpace',
    ]);
    expect(controller.userMorseString).toBe('—·—· ——·— / ');
    expect(tones[0]).toBe('on 0-180');
    // Eight elements with two entries each, one on and one off.
    expect(tones).toHaveLength(16);
  });

  it('shows which paddle is held, swapped on request', () => {
    const { controller } = session({ paddleSwap: true });
    expect(controller.paddlesSwapped).toBe(true);
    controller.onPaddleDown('left', 'ControlLeft');
    expect(controller.isPaddlePressed('left')).toBe(true);
    // Swapped, the left paddle keys a dash. No time has passed yet, so the signal is recorded when
    // the element starts, not when it ends.
    expect(controller.userSignals).toEqual(['dash']);
    controller.releaseKeys();
    expect(controller.isPaddlePressed('left')).toBe(false);
  });

  it('leaves the paddles alone with the straight key', () => {
    const { clock, controller } = session({ keyerMode: 'straight' });
    expect(controller.usesPaddles).toBe(false);
    controller.onPaddleDown('left', 'ControlLeft');
    clock.elapse(1000);
    expect(controller.userSignals).toEqual([]);
  });

  it.each([
    ['CHECK', (c: PracticeController) => c.checkAnswer()],
    ['CLEAR', (c: PracticeController) => c.clearInput()],
    ['SKIP', (c: PracticeController) => c.skipChallenge()],
  ])('%s right after the last element leaves no space of the keyer’s in the next input', (_, take) => {
    const { clock, controller } = session();
    controller.onPaddleDown('left', 'pointer');
    controller.onPaddleUp('left', 'pointer');
    // The dot ended at 60 ms, so the input is taken 10 ms into the silence, with the keyer's
    // spaces still to come. The 3000 ms that follow would bring them out if they were still
    // pending.
    clock.elapse(70);
    take(controller);
    clock.elapse(3000);
    expect(controller.userSignals).toEqual([]);
  });

  it('the WORD SPACE button closes the keyer’s word at once, and twice gives two', () => {
    const { clock, controller } = session();
    controller.onPaddleDown('right', 'pointer');
    controller.onPaddleUp('right', 'pointer');
    clock.elapse(300); // past the letter space, before the keyer's word space
    controller.sendWordSpace();
    clock.elapse(3000);
    expect(controller.userMorseString).toBe('— / ');
    controller.sendWordSpace();
    expect(controller.userMorseString).toBe('— /  / ');
  });

  it('lets go of the paddles when the app leaves the foreground', () => {
    const lifecycle = new FakeAppLifecycle('resumed');
    const { clock, controller } = session({}, lifecycle);
    controller.onPaddleDown('left', 'ControlLeft');
    clock.elapse(130);
    // The second dot runs from 120 to 180 ms, so the app is hidden while it sounds. It still
    // counts, no third dot follows, and the word closes as usual.
    lifecycle.set('hidden');
    clock.elapse(2000);
    expect(controller.isPaddlePressed('left')).toBe(false);
    expect(controller.userMorseString).toBe('·· / ');
  });

  it('stops keying when closed', () => {
    const { clock, controller, tones } = session();
    controller.onPaddleDown('left', 'ControlLeft');
    clock.elapse(130);
    controller.close();
    // Closing cuts the tone at 130 instead of the planned 180, and the later silence adds no
    // space, unlike after hiding the app.
    clock.elapse(2000);
    expect(controller.userSignals).toEqual(['dot', 'dot']);
    expect(tones.at(-1)).toBe('off 130');
  });
});
