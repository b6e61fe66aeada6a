import type { AppLocale } from '../../l10n/app_locale';
import { textDirectionOf } from '../../l10n/locale_resolution';
import type { LocalizationController } from '../../l10n/localization_controller';
import type { AppPalette } from './app_palette';
import { AppTheme, paletteCssProperties, themeIdNotifier } from './app_theme';

/** The part of the document's root element we write to. */
export interface DocumentRoot {
  readonly style: { setProperty(name: string, value: string): void };
  setAttribute(name: string, value: string): void;
}

function documentRoot(): DocumentRoot {
  return document.documentElement;
}

/** Rewrites the palette's properties in place; nothing is remounted, views just repaint. */
export function applyPalette(palette: AppPalette, root: DocumentRoot = documentRoot()): void {
  for (const [name, value] of Object.entries(paletteCssProperties(palette))) root.style.setProperty(name, value);
}

/** Sets the page language and its writing direction (Arabic reads right to left). */
export function applyLocale(locale: AppLocale, root: DocumentRoot = documentRoot()): void {
  root.setAttribute('lang', locale.toLanguageTag());
  root.setAttribute('dir', textDirectionOf(locale.languageCode));
}

/** Applies the current palette now and after every palette change; returns the function that stops it. */
export function bindPaletteToDocument(root: DocumentRoot = documentRoot()): () => void {
  const apply = () => applyPalette(AppTheme.currentPalette, root);
  apply();
  themeIdNotifier.addListener(apply);
  return () => themeIdNotifier.removeListener(apply);
}

/** Applies the language in force now and after every change of it; returns the function that stops it. */
export function bindLocaleToDocument(controller: LocalizationController, root: DocumentRoot = documentRoot()): () => void {
  const apply = () => applyLocale(controller.locale, root);
  apply();
  controller.localizations.addListener(apply);
  return () => controller.localizations.removeListener(apply);
}
