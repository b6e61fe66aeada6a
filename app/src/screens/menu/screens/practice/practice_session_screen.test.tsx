// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Settings } from '@/models/settings_model';
import { FakeClock } from '@/platform/clock';
import { FakeTone } from '@test/support/fake_tone';
import { removeAll, type NavigatorState } from '@/ui/navigator';
import { PracticeSessionScreen } from './practice_session_screen';
import { PracticeModeScreen } from './practice_mode_screen';
import { PracticeDifficulty, isPracticeDifficulty } from './practice_difficulty';
import { renderRoutes, resetTestNavigator } from '@test/support/screen_test_host';

/** Index `i` of a list of `size`, every draw. */
const always = (i: number, size: number) => () => (i + 0.5) / size;

/**
 * Opens the mode selection and pushes an easy session over it, so that Back has a screen to return
 * to. The default draw is 4.5 / 36 = 0.125, the middle of slot 4, which keeps rounding from
 * tipping it into a neighbouring slot.
 */
function setup(random = always(4, 36)) {
  const tone = new FakeTone();
  // Stands still at 1000 unless a test advances it, so a press measured by this clock instead of
  // by the events would last 0 ms.
  const clock = new FakeClock(1000);
  const view = renderRoutes(
    {
      '/': () => <p>SIGN IN</p>,
      '/practice': () => <PracticeModeScreen initializeSession={async () => {}} />,
      '/practice/session': (difficulty) =>
        isPracticeDifficulty(difficulty) ? (
          <PracticeSessionScreen
            difficulty={difficulty}
            tone={tone}
            settings={() => Settings.defaults}
            clock={clock}
            random={random}
          />
        ) : null,
    },
    '/practice',
  );
  // `void` keeps the promise of `pushNamed` from being returned to `act`, which would then turn
  // asynchronous and need awaiting.
  act(() => void view.nav.pushNamed('/practice/session', PracticeDifficulty.easy));
  const key = screen.getByRole('button', { name: 'KEY' });
  const captured = new Set<number>();
  // jsdom has no pointer capture; this stands in for the browser's.
  key.setPointerCapture = (id: number) => void captured.add(id);
  key.releasePointerCapture = (id: number) => void captured.delete(id);
  key.hasPointerCapture = (id: number) => captured.has(id);
  // `captured` holds the ids of the pointers the key has captured, so a test can check that
  // capture is taken and given back.
  return { tone, clock, view, key, captured };
}

/** A pointer event stamped with its own time, as the browser stamps it. */
function pointer(el: Element, type: string, timeStamp: number, init: PointerEventInit = {}) {
  const event = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    pointerId: 1,
    pointerType: 'touch',
    ...init,
  });
  // `timeStamp` is a read-only getter that no constructor option sets, so an own property is put
  // over it.
  Object.defineProperty(event, 'timeStamp', { value: timeStamp });
  act(() => {
    el.dispatchEvent(event);
  });
}

const input = () => screen.getByTestId('practice-input').textContent;

afterEach(() => {
  cleanup();
  resetTestNavigator();
});

describe('PracticeSessionScreen key', () => {
  it('classifies presses by the events’ own timestamps and sounds the tone while held', () => {
    const { key, tone, captured } = setup();
    expect(input()).toBe('TAP THE KEY BELOW');
    pointer(key, 'pointerdown', 5000);
    expect(captured.has(1)).toBe(true);
    expect(key.getAttribute('aria-pressed')).toBe('true');
    // 5149 − 5000 = 149 ms is still a dot, while the next press, 5350 − 5200 = 150 ms, is a dash:
    // the two sit on either side of the limit under the default settings.
    pointer(key, 'pointerup', 5149);
    expect(captured.size).toBe(0);
    pointer(key, 'pointerdown', 5200);
    pointer(key, 'pointerup', 5350);
    expect(input()).toBe('·—');
    expect(tone.calls).toEqual(['start', 'stop', 'start', 'stop']);
  });

  it('ends the press when the finger slides off the round key, and ignores its later release', () => {
    const { key, tone } = setup();
    // jsdom does no layout and reports an empty box, so a 240 px square is supplied. The round key
    // in it has its centre at (120, 120) and a radius of 120.
    key.getBoundingClientRect = () => ({
      left: 0,
      top: 0,
      width: 240,
      height: 240,
      right: 240,
      bottom: 240,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
    pointer(key, 'pointerdown', 100, { clientX: 120, clientY: 120 });
    pointer(key, 'pointermove', 150, { clientX: 200, clientY: 120 }); // still on the key
    expect(tone.calls).toEqual(['start']);
    // 110 px off the centre on both axes is a distance of about 156 px, beyond the radius of 120;
    // the move before was 80 px out. The press ends here after 400 − 100 = 300 ms, a dash.
    pointer(key, 'pointermove', 400, { clientX: 230, clientY: 230 }); // inside the box, off the circle
    expect(tone.calls).toEqual(['start', 'stop']);
    expect(input()).toBe('—');
    // No press is left to end, so this adds neither a second stop nor another signal.
    pointer(key, 'pointerup', 900, { clientX: 400, clientY: 400 });
    expect(tone.calls).toEqual(['start', 'stop']);
    expect(input()).toBe('—');
  });

  it.each(['pointercancel', 'lostpointercapture'])('%s ends the press like a release', (type) => {
    const { key, tone } = setup();
    pointer(key, 'pointerdown', 100);
    // The event's own time closes the press: 300 − 100 = 200 ms, a dash.
    pointer(key, type, 300);
    expect(tone.calls).toEqual(['start', 'stop']);
    expect(input()).toBe('—');
  });

  it('a second finger neither starts nor ends the press', () => {
    const { key, tone } = setup();
    pointer(key, 'pointerdown', 100, { pointerId: 1 });
    pointer(key, 'pointerdown', 120, { pointerId: 2 });
    // Were this release taken for the first finger's, the press would last 30 ms and give a dot.
    // Pointer 1 holds on until 260, which makes 160 ms and the dash expected below.
    pointer(key, 'pointerup', 130, { pointerId: 2 });
    expect(tone.calls).toEqual(['start']);
    pointer(key, 'pointerup', 260, { pointerId: 1 });
    expect(input()).toBe('—');
  });

  it('a right mouse button does not key', () => {
    const { key, tone } = setup();
    pointer(key, 'pointerdown', 100, { pointerType: 'mouse', button: 2 });
    expect(tone.calls).toEqual([]);
  });

  // One case pops the session, the other removes the routes and puts `/` in their place. In both
  // the key vanishes without a `pointerup`, so closing itself has to stop the tone.
  it.each([
    ['Back', (nav: NavigatorState) => nav.maybePop()],
    ['the logged-out redirect', (nav: NavigatorState) => void nav.pushNamedAndRemoveUntil('/', removeAll)],
  ])('stops the tone when %s closes the screen with the key held', (_, close) => {
    const { key, tone, view } = setup();
    pointer(key, 'pointerdown', 100);
    act(() => void close(view.nav));
    expect(screen.queryByRole('button', { name: 'KEY' })).toBeNull();
    expect(tone.calls).toEqual(['start', 'stop']);
  });

  it('keys from the keyboard with Space', () => {
    const { key, tone } = setup();
    fireEvent.keyDown(key, { key: ' ' });
    // A held key sends repeated keydowns; this one must not start the tone again.
    fireEvent.keyDown(key, { key: ' ', repeat: true });
    fireEvent.keyUp(key, { key: ' ' });
    expect(tone.calls).toEqual(['start', 'stop']);
  });

  it('keys as the chat room does: Space anywhere on the screen, Enter a word space, a focused button keeps its Enter', () => {
    const { tone } = setup(always(0, 36));
    // Like `pointer`, but aimed at `window` by default, so no element on the screen needs the
    // focus.
    const keyboard = (type: 'keydown' | 'keyup', key: string, timeStamp: number, target: EventTarget = window) => {
      const event = new KeyboardEvent(type, { key, bubbles: true, cancelable: true });
      Object.defineProperty(event, 'timeStamp', { value: timeStamp });
      act(() => void target.dispatchEvent(event));
    };
    // Down for 50 ms gives the dot, then 200 ms gives the dash, and Enter adds the word space.
    keyboard('keydown', ' ', 1000);
    keyboard('keyup', ' ', 1050);
    keyboard('keydown', ' ', 1100);
    keyboard('keyup', ' ', 1300);
    keyboard('keydown', 'Enter', 1400);
    expect(input()).toBe('·— / ');
    expect(tone.calls).toEqual(['start', 'stop', 'start', 'stop']);
    // The event bubbles from the button up to `window`, yet no word space is added. A dispatched
    // keydown does not click the button either, so the input is not cleared.
    keyboard('keydown', 'Enter', 1500, screen.getByRole('button', { name: '[ CLEAR ]' }));
    expect(input()).toBe('·— / ');
  });
});

describe('PracticeSessionScreen', () => {
  // The patterns match part of the name, because the button's subtitle belongs to its name as
  // well.
  it.each([
    [/\[ EASY \]/, 'EASY MODE'],
    [/\[ MEDIUM \]/, 'MEDIUM MODE'],
    [/\[ HARD \]/, 'HARD MODE'],
  ])('%s on the mode selection opens a session titled %s; Back returns', (button, title) => {
    const { view } = setup();
    // `setup` has already opened a session, so it is popped first to uncover the mode selection.
    act(() => void view.nav.pop());
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('heading', { name: 'PRACTICE MODE' })).toBeTruthy();
  });

  it('shows the score, accuracy and result, and brings the next challenge', () => {
    const { key, clock } = setup(always(4, 36)); // always E
    expect(screen.getByText('EASY MODE')).toBeTruthy();
    expect(screen.getByTestId('practice-challenge').textContent).toBe('E');
    // Held for 50 ms, a dot, which is the whole of E.
    pointer(key, 'pointerdown', 100);
    pointer(key, 'pointerup', 150);
    fireEvent.click(screen.getByRole('button', { name: '[ CHECK ]' }));
    expect(input()).toBe('CORRECT! ✓');
    expect(screen.getByTestId('practice-score').textContent).toBe('SCORE: 1/1');
    expect(screen.getByText('100.0%')).toBeTruthy();

    // Nothing has been keyed since the last check, and this one still counts as an attempt: one
    // right out of two gives 50.0%.
    fireEvent.click(screen.getByRole('button', { name: '[ CHECK ]' }));
    expect(input()).toBe('INCORRECT. TRY AGAIN!');
    expect(screen.getByText('50.0%')).toBeTruthy();
    // The message goes after this wait, but the border keeps the colour of the last result,
    // because the screen reads the two from separate controller fields.
    act(() => clock.elapse(2000));
    expect(input()).toBe('TAP THE KEY BELOW');
    expect(screen.getByTestId('practice-input').style.borderColor).toBe('var(--terminal-error)');
  });
});
