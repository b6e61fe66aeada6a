import type { ReactNode } from 'react';

interface IconProps {
  size?: number;
}

function Svg({ size = 20, children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      className="chat-icon"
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

export const LockIcon = (p: IconProps) => (
  <Svg {...p}>
    <rect x="5" y="11" width="14" height="10" fill="currentColor" />
    <path d="M8 11 V7 a4 4 0 0 1 8 0 V11" />
  </Svg>
);

export const PersonIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="8" r="4" fill="currentColor" stroke="none" />
    <path d="M4 21 v-1 a6 6 0 0 1 6 -6 h4 a6 6 0 0 1 6 6 v1 Z" fill="currentColor" stroke="none" />
  </Svg>
);

/** "A" beside a glyph: filled when translation is on, outlined when off. */
export const TranslateIcon = ({ filled, ...p }: IconProps & { filled: boolean }) => (
  <Svg {...p}>
    <rect x="2" y="3" width="13" height="13" fill={filled ? 'currentColor' : 'none'} />
    <path d="M5 7 h7 M8.5 5 v2 M6 13 c3 -1 4.5 -3.5 5 -6" stroke={filled ? 'var(--terminal-background-alt)' : 'currentColor'} strokeWidth={1.6} />
    <path d="M13 22 l4 -10 l4 10 M14.5 18.5 h5" />
  </Svg>
);

export const CircleIcon = ({ filled, ...p }: IconProps & { filled: boolean }) => (
  <Svg {...p}>
    <circle cx="12" cy="12" r="8" fill={filled ? 'currentColor' : 'none'} strokeWidth={2.5} />
  </Svg>
);
