import type { ReactNode } from 'react';

/** Line icons on a 24-unit grid in the text colour around them; square ends like the rest of the look. */
export function LineIcon({ children, size = 20, className }: { children: ReactNode; size?: number; className?: string }) {
  return (
    <svg
      className={['settings-icon', className].filter(Boolean).join(' ')}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="square"
      strokeLinejoin="miter"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export const InfoIcon = () => (
  <LineIcon>
    <rect x="3" y="3" width="18" height="18" />
    <path d="M12 11v6M12 7v1" />
  </LineIcon>
);

/** Points down; the panel's open state turns it up with CSS. */
export const ExpandIcon = ({ className }: { className?: string }) => (
  <LineIcon className={className}>
    <path d="M6 9l6 6 6-6" />
  </LineIcon>
);

export const CheckIcon = ({ size }: { size?: number }) => (
  <LineIcon size={size}>
    <path d="M4 12l5 5L20 6" />
  </LineIcon>
);

export const RefreshIcon = () => (
  <LineIcon>
    <path d="M20 12a8 8 0 1 1-2.34-5.66" />
    <path d="M20 4v5h-5" />
  </LineIcon>
);

export const WarningIcon = ({ size }: { size?: number }) => (
  <LineIcon size={size}>
    <path d="M12 3L2 21h20z" />
    <path d="M12 10v5M12 18v0.5" />
  </LineIcon>
);
