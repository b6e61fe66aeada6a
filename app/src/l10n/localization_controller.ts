import { ValueNotifier } from '../core/utils/notifier';
import { AppLocale } from './app_locale';
import { AppLocalizations, AppLocalizationsDelegate, loadBuiltInEnglish } from './app_localizations';
import { kSupportedLocales, readDeviceLocaleTag, resolveLocale } from './locale_resolution';

export interface LocalizationControllerOptions {
  delegate?: AppLocalizationsDelegate;
  /** The device's preferred language tag; the browser's by default. */
  readDeviceLocale?: () => string | null;
}

/**
 * Keeps the localizations of the language in force: resolves the device locale to a supported
 * one, loads that language's table once, and switches when the device language changes.
 */
export class LocalizationController {
  private readonly delegate: AppLocalizationsDelegate;
  private readonly readDeviceLocale: () => string | null;
  private readonly loaded = new Map<string, Promise<AppLocalizations>>();
  private request = 0;

  /**
   * Until the first load completes this holds the built-in English table if it is in, else
   * texts answer their keys: the app draws nothing before the first load.
   */
  readonly localizations: ValueNotifier<AppLocalizations>;

  constructor(options: LocalizationControllerOptions = {}) {
    this.delegate = options.delegate ?? AppLocalizations.delegate;
    this.readDeviceLocale = options.readDeviceLocale ?? readDeviceLocaleTag;
    this.localizations = new ValueNotifier(AppLocalizations.builtIn(kSupportedLocales[0]));
  }

  get locale(): AppLocale {
    return this.localizations.value.locale;
  }

  /** Whether a language's table is in force yet. */
  get isLoaded(): boolean {
    return this.localizations.value.isLoaded;
  }

  /** Resolves the device locale and brings its language into force. */
  start(): Promise<AppLocalizations> {
    return this.useDeviceLocale(this.readDeviceLocale());
  }

  async useDeviceLocale(tag: string | null): Promise<AppLocalizations> {
    const locale = resolveLocale(tag);
    const ticket = ++this.request;
    const l10n = await this.loadFor(locale);
    // A later change of the device language wins over a load that was still running; a
    // language none of whose texts could be read leaves the one in force.
    if (ticket === this.request && l10n.isLoaded) this.localizations.value = l10n;
    return this.localizations.value;
  }

  /** Follows the browser's `languagechange` event; returns the function that stops it. */
  listenToDevice(target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = window): () => void {
    const onChange = () => void this.start();
    target.addEventListener('languagechange', onChange);
    return () => target.removeEventListener('languagechange', onChange);
  }

  private loadFor(locale: AppLocale): Promise<AppLocalizations> {
    const tag = locale.toLanguageTag();
    let pending = this.loaded.get(tag);
    if (!pending) {
      pending = this.delegate.isSupported(locale)
        ? this.delegate.load(locale)
        : loadBuiltInEnglish().then(
            () => AppLocalizations.builtIn(locale),
            () => AppLocalizations.builtIn(locale),
          );
      this.loaded.set(tag, pending);
      // A load that brought no table is not kept: the next start tries again.
      void pending.then((l10n) => {
        if (!l10n.isLoaded && this.loaded.get(tag) === pending) this.loaded.delete(tag);
      });
    }
    return pending;
  }
}

/** The app's one controller. */
export const localizationController = new LocalizationController();
