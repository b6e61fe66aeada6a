/** The part of an HTTP answer an error keeps. */
export interface AnsweredStatus {
  readonly status: number;
  readonly retryAfterSeconds?: number | null;
}

/** The error of every backend operation: what went wrong, the HTTP status when there was one. */
export class ApiException extends Error {
  readonly statusCode: number | null;
  /** True only for a request that outlived its time limit. */
  readonly isTimeout: boolean;
  /** True when the work was dropped because the user signed out or in meanwhile. */
  readonly isSessionChange: boolean;
  /** How long the server asked to be left alone (its Retry-After), when it said. */
  readonly retryAfterSeconds: number | null;

  /** `status` is the HTTP status, or the answer itself, which also gives its Retry-After. */
  constructor(
    message: string,
    status: number | AnsweredStatus | null = null,
    options: { isTimeout?: boolean; isSessionChange?: boolean } = {},
  ) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = (typeof status === 'number' ? status : status?.status) ?? null;
    this.retryAfterSeconds = typeof status === 'object' && status !== null ? (status.retryAfterSeconds ?? null) : null;
    this.isTimeout = options.isTimeout ?? false;
    this.isSessionChange = options.isSessionChange ?? false;
  }

  static connectionTimeout(): ApiException {
    return new ApiException('Connection Timeout', null, { isTimeout: true });
  }

  static sessionChanged(): ApiException {
    return new ApiException('Session changed', null, { isSessionChange: true });
  }

  /** The short text a screen shows; a raw status never reaches the user. */
  get userMessage(): string {
    const s = this.statusCode;
    if (s === 400) return 'INVALID REQUEST';
    if (s === 401) return 'SESSION EXPIRED';
    if (s === 403) return 'ACCESS DENIED';
    if (s === 404) return 'NOT FOUND';
    if (s === 408) return 'CONNECTION TIMEOUT';
    if (s !== null && s >= 500) return 'SERVER ERROR';
    return this.message.toUpperCase();
  }

  override toString(): string {
    return this.statusCode === null
      ? `ApiException: ${this.message}`
      : `ApiException: ${this.message} (status ${this.statusCode})`;
  }
}

/**
 * The server could not be reached at all (no network, refused connection, a name that does
 * not resolve): what fetch reports then, marked so a screen can say so.
 */
export class NoConnectionError extends TypeError {
  constructor(override readonly cause: unknown) {
    super(`No connection to the server: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'NoConnectionError';
  }
}
