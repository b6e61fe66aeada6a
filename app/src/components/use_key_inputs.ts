import { useEffect } from 'react';
import type { KeyInput } from '../core/morse/morse_keying';
import { paddleSideOfCode } from '../core/morse/paddle_keying';
import { useMidiKeying } from './use_midi_keys';

const isTextEntry = (target: EventTarget | null): boolean =>
  target instanceof HTMLElement &&
  (target.isContentEditable ||
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement);

/**
 * The keyboard and MIDI key a screen's key while `active` (its route is topmost), so a tablet or
 * desktop user, or a USB key adapter, keys without touching the screen:
 * - Space is the straight key and Enter a word space;
 * - with a keyer, Left Ctrl or [ and Right Ctrl or ] are its paddles: the keys USB paddle
 *   adapters type, read by their place on the keyboard (`KeyboardEvent.code`), both keys of a
 *   side one paddle;
 * - auto-repeat is ignored, and text fields keep their keys;
 * - MIDI notes key as `useMidiKeying` says.
 * A window losing the focus lets go of every key, since their key-ups will not be seen.
 */
export function useKeyInputs(keys: KeyInput, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    let spaceHeld = false;
    const onKeyDown = (e: KeyboardEvent) => {
      if (isTextEntry(e.target)) return;
      const side = paddleSideOfCode(e.code);
      if (side) {
        if (!keys.usesPaddles) return;
        e.preventDefault();
        if (!e.repeat) keys.onPaddleDown(side, e.code);
        return;
      }
      if (e.altKey || e.ctrlKey || e.metaKey) return;
      if (e.key === ' ') {
        e.preventDefault();
        if (e.repeat || spaceHeld) return;
        spaceHeld = true;
        keys.onKeyDown(e.timeStamp);
      } else if (e.key === 'Enter') {
        // A focused button answers Enter itself; the key and the page send a word space.
        const target = e.target instanceof HTMLElement ? e.target : null;
        const control = target?.closest('button, a, [role="button"], [role="switch"]');
        if (control && !control.hasAttribute('data-morse-key')) return;
        e.preventDefault();
        if (!e.repeat) keys.sendWordSpace();
      }
    };
    const onKeyUp = (e: KeyboardEvent) => {
      const side = paddleSideOfCode(e.code);
      if (side) keys.onPaddleUp(side, e.code);
      else if (e.key === ' ' && spaceHeld) {
        e.preventDefault();
        spaceHeld = false;
        keys.onKeyUp(e.timeStamp);
      }
    };
    const releaseAll = () => {
      spaceHeld = false;
      keys.releaseKeys();
    };
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('keyup', onKeyUp);
    window.addEventListener('blur', releaseAll);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('keyup', onKeyUp);
      window.removeEventListener('blur', releaseAll);
      releaseAll();
    };
  }, [keys, active]);
  useMidiKeying(keys, active);
}
