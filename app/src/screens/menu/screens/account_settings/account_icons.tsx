import { LineIcon } from '../settings/settings_icons';

export { WarningIcon } from '../settings/settings_icons';

export const PencilIcon = () => (
  <LineIcon size={22}>
    <path d="M4 20h4L19 9l-4-4L4 16z" />
    <path d="M13 7l4 4" />
  </LineIcon>
);

export const SignOutIcon = () => (
  <LineIcon size={22}>
    <path d="M14 4H4v16h10" />
    <path d="M10 12h11M17 8l4 4-4 4" />
  </LineIcon>
);

export const ErrorIcon = () => (
  <LineIcon size={48}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v6M12 16v1" />
  </LineIcon>
);

export const UpgradeIcon = () => (
  <LineIcon size={24}>
    <path d="M12 20V5M6 11l6-6 6 6" />
    <path d="M4 21h16" />
  </LineIcon>
);
