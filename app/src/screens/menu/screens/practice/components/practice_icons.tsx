import type { ReactNode } from 'react';

interface IconProps {
  size?: number;
}

function Svg({ size = 20, children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      className="practice-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="square"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export const CheckIcon = (p: IconProps) => (
  <Svg {...p}>
    <polyline points="4,12 9,17 20,6" />
  </Svg>
);

export const SkipIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M5 6 L14 12 L5 18 Z" fill="currentColor" />
    <line x1="18" y1="6" x2="18" y2="18" />
  </Svg>
);

export const SpaceBarIcon = (p: IconProps) => (
  <Svg {...p}>
    <polyline points="4,9 4,15 20,15 20,9" />
  </Svg>
);

export const CrossIcon = (p: IconProps) => (
  <Svg {...p}>
    <line x1="6" y1="6" x2="18" y2="18" />
    <line x1="18" y1="6" x2="6" y2="18" />
  </Svg>
);

export const DumbbellIcon = (p: IconProps) => (
  <Svg {...p}>
    <line x1="7" y1="12" x2="17" y2="12" />
    <rect x="4" y="7" width="3" height="10" fill="currentColor" />
    <rect x="17" y="7" width="3" height="10" fill="currentColor" />
    <line x1="2" y1="10" x2="2" y2="14" />
    <line x1="22" y1="10" x2="22" y2="14" />
  </Svg>
);

export const BoxedOneIcon = (p: IconProps) => (
  <Svg {...p}>
    <rect x="3" y="3" width="18" height="18" />
    <polyline points="10,9 13,7 13,17" />
  </Svg>
);

export const AlphaSortIcon = (p: IconProps) => (
  <Svg {...p}>
    <text x="1" y="10" fontSize="9" fontFamily="monospace" fill="currentColor" stroke="none">
      A
    </text>
    <text x="1" y="21" fontSize="9" fontFamily="monospace" fill="currentColor" stroke="none">
      Z
    </text>
    <line x1="17" y1="3" x2="17" y2="20" />
    <polyline points="13,16 17,20 21,16" />
  </Svg>
);

export const TextLinesIcon = (p: IconProps) => (
  <Svg {...p}>
    <line x1="4" y1="6" x2="20" y2="6" />
    <line x1="4" y1="10" x2="20" y2="10" />
    <line x1="4" y1="14" x2="20" y2="14" />
    <line x1="4" y1="18" x2="14" y2="18" />
  </Svg>
);
