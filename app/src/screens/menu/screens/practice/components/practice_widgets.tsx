/*
 * Presentational pieces of a practice screen: statistics, the challenge, the user's keyed input
 * and the controls around the Morse key. They hold no state; values come in as props, and presses
 * go out through callbacks or, for keying, through the shared KeyInput. Colours are named by role
 * and turned into CSS variables in one place, so the palette decides the actual shade.
 */
import type { ReactNode } from 'react';
import { MorseKey, type KeyView } from '@/components/morse_key';
import type { KeyInput } from '@/core/morse/morse_keying';
import { CheckIcon, CrossIcon } from '@/components/shared_icons';
import { SkipIcon, SpaceBarIcon } from './practice_icons';

/** A palette role as a CSS colour. */
export type RoleColor = 'primary' | 'secondary' | 'warning' | 'error' | 'border';

/**
 * The role is part of the variable's name: "error" gives var(--terminal-error), so a new role
 * needs a matching variable in the styles.
 */
const roleVar = (role: RoleColor): string => `var(--terminal-${role})`;

export function StatWidget({ caption, value, color }: { caption: string; value: string; color: RoleColor }) {
  return (
    <div className="practice-stat">
      <span className="practice-stat__caption">{caption}</span>
      <span className="practice-stat__value" style={{ color: roleVar(color) }}>
        {value}
      </span>
    </div>
  );
}

export function StatsBar({ children }: { children: ReactNode }) {
  return <div className="practice-stats">{children}</div>;
}

export function ChallengeDisplay({ caption, challenge, morse }: { caption: string; challenge: string; morse: string }) {
  return (
    <section className="practice-challenge" aria-live="polite">
      <span className="practice-challenge__caption">{caption}</span>
      <span className="practice-challenge__text" data-testid="practice-challenge">
        {challenge}
      </span>
      {/* Morse reads left to right in every language; a right-to-left page would reverse it. */}
      <span className="practice-challenge__morse" dir="ltr">
        {morse}
      </span>
    </section>
  );
}

export interface UserInputDisplayProps {
  /** The result message, shown in place of the keyed Morse while set. */
  message: string | null;
  /** Colour of the latest result; the neutral border before the first check. */
  color: RoleColor | null;
  /**
   * Shown only while message is null; an empty string brings up the placeholder instead.
   */
  morse: string;
  placeholder: string;
}

export function UserInputDisplay({ message, color, morse, placeholder }: UserInputDisplayProps) {
  // The colour is independent of the message: if the caller clears the message but keeps the
  // colour, the border stays tinted around the next keyed Morse. A message without a colour gets
  // primary text inside the neutral border.
  const border = color === null ? roleVar('border') : roleVar(color);
  let content: ReactNode;
  if (message !== null) {
    content = (
      <span className="practice-input__message" style={{ color: roleVar(color ?? 'primary') }}>
        {message}
      </span>
    );
  } else if (morse === '') {
    content = <span className="practice-input__placeholder">{placeholder}</span>;
  } else {
    content = (
      <span className="practice-input__morse" dir="ltr">
        {morse}
      </span>
    );
  }
  // The same live region wraps all three contents, so a switch from keyed Morse to a result is a
  // change inside it that screen readers can announce.
  return (
    <div className="practice-input" style={{ borderColor: border }} data-testid="practice-input" aria-live="polite">
      {content}
    </div>
  );
}

export interface ControlButtonProps {
  caption: string;
  icon: ReactNode;
  color?: RoleColor;
  onPressed(): void;
}

/**
 * The colour is set on the button itself, so icon parts drawn in currentColor follow it. The
 * brackets are added here, so captions are passed without them.
 */
export function ControlButton({ caption, icon, color = 'primary', onPressed }: ControlButtonProps) {
  return (
    <button type="button" className="practice-control" style={{ color: roleVar(color) }} onClick={onPressed}>
      {icon}
      <span className="practice-control__caption">[ {caption} ]</span>
    </button>
  );
}

export interface MorseKeyControlsProps {
  captions: { check: string; skip: string; wordSpace: string; clear: string };
  /**
   * Receives both the key's presses and the word space button, so the two feed one input.
   */
  keys: KeyInput;
  view: KeyView;
  onCheck(): void;
  onSkip(): void;
  onClear(): void;
}

/**
 * Check, skip and clear are left to the caller, while a word space goes straight to the key input,
 * with no callback to tell the caller.
 */
export function MorseKeyControls(p: MorseKeyControlsProps) {
  return (
    <div className="practice-controls">
      <div className="practice-controls__row">
        <ControlButton caption={p.captions.check} icon={<CheckIcon />} onPressed={p.onCheck} />
        <ControlButton caption={p.captions.skip} icon={<SkipIcon />} color="error" onPressed={p.onSkip} />
      </div>
      <MorseKey keys={p.keys} view={p.view} look="practice" />
      <div className="practice-controls__row">
        <ControlButton
          caption={p.captions.wordSpace}
          icon={<SpaceBarIcon />}
          onPressed={() => p.keys.sendWordSpace()}
        />
        <ControlButton caption={p.captions.clear} icon={<CrossIcon />} color="warning" onPressed={p.onClear} />
      </div>
    </div>
  );
}
