import type { ReactNode } from 'react';

interface IconProps {
  size?: number;
  className?: string;
}

function Svg({ size = 20, className, children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      className={['tool-icon', className].filter(Boolean).join(' ')}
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

export const WrenchIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M14.5 3.5a5 5 0 0 0-5.6 6.6L3 16l5 5 5.9-5.9a5 5 0 0 0 6.6-5.6l-3 3-3-1-1-3z" />
  </Svg>
);

export const SwapHorizontalIcon = (p: IconProps) => (
  <Svg {...p}>
    <line x1="4" y1="8" x2="19" y2="8" />
    <polyline points="15,4 19,8 15,12" />
    <line x1="20" y1="16" x2="5" y2="16" />
    <polyline points="9,12 5,16 9,20" />
  </Svg>
);

export const ListIcon = (p: IconProps) => (
  <Svg {...p}>
    <rect x="3" y="5" width="2" height="2" fill="currentColor" stroke="none" />
    <rect x="3" y="11" width="2" height="2" fill="currentColor" stroke="none" />
    <rect x="3" y="17" width="2" height="2" fill="currentColor" stroke="none" />
    <line x1="8" y1="6" x2="21" y2="6" />
    <line x1="8" y1="12" x2="21" y2="12" />
    <line x1="8" y1="18" x2="21" y2="18" />
  </Svg>
);

export const ArrowForwardIcon = (p: IconProps) => (
  <Svg {...p} className={['tool-icon--directional', p.className].filter(Boolean).join(' ')}>
    <line x1="4" y1="12" x2="19" y2="12" />
    <polyline points="13,6 19,12 13,18" />
  </Svg>
);

export const InfoIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="12" r="9" />
    <line x1="12" y1="11" x2="12" y2="17" />
    <rect x="11" y="7" width="2" height="2" fill="currentColor" stroke="none" />
  </Svg>
);

export const CopyIcon = (p: IconProps) => (
  <Svg {...p}>
    <rect x="8" y="8" width="12" height="13" />
    <polyline points="16,4 4,4 4,17" />
  </Svg>
);

export const SwapVerticalIcon = (p: IconProps) => (
  <Svg {...p}>
    <line x1="8" y1="20" x2="8" y2="5" />
    <polyline points="4,9 8,5 12,9" />
    <line x1="16" y1="4" x2="16" y2="19" />
    <polyline points="12,15 16,19 20,15" />
  </Svg>
);

export const ConvertIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M4 12a8 8 0 0 1 14-5.3" />
    <polyline points="18,2 18,7 13,7" />
    <path d="M20 12a8 8 0 0 1-14 5.3" />
    <polyline points="6,22 6,17 11,17" />
  </Svg>
);

export const CrossIcon = (p: IconProps) => (
  <Svg {...p}>
    <line x1="6" y1="6" x2="18" y2="18" />
    <line x1="18" y1="6" x2="6" y2="18" />
  </Svg>
);

export const LightBulbIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M9 17h6v-2.5a6 6 0 1 0-6 0z" />
    <line x1="10" y1="21" x2="14" y2="21" />
  </Svg>
);

export const SearchIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="10" cy="10" r="6" />
    <line x1="15" y1="15" x2="21" y2="21" />
  </Svg>
);

export const SearchOffIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="10" cy="10" r="6" />
    <line x1="15" y1="15" x2="21" y2="21" />
    <line x1="3" y1="3" x2="21" y2="21" />
  </Svg>
);
