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

/** `directional` where leaving is shown as going forwards (the main menu's sign-out). */
export const SignOutIcon = (p: IconProps & { directional?: boolean }) => (
  <Icon {...p}>
    <path d="M14 4H4v16h10" />
    <path d="M10 12h11M17 8l4 4-4 4" />
  </Icon>
);
