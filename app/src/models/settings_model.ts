import { kMaxWpm, kMinWpm } from '../core/morse/keyer_timing';
import { kIncomingPlayouts, kKeyerModes, type IncomingPlayout, type KeyerMode } from '../core/morse/keying_choices';

export { kIncomingPlayouts, kKeyerModes, type IncomingPlayout, type KeyerMode };

/** Shortest and longest rise and fall of a tone, in ms. */
export const kMinToneEnvelopeMs = 1;
export const kMaxToneEnvelopeMs = 10;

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
  keyerMode: KeyerMode;
  /** Speed of a keyer, whole words per minute, 5 to 50. */
  keyerWpm: number;
  /** Overall (Farnsworth) speed below `keyerWpm`, or null for none. */
  farnsworthWpm: number | null;
  /** Left-handed: the left paddle makes dashes. */
  paddleSwap: boolean;
  /** Rise and fall of every tone, ms, 1 to 10. */
  toneEnvelopeMs: number;
  /** The straight key's dash threshold follows the user's own speed. */
  adaptiveStraightKey: boolean;
  /** Other members heard as they keyed, or at the fixed pace. */
  incomingPlayout: IncomingPlayout;
  /** The overall speed the spaces of faster senders stretch to, whole WPM, or null for none. */
  listenerFarnsworthWpm: number | null;
}

/** Arguments of `copyWith`: an omitted or null argument keeps the current value. */
export type SettingsChanges = { [K in keyof SettingsFields]?: SettingsFields[K] | null };

/** The stored form: the same fields, the key speed by its name. */
export type SettingsJson = Omit<SettingsFields, 'keySpeed'> & { keySpeed: string };

const DEFAULT_FIELDS: SettingsFields = {
  keySpeed: KeySpeed.normal,
  customDashThreshold: null,
  customLetterSpaceDelay: null,
  outgoingFrequency: 800.0,
  incomingDotFrequency: 400.0,
  incomingDashFrequency: 400.0,
  enableTranslation: true,
  enableCrtEffect: true,
  keyerMode: 'straight',
  keyerWpm: 20,
  farnsworthWpm: null,
  paddleSwap: false,
  toneEnvelopeMs: 5,
  adaptiveStraightKey: false,
  incomingPlayout: 'asKeyed',
  listenerFarnsworthWpm: null,
};

const isWpm = (n: number): boolean => Number.isInteger(n) && n >= kMinWpm && n <= kMaxWpm;
const isEnvelope = (n: number): boolean => Number.isFinite(n) && n >= kMinToneEnvelopeMs && n <= kMaxToneEnvelopeMs;
const isFarnsworth = (n: number | null, wpm: number): boolean => n === null || (isWpm(n) && n < wpm);

/** Refuses keyer values no screen offers, so a record never holds one. */
function checkKeyerFields(f: SettingsFields): void {
  if (!kKeyerModes.includes(f.keyerMode)) throw new RangeError(`Unknown keyer mode "${String(f.keyerMode)}"`);
  if (!isWpm(f.keyerWpm))
    throw new RangeError(`Keyer speed must be a whole ${kMinWpm} to ${kMaxWpm} WPM, not ${f.keyerWpm}`);
  if (!isFarnsworth(f.farnsworthWpm, f.keyerWpm)) {
    throw new RangeError(
      `Farnsworth speed must be a whole WPM from ${kMinWpm} and below ${f.keyerWpm}, not ${f.farnsworthWpm}`,
    );
  }
  if (!isEnvelope(f.toneEnvelopeMs)) {
    throw new RangeError(
      `Tone rise and fall must be ${kMinToneEnvelopeMs} to ${kMaxToneEnvelopeMs} ms, not ${f.toneEnvelopeMs}`,
    );
  }
  if (!kIncomingPlayouts.includes(f.incomingPlayout))
    throw new RangeError(`Unknown incoming playout "${String(f.incomingPlayout)}"`);
  if (f.listenerFarnsworthWpm !== null && !isWpm(f.listenerFarnsworthWpm)) {
    throw new RangeError(
      `Listening speed must be a whole ${kMinWpm} to ${kMaxWpm} WPM, not ${f.listenerFarnsworthWpm}`,
    );
  }
}

/** The incoming-sound values of a stored record; one out of its range reads as its default. */
function readIncomingSoundFields(
  json: Record<string, unknown>,
): Pick<SettingsFields, 'incomingPlayout' | 'listenerFarnsworthWpm'> {
  const playout = json.incomingPlayout;
  const listener = optionalInt(json, 'listenerFarnsworthWpm');
  return {
    incomingPlayout: kIncomingPlayouts.find((p) => p === playout) ?? DEFAULT_FIELDS.incomingPlayout,
    listenerFarnsworthWpm: listener !== null && isWpm(listener) ? listener : null,
  };
}

/**
 * A stored keyer value outside its range (an older or newer app, a hand edit) reads as that
 * field's default rather than costing the user the rest of their settings.
 */
function readKeyerFields(
  json: Record<string, unknown>,
): Pick<
  SettingsFields,
  'keyerMode' | 'keyerWpm' | 'farnsworthWpm' | 'paddleSwap' | 'toneEnvelopeMs' | 'adaptiveStraightKey'
> {
  const mode = json.keyerMode;
  const keyerWpm = optionalInt(json, 'keyerWpm');
  const wpm = keyerWpm !== null && isWpm(keyerWpm) ? keyerWpm : DEFAULT_FIELDS.keyerWpm;
  const farnsworth = optionalInt(json, 'farnsworthWpm');
  const envelope = double(json, 'toneEnvelopeMs', DEFAULT_FIELDS.toneEnvelopeMs);
  return {
    keyerMode: kKeyerModes.find((m) => m === mode) ?? DEFAULT_FIELDS.keyerMode,
    keyerWpm: wpm,
    farnsworthWpm: isFarnsworth(farnsworth, wpm) ? farnsworth : null,
    paddleSwap: bool(json, 'paddleSwap', DEFAULT_FIELDS.paddleSwap),
    toneEnvelopeMs: isEnvelope(envelope) ? envelope : DEFAULT_FIELDS.toneEnvelopeMs,
    adaptiveStraightKey: bool(json, 'adaptiveStraightKey', DEFAULT_FIELDS.adaptiveStraightKey),
  };
}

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
  readonly keyerMode: KeyerMode;
  readonly keyerWpm: number;
  readonly farnsworthWpm: number | null;
  readonly paddleSwap: boolean;
  readonly toneEnvelopeMs: number;
  readonly adaptiveStraightKey: boolean;
  readonly incomingPlayout: IncomingPlayout;
  readonly listenerFarnsworthWpm: number | null;

  /** Throws a RangeError for a keyer value out of its range. */
  constructor(fields: Partial<SettingsFields> = {}) {
    const f = { ...DEFAULT_FIELDS, ...fields };
    checkKeyerFields(f);
    this.keySpeed = f.keySpeed;
    this.customDashThreshold = f.customDashThreshold;
    this.customLetterSpaceDelay = f.customLetterSpaceDelay;
    this.outgoingFrequency = f.outgoingFrequency;
    this.incomingDotFrequency = f.incomingDotFrequency;
    this.incomingDashFrequency = f.incomingDashFrequency;
    this.enableTranslation = f.enableTranslation;
    this.enableCrtEffect = f.enableCrtEffect;
    this.keyerMode = f.keyerMode;
    this.keyerWpm = f.keyerWpm;
    this.farnsworthWpm = f.farnsworthWpm;
    this.paddleSwap = f.paddleSwap;
    this.toneEnvelopeMs = f.toneEnvelopeMs;
    this.adaptiveStraightKey = f.adaptiveStraightKey;
    this.incomingPlayout = f.incomingPlayout;
    this.listenerFarnsworthWpm = f.listenerFarnsworthWpm;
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

  /**
   * A copy with the given fields replaced; null keeps a field, so neither a custom value nor the
   * Farnsworth speed can be cleared here. A Farnsworth speed no longer below a new keyer speed
   * is dropped.
   */
  copyWith(changes: SettingsChanges = {}): Settings {
    const keyerWpm = changes.keyerWpm ?? this.keyerWpm;
    const farnsworthWpm = changes.farnsworthWpm ?? this.farnsworthWpm;
    return new Settings({
      keySpeed: changes.keySpeed ?? this.keySpeed,
      customDashThreshold: changes.customDashThreshold ?? this.customDashThreshold,
      customLetterSpaceDelay: changes.customLetterSpaceDelay ?? this.customLetterSpaceDelay,
      outgoingFrequency: changes.outgoingFrequency ?? this.outgoingFrequency,
      incomingDotFrequency: changes.incomingDotFrequency ?? this.incomingDotFrequency,
      incomingDashFrequency: changes.incomingDashFrequency ?? this.incomingDashFrequency,
      enableTranslation: changes.enableTranslation ?? this.enableTranslation,
      enableCrtEffect: changes.enableCrtEffect ?? this.enableCrtEffect,
      keyerMode: changes.keyerMode ?? this.keyerMode,
      keyerWpm,
      farnsworthWpm: farnsworthWpm !== null && farnsworthWpm >= keyerWpm ? null : farnsworthWpm,
      paddleSwap: changes.paddleSwap ?? this.paddleSwap,
      toneEnvelopeMs: changes.toneEnvelopeMs ?? this.toneEnvelopeMs,
      adaptiveStraightKey: changes.adaptiveStraightKey ?? this.adaptiveStraightKey,
      incomingPlayout: changes.incomingPlayout ?? this.incomingPlayout,
      listenerFarnsworthWpm: changes.listenerFarnsworthWpm ?? this.listenerFarnsworthWpm,
    });
  }

  /** A copy with the listener's Farnsworth speed set, or turned off with null. */
  withListenerFarnsworthWpm(listenerFarnsworthWpm: number | null): Settings {
    return new Settings({ ...this.fields(), listenerFarnsworthWpm });
  }

  /** A copy with the Farnsworth speed set, or cleared with null. */
  withFarnsworthWpm(farnsworthWpm: number | null): Settings {
    return new Settings({ ...this.fields(), farnsworthWpm });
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
      keyerMode: this.keyerMode,
      keyerWpm: this.keyerWpm,
      farnsworthWpm: this.farnsworthWpm,
      paddleSwap: this.paddleSwap,
      toneEnvelopeMs: this.toneEnvelopeMs,
      adaptiveStraightKey: this.adaptiveStraightKey,
      incomingPlayout: this.incomingPlayout,
      listenerFarnsworthWpm: this.listenerFarnsworthWpm,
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
      `,"enableCrtEffect":${JSON.stringify(j.enableCrtEffect)}` +
      `,"keyerMode":${JSON.stringify(j.keyerMode)}` +
      `,"keyerWpm":${JSON.stringify(j.keyerWpm)}` +
      `,"farnsworthWpm":${JSON.stringify(j.farnsworthWpm)}` +
      `,"paddleSwap":${JSON.stringify(j.paddleSwap)}` +
      `,"toneEnvelopeMs":${JSON.stringify(j.toneEnvelopeMs)}` +
      `,"adaptiveStraightKey":${JSON.stringify(j.adaptiveStraightKey)}` +
      `,"incomingPlayout":${JSON.stringify(j.incomingPlayout)}` +
      `,"listenerFarnsworthWpm":${JSON.stringify(j.listenerFarnsworthWpm)}}`
    );
  }

  /**
   * Reads a stored object. Missing or null keys take their defaults and unknown keys are ignored;
   * a value of the wrong type throws, so the caller can fall back to the defaults as a whole. A
   * record stored before the keyers existed reads with the keyer defaults.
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
      ...readKeyerFields(json),
      ...readIncomingSoundFields(json),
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
      keyerMode: this.keyerMode,
      keyerWpm: this.keyerWpm,
      farnsworthWpm: this.farnsworthWpm,
      paddleSwap: this.paddleSwap,
      toneEnvelopeMs: this.toneEnvelopeMs,
      adaptiveStraightKey: this.adaptiveStraightKey,
      incomingPlayout: this.incomingPlayout,
      listenerFarnsworthWpm: this.listenerFarnsworthWpm,
    };
  }
}
