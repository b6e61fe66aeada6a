import { ApiConstants } from '../core/constants/api_constants';

/**
 * What a deployment decides: the outside links and the publisher's name. Each comes from a
 * VITE_* variable at build time (see "Deployment settings" in the README). Unset, every link
 * still leads somewhere real: the community button to the first public room in the app, the
 * privacy and terms pages to the ones the server draws, the website to the app itself; and
 * with no support address there is no support button.
 */

export interface AppConfig {
  /** Where the update dialog sends the user for a newer version. */
  readonly storeUrl: string;
  /** The community chat's invite link (the main menu's button); null: the first public room, in the app. */
  readonly communityChatUrl: string | null;
  readonly privacyPolicyUrl: string;
  readonly termsOfServiceUrl: string;
  readonly websiteUrl: string;
  /** A plain address; the about screen opens it as a mailto: link. Null: no support button. */
  readonly supportEmail: string | null;
  /** Shown as the company on the about screen and in the copyright line. */
  readonly publisherName: string;
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

function setting(env: Env, name: string, fallback: string): string {
  return optionalSetting(env, name) ?? fallback;
}

function optionalSetting(env: Env, name: string): string | null {
  const value = env[name];
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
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
    communityChatUrl: optionalSetting(env, 'VITE_COMMUNITY_CHAT_URL'),
    privacyPolicyUrl: setting(env, 'VITE_PRIVACY_POLICY_URL', ApiConstants.url(ApiConstants.privacyPage)),
    termsOfServiceUrl: setting(env, 'VITE_TERMS_OF_SERVICE_URL', ApiConstants.url(ApiConstants.termsPage)),
    websiteUrl: setting(env, 'VITE_WEBSITE_URL', ownAddress()),
    supportEmail: optionalSetting(env, 'VITE_SUPPORT_EMAIL'),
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
export function supportMailLink(address: string): string {
  return address.toLowerCase().startsWith('mailto:') ? address : `mailto:${address}`;
}
