import { describe, expect, it } from 'vitest';
import { keyerTiming } from '@/core/morse/keyer_timing';
import type { PaddleSettings } from '@/core/morse/paddle_keying';
import { FakeClock } from '@/platform/clock';
import { ClockScheduler } from '@/platform/scheduler';
import { FakeTone } from '@test/support/fake_tone';
import { PracticeController } from './practice_controller';
import { PracticeDifficulty } from './practice_difficulty';

function session(settings: Partial<PaddleSettings> = {}) {
  const clock = new FakeClock(0);
  const tones: string[] = [];
  const keyer: PaddleSettings = {
    keyerMode: 'iambicB',
    keyerWpm: 20,
    farnsworthWpm: null,
    paddleSwap: false,
    ...settings,
  };
  const controller = new PracticeController({
    difficulty: PracticeDifficulty.hard,
    tone: new FakeTone(),
    clock,
    // "CQ CQ CQ"
    random: () => 0.25,
    keyer: {
      settings: () => keyer,
      scheduler: () => new ClockScheduler(clock),
      startOwnElement: (start, end) => tones.push(`on ${start}-${end}`),
      endOwnElement: (end) => tones.push(`off ${end}`),
    },
  });
  return { clock, controller, tones };
}

/**
 * Keys display-form Morse on the paddles: a tap for each element, the next tap once the last
 * one's gap is over, a pause of a letter space between letters and of a word space at a "/".
 */
function keyMorse(c: PracticeController, clock: FakeClock, morse: string): void {
  const t = keyerTiming(20);
  for (const ch of morse) {
    if (ch === '·' || ch === '—') {
      const side = ch === '·' ? 'left' : 'right';
      c.onPaddleDown(side, 'pointer');
      clock.elapse(10);
      c.onPaddleUp(side, 'pointer');
      clock.elapse((ch === '·' ? t.dot : t.dash) + t.elementGap);
    } else if (ch === ' ') clock.elapse(t.letterSpace);
    else if (ch === '/') clock.elapse(t.wordSpace);
  }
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
    expect(tones).toHaveLength(16);
  });

  it('shows which paddle is held, swapped on request', () => {
    const { controller } = session({ paddleSwap: true });
    expect(controller.paddlesSwapped).toBe(true);
    controller.onPaddleDown('left', 'ControlLeft');
    expect(controller.isPaddlePressed('left')).toBe(true);
    expect(controller.userSignals).toEqual(['dash']);
    controller.releasePaddles();
    expect(controller.isPaddlePressed('left')).toBe(false);
  });

  it('leaves the paddles alone with the straight key', () => {
    const { clock, controller } = session({ keyerMode: 'straight' });
    expect(controller.usesPaddles).toBe(false);
    controller.onPaddleDown('left', 'ControlLeft');
    clock.elapse(1000);
    expect(controller.userSignals).toEqual([]);
  });

  it('stops keying when closed', () => {
    const { clock, controller, tones } = session();
    controller.onPaddleDown('left', 'ControlLeft');
    clock.elapse(130);
    controller.close();
    clock.elapse(2000);
    expect(controller.userSignals).toEqual(['dot', 'dot']);
    expect(tones.at(-1)).toBe('off 130');
  });
});
