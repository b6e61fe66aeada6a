/*
 * Turns whatever a route or Fastify throws into one JSON answer holding a code and a message.
 * Routes throw an ApiError, usually through one of the short factories; the handler set by
 * installErrorHandler passes each error to describe for its status, code and text, then logs it,
 * adds headers and answers through sendError. Code that holds a reply and need not throw can call
 * sendError directly and gives the same shape.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The one error body every failed request gets. */
export interface ErrorBody {
  error: string;
  message: string;
}

/**
 * The message goes to the client word for word, even with a 5xx status, so it must hold nothing
 * internal.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** Sent as Retry-After when set. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, 'invalid_request', message);
export const unauthorized = (message = 'Authentication required') => new ApiError(401, 'unauthorized', message);
export const forbidden = (message = 'Access denied') => new ApiError(403, 'forbidden', message);
export const notFound = (message = 'Not found') => new ApiError(404, 'not_found', message);
export const conflict = (message: string) => new ApiError(409, 'conflict', message);
export const gone = (message: string) => new ApiError(410, 'gone', message);
export const serverBusy = (retryAfterSeconds: number) =>
  new ApiError(503, 'unavailable', 'The server is busy; try again in a moment', retryAfterSeconds);

/**
 * A status without an entry falls back to 'invalid_request' where this is read: a plain error with
 * status 422 keeps its 422 but gets that code.
 */
const CODES_BY_STATUS: Record<number, string> = {
  400: 'invalid_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'not_acceptable',
  409: 'conflict',
  410: 'gone',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  416: 'range_not_satisfiable',
  429: 'too_many_requests',
  503: 'unavailable',
};

export function sendError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ error: code, message } satisfies ErrorBody);
}

/**
 * The first match wins, and ApiError has to come first: the 503 of serverBusy would otherwise
 * reach the last line and go out as a 500 with the general text.
 */
function describe(error: FastifyError): { status: number; code: string; message: string } {
  if (error instanceof ApiError) return { status: error.statusCode, code: error.code, message: error.message };
  if (error.validation) {
    return { status: 400, code: 'invalid_request', message: error.message };
  }
  // A code not listed here leaves the switch and is judged by its type and status below.
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, code: 'malformed_json', message: 'The request body is not valid JSON' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, code: 'payload_too_large', message: 'The request body is too large' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return {
        status: error.statusCode ?? 415,
        code: CODES_BY_STATUS[error.statusCode ?? 415] ?? 'invalid_request',
        message: error.message,
      };
  }
  // Prototype-poisoning JSON and other body faults come as SyntaxErrors with status 400.
  if (error instanceof SyntaxError) {
    return { status: 400, code: 'malformed_json', message: 'The request body is not valid JSON' };
  }
  // An error without a status counts as 500. One with 404 keeps its own message and becomes
  // 'not_found'; one with 502 is outside the range and ends as the 500 below.
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return { status, code: CODES_BY_STATUS[status] ?? 'invalid_request', message: error.message };
  }
  // The real message stays out of the answer; installErrorHandler writes the error itself to the
  // log.
  return { status: 500, code: 'internal_error', message: 'Something went wrong on the server' };
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const { status, code, message } = describe(error);
    // A 5xx of our own making (busy) is a state we chose, not a fault.
    if (status >= 500 && !(error instanceof ApiError)) request.log.error({ err: error }, 'request failed');
    else if (status >= 500) request.log.warn({ code, status }, 'request turned away');
    else request.log.debug({ code, status }, 'request rejected');
    if (error instanceof ApiError && error.retryAfterSeconds !== undefined)
      reply.header('retry-after', String(error.retryAfterSeconds));
    // Comes after the ApiError's own value is set, so 60 seconds fills in only when nobody named a
    // wait.
    if (status === 429 && !reply.hasHeader('retry-after')) reply.header('retry-after', '60');
    // A refused answer may carry headers of its own: a byte range past the end names the length.
    const headers = (error as { headers?: Record<string, string> }).headers;
    // These can replace a header set above, but not the content type, which sendError sets
    // afterwards.
    if (status < 500 && headers && typeof headers === 'object') reply.headers(headers);
    return sendError(reply, status, code, message);
  });
}
