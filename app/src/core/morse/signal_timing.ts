/**
 * The sender's own timing of one element, carried beside its type so that a listener can play
 * it as keyed. Every field is optional: older builds send none and ignore them, and a value out
 * of its range is read as missing rather than costing the element.
 */
export interface SignalTiming {
  /** A mark's keyed length, or the silence before a letter or word space, in ms. */
  readonly durationMs?: number;
  /** The element's start on the sender's monotonic clock, from the first element of its message. */
  readonly offsetMs?: number;
  /** The keyer's speed, or the straight key's estimated speed. */
  readonly wpm?: number;
}
