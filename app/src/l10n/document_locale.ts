import type { DocumentRoot } from '../core/theme/document_theme';
import type { AppLocale } from './app_locale';
import { textDirectionOf } from './locale_resolution';
import type { LocalizationController } from './localization_controller';

type LocaleRoot = Pick<DocumentRoot, 'setAttribute'>;

function documentRoot(): LocaleRoot {
  return document.documentElement;
}

/** Sets the page language and its writing direction (Arabic reads right to left). */
export function applyLocale(locale: AppLocale, root: LocaleRoot = documentRoot()): void {
  root.setAttribute('lang', locale.toLanguageTag());
  root.setAttribute('dir', textDirectionOf(locale.languageCode));
}

/** Applies the language in force now and after every change of it; returns the function that stops it. */
export function bindLocaleToDocument(
  controller: LocalizationController,
  root: LocaleRoot = documentRoot(),
): () => void {
  const apply = () => applyLocale(controller.locale, root);
  apply();
  controller.localizations.addListener(apply);
  return () => controller.localizations.removeListener(apply);
}
