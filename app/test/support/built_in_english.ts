import { loadBuiltInEnglish } from '../../src/l10n/app_localizations';

// The app draws nothing before its language's table is in; a screen drawn on its own in a test
// reads the built-in English table, in from the start.
await loadBuiltInEnglish();
