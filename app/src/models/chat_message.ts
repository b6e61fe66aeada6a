import { formatLocalDateTime, optBool, optString, parseIsoDate, requireJsonObject } from '../core/utils/json_parser';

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
    const json = requireJsonObject(input);
    const stamp = optString(json, 'timestamp');
    const flag = optBool(json, 'isSystemMessage');
    return new ChatMessage({
      senderId: optString(json, 'senderId') ?? '',
      senderName: optString(json, 'senderName') ?? '',
      senderCallsign: optString(json, 'senderCallsign') ?? '',
      message: optString(json, 'message') ?? '',
      timestamp: (stamp === null ? null : parseIsoDate(stamp)) ?? now(),
      isSystemMessage: flag ?? false,
    });
  }
}
