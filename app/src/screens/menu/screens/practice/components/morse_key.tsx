import { useRef, type KeyboardEvent } from 'react';
import { useMorseKeyPointer } from '@/components/morse_key_pointer';

export interface MorseKeyProps {
  pressed: boolean;
  /** Called with the event's own timestamp, so a busy main thread does not stretch a press. */
  onKeyDown(at: number): void;
  onKeyUp(at: number): void;
  label?: string;
}

/**
 * The round practice key. One pointer at a time owns it, captured so its release is seen
 * wherever the finger ends; sliding off the key ends the press like a release.
 */
export function MorseKey({ pressed, onKeyDown, onKeyUp, label = 'KEY' }: MorseKeyProps) {
  const keyboard = useRef(false);
  const pointer = useMorseKeyPointer(onKeyDown, onKeyUp, () => keyboard.current);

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
      {...pointer.handlers}
      onKeyDown={(e) => {
        if (!isKeyingKey(e)) return;
        e.preventDefault();
        if (e.repeat || keyboard.current || pointer.isHeld()) return;
        keyboard.current = true;
        onKeyDown(e.timeStamp);
      }}
      onKeyUp={(e) => {
        if (!isKeyingKey(e)) return;
        e.preventDefault();
        endKeyboard(e.timeStamp);
      }}
      onBlur={(e) => endKeyboard(e.timeStamp)}
    >
      <span className="practice-key__label">{label}</span>
    </button>
  );
}
