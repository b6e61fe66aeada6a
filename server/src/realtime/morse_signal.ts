import type { UserIdentity } from './ports.js';

/** Wire names of the four elements, in the form the app writes and reads. */
const SIGNAL_TYPES = new Map([
  ['DOT', 'DOT'],
  ['DASH', 'DASH'],
  ['LETTERSPACE', 'LETTERSPACE'],
  ['WORDSPACE', 'WORDSPACE'],
]);

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface IncomingSignal {
  signalType: string;
  messageId: string;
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
  const { signalType, messageId } = value as Record<string, unknown>;
  if (typeof signalType !== 'string' || typeof messageId !== 'string') return null;
  const type = SIGNAL_TYPES.get(signalType.toUpperCase());
  if (type === undefined || !UUID.test(messageId)) return null;
  return { signalType: type, messageId };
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
  });
}
