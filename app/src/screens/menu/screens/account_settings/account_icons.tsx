import { Icon, type IconProps } from '@/components/icons';

// The account screens' own icons; the shared ones are in components/icons.

export const PencilIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 20h4L19 9l-4-4L4 16z" />
    <path d="M13 7l4 4" />
  </Icon>
);

export const UpgradeIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 20V5M6 11l6-6 6 6" />
    <path d="M4 21h16" />
  </Icon>
);
