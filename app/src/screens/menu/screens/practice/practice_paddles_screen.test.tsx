// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PaddleSettings } from '@/core/morse/paddle_keying';
import { Settings } from '@/models/settings_model';
import { FakeClock } from '@/platform/clock';
import { ClockScheduler } from '@/platform/scheduler';
import { PracticeSessionScreen } from './practice_session_screen';
import { PracticeDifficulty } from './practice_difficulty';
import { renderRoutes, resetTestNavigator } from '@test/support/screen_test_host';

afterEach(() => {
  cleanup();
  resetTestNavigator();
});

/**
 * Renders the session route with the screen and the keyer's scheduler on one `FakeClock`, which is
 * returned so that a test can let elements and spaces run out. The tone calls do nothing, because
 * these tests read the screen alone.
 */
function setup(settings: Partial<PaddleSettings>) {
  const clock = new FakeClock(0);
  const keyer = new Settings({
    keyerMode: 'iambicA',
    keyerWpm: 20,
    farnsworthWpm: null,
    paddleSwap: false,
    ...settings,
  });
  const tone = {
    startTone: () => undefined,
    stopTone: () => undefined,
    keyerScheduler: () => new ClockScheduler(clock),
    startOwnElement: () => undefined,
    endOwnElement: () => undefined,
  };
  renderRoutes(
    {
      '/practice/session': () => (
        <PracticeSessionScreen difficulty={PracticeDifficulty.easy} tone={tone} settings={() => keyer} clock={clock} />
      ),
    },
    '/practice/session',
  );
  return { clock };
}

/**
 * Looks the element up at each call, so it gives the text of the latest render.
 */
const input = () => screen.getByTestId('practice-input').textContent;

describe('the practice screen with a keyer', () => {
  it('shows the paddles in place of the key, and keys from them and from the keyboard', () => {
    const { clock } = setup({});
    expect(screen.queryByRole('button', { name: 'KEY' })).toBeNull();
    const dot = screen.getByRole('button', { name: 'DOT' });
    // jsdom has no pointer capture, so both methods are put on the element before the first press.
    dot.setPointerCapture = () => undefined;
    dot.hasPointerCapture = () => false;
    fireEvent.pointerDown(dot, { pointerId: 1, pointerType: 'touch', button: 0 });
    fireEvent.pointerUp(dot, { pointerId: 1, pointerType: 'touch' });
    expect(input()).toBe('·');
    // The dot takes 60 ms at 20 wpm, and the silence in the rest of the 300 ms closes the letter,
    // hence the space in `· —`. `act` lets React render what the timers change.
    act(() => clock.elapse(300));
    // Both Control keys report `Control` as their `key`, so `code` is what tells right from left.
    // The right one keys a dash.
    fireEvent.keyDown(window, { key: 'Control', code: 'ControlRight', ctrlKey: true });
    fireEvent.keyUp(window, { key: 'Control', code: 'ControlRight' });
    expect(input()).toBe('· —');
  });

  it('keeps the round key for the straight key', () => {
    setup({ keyerMode: 'straight' });
    expect(screen.getByRole('button', { name: 'KEY' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'DOT' })).toBeNull();
  });
});
