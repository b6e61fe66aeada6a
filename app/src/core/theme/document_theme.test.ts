// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocale } from '../../l10n/app_locale';
import { LocalizationController } from '../../l10n/localization_controller';
import { _AppLocalizationsDelegate } from '../../l10n/app_localizations';
import { AppTheme, themeIdNotifier } from './app_theme';
import { applyLocale, bindLocaleToDocument, bindPaletteToDocument } from './document_theme';

const root = document.documentElement;
const prop = (name: string) => root.style.getPropertyValue(name);

afterEach(() => {
  themeIdNotifier.value = 'terminal_green';
});

describe('palette on the document', () => {
  it('writes the current palette and rewrites it on every change until unbound', () => {
    const unbind = bindPaletteToDocument();
    expect(prop('--terminal-primary')).toBe('#66BB6A');
    AppTheme.setTheme('blood_red');
    expect(prop('--terminal-primary')).toBe('#E60000');
    expect(prop('--terminal-background-alt')).toBe('#140000');
    unbind();
    AppTheme.setTheme('amber');
    expect(prop('--terminal-primary')).toBe('#E60000');
  });
});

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
      delegate: new _AppLocalizationsDelegate(async () => '{}'),
      readDeviceLocale: () => 'en-GB',
    });
    await controller.start();
    const unbind = bindLocaleToDocument(controller);
    expect(root.getAttribute('dir')).toBe('ltr');
    await controller.useDeviceLocale('ar-SA');
    expect(root.getAttribute('lang')).toBe('ar-YE');
    expect(root.getAttribute('dir')).toBe('rtl');
    unbind();
  });
});
