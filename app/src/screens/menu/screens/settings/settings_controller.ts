import { kMinWpm } from '@/core/morse/keyer_timing';
import { KeySpeed, type Settings } from '@/models/settings_model';
import { SettingsService, type KeyerChanges } from '@/services/settings_service';
import { ChangeNotifier } from '@/core/utils/notifier';
import { TextFieldController } from '@/ui/widgets/text_field';

export const kMinFrequency = 200;
export const kMaxFrequency = 2000;
export const kFrequencyStep = 10;

export type FrequencyKind = 'outgoingFrequency' | 'incomingDotFrequency' | 'incomingDashFrequency';

/** A whole number with an optional sign; surrounding blanks are forgiven. Null when it is not one. */
function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  // Beyond this the number could not be stored exactly; treat it as not a number at all.
  return Number.isSafeInteger(value) ? value : null;
}

/** A decimal number ("800", "812.5", "8e2"); null for anything else, hexadecimal and blanks included. */
function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

function wholeText(n: number): string {
  return String(Math.round(n));
}

/**
 * The settings screen's state: its copy of the settings record, the advanced panel and the
 * five text fields. Every change is written through the settings store at once.
 */
export class SettingsController extends ChangeNotifier {
  private _settings: Settings;
  private _advancedOpen = false;
  readonly dashThresholdField: TextFieldController;
  readonly letterSpaceDelayField: TextFieldController;
  readonly frequencyFields: Readonly<Record<FrequencyKind, TextFieldController>>;

  constructor(private readonly service: SettingsService = SettingsService.instance) {
    super();
    this._settings = service.settings;
    this.dashThresholdField = new TextFieldController(String(this._settings.effectiveDashThreshold));
    this.letterSpaceDelayField = new TextFieldController(String(this._settings.effectiveLetterSpaceDelay));
    this.frequencyFields = {
      outgoingFrequency: new TextFieldController(wholeText(this._settings.outgoingFrequency)),
      incomingDotFrequency: new TextFieldController(wholeText(this._settings.incomingDotFrequency)),
      incomingDashFrequency: new TextFieldController(wholeText(this._settings.incomingDashFrequency)),
    };
  }

  get settings(): Settings {
    return this._settings;
  }

  get advancedOpen(): boolean {
    return this._advancedOpen;
  }

  get usesCustomValues(): boolean {
    return this._settings.usesCustomValues;
  }

  /** The preset shown as chosen; none while custom values are in force. */
  get selectedKeySpeed(): KeySpeed | null {
    return this._settings.usesCustomValues ? null : this._settings.keySpeed;
  }

  get keySpeeds(): readonly KeySpeed[] {
    return KeySpeed.values;
  }

  toggleAdvanced(): void {
    this._advancedOpen = !this._advancedOpen;
    this.notifyListeners();
  }

  /** Custom values stay in force over a newly chosen preset until RESET. */
  updateKeySpeed(keySpeed: KeySpeed): Promise<void> {
    const done = this.write(this.service.updateKeySpeed(keySpeed));
    this.refillThresholdFields();
    return done;
  }

  /** APPLY: both fields must hold whole numbers; no bounds, and the fields keep what was typed. */
  updateCustomThresholds(): Promise<void> {
    const dash = parseWholeNumber(this.dashThresholdField.text);
    const letter = parseWholeNumber(this.letterSpaceDelayField.text);
    if (dash === null || letter === null) return Promise.resolve();
    return this.write(this.service.updateCustomThresholds(dash, letter));
  }

  /** RESET: back to the preset's timings, shown in both fields. */
  resetToPreset(): Promise<void> {
    const done = this.write(this.service.resetToPreset());
    this.refillThresholdFields();
    return done;
  }

  private refillThresholdFields(): void {
    this.dashThresholdField.text = String(this._settings.effectiveDashThreshold);
    this.letterSpaceDelayField.text = String(this._settings.effectiveLetterSpaceDelay);
  }

  frequency(kind: FrequencyKind): number {
    return this._settings[kind];
  }

  /** Every slider position is stored as it comes. */
  onSliderChanged(kind: FrequencyKind, value: number): Promise<void> {
    this.frequencyFields[kind].text = wholeText(value);
    return this.updateFrequency(kind, value);
  }

  /** The field's Enter: a number within range is stored as typed; anything else puts the field back. */
  submitFrequency(kind: FrequencyKind): Promise<void> {
    const field = this.frequencyFields[kind];
    const value = parseDecimal(field.text);
    if (value === null || value < kMinFrequency || value > kMaxFrequency) {
      field.text = wholeText(this._settings[kind]);
      this.notifyListeners();
      return Promise.resolve();
    }
    return this.updateFrequency(kind, value);
  }

  updateEnableTranslation(enable: boolean): Promise<void> {
    return this.write(this.service.updateEnableTranslation(enable));
  }

  updateEnableCrtEffect(enable: boolean): Promise<void> {
    return this.write(this.service.updateEnableCrtEffect(enable));
  }

  /** Keying mode, keyer speed, Farnsworth, swap, tone envelope, adaptive straight key. */
  updateKeyer(changes: KeyerChanges): Promise<void> {
    return this.write(this.service.updateKeyer(changes));
  }

  /** Farnsworth on at half the keyer speed (never below 5 WPM), or off; only below the keyer speed. */
  setFarnsworth(on: boolean): Promise<void> {
    const wpm = this._settings.keyerWpm;
    if (on && wpm <= kMinWpm) return Promise.resolve();
    return this.updateKeyer({ farnsworthWpm: on ? Math.max(kMinWpm, Math.round(wpm / 2)) : null });
  }

  private updateFrequency(kind: FrequencyKind, value: number): Promise<void> {
    const changes: Partial<Record<FrequencyKind, number>> = {};
    changes[kind] = value;
    return this.write(this.service.updateFrequencies(changes));
  }

  // The store holds the new record the moment an update starts; the write itself may lag.
  private write(pending: Promise<void>): Promise<void> {
    this._settings = this.service.settings;
    this.notifyListeners();
    return pending;
  }
}
