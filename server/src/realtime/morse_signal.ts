import type { UserIdentity } from './ports.js';

/** Wire names of the four elements, in the form the app writes and reads. */
const SIGNAL_TYPES = new Map([
  ['DOT', 'DOT'],
  ['DASH', 'DASH'],
  ['LETTERSPACE', 'LETTERSPACE'],
  ['WORDSPACE', 'WORDSPACE'],
]);

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The sender's own timing of an element, each field within its range: a mark's length (or the
 * silence before a space), its start from the message's first element, and the keying speed.
 */
const TIMING_RANGES = [
  ['durationMs', 1, 10_000],
  ['offsetMs', 0, 3_600_000],
  ['wpm', 1, 100],
] as const;

type TimingKey = (typeof TIMING_RANGES)[number][0];

export interface IncomingSignal {
  signalType: string;
  messageId: string;
  timing: Partial<Record<TimingKey, number>>;
}

// Listeners play what is here at once; a value they could not sensibly play (NaN, a negative
// or hour-long wait) is left out, and the element still goes out as older clients send it.
function readTiming(value: Record<string, unknown>): IncomingSignal['timing'] {
  const timing: IncomingSignal['timing'] = {};
  for (const [key, min, max] of TIMING_RANGES) {
    const v = value[key];
    if (typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max) timing[key] = v;
  }
  return timing;
}

/** The parts of a client's MorseSignal we keep; null when the signal is to be dropped. */
export function readIncomingSignal(body: Buffer): IncomingSignal | null {
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const fields = value as Record<string, unknown>;
  const { signalType, messageId } = fields;
  if (typeof signalType !== 'string' || typeof messageId !== 'string') return null;
  const type = SIGNAL_TYPES.get(signalType.toUpperCase());
  if (type === undefined || !UUID.test(messageId)) return null;
  return { signalType: type, messageId, timing: readTiming(fields) };
}

/**
 * The signal as relayed: the sender is whoever holds the session, never what the
 * client wrote, and the time is ours, in UTC, since clients' clocks and zones differ.
 */
export function relayedSignal(signal: IncomingSignal, sender: UserIdentity, now: Date): string {
  return JSON.stringify({
    senderId: sender.userId,
    senderName: sender.username,
    senderCallsign: sender.callsign ?? '',
    signalType: signal.signalType,
    timestamp: now.toISOString(),
    messageId: signal.messageId,
    ...signal.timing,
  });
}
