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

/** Morse in a box beside the letter it reads as: the box is filled while translation is on. */
export const TranslateIcon = ({ filled, ...p }: IconProps & { filled: boolean }) => {
  const ink = filled ? 'var(--terminal-background-alt)' : 'currentColor';
  return (
    <Svg {...p}>
      <rect x="2" y="2" width="13" height="12" fill={filled ? 'currentColor' : 'none'} />
      <circle cx="5.8" cy="8" r="1.4" fill={ink} stroke="none" />
      <line x1="9" y1="8" x2="12" y2="8" stroke={ink} strokeWidth={2.2} />
      <path d="M13.5 22 L17.5 12 L21.5 22 M15 18.5 H20" />
    </Svg>
  );
};

export const CircleIcon = ({ filled, ...p }: IconProps & { filled: boolean }) => (
  <Svg {...p}>
    <circle cx="12" cy="12" r="8" fill={filled ? 'currentColor' : 'none'} strokeWidth={2.5} />
  </Svg>
);
