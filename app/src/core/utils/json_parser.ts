import { ApiException } from '../../exception/api_exception';

/** What every REST call hands back: the status and the body text, and the headers where there are any. */
export interface HttpResponse {
  readonly status: number;
  readonly body: string;
  /** The Retry-After of the answer in seconds, when it has one (429, 503). */
  readonly retryAfterSeconds?: number | null;
  readonly headers?: { get(name: string): string | null };
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decodes a response body into a record; anything but a JSON object is "Malformed response". */
export function parseJson<T>(response: HttpResponse, fromJson: (json: JsonObject) => T): T {
  let decoded: unknown;
  try {
    decoded = JSON.parse(response.body);
  } catch {
    throw new ApiException('Malformed response', response.status);
  }
  if (!isJsonObject(decoded)) throw new ApiException('Malformed response', response.status);
  // A field of the wrong type inside fromJson is the record's own complaint; it passes unchanged.
  return fromJson(decoded);
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  const actual = Array.isArray(value) ? 'array' : typeof value;
  return new TypeError(`Field "${key}" must be a ${expected}, got ${actual}`);
}

/** The string at `key`, null when absent or null; any other type is an error. */
export function optString(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrongType(key, 'string', v);
  return v;
}

export function optBool(json: JsonObject, key: string): boolean | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw wrongType(key, 'boolean', v);
  return v;
}

export function optNumber(json: JsonObject, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw wrongType(key, 'number', v);
  return v;
}

export function reqString(json: JsonObject, key: string): string {
  const v = optString(json, key);
  if (v === null) throw new TypeError(`Field "${key}" is required`);
  return v;
}

export function reqBool(json: JsonObject, key: string): boolean {
  const v = optBool(json, key);
  if (v === null) throw new TypeError(`Field "${key}" is required`);
  return v;
}

// ISO 8601, extended (2025-03-07T14:05:09.120Z) or basic (20250307T140509Z): a date, optionally a
// time down to the hour, a fraction and a zone ("Z" or an offset).
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

const isLeapYear = (y: number): boolean => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const daysInMonth = (y: number, month: number): number =>
  month === 2 ? (isLeapYear(y) ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;

/**
 * Reads an ISO 8601 date-time; null when the text is not one, impossible dates and hours
 * included. With "Z" or an offset the text names an exact instant (the server stamps UTC);
 * without one it is read as the device's local time.
 */
export function parseIsoDate(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // Whole milliseconds: the digits past them are dropped, not rounded into the next one.
  const ms = Number(frac.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zone === undefined) {
    // Built in a four-digit year first: Date reads years below 100 as 19xx.
    const local = new Date(2000, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * (zone[0] === '-' ? -1 : 1);
  }
  const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, ms));
  utc.setUTCFullYear(year, month - 1, day);
  const instant = new Date(utc.getTime() - offsetMinutes * 60_000);
  return Number.isNaN(instant.getTime()) ? null : instant;
}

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

/** A decoded JSON value that must be an object (a wire frame's body); anything else is an error. */
export function requireJsonObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new TypeError('expected a JSON object');
  return value;
}

/** The date-time at `key`: null when absent, null or unparsable; a non-string is an error. */
export function optDate(json: JsonObject, key: string): Date | null {
  const text = optString(json, key);
  return text === null ? null : parseIsoDate(text);
}
