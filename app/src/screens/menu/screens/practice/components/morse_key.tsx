import { useRef, type KeyboardEvent, type PointerEvent } from 'react';

export interface MorseKeyProps {
  pressed: boolean;
  /** Called with the event's own timestamp, so a busy main thread does not stretch a press. */
  onKeyDown(at: number): void;
  onKeyUp(at: number): void;
  label?: string;
}

function isOutsideCircle(e: PointerEvent<HTMLElement>): boolean {
  const r = e.currentTarget.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return false; // not laid out (tests): nothing to leave
  const dx = e.clientX - (r.left + r.width / 2);
  const dy = e.clientY - (r.top + r.height / 2);
  const radius = Math.min(r.width, r.height) / 2;
  return dx * dx + dy * dy > radius * radius;
}

/**
 * The round practice key. One pointer at a time owns it, captured so its release is seen
 * wherever the finger ends; sliding off the key ends the press like a release.
 */
export function MorseKey({ pressed, onKeyDown, onKeyUp, label = 'KEY' }: MorseKeyProps) {
  const pointer = useRef<number | null>(null);
  const keyboard = useRef(false);

  const endPointer = (e: PointerEvent<HTMLButtonElement>) => {
    if (pointer.current !== e.pointerId) return;
    pointer.current = null;
    const el = e.currentTarget;
    if (el.hasPointerCapture?.(e.pointerId)) el.releasePointerCapture(e.pointerId);
    onKeyUp(e.timeStamp);
  };

  const endKeyboard = (at: number) => {
    if (!keyboard.current) return;
    keyboard.current = false;
    onKeyUp(at);
  };

  const isKeyingKey = (e: KeyboardEvent) => e.key === ' ' || e.key === 'Enter';

  return (
    <button
      type="button"
      className={pressed ? 'practice-key practice-key--pressed' : 'practice-key'}
      aria-pressed={pressed}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        if (pointer.current !== null || keyboard.current) return;
        // No focus ring flash, text selection or emulated mouse events from a touch.
        e.preventDefault();
        pointer.current = e.pointerId;
        try {
          e.currentTarget.setPointerCapture?.(e.pointerId);
        } catch {
          // The pointer may already be gone; its up or cancel still reaches us without capture.
        }
        onKeyDown(e.timeStamp);
      }}
      onPointerUp={endPointer}
      onPointerCancel={endPointer}
      onLostPointerCapture={endPointer}
      onPointerMove={(e) => {
        if (pointer.current === e.pointerId && isOutsideCircle(e)) endPointer(e);
      }}
      onKeyDown={(e) => {
        if (!isKeyingKey(e)) return;
        e.preventDefault();
        if (e.repeat || keyboard.current || pointer.current !== null) return;
        keyboard.current = true;
        onKeyDown(e.timeStamp);
      }}
      onKeyUp={(e) => {
        if (!isKeyingKey(e)) return;
        e.preventDefault();
        endKeyboard(e.timeStamp);
      }}
      onBlur={(e) => endKeyboard(e.timeStamp)}
      onContextMenu={(e) => e.preventDefault()}
    >
      <span className="practice-key__label">{label}</span>
    </button>
  );
}
