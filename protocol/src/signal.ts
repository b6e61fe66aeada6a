/**
 * One keyed element on the room channel: its JSON, the limits of its timing, and how each side
 * reads it. A client SENDs it to a room's morse destination; the server checks it, puts in the
 * sender and its own time, and relays it on the room's morse topic.
 */

/** The four elements in their wire form; readers take them in any letter case. */
export const SIGNAL_TYPES = ['DOT', 'DASH', 'LETTERSPACE', 'WORDSPACE'] as const;
export type WireSignalType = (typeof SIGNAL_TYPES)[number];

/**
 * The sender's own timing of one element, carried beside its type so that a listener can play
 * it as keyed. Every field is optional: older builds send none and ignore them.
 */
export interface SignalTimingJson {
  /** A mark's keyed length, or the silence before a letter or word space, in ms. */
  durationMs?: number;
  /** The element's start on the sender's monotonic clock, from the first element of its message. */
  offsetMs?: number;
  /** The keyer's speed, or the straight key's estimated speed. */
  wpm?: number;
}
export type SignalTimingKey = keyof SignalTimingJson;

/** Inclusive bounds of each timing field; a value outside is read as missing. */
export const SIGNAL_TIMING_RANGES = Object.freeze({
  durationMs: [1, 10_000],
  offsetMs: [0, 3_600_000],
  wpm: [1, 100],
} as const satisfies Record<SignalTimingKey, readonly [number, number]>);

const TIMING_KEYS = Object.keys(SIGNAL_TIMING_RANGES) as SignalTimingKey[];

/** A signal's JSON, sent and relayed alike; written in this key order, the timing keys only when set. */
export interface SignalJson extends SignalTimingJson {
  senderId: string;
  senderName: string;
  senderCallsign: string;
  signalType: string;
  /** The sender's local time as sent; the server's UTC time, with "Z", as relayed. */
  timestamp: string;
  messageId: string;
}

/** The element's part of a signal: what the server keeps of what a client sent. */
export interface SentSignal {
  signalType: WireSignalType;
  messageId: string;
  timing: SignalTimingJson;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

type JsonObject = Record<string, unknown>;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function isInTimingRange(key: SignalTimingKey, value: unknown): value is number {
  const [min, max] = SIGNAL_TIMING_RANGES[key];
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

// Listeners play the timing at once; a value they could not sensibly play (NaN, a negative or
// hour-long wait) is left out, and the element still counts, as from a build that sends none.
/** The timing fields of a signal that are numbers within their ranges, in their key order. */
export function readSignalTiming(json: JsonObject): SignalTimingJson {
  const timing: SignalTimingJson = {};
  for (const key of TIMING_KEYS) {
    const value = json[key];
    if (isInTimingRange(key, value)) timing[key] = value;
  }
  return timing;
}

/** The element a wire text names, in any letter case; null for none of the four. */
export function readSignalType(text: string): WireSignalType | null {
  const upper = text.toUpperCase();
  return SIGNAL_TYPES.find((type) => type === upper) ?? null;
}

/**
 * The server's reading of a SEND: null, and the signal dropped, unless it is an object whose
 * `signalType` names one of the four elements and whose `messageId` is a UUID. Sender and
 * timestamp are not read: the server writes its own.
 */
export function readSentSignal(value: unknown): SentSignal | null {
  if (!isObject(value)) return null;
  const { signalType, messageId } = value;
  if (typeof signalType !== 'string' || typeof messageId !== 'string') return null;
  const type = readSignalType(signalType);
  if (type === null || !UUID.test(messageId)) return null;
  return { signalType: type, messageId, timing: readSignalTiming(value) };
}

/**
 * A client's reading of a relayed signal: null unless the sender's id and name, the type, the
 * timestamp and the message id are text and the callsign is text or missing (read as ""). The
 * type and timestamp texts are passed on as they are for the client to read: it may show a type
 * it does not know rather than lose the element.
 */
export function readRelayedSignal(value: unknown): SignalJson | null {
  if (!isObject(value)) return null;
  const { senderId, senderName, signalType, timestamp, messageId } = value;
  const senderCallsign = value.senderCallsign ?? '';
  if (
    typeof senderId !== 'string' ||
    typeof senderName !== 'string' ||
    typeof senderCallsign !== 'string' ||
    typeof signalType !== 'string' ||
    typeof timestamp !== 'string' ||
    typeof messageId !== 'string'
  )
    return null;
  return signalJson({
    senderId,
    senderName,
    senderCallsign,
    signalType,
    timestamp,
    messageId,
    ...readSignalTiming(value),
  });
}

/** The signal's JSON in its key order, with only the timing keys that are set. */
export function signalJson(fields: SignalJson): SignalJson {
  const json: SignalJson = {
    senderId: fields.senderId,
    senderName: fields.senderName,
    senderCallsign: fields.senderCallsign,
    signalType: fields.signalType,
    timestamp: fields.timestamp,
    messageId: fields.messageId,
  };
  for (const key of TIMING_KEYS) if (fields[key] !== undefined) json[key] = fields[key];
  return json;
}
