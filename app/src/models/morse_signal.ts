import { SignalType } from '../core/morse/signal_type';
import { readSignalTiming } from './signal_timing';
import { type SignalTiming } from '../core/morse/signal_timing';

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/**
 * A moment as local ISO 8601 text without a zone, e.g. 2025-03-07T14:05:09.120.
 * A Date holds whole milliseconds, so the microsecond digits are never needed.
 */
export function formatLocalDateTime(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`
  );
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

/**
 * Reads ISO 8601 date-times, extended or basic. With "Z" or an offset the text names an exact
 * instant (the server stamps UTC); without one it is read as the device's local time.
 * Returns null when the text is not such a date-time.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Number(frac.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;

  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, month - 1, day, hour, minute, second, ms);
    date.setFullYear(year, month - 1, day);
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    date = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, ms));
    date.setUTCFullYear(year, month - 1, day);
    date = new Date(date.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Reads a required text key of a wire object. */
export function requireString(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be text`);
  return v;
}

/** Reads an optional text key: missing or null gives the fallback, another type throws. */
export function optionalString(json: Record<string, unknown>, key: string, fallback: string): string {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be text`);
  return v;
}

export function requireObject(json: unknown): Record<string, unknown> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('expected a JSON object');
  return json as Record<string, unknown>;
}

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
    const json = requireObject(input);
    const stamp = requireString(json, 'timestamp');
    const timestamp = parseIsoDateTime(stamp);
    if (timestamp === null) throw new TypeError(`"timestamp" is not a date-time: ${stamp}`);
    return new MorseSignal({
      senderId: requireString(json, 'senderId'),
      senderName: requireString(json, 'senderName'),
      senderCallsign: optionalString(json, 'senderCallsign', ''),
      signalType: SignalType.fromJson(requireString(json, 'signalType')),
      timestamp,
      messageId: requireString(json, 'messageId'),
      ...readSignalTiming(json),
    });
  }
}
