import { readSentSignal, signalJson, type SentSignal } from '@clicklane/protocol';
import type { UserIdentity } from './ports.js';

/** The parts of a client's MorseSignal we keep; null when the signal is to be dropped. */
export function readIncomingSignal(body: Buffer): SentSignal | null {
  try {
    return readSentSignal(JSON.parse(body.toString('utf8')));
  } catch {
    return null;
  }
}

/**
 * The signal as relayed: the sender is whoever holds the session, never what the
 * client wrote, and the time is ours, in UTC, since clients' clocks and zones differ.
 */
export function relayedSignal(signal: SentSignal, sender: UserIdentity, now: Date): string {
  return JSON.stringify(
    signalJson({
      senderId: sender.userId,
      senderName: sender.username,
      senderCallsign: sender.callsign ?? '',
      signalType: signal.signalType,
      timestamp: now.toISOString(),
      messageId: signal.messageId,
      ...signal.timing,
    }),
  );
}
