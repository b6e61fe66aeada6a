/**
 * A language with an optional country, always held in canonical form: deprecated language and
 * region subtags are replaced the way the platform's `Intl` does it ("in" → "id", "iw" → "he",
 * "YD" → "YE"), so two locales compare equal exactly when their canonical codes do.
 */
export class AppLocale {
  readonly languageCode: string;
  readonly countryCode: string | undefined;

  constructor(languageCode: string, countryCode?: string | null) {
    const canonical = canonicalize(languageCode, countryCode ?? undefined);
    this.languageCode = canonical.language;
    this.countryCode = canonical.region;
    Object.freeze(this);
  }

  /** Reads a BCP 47 tag such as "en-US" (or "en_US", as some webviews report it). */
  static parse(tag: string): AppLocale {
    const parts = tag.split(/[^A-Za-z0-9]+/).filter((p) => p !== '');
    try {
      const locale = new Intl.Locale(parts.join('-'));
      return new AppLocale(locale.language, locale.region);
    } catch {
      // Not a tag Intl accepts: take the first subtag as the language and a two-letter or
      // three-digit subtag as the country.
      const region = parts.slice(1).find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p));
      return new AppLocale(parts[0] ?? '', region);
    }
  }

  /** "en-US", or "en" without a country. */
  toLanguageTag(): string {
    return this.countryCode ? `${this.languageCode}-${this.countryCode}` : this.languageCode;
  }

  equals(other: AppLocale | null | undefined): boolean {
    return !!other && other.languageCode === this.languageCode && other.countryCode === this.countryCode;
  }

  toString(): string {
    return this.toLanguageTag();
  }
}

function canonicalize(language: string, region: string | undefined): { language: string; region: string | undefined } {
  const tag = region ? `${language}-${region}` : language;
  try {
    const locale = new Intl.Locale(Intl.getCanonicalLocales(tag)[0]);
    return { language: locale.language, region: locale.region };
  } catch {
    // Intl refuses the pair (for example an empty language): keep the codes in the usual case.
    return { language: language.toLowerCase(), region: region ? region.toUpperCase() : undefined };
  }
}
