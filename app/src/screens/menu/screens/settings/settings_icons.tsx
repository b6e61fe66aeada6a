import { Icon, type IconProps } from '@/components/icons';

// The settings screen's own icons; the shared ones are in components/icons.

/** Points down; the panel's open state turns it up with CSS. */
export const ExpandIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M6 9l6 6 6-6" />
  </Icon>
);

export const RefreshIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M20 12a8 8 0 1 1-2.34-5.66" />
    <path d="M20 4v5h-5" />
  </Icon>
);
