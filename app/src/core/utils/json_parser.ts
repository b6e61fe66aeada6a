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

// ISO 8601 calendar date, optionally with a time, a fraction and a zone ("Z" or an offset).
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Parses an ISO 8601 date-time; null when the text is not one, impossible dates included.
 * A value with "Z" or an offset is that instant; one without a zone is local time.
 */
export function parseIsoDate(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  const daysInMonth = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth || h > 23 || mi > 59 || s > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(y, mo - 1, d, h, mi, s, ms);
    if (y < 100) local.setFullYear(y);
    return local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * (zone[0] === '-' ? -1 : 1);
  }
  const utc = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms));
  if (y < 100) utc.setUTCFullYear(y);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

/** The date-time at `key`: null when absent, null or unparsable; a non-string is an error. */
export function optDate(json: JsonObject, key: string): Date | null {
  const text = optString(json, key);
  return text === null ? null : parseIsoDate(text);
}
