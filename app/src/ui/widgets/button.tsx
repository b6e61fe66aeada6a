import type { ButtonHTMLAttributes, ReactNode } from 'react';

/** "[ CAPTION ]", the framing of every button caption. */
export function bracket(caption: string): string {
  return `[ ${caption} ]`;
}

export interface SpinnerProps {
  /** Diameter in px. */
  size?: number;
  /** Announced to assistive technology; omit inside a control that already says it is busy. */
  label?: string;
}

/** The progress circle. */
export function Spinner({ size = 20, label }: SpinnerProps) {
  const style = { width: size, height: size, borderWidth: Math.max(2, Math.round(size / 10)) };
  return label ? (
    <span className="tl-spinner" style={style} role="status" aria-label={label} />
  ) : (
    <span className="tl-spinner" style={style} aria-hidden="true" />
  );
}

export type ButtonVariant = 'primary' | 'secondary' | 'warning' | 'text';

export interface TerminalButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  /** The caption; drawn as "[ CAPTION ]" unless `framed` is false. */
  caption: string;
  framed?: boolean;
  /**
   * primary: accent frame on the alternative background; secondary: quiet frame on the background;
   * warning: destructive confirmations; text: no frame, for small links.
   */
  variant?: ButtonVariant;
  /** Shows a progress circle (and `loadingCaption`, if given) and takes no presses meanwhile. */
  loading?: boolean;
  loadingCaption?: string;
  icon?: ReactNode;
  /** Stretches over the full width. */
  block?: boolean;
  compact?: boolean;
}

export function TerminalButton({
  caption,
  framed = true,
  variant = 'primary',
  loading = false,
  loadingCaption,
  icon,
  block = false,
  compact = false,
  disabled,
  className,
  type = 'button',
  ...rest
}: TerminalButtonProps) {
  const classes = [
    'tl-button',
    `tl-button--${variant}`,
    block && 'tl-button--block',
    compact && 'tl-button--compact',
    className,
  ]
    .filter(Boolean)
    .join(' ');
  const text = framed ? bracket(caption) : caption;
  return (
    <button {...rest} type={type} className={classes} disabled={disabled || loading} aria-busy={loading || undefined}>
      {loading ? (
        <>
          <Spinner size={compact ? 14 : 18} />
          {loadingCaption ? (
            <span className="tl-button__caption">{loadingCaption}</span>
          ) : (
            <span className="tl-visually-hidden">{text}</span>
          )}
        </>
      ) : (
        <>
          {icon ? (
            <span className="tl-button__icon" aria-hidden="true">
              {icon}
            </span>
          ) : null}
          <span className="tl-button__caption">{text}</span>
        </>
      )}
    </button>
  );
}

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  icon: ReactNode;
  /** Accessible name and tooltip. */
  label: string;
  /** For toggles: announced as pressed / not pressed. */
  pressed?: boolean;
}

export function IconButton({ icon, label, pressed, className, type = 'button', ...rest }: IconButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      className={['tl-icon-button', className].filter(Boolean).join(' ')}
      aria-label={label}
      title={label}
      aria-pressed={pressed}
    >
      <span aria-hidden="true">{icon}</span>
    </button>
  );
}
