/** The error of every backend operation: what went wrong, the HTTP status when there was one. */
export class ApiException extends Error {
  readonly statusCode: number | null;
  /** True only for a request that outlived its time limit. */
  readonly isTimeout: boolean;
  /** True when the work was dropped because the user signed out or in meanwhile. */
  readonly isSessionChange: boolean;

  constructor(
    message: string,
    statusCode: number | null = null,
    options: { isTimeout?: boolean; isSessionChange?: boolean } = {},
  ) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode ?? null;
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
