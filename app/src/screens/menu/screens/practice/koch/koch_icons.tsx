import { Icon, type IconProps } from '@/components/icons';

/** Headphones: the mode that trains the ear. */
export const HeadphonesIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 15 V12 A8 8 0 0 1 20 12 V15" />
    <rect x="3" y="14" width="4" height="6" fill="currentColor" />
    <rect x="17" y="14" width="4" height="6" fill="currentColor" />
  </Icon>
);

/** Play: hear it again. Media controls keep their direction on a right-to-left page. */
export const PlayIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M7 5 L18 12 L7 19 Z" fill="currentColor" />
  </Icon>
);
