import type { ReactNode } from 'react';

/** Simple line icons in the text colour, drawn for us on a 24-unit grid. */
function Icon({ children, size = 24, filled = false }: { children: ReactNode; size?: number; filled?: boolean }) {
  return (
    <svg
      className="menu-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? 'currentColor' : 'none'}
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="square"
      strokeLinejoin="miter"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export const PersonOutlineIcon = () => (
  <Icon>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21v-1a6 6 0 0 1 6-6h4a6 6 0 0 1 6 6v1z" />
  </Icon>
);

export const PersonFilledIcon = () => (
  <Icon filled>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21v-1a6 6 0 0 1 6-6h4a6 6 0 0 1 6 6v1z" />
  </Icon>
);

// The way out points to the end of the line: mirrored in right-to-left languages.
export const LogoutIcon = () => (
  <Icon>
    <g className="menu-icon__directional">
      <path d="M14 4H4v16h10" />
      <path d="M10 12h11M17 8l4 4-4 4" />
    </g>
  </Icon>
);

export const ChatIcon = () => (
  <Icon>
    <path d="M3 4h18v12H9l-5 4v-4H3z" />
    <path d="M7 10h2M11 10h6" />
  </Icon>
);

export const TrainingIcon = () => (
  <Icon>
    <path d="M2 12h20M5 8v8M8 6v12M16 6v12M19 8v8" />
  </Icon>
);

export const ToolIcon = () => (
  <Icon>
    <path d="M14.5 3.5a5 5 0 0 0-6 6L3 15l3 3 5.5-5.5a5 5 0 0 0 6-6l-3 3-3-3z" />
  </Icon>
);

export const GearIcon = () => (
  <Icon>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1" />
  </Icon>
);

export const PrivacyIcon = () => (
  <Icon>
    <path d="M12 2 4 5v6c0 5 3.5 9 8 11 4.5-2 8-6 8-11V5z" />
    <path d="M9 12l2 2 4-4" />
  </Icon>
);

export const DocumentIcon = () => (
  <Icon>
    <path d="M6 2h9l5 5v15H6z" />
    <path d="M14 2v6h6M9 13h8M9 17h8" />
  </Icon>
);

export const GlobeIcon = () => (
  <Icon>
    <circle cx="12" cy="12" r="9" />
    <path d="M3 12h18M12 3c3 3 3 15 0 18M12 3c-3 3-3 15 0 18" />
  </Icon>
);

export const MailIcon = () => (
  <Icon>
    <path d="M3 5h18v14H3z" />
    <path d="m3 6 9 7 9-7" />
  </Icon>
);

export const ForwardArrowIcon = () => (
  <Icon size={20}>
    <path className="menu-icon__directional" d="M5 12h14M13 6l6 6-6 6" />
  </Icon>
);
