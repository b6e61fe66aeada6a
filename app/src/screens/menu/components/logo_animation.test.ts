/*
 * Checks the logo's typing twice: logoFrameAt as a plain function of elapsed time, then
 * LogoAnimation playing the same frames through its text notifier on a fake clock.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/clock';
import { LogoAnimation, logoFrameAt } from './logo_animation';

// "> Clicklane": 11 characters, 120 ms apart; full after 1200 ms, held 8 periods (960 ms), then 10 s.
const firstPhase = 1200 + 960 + 10_000;
// "> .-..-..---.-": 14 characters, 150 ms apart.
const secondPhase = 13 * 150 + 8 * 150 + 10_000;

describe('logoFrameAt', () => {
  // Times come in pairs around a change, such as 1199 and 1200, where the eleventh character
  // appears after ten steps of 120 ms.
  it.each([
    [0, '>'],
    [119, '>'],
    [120, '> '],
    [1199, '> Clicklan'],
    [1200, '> Clicklane'],
    [firstPhase - 1, '> Clicklane'],
    [firstPhase, '>'],
    [firstPhase + 150, '> '],
    [firstPhase + 13 * 150, '> .-..-..---.-'],
    [firstPhase + secondPhase - 1, '> .-..-..---.-'],
    [firstPhase + secondPhase, '>'],
  ])('at %i ms shows %j', (t, text) => {
    expect(logoFrameAt(t).text).toBe(text);
  });
});

it('runs on one timer at a time and starts over after both texts', () => {
  const clock = new FakeClock();
  const logo = new LogoAnimation(clock);
  const seen: string[] = [];
  logo.text.addListener(() => seen.push(logo.text.value));
  logo.start();
  // One whole round and 120 ms more, so the second round has typed just two characters and the
  // full name is seen once.
  clock.elapse(firstPhase + secondPhase + 120);
  expect(seen.filter((t) => t === '> Clicklane')).toHaveLength(1);
  expect(seen).toContain('> .-..-..---.-');
  expect(logo.text.value).toBe('> ');
  expect(clock.pendingTimers).toBe(1);
  logo.stop();
  expect(clock.pendingTimers).toBe(0);
});
