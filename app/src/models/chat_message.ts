import { formatLocalDateTime, optionalString, parseIsoDateTime, requireObject } from './morse_signal';

export interface ChatMessageFields {
  senderId: string;
  senderName: string;
  senderCallsign: string;
  message: string;
  timestamp: Date;
  isSystemMessage: boolean;
}

export interface ChatMessageJson {
  senderId: string;
  senderName: string;
  senderCallsign: string;
  message: string;
  timestamp: string;
  isSystemMessage: boolean;
}

/** A notice about a room. Every key is optional, so a notice never fails for a missing one. */
export class ChatMessage implements ChatMessageFields {
  readonly senderId: string;
  readonly senderName: string;
  readonly senderCallsign: string;
  readonly message: string;
  readonly timestamp: Date;
  readonly isSystemMessage: boolean;

  constructor(fields: Partial<ChatMessageFields> = {}) {
    this.senderId = fields.senderId ?? '';
    this.senderName = fields.senderName ?? '';
    this.senderCallsign = fields.senderCallsign ?? '';
    this.message = fields.message ?? '';
    this.timestamp = fields.timestamp ?? new Date();
    this.isSystemMessage = fields.isSystemMessage ?? false;
  }

  toJson(): ChatMessageJson {
    return {
      senderId: this.senderId,
      senderName: this.senderName,
      senderCallsign: this.senderCallsign,
      message: this.message,
      timestamp: formatLocalDateTime(this.timestamp),
      isSystemMessage: this.isSystemMessage,
    };
  }

  /**
   * Throws only when a present value has the wrong type. A missing, null or unreadable
   * timestamp becomes the time of arrival (join and leave notices come without one).
   */
  static fromJson(input: unknown, now: () => Date = () => new Date()): ChatMessage {
    const json = requireObject(input);
    const stamp = json.timestamp;
    if (stamp !== undefined && stamp !== null && typeof stamp !== 'string') {
      throw new TypeError('"timestamp" must be text');
    }
    const flag = json.isSystemMessage;
    if (flag !== undefined && flag !== null && typeof flag !== 'boolean') {
      throw new TypeError('"isSystemMessage" must be a boolean');
    }
    return new ChatMessage({
      senderId: optionalString(json, 'senderId', ''),
      senderName: optionalString(json, 'senderName', ''),
      senderCallsign: optionalString(json, 'senderCallsign', ''),
      message: optionalString(json, 'message', ''),
      timestamp: (typeof stamp === 'string' ? parseIsoDateTime(stamp) : null) ?? now(),
      isSystemMessage: flag ?? false,
    });
  }
}
