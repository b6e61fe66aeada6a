import { useEffect, useRef } from 'react';

/**
 * Fields and buttons are disabled while a request runs, and a disabled element drops the keyboard
 * focus to the page. When `busy` ends, give the focus back to the element that last held it, so a
 * refused request leaves Enter, Escape and Tab working where the user was. A focus the user has
 * moved elsewhere meanwhile is left alone.
 */
export function useFocusReturn(busy: boolean): void {
  const lastFocused = useRef<HTMLElement | null>(null);
  const wasBusy = useRef(busy);

  useEffect(() => {
    // A field focused on mount (autoFocus) got there before this listener.
    if (document.activeElement instanceof HTMLElement && document.activeElement !== document.body)
      lastFocused.current = document.activeElement;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    document.addEventListener('focusin', remember);
    return () => document.removeEventListener('focusin', remember);
  }, []);

  useEffect(() => {
    const ended = wasBusy.current && !busy;
    wasBusy.current = busy;
    if (!ended) return;
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    const target = lastFocused.current;
    if (target?.isConnected) target.focus();
  }, [busy]);
}
