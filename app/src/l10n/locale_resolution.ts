import { AppLocale } from './app_locale';

/** The eight interface languages, in their fixed order. */
export const kSupportedLanguageCodes: readonly string[] = Object.freeze([
  'en',
  'es',
  'fr',
  'tr',
  'ar',
  'id',
  'uk',
  'am',
]);

/** The locales the app offers, in order; the first is the fallback for everything. */
export const kSupportedLocales: readonly AppLocale[] = Object.freeze(
  ['en-US', 'en-GB', 'en-NG', 'es-MX', 'fr-FR', 'tr-TR', 'ar-YE', 'id-ID', 'uk-UA', 'am-ET'].map((tag) =>
    AppLocale.parse(tag),
  ),
);

/**
 * Picks the supported locale for the device's: same language and country first, then the
 * first one of the same language, else the first supported locale (en-US). Both sides are
 * compared in canonical form, so an old "in-ID" device gets id-ID.
 */
export function resolveLocale(
  device: AppLocale | string | null | undefined,
  supported: readonly AppLocale[] = kSupportedLocales,
): AppLocale {
  const fallback = supported[0];
  if (device === null || device === undefined || device === '') return fallback;
  const wanted = typeof device === 'string' ? AppLocale.parse(device) : device;
  return (
    supported.find((l) => l.languageCode === wanted.languageCode && l.countryCode === wanted.countryCode) ??
    supported.find((l) => l.languageCode === wanted.languageCode) ??
    fallback
  );
}

/** The browser's preferred language tag, or null when there is none (or no browser). */
export function readDeviceLocaleTag(): string | null {
  const nav = (globalThis as { navigator?: { language?: string } }).navigator;
  return nav?.language || null;
}

/** Arabic is the one right-to-left language we ship. */
export function textDirectionOf(languageCode: string): 'ltr' | 'rtl' {
  return languageCode === 'ar' ? 'rtl' : 'ltr';
}
