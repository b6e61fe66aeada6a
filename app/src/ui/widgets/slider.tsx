import { useId, type CSSProperties, type ReactNode } from 'react';

export interface TerminalSliderProps {
  value: number;
  min: number;
  max: number;
  step?: number;
  /** Called for every position while dragging. */
  onChange: (value: number) => void;
  /** Called once when a drag or key press is finished. */
  onChangeEnd?: (value: number) => void;
  label?: ReactNode;
  /** The value as shown beside the slider and announced, e.g. (v) => `${v} Hz`. */
  valueLabel?: (value: number) => string;
  /** Hides the shown value (when a text field beside the slider shows it instead). */
  hideValue?: boolean;
  disabled?: boolean;
  ariaLabel?: string;
}

export function TerminalSlider({
  value,
  min,
  max,
  step = 1,
  onChange,
  onChangeEnd,
  label,
  valueLabel = String,
  hideValue = false,
  disabled = false,
  ariaLabel,
}: TerminalSliderProps) {
  const id = useId();
  // A stored value outside the range still draws the thumb at the nearest end.
  const shown = Math.min(max, Math.max(min, Number.isFinite(value) ? value : min));
  const fill = max > min ? ((shown - min) / (max - min)) * 100 : 0;
  const end = (el: HTMLInputElement) => onChangeEnd?.(Number(el.value));
  return (
    <div className="tl-slider">
      {label ? (
        <label className="tl-slider__label" htmlFor={id}>
          {label}
        </label>
      ) : null}
      <div className="tl-slider__row">
        <input
          id={id}
          className="tl-slider__input"
          type="range"
          min={min}
          max={max}
          step={step}
          value={shown}
          disabled={disabled}
          aria-label={label ? undefined : ariaLabel}
          aria-valuetext={valueLabel(shown)}
          style={{ '--tl-slider-fill': `${fill}%` } as CSSProperties}
          onChange={(e) => onChange(Number(e.currentTarget.value))}
          onPointerUp={(e) => end(e.currentTarget)}
          onKeyUp={(e) => end(e.currentTarget)}
        />
        {hideValue ? null : (
          <output className="tl-slider__value" htmlFor={id}>
            {valueLabel(shown)}
          </output>
        )}
      </div>
    </div>
  );
}
