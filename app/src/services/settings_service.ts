import { KeySpeed, Settings, type SettingsFields } from '../models/settings_model';
import { Logger } from '../platform/logger';
import { getPreferenceStore, type PreferenceStoreProvider } from '../platform/preferences';
import { ValueNotifier } from '../core/utils/notifier';

export const kSettingsPreferenceKey = 'app_settings';

/** Keyer settings to change; `farnsworthWpm: null` turns the Farnsworth spacing off. */
export type KeyerChanges = Partial<
  Pick<
    SettingsFields,
    'keyerMode' | 'keyerWpm' | 'farnsworthWpm' | 'paddleSwap' | 'toneEnvelopeMs' | 'adaptiveStraightKey'
  >
>;

/** How other members are heard; `listenerFarnsworthWpm: null` turns the listener's spacing off. */
export type IncomingSoundChanges = Partial<Pick<SettingsFields, 'incomingPlayout' | 'listenerFarnsworthWpm'>>;

export interface SettingsServiceDeps {
  preferences?: PreferenceStoreProvider;
  logger?: Logger;
}

/**
 * The device's settings record, loaded once and written through on every change. Readers take
 * `settings` whenever they need a value; only the CRT switch is announced.
 */
export class SettingsService {
  private static _instance: SettingsService | null = null;

  /** The process-wide store, created on first use. */
  static get instance(): SettingsService {
    SettingsService._instance ??= new SettingsService();
    return SettingsService._instance;
  }

  /** Forgets the process-wide store so the next `instance` is fresh. */
  static resetForTests(next: SettingsService | null = null): void {
    SettingsService._instance = next;
  }

  private _settings: Settings = Settings.defaults;
  private _isInitialized = false;
  private _initializing: Promise<void> | null = null;
  readonly crtEffectNotifier = new ValueNotifier<boolean>(false);
  private readonly preferences: PreferenceStoreProvider;
  private readonly _logger: Logger;

  constructor(deps: SettingsServiceDeps = {}) {
    this.preferences = deps.preferences ?? getPreferenceStore;
    this._logger = deps.logger ?? new Logger('SettingsService');
  }

  get settings(): Settings {
    return this._settings;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /** Loads the stored record once; later calls (and calls during the load) wait for that load. */
  initialize(): Promise<void> {
    if (this._isInitialized) return Promise.resolve();
    this._initializing ??= this._loadSettings().then(() => {
      this._isInitialized = true;
    });
    return this._initializing;
  }

  updateKeySpeed(keySpeed: KeySpeed): Promise<void> {
    return this.replace(this._settings.copyWith({ keySpeed }));
  }

  updateCustomThresholds(dashThreshold: number, letterSpaceDelay: number): Promise<void> {
    return this.replace(
      this._settings.copyWith({ customDashThreshold: dashThreshold, customLetterSpaceDelay: letterSpaceDelay }),
    );
  }

  updateFrequencies(
    frequencies: { outgoingFrequency?: number; incomingDotFrequency?: number; incomingDashFrequency?: number } = {},
  ): Promise<void> {
    return this.replace(this._settings.copyWith(frequencies));
  }

  updateEnableTranslation(enable: boolean): Promise<void> {
    return this.replace(this._settings.copyWith({ enableTranslation: enable }));
  }

  async updateEnableCrtEffect(enable: boolean): Promise<void> {
    await this.replace(this._settings.copyWith({ enableCrtEffect: enable }));
    this.crtEffectNotifier.value = enable;
  }

  /**
   * Changes keyer settings. A value out of its range throws a RangeError and changes nothing;
   * lowering the keyer speed to or below the Farnsworth speed turns the Farnsworth spacing off.
   */
  updateKeyer(changes: KeyerChanges): Promise<void> {
    const { farnsworthWpm, ...rest } = changes;
    let next = this._settings.copyWith(rest);
    if (farnsworthWpm !== undefined) next = next.withFarnsworthWpm(farnsworthWpm);
    return this.replace(next);
  }

  /** Changes the incoming sound; a value out of its range throws a RangeError and changes nothing. */
  updateIncomingSound({ incomingPlayout, listenerFarnsworthWpm }: IncomingSoundChanges): Promise<void> {
    let next = this._settings.copyWith({ incomingPlayout });
    if (listenerFarnsworthWpm !== undefined) next = next.withListenerFarnsworthWpm(listenerFarnsworthWpm);
    return this.replace(next);
  }

  resetToPreset(): Promise<void> {
    return this.replace(this._settings.resetToPreset());
  }

  // Readers see the new record at once; the write follows.
  private replace(next: Settings): Promise<void> {
    this._settings = next;
    return this._saveSettings();
  }

  private async _loadSettings(): Promise<void> {
    try {
      const store = await this.preferences();
      const raw = store.getRaw(kSettingsPreferenceKey);
      if (raw !== null) {
        if (typeof raw !== 'string') throw new TypeError('stored settings are not text');
        const decoded: unknown = JSON.parse(raw);
        if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
          throw new TypeError('stored settings are not an object');
        }
        this._settings = Settings.fromJson(decoded as Record<string, unknown>);
      }
    } catch (e) {
      // Bad stored settings never stop start-up; the next change writes over them.
      this._logger.debug(`Stored settings unreadable, using defaults: ${String(e)}`);
      this._settings = Settings.defaults;
    }
    this.crtEffectNotifier.value = this._settings.enableCrtEffect;
  }

  private async _saveSettings(): Promise<void> {
    try {
      const store = await this.preferences();
      // Encoded only now, so a later write never stores an older record than an earlier one.
      await store.setString(kSettingsPreferenceKey, this._settings.toJsonString());
    } catch (e) {
      this._logger.error('Failed to save settings:', e);
    }
  }
}
