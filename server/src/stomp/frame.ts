/** STOMP frames and their encoding, with the header escaping of each protocol version. */

export type StompVersion = '1.0' | '1.1' | '1.2';

/** 1.0 has no escaping; 1.1 escapes \n, : and \; 1.2 adds \r. */
export type HeaderEscaping = 'none' | 'stomp11' | 'stomp12';

export interface StompFrame {
  command: string;
  /** Repeated headers keep their first value. */
  headers: Map<string, string>;
  body: Buffer;
}

export type HeaderList = Iterable<readonly [string, string]>;

export function escapingFor(version: StompVersion): HeaderEscaping {
  return version === '1.2' ? 'stomp12' : version === '1.1' ? 'stomp11' : 'none';
}

/** CONNECT and CONNECTED stay unescaped so that 1.0 peers can read them. */
export function isUnescapedCommand(command: string): boolean {
  return command === 'CONNECT' || command === 'CONNECTED';
}

const NEEDS_ESCAPE_12 = /[\r\n:\\]/g;
const NEEDS_ESCAPE_11 = /[\n:\\]/g;
const ESCAPES: Record<string, string> = { '\r': '\\r', '\n': '\\n', ':': '\\c', '\\': '\\\\' };

export function escapeHeader(text: string, escaping: HeaderEscaping): string {
  if (escaping === 'none') return text;
  const pattern = escaping === 'stomp12' ? NEEDS_ESCAPE_12 : NEEDS_ESCAPE_11;
  return text.replace(pattern, (ch) => ESCAPES[ch]);
}

/** Undoes escapeHeader; null when the text holds an escape its version does not define. */
export function unescapeHeader(text: string, escaping: HeaderEscaping): string | null {
  if (escaping === 'none' || !text.includes('\\')) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch !== '\\') {
      out += ch;
      continue;
    }
    const next = text[++i];
    if (next === 'n') out += '\n';
    else if (next === 'c') out += ':';
    else if (next === '\\') out += '\\';
    else if (next === 'r' && escaping === 'stomp12') out += '\r';
    else return null;
  }
  return out;
}

const NUL = Buffer.from([0]);

export interface EncodeOptions {
  escaping?: HeaderEscaping;
  /** Adds content-length for a non-empty body unless the headers already carry one. */
  contentLength?: boolean;
}

export function encodeFrame(
  command: string,
  headers: HeaderList,
  body: string | Uint8Array = '',
  options: EncodeOptions = {},
): Buffer {
  const escaping = isUnescapedCommand(command) ? 'none' : (options.escaping ?? 'stomp12');
  const bodyBytes =
    typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  let head = command + '\n';
  let hasLength = false;
  for (const [name, value] of headers) {
    if (name === 'content-length') hasLength = true;
    head += escapeHeader(name, escaping) + ':' + escapeHeader(value, escaping) + '\n';
  }
  if (!hasLength && (options.contentLength ?? true) && bodyBytes.length > 0) {
    head += 'content-length:' + bodyBytes.length + '\n';
  }
  head += '\n';
  return Buffer.concat([Buffer.from(head, 'utf8'), bodyBytes, NUL]);
}

/** A subscriber's own header line of the MESSAGE frames it gets, made once when it subscribes. */
export function subscriptionLine(id: string, escaping: HeaderEscaping): Buffer {
  return Buffer.from(`subscription:${escapeHeader(id, escaping)}\n`, 'utf8');
}

/**
 * One publication as MESSAGE frames for every local subscriber of its destination. Everything
 * but the subscription header is the same for all of them, so it is encoded once (per header
 * escaping in use); each frame is then one copy of those bytes with the subscriber's line.
 * Subscribers whose line is the same (clients number their subscriptions alike) get the very
 * same frame: a reader that falls behind then holds a reference to it, not a copy, and a room
 * of readers that stop reading costs the server little more than one room's traffic.
 */
export class SharedMessage {
  private readonly encoded = new Map<HeaderEscaping, { head: Buffer; tail: Buffer }>();
  private readonly frames = new Map<string, Buffer>();

  constructor(
    private readonly destination: string,
    private readonly messageId: string,
    private readonly body: Buffer,
  ) {}

  frameFor(escaping: HeaderEscaping, subscription: Buffer): Buffer {
    const key = `${escaping} ${subscription.toString('latin1')}`;
    const made = this.frames.get(key);
    if (made !== undefined) return made;
    let parts = this.encoded.get(escaping);
    if (parts === undefined) {
      const head = Buffer.from(`MESSAGE\ndestination:${escapeHeader(this.destination, escaping)}\n`, 'utf8');
      const headers = `message-id:${escapeHeader(this.messageId, escaping)}\ncontent-type:application/json\ncontent-length:${this.body.length}\n\n`;
      parts = { head, tail: Buffer.concat([Buffer.from(headers, 'utf8'), this.body, NUL]) };
      this.encoded.set(escaping, parts);
    }
    const frame = Buffer.allocUnsafe(parts.head.length + subscription.length + parts.tail.length);
    parts.head.copy(frame, 0);
    subscription.copy(frame, parts.head.length);
    parts.tail.copy(frame, parts.head.length + subscription.length);
    this.frames.set(key, frame);
    return frame;
  }
}
