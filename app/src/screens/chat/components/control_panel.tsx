import { memo, useId, useRef, type PointerEvent } from 'react';
import { useL10n } from '../../../l10n/l10n_context';

export const kMorseKeyHint = 'Tap for a dot. Press and hold for a dash.';
export const kWordSpaceHint = 'Inserts a word space to separate words.';

export interface ControlPanelProps {
  pressed: boolean;
  /** Called with the event's own timestamp, so a busy main thread does not stretch a press. */
  onKeyDown(at: number): void;
  onKeyUp(at: number): void;
  onWordSpace(): void;
}

/** The Morse key above the word-space button. */
export const ControlPanel = memo(function ControlPanel({ pressed, onKeyDown, onKeyUp, onWordSpace }: ControlPanelProps) {
  return (
    <div className="chat-controls">
      <MorseKey pressed={pressed} onKeyDown={onKeyDown} onKeyUp={onKeyUp} />
      <WordSpaceButton onWordSpace={onWordSpace} />
    </div>
  );
});

function isOutsideCircle(e: PointerEvent<HTMLElement>): boolean {
  const r = e.currentTarget.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return false; // not laid out: nothing to slide off
  const dx = e.clientX - (r.left + r.width / 2);
  const dy = e.clientY - (r.top + r.height / 2);
  const radius = Math.min(r.width, r.height) / 2;
  return dx * dx + dy * dy > radius * radius;
}

export interface MorseKeyProps {
  pressed: boolean;
  onKeyDown(at: number): void;
  onKeyUp(at: number): void;
}

/**
 * The round key. One pointer owns it at a time, captured so its release is seen wherever the
 * finger ends; sliding off the key or a cancelled touch ends the press like a release. The
 * keyboard's Space keys it from the screen (see the chat screen), not from here.
 */
export function MorseKey({ pressed, onKeyDown, onKeyUp }: MorseKeyProps) {
  const l10n = useL10n();
  const hintId = useId();
  const pointer = useRef<number | null>(null);

  const end = (e: PointerEvent<HTMLButtonElement>) => {
    if (pointer.current !== e.pointerId) return;
    pointer.current = null;
    const el = e.currentTarget;
    if (el.hasPointerCapture?.(e.pointerId)) el.releasePointerCapture(e.pointerId);
    onKeyUp(e.timeStamp);
  };

  return (
    <button
      type="button"
      className={pressed ? 'chat-key chat-key--pressed' : 'chat-key'}
      data-testid="chat-key"
      data-morse-key=""
      aria-label={l10n.key}
      aria-describedby={hintId}
      aria-pressed={pressed}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        if (pointer.current !== null) return;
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
      onPointerUp={end}
      onPointerCancel={end}
      onLostPointerCapture={end}
      onPointerMove={(e) => {
        if (pointer.current === e.pointerId && isOutsideCircle(e)) end(e);
      }}
      onContextMenu={(e) => e.preventDefault()}
    >
      <span className="chat-key__label" aria-hidden="true">
        {l10n.key}
      </span>
      <span id={hintId} className="tl-visually-hidden">
        {kMorseKeyHint}
      </span>
    </button>
  );
}

export function WordSpaceButton({ onWordSpace }: { onWordSpace(): void }) {
  const l10n = useL10n();
  const hintId = useId();
  return (
    <button
      type="button"
      className="chat-word-space"
      data-testid="chat-word-space"
      aria-label={l10n.space}
      aria-describedby={hintId}
      onClick={onWordSpace}
    >
      {l10n.space}
      <span id={hintId} className="tl-visually-hidden">
        {kWordSpaceHint}
      </span>
    </button>
  );
}
