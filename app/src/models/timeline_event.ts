import type { ChatMessage } from './chat_message';
import type { MorseMessage } from './morse_message';

/** A room notice on the timeline. */
export class SystemTimelineEvent {
  readonly kind = 'system' as const;
  constructor(readonly message: ChatMessage) {}
}

/** A Morse message on the timeline; it shares its message with the open-message map, so it grows in place. */
export class MorseTimelineEvent {
  readonly kind = 'morse' as const;
  constructor(readonly message: MorseMessage) {}
}

export type TimelineEvent = SystemTimelineEvent | MorseTimelineEvent;
