import { memo, useCallback, useId, useMemo } from 'react';
import type { KeyInput } from '../core/morse/morse_keying';
import type { PaddleSide } from '../core/morse/paddle_keying';
import { useL10n } from '../ui/l10n_context';
import { useMorseKeyPointer } from './morse_key_pointer';
import { PaddleKeys } from './paddle_keys';

const kMorseKeyHint = 'Tap for a dot. Press and hold for a dash.';

/** What the key shows: the round key or a keyer's two paddles, and what is held. */
export interface KeyView {
  readonly usesPaddles: boolean;
  readonly swapped: boolean;
  readonly pressed: boolean;
  readonly leftPressed: boolean;
  readonly rightPressed: boolean;
}

/** What a screen's controller tells of its key. */
export interface KeyState {
  readonly usesPaddles: boolean;
  readonly paddlesSwapped: boolean;
  readonly isKeyPressed: boolean;
  isPaddlePressed(side: PaddleSide): boolean;
}

/** The view of a screen's key, read at each drawing: the same object while the key looks the same. */
export function useKeyView(keying: KeyState): KeyView {
  const usesPaddles = keying.usesPaddles;
  const swapped = keying.paddlesSwapped;
  const pressed = keying.isKeyPressed;
  const leftPressed = keying.isPaddlePressed('left');
  const rightPressed = keying.isPaddlePressed('right');
  return useMemo(
    () => ({ usesPaddles, swapped, pressed, leftPressed, rightPressed }),
    [usesPaddles, swapped, pressed, leftPressed, rightPressed],
  );
}

export interface MorseKeyProps {
  keys: KeyInput;
  view: KeyView;
  /** The screen's look of the round key (its size and colours): `chat-key` or `practice-key`. */
  look: 'chat' | 'practice';
}

/**
 * The user's key on screen: the round key for the straight key, or the two paddles of a keyer,
 * as the settings choose. The keyboard and MIDI key it through `useKeyInputs`.
 */
export const MorseKey = memo(function MorseKey({ keys, view, look }: MorseKeyProps) {
  const onPaddleDown = useCallback((side: PaddleSide, source: string) => keys.onPaddleDown(side, source), [keys]);
  const onPaddleUp = useCallback((side: PaddleSide, source: string) => keys.onPaddleUp(side, source), [keys]);
  if (view.usesPaddles) {
    return (
      <PaddleKeys
        swapped={view.swapped}
        leftPressed={view.leftPressed}
        rightPressed={view.rightPressed}
        onDown={onPaddleDown}
        onUp={onPaddleUp}
      />
    );
  }
  return <RoundKey keys={keys} pressed={view.pressed} look={look} />;
});

/**
 * The round key. One pointer owns it at a time, captured so its release is seen wherever the
 * finger ends; sliding off the key or a cancelled touch ends the press like a release.
 */
function RoundKey({ keys, pressed, look }: { keys: KeyInput; pressed: boolean; look: MorseKeyProps['look'] }) {
  const l10n = useL10n();
  const hintId = useId();
  const { handlers } = useMorseKeyPointer(
    (at) => keys.onKeyDown(at),
    (at) => keys.onKeyUp(at),
  );
  const base = `${look}-key`;
  return (
    <button
      type="button"
      className={pressed ? `${base} ${base}--pressed` : base}
      data-testid={base}
      data-morse-key=""
      aria-label={l10n.key}
      aria-describedby={hintId}
      aria-pressed={pressed}
      {...handlers}
    >
      <span className={`${base}__label`} aria-hidden="true">
        {l10n.key}
      </span>
      <span id={hintId} className="tl-visually-hidden">
        {kMorseKeyHint}
      </span>
    </button>
  );
}
