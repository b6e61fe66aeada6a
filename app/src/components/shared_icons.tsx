/*
 * Line drawings that pass their props on to `Icon`, which supplies the 24-unit grid, the text
 * colour and the 2-unit stroke, so the shapes here hold just their coordinates on that grid.
 */
import { Icon, type IconProps } from './icons';

// The icons more than one screen beyond the first draws: a module apart from the icon itself,
// so the first load does without them.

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

/**
 * The dot of the i is filled and has its stroke off: the inherited 2-unit stroke would grow the 2
 * by 2 square to 4 by 4.
 */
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

/**
 * `directional` stands after the spread, so passed props cannot switch the mirroring off.
 */
export const ForwardArrowIcon = (p: IconProps) => (
  <Icon {...p} directional>
    <path d="M4 12h15M13 6l6 6-6 6" />
  </Icon>
);

export const WrenchIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M14.5 3.5a5 5 0 0 0-5.6 6.6L3 16l5 5 5.9-5.9a5 5 0 0 0 6.6-5.6l-3 3-3-1-1-3z" />
  </Icon>
);
