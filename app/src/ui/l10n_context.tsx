import { createContext, useContext, type ReactNode } from 'react';
import { useValueNotifier } from './use_notifier';
import { AppLocalizations } from '../l10n/app_localizations';
import { kSupportedLocales } from '../l10n/locale_resolution';
import type { LocalizationController } from '../l10n/localization_controller';

// Screens treat their texts as always there: in the app every screen sits in a scope, and
// outside one (a screen drawn on its own in a test) they read the built-in English table.
const L10nContext = createContext<AppLocalizations>(AppLocalizations.builtIn(kSupportedLocales[0]));

/** Gives the subtree the localizations in force, re-rendering it when the language changes. */
export function LocalizationScope({
  controller,
  children,
}: {
  controller: LocalizationController;
  children?: ReactNode;
}) {
  const value = useValueNotifier(controller.localizations);
  return <L10nContext.Provider value={value}>{children}</L10nContext.Provider>;
}

/** The localizations of the language in force where the component is rendered. */
export function useL10n(): AppLocalizations {
  return useContext(L10nContext);
}
