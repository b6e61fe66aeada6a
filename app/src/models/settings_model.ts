/** A keying-speed preset: its two timings in milliseconds and its display texts. */
export class KeySpeed {
  static readonly beginner = new KeySpeed('beginner', 0, 200, 500, 'BEGINNER', 'Slower timing for learning');
  static readonly normal = new KeySpeed('normal', 1, 150, 300, 'NORMAL', 'Standard timing');
  static readonly fast = new KeySpeed('fast', 2, 120, 200, 'FAST', 'Quick timing for experienced users');
  static readonly expert = new KeySpeed('expert', 3, 80, 150, 'EXPERT', 'Ultra-fast timing for pros');

  static readonly values: readonly KeySpeed[] = Object.freeze([
    KeySpeed.beginner,
    KeySpeed.normal,
    KeySpeed.fast,
    KeySpeed.expert,
  ]);

  private constructor(
    readonly name: 'beginner' | 'normal' | 'fast' | 'expert',
    readonly index: number,
    /** A press held this many whole milliseconds or longer is a dash. */
    readonly dashThreshold: number,
    /** Silence after a release after which the letter is complete. */
    readonly letterSpaceDelay: number,
    readonly displayName: string,
    readonly description: string,
  ) {
    Object.freeze(this);
  }

  static byName(name: string): KeySpeed | undefined {
    return KeySpeed.values.find((k) => k.name === name);
  }

  toString(): string {
    return `KeySpeed.${this.name}`;
  }
}

export interface SettingsFields {
  keySpeed: KeySpeed;
  customDashThreshold: number | null;
  customLetterSpaceDelay: number | null;
  outgoingFrequency: number;
  incomingDotFrequency: number;
  incomingDashFrequency: number;
  enableTranslation: boolean;
  enableCrtEffect: boolean;
}

/** Arguments of `copyWith`: an omitted or null argument keeps the current value. */
export type SettingsChanges = { [K in keyof SettingsFields]?: SettingsFields[K] | null };

export interface SettingsJson {
  keySpeed: string;
  customDashThreshold: number | null;
  customLetterSpaceDelay: number | null;
  outgoingFrequency: number;
  incomingDotFrequency: number;
  incomingDashFrequency: number;
  enableTranslation: boolean;
  enableCrtEffect: boolean;
}

const DEFAULT_FIELDS: SettingsFields = {
  keySpeed: KeySpeed.normal,
  customDashThreshold: null,
  customLetterSpaceDelay: null,
  outgoingFrequency: 800.0,
  incomingDotFrequency: 400.0,
  incomingDashFrequency: 400.0,
  enableTranslation: true,
  enableCrtEffect: true,
};

function optionalInt(json: Record<string, unknown>, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new TypeError(`Settings "${key}" is not a number`);
  return Math.trunc(v);
}

function double(json: Record<string, unknown>, key: string, fallback: number): number {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number') throw new TypeError(`Settings "${key}" is not a number`);
  return v;
}

function bool(json: Record<string, unknown>, key: string, fallback: boolean): boolean {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw new TypeError(`Settings "${key}" is not a boolean`);
  return v;
}

// Whole numbers keep a ".0" so the stored text reads the same as it always has ("800.0").
function encodeDouble(n: number): string {
  return Number.isInteger(n) && Math.abs(n) < 1e21 ? n.toFixed(1) : JSON.stringify(n);
}

/** The device's keying, tone and display preferences. Immutable; change it with `copyWith`. */
export class Settings implements SettingsFields {
  static readonly defaults = new Settings();

  readonly keySpeed: KeySpeed;
  readonly customDashThreshold: number | null;
  readonly customLetterSpaceDelay: number | null;
  readonly outgoingFrequency: number;
  readonly incomingDotFrequency: number;
  readonly incomingDashFrequency: number;
  readonly enableTranslation: boolean;
  readonly enableCrtEffect: boolean;

  constructor(fields: Partial<SettingsFields> = {}) {
    const f = { ...DEFAULT_FIELDS, ...fields };
    this.keySpeed = f.keySpeed;
    this.customDashThreshold = f.customDashThreshold;
    this.customLetterSpaceDelay = f.customLetterSpaceDelay;
    this.outgoingFrequency = f.outgoingFrequency;
    this.incomingDotFrequency = f.incomingDotFrequency;
    this.incomingDashFrequency = f.incomingDashFrequency;
    this.enableTranslation = f.enableTranslation;
    this.enableCrtEffect = f.enableCrtEffect;
    Object.freeze(this);
  }

  /** Dash threshold in force: the custom value when set, else the preset's. */
  get effectiveDashThreshold(): number {
    return this.customDashThreshold ?? this.keySpeed.dashThreshold;
  }

  /** Letter-space delay in force: the custom value when set, else the preset's. */
  get effectiveLetterSpaceDelay(): number {
    return this.customLetterSpaceDelay ?? this.keySpeed.letterSpaceDelay;
  }

  get usesCustomValues(): boolean {
    return this.customDashThreshold !== null || this.customLetterSpaceDelay !== null;
  }

  /** A copy with the given fields replaced; null keeps a field, so a custom value cannot be cleared here. */
  copyWith(changes: SettingsChanges = {}): Settings {
    return new Settings({
      keySpeed: changes.keySpeed ?? this.keySpeed,
      customDashThreshold: changes.customDashThreshold ?? this.customDashThreshold,
      customLetterSpaceDelay: changes.customLetterSpaceDelay ?? this.customLetterSpaceDelay,
      outgoingFrequency: changes.outgoingFrequency ?? this.outgoingFrequency,
      incomingDotFrequency: changes.incomingDotFrequency ?? this.incomingDotFrequency,
      incomingDashFrequency: changes.incomingDashFrequency ?? this.incomingDashFrequency,
      enableTranslation: changes.enableTranslation ?? this.enableTranslation,
      enableCrtEffect: changes.enableCrtEffect ?? this.enableCrtEffect,
    });
  }

  /** A copy with both custom timings cleared, so the preset's apply again. */
  resetToPreset(): Settings {
    return new Settings({ ...this.fields(), customDashThreshold: null, customLetterSpaceDelay: null });
  }

  toJson(): SettingsJson {
    return {
      keySpeed: this.keySpeed.name,
      customDashThreshold: this.customDashThreshold,
      customLetterSpaceDelay: this.customLetterSpaceDelay,
      outgoingFrequency: this.outgoingFrequency,
      incomingDotFrequency: this.incomingDotFrequency,
      incomingDashFrequency: this.incomingDashFrequency,
      enableTranslation: this.enableTranslation,
      enableCrtEffect: this.enableCrtEffect,
    };
  }

  /** Compact JSON text of `toJson`, keys in order, frequencies always written with a fraction. */
  toJsonString(): string {
    const j = this.toJson();
    return (
      `{"keySpeed":${JSON.stringify(j.keySpeed)}` +
      `,"customDashThreshold":${JSON.stringify(j.customDashThreshold)}` +
      `,"customLetterSpaceDelay":${JSON.stringify(j.customLetterSpaceDelay)}` +
      `,"outgoingFrequency":${encodeDouble(j.outgoingFrequency)}` +
      `,"incomingDotFrequency":${encodeDouble(j.incomingDotFrequency)}` +
      `,"incomingDashFrequency":${encodeDouble(j.incomingDashFrequency)}` +
      `,"enableTranslation":${JSON.stringify(j.enableTranslation)}` +
      `,"enableCrtEffect":${JSON.stringify(j.enableCrtEffect)}}`
    );
  }

  /**
   * Reads a stored object. Missing or null keys take their defaults and unknown keys are ignored;
   * a value of the wrong type throws, so the caller can fall back to the defaults as a whole.
   */
  static fromJson(json: Record<string, unknown>): Settings {
    const speed = json.keySpeed;
    return new Settings({
      keySpeed: (typeof speed === 'string' ? KeySpeed.byName(speed) : undefined) ?? KeySpeed.normal,
      customDashThreshold: optionalInt(json, 'customDashThreshold'),
      customLetterSpaceDelay: optionalInt(json, 'customLetterSpaceDelay'),
      outgoingFrequency: double(json, 'outgoingFrequency', DEFAULT_FIELDS.outgoingFrequency),
      incomingDotFrequency: double(json, 'incomingDotFrequency', DEFAULT_FIELDS.incomingDotFrequency),
      incomingDashFrequency: double(json, 'incomingDashFrequency', DEFAULT_FIELDS.incomingDashFrequency),
      enableTranslation: bool(json, 'enableTranslation', DEFAULT_FIELDS.enableTranslation),
      enableCrtEffect: bool(json, 'enableCrtEffect', DEFAULT_FIELDS.enableCrtEffect),
    });
  }

  private fields(): SettingsFields {
    return {
      keySpeed: this.keySpeed,
      customDashThreshold: this.customDashThreshold,
      customLetterSpaceDelay: this.customLetterSpaceDelay,
      outgoingFrequency: this.outgoingFrequency,
      incomingDotFrequency: this.incomingDotFrequency,
      incomingDashFrequency: this.incomingDashFrequency,
      enableTranslation: this.enableTranslation,
      enableCrtEffect: this.enableCrtEffect,
    };
  }
}
