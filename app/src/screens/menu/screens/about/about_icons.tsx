import { Icon, type IconProps } from '@/components/icons';
import { kMenuIconSize } from '../../components/menu_icons';

// The about screen's own icons, at the main menu's size.

export const PrivacyIcon = (p: IconProps) => (
  <Icon size={kMenuIconSize} {...p}>
    <path d="M12 2 4 5v6c0 5 3.5 9 8 11 4.5-2 8-6 8-11V5z" />
    <path d="M9 12l2 2 4-4" />
  </Icon>
);

export const DocumentIcon = (p: IconProps) => (
  <Icon size={kMenuIconSize} {...p}>
    <path d="M6 2h9l5 5v15H6z" />
    <path d="M14 2v6h6M9 13h8M9 17h8" />
  </Icon>
);

export const GlobeIcon = (p: IconProps) => (
  <Icon size={kMenuIconSize} {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M3 12h18M12 3c3 3 3 15 0 18M12 3c-3 3-3 15 0 18" />
  </Icon>
);

export const MailIcon = (p: IconProps) => (
  <Icon size={kMenuIconSize} {...p}>
    <path d="M3 5h18v14H3z" />
    <path d="m3 6 9 7 9-7" />
  </Icon>
);

/** The about links' arrow, a unit shorter in the shaft than the shared one of components/icons. */
export const LinkArrowIcon = (p: IconProps) => (
  <Icon {...p} directional>
    <path d="M5 12h14M13 6l6 6-6 6" />
  </Icon>
);
