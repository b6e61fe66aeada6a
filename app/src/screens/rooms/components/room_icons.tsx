/*
 * Draws the room screens' line icons as SVG shapes inside the shared Icon wrapper. The props a
 * caller gives are spread onto Icon, so the list row can ask for its own size and class name.
 */
import { Icon, type IconProps } from '@/components/icons';

// The room screens' own icons; the shared ones are in components/icons.

export const DoorIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M5 21V3h11v18M3 21h18M13 12h.01" />
    <path d="M16 5h3v16" />
  </Icon>
);

export const AddIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 4v16M4 12h16" />
  </Icon>
);

/**
 * The dot is filled with the current text colour. The arcs have radii 6 and 10 around the same
 * centre: 7.8,16.2 lies about 5.9 from 12,12.
 */
export const RadioIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="2" fill="currentColor" />
    <path d="M7.8 16.2a6 6 0 0 1 0-8.4M16.2 7.8a6 6 0 0 1 0 8.4M4.9 19.1a10 10 0 0 1 0-14.2M19.1 4.9a10 10 0 0 1 0 14.2" />
  </Icon>
);

export const LockIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="5" y="11" width="14" height="10" />
    <path d="M8 11V7a4 4 0 0 1 8 0v4" />
  </Icon>
);

export const PersonIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21c0-4 3.6-7 8-7s8 3 8 7" />
  </Icon>
);

export const KeyIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="7.5" cy="15.5" r="4.5" />
    <path d="M10.7 12.3L20 3M16 7l3 3M14 9l2 2" />
  </Icon>
);

/**
 * Takes checked out of the props before spreading the rest, so it does not reach Icon. The box is
 * drawn in both states; only the tick depends on checked.
 */
export const CheckBoxIcon = ({ checked, ...p }: IconProps & { checked: boolean }) => (
  <Icon {...p}>
    <rect x="3" y="3" width="18" height="18" />
    {checked ? <path d="M7 12l3.5 3.5L17 9" /> : null}
  </Icon>
);

export const ShareIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="18" cy="5" r="2.5" />
    <circle cx="6" cy="12" r="2.5" />
    <circle cx="18" cy="19" r="2.5" />
    <path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4" />
  </Icon>
);
