import { memo, useId } from 'react';
import { useMorseKeyPointer } from '@/components/morse_key_pointer';
import { PaddleKeys, type PaddleKeysProps } from '@/components/paddle_keys';
import { useL10n } from '@/ui/l10n_context';

export const kMorseKeyHint = 'Tap for a dot. Press and hold for a dash.';
export const kWordSpaceHint = 'Inserts a word space to separate words.';

export interface ControlPanelProps {
  pressed: boolean;
  /** Called with the event's own timestamp, so a busy main thread does not stretch a press. */
  onKeyDown(at: number): void;
  onKeyUp(at: number): void;
  onWordSpace(): void;
  /** A keyer's two paddles in place of the round key; null for the straight key. */
  paddles?: PaddleKeysProps | null;
}

/** The Morse key (or a keyer's paddles) above the word-space button. */
export const ControlPanel = memo(function ControlPanel({
  pressed,
  onKeyDown,
  onKeyUp,
  onWordSpace,
  paddles = null,
}: ControlPanelProps) {
  return (
    <div className="chat-controls">
      {paddles ? <PaddleKeys {...paddles} /> : <MorseKey pressed={pressed} onKeyDown={onKeyDown} onKeyUp={onKeyUp} />}
      <WordSpaceButton onWordSpace={onWordSpace} />
    </div>
  );
});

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
  const { handlers } = useMorseKeyPointer(onKeyDown, onKeyUp);

  return (
    <button
      type="button"
      className={pressed ? 'chat-key chat-key--pressed' : 'chat-key'}
      data-testid="chat-key"
      data-morse-key=""
      aria-label={l10n.key}
      aria-describedby={hintId}
      aria-pressed={pressed}
      {...handlers}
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
