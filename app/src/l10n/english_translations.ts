import en from '../../public/assets/translations/en.json';

/**
 * Every key with its English text: the asset en.json itself, bundled in a chunk of its own for
 * when no language file can be read (see `loadBuiltInEnglish`).
 */
export const englishTranslations = Object.freeze(en);

export type TranslationKey = keyof typeof en;
