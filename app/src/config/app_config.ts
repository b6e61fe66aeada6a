/**
 * What a deployment decides: the outside links and the publisher's name. Each comes from a
 * VITE_* variable at build time (see "Deployment settings" in the README); the defaults let
 * a plain `npm start` build work, with placeholder addresses on the reserved .example domain
 * for the pages a real deployment must supply.
 */

export interface AppConfig {
  /** Where the update dialog sends the user for a newer version. */
  readonly storeUrl: string;
  /** The community chat's invite link (the main menu's button). */
  readonly communityChatUrl: string;
  readonly privacyPolicyUrl: string;
  readonly termsOfServiceUrl: string;
  readonly websiteUrl: string;
  /** A plain address; the about screen opens it as a mailto: link. */
  readonly supportEmail: string;
  /** Shown as the company on the about screen and in the copyright line. */
  readonly publisherName: string;
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

function setting(env: Env, name: string, fallback: string): string {
  const value = env[name];
  if (typeof value !== 'string') return fallback;
  const trimmed = value.trim();
  return trimmed === '' ? fallback : trimmed;
}

/** The address the app itself is served from: a web app updates by being opened again. */
function ownAddress(): string {
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return new URL(import.meta.env?.BASE_URL ?? '/', window.location.origin).href;
  }
  return 'http://localhost:8080/';
}

export function readAppConfig(env: Env = import.meta.env ?? {}): AppConfig {
  return {
    storeUrl: setting(env, 'VITE_STORE_URL', ownAddress()),
    communityChatUrl: setting(env, 'VITE_COMMUNITY_CHAT_URL', 'https://chat.clicklane.example/invite'),
    privacyPolicyUrl: setting(env, 'VITE_PRIVACY_POLICY_URL', 'https://clicklane.example/privacy'),
    termsOfServiceUrl: setting(env, 'VITE_TERMS_OF_SERVICE_URL', 'https://clicklane.example/terms'),
    websiteUrl: setting(env, 'VITE_WEBSITE_URL', 'https://clicklane.example/'),
    supportEmail: setting(env, 'VITE_SUPPORT_EMAIL', 'support@clicklane.example'),
    publisherName: setting(env, 'VITE_PUBLISHER_NAME', 'CLICKLANE'),
  };
}

let current: AppConfig | null = null;

/** The deployment's settings, read once. */
export function appConfig(): AppConfig {
  current ??= readAppConfig();
  return current;
}

/** Replaces the settings (tests); null goes back to the build's. */
export function setAppConfig(next: Partial<AppConfig> | null): void {
  current = next === null ? null : { ...readAppConfig(), ...next };
}

/** "© 2026 PUBLISHER": the year is the device's, so the line never goes stale. */
export function copyrightNotice(now: Date, publisherName: string = appConfig().publisherName): string {
  return `© ${now.getFullYear()} ${publisherName}`;
}

/** The support address as a link that opens a new mail. */
export function supportMailLink(address: string = appConfig().supportEmail): string {
  return address.toLowerCase().startsWith('mailto:') ? address : `mailto:${address}`;
}
