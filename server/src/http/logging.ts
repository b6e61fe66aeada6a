import type { Writable } from 'node:stream';
import pino, { type Logger } from 'pino';

// Secrets never reach the log: tokens and passwords travel in bodies (not logged) and in the
// Authorization header (redacted); the reset link's token is in a query string, which is
// dropped from logged URLs.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  '*.password',
  '*.currentPassword',
  '*.token',
  '*.refreshToken',
  '*.secret',
  '*.jwtSecret',
  '*.smtpUrl',
  '*.link',
];

interface LoggedRequest {
  method: string;
  url: string;
  hostname?: string;
  ip?: string;
  socket?: { remotePort?: number };
}

/** A connection URL as the log may show it: no password, no query (which can hold one). */
export function displayUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    parsed.search = '';
    parsed.hash = '';
    return parsed.toString();
  } catch {
    return `${url.split(':')[0]}://…`;
  }
}

export function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : `${url.slice(0, q)}?…`;
}

export function createLogger(level: string, stream?: Writable): Logger {
  const options = {
    level,
    redact: { paths: REDACT, censor: '[redacted]' },
    serializers: {
      req(request: LoggedRequest) {
        return { method: request.method, url: pathOnly(request.url), remoteAddress: request.ip };
      },
    },
  };
  return stream ? pino(options, stream) : pino(options);
}
