/*
 * Draws a labelled on/off row as one native button with the switch role. It keeps no state of its
 * own: a press only reports the opposite of `checked`, and the row changes once the caller passes
 * the new value back.
 */
import { useId, type ReactNode } from 'react';

export interface TerminalSwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: ReactNode;
  description?: ReactNode;
  disabled?: boolean;
}

/** A labelled on/off row; the whole row is the switch. */
export function TerminalSwitch({ checked, onChange, label, description, disabled = false }: TerminalSwitchProps) {
  // Unique per instance, so the label and description ids of several switches on one page don't
  // collide.
  const id = useId();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-labelledby={`${id}-label`}
      aria-describedby={description ? `${id}-desc` : undefined}
      disabled={disabled}
      className={`tl-switch${checked ? ' tl-switch--on' : ''}`}
      onClick={() => onChange(!checked)}
    >
      <span className="tl-switch__text">
        <span id={`${id}-label`} className="tl-switch__label">
          {label}
        </span>
        {description ? (
          <span id={`${id}-desc`} className="tl-switch__description">
            {description}
          </span>
        ) : null}
      </span>
      <span className="tl-switch__track" aria-hidden="true">
        <span className="tl-switch__thumb" />
      </span>
    </button>
  );
}
