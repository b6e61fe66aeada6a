import type { SignalTimingJson } from '@clicklane/protocol';

/**
 * The sender's own timing of one element, as it travels with the element (see the protocol
 * package for each field): a value out of its range is read as missing rather than costing the
 * element.
 */
export type SignalTiming = Readonly<SignalTimingJson>;
