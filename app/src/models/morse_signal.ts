import { SignalType } from '../core/morse/signal_type';
import { readSignalTiming } from './signal_timing';
import { type SignalTiming } from '../core/morse/signal_timing';
import { formatLocalDateTime, optString, parseIsoDate, reqString, requireJsonObject } from '../core/utils/json_parser';

export interface MorseSignalJson {
  senderId: string;
  senderName: string;
  senderCallsign: string;
  signalType: string;
  timestamp: string;
  messageId: string;
  durationMs?: number;
  offsetMs?: number;
  wpm?: number;
}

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
  toJson(): MorseSignalJson {
    const json: MorseSignalJson = {
      senderId: this.senderId,
      senderName: this.senderName,
      senderCallsign: this.senderCallsign,
      signalType: SignalType.toJson(this.signalType),
      timestamp: formatLocalDateTime(this.timestamp),
      messageId: this.messageId,
    };
    if (this.durationMs !== undefined) json.durationMs = this.durationMs;
    if (this.offsetMs !== undefined) json.offsetMs = this.offsetMs;
    if (this.wpm !== undefined) json.wpm = this.wpm;
    return json;
  }

  /**
   * Throws when a required key is missing or mistyped or the timestamp is not a date-time. A
   * timing value that is not a number in its range is left out; the element itself still counts.
   */
  static fromJson(input: unknown): MorseSignal {
    const json = requireJsonObject(input);
    const stamp = reqString(json, 'timestamp');
    const timestamp = parseIsoDate(stamp);
    if (timestamp === null) throw new TypeError(`"timestamp" is not a date-time: ${stamp}`);
    return new MorseSignal({
      senderId: reqString(json, 'senderId'),
      senderName: reqString(json, 'senderName'),
      senderCallsign: optString(json, 'senderCallsign') ?? '',
      signalType: SignalType.fromJson(reqString(json, 'signalType')),
      timestamp,
      messageId: reqString(json, 'messageId'),
      ...readSignalTiming(json),
    });
  }
}
