import { memo } from 'react';
import { paddleOfSide } from '../core/morse/paddle_keyer';
import type { PaddleSide } from '../core/morse/paddle_keying';
import { useL10n } from '../ui/l10n_context';
import { isOutsideRect, useMorseKeyPointer } from './morse_key_pointer';
import './paddle_keys.css';

export interface PaddleKeysProps {
  swapped: boolean;
  leftPressed: boolean;
  rightPressed: boolean;
  onDown(side: PaddleSide, source: string): void;
  onUp(side: PaddleSide, source: string): void;
}

/**
 * The two paddles of a keyer on screen, dot on the left unless swapped. They keep left and
 * right on a right-to-left page too, as the paddles under the hand and Left/Right Ctrl do.
 * Each paddle takes its own finger, so both can be squeezed.
 */
export const PaddleKeys = memo(function PaddleKeys({
  swapped,
  leftPressed,
  rightPressed,
  onDown,
  onUp,
}: PaddleKeysProps) {
  return (
    <div className="paddle-keys" dir="ltr" role="group">
      <Paddle side="left" swapped={swapped} pressed={leftPressed} onDown={onDown} onUp={onUp} />
      <Paddle side="right" swapped={swapped} pressed={rightPressed} onDown={onDown} onUp={onUp} />
    </div>
  );
});

function Paddle({
  side,
  swapped,
  pressed,
  onDown,
  onUp,
}: {
  side: PaddleSide;
  swapped: boolean;
  pressed: boolean;
  onDown(side: PaddleSide, source: string): void;
  onUp(side: PaddleSide, source: string): void;
}) {
  const l10n = useL10n();
  const source = `pointer-${side}`;
  const { handlers } = useMorseKeyPointer(
    () => onDown(side, source),
    () => onUp(side, source),
    () => false,
    isOutsideRect,
  );
  const makes = paddleOfSide(side, swapped);
  const label = makes === 'dot' ? l10n.paddleDot : l10n.paddleDash;
  return (
    <button
      type="button"
      className={`paddle-key paddle-key--${side}${pressed ? ' paddle-key--pressed' : ''}`}
      data-testid={`paddle-${makes}`}
      data-morse-key=""
      aria-label={label}
      aria-pressed={pressed}
      {...handlers}
    >
      <span className="paddle-key__mark" aria-hidden="true">
        {makes === 'dot' ? '\u00B7' : '\u2014'}
      </span>
      <span className="paddle-key__label" aria-hidden="true">
        {label}
      </span>
    </button>
  );
}
