import { useEffect, useState } from 'react';

// The on-screen keyboard takes this much of the viewport at least; a browser bar that
// slides away takes less.
const kKeyboardMinHeightPx = 120;

function isTextEntry(el: Element | null): boolean {
  if (el instanceof HTMLTextAreaElement) return true;
  if (!(el instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color'].includes(el.type);
}

/**
 * True while an on-screen keyboard covers part of the page. The web has no direct signal:
 * a text field has the focus and the visual viewport is clearly shorter than the tallest it
 * has been at this width (the keyboard shrinks it; a rotation starts a new measure).
 */
export function useSoftKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    let width = viewport.width * viewport.scale;
    let tallest = viewport.height * viewport.scale;
    const update = () => {
      const w = viewport.width * viewport.scale;
      const h = viewport.height * viewport.scale;
      if (Math.abs(w - width) > 1) {
        width = w;
        tallest = h;
      }
      tallest = Math.max(tallest, h);
      setVisible(isTextEntry(document.activeElement) && tallest - h >= kKeyboardMinHeightPx);
    };
    // Focus moves before the keyboard settles; measure again on the next frame too.
    const onFocusChange = () => {
      update();
      requestAnimationFrame(update);
    };
    viewport.addEventListener('resize', update);
    document.addEventListener('focusin', onFocusChange);
    document.addEventListener('focusout', onFocusChange);
    return () => {
      viewport.removeEventListener('resize', update);
      document.removeEventListener('focusin', onFocusChange);
      document.removeEventListener('focusout', onFocusChange);
    };
  }, []);

  return visible;
}
