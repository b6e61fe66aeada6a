import type { ReactNode } from 'react';
import './icons.css';

export interface IconProps {
  /** Width and height in px. */
  size?: number;
  className?: string;
}

export interface IconBaseProps extends IconProps {
  children: ReactNode;
  /** Points along the reading direction, so a right-to-left page mirrors it. */
  directional?: boolean;
  /** Solid shapes instead of lines. */
  filled?: boolean;
}

/**
 * Line icons on a 24-unit grid, drawn in the text colour around them so the palette colours them;
 * square ends and corners like the rest of the terminal look. Hidden from assistive technology:
 * the control around an icon carries the name.
 */
export function Icon({ size = 20, className, children, directional = false, filled = false }: IconBaseProps) {
  return (
    <svg
      className={['icon', directional && 'icon--directional', className].filter(Boolean).join(' ')}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? 'currentColor' : 'none'}
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="square"
      strokeLinejoin="miter"
      // Letters drawn in an icon stay where they are drawn on a right-to-left page.
      direction="ltr"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

// The icons more than one screen draws.

export const CheckIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 12l5 5L20 6" />
  </Icon>
);

export const CrossIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M6 6l12 12M18 6L6 18" />
  </Icon>
);

export const CopyIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="8" y="8" width="12" height="13" />
    <path d="M16 4H4v13" />
  </Icon>
);

export const InfoIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v6" />
    <rect x="11" y="7" width="2" height="2" fill="currentColor" stroke="none" />
  </Icon>
);

export const ErrorIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v6M12 16.5v.5" />
  </Icon>
);

export const WarningIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 3L2 21h20z" />
    <path d="M12 10v5M12 18v0.5" />
  </Icon>
);

export const ForwardArrowIcon = (p: IconProps) => (
  <Icon {...p} directional>
    <path d="M4 12h15M13 6l6 6-6 6" />
  </Icon>
);

/** `directional` where leaving is shown as going forwards (the main menu's sign-out). */
export const SignOutIcon = (p: IconProps & { directional?: boolean }) => (
  <Icon {...p}>
    <path d="M14 4H4v16h10" />
    <path d="M10 12h11M17 8l4 4-4 4" />
  </Icon>
);

export const WrenchIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M14.5 3.5a5 5 0 0 0-5.6 6.6L3 16l5 5 5.9-5.9a5 5 0 0 0 6.6-5.6l-3 3-3-1-1-3z" />
  </Icon>
);
