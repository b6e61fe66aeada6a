import { Icon, SignOutIcon, type IconProps } from '@/components/icons';

// The main menu's own icons; the shared ones are in components/icons, the about screen's beside
// it. The menu draws them a size up from the shared default.

export const kMenuIconSize = 24;

const personShape = (
  <>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21v-1a6 6 0 0 1 6-6h4a6 6 0 0 1 6 6v1z" />
  </>
);

export const PersonOutlineIcon = (p: IconProps) => (
  <Icon size={kMenuIconSize} {...p}>
    {personShape}
  </Icon>
);

export const PersonFilledIcon = (p: IconProps) => (
  <Icon size={kMenuIconSize} {...p} filled>
    {personShape}
  </Icon>
);

// The way out points to the end of the line: mirrored in right-to-left languages.
export const LogoutIcon = (p: IconProps) => <SignOutIcon size={kMenuIconSize} {...p} directional />;

export const ChatIcon = (p: IconProps) => (
  <Icon size={kMenuIconSize} {...p}>
    <path d="M3 4h18v12H9l-5 4v-4H3z" />
    <path d="M7 10h2M11 10h6" />
  </Icon>
);

export const TrainingIcon = (p: IconProps) => (
  <Icon size={kMenuIconSize} {...p}>
    <path d="M2 12h20M5 8v8M8 6v12M16 6v12M19 8v8" />
  </Icon>
);

export const ToolIcon = (p: IconProps) => (
  <Icon size={kMenuIconSize} {...p}>
    <path d="M14.5 3.5a5 5 0 0 0-6 6L3 15l3 3 5.5-5.5a5 5 0 0 0 6-6l-3 3-3-3z" />
  </Icon>
);

export const GearIcon = (p: IconProps) => (
  <Icon size={kMenuIconSize} {...p}>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1" />
  </Icon>
);
