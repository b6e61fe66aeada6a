import { useEffect } from 'react';
import { paddleSideOfCode, type PaddleSide } from '../core/morse/paddle_keying';

/** What a screen keys from the keyboard's paddle keys. */
export interface PaddleKeyboardTarget {
  readonly usesPaddles: boolean;
  onPaddleDown(side: PaddleSide, source: string): void;
  onPaddleUp(side: PaddleSide, source: string): void;
  releasePaddles(): void;
}

const isTextEntry = (target: EventTarget | null): boolean =>
  target instanceof HTMLElement &&
  (target.isContentEditable ||
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement);

/**
 * With a keyer, Left Ctrl or [ and Right Ctrl or ] are its paddles while `active`: the keys USB
 * paddle adapters type, read by their place on the keyboard (`KeyboardEvent.code`), both keys of
 * a side one paddle, auto-repeat ignored. A window losing the focus lets go of them, since
 * their key-ups will not be seen.
 */
export function usePaddleKeyboard(target: PaddleKeyboardTarget, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const onKeyDown = (e: KeyboardEvent) => {
      const side = paddleSideOfCode(e.code);
      if (!side || !target.usesPaddles || isTextEntry(e.target)) return;
      e.preventDefault();
      if (!e.repeat) target.onPaddleDown(side, e.code);
    };
    const onKeyUp = (e: KeyboardEvent) => {
      const side = paddleSideOfCode(e.code);
      if (side) target.onPaddleUp(side, e.code);
    };
    const onBlur = () => target.releasePaddles();
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('keyup', onKeyUp);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('keyup', onKeyUp);
      window.removeEventListener('blur', onBlur);
      target.releasePaddles();
    };
  }, [target, active]);
}
