/*
 * Supplies the shapes of the tools icons and leaves size, class and other props to the shared
 * Icon. The horizontal and vertical swap icons use the same arrows, so an edit to those changes
 * both.
 */
import { Icon, type IconProps } from '@/components/icons';

// The tools screens' own icons; the shared ones are in components/icons.

const swapArrows = (
  <>
    <line x1="4" y1="8" x2="19" y2="8" />
    <polyline points="15,4 19,8 15,12" />
    <line x1="20" y1="16" x2="5" y2="16" />
    <polyline points="9,12 5,16 9,20" />
  </>
);

export const SwapHorizontalIcon = (p: IconProps) => <Icon {...p}>{swapArrows}</Icon>;

/**
 * The bullets are filled with the current colour and have no stroke. Each is 2 units high, so one
 * starting at y = 5 is centred on its line at y = 6.
 */
export const ListIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="3" y="5" width="2" height="2" fill="currentColor" stroke="none" />
    <rect x="3" y="11" width="2" height="2" fill="currentColor" stroke="none" />
    <rect x="3" y="17" width="2" height="2" fill="currentColor" stroke="none" />
    <line x1="8" y1="6" x2="21" y2="6" />
    <line x1="8" y1="12" x2="21" y2="12" />
    <line x1="8" y1="18" x2="21" y2="18" />
  </Icon>
);

/** The same two arrows turned a quarter: up on the left, down on the right. */
export const SwapVerticalIcon = (p: IconProps) => (
  <Icon {...p}>
    <g transform="rotate(-90 12 12)">{swapArrows}</g>
  </Icon>
);

/**
 * Each arc ends at the corner of its arrowhead: the first runs from (4, 12) to (18, 6.7), beside
 * the corner at (18, 7). Move the two together.
 */
export const ConvertIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 12a8 8 0 0 1 14-5.3" />
    <polyline points="18,2 18,7 13,7" />
    <path d="M20 12a8 8 0 0 1-14 5.3" />
    <polyline points="6,22 6,17 11,17" />
  </Icon>
);

/**
 * The arc's large-arc flag sends it the long way round over the top, which makes the bulb.
 */
export const LightBulbIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M9 17h6v-2.5a6 6 0 1 0-6 0z" />
    <line x1="10" y1="21" x2="14" y2="21" />
  </Icon>
);

export const SearchIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="10" cy="10" r="6" />
    <line x1="15" y1="15" x2="21" y2="21" />
  </Icon>
);

/**
 * Repeats the glass of SearchIcon and adds a slash, so a change to the glass belongs in both.
 */
export const SearchOffIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="10" cy="10" r="6" />
    <line x1="15" y1="15" x2="21" y2="21" />
    <line x1="3" y1="3" x2="21" y2="21" />
  </Icon>
);
