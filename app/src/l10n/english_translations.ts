import en from '../../public/assets/translations/en.json';

/**
 * Every key with its English text: the asset en.json itself, bundled so that texts are there
 * before any language file has loaded and when one cannot be read.
 */
export const _englishTranslations = Object.freeze(en);

export type TranslationKey = keyof typeof en;
