import { Logger } from '../../platform/logger';

/** The four elements a Morse key produces, in their fixed order. */
export type SignalType = 'dot' | 'dash' | 'letterSpace' | 'wordSpace';

const VALUES: readonly SignalType[] = Object.freeze(['dot', 'dash', 'letterSpace', 'wordSpace']);

const DISPLAY: Readonly<Record<SignalType, string>> = Object.freeze({
  dot: '\u00B7',
  dash: '\u2014',
  letterSpace: ' ',
  wordSpace: ' / ',
});

// No class prefix: the warning text is read as it stands.
const logger = new Logger();

export const SignalType = Object.freeze({
  dot: 'dot' as const,
  dash: 'dash' as const,
  letterSpace: 'letterSpace' as const,
  wordSpace: 'wordSpace' as const,

  /** All values, index 0 to 3. */
  values: VALUES,

  /** The element's piece of the Morse display form. */
  display(type: SignalType): string {
    return DISPLAY[type];
  },

  /** Wire text: the name in upper case. */
  toJson(type: SignalType): string {
    return type.toUpperCase();
  },

  /**
   * Reads a wire text in any letter case. An unknown text is logged and read as a dot, so one
   * odd element is still shown and played instead of losing the signal.
   */
  fromJson(text: string): SignalType {
    const wanted = text.toUpperCase();
    for (const value of VALUES) if (value.toUpperCase() === wanted) return value;
    logger.warning(`Unknown SignalType in payload: "${text}" - falling back to SignalType.dot`);
    return 'dot';
  },
});
