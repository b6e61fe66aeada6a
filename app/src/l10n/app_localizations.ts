import { Logger } from '../platform/logger';
import { AppLocale } from './app_locale';
import type { TranslationKey } from './english_translations';
import { kSupportedLanguageCodes } from './locale_resolution';

/** Reads an app asset (a path relative to the app's base URL) as text; throws when it cannot. */
export type AssetLoader = (path: string) => Promise<string>;

/** Fetches assets from the app's own base URL, so a build served under a sub-path still finds them. */
const fetchAssetLoader: AssetLoader = async (path) => {
  const response = await fetch(`${import.meta.env.BASE_URL}${path}`);
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${path}`);
  return response.text();
};

const logger = new Logger('AppLocalizations');

/** Bundle path of a language's table. */
function translationAssetPath(languageCode: string): string {
  return `assets/translations/${languageCode}.json`;
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** A JSON value in text form; strings stay as they are. */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Tells the shell which languages exist and loads their tables. */
export class AppLocalizationsDelegate {
  constructor(private readonly loader: AssetLoader = fetchAssetLoader) {}

  isSupported(locale: AppLocale): boolean {
    return kSupportedLanguageCodes.includes(locale.languageCode);
  }

  async load(locale: AppLocale): Promise<AppLocalizations> {
    const l10n = new AppLocalizations(locale, this.loader);
    await l10n.load();
    return l10n;
  }

  /** A language's table is read once and kept while the language stays in force. */
  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}

/**
 * The texts of one language. `translate` answers the key itself for a key the table lacks:
 * a missing text stays visible as its key rather than silently borrowing another language.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AppLocalizations {
  /** The delegate over the app's own assets; tests build their own with another loader. */
  static readonly delegate = new AppLocalizationsDelegate();

  readonly locale: AppLocale;
  private _translations: ReadonlyMap<string, string> = new Map();
  private _isLoaded = false;

  constructor(
    locale: AppLocale,
    private readonly loader: AssetLoader = fetchAssetLoader,
  ) {
    this.locale = locale;
  }

  /**
   * An instance with the English table that comes with the app, once `loadBuiltInEnglish` has
   * brought it in; until then one without texts, where every lookup answers its key.
   */
  static builtIn(locale: AppLocale): AppLocalizations {
    const l10n = new AppLocalizations(locale);
    if (builtInEnglish) l10n.useTable(builtInEnglish);
    return l10n;
  }

  get translations(): ReadonlyMap<string, string> {
    return this._translations;
  }

  /** Whether a table is in: the language's own or a built-in one. */
  get isLoaded(): boolean {
    return this._isLoaded;
  }

  translate(key: TranslationKey | (string & {})): string {
    return this._translations.get(key) ?? key;
  }

  /**
   * Fills the table from the language's asset, or from the built-in table when that fails;
   * false only when neither could be read.
   */
  async load(): Promise<boolean> {
    const code = this.locale.languageCode;
    try {
      const decoded: unknown = JSON.parse(await this.loader(translationAssetPath(code)));
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
        throw new Error('the asset is not a JSON object');
      }
      const table = new Map<string, string>();
      for (const [key, value] of Object.entries(decoded)) table.set(key, textOf(value));
      this.useTable(table);
    } catch (error) {
      logger.warning(`Failed to load translations for locale ${code}: ${describeError(error)}`);
      await this._loadHardcodedTranslations();
    }
    return this._isLoaded;
  }

  private async _loadHardcodedTranslations(): Promise<void> {
    try {
      // Only a failed load needs these, so they stay out of the first screen's script.
      const [{ builtInTableFor }] = await Promise.all([import('./builtin_translations'), loadBuiltInEnglish()]);
      // Used as it is: a language with a partial table shows keys for the rest.
      this.useTable(new Map(Object.entries(builtInTableFor(this.locale.languageCode))));
    } catch (error) {
      // Not even the app's own chunk could be read (the network went): no table, and the
      // localization controller tries again next time.
      logger.warning(`No built-in translations for locale ${this.locale.languageCode}: ${describeError(error)}`);
    }
  }

  private useTable(table: ReadonlyMap<string, string>): void {
    defineTextProperties(table.keys());
    this._translations = table;
    this._isLoaded = true;
  }
}

/** The English table that comes with the app, once loaded. */
let builtInEnglish: ReadonlyMap<string, string> | null = null;

/**
 * Brings in the English table that comes with the app: a chunk of its own, read only when no
 * language file can be (the first screen waits for its language's file, never for this one).
 */
export async function loadBuiltInEnglish(): Promise<void> {
  if (builtInEnglish) return;
  const { englishTranslations } = await import('./english_translations');
  const table = new Map(Object.entries(englishTranslations));
  defineTextProperties(table.keys());
  builtInEnglish = table;
}

/** `converter_help_1_title` -> `converterHelp1Title`. */
type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<CamelCase<Tail>>}`
  : S;

/** One typed property per key of the English table, named in lower camel case. */
export type TranslationProperties = { readonly [K in TranslationKey as CamelCase<K>]: string };

// The properties are made from the tables as they are read (above); this tells the compiler they are there.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface AppLocalizations extends TranslationProperties {}

const camelCase = (key: string): string => key.replace(/_(.)/g, (_m, c: string) => c.toUpperCase());

/**
 * Gives the class a property for each key not yet seen, from every table read: each language
 * file holds exactly the keys of en.json, so once the first table is in, every property is
 * there. A key whose name the class (or Object) already has is only reachable by `translate`.
 */
function defineTextProperties(keys: Iterable<string>): void {
  const prototype = AppLocalizations.prototype;
  for (const key of keys) {
    const name = camelCase(key);
    if (name in prototype) continue;
    Object.defineProperty(prototype, name, {
      get(this: AppLocalizations): string {
        return this.translate(key);
      },
      configurable: true,
    });
  }
}
