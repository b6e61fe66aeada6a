/*
 * Draws the chat screen's sending controls: the Morse key and, below it, a word-space button, both
 * feeding the same KeyInput so that spaces and elements go out through one object.
 */
import { memo, useId } from 'react';
import { MorseKey, type KeyView } from '@/components/morse_key';
import type { KeyInput } from '@/core/morse/morse_keying';
import { useL10n } from '@/ui/l10n_context';

const kWordSpaceHint = 'Inserts a word space to separate words.';

export interface ControlPanelProps {
  keys: KeyInput;
  view: KeyView;
}

/** The Morse key (or a keyer's paddles) above the word-space button. */
export const ControlPanel = memo(function ControlPanel({ keys, view }: ControlPanelProps) {
  return (
    <div className="chat-controls">
      <MorseKey keys={keys} view={view} look="chat" />
      <WordSpaceButton onWordSpace={() => keys.sendWordSpace()} />
    </div>
  );
});

function WordSpaceButton({ onWordSpace }: { onWordSpace(): void }) {
  const l10n = useL10n();
  // An id of its own for each mounted button, so aria-describedby finds this button's hint. The
  // aria-label replaces the inner text as the name, which leaves the hidden hint to be read as a
  // description.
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
