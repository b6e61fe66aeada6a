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
  const bodyBytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body.buffer, body.byteOffset, body.byteLength);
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
