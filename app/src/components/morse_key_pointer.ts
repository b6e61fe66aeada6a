import { useRef, type PointerEvent } from 'react';

/** Whether the pointer has slid off a round key. */
export function isOutsideCircle(e: PointerEvent<HTMLElement>): boolean {
  const r = e.currentTarget.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return false; // not laid out (tests): nothing to leave
  const dx = e.clientX - (r.left + r.width / 2);
  const dy = e.clientY - (r.top + r.height / 2);
  const radius = Math.min(r.width, r.height) / 2;
  return dx * dx + dy * dy > radius * radius;
}

/** Whether the pointer has slid off a rectangular key (a paddle). */
export function isOutsideRect(e: PointerEvent<HTMLElement>): boolean {
  const r = e.currentTarget.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return false;
  return e.clientX < r.left || e.clientX > r.right || e.clientY < r.top || e.clientY > r.bottom;
}

/**
 * Pointer handling of a round Morse key. One pointer owns the key at a time, captured so its
 * release is seen wherever the finger ends; sliding off the circle, a cancelled touch or a lost
 * capture ends the press like a release. Times are the events' own timestamps, so a busy main
 * thread does not stretch a press.
 */
export function useMorseKeyPointer(
  onKeyDown: (at: number) => void,
  onKeyUp: (at: number) => void,
  /** True while something else (the keyboard) holds the key. */
  heldElsewhere: () => boolean = () => false,
  /** Whether a move has left the key; a round key by default. */
  isOutside: (e: PointerEvent<HTMLElement>) => boolean = isOutsideCircle,
) {
  const pointer = useRef<number | null>(null);

  const end = (e: PointerEvent<HTMLButtonElement>) => {
    if (pointer.current !== e.pointerId) return;
    pointer.current = null;
    const el = e.currentTarget;
    if (el.hasPointerCapture?.(e.pointerId)) el.releasePointerCapture(e.pointerId);
    onKeyUp(e.timeStamp);
  };

  return {
    isHeld: () => pointer.current !== null,
    handlers: {
      onPointerDown: (e: PointerEvent<HTMLButtonElement>) => {
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        if (pointer.current !== null || heldElsewhere()) return;
        // No focus ring flash, text selection or emulated mouse events from a touch.
        e.preventDefault();
        pointer.current = e.pointerId;
        try {
          e.currentTarget.setPointerCapture?.(e.pointerId);
        } catch {
          // The pointer may already be gone; its up or cancel still reaches us without capture.
        }
        onKeyDown(e.timeStamp);
      },
      onPointerUp: end,
      onPointerCancel: end,
      onLostPointerCapture: end,
      onPointerMove: (e: PointerEvent<HTMLButtonElement>) => {
        if (pointer.current === e.pointerId && isOutside(e)) end(e);
      },
      onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
    },
  };
}
