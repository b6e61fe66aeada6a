import { readRelayedSignal, signalJson, type SignalJson } from '@clicklane/protocol';
import { SignalType } from '../core/morse/signal_type';
import { type SignalTiming } from '../core/morse/signal_timing';
import { formatLocalDateTime, parseIsoDate } from '../core/utils/json_parser';

export interface MorseSignalFields extends SignalTiming {
  senderId: string;
  senderName: string;
  senderCallsign: string;
  signalType: SignalType;
  timestamp: Date;
  messageId: string;
}

/** One element keyed by one member, as it travels over the room channel. */
export class MorseSignal implements MorseSignalFields {
  readonly senderId: string;
  readonly senderName: string;
  readonly senderCallsign: string;
  readonly signalType: SignalType;
  readonly timestamp: Date;
  readonly messageId: string;
  readonly durationMs?: number;
  readonly offsetMs?: number;
  readonly wpm?: number;

  constructor(fields: MorseSignalFields) {
    this.senderId = fields.senderId;
    this.senderName = fields.senderName;
    this.senderCallsign = fields.senderCallsign;
    this.signalType = fields.signalType;
    this.timestamp = fields.timestamp;
    this.messageId = fields.messageId;
    if (fields.durationMs !== undefined) this.durationMs = fields.durationMs;
    if (fields.offsetMs !== undefined) this.offsetMs = fields.offsetMs;
    if (fields.wpm !== undefined) this.wpm = fields.wpm;
  }

  /** The sender's timing of the element; empty for a signal from an older build. */
  get timing(): SignalTiming {
    const { durationMs, offsetMs, wpm } = this;
    return {
      ...(durationMs !== undefined && { durationMs }),
      ...(offsetMs !== undefined && { offsetMs }),
      ...(wpm !== undefined && { wpm }),
    };
  }

  /** The six keys in their order, then the timing keys that are set. */
  toJson(): SignalJson {
    return signalJson({
      senderId: this.senderId,
      senderName: this.senderName,
      senderCallsign: this.senderCallsign,
      signalType: SignalType.toJson(this.signalType),
      timestamp: formatLocalDateTime(this.timestamp),
      messageId: this.messageId,
      ...this.timing,
    });
  }

  /**
   * Throws when a required key is missing or mistyped or the timestamp is not a date-time. A
   * timing value that is not a number in its range is left out; the element itself still counts.
   */
  static fromJson(input: unknown): MorseSignal {
    const json = readRelayedSignal(input);
    if (json === null) throw new TypeError('not a Morse signal: a required key is missing or mistyped');
    const timestamp = parseIsoDate(json.timestamp);
    if (timestamp === null) throw new TypeError(`"timestamp" is not a date-time: ${json.timestamp}`);
    return new MorseSignal({
      senderId: json.senderId,
      senderName: json.senderName,
      senderCallsign: json.senderCallsign,
      signalType: SignalType.fromJson(json.signalType),
      timestamp,
      messageId: json.messageId,
      durationMs: json.durationMs,
      offsetMs: json.offsetMs,
      wpm: json.wpm,
    });
  }
}
