/*
 * Checks how language tags are brought to canonical codes and then matched against the locales on
 * offer. Retired codes and odd spellings are settled when an AppLocale is built or parsed, so
 * resolveLocale can compare plain codes. It tries language with country, then language alone, then
 * falls back to the first supported locale.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale } from './app_locale';
import { kSupportedLocales, resolveLocale, textDirectionOf } from './locale_resolution';

describe('canonical codes', () => {
  it.each([
    ['in', 'id'],
    ['iw', 'he'],
    ['ji', 'yi'],
    ['EN', 'en'],
    ['am', 'am'],
  ])('language %s is %s', (code, canonical) => {
    expect(new AppLocale(code).languageCode).toBe(canonical);
  });

  // A script subtag is dropped, so zh-Hant-TW keeps language and country, and text that is no tag
  // keeps its leading word.
  it.each([
    ['in-ID', 'id-ID'],
    ['ar-YD', 'ar-YE'],
    ['en_us', 'en-US'],
    ['uk-UA', 'uk-UA'],
    ['es-419', 'es-419'],
    ['zh-Hant-TW', 'zh-TW'],
    ['not a tag!', 'not'],
  ])('tag %s reads as %s', (tag, expected) => {
    expect(AppLocale.parse(tag).toLanguageTag()).toBe(expected);
  });

  it('canonicalises codes given apart as well', () => {
    expect(new AppLocale('in', 'ID').equals(AppLocale.parse('id-ID'))).toBe(true);
  });
});

describe('resolveLocale', () => {
  it('offers the ten locales in order', () => {
    expect(kSupportedLocales.map((l) => l.toLanguageTag())).toEqual([
      'en-US',
      'en-GB',
      'en-NG',
      'es-MX',
      'fr-FR',
      'tr-TR',
      'ar-YE',
      'id-ID',
      'uk-UA',
      'am-ET',
    ]);
  });

  // en-AU has no exact match, so the first English entry, en-US, wins over en-GB and en-NG; de-DE
  // matches no language and gets the head of the list.
  it.each([
    [null, 'en-US'],
    ['', 'en-US'],
    ['en-GB', 'en-GB'],
    ['en-NG', 'en-NG'],
    ['en-AU', 'en-US'],
    ['en', 'en-US'],
    ['es-ES', 'es-MX'],
    ['fr-CA', 'fr-FR'],
    ['de-DE', 'en-US'],
    ['in-ID', 'id-ID'],
    ['in', 'id-ID'],
    ['ar-YD', 'ar-YE'],
    ['ar-EG', 'ar-YE'],
    ['uk', 'uk-UA'],
    ['am-ET', 'am-ET'],
    ['tr-CY', 'tr-TR'],
  ])('device %s gets %s', (device, expected) => {
    expect(resolveLocale(device).toLanguageTag()).toBe(expected);
  });

  it('accepts a locale given as language and country', () => {
    expect(resolveLocale(new AppLocale('in', 'ID')).toLanguageTag()).toBe('id-ID');
  });
});

describe('text direction', () => {
  it('is right to left for Arabic only', () => {
    expect(kSupportedLocales.filter((l) => textDirectionOf(l.languageCode) === 'rtl').map(String)).toEqual(['ar-YE']);
  });
});
