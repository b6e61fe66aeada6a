/*
 * Small line drawings for the practice screens, each passing its props on to the shared Icon and
 * supplying only the shapes inside it.
 */
import { Icon, type IconProps } from '@/components/icons';

// The practice screens' own icons; the shared ones are in components/icons.

export const SkipIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M5 6 L14 12 L5 18 Z" fill="currentColor" />
    <line x1="18" y1="6" x2="18" y2="18" />
  </Icon>
);

export const SpaceBarIcon = (p: IconProps) => (
  <Icon {...p}>
    <polyline points="4,9 4,15 20,15 20,9" />
  </Icon>
);

/**
 * The bar runs from x 7 to 17, exactly between the plates: the left one ends at 4 + 3 = 7 and the
 * right one starts at 17.
 */
export const DumbbellIcon = (p: IconProps) => (
  <Icon {...p}>
    <line x1="7" y1="12" x2="17" y2="12" />
    <rect x="4" y="7" width="3" height="10" fill="currentColor" />
    <rect x="17" y="7" width="3" height="10" fill="currentColor" />
    <line x1="2" y1="10" x2="2" y2="14" />
    <line x1="22" y1="10" x2="22" y2="14" />
  </Icon>
);

export const BoxedOneIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="3" y="3" width="18" height="18" />
    <polyline points="10,9 13,7 13,17" />
  </Icon>
);

/**
 * The letters are filled text, and stroke none keeps an inherited outline from thickening them.
 */
export const AlphaSortIcon = (p: IconProps) => (
  <Icon {...p}>
    <text x="1" y="10" fontSize="9" fontFamily="monospace" fill="currentColor" stroke="none">
      A
    </text>
    <text x="1" y="21" fontSize="9" fontFamily="monospace" fill="currentColor" stroke="none">
      Z
    </text>
    <line x1="17" y1="3" x2="17" y2="20" />
    <polyline points="13,16 17,20 21,16" />
  </Icon>
);

/**
 * The last line stops at x 14 instead of 20, like the end of a paragraph.
 */
export const TextLinesIcon = (p: IconProps) => (
  <Icon {...p}>
    <line x1="4" y1="6" x2="20" y2="6" />
    <line x1="4" y1="10" x2="20" y2="10" />
    <line x1="4" y1="14" x2="20" y2="14" />
    <line x1="4" y1="18" x2="14" y2="18" />
  </Icon>
);
