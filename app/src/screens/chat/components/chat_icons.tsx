import { Icon, type IconProps } from '@/components/icons';

// The chat screen's own icons; the shared ones are in components/icons.

export const LockSolidIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="5" y="11" width="14" height="10" fill="currentColor" />
    <path d="M8 11 V7 a4 4 0 0 1 8 0 V11" />
  </Icon>
);

export const PersonSolidIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="8" r="4" fill="currentColor" stroke="none" />
    <path d="M4 21 v-1 a6 6 0 0 1 6 -6 h4 a6 6 0 0 1 6 6 v1 Z" fill="currentColor" stroke="none" />
  </Icon>
);

/** Morse in a box beside the letter it reads as: the box is filled while translation is on. */
export const TranslateIcon = ({ filled, ...p }: IconProps & { filled: boolean }) => {
  const ink = filled ? 'var(--terminal-background-alt)' : 'currentColor';
  return (
    <Icon {...p}>
      <rect x="2" y="2" width="13" height="12" fill={filled ? 'currentColor' : 'none'} />
      <circle cx="5.8" cy="8" r="1.4" fill={ink} stroke="none" />
      <line x1="9" y1="8" x2="12" y2="8" stroke={ink} strokeWidth={2.2} />
      <path d="M13.5 22 L17.5 12 L21.5 22 M15 18.5 H20" />
    </Icon>
  );
};

export const CircleIcon = ({ filled, ...p }: IconProps & { filled: boolean }) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="8" fill={filled ? 'currentColor' : 'none'} strokeWidth={2.5} />
  </Icon>
);
