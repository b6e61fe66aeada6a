// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { AppLocale } from './app_locale';
import { LocalizationController } from './localization_controller';
import { AppLocalizationsDelegate } from './app_localizations';
import { applyLocale, bindLocaleToDocument } from './document_locale';

/**
 * Both functions under test fall back to this same element when no root is passed, so the
 * attributes one test sets are still there when the next begins.
 */
const root = document.documentElement;

describe('language on the document', () => {
  it.each([
    ['ar-YE', 'rtl'],
    ['en-US', 'ltr'],
    ['am-ET', 'ltr'],
  ])('%s reads %s', (tag, dir) => {
    applyLocale(AppLocale.parse(tag));
    expect(root.getAttribute('lang')).toBe(tag);
    expect(root.getAttribute('dir')).toBe(dir);
  });

  it('turns the page right to left when the device switches to Arabic', async () => {
    const controller = new LocalizationController({
      delegate: new AppLocalizationsDelegate(async () => '{}'),
      readDeviceLocale: () => 'en-GB',
    });
    await controller.start();
    const unbind = bindLocaleToDocument(controller);
    expect(root.getAttribute('dir')).toBe('ltr');
    // ar-SA is not on offer, so resolveLocale falls to the first locale of the same language,
    // ar-YE; the bound listener then writes that tag and its direction.
    await controller.useDeviceLocale('ar-SA');
    expect(root.getAttribute('lang')).toBe('ar-YE');
    expect(root.getAttribute('dir')).toBe('rtl');
    unbind();
  });
});
